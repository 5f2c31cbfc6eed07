// The exchange under load from outside: N simulated participants on loopback for a bounded time, each searching
// the catalogue, opening lots, adding and removing favourites and chatting in their chains while every chain
// member listens on a socket. Run against one compiled server on SQLite and, when PostgreSQL is at hand, against
// two processes on one PostgreSQL (each participant talks to one process, listens on the other). Then the
// catalogue's p99 on a 10 000-offer market while the engine reruns, against the same with the engine idle.

import Sqlite from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket from 'ws';

import { buildServer } from '../../scripts/build-server.mjs';
import { cpuTicks, fillMarket, seededTemplate } from './engine-http.js';
import { rng } from './rng.js';
import { startServer as start, stopServer, type Server } from './server.js';

const PARTICIPANTS = 40;
const DURATION_MS = 15_000;
/** After the run, how long frames still on their way may take before they count as lost. */
const DRAIN_MS = 3_000;
const ENGINE_OFFERS = 10_000;
const CATALOG_CLIENTS = 4;
const PHASE_MS = 8_000;
/**
 * Both ratio targets only shape the report. Going over this one adds "OVER" to its line, while the
 * requests-per-second target is just printed beside the measured figure, and neither makes the
 * bench throw.
 */
const P99_RATIO_TARGET = 1.5;
const RPS_RATIO_TARGET = 1.6;
/**
 * Reaches the server as DEMO_PASSWORD through startServer and is what login() sends, so the two
 * have to stay the same value. The engine phase overrides it, because its database is seeded under
 * another password.
 */
const PASSWORD = 'bench-load-pass';
const START_LIMIT_MS = 180_000;
const FIRST_RUN_LIMIT_MS = 600_000;

type Kind = 'catalog' | 'lot' | 'favorite' | 'chat';
const KINDS: Kind[] = ['catalog', 'lot', 'favorite', 'chat'];

/**
 * Expects ascending input. With 200 samples p99 takes index floor(198) = 198, the second largest;
 * with 50 samples it takes index 49, the maximum. An empty list gives index -1 and so 0, which
 * means a phase without samples reads as 0 ms.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

type Proc = Server;

/** The compiled server, as npm start runs it. */
const startServer = (env: Record<string, string>): Promise<Server> =>
  start({ env: { DEMO_PASSWORD: PASSWORD, ENGINE_TRACE: '1', ...env }, compiled: true, limitMs: START_LIMIT_MS });

/**
 * Counts the trace lines in everything the process has printed so far. The number only grows, so a
 * caller interested in one phase has to subtract the count taken before it.
 */
const engineRuns = (p: Proc): number => (p.output().match(/^engine run:/gm) ?? []).length;

/** What the simulated participants work with, read from the database behind the servers. */
interface Demo {
  phones: string[];
  lotIds: number[];
  words: string[];
}

/**
 * Both engines run the same text. The ordering by id matters because participants and lots are
 * later picked by position in these lists.
 */
const DEMO_SQL = {
  phones: "SELECT phone FROM users WHERE role = 'participant' AND status = 'active' ORDER BY id",
  lots: "SELECT id, title FROM products WHERE status = 'active' AND deleted_at IS NULL ORDER BY id",
};

/**
 * Search words are the first words of the first 400 titles, lower-cased, without repeats, and at
 * least four characters long. Titles made by fillMarket start with "Лот", three letters, so they
 * add no word and the searches use words from the seeded lots.
 */
function demoFrom(phones: string[], lots: { id: number; title: string }[]): Demo {
  const words = new Set<string>();
  for (const l of lots.slice(0, 400)) {
    const w = l.title.split(/\s+/)[0]?.toLowerCase();
    if (w && w.length >= 4) words.add(w);
  }
  return { phones, lotIds: lots.map((l) => l.id), words: [...words] };
}

function demoSqlite(file: string): Demo {
  const db = new Sqlite(file, { readonly: true });
  try {
    const phones = (db.prepare(DEMO_SQL.phones).all() as { phone: string }[]).map((r) => r.phone);
    return demoFrom(phones, db.prepare(DEMO_SQL.lots).all() as { id: number; title: string }[]);
  } finally {
    db.close();
  }
}

