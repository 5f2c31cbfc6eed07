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
import { copyToPostgres, pgTarget } from './pg-copy.js';
import { startServer, stopServer, type Server } from './server.js';
import { rng } from './rng.js';

const LOTS = 100_000;
const USERS = 400;
/**
 * With 200 times the p95 is the 191st smallest, so ten slow requests can pass without moving it.
 */
const RUNS = 200;
const WARMUP = 20;
/**
 * Also the number of access tokens, each for a user of its own, so it must not exceed USERS.
 */
const CLIENTS = 16;
const PER_CLIENT = 60;
const P95_TARGET_MS = 30;
const RPS_TARGET = 500;
/** Requests/s with 16 clients before PostgreSQL had its own page plans. */
const RPS_BEFORE = { SQLite: 170, PostgreSQL: 128 };
const TYPO_TARGET = 0.9;

const TEMPLATES: LotTemplate[] = [...ESTATE_TRANSPORT_LOTS, ...BUILD_LOTS, ...AGRO_TOOLS_LOTS, ...SERVICE_LOTS];
/** A few makers on appliances and tools, so a two-letter word ("LG") has something to find. */
const MAKERS = ['LG', 'Bosch', 'Makita', 'Samsung', 'Атлант', 'Indesit', 'DeWalt', 'Stihl'];
const CONDITIONS = ['new', 'excellent', 'good', 'fair', 'poor'];

/**
 * Uses up one number from the generator. The list must not be empty: the cast would hide an
 * undefined result.
 */
const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
/**
 * A title entry is either plain text or a list whose first item is the text.
 */
const titleOf = (e: LotTemplate['titles'][number]) => (typeof e === 'string' ? e : e[0]);

/**
 * Needs the times in ascending order. For 200 times, p95 is index floor(0.95 × 200) = 190. The
 * `min` keeps p = 100 on the last item, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** The reference data and the demo accounts, then the generated market, written before the server starts. */
