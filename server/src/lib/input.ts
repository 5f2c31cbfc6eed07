import { z } from 'zod';

import { fail } from './errors.js';

// Fifteen digits stay below Number.MAX_SAFE_INTEGER; no leading zeros, so "007" and "7" are not two names
// of one row, and no sign, exponent, spaces or hex that Number() would quietly take.
const ID = /^[1-9][0-9]{0,14}$/;

/** A path or query id: a decimal whole number without leading zeros, else a Russian 400. */
export function parseId(raw: unknown, what = 'Некорректный номер'): number {
  return readId(raw) ?? fail(400, what);
}

/** The id in `raw`, or null: for lists of ids and schemas that refuse in their own words. */
export function readId(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 && raw < 1e15 ? raw : null;
  return typeof raw === 'string' && ID.test(raw) ? Number(raw) : null;
}

/** The `:id` (or another key) of a route's params; a missing or malformed id is a Russian 400. */
export function idParam(params: unknown, key = 'id'): number {
  return parseId((params as Record<string, unknown> | undefined)?.[key]);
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

/**
 * Like `parseInput`, for the bodies of forms: the refusal also names its top-level key as `field`,
 * so the form can put the text under the field it is about.
 */
export function parseFormInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const res = schema.safeParse(input ?? {});
  if (res.success) return res.data;
  const issue = res.error.issues[0];
  const top = issue?.path[0];
  const field = typeof top === 'string' ? top : undefined;
  if (issue && /[а-яё]/i.test(issue.message)) return fail(400, issue.message, field);
  const path = issue?.path.join('.') ?? '';
  return fail(400, path ? `Некорректное значение поля «${path}»` : 'Некорректные данные запроса', field);
}

/** A route's query string read through a schema; a missing query is an empty one. */
export const parseQuery = parseInput;

/** Stored JSON text as a value; empty or broken text reads as undefined. */
function parseStored(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** An object stored as JSON text; anything else (broken text, an array, a scalar) reads as empty. */
export function parseObject<T = Record<string, unknown>>(text: string | null | undefined): T {
  const parsed = parseStored(text);
  return (parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as T;
}

/** A list of strings stored as JSON text; anything that is not a list reads as empty, entries that are not strings drop out. */
export function parseStringList(text: string | null | undefined): string[] {
  const parsed = parseStored(text);
  return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
}

/** A whole number in [min, max] typed into a query, or the fallback when it is missing or blank. */
function intInRange(fallback: number, min: number, max: number, what: string) {
  return z
    .string({ error: what })
    .optional()
    .transform((raw, c) => {
      if (raw === undefined || raw === '') return fallback;
      const n = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
      if (n >= min && n <= max) return n;
      c.addIssue({ code: 'custom', message: what });
      return z.NEVER;
    });
}

/** `limit` and `offset` of a list query. */
export function pageQuery(defaultLimit: number, maxLimit: number) {
  const schema = z.object({
    limit: intInRange(defaultLimit, 1, maxLimit, `Параметр limit — целое число от 1 до ${maxLimit}`),
    offset: intInRange(0, 0, 1_000_000_000, 'Параметр offset — целое неотрицательное число'),
  });
  return { parse: (query: unknown): { limit: number; offset: number } => parseQuery(schema, query) };
}
