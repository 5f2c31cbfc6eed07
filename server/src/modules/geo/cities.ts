/*
 * Lists the settlements in their stored sort order, each with its coordinates and number of
 * published lots, for callers with or without a login.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { lotCountsByCity } from '../categories/published-lots.js';

export interface CityRecord {
  code: string;
  name: string;
  /** "" for the main towns. */
  district: string;
  lat: number | null;
  lon: number | null;
  has_point: boolean;
  /** Published lots in the settlement. */
  lots: number;
}

export async function geoCitiesModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/geo/cities', async (): Promise<CityRecord[]> => {
    const rows = await ctx.db.selectFrom('cities').selectAll().orderBy('sort').execute();
    const lots = await lotCountsByCity(ctx);
    // A settlement absent from the counts gets 0 lots. `has_point` needs both coordinates and
    // compares with null, so a coordinate of 0 still counts.
    return rows.map((c) => ({
      code: c.code,
      name: c.name,
      district: c.district ?? '',
      lat: c.lat,
      lon: c.lon,
      has_point: c.lat !== null && c.lon !== null,
      lots: lots.get(c.code) ?? 0,
    }));
  });
}
