/*
 * Checks how the server answers around its API: error texts for bad requests, uploaded files, and
 * the built web app with its cache headers. One app is built over a small static directory that
 * holds an index page and two scripts, and requests are injected without a network. Paths that
 * match no file get the index page, apart from those under `/api` and `/uploads`, which answer 404
 * as JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { makeTestApp } from './helpers.js';

describe('the app shell of the server', () => {
  let built: BuiltApp;
  // Written while the suite is being collected, before `beforeAll` builds the app, so the files
  // are there when it starts.
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1)');
  fs.mkdirSync(path.join(staticDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  // A name with a hash in it changes with its content, so the last table expects this script to be
  // cached for a year as immutable, and the plain `app.js` for an hour only.
  fs.writeFileSync(
    path.join(staticDir, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef0123456789abcdef.js'),
    'console.log(2)',
  );

  beforeAll(async () => {
    built = await makeTestApp({ seed: 'none', staticDir });
  });
  afterAll(async () => {
    await built.app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/api/healthz', undefined, undefined, 200, null],
    ['GET', '/api/no-such-thing', undefined, undefined, 404, 'Не найдено'],
    ['POST', '/api/auth/login', 'application/json', '{"phone":', 400, 'Тело запроса — не JSON'],
    [
      'POST',
      '/api/auth/login',
      'application/json',
      JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }),
      413,
      'Слишком большой запрос',
    ],
    ['POST', '/api/auth/login', 'application/xml', '<a/>', 415, 'Неподдерживаемый формат запроса'],
  ])('%s %s (%s) → %i', async (method, url, type, payload, status, error) => {
    const res = await built.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.statusCode).toBe(status);
    // With null in the table the body is not compared.
    if (error) expect(res.json()).toEqual({ error });
    // No answer may show a stack line, a source path or a database error name, whatever its
    // status.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|SQLITE|stack/i);
  });

  it('reads an empty JSON body as no body', async () => {
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
    });
    // Refused for the missing fields, not for the empty body.
    expect(res.statusCode).toBe(400);
    expect(res.json().error).not.toBe('Тело запроса — не JSON');
  });

  it('serves uploads as their own type, never sniffed', async () => {
    const dir = path.join(built.ctx.settings.dataDir, 'uploads', 'lots');
    fs.mkdirSync(dir, { recursive: true });
    // A JPEG's opening bytes and nothing more; the test looks at the headers, not the picture.
    fs.writeFileSync(path.join(dir, 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    const res = await built.app.inject({ url: '/uploads/lots/a.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Paths with a dot are app paths too (`/catalog/1.5`): the app shows its not-found page for them.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/catalog/5', 200, 'text/html', 'no-cache'],
    ['/catalog/1.5', 200, 'text/html', 'no-cache'],
    ['/invites.html', 200, 'text/html', 'no-cache'],
    ['/register?ref=AB.CD', 200, 'text/html', 'no-cache'],
    ['/missing.js', 200, 'text/html', 'no-cache'],
    ['/app.js', 200, 'javascript', 'public, max-age=3600'],
    ['/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 200, 'javascript', 'public, max-age=31536000, immutable'],
    ['/uploads/none.jpg', 404, 'json', null],
    ['/uploads', 404, 'json', null],
    ['/api', 404, 'json', null],
    ['/api/no-such.thing', 404, 'json', null],
  ])('serves %s as the web app', async (url, status, type, cache) => {
    const res = await built.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
    // A null means the row makes no claim about caching.
    if (cache) expect(res.headers['cache-control']).toBe(cache);
  });
});
