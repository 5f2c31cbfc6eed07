// Catalogue search benchmark: 100 000 lots in SQLite, a text query with two filters over a warm database,
// against a plain LIKE scan of the same data with the same filters.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppEvents, type AppContext } from '../../server/src/context.js';
import { openDatabase } from '../../server/src/db/database.js';
import { loadProducts } from '../../server/src/modules/catalog/records.js';
import { EMPTY_PARAMS, search } from '../../server/src/modules/search/engine.js';
import type { SearchParams } from '../../server/src/modules/search/query.js';
import { loadSettings } from '../../server/src/settings.js';

const LOTS = 100_000;
const USERS = 500;
const RUNS = 300;
const WARMUP = 30;
/** The scan is slow: fewer rounds give the same picture. */
const LIKE_RUNS = 40;
const P95_LIMIT_MS = 20;

const NOUNS = [
  'Холодильник',
  'Стиральная машина',
  'Телевизор',
  'Диван',
  'Шкаф',
  'Кровать',
  'Трактор',
  'Культиватор',
  'Кирпич',
  'Цемент',
  'Газоблок',
  'Арматура',
  'Профлист',
  'Доска обрезная',
  'Брус',
  'Дрель',
  'Перфоратор',
  'Болгарка',
  'Генератор',
  'Компрессор',
  'Сварочный аппарат',
  'Квартира',
  'Дом',
  'Участок',
  'Гараж',
  'Автомобиль',
  'Мотоцикл',
  'Велосипед',
  'Шины',
  'Аккумулятор',
  'Сено',
  'Ячмень',
  'Картофель',
  'Мёд',
  'Бычки',
  'Овцы',
  'Куры',
  'Саженцы',
  'Плитка',
  'Ламинат',
  'Окна',
  'Двери',
  'Котёл',
  'Радиаторы',
  'Бойлер',
  'Ремонт квартир',
  'Грузоперевозки',
  'Электромонтаж',
  'Репетитор',
  'Массаж',
];
const WORDS = [
  'Атлант',
  'Bosch',
  'Samsung',
  'Makita',
  'Lada',
  'Toyota',
  'новый',
  'б/у',
  'двухкамерный',
  'белый',
  'большой',
  'компактный',
  'оптом',
  'с доставкой',
  'недорого',
  'срочно',
  'в хорошем состоянии',
  'на запчасти',
  'с гарантией',
  'под заказ',
];
const SENTENCES = [
  'Один хозяин, пользовались бережно.',
  'Самовывоз или доставка по городу.',
  'Торг уместен при осмотре.',
  'Рассмотрю обмен на стройматериалы.',
  'Документы в порядке.',
  'Есть небольшие следы использования.',
  'Отдам дешевле при быстрой сделке.',
  'Работает исправно, проверка на месте.',
  'Хранился в сухом помещении.',
  'Подойдёт для дачи или частного дома.',
  'Возможна рассрочка через банк-партнёр.',
  'Фото реальные, звоните.',
];

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function time(fn: () => unknown, runs = RUNS): number[] {
  for (let i = 0; i < Math.min(WARMUP, runs); i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}

/** Builds the market in one transaction through the raw handle; the search index fills through its triggers. */
function fill(ctx: AppContext): { viewer: number; sector: number } {
  const db = ctx.sqlite;
  const r = rng(42);
  const stamp = new Date().toISOString();
  let sector = 0;
  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO users (phone, password_hash, role, status, created_at) VALUES (?, 'x', 'participant', 'active', ?)",
    );
    for (let i = 0; i < USERS; i++) user.run(`97${String(i).padStart(8, '0')}`, stamp);
    const cat = db.prepare('INSERT INTO categories (parent_id, name, sort) VALUES (?, ?, 0)');
    const leaves: number[][] = [];
    for (let s = 0; s < 6; s++) {
      const root = Number(cat.run(null, `Раздел ${s + 1}`).lastInsertRowid);
      if (s === 0) sector = root;
      leaves.push(Array.from({ length: 6 }, (_, k) => Number(cat.run(root, `Подраздел ${s + 1}.${k + 1}`).lastInsertRowid)));
    }
    const city = db.prepare('INSERT INTO cities (code, name, district, lat, lon, sort) VALUES (?, ?, NULL, 42.9, 47.5, ?)');
    for (let c = 0; c < 74; c++) city.run(`city_${c}`, `Город ${c}`, c);
    const lot = db.prepare(
      `INSERT INTO products (owner_id, category_id, title, description, price, condition, city_code, criteria_values, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?)`,
    );
    const t0 = Date.now() - 90 * 24 * 3600 * 1000;
    for (let i = 0; i < LOTS; i++) {
      const n = Math.floor(r() * NOUNS.length);
      const title = `${NOUNS[n]} ${WORDS[Math.floor(r() * WORDS.length)]} ${Math.floor(r() * 900) + 100}`;
      const description = Array.from(
        { length: 2 + Math.floor(r() * 3) },
        () => SENTENCES[Math.floor(r() * SENTENCES.length)],
      ).join(' ');
      const at = new Date(t0 + i * 77_000).toISOString();
      const leaf = leaves[n % 6]?.[Math.floor(r() * 6)] ?? 1;
      lot.run(
        1 + Math.floor(r() * USERS),
        leaf,
        title,
        description,
        Math.round(r() * 200_000),
        'good',
        `city_${Math.floor(r() * 74)}`,
        r() < 0.03 ? 'archived' : 'active',
        at,
        at,
      );
    }
  })();
  return { viewer: 1, sector };
}

