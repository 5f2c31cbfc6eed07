/*
 * Builds the whole stack once in beforeAll: database, certificate, web files, settings, two
 * servers and last nginx, which needs the ports of both. The tests then run against that one stack
 * and depend on their order: the sign-in test fills the token that the later chat and load
 * requests carry, and the chat test picks the chain that the rolling restart reads. The restart
 * puts new processes into the shared list, so the readiness test and the teardown see the ones now
 * running. Waiting goes by polling for a condition instead of fixed pauses.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { renderSite } from '../nginx/render.mjs';
import { startPgCluster, type PgCluster } from '../../scripts/pg-cluster.mjs';
import { call, freePort, repoRoot, startServer, stopServer, until, writeFile, type ServerProc } from './support.js';

// The kit as an operator runs it: the rendered nginx site over TLS in front of two compiled server processes
// on one PostgreSQL. Everything listens on loopback, under a temporary prefix, as the current user.

const NGINX = process.env.VELBRA_NGINX ?? '';
/**
 * Goes to the servers as DEMO_PASSWORD and comes back in the sign-in requests, so both ends must
 * use this one constant.
 */
const PASSWORD = 'deploy-kit-pass';
const PARTICIPANT = '9280000001';
/**
 * The hash part is 16 hex digits repeated twice, 32 in all. The same path names the file on disk
 * and the request in the table below.
 */
const ASSET = `_expo/static/js/web/entry-${'0123456789abcdef'.repeat(2)}.js`;

/**
 * Tally of a running load: ok counts answers with status 200, failures gets one line for any other
 * status or a thrown error. Both are final only after stop() has resolved.
 */
interface Load {
  ok: number;
  failures: string[];
  stop: () => Promise<void>;
}

