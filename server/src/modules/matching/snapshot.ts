import type { Selectable } from 'kysely';
import { setImmediate as yieldToLoop } from 'node:timers/promises';

import type { AppContext } from '../../context.js';
import type { OffersTable } from '../../db/tables/exchange.js';
import { parseObject } from '../../lib/input.js';
import { loadBankSettings } from '../bank/terms.js';
import type { BankTerms, CashDir, DesiredCriterion, Market, MarketLot, MarketOffer } from './types.js';

/** What a chain link records about a lot, beside what the engine needs. */
export interface LotInfo {
  id: number;
  ownerId: number;
  title: string;
  value: number;
  quantity: number | null;
  unit: string | null;
}

export interface MarketSnapshot {
  market: Market;
  lots: Map<number, LotInfo>;
}

const CASH_DIRS = new Set<CashDir>(['none', 'i_pay', 'i_receive', 'both']);

/** A lot's value: price × quantity when both are positive, else the price. */
export function lotValue(price: number, quantity: number | null): number {
  const v = price > 0 && quantity !== null && quantity > 0 ? price * quantity : price;
  return Math.round(v * 100) / 100;
}

/**
 * Characteristics are keyed by criterion name on lots and in offers; the engine compares numeric ids.
 * One interned number per name keeps both sides on the same key whatever category defines it.
 */
export class CriterionKeys {
  private readonly ids = new Map<string, number>();
  id(name: string): number {
    let id = this.ids.get(name);
    if (id === undefined) {
      id = this.ids.size + 1;
      this.ids.set(name, id);
    }
    return id;
  }
}

function lotCriteria(raw: string, keys: CriterionKeys): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [name, v] of Object.entries(parseObject(raw))) {
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[String(keys.id(name))] = v;
  }
  return out;
}

/** The offer's desired characteristics as the engine reads them; only categories the offer wants count. */
function desiredForEngine(raw: string, wanted: readonly number[], keys: CriterionKeys): Record<number, DesiredCriterion[]> {
  const out: Record<number, DesiredCriterion[]> = {};
  for (const [catKey, filters] of Object.entries(parseObject(raw))) {
    const catId = Number(catKey);
    if (!wanted.includes(catId) || !filters || typeof filters !== 'object' || Array.isArray(filters)) continue;
    const list: DesiredCriterion[] = [];
    for (const [name, f] of Object.entries(filters as Record<string, unknown>)) {
      if (!f || typeof f !== 'object' || Array.isArray(f)) continue;
      const filter = f as { values?: unknown; from?: unknown; to?: unknown };
      const c: DesiredCriterion = { criterionId: keys.id(name), name };
      const values = Array.isArray(filter.values)
        ? filter.values.filter((x): x is string => typeof x === 'string' && x !== '')
        : [];
      if (values.length) c.values = values;
      if (typeof filter.from === 'number' && Number.isFinite(filter.from)) c.from = filter.from;
      if (typeof filter.to === 'number' && Number.isFinite(filter.to)) c.to = filter.to;
      if (c.values || c.from !== undefined || c.to !== undefined) list.push(c);
    }
    if (list.length) out[catId] = list;
  }
  return out;
}

/** Offers per query: keeps every statement's bound variables far below SQLite's limit and each step short. */
export const PAGE = 500;

/** The category tree: every category with all the categories below it. */
export interface CategoryTree {
  descendants: Map<number, number[]>;
  /** Changes whenever a category is added, removed or moved. */
  signature: string;
}

export async function loadCategoryTree(ctx: AppContext): Promise<CategoryTree> {
  const rows = await ctx.db.selectFrom('categories').select(['id', 'parent_id']).orderBy('id').execute();
  const children = new Map<number, number[]>();
  for (const r of rows) {
    if (r.parent_id === null) continue;
    const list = children.get(r.parent_id) ?? [];
    list.push(r.id);
    children.set(r.parent_id, list);
  }
  const memo = new Map<number, number[]>();
  const expand = (id: number, seen: Set<number>): number[] => {
    const known = memo.get(id);
    if (known) return known;
    const out = [id];
    seen.add(id);
    for (const c of children.get(id) ?? []) if (!seen.has(c)) out.push(...expand(c, seen));
    memo.set(id, out);
    return out;
  };
  for (const r of rows) expand(r.id, new Set());
  return { descendants: memo, signature: rows.map((r) => `${r.id}:${r.parent_id ?? ''}`).join(',') };
}