async function demoPg(url: string): Promise<Demo> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const phones = (await client.query<{ phone: string }>(DEMO_SQL.phones)).rows.map((r) => r.phone);
    const lots = (await client.query<{ id: number; title: string }>(DEMO_SQL.lots)).rows;
    // The driver returns 64-bit integers as strings, whatever the type parameter above claims.
    // Converting here gives both engines numeric lot ids.
    return demoFrom(
      phones,
      lots.map((l) => ({ id: Number(l.id), title: l.title })),
    );
  } finally {
    await client.end();
  }
}

async function login(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  // A failed login throws and ends the scenario instead of being counted among the errors, since a
  // participant without a token could do nothing useful.
  if (!res.ok) throw new Error(`login ${phone}: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

interface LoadResult {
  label: string;
  requests: number;
  seconds: number;
  errors: number;
  errorSamples: string[];
  latency: Record<Kind, number[]>;
  chatSent: number;
  /**
   * Deliveries owed, not messages: one for each pair of a posted message and a socket listening on
   * its chain. One message in a chain with three listeners adds 3.
   */
  expected: number;
  lost: number;
  /**
   * Surplus copies only: a socket that got the same message three times adds 2.
   */
  duplicated: number;
  sockets: number;
}

/** Every participant talks to `bases[i % n]`; chain members listen on the next process, so frames cross over. */
async function simulate(label: string, bases: string[], demo: Demo): Promise<LoadResult> {
  // One generator serves all participants, and they draw from it in the order their replies come
  // back. The seed therefore fixes the sequence of numbers, but not which participant gets which.
  const r = rng(7);
  const people = demo.phones.slice(0, PARTICIPANTS);
  const talk = (i: number) => bases[i % bases.length]!;
  // With two processes participant 0 talks to the first and listens on the second, and participant
  // 1 the other way round. With one process both indexes come to 0 and everything stays on it.
  const listen = (i: number) => bases[(i + 1) % bases.length]!;
  // The position in this array is the participant's number from here on: chainsOf, talk() and
  // listen() all use the same index, so the order must not change.
  const tokens = await Promise.all(people.map((phone, i) => login(talk(i), phone)));

  // Each member listens on each of their open chains.
  const chainsOf: number[][] = await Promise.all(
    tokens.map(async (token, i) => {
      const res = await fetch(`${talk(i)}/api/user/chains`, { headers: { authorization: `Bearer ${token}` } });
      const body = (await res.json()) as { chains: { id: number; status: string }[] };
      return body.chains.filter((c) => c.status !== 'canceled' && c.status !== 'completed').map((c) => c.id);
    }),
  );
  // Chain id to one map per open socket, each counting how often a message id arrived there.
  // Keeping sockets apart stops an extra copy on one of them from hiding a loss on another.
  const listeners = new Map<number, Map<number, number>[]>();
  const sockets: WebSocket[] = [];
  await Promise.all(
    chainsOf.flatMap((chains, i) =>
      chains.map(async (chainId) => {
        const ws = new WebSocket(`${listen(i).replace('http', 'ws')}/api/chains/${chainId}/ws?token=${tokens[i]}`);
        // The load starts only after all sockets are open. A message posted earlier would have
        // nobody to receive it and would later be counted as lost.
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        const seen = new Map<number, number>();
        ws.on('message', (d) => {
          const id = (JSON.parse(String(d)) as { id: number }).id;
          // Arrivals are counted without checking that the id is known, because a frame may
          // overtake the reply to the POST that created it. Matching against the posted ids waits
          // until the load is over.
          seen.set(id, (seen.get(id) ?? 0) + 1);
        });
        sockets.push(ws);
        listeners.set(chainId, [...(listeners.get(chainId) ?? []), seen]);
      }),
    ),
  );

  const latency: Record<Kind, number[]> = { catalog: [], lot: [], favorite: [], chat: [] };
  const posted: { chainId: number; id: number }[] = [];
  let errors = 0;
  const errorSamples: string[] = [];
  // Never rejects, so one failed request does not end a participant's loop. Failures raise the
  // error count, the first five leave a sample text, and the caller gets null, the same value as
  // for an empty body.
  const timed = async (kind: Kind, url: string, init?: RequestInit): Promise<unknown> => {
    const t = performance.now();
    try {
      const res = await fetch(url, init);
      const text = await res.text();
      // Recorded before the status check: an HTTP error still counts as a request with a latency,
      // whereas a connection that fails outright shows up only in the errors.
      latency[kind].push(performance.now() - t);
      if (!res.ok) throw new Error(`${res.status} ${text.slice(0, 120)}`);
      return text ? JSON.parse(text) : null;
    } catch (err) {
      errors++;
      if (errorSamples.length < 5) errorSamples.push(`${kind}: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  };

  const started = performance.now();
  const deadline = started + DURATION_MS;
  await Promise.all(
    tokens.map(async (token, i) => {
      const base = `${talk(i)}/api`;
      const auth = { authorization: `Bearer ${token}` };
      const json = { ...auth, 'content-type': 'application/json' };
      let n = 0;
      while (performance.now() < deadline) {
        // One draw picks the action: 40% search, 30% open a lot, 15% add and remove a favourite,
        // 15% chat. A favourite turn sends two requests, so 100 turns in which everyone has a
        // chain make about 115 requests.
        const x = r();
        const lot = demo.lotIds[Math.floor(r() * demo.lotIds.length)]!;
        if (x < 0.4) {
          const q = encodeURIComponent(demo.words[Math.floor(r() * demo.words.length)] ?? 'дом');
          await timed('catalog', `${base}/products/all?q=${q}&limit=20`, { headers: auth });
        } else if (x < 0.7) {
          await timed('lot', `${base}/products/${lot}/public`, { headers: auth });
        } else if (x < 0.85) {
          await timed('favorite', `${base}/favorites`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ entity_type: 'product', entity_id: lot }),
          });
          // Taking the favourite away again keeps the participant's list from growing during the
          // run. It is sent even if the add failed, and both calls go into the same latency list.
          await timed('favorite', `${base}/favorites/product/${lot}`, { method: 'DELETE', headers: auth });
        } else {
          const chains = chainsOf[i]!;
          if (!chains.length) continue;
          // Takes the participant's chains in turn. The increment happens before the body is
          // built, so participant 3 starts with "3-1" on their first chain.
          const chainId = chains[n++ % chains.length]!;
          const sent = (await timed('chat', `${base}/chains/${chainId}/messages`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ body: `Проверка связи ${i}-${n}` }),
          })) as { id: number } | null;
          // Only acknowledged messages are expected on the sockets. A failed post is already in
          // the error count and must not appear as a lost message too.
          if (sent) posted.push({ chainId, id: sent.id });
        }
      }
    }),
  );
  // Measured, not taken from DURATION_MS: the deadline is checked only between actions, so
  // requests under way at that moment still finish and stretch the run slightly.
  const seconds = (performance.now() - started) / 1000;

  // Yields one arrival count per message and listening socket, with 0 for a frame not seen yet.
  // Two messages in a chain with three listeners give six entries. The poster's own socket is
  // among them, since every member listens on their chains. It is recomputed on each call because
  // the sockets keep filling the maps.
  const expectedPairs = () => posted.flatMap((m) => (listeners.get(m.chainId) ?? []).map((seen) => seen.get(m.id) ?? 0));
  const drainUntil = performance.now() + DRAIN_MS;
  while (expectedPairs().some((c) => c === 0) && performance.now() < drainUntil) await sleep(50);
  const counts = expectedPairs();
  for (const ws of sockets) ws.close();
  return {
    label,
    requests: KINDS.reduce((s, k) => s + latency[k].length, 0),
    seconds,
    errors,
    errorSamples,
    latency: Object.fromEntries(KINDS.map((k) => [k, latency[k].sort((a, b) => a - b)])) as Record<Kind, number[]>,
    chatSent: posted.length,
    expected: counts.length,
    lost: counts.filter((c) => c === 0).length,
    duplicated: counts.reduce((s, c) => s + Math.max(0, c - 1), 0),
    sockets: sockets.length,
  };
}

