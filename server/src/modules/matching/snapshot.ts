import type { AppContext } from '../../context.js';
import { loadBankSettings } from '../bank/terms.js';
import type { CashDir, DesiredCriterion, Market, MarketLot, MarketOffer } from './types.js';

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

function parseObject(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Characteristics are keyed by criterion name on lots and in offers; the engine compares numeric ids.
 * One interned number per name keeps both sides on the same key whatever category defines it.
 */
class CriterionKeys {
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
      const c: DesiredCriterion = { criterionId: keys.id(name) };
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

/** Every category with all the categories below it. */
async function descendantsIndex(ctx: AppContext): Promise<Map<number, number[]>> {
  const rows = await ctx.db.selectFrom('categories').select(['id', 'parent_id']).execute();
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
  return memo;
}

/**
 * Loads the active offers of active participants into the engine's terms. `offerIds` limits the snapshot to
 * those offers; `anyStatus` takes them whatever their status (an offer looking at its own matches).
 */
export async function loadMarket(
  ctx: AppContext,
  opts: { offerIds?: number[]; anyStatus?: boolean } = {},
): Promise<MarketSnapshot> {
  let q = ctx.db
    .selectFrom('offers as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .where('u.status', '=', 'active');
  if (opts.offerIds) q = q.where('o.id', 'in', opts.offerIds.length ? opts.offerIds : [0]);
  if (!opts.anyStatus) q = q.where('o.status', '=', 'active');
  const offers = await q.orderBy('o.id').execute();
  const ids = offers.map((o) => o.id);
  const none = [0];

  const [items, wants, busy, bank, descendants] = await Promise.all([
    ctx.db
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
      ])
      .where('i.offer_id', 'in', ids.length ? ids : none)
      .where('p.status', '=', 'active')
      .where('p.deleted_at', 'is', null)
      .where((eb) => eb.or([eb('p.deal_kind', 'is', null), eb('p.deal_kind', '!=', 'sale')]))
      .orderBy('p.id')
      .execute(),
    ctx.db
      .selectFrom('offer_wants')
      .select(['offer_id', 'category_id'])
      .where('offer_id', 'in', ids.length ? ids : none)
      .orderBy('category_id')
      .execute(),
    ctx.db
      .selectFrom('chain_link_items as li')
      .innerJoin('chains as c', 'c.id', 'li.chain_id')
      .select('li.product_id')
      .where('c.status', 'in', ['found', 'ready'])
      .execute(),
    loadBankSettings(ctx),
    descendantsIndex(ctx),
  ]);

  const keys = new CriterionKeys();
  const lots = new Map<number, LotInfo>();
  const lotsByOffer = new Map<number, MarketLot[]>();
  const ownerOf = new Map(offers.map((o) => [o.id, o.user_id]));
  for (const it of items) {
    if (ownerOf.get(it.offer_id) !== it.owner_id) continue;
    const value = lotValue(it.price, it.quantity);
    if (!(value > 0)) continue;
    lots.set(it.id, { id: it.id, ownerId: it.owner_id, title: it.title, value, quantity: it.quantity, unit: it.unit });
    const list = lotsByOffer.get(it.offer_id) ?? [];
    list.push({ id: it.id, categoryId: it.category_id, value, criteria: lotCriteria(it.criteria_values, keys) });
    lotsByOffer.set(it.offer_id, list);
  }
  const wantsByOffer = new Map<number, number[]>();
  for (const w of wants) {
    const list = wantsByOffer.get(w.offer_id) ?? [];
    list.push(w.category_id);
    wantsByOffer.set(w.offer_id, list);
  }

  const marketOffers: MarketOffer[] = [];
  for (const o of offers) {
    const offerLots = lotsByOffer.get(o.id);
    const wanted = wantsByOffer.get(o.id);
    if (!offerLots?.length || !wanted?.length) continue;
    marketOffers.push({
      id: o.id,
      userId: o.user_id,
      lots: offerLots,
      wants: wanted.map((c) => descendants.get(c) ?? [c]),
      desired: desiredForEngine(o.desired_criteria, wanted, keys),
      toleranceUp: o.tolerance_up,
      toleranceDown: o.tolerance_down,
      cashDir: CASH_DIRS.has(o.cash_dir as CashDir) ? (o.cash_dir as CashDir) : 'none',
      cashMin: o.cash_min,
      cashMax: o.cash_max,
      maxChainLength: o.max_chain_length,
    });
  }
  return {
    market: {
      offers: marketOffers,
      busyLotIds: new Set(busy.map((b) => b.product_id)),
      bank: { enabled: bank.auto, exposureLimit: bank.auto ? bank.maxExposure : 0 },
    },
    lots,
  };
}
