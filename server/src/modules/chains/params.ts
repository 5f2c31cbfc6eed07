import { z } from 'zod';

import { fail } from '../../lib/errors.js';

/** A decimal whole number from a path or query, or a 400 with a Russian text. */
export function parseId(raw: unknown, what = 'Некорректный номер'): number {
  const text = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  if (!/^\d{1,12}$/.test(text)) fail(400, what);
  const id = Number(text);
  if (id <= 0) fail(400, what);
  return id;
}

const idShape = z.object({ id: z.unknown() }).passthrough();

export const idParam = {
  parse(params: unknown): { id: number } {
    const { id } = idShape.parse(params ?? {});
    return { id: parseId(id) };
  },
};

function intInRange(raw: unknown, fallback: number, min: number, max: number, what: string): number {
  if (raw === undefined || raw === '') return fallback;
  const text = typeof raw === 'string' ? raw : '';
  if (!/^\d{1,9}$/.test(text)) fail(400, what);
  const n = Number(text);
  if (n < min || n > max) fail(400, what);
  return n;
}

/** `limit` and `offset` of a list query. */
export function pageQuery(defaultLimit: number, maxLimit: number) {
  return {
    parse(query: unknown): { limit: number; offset: number } {
      const q = (query ?? {}) as Record<string, unknown>;
      return {
        limit: intInRange(q.limit, defaultLimit, 1, maxLimit, `Параметр limit — целое число от 1 до ${maxLimit}`),
        offset: intInRange(q.offset, 0, 0, 1_000_000_000, 'Параметр offset — целое неотрицательное число'),
      };
    },
  };
}
