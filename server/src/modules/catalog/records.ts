/*
 * Builds the product and need records by joining rows in memory with their media, favorites,
 * owners, and category and city names. Ids are collected over the whole batch and each related
 * table is queried once for it, so the number of queries does not grow with the number of rows.
 * The loaders that start from ids fetch the rows, restore the requested order and pass them to the
 * same builders. Nothing here checks status, deletion or access, so callers must pass only what
 * the viewer may see.
 */
import type { Selectable } from 'kysely';

import type { AppContext } from '../../context.js';
import { dayIso, monthYearRu } from '../../lib/dates.js';
import type { MediaTable, NeedsTable, ProductsTable } from '../../db/tables/catalog.js';
import { parseCriteria, type EntityKind } from './values.js';

// The one place that turns rows into the JSON the client reads, so every list, view,
// favorite and search answers the same shape.

export type ProductRow = Selectable<ProductsTable>;
export type NeedRow = Selectable<NeedsTable>;
export type MediaRow = Selectable<MediaTable>;

export interface MediaRecord {
  id: number;
  type: string;
  url: string;
  filename: string;
  size_bytes: number;
  mime: string;
  created_at: string;
  /** Only for a photo served as a bounded copy: the file as uploaded. */
  original_url?: string;
}

/**
 * Carries reputation figures only, with no name or contact details.
 */
export interface OwnerSummary {
  id: number;
  rating: number;
  deals_success: number;
  deals_failed: number;
  member_since: string;
  avatar_url: string | null;
}

export interface ExchangeWant {
  category_id: number;
  name: string;
}

export interface ProductRecord {
  id: number;
  owner_id: number;
  category_id: number;
  /**
   * Empty string when the category row is not found.
   */
  category_name: string;
  title: string;
  description: string;
  price: number;
  quantity: number | null;
  unit: string | null;
  condition: string | null;
  deal_kind: string | null;
  is_service: boolean;
  city_code: string | null;
  /**
   * Name looked up by city_code; empty when there is no code or the code has no row in cities.
   */
  city: string;
  delivery_location: string;
  status: string;
  media: MediaRecord[];
  criteria_values: Record<string, string | number>;
  /**
   * Belongs to the owner rather than the lot: every lot of one owner shows the same list.
   */
  exchange_wants: ExchangeWant[];
  /**
   * Null when no user row matches owner_id.
   */
  owner: OwnerSummary | null;
  is_favorite: boolean;
  created_at: string;
  updated_at: string;
}

export interface NeedRecord {
  id: number;
  user_id: number;
  category_id: number;
  category_name: string;
  title: string;
  description: string;
  budget: number | null;
  deadline_date: string | null;
  city_code: string | null;
  city: string;
  delivery_location: string;
  status: string;
  media: MediaRecord[];
  criteria_values: Record<string, string | number>;
  owner: OwnerSummary | null;
  is_favorite: boolean;
  created_at: string;
  updated_at: string;
  closed_at: string | null;
}

/**
 * Expects a path without a leading slash: "a/b.jpg" gives "/uploads/a/b.jpg".
 */
export const uploadUrl = (relPath: string): string => `/uploads/${relPath}`;

/**
 * The original_url key is left out altogether when there is no separate original, so its presence
 * alone tells the client that url points to a copy.
 */
export function mediaRecord(m: MediaRow): MediaRecord {
  return {
    id: m.id,
    type: m.type,
    url: uploadUrl(m.path),
    filename: m.filename,
    size_bytes: m.size_bytes,
    mime: m.mime,
    created_at: m.created_at,
    ...(m.original_path ? { original_url: uploadUrl(m.original_path) } : {}),
  };
}

/**
 * Keeps the first occurrence of each value, so the `in` lists stay short when many rows share an
 * owner, category or city.
 */
const uniq = <T>(xs: T[]): T[] => [...new Set(xs)];

/**
 * Groups media by the record they belong to. An id without media gets no entry in the map, so
 * callers supply the empty list themselves.
 */
