// Catalogue search at 100 000 lots, measured from outside: a real server process on a copy of the
// reference data plus generated lots whose titles and descriptions come from the demo catalogue.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppEvents, type AppContext } from '../../server/src/context.js';
import { openDatabase } from '../../server/src/db/database.js';
import { signAccessToken } from '../../server/src/lib/tokens.js';
import { seedAccounts } from '../../server/src/seed/accounts.js';
import { categoryPathKey, categoryPathMap, seedCategories } from '../../server/src/seed/categories.js';
import { seedCities } from '../../server/src/seed/cities.js';
import { AGRO_TOOLS_LOTS } from '../../server/src/seed/catalog/lots-agro-tools.js';
import { BUILD_LOTS } from '../../server/src/seed/catalog/lots-build.js';
import { ESTATE_TRANSPORT_LOTS } from '../../server/src/seed/catalog/lots-estate-transport.js';
import { SERVICE_LOTS } from '../../server/src/seed/catalog/lots-services.js';
import type { LotTemplate } from '../../server/src/seed/catalog/types.js';
import { loadSecrets, loadSettings } from '../../server/src/settings.js';
import { TYPOS } from '../../server/test/search-typos.js';
import { startServer, stopServer, type Server } from './server.js';
import { rng } from './rng.js';

/**
 * Lots are dated five minutes apart from a year ago, and 365 days hold 105 120 such steps; a
 * larger count would date the last lots in the future.
 */
const LOTS = 100_000;
const USERS = 400;
const RUNS = 200;
const WARMUP = 20;
const CLIENTS = 16;
const PER_CLIENT = 60;
/**
 * The targets only mark a line OVER or UNDER. Missing one throws nothing, so the runner does not
 * count it as a failure.
 */
const P95_TARGET_MS = 30;
const RPS_TARGET = 200;
const TYPO_TARGET = 0.9;

const TEMPLATES: LotTemplate[] = [...ESTATE_TRANSPORT_LOTS, ...BUILD_LOTS, ...AGRO_TOOLS_LOTS, ...SERVICE_LOTS];
/** A few makers on appliances and tools, so a two-letter word ("LG") has something to find. */
const MAKERS = ['LG', 'Bosch', 'Makita', 'Samsung', 'Атлант', 'Indesit', 'DeWalt', 'Stihl'];
const CONDITIONS = ['new', 'excellent', 'good', 'fair', 'poor'];

/**
 * `r()` has to stay below 1, or the index runs past the end. An empty list gives `undefined`
 * despite the cast.
 */
const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
const titleOf = (e: LotTemplate['titles'][number]) => (typeof e === 'string' ? e : e[0]);

/**
 * Expects ascending input and reads one sample without interpolating: for 200 times, p95 is index
 * 190. The clamp keeps p = 100 on the last element, and an empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** The reference data and the demo accounts, then the generated market, written before the server starts. */
