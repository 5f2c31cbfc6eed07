/*
 * Turns the catalogue's raw query string into a checked SearchParams. The small builders below
 * each read one key, let a missing or blank value through as absent and reject a malformed one
 * with a message naming the key; querySchema combines them. parseSearchQuery runs that schema
 * first, then hands the condition list and the criteria JSON to their own parsers, which fail with
 * 400 themselves. Defaults and aliases are settled last, in the object it returns.
 */
import { z } from 'zod';

import { fail } from '../../lib/errors.js';
import { parseQuery } from '../../lib/input.js';
import { CONDITIONS } from '../catalog/values.js';

export type SortMode = 'newest' | 'cheap' | 'expensive' | 'relevance';

export interface CriterionFilter {
  values?: string[];
  from?: number;
  to?: number;
}

/** Everything the catalog's query can ask for, checked. */
export interface SearchParams {
  wrap: boolean;
  limit: number;
  offset: number;
  categoryId?: number;
  q?: string;
  city?: string;
  priceFrom?: number;
  priceTo?: number;
  withPhoto: boolean;
  kind?: 'goods' | 'services';
  withDocs: boolean;
  conditions: string[];
  exchangeOnly: boolean;
  criteria: [string, CriterionFilter][];
  sort: SortMode;
  excludeId?: number;
  ownerId?: number;
}

/**
 * A key repeated in the address arrives as an array and its last value wins: limit=5&limit=10 is
 * read as "10". The other builders start from this one, so they deal with a single string or
 * undefined.
 */
const one = (key: string) =>
  z.preprocess(
    (v) => (Array.isArray(v) ? v[v.length - 1] : v),
    z.string({ message: `Некорректный параметр «${key}»` }).optional(),
  );

const flag = (key: string) =>
  one(key).transform((v, c) => {
    if (v === undefined || v === '' || v === '0' || v === 'false') return false;
    if (v === '1' || v === 'true') return true;
    c.addIssue({ code: 'custom', message: `Параметр «${key}» может быть 1 или 0` });
    return z.NEVER;
  });

const whole = (key: string, min: number, max: number) =>
  one(key).transform((v, c) => {
    if (v === undefined || v === '') return undefined;
    // Digits only, so "-1", "1.5" and "1e3" become NaN and fall into the error below. Fifteen
    // digits stay under 2^53, which keeps the conversion exact.
    const n = /^\d{1,15}$/.test(v) ? Number(v) : NaN;
    if (!Number.isInteger(n) || n < min || n > max) {
      c.addIssue({ code: 'custom', message: `Параметр «${key}» должен быть целым числом от ${min} до ${max}` });
      return z.NEVER;
    }
    return n;
  });

const amount = (key: string) =>
  one(key).transform((v, c) => {
    if (v === undefined || v.trim() === '') return undefined;
    // "12.50" passes, also with spaces around it; "-1", ".5" and "1e3" do not. A run of digits too
    // long for a double turns into Infinity, which the finite check refuses.
    const n = /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isFinite(n)) {
      c.addIssue({ code: 'custom', message: `Параметр «${key}» должен быть неотрицательным числом` });
      return z.NEVER;
    }
    return n;
  });

const criterionSchema = z.object({
  values: z.array(z.string().max(200)).max(50).optional(),
  from: z.number().finite().optional(),
  to: z.number().finite().optional(),
});
const criteriaSchema = z.record(
  z
    .string()
    .min(1)
    .max(100)
    .refine((k) => !/["\\\u0000-\u001f]/.test(k)),
  criterionSchema,
);

const querySchema = z.object({
  wrap: flag('wrap'),
  limit: whole('limit', 1, 100),
  offset: whole('offset', 0, 100000),
  category_id: whole('category_id', 0, 1e15),
  q: one('q').refine((v) => v === undefined || v.length <= 200, 'Запрос не длиннее 200 символов'),
  city: one('city').refine((v) => v === undefined || v.length <= 100, 'Некорректный параметр «city»'),
  price_from: amount('price_from'),
  price_to: amount('price_to'),
  with_photo: flag('with_photo'),
  kind: one('kind').refine(
    (v) => v === undefined || v === '' || v === 'goods' || v === 'services',
    'Параметр «kind» может быть goods или services',
  ),
  with_docs: flag('with_docs'),
  condition: one('condition'),
  exchange_only: flag('exchange_only'),
  criteria: one('criteria'),
  sort: one('sort').refine(
    (v) => v === undefined || v === '' || ['newest', 'cheap', 'expensive', 'relevance'].includes(v),
    'Неизвестный порядок сортировки',
  ),
  exclude_id: whole('exclude_id', 1, 1e15),
  owner_id: whole('owner_id', 1, 1e15),
  user_id: whole('user_id', 1, 1e15),
});

function parseConditions(raw: string | undefined): string[] {
  if (!raw) return [];
  const codes = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // One unknown code fails the whole request instead of being skipped. Blank pieces and repeats
  // are harmless: "a, b,,a" ends as a and b if both are known.
  for (const c of codes)
    if (!(CONDITIONS as readonly string[]).includes(c)) fail(400, `Неизвестное состояние «${c.slice(0, 40)}»`);
  return [...new Set(codes)];
}

function parseCriteriaFilter(raw: string | undefined): [string, CriterionFilter][] {
  if (!raw) return [];
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return fail(400, 'Фильтр характеристик должен быть объектом JSON');
  }
  const res = criteriaSchema.safeParse(json);
  if (!res.success) return fail(400, 'Некорректный фильтр характеристик');
  // A criterion with an empty values list and no bounds restricts nothing, so it is dropped here
  // and does not count towards the cap of 30. Bounds are compared with undefined because 0 is a
  // real bound: {"from":0} stays.
  const entries = Object.entries(res.data).filter(
    ([, f]) => (f.values?.length ?? 0) > 0 || f.from !== undefined || f.to !== undefined,
  );
  if (entries.length > 30) fail(400, 'Слишком много характеристик в фильтре');
  return entries;
}

export function parseSearchQuery(query: unknown): SearchParams {
  const v = parseQuery(querySchema, query);
  const q = v.q?.trim();
  const city = v.city?.trim();
  // Zero as category_id means no category, and blank q, city, kind or sort count as not given.
  // Prices keep their zero, so price_to=0 remains a filter. When both owner_id and user_id are
  // sent, owner_id wins.
  return {
    wrap: v.wrap,
    limit: v.limit ?? 20,
    offset: v.offset ?? 0,
    categoryId: v.category_id || undefined,
    q: q || undefined,
    city: city || undefined,
    priceFrom: v.price_from,
    priceTo: v.price_to,
    withPhoto: v.with_photo,
    kind: v.kind === 'goods' || v.kind === 'services' ? v.kind : undefined,
    withDocs: v.with_docs,
    conditions: parseConditions(v.condition),
    exchangeOnly: v.exchange_only,
    criteria: parseCriteriaFilter(v.criteria),
    sort: (v.sort || 'newest') as SortMode,
    excludeId: v.exclude_id,
    ownerId: v.owner_id ?? v.user_id,
  };
}
