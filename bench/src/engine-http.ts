// The matching engine through the real server: markets of 10 000, 50 000 and 100 000 active offers on a copy of
// the seeded database, one offer changed over HTTP, /api/healthz polled meanwhile. Shows whether a request ever
// waits for the engine and how soon the new chain is written.

import Sqlite from 'better-sqlite3';
import pg from 'pg';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import { buildApp } from '../../server/src/app.js';
import { AppEvents, type AppContext } from '../../server/src/context.js';
import { openDatabase } from '../../server/src/db/database.js';
import { hashPassword } from '../../server/src/modules/auth/passwords.js';
import { loadMarket } from '../../server/src/modules/matching/snapshot.js';
import { seedDemo } from '../../server/src/seed/index.js';
import { loadSettings } from '../../server/src/settings.js';
import { copyToPostgres, pgTarget } from './pg-copy.js';
import { rng } from './rng.js';
import { startServer, stopServer, type Server } from './server.js';

const SIZES = [10_000, 50_000, 100_000];
const HEALTH_P99_MS = 50;
const CHAIN_WITHIN_S = 10;
const PASSWORD = 'bench-engine-pass';
/** The old snapshot query on this many offers (it grows with the square of the market: larger takes minutes). */
const BEFORE_OFFERS = 2_500;
/** Bounds on waiting for the server: a broken run fails the bench instead of hanging it. */
const FIRST_RUN_LIMIT_MS = 600_000;
const RERUN_LIMIT_MS = 120_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** The demo database once: every size starts from a copy of it. */
export async function seededTemplate(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-bench-engine-'));
  const settings = loadSettings({ DATA_DIR: dir, STATIC_DIR: '', MATCHING: '0', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' });
  const { app, ctx } = await buildApp(settings);
  await seedDemo(ctx, { full: true });
  await app.close();
  return dir;
}

/** The pair whose change the bench makes: X becomes willing to take Y's dearer lot, and nothing else can close it. */
export interface Planted {
  xOffer: number;
  xPhone: string;
  yOffer: number;
}

/**
 * Adds `offers` active offers of generated participants in one transaction: lots across the real category tree
 * with their section's price level, 1–3 wanted categories (some a whole section), mixed tolerances, cash rules and
 * chain lengths. Two leaf categories are kept for the planted pair.
 */
export async function fillMarket(file: string, offers: number, seed: number): Promise<Planted> {
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  const r = rng(seed);
  const normal = () => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
  const cats = db.prepare('SELECT id, parent_id FROM categories ORDER BY id').all() as { id: number; parent_id: number | null }[];
  const parents = new Set(cats.map((c) => c.parent_id).filter((p): p is number => p !== null));
  const parentOf = new Map(cats.map((c) => [c.id, c.parent_id]));
  const leaves = cats.filter((c) => !parents.has(c.id)).map((c) => c.id);
  const rootOf = (id: number): number => {
    let at = id;
    for (let p = parentOf.get(at); p !== null && p !== undefined; p = parentOf.get(at)) at = p;
    return at;
  };
  // The planted pair's categories and everything above them stay out of the generated market.
  const reserved = leaves.filter((l) => rootOf(l) === rootOf(leaves[leaves.length - 1]!));
  const [cx, cy] = reserved.slice(-2) as [number, number];
  const above = new Set<number>();
  for (const c of [cx, cy]) for (let p = parentOf.get(c); p; p = parentOf.get(p)) above.add(p);
  const pool = leaves.filter((l) => l !== cx && l !== cy);
  const sections = [...parents].filter((p) => !above.has(p));
  const level = new Map(pool.map((l) => [l, Math.exp(Math.log(800) + r() * Math.log(200))]));
  // Popularity: a few busy categories, a long quiet tail.
  const weight = pool.map((_, i) => 1 / (1 + i * 0.35) + r() * 0.2);
  const total = weight.reduce((s, w) => s + w, 0);
  const pickLeaf = (): number => {
    let x = r() * total;
    for (let i = 0; i < pool.length; i++) if ((x -= weight[i]!) <= 0) return pool[i]!;
    return pool[pool.length - 1]!;
  };
  const cities = (db.prepare('SELECT code FROM cities').all() as { code: string }[]).map((c) => c.code);
  const hash = await hashPassword(PASSWORD);
  const stamp = new Date().toISOString();
  const TOL = [0, 5, 10, 15, 20, 30];
  const LEN = [2, 3, 3, 4, 4, 5, 5, 5];
  let planted: Planted | null = null;

  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO users (phone, password_hash, role, status, display_name, created_at) VALUES (?, ?, 'participant', 'active', ?, ?)",
    );
    const lot = db.prepare(
      `INSERT INTO products (owner_id, category_id, title, description, price, quantity, condition, city_code, criteria_values, status, created_at, updated_at)
       VALUES (?, ?, ?, '', ?, NULL, 'good', ?, '{}', 'active', ?, ?)`,
    );
    const offer = db.prepare(
      `INSERT INTO offers (user_id, status, tolerance_up, tolerance_down, cash_dir, cash_min, cash_max, max_chain_length, desired_criteria, created_at, updated_at)
       VALUES (?, 'active', ?, ?, ?, 0, ?, ?, '{}', ?, ?)`,
    );
    const item = db.prepare('INSERT INTO offer_items (offer_id, product_id) VALUES (?, ?)');
    const want = db.prepare('INSERT OR IGNORE INTO offer_wants (offer_id, category_id) VALUES (?, ?)');
    let phoneNo = 0;
    const newUser = (): { id: number; phone: string } => {
      const phone = `96${String(++phoneNo).padStart(8, '0')}`;
      return { id: Number(user.run(phone, hash, `Участник ${phoneNo}`, stamp).lastInsertRowid), phone };
    };
    const addOffer = (
      owner: number,
      lots: { cat: number; price: number }[],
      wants: number[],
      p: { up: number; down: number; dir: string; max: number; len: number },
    ): number => {
      const id = Number(offer.run(owner, p.up, p.down, p.dir, p.max, p.len, stamp, stamp).lastInsertRowid);
      for (const l of lots) {
        const city = cities[Math.floor(r() * cities.length)] ?? null;
        const pid = Number(lot.run(owner, l.cat, `Лот ${id}-${l.cat}`, l.price, city, stamp, stamp).lastInsertRowid);
        item.run(id, pid);
      }
      for (const w of wants) want.run(id, w);
      return id;
    };

    let owner = newUser();
    for (let i = 0; i < offers - 2; i++) {
      if (r() < 0.8) owner = newUser();
      const leaf = pickLeaf();
      const lots = [{ cat: leaf, price: Math.max(100, Math.round((level.get(leaf) ?? 1000) * Math.exp(0.5 * normal()))) }];
      if (r() < 0.15) lots.push({ cat: leaf, price: Math.max(100, Math.round(lots[0]!.price * (0.2 + r() * 0.5))) });
      const value = lots.reduce((s, l) => s + l.price, 0);
      const wants: number[] = [];
      for (let k = 1 + Math.floor(r() * 3); k > 0; k--) {
        wants.push(r() < 0.12 && sections.length ? sections[Math.floor(r() * sections.length)]! : pickLeaf());
      }
      const d = r();
      const dir = d < 0.4 ? 'none' : d < 0.65 ? 'both' : d < 0.8 ? 'i_pay' : 'i_receive';
      addOffer(owner.id, lots, wants, {
        up: TOL[Math.floor(r() * TOL.length)]!,
        down: TOL[Math.floor(r() * TOL.length)]!,
        dir,
        max: dir === 'none' ? 0 : Math.round(value * (0.1 + r() * 0.3)),
        len: LEN[Math.floor(r() * LEN.length)]!,
      });
    }
    // X gives 1 000 and takes only 1 000 ± 5 %; Y gives 1 500 and accepts X's lot. X also wants a busy category,
    // so its component is the big one: the rerun after the change covers most of the market.
    const x = newUser();
    const y = newUser();
    const xOffer = addOffer(x.id, [{ cat: cx, price: 1000 }], [cy, pickLeaf()], { up: 5, down: 5, dir: 'none', max: 0, len: 2 });
    const yOffer = addOffer(y.id, [{ cat: cy, price: 1500 }], [cx], { up: 5, down: 40, dir: 'none', max: 0, len: 2 });
    planted = { xOffer, xPhone: x.phone, yOffer };
  })();
  db.close();
  return planted!;
}