async function sqliteOneProcess(): Promise<LoadResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-bench-load-'));
  let proc: Proc | null = null;
  try {
    proc = await startServer({ DATA_DIR: dir, MATCHING: '1' });
    // The directory starts out empty and the server creates the database in it, so the file can be
    // read only once startServer has resolved.
    return await simulate('SQLite, 1 process', [proc.base], demoSqlite(path.join(dir, 'velbra.sqlite')));
  } finally {
    if (proc) await stopServer(proc);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface PgCluster {
  url: string;
  stop: () => void;
}

/** BENCH_PG_URL (a throwaway database), or a cluster of our own when Debian's PostgreSQL is installed. */
function postgres(): PgCluster | string {
  // A database supplied from outside is not the bench's to shut down, so stop does nothing. The
  // one-process and two-process runs then work on the same database, one after the other.
  if (process.env.BENCH_PG_URL) return { url: process.env.BENCH_PG_URL, stop: () => undefined };
  const bin = ['17', '16', '15'].map((v) => `/usr/lib/postgresql/${v}/bin`).find((b) => fs.existsSync(`${b}/pg_ctl`));
  // A string result means "skipped, and why". It travels through pgProcesses to the report, so a
  // machine without PostgreSQL still completes the bench.
  if (!bin) return 'no PostgreSQL here (pg_ctl) and BENCH_PG_URL unset';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-bench-pg-'));
  // initdb refuses to run as root: the cluster belongs to the postgres account.
  const asPg = (args: string[]) =>
    process.getuid?.() === 0
      ? spawnSync('runuser', ['-u', 'postgres', '--', ...args], { encoding: 'utf8' })
      : spawnSync(args[0]!, args.slice(1), { encoding: 'utf8' });
  // mkdtemp creates the directory for its owner alone. When the bench runs as root, the postgres
  // account could not enter it without this change of owner, and initdb would fail.
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres', dir]);
  const init = asPg([`${bin}/initdb`, '-D', `${dir}/data`, '-A', 'trust', '-U', 'velbra']);
  if (init.status !== 0) return `initdb failed: ${init.stderr.slice(-300)}`;
  // A port from 20 000 to 39 999. If it happens to be taken, pg_ctl reports a failed start and the
  // scenario is skipped.
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  // The -k option puts the Unix socket in the cluster's own directory instead of the system
  // default, and -w holds pg_ctl back until the server is ready, so the returned url can be used
  // at once.
  const start = asPg([
    `${bin}/pg_ctl`,
    '-D',
    `${dir}/data`,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    '-l',
    `${dir}/log`,
    '-w',
    'start',
  ]);
  if (start.status !== 0) return `pg_ctl start failed: ${start.stderr.slice(-300)}`;
  return {
    url: `postgres://velbra@127.0.0.1:${port}/postgres`,
    // Fast mode disconnects clients instead of waiting for them to leave. The call blocks until
    // pg_ctl returns, and only then is the data directory deleted.
    stop: () => {
      asPg([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function pgProcesses(count: number): Promise<LoadResult | string> {
  const cluster = postgres();
  if (typeof cluster === 'string') return cluster;
  // One data directory per process plus a last one for media that they share. For two processes,
  // dirs[0] and dirs[1] hold data and dirs[2] is the common MEDIA_DIR.
  const dirs = Array.from({ length: count + 1 }, () => fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-bench-load-pg-')));
  const procs: Proc[] = [];
  try {
    const shared = { DATABASE_URL: cluster.url, MEDIA_DIR: dirs[count]!, MATCHING: '1', SEED_DEMO: '1' };
    try {
      // The first one seeds the empty database; the others find it filled.
      for (let i = 0; i < count; i++) procs.push(await startServer({ ...shared, DATA_DIR: dirs[i]! }));
    } catch (err) {
      // A server that cannot start turns into a skip reason: the first "Error: …" text up to the
      // end of its line, or else the last 200 characters. The finally block still stops whatever
      // was started.
      const text = err instanceof Error ? err.message : String(err);
      return `the server does not run on PostgreSQL here — ${text.match(/Error: .*/)?.[0] ?? text.slice(-200)}`;
    }
    return await simulate(
      `PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`,
      procs.map((p) => p.base),
      await demoPg(cluster.url),
    );
  } finally {
    // Servers go first, while their database is still up, then the cluster, and last the
    // directories they were using.
    for (const p of procs) await stopServer(p);
    cluster.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

/** Catalogue searches from a few clients for `ms`; latencies sorted. */
async function catalogPhase(base: string, token: string, words: string[], ms: number): Promise<number[]> {
  const out: number[] = [];
  const until = performance.now() + ms;
  // The fixed seed gives the idle and the busy phase the same sequence of search words, so their
  // latencies differ by the engine's work and not by what was searched.
  const r = rng(11);
  await Promise.all(
    Array.from({ length: CATALOG_CLIENTS }, async () => {
      while (performance.now() < until) {
        const q = encodeURIComponent(words[Math.floor(r() * words.length)] ?? 'лот');
        const t = performance.now();
        const res = await fetch(`${base}/api/products/all?q=${q}&limit=20`, { headers: { authorization: `Bearer ${token}` } });
        await res.arrayBuffer();
        // Unlike timed() in the simulation, a failed search rejects the whole phase, so the
        // percentiles rest on successful answers only.
        if (!res.ok) throw new Error(`catalogue: ${res.status}`);
        out.push(performance.now() - t);
      }
    }),
  );
  return out.sort((a, b) => a - b);
}

interface EngineResult {
  idle: number[];
  busy: number[];
  runs: number;
  changes: number;
}

async function catalogWhileEngineRuns(): Promise<EngineResult> {
  const template = await seededTemplate();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-bench-load-engine-'));
  let proc: Proc | null = null;
  try {
    fs.cpSync(template, dir, { recursive: true });
    const file = path.join(dir, 'velbra.sqlite');
    const planted = await fillMarket(file, ENGINE_OFFERS, 4242);
    const words = demoSqlite(file).words;
    // The password must be the one engine-http.ts hashed into this database, for the seeded
    // accounts and the generated ones alike; the login below repeats it. Seeding is off because
    // the copied file is already filled.
    proc = await startServer({ DATA_DIR: dir, MATCHING: '1', SEED_DEMO: '0', DEMO_PASSWORD: 'bench-engine-pass' });
    const pid = proc.child.pid!;
    const live = proc;
    // The start's full run: over once it has printed and the process has gone quiet.
    const t0 = performance.now();
    // Ticks are compared with the last reset, not the last look, so small amounts add up: from
    // 1000, a reading of 1004 changes nothing and 1007 restarts the wait. The run counts as over
    // after 1.5 s without a restart, provided a trace line has been printed.
    let last = { ticks: cpuTicks(pid), at: performance.now() };
    for (;;) {
      await sleep(250);
      const ticks = cpuTicks(pid);
      if (ticks - last.ticks > 6) last = { ticks, at: performance.now() };
      if (engineRuns(live) > 0 && performance.now() - last.at > 1500) break;
      if (performance.now() - t0 > FIRST_RUN_LIMIT_MS) throw new Error('the first engine run did not end');
    }
    const login = await fetch(`${proc.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: planted.xPhone, password: 'bench-engine-pass' }),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;
    // The idle phase has to come before the first change, because it is the baseline the busy
    // phase is divided by.
    const idle = await catalogPhase(proc.base, token, words, PHASE_MS);

    // Changes to an offer in the market's big component, one after another: the engine reruns all through the phase.
    const before = engineRuns(proc);
    let on = true;
    let changes = 0;
    const changer = (async () => {
      while (on) {
        // The offer is planted with a tolerance of 5, and the values sent go 6, 5, 6 and so on, so
        // each request really changes it. At 6% a lot of 1 000 reaches 1 060, still far from the
        // planted partner's 1 500, so that pair stays closed.
        const res = await fetch(`${live.base}/api/offers/${planted.xOffer}`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ tolerance_up: changes % 2 ? 5 : 6 }),
        });
        await res.arrayBuffer();
        changes++;
        await sleep(300);
      }
    })();
    const busy = await catalogPhase(proc.base, token, words, PHASE_MS);
    on = false;
    // Waits for the last change and its pause to finish, so the count is final and no request is
    // under way when the server is stopped.
    await changer;
    return { idle, busy, runs: engineRuns(proc) - before, changes };
  } finally {
    if (proc) await stopServer(proc);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(template, { recursive: true, force: true });
  }
}

export async function benchLoad(): Promise<string[]> {
  // Must come first, because startServer runs the compiled output.
  buildServer();
  const lines: string[] = [];
  const results: LoadResult[] = [await sqliteOneProcess()];
  // One process on PostgreSQL too, so the gain of the second process is read on the same database.
  for (const count of [1, 2]) {
    const r = await pgProcesses(count);
    if (typeof r === 'string') lines.push(`load: PostgreSQL, ${count} process(es) — skipped: ${r}`);
    else results.push(r);
  }

  const ms = (x: number) => `${x.toFixed(1)}`;
  const col = (f: (r: LoadResult) => string) => results.map((r) => f(r).padStart(26)).join('');
  const lat = (k: Kind) => (r: LoadResult) =>
    `${ms(percentile(r.latency[k], 50))}/${ms(percentile(r.latency[k], 95))}/${ms(percentile(r.latency[k], 99))} ms`;
  lines.push(`load: ${PARTICIPANTS} participants, ${DURATION_MS / 1000} s, loopback`);
  lines.push(`load: scenario                    ${col((r) => r.label)}`);
  lines.push(`load: requests                    ${col((r) => String(r.requests))}`);
  lines.push(`load: requests/s                  ${col((r) => (r.requests / r.seconds).toFixed(0))}`);
  lines.push(`load: errors                      ${col((r) => String(r.errors))}   target 0`);
  for (const k of KINDS) lines.push(`load: ${`${k} p50/p95/p99`.padEnd(28)}${col(lat(k))}`);
  lines.push(`load: chat sockets                ${col((r) => String(r.sockets))}`);
  lines.push(`load: chat posted / deliveries    ${col((r) => `${r.chatSent} / ${r.expected}`)}`);
  lines.push(`load: chat lost / duplicated      ${col((r) => `${r.lost} / ${r.duplicated}`)}   target 0 / 0`);
  for (const r of results) for (const e of r.errorSamples) lines.push(`load: ${r.label}: ${e}`);
  const rps = (r: LoadResult) => r.requests / r.seconds;
  // Relies on the order in which results were added. A skipped PostgreSQL run leaves fewer than
  // three entries, pg2 is then undefined, and the comparison is left out.
  const [sqlite, pg1, pg2] = results;
  if (sqlite && pg1 && pg2) {
    lines.push(
      `load: requests/s, 2 PostgreSQL processes / 1: ${(rps(pg2) / rps(pg1)).toFixed(2)}×; / 1 SQLite process: ${(rps(pg2) / rps(sqlite)).toFixed(2)}×   target ≥ ${RPS_RATIO_TARGET}×`,
    );
  }

  const e = await catalogWhileEngineRuns();
  const idle99 = percentile(e.idle, 99);
  const busy99 = percentile(e.busy, 99);
  // The floor avoids dividing by zero when the idle phase has no samples. An idle p99 of 20 ms
  // against a busy one of 28 ms gives 1.40, within the target; 32 ms gives 1.60 and is marked.
  const ratio = busy99 / Math.max(idle99, 0.001);
  lines.push(`load: catalogue on a ${ENGINE_OFFERS} offer market, ${CATALOG_CLIENTS} clients, ${PHASE_MS / 1000} s each`);
  lines.push(`load:   engine idle      p50 ${ms(percentile(e.idle, 50))} ms, p99 ${ms(idle99)} ms (${e.idle.length} requests)`);
  lines.push(
    `load:   engine rerunning p50 ${ms(percentile(e.busy, 50))} ms, p99 ${ms(busy99)} ms (${e.busy.length} requests; ${e.changes} offer changes, ${e.runs} engine runs)`,
  );
  lines.push(
    `load:   p99 rerunning / idle ${ratio.toFixed(2)}×   target ≤ ${P99_RATIO_TARGET}×${ratio <= P99_RATIO_TARGET ? '' : '  OVER'}`,
  );
  // Judges only the scenarios that ran, and only on errors and chat delivery; skipped ones and
  // missed speed targets do not affect it.
  const ok = results.every((r) => r.errors === 0 && r.lost === 0 && r.duplicated === 0);
  lines.push(
    `load: ${ok ? 'no errors, no chat message lost or duplicated' : 'errors or chat messages lost/duplicated — see above'}`,
  );
  return lines;
}

// Runs the bench only when this module is started directly; importing benchLoad from elsewhere
// starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) for (const line of await benchLoad()) console.log(line);