async function build(dir: string): Promise<{ users: number[]; sector: number; city: string }> {
  const settings = loadSettings({ DATA_DIR: dir, STATIC_DIR: '', DEMO_PASSWORD: 'bench-pass' });
  const { db, engine, sqlite: handle } = await openDatabase({ dataDir: dir, databaseUrl: null });
  if (!handle) throw new Error('the search bench builds its market in SQLite');
  const sqlite = handle;
  const ctx: AppContext = { db, engine, sqlite, settings, events: new AppEvents() };
  try {
    await seedAccounts(ctx);
    await seedCategories(ctx);
    await seedCities(ctx);
    const cats = await categoryPathMap(ctx);
    const cities = (sqlite.prepare('SELECT code FROM cities ORDER BY sort').all() as { code: string }[]).map((c) => c.code);
    // Every random choice below draws from this one generator, so adding, removing or reordering a
    // call changes all the lots generated after it.
    const r = rng(42);
    const stamp = new Date().toISOString();
    const users: number[] = [];
    // One transaction means one commit for 100 400 inserts instead of one for each, and an error
    // part-way leaves no half-built market. `transaction` only returns a function; the call at the
    // end runs it.
    sqlite.transaction(() => {
      const user = sqlite.prepare(
        "INSERT INTO users (phone, password_hash, role, status, created_at) VALUES (?, 'x', 'participant', 'active', ?)",
      );
      // The padded index makes each phone distinct: user 7 gets 9700000007.
      for (let i = 0; i < USERS; i++) users.push(Number(user.run(`97${String(i).padStart(8, '0')}`, stamp).lastInsertRowid));
      const lot = sqlite.prepare(
        `INSERT INTO products (owner_id, category_id, title, description, price, condition, is_service, city_code, criteria_values, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?)`,
      );
      const t0 = Date.now() - 365 * 24 * 3600 * 1000;
      for (let i = 0; i < LOTS; i++) {
        const t = pick(r, TEMPLATES);
        let title = titleOf(pick(r, t.titles));
        if (!t.service && r() < 0.08) title = `${title} ${pick(r, MAKERS)}`;
        // Sorts a copy, because the template is shared by many lots. The slice keeps at least one
        // sentence and at most all of them: with four, `1 + floor(r * 4)` is 1 to 4.
        const text = [...t.text].sort(() => r() - 0.5).slice(0, 1 + Math.floor(r() * t.text.length));
        // Some lots are negotiable: no price.
        const price = r() < 0.06 ? 0 : Math.round(t.price[0] + r() * (t.price[1] - t.price[0]));
        // The random part stays under the 300 000 ms step, so creation times rise strictly in
        // insertion order. The last lot lands about 18 days before now.
        const at = new Date(t0 + i * 300_000 + Math.floor(r() * 250_000)).toISOString();
        lot.run(
          pick(r, users),
          cats.get(categoryPathKey(t.path)) ?? 1,
          title,
          text.join(' '),
          price,
          t.service ? null : pick(r, t.cond ?? CONDITIONS),
          t.service ? 1 : 0,
          pick(r, cities),
          r() < 0.03 ? 'archived' : 'active',
          at,
          at,
        );
      }
    })();
    const sector = cats.get(categoryPathKey(['Бытовая техника'])) ?? cats.get(categoryPathKey(['Стройматериалы'])) ?? 0;
    return { users, sector, city: cities[0] ?? '' };
  } finally {
    // Closes the database on failure too, and before the server process opens the same directory.
    await db.destroy();
  }
}

/**
 * `get` casts the JSON to this without checking it: a missing `total` would show up as NaN in the
 * found column, and missing `items` would throw in the typo pass.
 */
interface Page {
  items: { id: number; title: string; description: string }[];
  total: number;
  fuzzy: boolean;
}

