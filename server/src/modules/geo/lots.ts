/*
 * Returns map positions for a requested set of lots. The id list is parsed and limited first, then
 * reduced to the lots this user may see, and only those are read together with their settlements.
 * Hidden or unknown ids are left out without an error, so the answer can be shorter than the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { parseQuery, readId } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';
import { entityHead, isManager, isPublic } from '../catalog/access.js';

export interface LotGeoRecord {
  id: number;
  lat: number | null;
  lon: number | null;
  city: string;
  city_code: string;
  address: string;
}

const MAX_IDS = 100;

const IDS_TEXT = 'Параметр «ids»: номера лотов через запятую';

const lotsQuery = z.object({
  ids: z
    .string({ error: IDS_TEXT })
    .max(2000, IDS_TEXT)
    .optional()
    .transform((raw, c) => {
      // A missing or empty parameter means no lots, which later gives an empty list.
      if (!raw) return [];
      const parts = raw.split(',').map((s) => readId(s.trim()));
      // One unreadable id rejects the whole list.
      if (parts.some((id) => id === null)) {
        c.addIssue({ code: 'custom', message: IDS_TEXT });
        return z.NEVER;
      }
      // Duplicates go before the limit is checked: "5,5,7" counts as two lots.
      const ids = [...new Set(parts as number[])];
      if (ids.length <= MAX_IDS) return ids;
      c.addIssue({ code: 'custom', message: `Не больше ${MAX_IDS} лотов за раз` });
      return z.NEVER;
    }),
});

// The lot's own point when it has one, else its settlement's.
export async function geoLotsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/geo/lots', async (req): Promise<LotGeoRecord[]> => {
    const user = requireUser(req);
    const { ids } = parseQuery(lotsQuery, req.query);
    const visible: number[] = [];
    for (const id of ids) {
      const head = await entityHead(ctx, 'product', id);
      if (head && (isPublic(head) || head.ownerId === user.id || isManager(user))) visible.push(id);
    }
    // Returns early so the query below never gets an empty `in` list.
    if (!visible.length) return [];
    const rows = await ctx.db
      .selectFrom('products as p')
      .leftJoin('cities as c', 'c.code', 'p.city_code')
      .select([
        'p.id',
        'p.lat',
        'p.lon',
        'p.city_code',
        'p.delivery_location',
        'c.name as city_name',
        'c.lat as city_lat',
        'c.lon as city_lon',
      ])
      .where('p.id', 'in', visible)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    // The query sets no order, so walking `visible` restores the order in which the ids were
    // requested.
    return visible.flatMap((id) => {
      const r = byId.get(id);
      if (!r) return [];
      // The lot's point is used only when both coordinates are set; otherwise both come from the
      // settlement, so the two sources are never mixed. Without either, the position is null.
      const own = r.lat !== null && r.lon !== null;
      return [
        {
          id: r.id,
          lat: own ? r.lat : r.city_lat,
          lon: own ? r.lon : r.city_lon,
          city: r.city_name ?? '',
          city_code: r.city_code ?? '',
          address: r.delivery_location,
        },
      ];
    });
  });
}
