import { sql, type RawBuilder } from 'kysely';

import type { Db } from '../../db/database.js';
import { pgFolded, pgFoldedTitle } from '../../db/search-text.js';
import { normalizeText } from '../catalog/values.js';
import type { SearchResult, Target, TextQuery } from './engine.js';
import { textQuery } from './engine.js';
import { bestCandidates, correctable, deletions, editDistance, allowedEdits, type Candidate } from './fuzzy.js';
import { cachedCountPg, cachedIds } from './counts.js';
import { syncLexiconPg } from './lexicon-pg.js';
import type { SearchParams } from './query.js';

// Search on PostgreSQL, with the contract of engine.ts: the same text model (groups of alternatives,
// a word of three letters and more as a substring of a word, two letters at a word's start, one letter as a whole word), the same
// filters, tiers and typo correction (the lexicon tables are shared), so the same data gives the same
// counts. Substrings are looked up through the trigram index over the folded text (migration 002);
// PostgreSQL plans by its statistics, so there are no hand-made plans here.

type Sql = RawBuilder<unknown>;

interface TargetPg {
  table: 'products' | 'needs';
  owner: 'owner_id' | 'user_id';
  price: 'price' | 'budget';
  priced: Sql;
  kind: 'product' | 'need';
}

const TARGETS: Record<Target, TargetPg> = {
  products: { table: 'products', owner: 'owner_id', price: 'price', priced: sql`x.price > 0`, kind: 'product' },
  needs: { table: 'needs', owner: 'user_id', price: 'budget', priced: sql`x.budget IS NOT NULL`, kind: 'need' },
};

const MAX_INT = 2147483647;
const FOLDED = sql.raw(pgFolded('x.title', 'x.description'));
const FOLDED_TITLE = sql.raw(pgFoldedTitle('x.title'));
const SYNC_PER_REQUEST = 1000;

const and = (parts: Sql[]): Sql => (parts.length ? sql.join(parts, sql` AND `) : sql`TRUE`);
const or = (parts: Sql[]): Sql => (parts.length ? sql`(${sql.join(parts, sql` OR `)})` : sql`FALSE`);

