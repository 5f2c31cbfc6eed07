import type { Db } from '../../db/database.js';
import { z } from 'zod';

import { fail } from '../../lib/errors.js';

// Codes the client's forms and filters use; anything else is refused.
export const CONDITIONS = ['new', 'excellent', 'good', 'fair', 'poor'] as const;
export const UNITS = ['pcs', 'kg', 't', 'm', 'm2', 'm3', 'l', 'pack', 'set', 'hour'] as const;
export const DEAL_KINDS = ['exchange', 'sale', 'any'] as const;
export const MEDIA_TYPES = ['photo', 'video', 'document'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];
export type EntityKind = 'product' | 'need';

export const MB = 1024 * 1024;
export const MEDIA_LIMITS: Record<MediaType, number> = { photo: 15 * MB, document: 15 * MB, video: 300 * MB };
export const VIDEO_EXTENSIONS = ['mp4', 'mov', 'webm', 'm4v'];
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'rtf', 'txt', 'odt', 'ods', 'csv', 'jpg', 'jpeg', 'png'];

export const now = (): string => new Date().toISOString();

const ID = /^[1-9][0-9]{0,14}$/;

/** A path or query id: a decimal whole number, else a Russian refusal. */
export function parseId(raw: unknown, what = 'Некорректный номер'): number {
  if (typeof raw !== 'string' || !ID.test(raw)) return fail(400, what);
  return Number(raw);
}

/** The `:id` of a route's params. */
export function idParam(params: unknown, key = 'id'): number {
  return parseId((params as Record<string, unknown> | undefined)?.[key]);
}

const criterionValue = z.union([z.string().max(500), z.number().finite()]);

/** Characteristic values keyed by criterion name; blank values are dropped rather than stored. */
export const criteriaValuesSchema = z
  .record(z.string().trim().min(1).max(100), criterionValue)
  .refine((v) => Object.keys(v).length <= 60, { message: 'too many' })
  .transform((v) => {
    const out: Record<string, string | number> = {};
    for (const [k, val] of Object.entries(v)) if (typeof val === 'number' || val.trim() !== '') out[k] = val;
    return out;
  });

export function parseCriteria(text: string): Record<string, string | number> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string | number>) : {};
  } catch {
    return {};
  }
}

/** "" or a settlement code; "" means none. */
export const cityCodeSchema = z
  .string()
  .trim()
  .max(64)
  .transform((v) => (v === '' ? null : v));

/** Lower case, single spaces, ё as е: how names and search words are compared. */
export function normalizeText(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase().replace(/ё/g, 'е');
}

/**
 * Validates a body or query; a refusal carries the schema's own Russian message when it has one,
 * else names the field.
 */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const res = schema.safeParse(input ?? {});
  if (res.success) return res.data;
  const issue = res.error.issues[0];
  if (issue && /[а-яё]/i.test(issue.message)) return fail(400, issue.message);
  const field = issue?.path.join('.') ?? '';
  return fail(400, field ? `Некорректное значение поля «${field}»` : 'Некорректные данные запроса');
}

/** The category must exist; the settlement, when given, must be one of the dictionary. */
export async function checkReferences(db: Db, refs: { category_id?: number; city_code?: string | null }): Promise<void> {
  if (
    refs.category_id !== undefined &&
    !(await db.selectFrom('categories').select('id').where('id', '=', refs.category_id).executeTakeFirst())
  ) {
    fail(400, 'Категория не найдена');
  }
  if (refs.city_code && !(await db.selectFrom('cities').select('code').where('code', '=', refs.city_code).executeTakeFirst())) {
    fail(400, 'Населённый пункт не найден');
  }
}