// Runs only when VELBRA_NGINX holds a path, and run.mjs sets one only after finding nginx, openssl
// and PostgreSQL's programs. Starting vitest without that variable skips the suite.
describe.skipIf(!NGINX)('two server processes behind the kit’s nginx site', () => {
  let tmp = '';
  let cluster: PgCluster;
  let ca = '';
  let httpsBase = '';
  let httpBase = '';
  let httpsPort = 0;
  let nginx: ChildProcess | null = null;
  let nginxArgs: string[] = [];
  const procs: ServerProc[] = [];
  let env: Record<string, string> = {};
  let token = '';
  let chainId = 0;

  // The last 3000 characters of nginx's error log, for a failure message. If nginx died before
  // creating the file, the read error is swallowed so that it doesn't replace the real one.
  const nginxLog = () => {
    try {
      return fs.readFileSync(path.join(tmp, 'nginx', 'error.log'), 'utf8').slice(-3000);
    } catch {
      return '';
    }
  };
  // The two processes share the database and the media folder but get a data folder each. A
  // restart under the same name gets the same folder back.
  const serverEnv = (name: string) => ({ ...env, DATA_DIR: path.join(tmp, `data-${name}`) });
  const viaNginx = (p: string, opts: Parameters<typeof call>[1] = {}) => call(`${httpsBase}${p}`, { ca, ...opts });
  // A function, not a constant: the token is still empty when the suite is set up and is read anew
  // for each request.
  const bearer = () => ({ authorization: `Bearer ${token}` });

  // The order matters: the database must exist before the upgrade step, the schema before the
  // servers, and the servers' ports before the site is rendered.
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-deploy-'));
    cluster = startPgCluster({ maxConnections: 100 });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE velbra');
    // The client was needed only to create the database; the servers connect on their own.
    await admin.end();

    // A certificate of this run only, for the name and the address the test connects to.
    const tls = path.join(tmp, 'tls');
    fs.mkdirSync(tls);
    const subject = ['-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'];
    const files = ['-keyout', path.join(tls, 'key.pem'), '-out', path.join(tls, 'cert.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', ...subject, ...files], {
      stdio: 'ignore',
    });
    // The certificate is self-signed, so it serves as its own authority: clients given it as ca
    // accept nginx without turning verification off.
    ca = fs.readFileSync(path.join(tls, 'cert.pem'), 'utf8');

    // A web build of two files: the page and one bundle named by its hash.
    const web = path.join(tmp, 'web');
    writeFile(path.join(web, 'index.html'), '<!doctype html><title>Вельбра</title><div id="root">deploy-kit-page</div>');
    const bundle = `console.log(${JSON.stringify('Вельбра '.repeat(400))});`;
    writeFile(path.join(web, ASSET), bundle);
    writeFile(path.join(web, `${ASSET}.gz`), zlib.gzipSync(bundle));
    const wellKnown = path.join(tmp, 'well-known');
    writeFile(path.join(wellKnown, '.well-known', 'acme-challenge', 'kit-token'), 'kit-token.challenge');
    writeFile(path.join(wellKnown, '.well-known', 'assetlinks.json'), '[]');

    const [pa, pb, httpPort, tlsPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
    httpsPort = tlsPort;
    httpsBase = `https://127.0.0.1:${httpsPort}`;
    httpBase = `http://127.0.0.1:${httpPort}`;
    // Settings common to both processes. The cluster's URL ends in /postgres, and only that last
    // part is swapped for the new database. TRUST_PROXY is loopback because nginx connects from
    // there.
    env = {
      NODE_ENV: 'production',
      DATABASE_URL: cluster.url.replace(/\/postgres$/, '/velbra'),
      MEDIA_DIR: path.join(tmp, 'media'),
      STATIC_DIR: web,
      TRUST_PROXY: '127.0.0.1',
      SEED_DEMO: '1',
      DEMO_PASSWORD: PASSWORD,
    };
    // The upgrade step on the empty database, with the settings read from a file as the unit reads them.
    const envFile = path.join(tmp, 'velbra.env');
    // One KEY=value line per setting, with no quoting, so a value added to env must not hold a
    // line break.
    fs.writeFileSync(
      envFile,
      Object.entries(env)
        .map(([k, v]) => `${k}=${v}\n`)
        .join(''),
    );
    // The child gets only PATH, the settings file's path and its own data folder. DATABASE_URL is
    // not among them, so it has to come from the file. A non-zero exit throws here and ends the
    // setup.
    const migrated = execFileSync(
      'bash',
      [path.join(repoRoot, 'deploy', 'with-settings.sh'), process.execPath, 'server/dist/migrate.js'],
      {
        encoding: 'utf8',
        env: { PATH: process.env.PATH ?? '', VELBRA_ENV: envFile, DATA_DIR: path.join(tmp, 'data-migrate') },
      },
    );
    expect(migrated).toContain('PostgreSQL');
    // The first start writes the demo; the second finds it.
    procs.push(await startServer(pa, serverEnv('a')));
    // Later tests rely on the positions: procs[0] is process a, procs[1] is process b.
    procs.push(await startServer(pb, serverEnv('b')));

    const prefix = path.join(tmp, 'nginx');
    fs.mkdirSync(prefix);
    // Both servers are listed as upstreams, so a request through nginx may land on either. A test
    // that needs a particular process calls its port directly.
    const site = renderSite({
      SERVER_NAME: 'localhost',
      TLS_CERTIFICATE: path.join(tls, 'cert.pem'),
      TLS_CERTIFICATE_KEY: path.join(tls, 'key.pem'),
      UPSTREAMS: `127.0.0.1:${pa}, 127.0.0.1:${pb}`,
      HTTP_LISTEN: `127.0.0.1:${httpPort}`,
      HTTPS_LISTEN: `127.0.0.1:${httpsPort}`,
      WEB_ROOT: web,
      WELL_KNOWN_ROOT: wellKnown,
      ACCESS_LOG: path.join(prefix, 'access.log'),
    });
    fs.writeFileSync(path.join(prefix, 'velbra.conf'), site);
    // nginx's built-in temporary folders may not be writable for the current user, so all five are
    // moved under the prefix.
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${path.join(prefix, t)};`);
    // As root the workers would otherwise drop to nobody, who cannot read this run's private folder.
    const asRoot = process.getuid?.() === 0 ? 'user root root;\n' : '';
    // With daemon off nginx stays a direct child of this process. Otherwise the spawned process
    // would exit at once, and neither its exitCode nor a signal to it would concern the running
    // server.
    fs.writeFileSync(
      path.join(prefix, 'nginx.conf'),
      `${asRoot}daemon off;\nworker_processes 1;\npid ${path.join(prefix, 'nginx.pid')};\nerror_log ${path.join(prefix, 'error.log')} warn;\n` +
        `events { worker_connections 512; }\nhttp {\n  include /etc/nginx/mime.types;\n  default_type application/octet-stream;\n` +
        `${temp.join('\n')}\n  include ${path.join(prefix, 'velbra.conf')};\n}\n`,
    );
    // The -e option names the error log for the time before the configuration is read, so early
    // failures land in the file nginxLog reads.
    nginxArgs = ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', path.join(prefix, 'error.log')];
    // A syntax or path error in the rendered site fails here, before anything waits for an answer.
    execFileSync(NGINX, [...nginxArgs, '-t'], { stdio: 'pipe' });
    nginx = spawn(NGINX, nginxArgs, { stdio: 'ignore' });
    // A refused connection means "try again" while nginx is running. Once it has exited, the
    // rejection passes through until and ends the wait at once with the log, instead of using up
    // the remaining tries.
    await until('nginx to answer', () =>
      call(`${httpsBase}/api/healthz`, { ca }).then(
        (r) => r.status === 200,
        () => (nginx?.exitCode === null ? false : Promise.reject(new Error(`nginx exited:\n${nginxLog()}`))),
      ),
    );
  }, 300_000);

  // Stops things in the reverse order of their start. It must also cope with a setup that failed
  // halfway, hence the checks for an nginx, cluster or folder that was never made.
  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't slip by unnoticed.
      const gone = new Promise((r) => nginx!.once('exit', r));
      nginx.kill('SIGTERM');
      await gone;
    }
    for (const p of procs) await stopServer(p);
    cluster?.stop();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  }, 120_000);

  // Columns: title, scheme, path, request headers, expected status, expected parts of the answer.
  // The table is built before beforeAll runs, when httpsPort is still 0, so the redirect target is
  // a function called inside the test. It names localhost, the SERVER_NAME, although the request
  // went to 127.0.0.1.
  it.each([
    [
      'plain HTTP moves to HTTPS, path and query kept',
      'http',
      '/catalog?q=%D0%B4',
      {},
      301,
      { location: () => `https://localhost:${httpsPort}/catalog?q=%D0%B4` },
    ],
    [
      'a certificate challenge is answered over plain HTTP',
      'http',
      '/.well-known/acme-challenge/kit-token',
      {},
      200,
      { body: 'kit-token.challenge' },
    ],
    ['/.well-known/ is served from its folder over HTTPS', 'https', '/.well-known/assetlinks.json', {}, 200, { body: '[]' }],
    [
      'a hashed bundle comes from disk, compressed, cached for a year',
      'https',
      `/${ASSET}`,
      { 'accept-encoding': 'gzip' },
      200,
      { 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'gzip' },
    ],
    [
      'the page comes from the server, never cached unasked',
      'https',
      '/',
      {},
      200,
      { 'cache-control': 'no-cache', body: 'deploy-kit-page' },
    ],
    [
      'an app path gets the page from the server',
      'https',
      '/chains/5',
      {},
      200,
      { 'cache-control': 'no-cache', body: 'deploy-kit-page' },
    ],
    ['an API refusal passes through as JSON', 'https', '/api/user/profile', {}, 401, { body: 'Требуется вход' }],
  ] as const)('%s', async (_name, scheme, p, headers, status, want) => {
    const res = await call(`${scheme === 'http' ? httpBase : httpsBase}${p}`, { ca, headers: { ...headers } });
    expect(res.status).toBe(status);
    // Only the keys a row gives are checked; the others are left open.
    if ('location' in want) expect(res.headers.location).toBe(want.location());
    if ('cache-control' in want) expect(res.headers['cache-control']).toBe(want['cache-control']);
    if ('content-encoding' in want) expect(res.headers['content-encoding']).toBe(want['content-encoding']);
    if ('body' in want) {
      // call() hands over the raw bytes, so a compressed body is unpacked before its text is
      // compared.
      const body = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
      expect(body.toString('utf8')).toContain(want.body);
    }
  });

  it('signs in through nginx over TLS and sends JSON compressed', async () => {
    // The refusal comes first, so the 200 below can't come from a server that takes any password.
    const wrong = await viaNginx('/api/auth/login', { method: 'POST', body: { phone: PARTICIPANT, password: 'не тот' } });
    expect(wrong.status).toBe(401);
    const res = await viaNginx('/api/auth/login', { method: 'POST', body: { phone: PARTICIPANT, password: PASSWORD } });
    expect(res.status).toBe(200);
    token = (res.json() as { access_token: string }).access_token;
    expect(token).toBeTruthy();

    const tree = await viaNginx('/api/categories', { headers: { ...bearer(), 'accept-encoding': 'gzip' } });
    expect(tree.status).toBe(200);
    expect(tree.headers['content-encoding']).toBe('gzip');
    // Unpacking throws if the body isn't gzip, so this checks the bytes and not just the header.
    expect(JSON.parse(zlib.gunzipSync(tree.body).toString('utf8'))).toBeTruthy();
  });

  it('a chat message posted through one process reaches sockets on the other and through nginx', async () => {
    const chains = (await viaNginx('/api/user/chains', { headers: bearer() })).json() as {
      chains: { id: number; status: string }[];
    };
    // The chain found here is kept in chainId for the rolling restart test.
    const chain = chains.chains.find((c) => c.status !== 'canceled');
    expect(chain, 'the demo participant has a chain').toBeTruthy();
    chainId = chain!.id;
    const [a, b] = procs as [ServerProc, ServerProc];
    const q = `/api/chains/${chainId}/ws?token=${encodeURIComponent(token)}`;
    // Frames are collected from before the socket opens, so an early one isn't lost. A failed
    // handshake rejects instead of hanging.
    const open = async (url: string) => {
      const ws = new WebSocket(url, { ca });
      const frames: string[] = [];
      ws.on('message', (d) => frames.push(d.toString()));
      await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
      return { ws, frames };
    };
    const throughNginx = await open(`wss://127.0.0.1:${httpsPort}${q}`);
    const onB = await open(`ws://127.0.0.1:${b.port}${q}`);
    try {
      // The first message enters at A while onB is connected to B, so it can arrive only if the
      // processes pass messages on. The route is part of the text, so a frame from the first round
      // can't satisfy the second.
      const sent: { via: string; base: string }[] = [
        { via: 'process A directly', base: `http://127.0.0.1:${a.port}` },
        { via: 'nginx', base: httpsBase },
      ];
      for (const s of sent) {
        const text = `через ${s.via}`;
        const posted = await call(`${s.base}/api/chains/${chainId}/messages`, {
          ca,
          method: 'POST',
          headers: bearer(),
          body: { body: text },
        });
        expect(posted.status).toBe(201);
        for (const sock of [throughNginx, onB]) {
          await until(`"${text}" on a socket`, () => sock.frames.some((f) => f.includes(text)));
        }
      }
    } finally {
      throughNginx.ws.close();
      onB.ws.close();
    }
  });

  it('a rolling restart of both processes under a steady read load fails no request', async () => {
    // Eight sockets for six workers: no request waits for a free connection.
    const agent = new https.Agent({ keepAlive: true, ca, maxSockets: 8 });
    const startLoad = (workers: number): Load => {
      const load: Load = { ok: 0, failures: [], stop: async () => undefined };
      let running = true;
      // Sends its next request only after the previous one has ended, so six workers keep at most
      // six requests open. Errors are caught and recorded, so the joined promise doesn't reject.
      const worker = async () => {
        while (running) {
          try {
            const r = await call(`${httpsBase}/api/chains/${chainId}/messages?limit=20`, { agent, headers: bearer() });
            if (r.status === 200) load.ok++;
            else load.failures.push(`${r.status} ${r.body.toString('utf8').slice(0, 200)}`);
          } catch (err) {
            load.failures.push(String(err));
          }
        }
      };
      const all = Promise.all(Array.from({ length: workers }, worker));
      // Lowers the flag, then waits for requests already under way, so their results are counted
      // too.
      load.stop = async () => {
        running = false;
        await all;
      };
      return load;
    };

    // A socket on the second process: told "going away" when that process stops, so its client moves on.
    const second = procs[1]!;
    // Connects past nginx, so it is certain which process holds this socket.
    const socket = new WebSocket(`ws://127.0.0.1:${second.port}/api/chains/${chainId}/ws?token=${encodeURIComponent(token)}`);
    await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

    const load = startLoad(6);
    try {
      await until('the load to run', () => load.ok >= 50);
      for (const [i, name] of [
        [0, 'a'],
        [1, 'b'],
      ] as const) {
        const old = procs[i]!;
        // A process ended by a signal gives null, not 0, so being killed instead of shutting down
        // by itself fails here.
        expect(await stopServer(old), `process ${name} drains and exits 0`).toBe(0);
        // Served by the other process alone meanwhile.
        const before = load.ok;
        // Counted from the moment the process was gone: with 120 answers so far, it waits for 170.
        await until(`requests served while process ${name} is down`, () => load.ok >= before + 50);
        // The old port is reused because nginx's configuration names it. Storing the new process
        // lets later tests and the teardown reach it.
        procs[i] = await startServer(old.port, serverEnv(name));
        const after = load.ok;
        await until(`requests served after process ${name} is back`, () => load.ok >= after + 50);
      }
    } finally {
      // The workers finish before the agent is destroyed; the other way round, cut connections
      // would be recorded as failures.
      await load.stop();
      agent.destroy();
    }
    expect(load.failures).toEqual([]);
    // 1001 is the WebSocket close code for "going away".
    expect(await closed).toBe(1001);
  }, 300_000);

  it('readiness answers 503 while PostgreSQL is stopped and 200 once it is back; liveness stays 200', async () => {
    cluster.pause();
    try {
      // The probe returns the answer itself, so until hands the first 503 on for the check of its
      // body.
      const down = await until('readiness to fail', async () => {
        const r = await viaNginx('/api/readyz');
        return r.status === 503 ? r : null;
      });
      expect(down.json()).toEqual({ status: 'unavailable', error: expect.stringMatching(/[а-яё]/i) });
      for (const p of procs) expect((await call(`http://127.0.0.1:${p.port}/api/readyz`)).status).toBe(503);
      expect((await viaNginx('/api/healthz')).status).toBe(200);
    } finally {
      // Runs even when a check above fails, so the teardown doesn't meet a paused cluster.
      cluster.resume();
    }
    // Each process is polled by itself: one being ready again says nothing about the other.
    for (const p of procs) {
      await until(
        `process on ${p.port} ready again`,
        async () => (await call(`http://127.0.0.1:${p.port}/api/readyz`)).status === 200,
      );
    }
    const again = await viaNginx('/api/auth/login', { method: 'POST', body: { phone: PARTICIPANT, password: PASSWORD } });
    expect(again.status).toBe(200);
  }, 120_000);
});
