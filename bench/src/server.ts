// One way for the benches to run the exchange server as its own process on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');

export interface Server {
  child: ChildProcess;
  port: number;
  /** http://127.0.0.1:port */
  base: string;
  /** Everything the process printed so far. */
  output: () => string;
}

export interface StartOptions {
  /** Settings on top of loopback, the port and no static files. */
  env: Record<string, string>;
  /** A port to reuse (a restart after a crash); a free one otherwise. */
  port?: number;
  /** The compiled server, as `npm start` runs it, instead of the sources through tsx. */
  compiled?: boolean;
  /** How long to wait for the first healthy answer. */
  limitMs?: number;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Starts the server and resolves once `/api/healthz` answers; throws with the tail of its output if it cannot. */
export async function startServer(opts: StartOptions): Promise<Server> {
  const port = opts.port ?? (await freePort());
  const args = opts.compiled ? [path.join(serverDir, 'dist', 'main.js')] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    // Request lines off: a load run would keep hundreds of thousands of them in `output`.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'warn', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const server: Server = { child, port, base: `http://127.0.0.1:${port}`, output: () => output };
  const limit = opts.limitMs ?? 120_000;
  const t0 = performance.now();
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server exited:\n${output.slice(-3000)}`);
    const ok = await fetch(`${server.base}/api/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return server;
    if (performance.now() - t0 > limit) {
      await stopServer(server);
      throw new Error(`the server did not start within ${Math.round(limit / 1000)} s:\n${output.slice(-3000)}`);
    }
    await sleep(100);
  }
}

/** SIGTERM, and SIGKILL if it has not exited after `graceMs`. */
export async function stopServer(server: Server, graceMs = 15_000): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  if (!(await Promise.race([exited.then(() => true), sleep(graceMs).then(() => false)]))) {
    child.kill('SIGKILL');
    await exited;
  }
}
