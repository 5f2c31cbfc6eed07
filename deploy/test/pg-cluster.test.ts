/*
 * Starts throwaway PostgreSQL clusters and checks that they vanish with their owner. The signal
 * cases need an owner that can die, so a child process holds the cluster and reports its directory
 * and port. Probing the port as well as the directory shows that the server is gone, not just its
 * files.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { accepts, findPgBin, startPgCluster } from '../../scripts/pg-cluster.mjs';
import { repoRoot } from './support.js';

// The throwaway cluster every PostgreSQL run of the tests starts: it must never outlive the run that made it.

const script = path.join(repoRoot, 'scripts', 'pg-cluster.mjs');

/** A process that starts a cluster, says where, and waits to be stopped. */
async function holder(): Promise<{ dir: string; port: number; kill: (s: NodeJS.Signals) => Promise<void> }> {
  // The silent `log` keeps the JSON line the first thing on stdout, and the interval keeps the
  // process alive until a signal comes.
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { startPgCluster } from ${JSON.stringify(script)}; const c = startPgCluster({ log: () => {} }); console.log(JSON.stringify({ dir: c.dir, port: c.port })); setInterval(() => {}, 1000);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output may arrive in pieces, so it is collected until a newline completes the line. A child
  // that exits first rejects instead of leaving the test waiting.
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('exit', (code) => reject(new Error(`the holder exited with ${code}`)));
  });
  const { dir, port } = JSON.parse(line) as { dir: string; port: number };
  return {
    dir,
    port,
    // Listens for the exit before sending the signal, and resolves only once the process has
    // ended.
    kill: (signal) =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}

describe.skipIf(!findPgBin())('the throwaway PostgreSQL cluster', () => {
  it('is stopped and removed when its process is told to stop', async () => {
    const h = await holder();
    expect(await accepts(h.port)).toBe(true);
    await h.kill('SIGTERM');
    expect(fs.existsSync(h.dir)).toBe(false);
    expect(await accepts(h.port)).toBe(false);
  });

  it('left behind by a process killed outright, is swept by the next start', async () => {
    const h = await holder();
    await h.kill('SIGKILL');
    // SIGKILL cannot be handled, so the directory stays; this confirms there is something to
    // sweep.
    expect(fs.existsSync(h.dir)).toBe(true);
    const next = startPgCluster({ log: () => undefined });
    try {
      expect(fs.existsSync(h.dir)).toBe(false);
      expect(await accepts(h.port)).toBe(false);
      expect(await accepts(next.port)).toBe(true);
    } finally {
      next.stop();
    }
    expect(fs.existsSync(next.dir)).toBe(false);
  });

  it('stops and starts again on the same port', async () => {
    const c = startPgCluster({ log: () => undefined });
    try {
      c.pause();
      expect(await accepts(c.port)).toBe(false);
      c.resume();
      expect(await accepts(c.port)).toBe(true);
    } finally {
      c.stop();
    }
  });
});
