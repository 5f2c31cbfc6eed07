/**
 * Types the launcher of a throwaway PostgreSQL cluster: pause and resume keep its data and port,
 * stop deletes its directory.
 */
export interface PgCluster {
  url: string;
  port: number;
  dir: string;
  stop(): void;
  pause(): void;
  resume(): void;
}
export function findPgBin(): string | null;
export function startPgCluster(opts?: { maxConnections?: number; log?: (line: string) => void }): PgCluster;
export function accepts(port: number): Promise<boolean>;
