import type Sqlite from 'better-sqlite3';

import { normalizeText } from '../catalog/values.js';
import { cachedCount } from './counts.js';
import { correctable, words } from './fuzzy.js';
import { corrections, lexiconBehind, syncLexicon, wordsContaining } from './lexicon.js';
import type { SearchParams } from './query.js';
import { prepare } from './statements.js';

// Search runs on the raw SQLite handle: statements are put together from fixed fragments only,
// every value from the request travels as a bound parameter.
//
// What is specific to SQLite stays in this file and in lexicon.ts: the two full-text indexes (trigrams;
// whole words with a two-letter prefix index: known words holding a typed one, and two-letter words at a word's start),
// the plans below and the typo index. The text model (words, groups of alternatives, corrections by
// edit distance in fuzzy.ts) is not: another engine (pg_trgm) takes the same groups.

export type Target = 'products' | 'needs';

interface TargetSql {
  table: string;
  /** Trigram index: substrings of three letters and more. */
  fts: string;
  /** Word index: whole words, prefixes of two letters. */
  words: string;
  owner: string;
  price: string;
  /** Records with a price or budget, the rest come last in price orders. */
  priced: string;
  kind: 'product' | 'need';
}

const TARGETS: Record<Target, TargetSql> = {
  products: {
    table: 'products',
    fts: 'products_fts',
    words: 'products_words',
    owner: 'owner_id',
    price: 'price',
    priced: 'x.price > 0',
    kind: 'product',
  },
  needs: {
    table: 'needs',
    fts: 'needs_fts',
    words: 'needs_words',
    owner: 'user_id',
    price: 'budget',
    priced: 'x.budget IS NOT NULL',
    kind: 'need',
  },
};

export interface SearchResult {
  ids: number[];
  total: number;
  fuzzy: boolean;
}

/** A query's text: every group must match, by any of its alternatives. */
export type TextQuery = string[][];

const quoted = (w: string) => `"${w.replace(/"/g, '""')}"`;

/**
 * Walking the order's index costs about this share of looking a match up by id: when the walk to the
 * end of the page is cheaper than looking up every match, walk.
 */
const WALK_COST = 0.15;

// ---------------------------------------------------------------- filters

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

interface Cond {
  sql: string[];
  args: unknown[];
}

const cond = (sql: string[] = [], args: unknown[] = []): Cond => ({ sql, args });
const both = (...cs: Cond[]): Cond => ({ sql: cs.flatMap((c) => c.sql), args: cs.flatMap((c) => c.args) });

/** Everything but the text and the viewer: shared by all viewers, so its counts can be shared too. */
interface Driver {
  index: string;
  /** Rows the index gives for this filter (dead ones included), cached. */
  rows: () => number;
}

type Filters = Cond & { narrow: boolean; drivers: Driver[] };