/** What reading offers needs beside the database: kept across reads so criterion numbers stay the same. */
export interface SnapshotTerms {
  keys: CriterionKeys;
  tree: CategoryTree;
}

export interface LoadedOffer {
  offer: MarketOffer;
  lots: LotInfo[];
  /** Lots of this offer held by open chains (found or ready). */
  busyLots: number[];
}

/** Which offers to read: every active one, some by id (whatever their status if asked), or those of some participants. */
export type OfferScope = { all: true } | { offerIds: readonly number[]; anyStatus?: boolean } | { userIds: readonly number[] };

type OfferRow = Selectable<OffersTable>;

function chunks<T>(xs: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += size) out.push(xs.slice(i, i + size));
  return out;
}

/** Offer rows in pages of at most PAGE, each read with a bounded statement. */
async function* offerPages(ctx: AppContext, scope: OfferScope): AsyncGenerator<OfferRow[]> {
  const base = () =>
    ctx.db
      .selectFrom('offers as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .selectAll('o')
      .select('u.status as user_status');
  const strip = (rows: (OfferRow & { user_status: string })[], anyStatus = false): OfferRow[] =>
    rows.filter((r) => r.user_status === 'active' && (anyStatus || r.status === 'active')).map(({ user_status: _, ...o }) => o);
  if ('all' in scope) {
    // Keyset pages over the status index: each page costs its own size, however large the market.
    let after = 0;
    for (;;) {
      const rows = await base().where('o.status', '=', 'active').where('o.id', '>', after).orderBy('o.id').limit(PAGE).execute();
      const page = strip(rows);
      if (page.length) yield page;
      if (rows.length < PAGE) return;
      after = rows[rows.length - 1]!.id;
    }
  }
  // By ids or participants the statuses are checked here: a status filter in SQL could make the planner walk
  // the status index over every active offer instead of looking the few up.
  if ('offerIds' in scope) {
    for (const ids of chunks([...new Set(scope.offerIds)], PAGE)) {
      const page = strip(await base().where('o.id', 'in', ids).orderBy('o.id').execute(), scope.anyStatus);
      if (page.length) yield page;
    }
    return;
  }
  for (const users of chunks([...new Set(scope.userIds)], PAGE)) {
    const rows = strip(await base().where('o.user_id', 'in', users).orderBy('o.id').execute());
    for (const page of chunks(rows, PAGE)) yield page;
  }
}

/** Lots, wants and busy lots of one page of offers, in the engine's terms. */
async function loadPage(ctx: AppContext, offers: OfferRow[], terms: SnapshotTerms): Promise<LoadedOffer[]> {
  const ids = offers.map((o) => o.id);
  // Only the page's ids filter in SQL: a filter on an indexed column (the lot's status) would let the planner
  // walk that index over the whole catalogue for every page. The rest is checked here.
  const items = (
    await ctx.db
      .selectFrom('offer_items as i')
      .innerJoin('products as p', 'p.id', 'i.product_id')
      .select([
        'i.offer_id',
        'p.id',
        'p.owner_id',
        'p.category_id',
        'p.title',
        'p.price',
        'p.quantity',
        'p.unit',
        'p.criteria_values',
        'p.status',
        'p.deleted_at',
        'p.deal_kind',
      ])
      .where('i.offer_id', 'in', ids)
      .execute()
  )
    .filter((p) => p.status === 'active' && p.deleted_at === null && p.deal_kind !== 'sale')
    .sort((a, b) => a.id - b.id);
  const wants = await ctx.db
    .selectFrom('offer_wants')
    .select(['offer_id', 'category_id'])
    .where('offer_id', 'in', ids)
    .orderBy('category_id')
    .execute();
  const busy = (
    await ctx.db
      .selectFrom('offer_items as i')
      .innerJoin('chain_link_items as li', 'li.product_id', 'i.product_id')
      .innerJoin('chains as c', 'c.id', 'li.chain_id')
      .select(['i.offer_id', 'i.product_id', 'c.status'])
      .where('i.offer_id', 'in', ids)
      .execute()
  ).filter((b) => b.status === 'found' || b.status === 'ready');

  const { keys, tree } = terms;
  const ownerOf = new Map(offers.map((o) => [o.id, o.user_id]));
  const lotsByOffer = new Map<number, { engine: MarketLot[]; info: LotInfo[] }>();
  for (const it of items) {
    if (ownerOf.get(it.offer_id) !== it.owner_id) continue;
    const value = lotValue(it.price, it.quantity);
    if (!(value > 0)) continue;
    let entry = lotsByOffer.get(it.offer_id);
    if (!entry) lotsByOffer.set(it.offer_id, (entry = { engine: [], info: [] }));
    entry.info.push({ id: it.id, ownerId: it.owner_id, title: it.title, value, quantity: it.quantity, unit: it.unit });
    entry.engine.push({ id: it.id, categoryId: it.category_id, value, criteria: lotCriteria(it.criteria_values, keys) });
  }
  const wantsByOffer = new Map<number, number[]>();
  for (const w of wants) {
    const list = wantsByOffer.get(w.offer_id) ?? [];
    list.push(w.category_id);
    wantsByOffer.set(w.offer_id, list);
  }
  const busyByOffer = new Map<number, number[]>();
  for (const b of busy) {
    const list = busyByOffer.get(b.offer_id) ?? [];
    if (!list.includes(b.product_id)) list.push(b.product_id);
    busyByOffer.set(b.offer_id, list);
  }

  const out: LoadedOffer[] = [];
  for (const o of offers) {
    const lots = lotsByOffer.get(o.id);
    const wanted = wantsByOffer.get(o.id);
    if (!lots?.engine.length || !wanted?.length) continue;
    out.push({
      offer: {
        id: o.id,
        userId: o.user_id,
        lots: lots.engine,
        wants: wanted.map((c) => tree.descendants.get(c) ?? [c]),
        desired: desiredForEngine(o.desired_criteria, wanted, keys),
        toleranceUp: o.tolerance_up,
        toleranceDown: o.tolerance_down,
        cashDir: CASH_DIRS.has(o.cash_dir as CashDir) ? (o.cash_dir as CashDir) : 'none',
        cashMin: o.cash_min,
        cashMax: o.cash_max,
        maxChainLength: o.max_chain_length,
      },
      lots: lots.info,
      busyLots: busyByOffer.get(o.id) ?? [],
    });
  }
  return out;
}

/**
 * Reads offers page by page in the engine's terms, giving the event loop a turn between pages, so a market of
 * any size never holds the thread for long. Offers without a valued lot or a wanted category are left out.
 */
export async function* readOffers(ctx: AppContext, scope: OfferScope, terms: SnapshotTerms): AsyncGenerator<LoadedOffer[]> {
  for await (const rows of offerPages(ctx, scope)) {
    yield await loadPage(ctx, rows, terms);
    await yieldToLoop();
  }
}

export async function loadBankTerms(ctx: AppContext): Promise<BankTerms> {
  const bank = await loadBankSettings(ctx);
  return { enabled: bank.auto, exposureLimit: bank.auto ? bank.maxExposure : 0 };
}

/**
 * Loads the active offers of active participants into the engine's terms. `offerIds` limits the snapshot to
 * those offers; `anyStatus` takes them whatever their status (an offer looking at its own matches).
 */
export async function loadMarket(
  ctx: AppContext,
  opts: { offerIds?: readonly number[]; anyStatus?: boolean } = {},
): Promise<MarketSnapshot> {
  const terms: SnapshotTerms = { keys: new CriterionKeys(), tree: await loadCategoryTree(ctx) };
  const scope: OfferScope = opts.offerIds ? { offerIds: opts.offerIds, anyStatus: opts.anyStatus } : { all: true };
  const offers: MarketOffer[] = [];
  const lots = new Map<number, LotInfo>();
  const busyLotIds = new Set<number>();
  for await (const page of readOffers(ctx, scope, terms)) {
    for (const o of page) {
      offers.push(o.offer);
      for (const l of o.lots) lots.set(l.id, l);
      for (const id of o.busyLots) busyLotIds.add(id);
    }
  }
  return { market: { offers, busyLotIds, bank: await loadBankTerms(ctx) }, lots };
}
