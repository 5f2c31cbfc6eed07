/*
 * Checks what surrounds the answers: log lines, secrets kept out of them, protective headers,
 * compression and file ranges. One server is built with its log captured in memory and a tiny web
 * page of its own, and an account with a known password is added for signing in. Tests send
 * requests and then search the captured log, matching lines to requests by the id in the answer.
 * The log grows over the whole run, so a search for secrets also covers earlier requests.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import WebSocket from 'ws';

import { inlineScriptHashes } from '../src/lib/protection.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { runMatching } from '../src/modules/matching/service.js';
import { makeCategory, trader } from './exchange-fixtures.js';
import { makeTestApp, tokenFor } from './helpers.js';

// What every answer carries and what the server's log keeps of it.

const PASSWORD = 'пароль-которого-нет-в-логе';
const PHONE = '9001112233';
/**
 * Used both in the page and in the expected hash, so the two cannot drift apart.
 */
const THEME_SCRIPT = "document.documentElement.classList.add('dark');";

let built: BuiltApp;
let token = '';
let log = '';
let webDir = '';

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-web-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!DOCTYPE html><html><head><script>${THEME_SCRIPT}</script><script src="/entry.js"></script></head><body><div id="root"></div></body></html>`,
  );
  // The listener is attached before the server is built, so the lines written at start are
  // collected too.
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  built = await makeTestApp({
    seed: 'base',
    matchingEnabled: false,
    logLevel: 'info',
    logStream: stream,
    staticDir: webDir,
    trustProxy: ['127.0.0.1'],
  });
  // The password is hashed as the server does it, so the sign-in below goes through the real
  // check.
  await built.ctx.db
    .insertInto('users')
    .values({
      phone: PHONE,
      password_hash: await hashPassword(PASSWORD),
      role: 'participant',
      status: 'active',
      created_at: new Date().toISOString(),
    })
    .execute();
  // Belongs to the active participant with the lowest id, who need not be the account just added.
  token = await tokenFor(built.ctx);
});
afterAll(async () => {
  await built.app.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

type Line = Record<string, unknown> & { level: number; msg: string; reqId?: string };
/**
 * Parses the whole log again on each call, so it sees the lines written since. A line that is not
 * JSON throws, which fails the calling test.
 */
const lines = (): Line[] =>
  log
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Line);

describe('the request log', () => {
  // The id in the answer's header picks out this request's lines; exactly one may exist. An
  // ordinary request is logged at level 30, against 50 for the fault below.
  it('writes one JSON line per request with its method, route, status, time and id', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/categories', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    const id = res.headers['x-request-id'];
    const mine = lines().filter((l) => l.reqId === id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ msg: 'request', method: 'GET', route: '/api/categories', status: 200, level: 30 });
    expect(typeof mine[0]?.responseTime).toBe('number');
  });

  // The second id holds a space, a line break and JSON. Its replacement is 36 characters of hex
  // digits and hyphens, the shape of a UUID.
  it('keeps a request id the proxy in front handed on, and replaces one that is not an id', async () => {
    const given = await built.app.inject({ method: 'GET', url: '/api/healthz', headers: { 'x-request-id': 'nginx-4f2a9c1b7e' } });
    expect(given.headers['x-request-id']).toBe('nginx-4f2a9c1b7e');
    const junk = await built.app.inject({ method: 'GET', url: '/api/healthz', headers: { 'x-request-id': 'a b\n{"x":1}' } });
    expect(junk.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('logs a server fault with its stack and tells the client nothing of it', async () => {
    // Renaming the table makes the query fail inside the server. The name is put back in
    // `finally`, because the other tests use the same database even if this one fails.
    await sql`ALTER TABLE favorites RENAME TO favorites_gone`.execute(built.ctx.db);
    try {
      const res = await built.app.inject({ method: 'GET', url: '/api/favorites', headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'Внутренняя ошибка сервера' });
      const mine = lines().filter((l) => l.reqId === res.headers['x-request-id']);
      const fault = mine.find((l) => (l.err as { stack?: string } | undefined)?.stack);
      expect(fault?.level).toBe(50);
      // Asks for the table's name and then at least one stack frame, so a bare message without a
      // trace is not enough.
      expect((fault?.err as { stack: string }).stack).toMatch(/favorites[\s\S]*\n\s+at /);
      expect(mine.find((l) => l.msg === 'request failed')).toMatchObject({ status: 500, level: 50, route: '/api/favorites' });
    } finally {
      await sql`ALTER TABLE favorites_gone RENAME TO favorites`.execute(built.ctx.db);
    }
  });

  // Secrets travel in the body, headers, cookie and address, on a successful and a failed sign-in,
  // a refresh, a socket route and an unknown path. The wrong password starts with the right one,
  // so the single search for `PASSWORD` catches both.
  it('never keeps a password, an authorization header, a token or a cookie', async () => {
    const signIn = await built.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: PHONE, password: PASSWORD },
      headers: { cookie: 'session=cookie-secret-1' },
    });
    expect(signIn.statusCode).toBe(200);
    const { access_token: access, refresh_token: refresh } = signIn.json() as Record<string, string>;
    await built.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: refresh } });
    await built.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: PHONE, password: `${PASSWORD}-wrong` } });
    await built.app.inject({
      method: 'GET',
      url: `/api/chains/1/ws?token=${access}&x=1`,
      headers: { authorization: `Bearer ${access}` },
    });
    await built.app.inject({
      method: 'GET',
      url: `/api/nowhere?access_token=${access}`,
      headers: { authorization: `Bearer ${access}` },
    });

    const text = log;
    for (const secret of [PASSWORD, access, refresh, 'cookie-secret-1']) expect(text).not.toContain(secret);
    // Only the token's value is masked; `x=1` beside it must survive, which keeps the logged
    // address useful.
    expect(text).toContain('token=[Redacted]&x=1');
    expect(text).toContain('access_token=[Redacted]');
  });
});

describe('the chat socket in the log', () => {
  it('gets its line when it closes, with the token in its address masked', async () => {
    const { app, ctx } = built;
    const x = await makeCategory(ctx, 'Инструмент');
    const y = await makeCategory(ctx, 'Стройматериалы');
    const member = await trader(app, ctx, x, y, 1000);
    await trader(app, ctx, y, x, 1000);
    const [chain] = (await runMatching(ctx)) as [number];
    // An injected request has no network connection to upgrade, so the server listens for real
    // here. Port 0 lets the system choose a free one, read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };

    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/chains/${chain}/ws?token=${member.token}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.close();
    const route = '/api/chains/:id/ws';
    // The line is written on the server's side some time after `close()` is called, so the log is
    // polled every 20 ms. The loop has no limit of its own; if the line never comes, the test's
    // timeout ends it. Status 101 is the switch to WebSocket.
    for (;;) {
      if (lines().some((l) => l.route === route && l.status === 101)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const closed = lines().find((l) => l.route === route && l.status === 101);
    expect(closed).toMatchObject({ msg: 'socket closed', method: 'GET', url: `/api/chains/${chain}/ws?token=[Redacted]` });
    expect(log).not.toContain(member.token);
  });
});

describe('headers on every answer', () => {
  const get = (url: string, headers: Record<string, string> = {}) => built.app.inject({ method: 'GET', url, headers });

  it.each([
    ['the app page', '/'],
    ['a path of the app', '/catalog/5'],
    ['an API answer', '/api/healthz'],
    ['a refusal', '/api/user/profile'],
  ])('guards %s', async (_label, url) => {
    const res = await get(url);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match within the `script-src` directive, so an `unsafe-inline` in another
    // directive would not fail this.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // These requests do not claim TLS, so the header that binds browsers to HTTPS must be absent.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // Two conditions have to hold together: the sender is the trusted proxy and it reports `https`.
  // Each refused row breaks one of them.
  it.each([
    ['from the trusted proxy, over TLS', '127.0.0.1', 'https', true],
    ['from the trusted proxy, over plain HTTP', '127.0.0.1', 'http', false],
    ['from anyone else claiming TLS', '203.0.113.9', 'https', false],
  ])('sends HSTS only %s', async (_label, remoteAddress, proto, expected) => {
    const res = await built.app.inject({ method: 'GET', url: '/', remoteAddress, headers: { 'x-forwarded-proto': proto } });
    expect(res.headers['strict-transport-security'] !== undefined).toBe(expected);
    // Seven digits mean at least 1 000 000 seconds, about eleven and a half days.
    if (expected) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  });

  it("allows the page's own inline script by its hash and no other", async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    const digest = createHash('sha256').update(THEME_SCRIPT).digest('base64');
    // The semicolon right after the digest shows that no further source follows. The hash covers
    // the exact text between the tags, so one changed space would alter it.
    expect(csp).toContain(`script-src 'self' 'sha256-${digest}';`);
    // Three scripts give two hashes, because the one with `src` has no inline text to allow.
    expect(inlineScriptHashes('<script>a()</script><script src="/x.js"></script><script>b()</script>')).toHaveLength(2);
  });

  it('answers robots.txt as text, not as the app', async () => {
    const res = await get('/robots.txt');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body.split('\n')).toEqual(expect.arrayContaining(['User-agent: *', 'Disallow: /api/', 'Disallow: /uploads/']));
  });
});

describe('compression', () => {
  // Without an argument no `accept-encoding` is sent, which gives the plain answer the packed ones
  // are measured against.
  const categories = (encoding?: string) =>
    built.app.inject({
      method: 'GET',
      url: '/api/categories',
      headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  it.each([
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ])('sends JSON as %s when the client takes it, the same JSON once decoded', async (encoding, decode) => {
    const plain = await categories();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await categories(encoding);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves a small answer as it is', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/healthz', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ status: 'ok' });
  });

  // Two hundred equal lines would shrink well, so an unpacked answer shows that files are exempt,
  // not merely too small. Range ends are inclusive: `0-9` is ten bytes, here five Cyrillic letters
  // of two bytes each.
  it('serves uploaded files as stored, ranges included', async () => {
    const dir = path.join(built.ctx.settings.mediaDir, 'test');
    fs.mkdirSync(dir, { recursive: true });
    const text = 'строка текста документа\n'.repeat(200);
    fs.writeFileSync(path.join(dir, 'notes.txt'), text);
    const whole = await built.app.inject({
      method: 'GET',
      url: '/uploads/test/notes.txt',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.body).toBe(text);
    const part = await built.app.inject({
      method: 'GET',
      url: '/uploads/test/notes.txt',
      headers: { 'accept-encoding': 'gzip', range: 'bytes=0-9' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(Buffer.from(text).subarray(0, 10))).toBe(true);
  });

  // The packed credentials are correct, so a server that inflated the body would sign in with 200.
  // A 400 shows the bytes were read as they came.
  it('takes a request body as sent, never inflating one', async () => {
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: zlib.gzipSync(JSON.stringify({ phone: PHONE, password: PASSWORD })),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/[А-Яа-яЁё]/);
  });
});
