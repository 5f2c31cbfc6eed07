import type Sqlite from 'better-sqlite3';

import { normalizeText } from '../catalog/values.js';
import { FUZZY_THRESHOLD, innerTrigrams, recordScore, words } from './fuzzy.js';
import type { SearchParams } from './query.js';

// Search runs on the raw SQLite handle: the statement is put together from fixed fragments only,
// every value from the request travels as a bound parameter.

export type Target = 'products' | 'needs';

interface TargetSql {
  table: string;
  fts: string;
  owner: string;
  price: string;
  kind: 'product' | 'need';
}

const TARGETS: Record<Target, TargetSql> = {
  products: { table: 'products', fts: 'products_fts', owner: 'owner_id', price: 'price', kind: 'product' },
  needs: { table: 'needs', fts: 'needs_fts', owner: 'user_id', price: 'budget', kind: 'need' },
};

export interface SearchResult {
  ids: number[];
  total: number;
  fuzzy: boolean;
}

const statements = new WeakMap<Sqlite.Database, Map<string, Sqlite.Statement>>();

function prepare(db: Sqlite.Database, text: string): Sqlite.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(text);
  if (!st) {
    st = db.prepare(text);
    if (cache.size > 500) cache.clear();
    cache.set(text, st);
  }
  return st;
}

/** Every mix of letter case of a short word, for LIKE (SQLite folds only Latin letters itself). */
function casings(word: string): string[] {
  let out = [''];
  for (const ch of word) {
    const variants = [...new Set([ch.toLowerCase(), ch.toUpperCase()])];
    out = out.flatMap((prefix) => variants.map((v) => prefix + v));
  }
  return out;
}

const quoted = (w: string) => `"${w.replace(/"/g, '""')}"`;

/** The category and everything below it. */
function subtree(db: Sqlite.Database, rootId: number): number[] {
  const rows = prepare(db, 'SELECT id, parent_id AS parentId FROM categories').all() as { id: number; parentId: number | null }[];
  if (!rows.some((r) => r.id === rootId)) return [];
  const children = new Map<number, number[]>();
  for (const r of rows) if (r.parentId !== null) children.set(r.parentId, [...(children.get(r.parentId) ?? []), r.id]);
  const out: number[] = [];
  const stack = [rootId];
  while (stack.length) {
    const id = stack.pop() as number;
    if (out.includes(id)) continue;
    out.push(id);
    stack.push(...(children.get(id) ?? []));
  }
  return out;
}

/** A settlement by code or name, as typed in any letter case. */
function cityCode(db: Sqlite.Database, value: string): string | null {
  const n = normalizeText(value);
  const rows = prepare(db, 'SELECT code, name FROM cities ORDER BY sort').all() as { code: string; name: string }[];
  return rows.find((c) => c.code === n || normalizeText(c.name) === n)?.code ?? null;
}

