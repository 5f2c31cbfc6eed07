import type { Db } from '../../db/database.js';
import { z } from 'zod';

import { fail } from '../../lib/errors.js';
import { parseObject } from '../../lib/input.js';
import { stripBidiControls } from '../../lib/text.js';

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

const criterionValue = z.union([z.string().overwrite(stripBidiControls).max(500), z.number().finite()]);

/** Characteristic values keyed by criterion name; blank values are dropped rather than stored. */
export const criteriaValuesSchema = z
  .record(z.string().overwrite(stripBidiControls).trim().min(1).max(100), criterionValue)
  .refine((v) => Object.keys(v).length <= 60, { message: 'too many' })
  .transform((v) => {
    const out: Record<string, string | number> = {};
    for (const [k, val] of Object.entries(v)) if (typeof val === 'number' || val.trim() !== '') out[k] = val;
    return out;
  });

export function parseCriteria(text: string): Record<string, string | number> {
  return parseObject<Record<string, string | number>>(text);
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
