/*
 * Checks the parameters and desired characteristics of an offer. The body schemas test just the
 * shape; checkParams and checkDesired then apply ranges and limits and refuse with a 400 in
 * Russian. Both creating and editing use checkParams, differing in the base the input is laid
 * over.
 */
import { z } from 'zod';

import { fail } from '../../lib/errors.js';
import { stripBidiControls } from '../../lib/text.js';
import type { CashDir } from '../matching/types.js';

export const CASH_DIRS: readonly CashDir[] = ['none', 'i_pay', 'i_receive', 'both'];
const MAX_CASH = 1_000_000_000;
const MAX_CRITERIA_JSON = 20_000;

/**
 * Strict, so an unknown key such as a misspelled bound is refused instead of silently dropped.
 */
const filterSchema = z
  .object({
    values: z.array(z.string().overwrite(stripBidiControls).max(200)).max(100).optional(),
    from: z.number().finite().optional(),
    to: z.number().finite().optional(),
  })
  .strict();
/**
 * Two levels: a key of 1 to 12 digits, then a name of 1 to 100 characters, then the filter.
 */
const desiredSchema = z.record(
  z.string().regex(/^\d{1,12}$/),
  z.record(z.string().overwrite(stripBidiControls).min(1).max(100), filterSchema),
);

export type DesiredCriteria = z.infer<typeof desiredSchema>;

/**
 * Ranges are deliberately absent here; checkParams tests them so that the refusal can name the
 * field.
 */
const params = {
  tolerance_up: z.number().optional(),
  tolerance_down: z.number().optional(),
  cash_dir: z.string().optional(),
  cash_min: z.number().optional(),
  cash_max: z.number().optional(),
  max_chain_length: z.number().optional(),
  desired_criteria: z.unknown().optional(),
};

export const createBody = z.object({
  ...params,
  item_ids: z.array(z.number().int().positive()).max(50),
  want_category_ids: z.array(z.number().int().positive()).max(30),
});

export const updateBody = z.object({ ...params, item_ids: z.unknown().optional(), want_category_ids: z.unknown().optional() });

export interface OfferParams {
  tolerance_up: number;
  tolerance_down: number;
  cash_dir: CashDir;
  cash_min: number;
  cash_max: number;
  max_chain_length: number;
}

/**
 * The base for a new offer. Its cash range is 0 to 0, so a body that raises cash_min must send
 * cash_max as well.
 */
export const DEFAULT_PARAMS: OfferParams = {
  tolerance_up: 10,
  tolerance_down: 10,
  cash_dir: 'none',
  cash_min: 0,
  cash_max: 0,
  max_chain_length: 3,
};

type ParamsInput = Partial<Record<keyof OfferParams, unknown>>;

/** The parameters after applying `input` over `base`, with a Russian refusal for anything out of range. */
export function checkParams(input: ParamsInput, base: OfferParams): OfferParams {
  // Works on a copy; writing into base would alter the shared DEFAULT_PARAMS for later requests.
  const out: OfferParams = { ...base };
  for (const key of ['tolerance_up', 'tolerance_down'] as const) {
    const v = input[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 100)
      fail(400, 'Допуск — целое число процентов от 0 до 100', key);
    out[key] = v;
  }
  if (input.max_chain_length !== undefined) {
    const v = input.max_chain_length;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 2 || v > 5)
      fail(400, 'Длина цепочки — от 2 до 5 участников', 'max_chain_length');
    out.max_chain_length = v;
  }
  if (input.cash_dir !== undefined) {
    const v = input.cash_dir;
    if (typeof v !== 'string' || !CASH_DIRS.includes(v as CashDir)) fail(400, 'Неизвестное направление доплаты', 'cash_dir');
    out.cash_dir = v as CashDir;
  }
  for (const key of ['cash_min', 'cash_max'] as const) {
    const v = input[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) fail(400, 'Сумма доплаты должна быть числом', key);
    if (v < 0) fail(400, 'Сумма доплаты не может быть отрицательной', key);
    if (v > MAX_CASH) fail(400, 'Слишком большая сумма доплаты: не больше 1 000 000 000 ₽', key);
    // Rounds to two decimals: 99.999 becomes 9999.9, then 10000, and is kept as 100.
    out[key] = Math.round(v * 100) / 100;
  }
  // Compared after merging and rounding, so a bound that was sent is also tested against one that
  // came from base.
  if (out.cash_min > out.cash_max) fail(400, 'Минимальная доплата не может быть больше максимальной', 'cash_min');
  return out;
}

/** Desired characteristics as sent (object, or the text of one); kept verbatim once they are well-formed. */
export function checkDesired(raw: unknown): DesiredCriteria {
  if (raw === undefined || raw === null) return {};
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      // Blank text counts as no criteria, the same as null or an absent value.
      value = raw.trim() ? (JSON.parse(raw) as unknown) : {};
    } catch {
      fail(400, 'Желаемые характеристики заданы неверно');
    }
  }
  // safeParse keeps a schema failure from throwing, so it ends in the same refusal as broken JSON.
  const parsed = desiredSchema.safeParse(value);
  if (!parsed.success) fail(400, 'Желаемые характеристики заданы неверно');
  // Measured on the parsed data written out again, so spaces and line breaks in text input don't
  // count. The limit is in string length, not bytes.
  if (JSON.stringify(parsed.data).length > MAX_CRITERIA_JSON) fail(400, 'Слишком много желаемых характеристик');
  return parsed.data;
}