function filters(db: Sqlite.Database, t: TargetSql, p: SearchParams): Filters {
  const drivers: Driver[] = [];
  const indexed = (index: string, sql: string, args: unknown[]) =>
    drivers.push({
      index,
      rows: () =>
        cachedCount(
          db,
          `rows|${index}|${sql}|${args.join()}`,
          () =>
            prepare(db, `SELECT count(*) FROM ${t.table} x INDEXED BY ${index} WHERE ${sql}`)
              .pluck()
              .get(...args) as number,
        ),
    });
  // deleted_at IS NULL is written as the partial indexes have it, so they apply.
  const where = [
    'x.deleted_at IS NULL',
    "x.status = 'active'",
    `x.${t.owner} NOT IN (SELECT id FROM users WHERE status <> 'active')`,
  ];
  const args: unknown[] = [];
  const add = (c: string, ...vals: unknown[]) => {
    where.push(c);
    args.push(...vals);
  };
  if (p.ownerId !== undefined) add(`x.${t.owner} = ?`, p.ownerId);
  if (p.excludeId !== undefined) add('x.id <> ?', p.excludeId);
  if (p.categoryId !== undefined) {
    const ids = subtree(db, p.categoryId);
    if (!ids.length) where.push('0');
    else {
      const sql = `x.category_id IN (${ids.map(() => '?').join(',')})`;
      add(sql, ...ids);
      indexed(`${t.table}_category`, sql, ids);
    }
  }
  if (p.city !== undefined) {
    const code = cityCode(db, p.city);
    if (code === null) where.push('0');
    else {
      add('x.city_code = ?', code);
      if (t.kind === 'product') indexed('products_city', 'x.city_code = ?', [code]);
    }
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
  // The three fixed conditions narrow nothing in practice; anything more makes walking an index costly.
  return { sql: where, args, narrow: where.length > 3, drivers };
}

/** The catalogue leaves out the viewer's own records unless an owner is asked for. */
function viewerCond(t: TargetSql, p: SearchParams, viewerId: number | null): Cond {
  return p.ownerId === undefined && viewerId !== null ? cond([`x.${t.owner} <> ?`], [viewerId]) : cond();
}

// ---------------------------------------------------------------- text

/** The query's words as groups of one: long words as substrings, short ones as whole words or their start. */
export function textQuery(q: string): TextQuery {
  return words(q).map((w) => [w]);
}

interface Match {
  /** FTS5 expression over the trigram index, or null. */
  tri: string | null;
  /** FTS5 expression over the word index, or null. */
  word: string | null;
  /** A word of the query is held by no known word: nothing can match. */
  none?: boolean;
}

/** Changes worked into the word index per request; a backlog beyond it (a bulk import) is worked off at start. */
const SYNC_PER_REQUEST = 1000;

/** A word of two letters matches the start of a word only (the prefix index): «тв» is not in «квартира»; one letter is a whole word. */
function shortWord(w: string): string[] {
  return [[...w].length < 2 ? quoted(w) : `${quoted(w)}*`];
}

/** A typed word held by more known words than this is looked up through the trigram index instead. */
const EXPAND_LIMIT = 64;

/**
 * The text as full-text expressions. A word of three letters and more matches wherever it occurs in
 * a word; while the index of known words is up to date, the known words holding it are looked up
 * in the word index (one list of records each), else its trigrams are (positions checked on every match).
 */
function matchOf(db: Sqlite.Database, t: TargetSql, text: TextQuery, any = false): Match | null {
  const tri: string[] = [];
  const word: string[] = [];
  let none = false;
  const fresh = !lexiconBehind(db);
  const or = (alts: string[]) => (alts.length > 1 ? `(${alts.join(' OR ')})` : (alts[0] ?? ''));
  for (const group of text) {
    // A group keeps to one index: corrections of a long word are long words.
    if (!group.every((w) => [...w].length >= 3)) {
      const alts = group.flatMap((w) => ([...w].length >= 3 ? [quoted(w)] : shortWord(w)));
      if (alts.length) word.push(or(alts));
      continue;
    }
    const held = fresh ? group.map((w) => wordsContaining(db, t.table as Target, w, EXPAND_LIMIT)) : [null];
    if (held.every((h) => h !== null)) {
      const known = [...new Set(held.flat() as string[])];
      if (known.length) word.push(or(known.map(quoted)));
      else if (!any) none = true;
    } else tri.push(or(group.map(quoted)));
  }
  if (none) return { tri: null, word: null, none: true };
  if (!tri.length && !word.length) return any || !text.length ? null : { tri: null, word: null, none: true };
  const join = any ? ' OR ' : ' AND ';
  return { tri: tri.length ? tri.join(join) : null, word: word.length ? word.join(join) : null };
}

/** The match as conditions on `x.id`; `walk` keeps SQLite from driving the plan by them. */
function matchCond(t: TargetSql, m: Match, walk: boolean): Cond {
  const id = walk ? '+x.id' : 'x.id';
  const out = cond();
  if (m.tri) {
    out.sql.push(`${id} IN (SELECT rowid FROM ${t.fts} WHERE ${t.fts} MATCH ?)`);
    out.args.push(m.tri);
  }
  if (m.word) {
    out.sql.push(`${id} IN (SELECT rowid FROM ${t.words} WHERE ${t.words} MATCH ?)`);
    out.args.push(m.word);
  }
  return out;
}

/** How many records the text alone matches, from the indexes only. */
function matchSize(db: Sqlite.Database, t: TargetSql, m: Match): number {
  if (m.none) return 0;
  return cachedCount(db, `size|${t.table}|${m.tri}|${m.word}`, () => {
    if (m.tri && m.word)
      return prepare(
        db,
        `SELECT count(*) FROM ${t.fts} WHERE ${t.fts} MATCH ? AND rowid IN (SELECT rowid FROM ${t.words} WHERE ${t.words} MATCH ?)`,
      )
        .pluck()
        .get(m.tri, m.word) as number;
    const [fts, expr] = m.tri ? [t.fts, m.tri] : [t.words, m.word];
    return prepare(db, `SELECT count(*) FROM ${fts} WHERE ${fts} MATCH ?`).pluck().get(expr) as number;
  });
}

function anyMatch(db: Sqlite.Database, t: TargetSql, m: Match): boolean {
  if (m.none) return false;
  const [fts, expr] = m.tri ? [t.fts, m.tri] : [t.words, m.word];
  return !!prepare(db, `SELECT 1 FROM ${fts} WHERE ${fts} MATCH ? LIMIT 1`).get(expr);
}

// ---------------------------------------------------------------- pages

/** `titled`: records with the text in the title first, then the rest; newest first in each. */
type Order = 'newest' | 'cheap' | 'expensive' | 'rank' | 'titled';

const ORDER_SQL: Record<Exclude<Order, 'rank' | 'titled'>, (t: TargetSql) => string> = {
  newest: () => 'x.created_at DESC, x.id DESC',
  cheap: (t) => `x.${t.price} ASC, x.created_at DESC, x.id DESC`,
  expensive: (t) => `x.${t.price} DESC, x.created_at DESC, x.id DESC`,
};

interface Plan {
  t: TargetSql;
  base: Filters;
  viewer: Cond;
  match: Match | null;
  order: Order;
  limit: number;
  offset: number;
}

/**
 * The table, or the table taken by id only: without statistics SQLite would rather walk an index on
 * `status` than look up the few ids a full-text match or a list gives it.
 */
function from(t: TargetSql, byId: boolean): string {
  return `${t.table} x${byId ? ' NOT INDEXED' : ''}`;
}

function where(c: Cond): string {
  return c.sql.length ? c.sql.join(' AND ') : '1';
}

/**
 * Where a narrowed text search starts: the matches looked up by id, or the rows of a filter's index
 * checked against the matches, whichever is fewer.
 */
function source(db: Sqlite.Database, plan: Plan, match: Match): { from: string; walk: boolean } {
  const size = matchSize(db, plan.t, match);
  let best: Driver | null = null;
  let least = size;
  for (const d of plan.base.drivers) {
    const n = d.rows();
    if (n < least) [best, least] = [d, n];
  }
  return best ? { from: `${plan.t.table} x INDEXED BY ${best.index}`, walk: true } : { from: from(plan.t, true), walk: false };
}

/** Rows walked to fill the page if matches are spread evenly, against the matches looked up one by one. */
function walkIsCheaper(db: Sqlite.Database, t: TargetSql, match: Match, upTo: number): boolean {
  const size = matchSize(db, t, match);
  const rows = (prepare(db, `SELECT max(id) FROM ${t.table}`).pluck().get() as number | null) ?? 0;
  return size > 0 && (upTo * rows * WALK_COST) / size < size;
}

/** Ids of one ordered slice. */
function slice(db: Sqlite.Database, plan: Plan, extra: Cond, limit: number, offset: number): number[] {
  const { t, match, order } = plan;
  if (order === 'rank' && match) {
    // Ranked: every match gets its score from the full-text index alone; the best few are then
    // checked against the filters, and only when too few of them pass is every match looked up.
    const [fts, expr, rest] = match.tri
      ? [t.fts, match.tri, { tri: null, word: match.word }]
      : [t.words, match.word, { tri: null, word: null }];
    const c = both(plan.base, plan.viewer, extra, matchCond(t, rest, true));
    const want = offset + limit;
    const pool = want * 3 + 60;
    const best = prepare(db, `SELECT rowid FROM ${fts} WHERE ${fts} MATCH ? ORDER BY bm25(${fts}, 10.0, 1.0), rowid DESC LIMIT ?`)
      .pluck()
      .all(expr, pool) as number[];
    if (!best.length) return [];
    const kept = new Set(
      prepare(db, `SELECT x.id FROM ${from(t, true)} WHERE x.id IN (SELECT value FROM json_each(?)) AND ${where(c)}`)
        .pluck()
        .all(JSON.stringify(best), ...c.args) as number[],
    );
    if (kept.size >= want || best.length < pool) return best.filter((id) => kept.has(id)).slice(offset, want);
    const all = both(plan.base, plan.viewer, extra, matchCond(t, rest, false));
    return prepare(
      db,
      `SELECT x.id FROM ${fts} CROSS JOIN ${t.table} x ON x.id = ${fts}.rowid WHERE ${fts} MATCH ? AND ${where(all)}
       ORDER BY bm25(${fts}, 10.0, 1.0), x.id DESC LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(expr, ...all.args, limit, offset) as number[];
  }
  const orderSql = ORDER_SQL[order === 'rank' || order === 'titled' ? 'newest' : order](t);
  // Few matches: look them up and sort them. Many and no other narrowing: walk the order's index and
  // keep what matches, which stops after the page.
  const walk = !match || (!plan.base.narrow && walkIsCheaper(db, t, match, offset + limit));
  const src = walk || !match ? { from: from(t, false), walk: true } : source(db, plan, match);
  const c = both(plan.base, plan.viewer, extra, match ? matchCond(t, match, src.walk) : cond());
  return prepare(db, `SELECT x.id FROM ${src.from} WHERE ${where(c)} ORDER BY ${orderSql} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...c.args, limit, offset) as number[];
}

/** Records matching, the viewer's own left out: shared part cached, the viewer's part counted fresh. */
function count(db: Sqlite.Database, plan: Plan, extra: Cond): number {
  const { t, match } = plan;
  const src = match ? source(db, plan, match) : { from: from(t, false), walk: true };
  const c = both(plan.base, extra, match ? matchCond(t, match, src.walk) : cond());
  const text = `SELECT count(*) FROM ${src.from} WHERE ${where(c)}`;
  const all = cachedCount(
    db,
    `${text}|${JSON.stringify(c.args)}`,
    () =>
      prepare(db, text)
        .pluck()
        .get(...c.args) as number,
  );
  if (!plan.viewer.args.length) return all;
  const viewerId = plan.viewer.args[0];
  const own = cachedCount(db, `own|${viewerId}|${text}|${JSON.stringify(c.args)}`, () => {
    // The owner index, not the one on status: a participant has few records among many.
    const ids = prepare(db, `SELECT id FROM ${t.table} WHERE ${t.owner} = ? AND +status = 'active' AND +deleted_at IS NULL`)
      .pluck()
      .all(viewerId) as number[];
    if (!ids.length) return 0;
    const mine = both(
      cond(['x.id IN (SELECT value FROM json_each(?))'], [JSON.stringify(ids)]),
      plan.base,
      extra,
      match ? matchCond(t, match, true) : cond(),
    );
    return prepare(db, `SELECT count(*) FROM ${from(t, true)} WHERE ${where(mine)}`)
      .pluck()
      .get(...mine.args) as number;
  });
  return all - own;
}

/** The records that come first in a two-tier order, as a condition. */
function firstTier(t: TargetSql, plan: Plan): Cond | null {
  if (plan.order === 'cheap' || plan.order === 'expensive') return cond([t.priced]);
  const m = plan.match;
  if (plan.order !== 'titled' || !m) return null;
  const [fts, expr] = m.tri ? [t.fts, m.tri] : [t.words, m.word];
  return cond([`+x.id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`], [`{title} : (${expr})`]);
}

/** One page in the plan's order; two-tier orders (price, title hits) take the first tier, then the rest. */
function page(db: Sqlite.Database, plan: Plan): { ids: number[]; total: number } {
  const { t, limit, offset } = plan;
  if (plan.match?.none) return { ids: [], total: 0 };
  const tier = firstTier(t, plan);
  if (!tier) {
    const ids = slice(db, plan, cond(), limit, offset);
    // A short page tells the total by itself.
    if (ids.length < limit && (ids.length > 0 || offset === 0)) return { ids, total: offset + ids.length };
    return { ids, total: count(db, plan, cond()) };
  }
  const first = slice(db, plan, tier, limit, offset);
  if (first.length === limit) return { ids: first, total: count(db, plan, cond()) };
  // The first tier ran out on this page or before it; the rest follow, newest first.
  const firstTotal = first.length > 0 || offset === 0 ? offset + first.length : count(db, plan, tier);
  const skip = Math.max(0, offset - firstTotal);
  const others = cond([`NOT (${tier.sql.join(' AND ')})`], tier.args);
  const rest = slice(db, { ...plan, order: 'newest' }, others, limit - first.length, skip);
  const ids = [...first, ...rest];
  if (rest.length === limit - first.length || (rest.length === 0 && skip > 0)) return { ids, total: count(db, plan, cond()) };
  return { ids, total: firstTotal + skip + rest.length };
}

// ---------------------------------------------------------------- search

export function search(db: Sqlite.Database, target: Target, p: SearchParams, viewerId: number | null): SearchResult {
  const t = TARGETS[target];
  const text = p.q ? textQuery(p.q) : [];
  if (text.length) syncLexicon(db, SYNC_PER_REQUEST);
  const match = matchOf(db, t, text);
  const order: Order =
    p.sort === 'cheap' || p.sort === 'expensive' ? p.sort : p.sort === 'relevance' && match ? 'rank' : 'newest';
  const plan: Plan = {
    t,
    base: filters(db, t, p),
    viewer: viewerCond(t, p, viewerId),
    match,
    order,
    limit: p.limit,
    offset: p.offset,
  };
  const exact = page(db, plan);
  if (!match || exact.total > 0) return { ...exact, fuzzy: false };
  return fuzzySearch(db, target, plan, text);
}

/** Each word with no match of its own is replaced by its nearest known words; words beyond help are dropped. */
export function correctedText(db: Sqlite.Database, target: Target, text: TextQuery): TextQuery {
  const t = TARGETS[target];
  const out: TextQuery = [];
  for (const group of text) {
    const w = group[0] ?? '';
    const own = matchOf(db, t, [group]);
    if (own && anyMatch(db, t, own)) out.push(group);
    else if (correctable(w)) {
      const alts = corrections(db, target, w).map((c) => c.word);
      if (alts.length) out.push(alts);
    }
  }
  return out;
}

/** Nothing matched exactly: the corrected words, all of them, else any of them; best first. */
function fuzzySearch(db: Sqlite.Database, target: Target, plan: Plan, text: TextQuery): SearchResult {
  const none = { ids: [], total: 0, fuzzy: false };
  if (!text.some((g) => correctable(g[0] ?? ''))) return none;
  const fixed = correctedText(db, target, text);
  const changed = fixed.length !== text.length || fixed.some((g, i) => g.join() !== text[i]?.join());
  const t = plan.t;
  const tries = [...(changed ? [matchOf(db, t, fixed)] : []), ...(fixed.length > 1 ? [matchOf(db, t, fixed, true)] : [])];
  for (const match of tries) {
    if (!match) continue;
    // Similar records are shown best first: title hits before the rest, unless a price order was asked for.
    const res = page(db, { ...plan, match, order: plan.order === 'newest' ? 'titled' : plan.order });
    if (res.total > 0) return { ...res, fuzzy: true };
  }
  return none;
}

/** Lot titles for the search box: exact word matches first. */
export function suggestProducts(
  db: Sqlite.Database,
  q: string,
  viewerId: number | null,
  limit = 6,
): { id: number; title: string }[] {
  const t = TARGETS.products;
  syncLexicon(db, SYNC_PER_REQUEST);
  const match = matchOf(db, t, textQuery(q));
  if (!match || match.none) return [];
  const p = { ...EMPTY_PARAMS };
  const ids = slice(
    db,
    { t, base: filters(db, t, p), viewer: viewerCond(t, p, viewerId), match, order: 'rank', limit, offset: 0 },
    cond(),
    limit,
    0,
  );
  if (!ids.length) return [];
  const titles = new Map(
    (
      prepare(db, `SELECT id, title FROM products WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as {
        id: number;
        title: string;
      }[]
    ).map((r) => [r.id, r.title]),
  );
  return ids.map((id) => ({ id, title: titles.get(id) ?? '' }));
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