interface Snapshot {
  ms: number;
  offers: number;
}

async function snapshotTime(file: string, dataDir: string): Promise<Snapshot> {
  const { db, engine, sqlite } = await openDatabase({ dataDir, databaseUrl: `sqlite:${file}` });
  const ctx: AppContext = {
    db,
    engine,
    sqlite,
    settings: loadSettings({ DATA_DIR: dataDir, STATIC_DIR: '' }),
    events: new AppEvents(),
  };
  try {
    await loadMarket(ctx); // warm the page cache as the server's own first read would
    const t = performance.now();
    const { market } = await loadMarket(ctx);
    return { ms: performance.now() - t, offers: market.offers.length };
  } finally {
    await db.destroy();
  }
}

/** The snapshot query the engine used to run: every active offer's id bound into one IN list. */
function beforeTime(file: string, offers: number): number {
  const db = new Sqlite(file, { readonly: true });
  try {
    const ids = (
      db
        .prepare(
          "SELECT o.id FROM offers o JOIN users u ON u.id = o.user_id WHERE u.status = 'active' AND o.status = 'active' ORDER BY o.id LIMIT ?",
        )
        .all(offers) as {
        id: number;
      }[]
    ).map((o) => o.id);
    const q = db.prepare(
      `SELECT i.offer_id, p.id, p.owner_id, p.category_id, p.title, p.price, p.quantity, p.unit, p.criteria_values
       FROM offer_items i INNER JOIN products p ON p.id = i.product_id
       WHERE i.offer_id IN (${ids.map(() => '?').join(',')}) AND p.status = 'active' AND p.deleted_at IS NULL
         AND (p.deal_kind IS NULL OR p.deal_kind != 'sale') ORDER BY p.id`,
    );
    const t = performance.now();
    q.all(...ids);
    return performance.now() - t;
  } finally {
    db.close();
  }
}

