/**
 * Types for starting a server on a port chosen beforehand and stopping it through the returned
 * handle.
 */
export function freePort(): Promise<number>;

export interface RunningServer {
  baseURL: string;
  log(): string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export function startServer(opts: {
  port: number;
  dataDir: string;
  demoPassword: string;
  env?: Record<string, string>;
  startMs?: number;
}): Promise<RunningServer>;