function hasTable(db: Sqlite.Database, name: string): boolean {
  return !!prepare(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

interface Built {
  from: string;
  where: string[];
  args: unknown[];
}

/** Filters other than the text; `viewerId` is left out of the catalogue unless an owner is asked for. */
function filters(db: Sqlite.Database, t: TargetSql, p: SearchParams, viewerId: number | null): Built {
  const where = ['x.deleted_at IS NULL', "x.status = 'active'", "u.status = 'active'"];
  const args: unknown[] = [];
  const add = (cond: string, ...vals: unknown[]) => {
    where.push(cond);
    args.push(...vals);
  };
  if (p.ownerId !== undefined) add(`x.${t.owner} = ?`, p.ownerId);
  else if (viewerId !== null) add(`x.${t.owner} <> ?`, viewerId);
  if (p.excludeId !== undefined) add('x.id <> ?', p.excludeId);
  if (p.categoryId !== undefined) {
    const ids = subtree(db, p.categoryId);
    if (!ids.length) where.push('0');
    else add(`x.category_id IN (${ids.map(() => '?').join(',')})`, ...ids);
  }
  if (p.city !== undefined) {
    const code = cityCode(db, p.city);
    if (code === null) where.push('0');
    else add('x.city_code = ?', code);
  }
  // A bound on price leaves out what has none ("Договорная", a need without budget).
  if (p.priceFrom !== undefined || p.priceTo !== undefined) where.push(`x.${t.price} > 0`);
  if (p.priceFrom !== undefined) add(`x.${t.price} >= ?`, p.priceFrom);
  if (p.priceTo !== undefined) add(`x.${t.price} <= ?`, p.priceTo);
  const mediaExists = (type: string) =>
    `EXISTS (SELECT 1 FROM media m WHERE m.owner_kind = '${t.kind}' AND m.owner_id = x.id AND m.type = '${type}')`;
  if (p.withPhoto) where.push(mediaExists('photo'));
  if (t.kind === 'product') {
    if (p.kind) add('x.is_service = ?', p.kind === 'services' ? 1 : 0);
    if (p.withDocs) where.push(mediaExists('document'));
    if (p.conditions.length)
      add(`x.is_service = 0 AND x.condition IN (${p.conditions.map(() => '?').join(',')})`, ...p.conditions);
    if (p.exchangeOnly) {
      // Ready to exchange: not for sale only, and the owner has an active exchange request.
      if (!hasTable(db, 'offers')) where.push('0');
      else
        where.push(
          "(x.deal_kind IS NULL OR x.deal_kind <> 'sale') AND EXISTS (SELECT 1 FROM offers o WHERE o.user_id = x.owner_id AND o.status = 'active')",
        );
    }
  }
  for (const [name, f] of p.criteria) {
    const pathArg = `$."${name}"`;
    if (f.values?.length)
      add(`CAST(json_extract(x.criteria_values, ?) AS TEXT) IN (${f.values.map(() => '?').join(',')})`, pathArg, ...f.values);
    if (f.from !== undefined || f.to !== undefined) add("json_type(x.criteria_values, ?) IN ('integer', 'real')", pathArg);
    if (f.from !== undefined) add('json_extract(x.criteria_values, ?) >= ?', pathArg, f.from);
    if (f.to !== undefined) add('json_extract(x.criteria_values, ?) <= ?', pathArg, f.to);
  }
  return { from: `${t.table} x JOIN users u ON u.id = x.${t.owner}`, where, args };
}

/** ORDER BY over the columns `id`, `created_at`, `price` and, with text, `rank` of the inner select. */
function orderBy(t: TargetSql, p: SearchParams, ranked: boolean): string {
  const newest = 'created_at DESC, id DESC';
  const none = t.kind === 'product' ? '(price <= 0)' : '(price IS NULL)';
  if (p.sort === 'cheap') return `${none}, price ASC, ${newest}`;
  if (p.sort === 'expensive') return `${none}, price DESC, ${newest}`;
  if (p.sort === 'relevance' && ranked) return `rank, ${newest}`;
  return newest;
}

/** The text part: whole words through the trigram index, short ones by LIKE over the same copy. */
function textCondition(t: TargetSql, q: string): { join: string; where: string[]; args: unknown[]; ranked: boolean } | null {
  const ws = words(q);
  if (!ws.length) return null;
  const long = ws.filter((w) => w.length >= 3);
  const short = ws.filter((w) => w.length < 3);
  const where: string[] = [];
  const args: unknown[] = [];
  if (long.length) {
    where.push(`${t.fts} MATCH ?`);
    args.push(long.map(quoted).join(' AND '));
  }
  for (const w of short) {
    const vs = casings(w);
    where.push(`(${vs.map(() => `${t.fts}.title LIKE ? OR ${t.fts}.description LIKE ?`).join(' OR ')})`);
    for (const v of vs) args.push(`%${v}%`, `%${v}%`);
  }
  return { join: ` JOIN ${t.fts} ON ${t.fts}.rowid = x.id`, where, args, ranked: long.length > 0 };
}

export function search(db: Sqlite.Database, target: Target, p: SearchParams, viewerId: number | null): SearchResult {
  const t = TARGETS[target];
  const base = filters(db, t, p, viewerId);
  const text = p.q ? textCondition(t, p.q) : null;
  const from = base.from + (text?.join ?? '');
  const where = [...base.where, ...(text?.where ?? [])].join(' AND ');
  const args = [...base.args, ...(text?.args ?? [])];

  const order = orderBy(t, p, !!text?.ranked);
  const cols = `x.id AS id, x.created_at AS created_at, x.${t.price} AS price${text?.ranked ? `, bm25(${t.fts}, 10.0, 1.0) AS rank` : ''}`;
  const inner = `SELECT ${cols} FROM ${from} WHERE ${where}`;
  const count = () => (prepare(db, `SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(...args) as { n: number }).n;
  if (!text) {
    // Without text the page walks the date index and stops early; the count is a separate pass.
    const rows = prepare(db, `${inner} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, p.limit, p.offset) as { id: number }[];
    return { ids: rows.map((r) => r.id), total: count(), fuzzy: false };
  }
  // With text the index lookup dominates: page and count come from one pass over the matches.
  const rows = prepare(db, `SELECT id, COUNT(*) OVER () AS total FROM (${inner}) ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...args,
    p.limit,
    p.offset,
  ) as { id: number; total: number }[];
  const total = rows[0]?.total ?? (p.offset > 0 ? count() : 0);
  if (total > 0) return { ids: rows.map((r) => r.id), total, fuzzy: false };
  return fuzzySearch(db, t, p, base);
}

const FUZZY_POOL = 400;

/** Nothing matched exactly: records sharing enough trigrams with the query words, best first. */
function fuzzySearch(db: Sqlite.Database, t: TargetSql, p: SearchParams, base: Built): SearchResult {
  const qWords = words(p.q ?? '').filter((w) => w.length >= 3);
  const grams = [...new Set(qWords.flatMap(innerTrigrams))];
  if (!grams.length) return { ids: [], total: 0, fuzzy: false };
  const sqlText =
    `SELECT x.id, x.title, x.description, x.${t.price} AS price, x.created_at AS createdAt FROM ${base.from}` +
    ` JOIN ${t.fts} ON ${t.fts}.rowid = x.id WHERE ${[...base.where, `${t.fts} MATCH ?`].join(' AND ')}` +
    ` ORDER BY bm25(${t.fts}, 10.0, 1.0) LIMIT ${FUZZY_POOL}`;
  const rows = prepare(db, sqlText).all(...base.args, grams.map(quoted).join(' OR ')) as {
    id: number;
    title: string;
    description: string;
    price: number | null;
    createdAt: string;
  }[];
  const scored = rows
    .map((r) => ({ ...r, score: recordScore(qWords, r.title, r.description) }))
    .filter((r) => r.score >= FUZZY_THRESHOLD);
  const priced = (r: { price: number | null }) => r.price !== null && r.price > 0;
  scored.sort((a, b) => {
    if (p.sort === 'cheap' || p.sort === 'expensive') {
      if (priced(a) !== priced(b)) return priced(a) ? -1 : 1;
      const d = (a.price ?? 0) - (b.price ?? 0);
      if (d !== 0) return p.sort === 'cheap' ? d : -d;
    } else if (p.sort === 'newest' && a.score === b.score) {
      return b.createdAt.localeCompare(a.createdAt) || b.id - a.id;
    }
    return b.score - a.score || b.createdAt.localeCompare(a.createdAt) || b.id - a.id;
  });
  const page = scored.slice(p.offset, p.offset + p.limit);
  return { ids: page.map((r) => r.id), total: scored.length, fuzzy: scored.length > 0 };
}

/** Lot titles for the search box: exact word matches first. */
export function suggestProducts(
  db: Sqlite.Database,
  q: string,
  viewerId: number | null,
  limit = 6,
): { id: number; title: string }[] {
  const t = TARGETS.products;
  const text = textCondition(t, q);
  if (!text) return [];
  const base = filters(db, t, { ...EMPTY_PARAMS }, viewerId);
  const order = text.ranked ? `bm25(${t.fts}, 10.0, 1.0), x.created_at DESC` : 'x.created_at DESC';
  return prepare(
    db,
    `SELECT x.id, x.title FROM ${base.from}${text.join} WHERE ${[...base.where, ...text.where].join(' AND ')} ORDER BY ${order} LIMIT ?`,
  ).all(...base.args, ...text.args, limit) as { id: number; title: string }[];
}

export const EMPTY_PARAMS: SearchParams = {
  wrap: true,
  limit: 20,
  offset: 0,
  withPhoto: false,
  withDocs: false,
  conditions: [],
  exchangeOnly: false,
  criteria: [],
  sort: 'newest',
};