/** CPU time of a process (all its threads), in clock ticks. */
export function cpuTicks(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

async function get(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return performance.now() - t;
}

/** Polls healthz one request after another, ~10 ms apart, until stopped; returns the latencies sorted. */
function pollHealth(base: string): { stop: () => Promise<number[]> } {
  const out: number[] = [];
  let on = true;
  const loop = (async () => {
    while (on) {
      out.push(await get(`${base}/api/healthz`));
      await sleep(10);
    }
  })();
  return {
    stop: async () => {
      on = false;
      await loop;
      return out.sort((a, b) => a - b);
    },
  };
}

async function until<T>(what: string, limitMs: number, probe: () => Promise<T | null> | T | null, everyMs = 25): Promise<T> {
  const t0 = performance.now();
  for (;;) {
    const v = await probe();
    if (v !== null) return v;
    if (performance.now() - t0 > limitMs) throw new Error(`${what}: no result within ${Math.round(limitMs / 1000)} s`);
    await sleep(everyMs);
  }
}

interface SizeResult {
  offers: number;
  build: number;
  snapshot: Snapshot;
  before: number | null;
  firstRun: number;
  firstChains: number;
  firstHealth: number[];
  health: number[];
  chainAfter: number;
  /** The server's own account of the rerun that wrote the new chain. */
  rerun: { offers: number; engineMs: number; hintMs: number; totalMs: number } | null;
  /** The same account of the first run: the engine's time, and the time until its last chain was written. */
  first: { engineMs: number; totalMs: number } | null;
}

type EngineName = 'SQLite' | 'PostgreSQL';

/** Counts and lookups the bench makes on the server's database while it runs, on either engine. */
interface Probe {
  chains: () => Promise<number>;
  inChain: (offerId: number) => Promise<boolean>;
  close: () => Promise<void>;
}

function sqliteProbe(file: string): Probe {
  const ro = new Sqlite(file, { readonly: true });
  const chainCount = ro.prepare('SELECT count(*) AS n FROM chains');
  const offerChain = ro.prepare('SELECT 1 FROM chain_participants WHERE offer_id = ?');
  return {
    chains: async () => (chainCount.get() as { n: number }).n,
    inChain: async (id) => !!offerChain.get(id),
    close: async () => void ro.close(),
  };
}

function pgProbe(url: string): Probe {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    chains: async () => Number((await pool.query<{ n: string }>('SELECT count(*) AS n FROM chains')).rows[0]?.n ?? 0),
    inChain: async (id) => (await pool.query('SELECT 1 FROM chain_participants WHERE offer_id = $1', [id])).rows.length > 0,
    close: () => pool.end(),
  };
}

