/*
 * Turns offer rows into records for replies. The lots and wanted categories of all the offers are
 * fetched with two parallel queries and dealt out in memory, so the number of queries does not
 * grow with the list.
 */
import type { Selectable } from 'kysely';

import type { Db } from '../../db/database.js';
import type { OffersTable } from '../../db/tables/exchange.js';
import { parseObject } from '../../lib/input.js';
import { lotValue } from '../matching/snapshot.js';

export type OfferRow = Selectable<OffersTable>;

/** Offers with their lots and wanted categories, in the order given. */
export async function offerRecords(db: Db, offers: OfferRow[]) {
  const ids = offers.map((o) => o.id);
  if (!ids.length) return [];
  // The inner join leaves out an item whose product row is gone, while the left join keeps a want
  // without its category, which then gets an empty name.
  const [items, wants] = await Promise.all([
    db
      .selectFrom('offer_items as i')
      .innerJoin('products as p', 'p.id', 'i.product_id')
      .select(['i.offer_id', 'p.id', 'p.title', 'p.price', 'p.quantity', 'p.unit', 'p.category_id', 'p.status', 'p.deleted_at'])
      .where('i.offer_id', 'in', ids)
      .orderBy('p.id')
      .execute(),
    db
      .selectFrom('offer_wants as w')
      .leftJoin('categories as c', 'c.id', 'w.category_id')
      .select(['w.offer_id', 'w.category_id', 'c.name'])
      .where('w.offer_id', 'in', ids)
      .orderBy('w.category_id')
      .execute(),
  ]);
  // Mapping the input keeps its order, and an offer without lots or wants gets empty arrays. A
  // product with deleted_at set is still listed, with the status `deleted` in place of its stored
  // one.
  return offers.map((o) => ({
    id: o.id,
    user_id: o.user_id,
    status: o.status,
    tolerance_up: o.tolerance_up,
    tolerance_down: o.tolerance_down,
    cash_dir: o.cash_dir,
    cash_min: o.cash_min,
    cash_max: o.cash_max,
    max_chain_length: o.max_chain_length,
    desired_criteria: parseObject(o.desired_criteria),
    created_at: o.created_at,
    updated_at: o.updated_at,
    items: items
      .filter((it) => it.offer_id === o.id)
      .map((it) => ({
        id: it.id,
        product_id: it.id,
        title: it.title,
        price: it.price,
        quantity: it.quantity,
        unit: it.unit,
        value: lotValue(it.price, it.quantity),
        category_id: it.category_id,
        status: it.deleted_at ? 'deleted' : it.status,
      })),
    wants: wants.filter((w) => w.offer_id === o.id).map((w) => ({ category_id: w.category_id, name: w.name ?? '' })),
  }));
}