export async function mediaOf(ctx: AppContext, kind: EntityKind, ids: number[]): Promise<Map<number, MediaRecord[]>> {
  const out = new Map<number, MediaRecord[]>();
  // PostgreSQL rejects an empty `in ()` list, so an empty batch must return before the query; the
  // other lookups here guard against it too.
  if (!ids.length) return out;
  // The kind filter is essential, because a product and a need may have the same id. Sorting by id
  // after sort gives a stable order when sort values are equal.
  const rows = await ctx.db
    .selectFrom('media')
    .selectAll()
    .where('owner_kind', '=', kind)
    .where('owner_id', 'in', uniq(ids))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Rows are appended in query order, so each list keeps the sort order although the query mixes
  // several owners.
  for (const m of rows) {
    const list = out.get(m.owner_id) ?? [];
    list.push(mediaRecord(m));
    out.set(m.owner_id, list);
  }
  return out;
}

/**
 * A null viewer is an anonymous visitor, who has no favorites; the empty set makes is_favorite
 * false on each record.
 */
async function favoritesOf(ctx: AppContext, viewerId: number | null, kind: EntityKind, ids: number[]): Promise<Set<number>> {
  if (viewerId === null || !ids.length) return new Set();
  const rows = await ctx.db
    .selectFrom('favorites')
    .select('entity_id')
    .where('user_id', '=', viewerId)
    .where('entity_type', '=', kind)
    .where('entity_id', 'in', uniq(ids))
    .execute();
  return new Set(rows.map((r) => r.entity_id));
}

/**
 * Lot pages show `member_since` as it stands ("марта 2024"); the need page formats a date itself,
 * so need records carry the registration date (YYYY-MM-DD) instead.
 */
async function ownersOf(ctx: AppContext, ids: number[], since: 'text' | 'date' = 'text'): Promise<Map<number, OwnerSummary>> {
  if (!ids.length) return new Map();
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'rating', 'deals_success', 'deals_failed', 'created_at', 'avatar_url'])
    .where('id', 'in', uniq(ids))
    .execute();
  return new Map(
    rows.map((u) => [
      u.id,
      {
        id: u.id,
        rating: u.rating,
        deals_success: u.deals_success,
        deals_failed: u.deals_failed,
        member_since: since === 'text' ? monthYearRu(u.created_at) : dayIso(u.created_at),
        avatar_url: u.avatar_url,
      },
    ]),
  );
}

/**
 * Each lookup is skipped when its list is empty. Ids and codes without a row are simply absent
 * from the maps, and the builders turn that into an empty name.
 */
async function namesOf(ctx: AppContext, categoryIds: number[], cityCodes: string[]) {
  const cats = categoryIds.length
    ? await ctx.db.selectFrom('categories').select(['id', 'name']).where('id', 'in', uniq(categoryIds)).execute()
    : [];
  const cities = cityCodes.length
    ? await ctx.db.selectFrom('cities').select(['code', 'name']).where('code', 'in', uniq(cityCodes)).execute()
    : [];
  return { category: new Map(cats.map((c) => [c.id, c.name])), city: new Map(cities.map((c) => [c.code, c.name])) };
}

/** What each owner asks for in exchange, from their active offers. */
export async function exchangeWantsOf(ctx: AppContext, ownerIds: number[]): Promise<Map<number, ExchangeWant[]>> {
  const out = new Map<number, ExchangeWant[]>();
  const ids = uniq(ownerIds);
  if (!ids.length) return out;
  // The left join keeps a want whose category row is missing; it comes out with an empty name
  // instead of disappearing.
  const rows = await ctx.db
    .selectFrom('offers as o')
    .innerJoin('offer_wants as w', 'w.offer_id', 'o.id')
    .leftJoin('categories as c', 'c.id', 'w.category_id')
    .select(['o.user_id as userId', 'w.category_id as categoryId', 'c.name'])
    .where('o.status', '=', 'active')
    .where('o.user_id', 'in', ids)
    .orderBy('o.id')
    .orderBy('w.category_id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.userId) ?? [];
    // A category wanted in several offers is listed once, at its first place: if offer 5 wants 3
    // and 4 and offer 8 wants 4 and 9, the result is 3, 4, 9.
    if (!list.some((w) => w.category_id === r.categoryId)) list.push({ category_id: r.categoryId, name: r.name ?? '' });
    out.set(r.userId, list);
  }
  return out;
}

/**
 * Returns one record per row in the order given, so sorting and paging done by the caller survive.
 */