export async function benchSearch(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-bench-search-'));
  let server: Server | null = null;
  try {
    const t0 = performance.now();
    const { users, sector, city } = await build(dir);
    const built = performance.now() - t0;
    const t1 = performance.now();
    server = await startServer({ env: { DATA_DIR: dir, SEED_DEMO: '0', MATCHING: '0' } });
    const { port } = server;
    const started = performance.now() - t1;
    // Tokens are signed here with the key from the server's own data directory, so no sign-in
    // requests are needed. They expire after an hour, which has to cover all the measurements.
    const key = loadSecrets(dir).tokenKey;
    const tokens = users
      .slice(0, CLIENTS)
      .map((sub) =>
        signAccessToken(key, { sub, role: 'participant', exp: Math.floor(Date.now() / 1000) + 3600, iat: Date.now() }),
      );
    const base = `http://127.0.0.1:${port}/api/products/all?wrap=1&limit=20`;
    // Throws on an error status, so a quick refusal never counts as a fast search. The timings
    // include reading and parsing the body.
    const get = async (query: string, token = tokens[0] ?? ''): Promise<Page> => {
      const res = await fetch(`${base}${query}`, { headers: { authorization: `Bearer ${token}` } });
      if (!res.ok) throw new Error(`${query}: HTTP ${res.status} ${await res.text()}`);
      return (await res.json()) as Page;
    };
    const q = (text: string) => `&q=${encodeURIComponent(text)}`;
    const textWords = ['генератор', 'кирпич', 'трактор', 'ремонт', 'доставка', 'цемент', 'квартира', 'газоблок'];
    const fuzzyWords = ['генератар', 'ремнот', 'шыны', 'кирпичь', 'тракотр', 'цемнт', 'квартра', 'газаблок'];
    // `old` is a fixed figure printed under "before", not something measured here. Offset 980 at
    // 20 lots a page skips 49 pages, hence page 50.
    const paths: { name: string; old: string; queries: string[] }[] = [
      { name: 'text', old: '—', queries: textWords.map(q) },
      {
        name: 'text + filters',
        old: '—',
        queries: textWords.map((w) => `${q(w)}&category_id=${sector}&price_to=100000&city=${city}`),
      },
      { name: 'unfiltered first page', old: '149', queries: [''] },
      { name: 'price sort', old: '245', queries: ['&sort=cheap', '&sort=expensive'] },
      { name: 'deep page 50, price', old: '268', queries: ['&sort=cheap&offset=980', '&sort=expensive&offset=980'] },
      { name: 'fuzzy fallback', old: '310', queries: fuzzyWords.map(q) },
      { name: '2-letter word', old: '509', queries: [q('LG'), q('кг'), q('LG холодильник')] },
    ];
    const lines = [
      `search: ${LOTS} lots built in ${(built / 1000).toFixed(1)} s, server up in ${(started / 1000).toFixed(1)} s (HTTP, ${RUNS} requests a path)`,
      `search: ${'path'.padEnd(24)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'target'.padStart(8)} ${'before'.padStart(8)}  found`,
    ];
    for (const p of paths) {
      // Untimed requests first, so cold caches do not weigh on the percentiles.
      for (let i = 0; i < WARMUP; i++) await get(p.queries[i % p.queries.length] ?? '');
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        const page = await get(p.queries[i % p.queries.length] ?? '', tokens[i % tokens.length]);
        times.push(performance.now() - started);
        // Adds each query's total once, during the first cycle, to match the division by
        // `queries.length` below. `RUNS` must therefore not drop below the longest query list.
        if (i < p.queries.length) found += page.total;
      }
      // The comparator matters: a plain `sort()` compares as text and would put 100 before 20.
      times.sort((a, b) => a - b);
      const p95 = percentile(times, 95);
      lines.push(
        `search: ${p.name.padEnd(24)} ${percentile(times, 50).toFixed(1).padStart(8)} ${p95.toFixed(1).padStart(8)} ${`< ${P95_TARGET_MS}`.padStart(8)} ${p.old.padStart(8)}  ${Math.round(found / p.queries.length)} a query ${p95 < P95_TARGET_MS ? '' : '— OVER'}`,
      );
    }

    // Many clients at once, every path as often as the others; bounded by a count of requests.
    const all: number[] = [];
    const tc = performance.now();
    // Each client waits for its answer before sending again, so at most 16 requests are open at a
    // time, 960 in total.
    await Promise.all(
      tokens.map(async (token, c) => {
        for (let i = 0; i < PER_CLIENT; i++) {
          // Clients start on different paths and move on by one each step, so each client visits a
          // path 8 or 9 times in 60 requests.
          const p = paths[(c + i) % paths.length];
          const started = performance.now();
          // The `c * 3` shift varies the query among clients on the same path: clients 0 and 7
          // both start on path 0, but with queries 0 and 21 % 8 = 5.
          await get(p?.queries[(c * 3 + i) % p.queries.length] ?? '', token);
          all.push(performance.now() - started);
        }
      }),
    );
    const wall = (performance.now() - tc) / 1000;
    all.sort((a, b) => a - b);
    // 960 requests reach the target of 200 a second when the whole batch takes 4.8 s or less.
    const rps = all.length / wall;
    lines.push(
      `search: ${CLIENTS} clients at once: ${rps.toFixed(0)} requests/s (target ≥ ${RPS_TARGET}, before 10.7), p95 ${percentile(all, 95).toFixed(1)} ms (before 4200) ${rps >= RPS_TARGET ? '' : '— UNDER'}`,
    );

    let hits = 0;
    const misses: string[] = [];
    for (const [typo, intended] of TYPOS) {
      const page = await get(q(typo));
      // Folds ё to е here and in the titles, so a spelling difference between the two letters is
      // not a miss.
      const want = intended.toLowerCase().replace(/ё/g, 'е');
      const ok = page.items.some((it) => it.title.toLowerCase().replace(/ё/g, 'е').includes(want));
      if (ok) hits++;
      else misses.push(`${typo}→${intended}`);
    }
    const share = hits / TYPOS.length;
    lines.push(
      `search: typos: ${hits} of ${TYPOS.length} find the intended lot on the first page (${(share * 100).toFixed(0)} %, target ≥ ${TYPO_TARGET * 100} %)${misses.length ? `; missed: ${misses.join(', ')}` : ''}`,
    );
    return lines;
  } finally {
    // The server has to exit before its data directory is deleted. `server` is still null if the
    // build or the start failed, and then only the directory is removed.
    if (server) await stopServer(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
