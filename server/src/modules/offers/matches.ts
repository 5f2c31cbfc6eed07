import type { AppContext } from '../../context.js';
import { findChains } from '../matching/engine.js';
import { loadCategoryTree, loadMarket, PAGE } from '../matching/snapshot.js';

export interface DirectMatch {
  offer_id: number;
  user_id: number;
  product_title: string;
  product_price: number;
  /** What this offer's owner pays (negative: receives) in the pair. */
  cash_flow: number;
}

/**
 * Offers giving a lot in a category this offer wants (or below it) and wanting a category of this offer's lots
 * (or above it): the only ones that can close a circle of two with it. Two index lookups by category, met here;
 * statuses are checked when the few are read.
 */
async function counterpartIds(ctx: AppContext, iWant: number[], wantedByThem: number[]): Promise<number[]> {
  const wanting = new Set<number>();
  for (let i = 0; i < wantedByThem.length; i += PAGE) {
    const rows = await ctx.db
      .selectFrom('offer_wants')
      .select('offer_id')
      .where('category_id', 'in', wantedByThem.slice(i, i + PAGE))
      .execute();
    for (const r of rows) wanting.add(r.offer_id);
  }
  const ids = new Set<number>();
  for (let i = 0; wanting.size && i < iWant.length; i += PAGE) {
    const rows = await ctx.db
      .selectFrom('products as p')
      .innerJoin('offer_items as i', 'i.product_id', 'p.id')
      .select('i.offer_id')
      .where('p.category_id', 'in', iWant.slice(i, i + PAGE))
      .execute();
    for (const r of rows) if (wanting.has(r.offer_id)) ids.add(r.offer_id);
  }
  return [...ids].sort((a, b) => a - b);
}

/** Other participants' active offers with which this one closes a circle of two, cash included. */
export async function directMatches(ctx: AppContext, offerId: number): Promise<DirectMatch[]> {
  const mine = (await loadMarket(ctx, { offerIds: [offerId], anyStatus: true })).market.offers[0];
  if (!mine) return [];
  const tree = await loadCategoryTree(ctx);
  const myCats = new Set(mine.lots.map((l) => l.categoryId));
  // The categories whose wanters accept a lot of mine: my lots' categories and every category above them.
  const above = [...tree.descendants].filter(([, below]) => below.some((c) => myCats.has(c))).map(([id]) => id);
  const iWant = [...new Set(mine.wants.flat())];
  const candidates = await counterpartIds(ctx, iWant, above);
  const { market, lots } = await loadMarket(ctx, { offerIds: candidates });
  const out: DirectMatch[] = [];
  for (const other of market.offers) {
    if (other.userId === mine.userId || other.id === mine.id) continue;
    const pair = findChains({ offers: [mine, other], busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 } });
    const chain = pair.find((c) => c.members.length === 2);
    const me = chain?.members.find((m) => m.offerId === mine.id);
    if (!chain || !me) continue;
    out.push({
      offer_id: other.id,
      user_id: other.userId,
      product_title: other.lots.map((l) => lots.get(l.id)?.title ?? '').join(', '),
      product_price: Math.round(other.lots.reduce((s, l) => s + l.value * 100, 0)) / 100,
      cash_flow: me.cash,
    });
  }
  return out;
}