export async function build(dir: string): Promise<{ users: number[]; sector: number; city: string }> {
  const settings = loadSettings({ DATA_DIR: dir, STATIC_DIR: '', DEMO_PASSWORD: 'bench-pass' });
  // A null URL selects SQLite; the raw handle that comes with it is what the bulk inserts below
  // use.
  const { db, engine, sqlite: handle } = await openDatabase({ dataDir: dir, databaseUrl: null });
  if (!handle) throw new Error('the search bench builds its market in SQLite');
  const sqlite = handle;
  const ctx: AppContext = { db, engine, sqlite, settings, events: new AppEvents() };
  try {
    await seedAccounts(ctx);
    await seedCategories(ctx);
    await seedCities(ctx);
    // Read after the categories are seeded, because it maps their paths to the ids they were
    // given.
    const cats = await categoryPathMap(ctx);
    const cities = (sqlite.prepare('SELECT code FROM cities ORDER BY sort').all() as { code: string }[]).map((c) => c.code);
    // A fixed seed gives the same draws on each run. An extra `r()` call anywhere below shifts all
    // the draws after it and so changes the market.
    const r = rng(42);
    const stamp = new Date().toISOString();
    const users: number[] = [];
    // One transaction for all the rows: committing each of the 100,000 lots alone would be far
    // slower, and an error leaves none of them behind. better-sqlite3 needs the function to be
    // synchronous, so nothing in it may await.
    sqlite.transaction(() => {
      const user = sqlite.prepare(
        "INSERT INTO users (phone, password_hash, role, status, created_at) VALUES (?, 'x', 'participant', 'active', ?)",
      );
      // User 7 gets the phone 9700000007. The row id can come back as a bigint, hence `Number`.
      for (let i = 0; i < USERS; i++) users.push(Number(user.run(`97${String(i).padStart(8, '0')}`, stamp).lastInsertRowid));
      const lot = sqlite.prepare(
        `INSERT INTO products (owner_id, category_id, title, description, price, condition, is_service, city_code, criteria_values, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Most lots have photos, some a year of make: the photo filter and a characteristic range have work to do.
      const photo = sqlite.prepare(
        `INSERT INTO media (owner_kind, owner_id, uploader_id, type, path, filename, size_bytes, mime, sort, created_at)
         VALUES ('product', ?, ?, 'photo', ?, 'photo.jpg', 1000, 'image/jpeg', 0, ?)`,
      );
      // Lots are spread from a year ago onwards, one every 300 s. 100,000 steps make about 347
      // days, so the newest is still some 18 days old and none lies in the future. The random part
      // stays under 250 s, less than a step, so creation times rise with the ids.
      const t0 = Date.now() - 365 * 24 * 3600 * 1000;
      for (let i = 0; i < LOTS; i++) {
        const t = pick(r, TEMPLATES);
        let title = titleOf(pick(r, t.titles));
        if (!t.service && r() < 0.08) title = `${title} ${pick(r, MAKERS)}`;
        // Takes a random, non-empty part of the template's texts in shuffled order: with four
        // texts and a draw of 0.5, 1 + floor(2) = 3 of them. The copy keeps the shared template
        // from being reordered.
        const text = [...t.text].sort(() => r() - 0.5).slice(0, 1 + Math.floor(r() * t.text.length));
        // Some lots are negotiable: no price.
        const price = r() < 0.06 ? 0 : Math.round(t.price[0] + r() * (t.price[1] - t.price[0]));
        const at = new Date(t0 + i * 300_000 + Math.floor(r() * 250_000)).toISOString();
        const owner = pick(r, users);
        // Years run from 1990 to 2024, on about 30 % of the lots that aren't services. The key
        // must match the one in the characteristic filter of `searchPaths`, or that filter finds
        // nothing here.
        const criteria = !t.service && r() < 0.3 ? JSON.stringify({ 'Год выпуска': 1990 + Math.floor(r() * 35) }) : '{}';
        // Services have no condition, and about 3 % of the lots are archived.
        const id = lot.run(
          owner,
          cats.get(categoryPathKey(t.path)) ?? 1,
          title,
          text.join(' '),
          price,
          t.service ? null : pick(r, t.cond ?? CONDITIONS),
          t.service ? 1 : 0,
          pick(r, cities),
          criteria,
          r() < 0.03 ? 'archived' : 'active',
          at,
          at,
        ).lastInsertRowid;
        // Only the row is written, no image file; the photo filter is measured on rows like these.
        if (r() < 0.7) photo.run(id, owner, `bench/${String(id)}.jpg`, at);
      }
    })();
    // The category used by the "text + filters" path, with a second choice if the first is not in
    // the map, and 0 if neither is.
    const sector = cats.get(categoryPathKey(['Бытовая техника'])) ?? cats.get(categoryPathKey(['Стройматериалы'])) ?? 0;
    return { users, sector, city: cities[0] ?? '' };
  } finally {
    // Closes the database before a server opens the same folder, also when the build fails.
    await db.destroy();
  }
}

interface Page {
  items: { id: number; title: string; description: string }[];
  total: number;
  fuzzy: boolean;
}

/** Words of the demo catalogue's titles and texts, for queries that vary from one request to the next. */
function vocabulary(): string[] {
  // Keeps lower-case words of letters only, at least four long. From "Кирпич М-150, 200 шт" only
  // "кирпич" stays.
  const out = new Set<string>();
  for (const t of TEMPLATES)
    for (const text of [...t.titles.map(titleOf), ...t.text])
      for (const w of text.toLowerCase().split(/[^\p{L}\p{N}]+/u)) if ([...w].length >= 4 && /^\p{L}+$/u.test(w)) out.add(w);
  return [...out].sort();
}

const LETTERS = 'абвгдежзийклмнопрстуфхцчшщыэюя';

/** The measured paths; `at(i)` is the query of the i-th request, so no two requests in a row ask the same. */
/** p95 before PostgreSQL had its own page plans (each query new, as below), by engine. */
type Before = Record<'SQLite' | 'PostgreSQL', string>;

function searchPaths(sector: number, city: string): { name: string; old: Before; at: (i: number) => string }[] {
  const q = (text: string) => `&q=${encodeURIComponent(text)}`;
  const vocab = vocabulary();
  // Starts again from the same seed on each call, so both engines get the same queries while
  // requests go one at a time. With many clients the order of the draws depends on the answers'
  // timing.
  const r = rng(7);
  const word = () => vocab[Math.floor(r() * vocab.length)] ?? 'кирпич';
  // One letter more inside a known word: a word nobody has typed before, one edit from a real one.
  const typo = () => {
    const w = [...word()];
    // The position is 1 to length - 1, so the letter lands inside the word, never at either end.
    // For "кирпич" and a draw of 0.5 it is 1 + floor(2.5) = 3, and a "т" makes "киртпич".
    const at = 1 + Math.floor(r() * (w.length - 1));
    return [...w.slice(0, at), LETTERS[Math.floor(r() * LETTERS.length)], ...w.slice(at)].join('');
  };
  // The first two letters of known words, each pair once, so a two-letter query is the start of
  // some word in the catalogue.
  const pairs = [...new Set(vocab.map((w) => [...w].slice(0, 2).join('')))];
  const pair = () => (r() < 0.2 ? 'LG' : (pairs[Math.floor(r() * pairs.length)] ?? 'кг'));
  const sorts = ['cheap', 'expensive'];
  return [
    { name: 'text', old: { SQLite: '6.4', PostgreSQL: '13.9' }, at: () => q(word()) },
    {
      name: 'text + filters',
      old: { SQLite: '3.5', PostgreSQL: '4.5' },
      at: () => `${q(word())}&category_id=${sector}&price_to=${50_000 + Math.floor(r() * 100_000)}&city=${city}`,
    },
    { name: 'unfiltered first page', old: { SQLite: '2.8', PostgreSQL: '16.6' }, at: () => '' },
    { name: 'price sort', old: { SQLite: '2.7', PostgreSQL: '35.0' }, at: (i) => `&sort=${sorts[i % 2]}` },
    {
      name: 'deep page 50, price',
      old: { SQLite: '6.5', PostgreSQL: '56.0' },
      // Offsets run from 960 to 999, which at 20 lots a page reaches lots 961 to 1019.
      at: (i) => `&sort=${sorts[i % 2]}&offset=${960 + (i % 40)}`,
    },
    {
      name: 'expensive, with photo',
      old: { SQLite: '3.0', PostgreSQL: '106.4' },
      at: (i) => `&sort=expensive&with_photo=1&offset=${20 * (i % 5)}`,
    },
    {
      name: 'deep text page',
      old: { SQLite: '5.7', PostgreSQL: '40.4' },
      // Pages 6 to 10 of the matches. A word with 100 matches or fewer gets an empty page, and its
      // time still counts.
      at: (i) => `${q(word())}&offset=${100 + 20 * (i % 5)}`,
    },
    {
      name: 'characteristic filter',
      old: { SQLite: '5.0', PostgreSQL: '45.5' },
      at: () => `&criteria=${encodeURIComponent(JSON.stringify({ 'Год выпуска': { from: 2000 + Math.floor(r() * 20) } }))}`,
    },
    { name: 'fuzzy fallback', old: { SQLite: '15.7', PostgreSQL: '49.4' }, at: () => q(typo()) },
    { name: '2-letter word', old: { SQLite: '12.6', PostgreSQL: '134.0' }, at: () => q(pair()) },
    { name: '2-letter + word', old: { SQLite: '19.2', PostgreSQL: '229.0' }, at: () => q(`${pair()} ${word()}`) },
  ];
}

/** Every path over HTTP on a running server, then many clients at once and the typo list. */
async function measure(engine: keyof Before, port: number, users: number[], key: string, sector: number, city: string) {
  // Signed here with the server's own key, so no sign-in is measured or needed. They last an hour
  // and are made anew for each engine.
  const tokens = users
    .slice(0, CLIENTS)
    .map((sub) => signAccessToken(key, { sub, role: 'participant', exp: Math.floor(Date.now() / 1000) + 3600, iat: Date.now() }));
  const base = `http://127.0.0.1:${port}/api/products/all?wrap=1&limit=20`;
  // Reads and parses the whole answer, so the times include that. Any status that isn't OK throws
  // and ends the search benchmark.
  const get = async (query: string, token = tokens[0] ?? ''): Promise<Page> => {
    const res = await fetch(`${base}${query}`, { headers: { authorization: `Bearer ${token}` } });
    if (!res.ok) throw new Error(`${query}: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as Page;
  };
  const paths = searchPaths(sector, city);
  const lines = [
    `search (${engine}): ${'path'.padEnd(24)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'target'.padStart(8)} ${'before'.padStart(8)}  found`,
  ];
  // Counts requests over all paths and clients, so the index given to `at` keeps moving on from
  // warm-up to timed runs.
  let n = 0;
  for (const p of paths) {
    for (let i = 0; i < WARMUP; i++) await get(p.at(n++));
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < RUNS; i++) {
      const query = p.at(n++);
      const started = performance.now();
      const page = await get(query, tokens[i % tokens.length]);
      times.push(performance.now() - started);
      found += page.total;
    }
    // `percentile` and the maximum taken by `at(-1)` both rely on ascending order.
    times.sort((a, b) => a - b);
    const p95 = percentile(times, 95);
    lines.push(
      `search (${engine}): ${p.name.padEnd(24)} ${percentile(times, 50).toFixed(1).padStart(8)} ${p95.toFixed(1).padStart(8)} ${(times.at(-1) ?? 0).toFixed(0).padStart(8)} ${`< ${P95_TARGET_MS}`.padStart(8)} ${p.old[engine].padStart(8)}  ${Math.round(found / RUNS)} a query ${p95 < P95_TARGET_MS ? '' : '— OVER'}`,
    );
  }

  // Many clients at once, every path as often as the others; bounded by a count of requests.
  const all: number[] = [];
  const tc = performance.now();
  await Promise.all(
    tokens.map(async (token, c) => {
      // Client c begins at path c, wrapping round after 11 paths (client 12 starts at path 1), so
      // the clients ask different things at the same moment. Each sends its next request only when
      // the last is answered.
      for (let i = 0; i < PER_CLIENT; i++) {
        const p = paths[(c + i) % paths.length];
        const query = p?.at(n++) ?? '';
        const started = performance.now();
        await get(query, token);
        all.push(performance.now() - started);
      }
    }),
  );
  const wall = (performance.now() - tc) / 1000;
  all.sort((a, b) => a - b);
  // 16 clients × 60 requests are 960, so the target of 500 a second means finishing within 1.92 s.
  const rps = all.length / wall;
  lines.push(
    `search (${engine}): ${CLIENTS} clients at once: ${rps.toFixed(0)} requests/s (target ≥ ${RPS_TARGET}, before ${RPS_BEFORE[engine]}), p95 ${percentile(all, 95).toFixed(1)} ms ${rps >= RPS_TARGET ? '' : '— UNDER'}`,
  );

  let hits = 0;
  const misses: string[] = [];
  for (const [typo, intended] of TYPOS) {
    const page = await get(`&q=${encodeURIComponent(typo)}`);
    // ё becomes е on both sides, so a title spelled either way counts as a hit.
    const want = intended.toLowerCase().replace(/ё/g, 'е');
    // Looks at titles only, among the 20 lots of the first page; a match in a description is no
    // hit.
    const ok = page.items.some((it) => it.title.toLowerCase().replace(/ё/g, 'е').includes(want));
    if (ok) hits++;
    else misses.push(`${typo}→${intended}`);
  }
  const share = hits / TYPOS.length;
  lines.push(
    `search (${engine}): typos: ${hits} of ${TYPOS.length} find the intended lot on the first page (${(share * 100).toFixed(0)} %, target ≥ ${TYPO_TARGET * 100} %)${misses.length ? `; missed: ${misses.join(', ')}` : ''}`,
  );
  return lines;
}

/** BENCH_SEARCH_ENGINES=sqlite or =postgres runs one engine only. */
const ENGINES = (process.env.BENCH_SEARCH_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim());

export async function benchSearch(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-bench-search-'));
  let server: Server | null = null;
  const lines: string[] = [];
  try {
    const t0 = performance.now();
    const { users, sector, city } = await build(dir);
    const built = performance.now() - t0;
    // Read from the folder the servers are started on, because they have to accept the tokens that
    // `measure` signs with it.
    const key = loadSecrets(dir).tokenKey;
    if (ENGINES.includes('sqlite')) {
      const t1 = performance.now();
      server = await startServer({ env: { DATA_DIR: dir, SEED_DEMO: '0', MATCHING: '0' } });
      lines.push(
        `search: ${LOTS} lots built in ${(built / 1000).toFixed(1)} s, SQLite server up in ${((performance.now() - t1) / 1000).toFixed(1)} s (HTTP, ${RUNS} requests a path, each query new)`,
      );
      lines.push(...(await measure('SQLite', server.port, users, key, sector, city)));
      // Stopped before the PostgreSQL part, so the file is copied with no server writing to it and
      // the two engines don't share the machine.
      await stopServer(server);
      // Marks the server as stopped, so the `finally` below doesn't stop it a second time.
      server = null;
    }
    if (ENGINES.includes('postgres')) {
      const target = pgTarget();
      // A string is the reason there is no PostgreSQL. That is reported as a skip, not a failure,
      // and the SQLite figures are kept.
      if (typeof target === 'string') {
        lines.push(`search (PostgreSQL): skipped — ${target}`);
        return lines;
      }
      try {
        const t2 = performance.now();
        await copyToPostgres(path.join(dir, 'velbra.sqlite'), target.url);
        const copied = performance.now() - t2;
        const t3 = performance.now();
        // The same folder again, so the same token key, but with DATABASE_URL pointing at the
        // copy. Startup may take up to ten minutes.
        server = await startServer({
          env: { DATA_DIR: dir, DATABASE_URL: target.url, SEED_DEMO: '0', MATCHING: '0' },
          limitMs: 600_000,
        });
        lines.push(
          `search (PostgreSQL): copied in ${(copied / 1000).toFixed(1)} s, server up in ${((performance.now() - t3) / 1000).toFixed(1)} s`,
        );
        lines.push(...(await measure('PostgreSQL', server.port, users, key, sector, city)));
      } finally {
        // The server is stopped before the cluster it is connected to. For a database given by
        // BENCH_PG_URL, `stop` does nothing and the copied rows stay there.
        if (server) await stopServer(server);
        server = null;
        target.stop();
      }
    }
    return lines;
  } finally {
    // Still set only if the SQLite part threw before its own stop. The folder is deleted after
    // that, in use by no one.
    if (server) await stopServer(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
