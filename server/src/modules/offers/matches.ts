/*
 * Finds the offers of other users that can close a two-party exchange with a given offer. A cheap
 * category test narrows the market, then the chain finder runs on each remaining pair and decides
 * whether it closes and with what cash.
 */
import type { AppContext } from '../../context.js';
import { findChains } from '../matching/engine.js';
import { loadMarket } from '../matching/snapshot.js';

export interface DirectMatch {
  offer_id: number;
  user_id: number;
  product_title: string;
  product_price: number;
  /** What this offer's owner pays (negative: receives) in the pair. */
  cash_flow: number;
}

/** Other participants' active offers with which this one closes a circle of two, cash included. */
export async function directMatches(ctx: AppContext, offerId: number): Promise<DirectMatch[]> {
  const { market } = await loadMarket(ctx);
  // Loaded apart from the market and in any status, so an offer outside the active market can be
  // matched too.
  const mine = (await loadMarket(ctx, { offerIds: [offerId], anyStatus: true })).market.offers[0];
  if (!mine) return [];
  const myCats = new Set(mine.lots.map((l) => l.categoryId));
  const iWant = new Set(mine.wants.flat());
  const out: DirectMatch[] = [];
  for (const other of market.offers) {
    if (other.userId === mine.userId || other.id === mine.id) continue;
    // Cheap test first: each must want a category of the other's lots.
    if (!other.lots.some((l) => iWant.has(l.categoryId))) continue;
    if (!other.wants.some((w) => w.some((c) => myCats.has(c)))) continue;
    // With no busy lots and the bank off, the outcome rests on these two offers alone.
    const pair = findChains({ offers: [mine, other], busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 } });
    const chain = pair.find((c) => c.members.length === 2);
    const me = chain?.members.find((m) => m.offerId === mine.id);
    if (!chain || !me) continue;
    // The price is summed in hundredths and rounded, so 0.1 and 0.2 give 0.3 without
    // floating-point noise.
    out.push({
      offer_id: other.id,
      user_id: other.userId,
      product_title: (
        await lotTitles(
          ctx,
          other.lots.map((l) => l.id),
        )
      ).join(', '),
      product_price: Math.round(other.lots.reduce((s, l) => s + l.value * 100, 0)) / 100,
      cash_flow: me.cash,
    });
  }
  return out;
}

async function lotTitles(ctx: AppContext, ids: number[]): Promise<string[]> {
  if (!ids.length) return [];
  const rows = await ctx.db.selectFrom('products').select(['id', 'title']).where('id', 'in', ids).orderBy('id').execute();
  return rows.map((r) => r.title);
}
