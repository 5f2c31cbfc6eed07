import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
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

function parseIds(raw: unknown): number[] {
  if (raw === undefined || raw === '') return [];
  if (typeof raw !== 'string' || raw.length > 2000) return fail(400, 'Параметр «ids»: номера лотов через запятую');
  const parts = raw.split(',').map((s) => s.trim());
  if (parts.some((s) => !/^[1-9][0-9]{0,14}$/.test(s))) return fail(400, 'Параметр «ids»: номера лотов через запятую');
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAX_IDS) fail(400, `Не больше ${MAX_IDS} лотов за раз`);
  return ids;
}

// The lot's own point when it has one, else its settlement's.
export async function geoLotsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/geo/lots', async (req): Promise<LotGeoRecord[]> => {
    const user = requireUser(req);
    const ids = parseIds((req.query as Record<string, unknown> | undefined)?.ids);
    const visible: number[] = [];
    for (const id of ids) {
      const head = await entityHead(ctx, 'product', id);
      if (head && (isPublic(head) || head.ownerId === user.id || isManager(user))) visible.push(id);
    }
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
    return visible.flatMap((id) => {
      const r = byId.get(id);
      if (!r) return [];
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
