import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const serverEntry = path.join(repoRoot, 'server', 'dist', 'main.js');

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

/**
 * Asks again until the probe holds. A bound on the number of tries (not a time limit a slow machine would
 * hit) ends a wait for something that never comes; `what` names it in the failure.
 */
export async function until<T>(
  what: string,
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  tries = 3000,
): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const v = await probe();
    if (v) return v;
    await sleep(50);
  }
  throw new Error(`gave up waiting: ${what}`);
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json: () => unknown;
}

/** One request over http or https (a test's own CA), the body read raw: nothing is decompressed on the way. */
export function call(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: unknown; ca?: string; agent?: http.Agent } = {},
): Promise<Answer> {
  const u = new URL(url);
  const payload = opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body));
  const headers = { ...(payload ? { 'content-type': 'application/json' } : {}), ...opts.headers };
  return new Promise((resolve, reject) => {
    const options = { method: opts.method ?? 'GET', headers, agent: opts.agent, ca: opts.ca };
    const req = (u.protocol === 'https:' ? https : http).request(u, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body.toString('utf8')) });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export interface ServerProc {
  child: ChildProcess;
  port: number;
  out: () => string;
}

/** The compiled server, as the unit runs it; resolves once it answers ready. */
export async function startServer(port: number, env: Record<string, string>): Promise<ServerProc> {
  const child = spawn(process.execPath, [serverEntry], {
    cwd: path.join(repoRoot, 'server'),
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const proc = { child, port, out: () => out };
  try {
    await until(`the server on port ${port} to answer ready`, async () => {
      if (child.exitCode !== null) throw new Error(`the server on port ${port} exited:\n${out.slice(-3000)}`);
      return call(`http://127.0.0.1:${port}/api/readyz`).then(
        (r) => r.status === 200,
        () => false,
      );
    });
  } catch (err) {
    await stopServer(proc);
    throw err;
  }
  return proc;
}

/** SIGTERM, as systemd stops a unit; resolves with the exit code once the process is gone. */
export async function stopServer(p: ServerProc): Promise<number | null> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return p.child.exitCode;
  const exited = new Promise<number | null>((resolve) => p.child.once('exit', (code) => resolve(code)));
  p.child.kill('SIGTERM');
  return exited;
}

export function writeFile(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}