export async function productRecords(ctx: AppContext, rows: ProductRow[], viewerId: number | null): Promise<ProductRecord[]> {
  const ids = rows.map((r) => r.id);
  const ownerIds = rows.map((r) => r.owner_id);
  // These lookups do not depend on each other and run concurrently; if one fails, the whole call
  // fails.
  const [media, favs, owners, names] = await Promise.all([
    mediaOf(ctx, 'product', ids),
    favoritesOf(ctx, viewerId, 'product', ids),
    ownersOf(ctx, ownerIds),
    namesOf(
      ctx,
      rows.map((r) => r.category_id),
      rows.flatMap((r) => (r.city_code ? [r.city_code] : [])),
    ),
  ]);
  const wants = await exchangeWantsOf(ctx, ownerIds);
  // Records of the same owner share one owner object and one exchange_wants array, so changing
  // either in one record would change the others.
  return rows.map((r) => ({
    id: r.id,
    owner_id: r.owner_id,
    category_id: r.category_id,
    category_name: names.category.get(r.category_id) ?? '',
    title: r.title,
    description: r.description,
    price: r.price,
    quantity: r.quantity,
    unit: r.unit,
    condition: r.condition,
    deal_kind: r.deal_kind,
    is_service: r.is_service === 1,
    city_code: r.city_code,
    city: r.city_code ? (names.city.get(r.city_code) ?? '') : '',
    delivery_location: r.delivery_location,
    status: r.status,
    media: media.get(r.id) ?? [],
    criteria_values: parseCriteria(r.criteria_values),
    exchange_wants: wants.get(r.owner_id) ?? [],
    owner: owners.get(r.owner_id) ?? null,
    is_favorite: favs.has(r.id),
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}

/**
 * Works like productRecords, but the owner column is user_id, the registration date is asked for
 * in its 'date' form, and no exchange wants are loaded.
 */
export async function needRecords(ctx: AppContext, rows: NeedRow[], viewerId: number | null): Promise<NeedRecord[]> {
  const ids = rows.map((r) => r.id);
  const [media, favs, owners, names] = await Promise.all([
    mediaOf(ctx, 'need', ids),
    favoritesOf(ctx, viewerId, 'need', ids),
    ownersOf(
      ctx,
      rows.map((r) => r.user_id),
      'date',
    ),
    namesOf(
      ctx,
      rows.map((r) => r.category_id),
      rows.flatMap((r) => (r.city_code ? [r.city_code] : [])),
    ),
  ]);
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    category_id: r.category_id,
    category_name: names.category.get(r.category_id) ?? '',
    title: r.title,
    description: r.description,
    budget: r.budget,
    deadline_date: r.deadline_date,
    city_code: r.city_code,
    city: r.city_code ? (names.city.get(r.city_code) ?? '') : '',
    delivery_location: r.delivery_location,
    status: r.status,
    media: media.get(r.id) ?? [],
    criteria_values: parseCriteria(r.criteria_values),
    owner: owners.get(r.user_id) ?? null,
    is_favorite: favs.has(r.id),
    created_at: r.created_at,
    updated_at: r.updated_at,
    closed_at: r.closed_at,
  }));
}

/**
 * The result follows ids, not the database: for [9, 4, 9] it is 9, 4, 9, and an id without a row
 * is dropped, so the result can be shorter than the input.
 */
export async function loadProducts(ctx: AppContext, ids: number[], viewerId: number | null): Promise<ProductRecord[]> {
  if (!ids.length) return [];
  // Reads by id alone: lots that are deleted or not active come back too. The database promises no
  // order for `in`, hence the map below.
  const rows = await ctx.db.selectFrom('products').selectAll().where('id', 'in', uniq(ids)).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return productRecords(
    ctx,
    ids.flatMap((id) => byId.get(id) ?? []),
    viewerId,
  );
}

/**
 * Keeps the same promises as loadProducts: order and repeats follow ids, missing rows are dropped,
 * and status is not filtered.
 */
export async function loadNeeds(ctx: AppContext, ids: number[], viewerId: number | null): Promise<NeedRecord[]> {
  if (!ids.length) return [];
  const rows = await ctx.db.selectFrom('needs').selectAll().where('id', 'in', uniq(ids)).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return needRecords(
    ctx,
    ids.flatMap((id) => byId.get(id) ?? []),
    viewerId,
  );
}
