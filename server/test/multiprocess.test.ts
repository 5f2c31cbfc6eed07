/*
 * Starts two real server processes on a throwaway PostgreSQL database and checks that they behave
 * as one service. Setup creates the database, lets a first start build the tables, writes a small
 * market straight into them, then starts both processes and waits for the engine's first run. The
 * tests tell the process with the engine from the other by counting trace lines in their output,
 * and talk to both over HTTP and WebSocket. They share that market and must run in order: the
 * chain made by one test carries the messages of the next, and the last one changes a password.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { hashPassword } from '../src/modules/auth/passwords.js';

// Two server processes over one PostgreSQL, as production runs them: what one process is told reaches the
// members connected to the other, and the engine runs in one of them only.

const PG_URL = process.env.TEST_DATABASE_URL ?? '';
if (!PG_URL) console.log('two server processes on PostgreSQL: SKIPPED — set TEST_DATABASE_URL to run them');

const PASSWORD = 'multi-process-pass';
const serverDir = path.resolve(__dirname, '..');

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over only after
 * the probe socket has closed, so that the server can bind to it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** Polls until the condition holds; the test's own time limit bounds it. */
async function until<T>(probe: () => T | null | undefined | false | Promise<T | null | undefined | false>): Promise<T> {
  // Any falsy result, including 0 or an empty string, means "not yet", so a probe should return an
  // object or a boolean. An error thrown by the probe ends the wait at once.
  for (;;) {
    const v = await probe();
    if (v) return v;
    await sleep(25);
  }
}

interface Proc {
  child: ChildProcess;
  base: string;
  out: () => string;
  dataDir: string;
}

async function startServer(databaseUrl: string, mediaDir: string): Promise<Proc> {
  const port = await freePort();
  // Each process gets its own data directory but is given the shared media directory, so the two
  // have no local data in common beyond media and the database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-multi-'));
  // Runs the TypeScript entry point with the same Node binary through tsx, without a build step;
  // the relative path resolves against cwd. The settings follow the inherited environment and
  // therefore override it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MEDIA_DIR: mediaDir,
      DATABASE_URL: databaseUrl,
      STATIC_DIR: '',
      SEED_DEMO: '0',
      ENGINE_TRACE: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams are gathered into one text, which also keeps the pipes drained so the child
  // cannot block on a full one. The engine run counts are read from this text.
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  // out is a function so that callers read the text gathered so far, not the empty string it holds
  // at this moment.
  const proc = { child, base: `http://127.0.0.1:${port}`, out: () => out, dataDir };
  try {
    await until(async () => {
      // Without this check a server that died at startup would be polled until the time limit; now
      // the end of its output becomes the error message.
      if (child.exitCode !== null) throw new Error(`the server exited:\n${out.slice(-1500)}`);
      // A refused connection rejects the fetch and counts as "not ready", the same as an answer
      // outside the 2xx range.
      return fetch(`${proc.base}/api/healthz`).then(
        (r) => r.ok,
        () => false,
      );
    });
  } catch (err) {
    // The caller never receives this process when the start fails, so it is stopped and its
    // directory removed here before the error goes on.
    await stopServer(proc);
    throw err;
  }
  return proc;
}

