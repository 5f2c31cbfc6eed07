import type Sqlite from 'better-sqlite3';

import type { Db } from '../../db/database.js';
import { prepare } from './statements.js';

// Counting every match is what makes a large catalogue's first page slow, so counts are kept until
// a lot or need changes (triggers move search_state.generation) and for a few seconds at most: photos,
// offers and blocked owners also narrow some searches, and those are not tracked.

const TTL_MS = 5000;
const MAX_ENTRIES = 2000;

interface Cache {
  generation: number;
  entries: Map<string, { n: number; at: number }>;
}

const caches = new WeakMap<Sqlite.Database, Cache>();

export function cachedCount(db: Sqlite.Database, key: string, compute: () => number, now = Date.now()): number {
  const generation = prepare(db, 'SELECT generation FROM search_state WHERE id = 1').pluck().get() as number;
  let cache = caches.get(db);
  if (!cache || cache.generation !== generation) caches.set(db, (cache = { generation, entries: new Map() }));
  const hit = cache.entries.get(key);
  if (hit && now - hit.at < TTL_MS) return hit.n;
  const n = compute();
  if (cache.entries.size >= MAX_ENTRIES) cache.entries.clear();
  cache.entries.set(key, { n, at: now });
  return n;
}

const pgCaches = new WeakMap<object, Cache>();

/** The same cache on PostgreSQL: the generation is shared by every process, so none keeps a count another made stale. */
export async function cachedCountPg(db: Db, key: string, compute: () => Promise<number>, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('search_state').select('generation').where('id', '=', 1).executeTakeFirst();
  const generation = Number(row?.generation ?? 0);
  let cache = pgCaches.get(db);
  if (!cache || cache.generation !== generation) pgCaches.set(db, (cache = { generation, entries: new Map() }));
  const hit = cache.entries.get(key);
  if (hit && now - hit.at < TTL_MS) return hit.n;
  const n = await compute();
  if (cache.entries.size >= MAX_ENTRIES) cache.entries.clear();
  cache.entries.set(key, { n, at: now });
  return n;
}

const idCaches = new WeakMap<object, Cache & { ids: Map<string, { ids: number[]; at: number }> }>();

/** A short list of ids (a viewer's own records) kept on the same terms as the counts. */
export async function cachedIds(db: Db, key: string, compute: () => Promise<number[]>, now = Date.now()): Promise<number[]> {
  const row = await db.selectFrom('search_state').select('generation').where('id', '=', 1).executeTakeFirst();
  const generation = Number(row?.generation ?? 0);
  let cache = idCaches.get(db);
  if (!cache || cache.generation !== generation) idCaches.set(db, (cache = { generation, entries: new Map(), ids: new Map() }));
  const hit = cache.ids.get(key);
  if (hit && now - hit.at < TTL_MS) return hit.ids;
  const ids = await compute();
  if (cache.ids.size >= MAX_ENTRIES) cache.ids.clear();
  cache.ids.set(key, { ids, at: now });
  return ids;
}