async function runSize(template: string, offers: number, seed: number, pgUrl: string | null = null): Promise<SizeResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velbra-bench-engine-${offers}-`));
  fs.cpSync(template, dir, { recursive: true });
  const file = path.join(dir, 'velbra.sqlite');
  let server: Server | null = null;
  try {
    const t0 = performance.now();
    const planted = await fillMarket(file, offers, seed);
    const build = performance.now() - t0;
    const snapshot = await snapshotTime(file, dir);
    const before = offers >= BEFORE_OFFERS * 2 && offers <= 20_000 ? beforeTime(file, BEFORE_OFFERS) : null;
    if (pgUrl) await copyToPostgres(file, pgUrl);

    const started = performance.now();
    server = await startServer({
      env: { DATA_DIR: dir, MATCHING: '1', SEED_DEMO: '0', ENGINE_TRACE: '1', ...(pgUrl ? { DATABASE_URL: pgUrl } : {}) },
      limitMs: 60_000,
    });
    const { base } = server;
    const pid = server.child.pid!;
    const live = server;
    const firstPoll = pollHealth(base);

    // The first run is over when chains have been written and the process has gone quiet.
    const probe = pgUrl ? pgProbe(pgUrl) : sqliteProbe(file);
    const initial = await probe.chains();
    let last = { ticks: cpuTicks(pid), chains: initial, quietSince: performance.now() };
    await until(
      'first engine run',
      FIRST_RUN_LIMIT_MS,
      async () => {
        const ticks = cpuTicks(pid);
        const chains = await probe.chains();
        const now = performance.now();
        // Ticks are 10 ms each: a few over a quarter second is the healthz poller, not the engine.
        if (ticks - last.ticks > 6 || chains !== last.chains) last = { ticks, chains, quietSince: now };
        else last.ticks = ticks;
        return chains > initial && now - last.quietSince > 1500 ? true : null;
      },
      250,
    );
    const firstRun = last.quietSince - started;
    const firstChains = last.chains - initial;
    const firstHealth = await firstPoll.stop();
    const firstTrace = [
      ...live
        .output()
        .matchAll(/engine run: [a-z ]+, \d+ offers, \d+ chains; engine (\d+) ms, hints \d+ ms, chains written in (\d+) ms/g),
    ].at(0);
    const first = firstTrace ? { engineMs: Number(firstTrace[1]), totalMs: Number(firstTrace[2]) } : null;

    // One change through the API, as the offer's owner would make it.
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: planted.xPhone, password: PASSWORD }),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;
    const poll = pollHealth(base);
    await sleep(200);
    const changed = performance.now();
    const traceFrom = live.output().length;
    const res = await fetch(`${base}/api/offers/${planted.xOffer}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ tolerance_up: 60 }),
    });
    if (!res.ok) throw new Error(`PATCH offer: ${res.status} ${await res.text()}`);
    const chainAfter = await until(
      'new chain',
      RERUN_LIMIT_MS,
      async () => ((await probe.inChain(planted.xOffer)) ? performance.now() - changed : null),
      10,
    );
    await sleep(500);
    const health = await poll.stop();
    await probe.close();
    // The server reports the pass once all its chains are written, which may be after the one we waited for.
    await until(
      'the rerun trace',
      RERUN_LIMIT_MS,
      () => (/engine run: .*chains written in/.test(live.output().slice(traceFrom)) ? true : null),
      100,
    ).catch(() => null);
    const trace = [
      ...live
        .output()
        .slice(traceFrom)
        .matchAll(/engine run: [a-z ]+, (\d+) offers, \d+ chains; engine (\d+) ms, hints (\d+) ms, chains written in (\d+) ms/g),
    ].at(0);
    const rerun = trace
      ? { offers: Number(trace[1]), engineMs: Number(trace[2]), hintMs: Number(trace[3]), totalMs: Number(trace[4]) }
      : null;
    return { offers, build, snapshot, before, firstRun, firstChains, firstHealth, health, chainAfter, rerun, first };
  } finally {
    if (server) await stopServer(server, 10_000);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const sizesFrom = (v: string | undefined, fallback: readonly number[]) =>
  v === undefined
    ? fallback
    : v
        .split(',')
        .map(Number)
        .filter((n) => n > 0);

/**
 * Every size on SQLite, and the largest on PostgreSQL (a copy of the same market) when PostgreSQL is here.
 * ENGINE_HTTP_SIZES and ENGINE_HTTP_PG_SIZES (comma-separated, empty for none) choose other sizes.
 */
export async function benchEngineHttp(sizes: readonly number[] = SIZES): Promise<string[]> {
  const liteSizes = sizesFrom(process.env.ENGINE_HTTP_SIZES, sizes);
  const pgSizes = sizesFrom(process.env.ENGINE_HTTP_PG_SIZES, [sizes[sizes.length - 1] ?? 100_000]);
  const template = await seededTemplate();
  const results: (SizeResult & { engine: EngineName })[] = [];
  const lines: string[] = [];
  try {
    for (const n of liteSizes)
      results.push({ ...(await runSize(template, n, 9000 + Math.max(0, sizes.indexOf(n)))), engine: 'SQLite' });
    for (const n of pgSizes) {
      const target = pgTarget();
      if (typeof target === 'string') {
        lines.push(`engine-http (PostgreSQL): skipped — ${target}`);
        break;
      }
      try {
        // The seed of SQLite's run of the same size: the same market on both engines.
        const k = Math.max(0, liteSizes.indexOf(n));
        results.push({
          ...(await runSize(template, n, 9000 + (liteSizes.includes(n) ? k : sizes.indexOf(n)), target.url)),
          engine: 'PostgreSQL',
        });
      } finally {
        target.stop();
      }
    }
  } finally {
    fs.rmSync(template, { recursive: true, force: true });
  }
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const s = (x: number) => `${(x / 1000).toFixed(1)} s`;
  const col = (f: (r: SizeResult & { engine: EngineName }) => string) => results.map((r) => f(r).padStart(14)).join('');
  lines.push(`engine-http: engine                 ${col((r) => r.engine)}`);
  lines.push(`engine-http: active offers           ${col((r) => String(r.offers))}`);
  lines.push(`engine-http: market built (SQL)      ${col((r) => s(r.build))}`);
  lines.push(`engine-http: snapshot (in-process)   ${col((r) => ms(r.snapshot.ms))}`);
  lines.push(`engine-http: offers in snapshot      ${col((r) => String(r.snapshot.offers))}`);
  lines.push(`engine-http: first run (start→quiet) ${col((r) => s(r.firstRun))}`);
  lines.push(`engine-http: chains of the first run ${col((r) => String(r.firstChains))}`);
  lines.push(`engine-http: first run, engine       ${col((r) => (r.first ? ms(r.first.engineMs) : '?'))}`);
  lines.push(
    `engine-http: first run, writing      ${col((r) => (r.first ? ms(r.first.totalMs - r.first.engineMs) : '?'))}   target ≤ 2× the engine`,
  );
  lines.push(`engine-http: healthz p99, first run  ${col((r) => ms(percentile(r.firstHealth, 99)))}`);
  lines.push(`engine-http: healthz max, first run  ${col((r) => ms(r.firstHealth.at(-1) ?? 0))}`);
  lines.push(`engine-http: healthz p50, rerun      ${col((r) => ms(percentile(r.health, 50)))}`);
  lines.push(`engine-http: healthz p99, rerun      ${col((r) => ms(percentile(r.health, 99)))}   target < ${HEALTH_P99_MS} ms`);
  lines.push(`engine-http: healthz max, rerun      ${col((r) => ms(r.health.at(-1) ?? 0))}`);
  lines.push(`engine-http: healthz samples, rerun  ${col((r) => String(r.health.length))}`);
  lines.push(`engine-http: change → chain written  ${col((r) => s(r.chainAfter))}   target < ${CHAIN_WITHIN_S} s at 100 000`);
  lines.push(`engine-http: offers rerun            ${col((r) => String(r.rerun?.offers ?? '?'))}`);
  lines.push(`engine-http: rerun, engine           ${col((r) => (r.rerun ? ms(r.rerun.engineMs) : '?'))}`);
  lines.push(`engine-http: rerun, hints after it  ${col((r) => (r.rerun ? ms(r.rerun.hintMs) : '?'))}`);
  lines.push(`engine-http: rerun, chains written  ${col((r) => (r.rerun ? ms(r.rerun.totalMs) : '?'))}`);
  const before = results[0]?.before;
  if (before !== null && before !== undefined) {
    lines.push(
      `engine-http: before — the old snapshot query (one IN list over every active offer) took ${s(before)} on ${BEFORE_OFFERS} offers of the ${results[0]!.offers} market; it fails past 32 766 offers`,
    );
  }
  const big = results.find((r) => r.offers === 100_000 && r.engine === 'SQLite');
  const slowWrites = results.filter((r) => r.first && r.first.totalMs - r.first.engineMs > 2 * r.first.engineMs);
  lines.push(
    `engine-http: ${slowWrites.length ? `first-run writing OVER 2× the engine: ${slowWrites.map((r) => `${r.engine} ${r.offers}`).join(', ')}` : 'first-run writing within 2× the engine everywhere'}`,
  );
  const okHealth = results.every((r) => percentile(r.health, 99) < HEALTH_P99_MS);
  const okChain = !big || big.chainAfter < CHAIN_WITHIN_S * 1000;
  lines.push(
    `engine-http: ${okHealth ? 'healthz p99 within target at every size' : 'healthz p99 OVER target'}; ${okChain ? 'new chain within target' : 'new chain OVER target'}`,
  );
  return lines;
}
