import { sql } from 'kysely';

import type { AppContext } from '../../context.js';

/** Lots in the catalogue: published, not deleted, by an owner who is still active. */
function published(ctx: AppContext) {
  return ctx.db
    .selectFrom('products as p')
    .innerJoin('users as u', 'u.id', 'p.owner_id')
    .where('p.status', '=', 'active')
    .where('u.status', '=', 'active')
    .where('p.deleted_at', 'is', null);
}

/** Published lots directly in each category, as the catalogue shows them to `viewerId`: without their own. */
export async function lotCountsByCategory(ctx: AppContext, viewerId: number): Promise<{ category_id: number; count: number }[]> {
  const rows = await published(ctx)
    .select(['p.category_id', sql<number>`count(*)`.as('count')])
    .where('p.owner_id', '<>', viewerId)
    .groupBy('p.category_id')
    .execute();
  return rows.map((r) => ({ category_id: r.category_id, count: Number(r.count) }));
}

/** Published lots per settlement code. */
export async function lotCountsByCity(ctx: AppContext): Promise<Map<string, number>> {
  const rows = await published(ctx)
    .select(['p.city_code', sql<number>`count(*)`.as('count')])
    .where('p.city_code', 'is not', null)
    .groupBy('p.city_code')
    .execute();
  return new Map(rows.map((r) => [String(r.city_code), Number(r.count)]));
}

/** Published lots of one participant. */
export async function activeLotCount(ctx: AppContext, ownerId: number): Promise<number> {
  const row = await published(ctx)
    .select(sql<number>`count(*)`.as('n'))
    .where('p.owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