async function subtree(db: Db, rootId: number): Promise<number[]> {
  const rows = await db.selectFrom('categories').select(['id', 'parent_id as parentId']).execute();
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

async function cityCode(db: Db, value: string): Promise<string | null> {
  const n = normalizeText(value);
  const rows = await db.selectFrom('cities').select(['code', 'name']).orderBy('sort').execute();
  return rows.find((c) => c.code === n || normalizeText(c.name) === n)?.code ?? null;
}

async function filters(db: Db, t: TargetPg, p: SearchParams): Promise<Sql[]> {
  const owner = sql.ref(`x.${t.owner}`);
  const price = sql.ref(`x.${t.price}`);
  const where: Sql[] = [
    sql`x.deleted_at IS NULL`,
    sql`x.status = 'active'`,
    sql`${owner} NOT IN (SELECT id FROM users WHERE status <> 'active')`,
  ];
  if (p.ownerId !== undefined) where.push(p.ownerId > MAX_INT ? sql`FALSE` : sql`${owner} = ${p.ownerId}`);
  if (p.excludeId !== undefined && p.excludeId <= MAX_INT) where.push(sql`x.id <> ${p.excludeId}`);
  if (p.categoryId !== undefined) {
    const ids = await subtree(db, p.categoryId);
    where.push(ids.length ? sql`x.category_id IN (${sql.join(ids)})` : sql`FALSE`);
  }
  if (p.city !== undefined) {
    const code = await cityCode(db, p.city);
    where.push(code === null ? sql`FALSE` : sql`x.city_code = ${code}`);
  }
  if (p.priceFrom !== undefined || p.priceTo !== undefined) where.push(sql`${price} > 0`);
  if (p.priceFrom !== undefined) where.push(sql`${price} >= ${p.priceFrom}`);
  if (p.priceTo !== undefined) where.push(sql`${price} <= ${p.priceTo}`);
  const mediaExists = (type: string) =>
    sql`EXISTS (SELECT 1 FROM media m WHERE m.owner_kind = ${t.kind} AND m.owner_id = x.id AND m.type = ${type})`;
  if (p.withPhoto) where.push(mediaExists('photo'));
  if (t.kind === 'product') {
    if (p.kind) where.push(sql`x.is_service = ${p.kind === 'services' ? 1 : 0}`);
    if (p.withDocs) where.push(mediaExists('document'));
    if (p.conditions.length) where.push(sql`x.is_service = 0 AND x.condition IN (${sql.join(p.conditions)})`);
    if (p.exchangeOnly)
      where.push(
        sql`(x.deal_kind IS NULL OR x.deal_kind <> 'sale') AND EXISTS (SELECT 1 FROM offers o WHERE o.user_id = x.owner_id AND o.status = 'active')`,
      );
  }
  for (const [name, f] of p.criteria) {
    const value = sql`x.criteria_values -> ${name}`;
    if (f.values?.length) where.push(sql`(x.criteria_values ->> ${name}) IN (${sql.join(f.values)})`);
    // A number only: other values are not compared (and not cast).
    const num = sql`(CASE WHEN json_typeof(${value}) = 'number' THEN (x.criteria_values ->> ${name})::numeric END)`;
    if (f.from !== undefined || f.to !== undefined) where.push(sql`${num} IS NOT NULL`);
    if (f.from !== undefined) where.push(sql`${num} >= ${f.from}`);
    if (f.to !== undefined) where.push(sql`${num} <= ${f.to}`);
  }
  return where;
}

/** The first two letters of every word of the folded text, and of the title alone: stored columns (migration 016). */
const HEADS = sql.raw('x.word_heads');
const TITLE_HEADS = sql.raw('x.title_heads');

/**
 * A word as a condition on the folded text: three letters and more anywhere in a word, two letters at the start
 * of a word, one letter as a whole word. Over the record's whole text the short ones are looked up by the words'
 * first two letters, over the title by the title's: a word of one letter is its own head, and a head of one letter
 * is a word of one letter. The title alone has indexes of its own (016), so title hits are found without reading
 * every match's whole text.
 */
function wordCond(text: Sql, w: string): Sql {
  const n = [...w].length;
  if (n >= 3) return sql`${text} LIKE ${'%' + w + '%'}`;
  return sql`${text === FOLDED ? HEADS : TITLE_HEADS} @> ARRAY[${w}]::text[]`;
}

function textCond(text: TextQuery, any = false, over: Sql = FOLDED): Sql | null {
  if (!text.length) return null;
  const groups = text.map((g) => or(g.map((w) => wordCond(over, w))));
  return any ? or(groups) : and(groups);
}

/** `titled`: records with the text in the title first, then the rest; newest first in each. */
type Order = 'newest' | 'cheap' | 'expensive' | 'rank' | 'titled';

/**
 * The order within one tier. Price orders are two tiers (records with a price or budget, then the rest newest
 * first), each walked along its own index (006, 015) instead of sorting every record by a computed key.
 */
function orderBy(t: TargetPg, order: Order, text: TextQuery, any: boolean): Sql {
  const price = sql.ref(`x.${t.price}`);
  const newest = sql`x.created_at DESC, x.id DESC`;
  if (order === 'cheap') return sql`${price} ASC, ${newest}`;
  if (order === 'expensive') return sql`${price} DESC, ${newest}`;
  if (order === 'rank') {
    const inTitle = textCond(text, any, FOLDED_TITLE);
    if (!inTitle) return newest;
    const q = text.map((g) => g[0] ?? '').join(' ');
    return sql`(${inTitle}) DESC, similarity(${FOLDED_TITLE}, ${q}) DESC, x.id DESC`;
  }
  return newest;
}

interface Plan {
  t: TargetPg;
  base: Sql[];
  /** The viewer's own records are left out: counted apart, so the rest of a count is shared by every viewer. */
  viewerId: number | null;
  text: TextQuery;
  any: boolean;
  order: Order;
  limit: number;
  offset: number;
}

const viewerCond = (plan: Plan): Sql[] =>
  plan.viewerId === null ? [] : [sql`${sql.ref(`x.${plan.t.owner}`)} <> ${plan.viewerId}`];

function matchCond(plan: Plan): Sql[] {
  const tc = textCond(plan.text, plan.any);
  return tc ? [tc] : [];
}

/**
 * Walking the order's index costs about this share of gathering a match through the text's index (measured at
 * 100 000 lots: about 1.5 µs a row walked against 2 µs a match rechecked): when the walk to the end of the page is
 * cheaper than gathering every match, walk, as on SQLite. PostgreSQL's own estimate of a text's matches is too
 * rough to choose well, and a walk past a rare word's few matches reads most of the table.
 */
const WALK_COST = 0.75;

/** Ids of one ordered slice; `size`, when known, is how many records match, for the choice of plan. */
async function slice(
  db: Db,
  plan: Plan,
  extra: Sql[],
  order: Order,
  limit: number,
  offset: number,
  size: number | null = null,
): Promise<number[]> {
  if (limit <= 0) return [];
  const where = and([...plan.base, ...viewerCond(plan), ...matchCond(plan), ...extra]);
  const table = sql.table(plan.t.table);
  const orderSql = orderBy(plan.t, order, plan.text, plan.any);
  const walk = size === null || order === 'rank' || (offset + limit) * (await tableRows(db, plan.t)) * WALK_COST < size * size;
  // The matches gathered first through the text's index, then sorted: the plan cannot walk the order's index.
  const rows = walk
    ? await sql<{
        id: number;
      }>`SELECT x.id FROM ${table} x WHERE ${where} ORDER BY ${orderSql} LIMIT ${limit} OFFSET ${offset}`.execute(db)
    : await sql<{ id: number }>`WITH x AS MATERIALIZED (SELECT x.* FROM ${table} x WHERE ${where})
        SELECT x.id FROM x ORDER BY ${orderSql} LIMIT ${limit} OFFSET ${offset}`.execute(db);
  return rows.rows.map((r) => r.id);
}

/** Rows of the table, dead ones included (the highest id), for the choice between walking and gathering. */
async function tableRows(db: Db, t: TargetPg): Promise<number> {
  return cachedCountPg(db, `rows|${t.table}`, async () => {
    const r = await sql<{ n: number | null }>`SELECT max(id) AS n FROM ${sql.table(t.table)}`.execute(db);
    return Number(r.rows[0]?.n ?? 0);
  });
}

/** Records matching, the viewer's own left out: the shared part cached, the viewer's part cached per viewer. */
async function count(db: Db, plan: Plan, extra: Sql[]): Promise<number> {
  const table = sql.table(plan.t.table);
  const where = and([...plan.base, ...matchCond(plan), ...extra]);
  const query = sql<{ n: string }>`SELECT count(*) AS n FROM ${table} x WHERE ${where}`;
  const compiled = query.compile(db);
  const key = `${compiled.sql}|${JSON.stringify(compiled.parameters)}`;
  const all = await cachedCountPg(db, key, async () => Number((await query.execute(db)).rows[0]?.n ?? 0));
  const viewerId = plan.viewerId;
  if (viewerId === null) return all;
  const owner = sql.ref(plan.t.owner);
  const own = await cachedCountPg(db, `own|${viewerId}|${key}`, async () => {
    // The viewer's few records by the owner index, then the conditions on each: never the text's index again.
    const ids = await cachedIds(db, `mine|${plan.t.table}|${viewerId}`, async () =>
      (
        await sql<{
          id: number;
        }>`SELECT id FROM ${table} WHERE ${owner} = ${viewerId} AND status = 'active' AND deleted_at IS NULL`.execute(db)
      ).rows.map((r) => r.id),
    );
    if (!ids.length) return 0;
    const mine = sql<{
      n: string;
    }>`SELECT count(*) AS n FROM (SELECT * FROM ${table} x WHERE x.id = ANY(${ids}::int[]) OFFSET 0) x
      WHERE ${where}`;
    return Number((await mine.execute(db)).rows[0]?.n ?? 0);
  });
  return all - own;
}

/** The records that come first in a two-tier order, as a condition. */
function firstTier(plan: Plan): Sql | null {
  if (plan.order === 'cheap' || plan.order === 'expensive') return plan.t.priced;
  if (plan.order === 'titled') return textCond(plan.text, plan.any, FOLDED_TITLE);
  return null;
}

/** One page in the plan's order; two-tier orders (price, title hits) take the first tier, then the rest. */
async function page(db: Db, plan: Plan): Promise<{ ids: number[]; total: number }> {
  const { limit, offset } = plan;
  const tier = firstTier(plan);
  // With a text, the count comes first (it is shared and kept): it tells whether to walk or to gather.
  const size = plan.text.length ? await count(db, plan, []) : null;
  if (!tier) {
    const ids = await slice(db, plan, [], plan.order, limit, offset, size);
    // A short page tells the total by itself.
    if (ids.length < limit && (ids.length > 0 || offset === 0)) return { ids, total: offset + ids.length };
    return { ids, total: size ?? (await count(db, plan, [])) };
  }
  const inner: Order = plan.order === 'titled' ? 'newest' : plan.order;
  const first = await slice(db, plan, [tier], inner, limit, offset, size);
  if (first.length === limit) return { ids: first, total: size ?? (await count(db, plan, [])) };
  // The first tier ran out on this page or before it; the rest follow, newest first.
  const firstTotal = first.length > 0 || offset === 0 ? offset + first.length : await count(db, plan, [tier]);
  const skip = Math.max(0, offset - firstTotal);
  // The tier's condition is never null here (a price is stored, the folded text is never null): NOT is its complement.
  const rest = await slice(db, plan, [sql`NOT (${tier})`], 'newest', limit - first.length, skip, size);
  const ids = [...first, ...rest];
  if (rest.length === limit - first.length || (rest.length === 0 && skip > 0))
    return { ids, total: size ?? (await count(db, plan, [])) };
  return { ids, total: firstTotal + skip + rest.length };
}

/** Any record at all (hidden and deleted ones too, as the word indexes hold them) has the text. */
async function anyMatch(db: Db, t: TargetPg, text: TextQuery): Promise<boolean> {
  const tc = textCond(text);
  if (!tc) return false;
  const r = await sql`SELECT 1 FROM ${sql.table(t.table)} x WHERE ${tc} LIMIT 1`.execute(db);
  return r.rows.length > 0;
}

/**
 * How common a known word is only ranks the corrections of a typo, so a count a few minutes old will do: kept
 * apart from the counts of pages, which every change of a record makes stale.
 */
const FREQUENCY_TTL_MS = 10 * 60_000;
const frequencies = new WeakMap<object, Map<string, { n: number; at: number }>>();

async function frequencyOf(db: Db, t: TargetPg, w: string, now = Date.now()): Promise<number> {
  let cache = frequencies.get(db);
  if (!cache) frequencies.set(db, (cache = new Map()));
  const key = `${t.table}|${w}`;
  const hit = cache.get(key);
  if (hit && now - hit.at < FREQUENCY_TTL_MS) return hit.n;
  const r = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(t.table)} x
    WHERE ${FOLDED} LIKE ${'%' + w + '%'} AND ${FOLDED} ~ ${'(^|[^[:alnum:]])' + w + '([^[:alnum:]]|$)'}`.execute(db);
  const n = Number(r.rows[0]?.n ?? 0);
  if (cache.size >= 5000) cache.clear();
  cache.set(key, { n, at: now });
  return n;
}

/** Known words close to a misspelt one, from the shared lexicon; how common a word is, from the records. */
async function corrections(db: Db, t: TargetPg, word: string, limit = 4): Promise<Candidate[]> {
  if (!correctable(word)) return [];
  const edits = allowedEdits(word);
  const variants = deletions(word, edits);
  const rows = await db
    .selectFrom('search_variants')
    .select('word')
    .distinct()
    .where('target', '=', t.table)
    .where('variant', 'in', variants)
    .execute();
  const near: { word: string; distance: number }[] = [];
  for (const { word: w } of rows) {
    if (w === word) continue;
    const distance = editDistance(word, w, edits);
    if (distance <= edits) near.push({ word: w, distance });
  }
  // Only the closest distance some record still holds counts, and how common a word is only ranks several
  // candidates at that distance: a lone one needs no count, only a record that has it.
  for (let d = 0; d <= edits; d++) {
    const at = near.filter((c) => c.distance === d);
    const held: string[] = [];
    for (const c of at) if (await heldByAny(db, t, c.word)) held.push(c.word);
    if (held.length === 1) return [{ word: held[0]!, distance: d, frequency: 1 }];
    if (held.length > 1) {
      const found: Candidate[] = [];
      for (const w of held) found.push({ word: w, distance: d, frequency: await frequencyOf(db, t, w) });
      return bestCandidates(found, limit);
    }
  }
  return [];
}

/** Some record (hidden and deleted ones too, as the counts of words have them) holds the whole word. */
async function heldByAny(db: Db, t: TargetPg, w: string): Promise<boolean> {
  const r = await sql`SELECT 1 FROM ${sql.table(t.table)} x
    WHERE ${FOLDED} LIKE ${'%' + w + '%'} AND ${FOLDED} ~ ${'(^|[^[:alnum:]])' + w + '([^[:alnum:]]|$)'} LIMIT 1`.execute(db);
  return r.rows.length > 0;
}

export async function correctedTextPg(db: Db, target: Target, text: TextQuery): Promise<TextQuery> {
  const t = TARGETS[target];
  const out: TextQuery = [];
  for (const group of text) {
    const w = group[0] ?? '';
    if (await anyMatch(db, t, [group])) out.push(group);
    else if (correctable(w)) {
      const alts = (await corrections(db, t, w)).map((c) => c.word);
      if (alts.length) out.push(alts);
    }
  }
  return out;
}

export async function searchPg(db: Db, target: Target, p: SearchParams, viewerId: number | null): Promise<SearchResult> {
  const t = TARGETS[target];
  const text = p.q ? textQuery(p.q) : [];
  if (text.length) await syncLexiconPg(db, SYNC_PER_REQUEST);
  const order: Order =
    p.sort === 'cheap' || p.sort === 'expensive' ? p.sort : p.sort === 'relevance' && text.length ? 'rank' : 'newest';
  const viewer = p.ownerId === undefined ? viewerId : null;
  const plan: Plan = {
    t,
    base: await filters(db, t, p),
    viewerId: viewer,
    text,
    any: false,
    order,
    limit: p.limit,
    offset: p.offset,
  };
  const exact = await page(db, plan);
  if (!text.length || exact.total > 0) return { ...exact, fuzzy: false };
  const none = { ids: [], total: 0, fuzzy: false };
  if (!text.some((g) => correctable(g[0] ?? ''))) return none;
  const fixed = await correctedTextPg(db, target, text);
  const changed = fixed.length !== text.length || fixed.some((g, i) => g.join() !== text[i]?.join());
  const tries = [...(changed && fixed.length ? [false] : []), ...(fixed.length > 1 ? [true] : [])];
  for (const any of tries) {
    const res = await page(db, { ...plan, text: fixed, any, order: plan.order === 'newest' ? 'titled' : plan.order });
    if (res.total > 0) return { ...res, fuzzy: true };
  }
  return none;
}

/** Lot titles for the search box: title hits first. */
export async function suggestProductsPg(
  db: Db,
  q: string,
  viewerId: number | null,
  limit = 6,
): Promise<{ id: number; title: string }[]> {
  const t = TARGETS.products;
  const text = textQuery(q);
  if (!text.length) return [];
  const viewer = viewerId !== null ? [sql`x.owner_id <> ${viewerId}`] : [];
  const base = await filters(db, t, EMPTY);
  const tc = textCond(text) as Sql;
  const rows = await sql<{ id: number; title: string }>`SELECT x.id, x.title FROM products x
    WHERE ${and([...base, ...viewer, tc])} ORDER BY ${orderBy(t, 'rank', text, false)} LIMIT ${limit}`.execute(db);
  return rows.rows;
}

const EMPTY: SearchParams = {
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