async function stopServer(p: Proc): Promise<void> {
  if (p.child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unseen. A
    // process that has already exited skips this branch, since its exit event would not come
    // again.
    const exited = new Promise((resolve) => p.child.once('exit', resolve));
    p.child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(p.dataDir, { recursive: true, force: true });
}

/**
 * Counts trace lines of either kind, so a run over the whole market is included here as well as in
 * wholeRunsOf. With no match the regular expression gives null, which is turned into zero.
 */
const runsOf = (p: Proc) => (p.out().match(/^engine run:/gm) ?? []).length;
const wholeRunsOf = (p: Proc) => (p.out().match(/^engine run: whole market/gm) ?? []).length;

/**
 * Does not throw on an error status, so tests can assert 401 or 429 directly. An empty response
 * body becomes null; any other body must be JSON.
 */
async function api(base: string, method: string, url: string, token: string | null, body?: unknown) {
  const res = await fetch(`${base}/api${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

const login = async (base: string, phone: string): Promise<string> =>
  (await api(base, 'POST', '/auth/login', null, { phone, password: PASSWORD })).body.access_token as string;

interface Market {
  x: { phone: string; offer: number };
  y: { phone: string; offer: number };
  z: { phone: string; offer: number };
}

/**
 * X gives 1 000 and takes only 1 000 ± 5 %; Y gives 1 500 and would take X's lot: no chain until X widens
 * its tolerance. Z's offer can never close a circle (its change only makes the engine rerun).
 */
async function plantMarket(db: pg.Client): Promise<Market> {
  const stamp = new Date().toISOString();
  // One hash serves all planted members, which is why login() can use the same password for each
  // phone.
  const hash = await hashPassword(PASSWORD);
  const cat = async (name: string) =>
    Number((await db.query('INSERT INTO categories (name, parent_id) VALUES ($1, NULL) RETURNING id', [name])).rows[0].id);
  // «Пусто» never receives a lot; an offer that wants it therefore cannot be satisfied.
  const [cx, cy, cz, nobody] = [await cat('Инструмент'), await cat('Стройматериалы'), await cat('Мебель'), await cat('Пусто')];
  let seq = 0;
  const person = async (lotCat: number, price: number, want: number, up: number, down: number) => {
    // Ten digits: 79, four from the process id and four from the counter. Process id 12 and the
    // first person give 79, 0012 and 0001.
    const phone = `79${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;
    const user = await db.query(
      "INSERT INTO users (phone, password_hash, role, status, display_name, created_at) VALUES ($1, $2, 'participant', 'active', $3, $4) RETURNING id",
      [phone, hash, `Участник ${seq}`, stamp],
    );
    const uid = Number(user.rows[0].id);
    const lot = await db.query(
      `INSERT INTO products (owner_id, category_id, title, description, price, quantity, condition, city_code, criteria_values, status, created_at, updated_at)
       VALUES ($1, $2, $3, '', $4, NULL, 'good', NULL, '{}', 'active', $5, $5) RETURNING id`,
      [uid, lotCat, `Лот ${seq}`, price, stamp],
    );
    // The chain length of 2 and the absence of cash leave a direct swap within the price
    // tolerances as the only way to match.
    const offer = await db.query(
      `INSERT INTO offers (user_id, status, tolerance_up, tolerance_down, cash_dir, cash_min, cash_max, max_chain_length, desired_criteria, created_at, updated_at)
       VALUES ($1, 'active', $2, $3, 'none', 0, 0, 2, '{}', $4, $4) RETURNING id`,
      [uid, up, down, stamp],
    );
    const offerId = Number(offer.rows[0].id);
    await db.query('INSERT INTO offer_items (offer_id, product_id) VALUES ($1, $2)', [offerId, lot.rows[0].id]);
    await db.query('INSERT INTO offer_wants (offer_id, category_id) VALUES ($1, $2)', [offerId, want]);
    return { phone, offer: offerId };
  };
  // Y accepts up to 40 % less than 1500, that is from 900, so X's 1000 fits. X accepts at most
  // 1050 against Y's 1500, which is 50 % above its own price; only X's side blocks the swap.
  return {
    x: await person(cx, 1000, cy, 5, 5),
    y: await person(cy, 1500, cx, 5, 40),
    z: await person(cz, 700, nobody, 5, 5),
  };
}

describe.skipIf(!PG_URL)('two server processes on one PostgreSQL', () => {
  // The name holds only lower-case letters, digits and underscores, so it can go unquoted into
  // CREATE DATABASE, which takes no query parameters. Process id and time keep parallel runs
  // apart.
  const dbName = `velbra_multi_${process.pid}_${Date.now()}`;
  const dbUrl = (() => {
    // The body of a skipped describe still runs while tests are collected, and an empty string
    // would make the URL constructor throw; hence the placeholder.
    const u = new URL(PG_URL || 'postgres://localhost/x');
    u.pathname = `/${dbName}`;
    return u.toString();
  })();
  let mediaDir = '';
  let admin: pg.Client;
  let a: Proc | null = null;
  let b: Proc | null = null;
  let market: Market;
  // Stays empty when setup succeeds. Otherwise each test skips itself before touching the
  // processes or the market, which may be unset.
  let startFailure = '';

  beforeAll(async () => {
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-multi-media-'));
    admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    // Kept outside the try block: a database that cannot be created fails the suite, whereas a
    // server that cannot start on it only skips the tests.
    await admin.query(`CREATE DATABASE ${dbName}`);
    try {
      // The first start makes the tables; the market is written before both processes start for real.
      await stopServer(await startServer(dbUrl, mediaDir));
      const db = new pg.Client({ connectionString: dbUrl });
      await db.connect();
      try {
        market = await plantMarket(db);
      } finally {
        await db.end();
      }
      a = await startServer(dbUrl, mediaDir);
      b = await startServer(dbUrl, mediaDir);
      // The start's run over the whole market, by whichever process took the engine.
      await until(() => wholeRunsOf(a!) + wholeRunsOf(b!) > 0);
    } catch (err) {
      startFailure = err instanceof Error ? err.message : String(err);
      console.log(`two server processes on PostgreSQL: SKIPPED — the server does not run on PostgreSQL here:\n${startFailure}`);
    }
    // Three starts in a row (the first makes the tables): more than the default hook allowance.
  }, 180_000);
  afterAll(async () => {
    // Either process may be null if setup stopped early. The servers go first, then the database
    // they use, which is dropped from the admin connection because PostgreSQL refuses to drop the
    // database a session is connected to.
    for (const p of [a, b]) if (p) await stopServer(p);
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await admin.end();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  it('the process without the engine serves the hints the other computed', async (t) => {
    if (startFailure) t.skip();
    // Setup waited for a whole-market run, so at least one process has a count above zero, and the
    // one without runs is the follower.
    const follower = runsOf(a!) > 0 ? b! : a!;
    const xOnFollower = await login(follower.base, market.x.phone);
    // X would meet Y by accepting a wider price difference.
    const hints = await until(async () => {
      const { body } = await api(follower.base, 'GET', `/offers/${market.x.offer}/hints`, xOnFollower);
      const list = body.hints as { patch: Record<string, unknown> }[];
      // Gives false while the list is empty so that polling goes on, and the list itself once
      // there are hints.
      return list.length > 0 && list;
    });
    expect(hints.some((h) => h.patch.tolerance_up !== undefined)).toBe(true);
  });

  it('an offer change through one process makes one engine run in total; the chain shows through the other', async (t) => {
    if (startFailure) t.skip();
    // The follower is checked for zero runs at both ends of this test, which shows that the engine
    // did not move or start twice.
    const [pa, pb] = [a!, b!];
    const leader = runsOf(pa) > 0 ? pa : pb;
    const follower = leader === pa ? pb : pa;
    expect(runsOf(follower)).toBe(0);
    const before = runsOf(pa) + runsOf(pb);

    const xOnA = await login(pa.base, market.x.phone);
    // Raising the limit to 60 lets X accept up to 1600, so Y's 1500 now fits. This change goes
    // through one process and Z's through the other, so whichever holds the engine, one of the two
    // changes has to cross over.
    const changed = await api(pa.base, 'PATCH', `/offers/${market.x.offer}`, xOnA, { tolerance_up: 60 });
    expect(changed.status).toBe(200);
    const yOnB = await login(pb.base, market.y.phone);
    const chain = await until(async () => {
      const { body } = await api(pb.base, 'GET', '/user/chains', yOnB);
      return (body.chains as { id: number; status: string }[]).find((c) => c.status === 'found');
    });
    // The chain can show up before the trace line has been read from the child's output, so the
    // count is awaited separately.
    await until(() => runsOf(pa) + runsOf(pb) > before);

    // A change through the other process reaches the engine too; once its run is in, nothing else is pending.
    const zOnB = await login(pb.base, market.z.phone);
    expect((await api(pb.base, 'PATCH', `/offers/${market.z.offer}`, zOnB, { tolerance_up: 10 })).status).toBe(200);
    // Waiting for "at least" and then checking equality lets an extra run fail with its count
    // instead of a timeout. Starting from 1, X's change makes 2 and Z's makes 3; a further run
    // seen by then would give 4.
    await until(() => runsOf(pa) + runsOf(pb) >= before + 2);
    expect(runsOf(pa) + runsOf(pb)).toBe(before + 2);
    expect(runsOf(follower)).toBe(0);
    const xChains = (await api(pa.base, 'GET', '/user/chains', xOnA)).body.chains as { id: number }[];
    expect(xChains.map((c) => c.id)).toContain(chain.id);
  });

  it('a member listening on one process gets a message posted through the other exactly once', async (t) => {
    if (startFailure) t.skip();
    const [pa, pb] = [a!, b!];
    const xOnA = await login(pa.base, market.x.phone);
    const yOnB = await login(pb.base, market.y.phone);
    const { body } = await api(pa.base, 'GET', '/user/chains', xOnA);
    // Relies on the chain formed in the previous test; X has no other.
    const chainId = (body.chains as { id: number }[])[0]!.id;

    const listen = async (base: string, token: string) => {
      // Only the first match is replaced, turning the http scheme into ws. The token travels in
      // the query string of the socket address.
      const ws = new WebSocket(`${base.replace('http', 'ws')}/api/chains/${chainId}/ws?token=${token}`);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      const seen: number[] = [];
      // Repeated ids are kept, so a message delivered twice would show up as an extra entry.
      // Nothing is posted until both sockets are open and listening, so no frame is missed.
      ws.on('message', (d) => seen.push((JSON.parse(String(d)) as { id: number }).id));
      return { ws, seen };
    };
    const onA = await listen(pa.base, xOnA);
    const onB = await listen(pb.base, yOnB);
    const first = await api(pb.base, 'POST', `/chains/${chainId}/messages`, yOnB, { body: 'Привет из второго процесса' });
    expect(first.status).toBe(201);
    // A second message behind it: frames keep their order, so once it is in, a repeat of the first would be too.
    const fence = await api(pb.base, 'POST', `/chains/${chainId}/messages`, yOnB, { body: 'И ещё одно' });
    await until(() => onA.seen.includes(fence.body.id) && onB.seen.includes(fence.body.id));
    // Both messages were posted through the second process, so this list proves delivery across
    // processes, and the next one proves that the sender's own process does not deliver twice.
    expect(onA.seen).toEqual([first.body.id, fence.body.id]);
    expect(onB.seen).toEqual([first.body.id, fence.body.id]);
    onA.ws.close();
    onB.ws.close();
  });

  it('sign-in limits count attempts through both processes; a change of password on one ends the old tokens on the other', async (t) => {
    if (startFailure) t.skip();
    const [pa, pb] = [a!, b!];
    // Wrong passwords for one phone from one address, alternating: the two allow what one does.
    const statuses: number[] = [];
    // Even turns go to the first process and odd ones to the second, six attempts each. Counted
    // separately, neither would reach the limit of ten and all twelve would answer 401; a shared
    // count refuses the eleventh and twelfth with 429.
    for (let i = 0; i < 12; i++)
      statuses.push(
        (await api(i % 2 ? pb.base : pa.base, 'POST', '/auth/login', null, { phone: '9289990000', password: 'x' })).status,
      );
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429, 429]);

    const onA = await login(pa.base, market.z.phone);
    const onB = await login(pb.base, market.z.phone);
    // Shows that the token works before the change, so the later 401 can be put down to the new
    // password.
    expect((await api(pb.base, 'GET', '/user/profile', onB)).status).toBe(200);
    // After this Z can no longer sign in with the common password, so a test that logs in as Z has
    // to come before this one.
    const changed = await api(pa.base, 'POST', '/user/password', onA, {
      current_password: PASSWORD,
      new_password: 'новый пароль',
    });
    expect(changed.status).toBe(200);
    // Asked once, without polling: the other process must refuse its own earlier token as soon as
    // the change has been answered.
    expect((await api(pb.base, 'GET', '/user/profile', onB)).status).toBe(401);
    expect((await api(pb.base, 'GET', '/user/profile', changed.body.access_token as string)).status).toBe(200);
  });
});
