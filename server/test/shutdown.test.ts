import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { CLOSE_GOING_AWAY, closeServer } from '../src/lib/shutdown.js';
import { engineThreadRunning, runMatching } from '../src/modules/matching/service.js';
import { makeCategory, trader } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

async function chatServer() {
  const built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  const { app, ctx } = built;
  const x = await makeCategory(ctx, 'Инструмент');
  const y = await makeCategory(ctx, 'Стройматериалы');
  const a = await trader(app, ctx, x, y, 1000);
  const b = await trader(app, ctx, y, x, 1000);
  // The engine's thread is started by a run and must be stopped by the close.
  const [chainId] = (await runMatching(ctx)) as [number];
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return { ...built, a, b, chainId: chainId!, port };
}

/** A POST whose body is held back: the request is in flight until `finish` sends the rest. */
function heldPost(port: number, urlPath: string, token: string, body: string) {
  const data = Buffer.from(body);
  const req = http.request({
    host: '127.0.0.1',
    port,
    path: urlPath,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': data.length, authorization: `Bearer ${token}` },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  // The server may cut the request before the test awaits the answer: that is not an unhandled rejection.
  answer.catch(() => undefined);
  const half = Math.floor(data.length / 2);
  req.write(data.subarray(0, half));
  return { answer, finish: () => req.end(data.subarray(half)), abandon: () => req.destroy() };
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

const opened = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

/** Resolves once the server has seen the request line (the body is still on its way). */
const arrived = (server: http.Server) => new Promise<void>((resolve) => server.once('request', () => resolve()));

describe('stopping the server', () => {
  it('lets a request in flight finish, closes sockets with "going away", stops the engine and the database', async () => {
    const { app, ctx, a, b, chainId, port } = await chatServer();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/chains/${chainId}/ws?token=${a.token}`);
    await opened(ws);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    expect(engineThreadRunning(ctx)).toBe(true);

    const seen = arrived(app.server);
    const post = heldPost(port, `/api/chains/${chainId}/messages`, b.token, JSON.stringify({ body: 'Успею до остановки' }));
    await seen;
    const stopping = closeServer(app);
    // Nothing new is taken meanwhile: a fresh request is answered 503 or finds the listener gone. One that connected
    // just as the listener closed is reset instead; it is not served either.
    expect(await closed).toBe(CLOSE_GOING_AWAY);
    const fresh = await fetch(`http://127.0.0.1:${port}/api/healthz`).then(
      (r) => String(r.status),
      (err: Error & { cause?: { code?: string } }) => err.cause?.code ?? 'error',
    );
    expect(['503', 'ECONNREFUSED', 'ECONNRESET']).toContain(fresh);

    post.finish();
    const answer = await post.answer;
    expect(answer.status).toBe(201);
    await stopping;
    expect(engineThreadRunning(ctx)).toBe(false);
    // The database is closed: nothing more reaches it.
    await expect(ctx.db.selectFrom('chat_messages').select('id').execute()).rejects.toThrow();
  });

  it('refuses new connections at once, while a chat socket that never answers the goodbye still holds the stop', async () => {
    const { app, a, chainId, port } = await chatServer();
    // A raw upgrade that reads nothing back: the closing handshake is never answered.
    const raw = net.connect(port, '127.0.0.1');
    let seen = Buffer.alloc(0);
    const upgraded = new Promise<void>((resolve) =>
      raw.on('data', (d: Buffer) => {
        seen = Buffer.concat([seen, d]);
        if (seen.includes('\r\n\r\n')) resolve();
      }),
    );
    raw.write(
      `GET /api/chains/${chainId}/ws?token=${a.token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await upgraded;
    expect(seen.toString('latin1')).toMatch(/^HTTP\/1\.1 101/);
    const before = seen.length;
    const stopping = closeServer(app);
    // The goodbye frame has reached the silent client: the stop is waiting on it now.
    await new Promise<void>((resolve) => {
      const check = () => (seen.length > before ? resolve() : raw.once('data', check));
      check();
    });
    const fresh = await fetch(`http://127.0.0.1:${port}/api/healthz`).then(
      (r) => String(r.status),
      (err: Error & { cause?: { code?: string } }) => err.cause?.code ?? 'error',
    );
    // Refused, so a proxy tries the next process whatever the method; a 503 it would pass on for a POST.
    expect(fresh).toBe('ECONNREFUSED');
    raw.destroy();
    await stopping;
  });

  it('cuts a request that does not finish within the bound', async () => {
    const { app, b, chainId, port } = await chatServer();
    const seen = arrived(app.server);
    const post = heldPost(port, `/api/chains/${chainId}/messages`, b.token, JSON.stringify({ body: 'Никогда не дойду' }));
    await seen;
    // The rest of the body never comes: the close goes on after the bound instead of waiting for it.
    await closeServer(app, 20);
    await expect(post.answer).rejects.toThrow();
    post.abandon();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('exits 0 on %s', async (signal) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-stop-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: '',
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('Вельбра: http://')) resolve();
        });
        child.once('exit', () => reject(new Error(`the server exited early:\n${out}`)));
      });
      const code = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
      child.kill(signal);
      expect(await code).toBe(0);
      expect(out).toContain('Сервер остановлен');
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
