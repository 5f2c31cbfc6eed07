// Starting the compiled server for the journeys: the runner's one server per run, and journeys that need
// a server of their own (one they stop and start again on the same data).
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serverEntry } from '../../scripts/build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

/**
 * Spawns the compiled server (built beforehand by run-e2e.mjs) on `port` over `dataDir`, serving the web export,
 * and waits until it answers. Rejects when it exits or does not answer within `startMs`.
 */
export async function startServer({ port, dataDir, demoPassword, env = {}, startMs = 120_000 }) {
  const child = spawn(process.execPath, [serverEntry], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: demoPassword,
      ACCESS_TOKEN_TTL: '6',
      STATIC_DIR: path.join(root, 'client', 'dist'),
      // The journeys sign in with the demo accounts, on PostgreSQL too; request lines only when asked.
      SEED_DEMO: '1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const exited = new Promise((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', resolve)));
  const server = {
    baseURL: `http://127.0.0.1:${port}`,
    log: () => log,
    /** Sends the signal and resolves with the exit status once the process has ended. */
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  const deadline = Date.now() + startMs;
  for (;;) {
    try {
      const res = await fetch(`${server.baseURL}/api/healthz`);
      if (res.ok) return server;
    } catch {
      // not up yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await server.stop();
      throw new Error(`the server did not start\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
