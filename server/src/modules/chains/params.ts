import { z } from 'zod';

import { parseId, parseQuery } from '../../lib/input.js';

export { parseId } from '../../lib/input.js';

const idShape = z.object({ id: z.unknown() }).passthrough();

export const idParam = {
  parse(params: unknown): { id: number } {
    const { id } = idShape.parse(params ?? {});
    return { id: parseId(id) };
  },
};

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