export async function benchSearch(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-bench-search-'));
  const { db, sqlite } = await openDatabase({ dataDir: dir, databaseUrl: `sqlite:${path.join(dir, 'bench.sqlite')}` });
  const ctx: AppContext = { db, sqlite, settings: loadSettings({ DATA_DIR: dir, STATIC_DIR: '' }), events: new AppEvents() };
  try {
    const t0 = performance.now();
    const { viewer, sector } = fill(ctx);
    const built = performance.now() - t0;

    const params: SearchParams = { ...EMPTY_PARAMS, q: 'холодильник', categoryId: sector, priceTo: 100_000 };
    const first = search(sqlite, 'products', params, viewer);
    const core = time(() => search(sqlite, 'products', params, viewer));
    const page = await timeAsync(async () => loadProducts(ctx, search(sqlite, 'products', params, viewer).ids, viewer));

    // The plain way: scan every row with LIKE, same filters, same order and page.
    const sub = (
      sqlite.prepare('SELECT id FROM categories WHERE id = ? OR parent_id = ?').all(sector, sector) as { id: number }[]
    ).map((c) => c.id);
    const where = `p.deleted_at IS NULL AND p.status = 'active' AND u.status = 'active' AND p.owner_id <> ? AND p.category_id IN (${sub.map(() => '?').join(',')})
      AND p.price > 0 AND p.price <= ? AND (p.title LIKE ? OR p.description LIKE ?)`;
    const likeArgs = [viewer, ...sub, 100_000, '%олодильник%', '%олодильник%'];
    const likeCount = sqlite.prepare(`SELECT COUNT(*) AS n FROM products p JOIN users u ON u.id = p.owner_id WHERE ${where}`);
    const likePage = sqlite.prepare(
      `SELECT p.id FROM products p JOIN users u ON u.id = p.owner_id WHERE ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT 20`,
    );
    const likeTotal = (likeCount.get(...likeArgs) as { n: number }).n;
    const like = time(() => {
      likeCount.get(...likeArgs);
      likePage.all(...likeArgs);
    }, LIKE_RUNS);

    const p95 = percentile(page, 95);
    const fmt = (ms: number) => ms.toFixed(2);
    return [
      `search: ${LOTS} lots built in ${(built / 1000).toFixed(1)} s; query "холодильник" + category + price ≤ 100 000: ${first.total} found`,
      `search: full-text p50 ${fmt(percentile(core, 50))} ms, p95 ${fmt(percentile(core, 95))} ms (ids and total)`,
      `search: page with records p50 ${fmt(percentile(page, 50))} ms, p95 ${fmt(p95)} ms — ${p95 < P95_LIMIT_MS ? 'within' : 'OVER'} the ${P95_LIMIT_MS} ms limit`,
      `search: LIKE scan p50 ${fmt(percentile(like, 50))} ms, p95 ${fmt(percentile(like, 95))} ms (${likeTotal} found); LIKE / full-text at p50 = ${(percentile(like, 50) / percentile(core, 50)).toFixed(1)}×`,
    ];
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
