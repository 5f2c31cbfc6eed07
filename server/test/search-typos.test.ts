/*
 * Runs a table of misspelt words against the full demo catalogue through the lots endpoint. Each
 * row pairs a typo with the text meant, and passes when some title among the first 20 results
 * contains that text and the answer is marked as fuzzy. One app and one freshly inserted viewer
 * serve all the rows, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { makeTestApp } from './helpers.js';
import { TYPOS } from './search-typos.js';

// The whole demo catalogue: ordinary misspellings of its words find the lot they were meant for.

let b: BuiltApp;
let token: string;

beforeAll(async () => {
  b = await makeTestApp({ seed: 'full' });
  // A viewer with no lots of their own, so every demo lot is in view.
  const { id } = await b.ctx.db
    .insertInto('users')
    .values({
      phone: '9500000777',
      password_hash: 'x',
      role: 'participant',
      status: 'active',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  token = signAccessToken(b.ctx.settings.secrets.tokenKey, {
    sub: id,
    role: 'participant',
    exp: Math.floor(Date.now() / 1000) + 3600,
    iat: Date.now(),
  });
});
afterAll(() => b.app.close());

/**
 * Applied to both the title and the intended text, so letter case and ё against е cannot fail a
 * row: «Ёмкость» and «емкость» both become «емкость».
 */
const fold = (s: string) => s.toLowerCase().replace(/ё/g, 'е');

describe('typos in the demo catalogue', () => {
  it.each(TYPOS)('«%s» finds a lot with «%s» on the first page', async (typo, intended) => {
    const res = await b.app.inject({
      method: 'GET',
      url: `/api/products/all?wrap=1&limit=20&q=${encodeURIComponent(typo)}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const body = res.json() as { items: { title: string }[]; fuzzy: boolean; total: number };
    expect(body.fuzzy).toBe(true);
    expect(body.items.map((i) => i.title).filter((t) => fold(t).includes(fold(intended)))).not.toEqual([]);
    expect(body.total).toBeGreaterThanOrEqual(body.items.length);
  });
});
