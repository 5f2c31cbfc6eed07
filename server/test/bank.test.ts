/*
 * Checks the bank terms and the installment quotes over HTTP against one app shared by all the
 * tests here. The manager writes terms through PATCH, while an ordinary user reads them back and
 * asks for quotes, so a change is observed through a different endpoint from the one that made it.
 * Settings persist from test to test: the first test needs the untouched defaults, and the quote
 * tests that check figures patch the terms they rely on first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { call, makePerson, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

let built: BuiltApp;
let manager: Person;
let user: Person;

interface Quote {
  months: number;
  monthly: number;
  total: number;
  markup: number;
}

beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  manager = await makePerson(built.ctx, { role: 'manager' });
  user = await makePerson(built.ctx);
});
afterAll(async () => {
  await built.app.close();
});

/**
 * The helpers read the tokens when called, because beforeAll fills in the people only after these
 * lines have run.
 */
const settings = async () => (await call(built.app, 'GET', '/settings/bank', user.token)).body;
const patch = (body: unknown) => call(built.app, 'PATCH', '/manager/settings/bank', manager.token, body);
const quote = async (amount: string) => call(built.app, 'GET', `/bank/installment?amount=${amount}`, user.token);

describe('bank settings', () => {
  it('reads and changes the terms with the keys the console uses', async () => {
    expect(await settings()).toEqual({
      bank_auto: 'false',
      bank_markup_default: 250,
      bank_max_exposure: 300000,
      bank_max_repay_period: 12,
    });
    expect((await patch({ bank_auto: 'true' })).status).toBe(200);
    // A numeric string is accepted too: '400' is read back below as the number 400, whereas
    // bank_auto stays a string.
    expect((await patch({ bank_markup_default: '400', bank_max_exposure: 500000, bank_max_repay_period: 24 })).status).toBe(200);
    expect(await settings()).toEqual({
      bank_auto: 'true',
      bank_markup_default: 400,
      bank_max_exposure: 500000,
      bank_max_repay_period: 24,
    });
    // Ending on 'false' matters for the refusals below: if the valid key sent beside an unknown
    // one were applied, bank_auto would turn 'true' and the comparison would fail.
    expect((await patch({ bank_auto: 'false' })).status).toBe(200);
    expect((await settings()).bank_auto).toBe('false');
  });

  it.each([
    [{ bank_auto: 'yes' }],
    [{ bank_markup_default: -1 }],
    [{ bank_markup_default: 'много' }],
    [{ bank_markup_default: 12.5 }],
    [{ bank_max_exposure: -100 }],
    [{ bank_max_repay_period: 0 }],
    [{ bank_max_repay_period: 121 }],
    [{}],
    [{ bank_auto: 'true', unknown: 1 }],
  ])('refuses %o in Russian and changes nothing', async (body) => {
    const before = await settings();
    const res = await patch(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/[А-Яа-яЁё]/);
    expect(await settings()).toEqual(before);
  });
});

describe('installment quotes', () => {
  it('offers 3, 6, 12 and 24 months with one fixed markup', async () => {
    await patch({ bank_markup_default: 250, bank_max_exposure: 500000, bank_max_repay_period: 24 });
    const res = await quote('12000.0');
    expect(res.status).toBe(200);
    // The markup is counted in ten-thousandths of the amount: 12000 × 250 / 10000 = 300. It does
    // not grow with the term, so the total stays 12300 while the monthly part falls from 4100 over
    // 3 months to 512.5 over 24.
    expect(res.body.markup).toBe(300);
    const quotes = res.body.quotes as Quote[];
    expect(quotes.map((q) => q.months)).toEqual([3, 6, 12, 24]);
    for (const q of quotes) {
      expect(q).toMatchObject({ markup: 300, total: 12300 });
      expect(q.monthly * q.months).toBeCloseTo(12300, 0);
    }
  });

  it('keeps within the longest term and the exposure limit', async () => {
    await patch({ bank_max_repay_period: 12, bank_max_exposure: 10000 });
    expect(((await quote('5000')).body.quotes as Quote[]).map((q) => q.months)).toEqual([3, 6, 12]);
    // An amount above the exposure limit is a valid request with no offers, not an error; the same
    // holds below when the longest term is under 3 months.
    expect((await quote('20000')).body.quotes).toEqual([]);
    await patch({ bank_max_repay_period: 2 });
    expect((await quote('5000')).body.quotes).toEqual([]);
  });

  it('rounds to kopecks', async () => {
    await patch({ bank_markup_default: 333, bank_max_repay_period: 24, bank_max_exposure: 100000 });
    const res = await quote('1000,5');
    expect(res.body.markup).toBe(33.32);
    // 1000.5 × 333 / 10000 = 33.31665, rounded to 33.32. The total 1033.82 / 3 = 344.6067 gives
    // 344.61 a month, so three payments add up to 1033.83, one kopeck over the total.
    expect((res.body.quotes as Quote[])[0]).toMatchObject({ months: 3, total: 1033.82, monthly: 344.61 });
  });

  it.each(['', '0', '-5', 'abc', '1e5', '2000000000'])('refuses the amount "%s"', async (amount) => {
    const res = await quote(amount);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/сумму/);
  });
});
