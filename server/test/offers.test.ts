/*
 * Follows offers through the API from creation and its refusals to editing, pausing, closing and
 * being matched. One app, one participant and one brick lot serve the whole file, so offers pile
 * up and refusals are checked against the count or content just before the call. The suite on
 * changes works on a single offer whose state passes from test to test, which makes their order
 * matter. The last suite brings in traders of its own and runs the engine by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makeLot, makePerson, offerBody, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

let built: BuiltApp;
let me: Person;
let lot: number;
let tools: number;
let drills: number;
let bricks: number;

beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  const { ctx } = built;
  tools = await makeCategory(ctx, 'Инструмент');
  drills = await makeCategory(ctx, 'Дрели', tools);
  bricks = await makeCategory(ctx, 'Кирпич');
  me = await makePerson(ctx);
  lot = await makeLot(ctx, me.id, { categoryId: bricks, price: 50, quantity: 100, title: 'Кирпич М150' });
});
afterAll(async () => {
  await built.app.close();
});

async function offerCount(): Promise<number> {
  const row = await built.ctx.db
    .selectFrom('offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A count can arrive as a string, since PostgreSQL counts in bigint, so it is converted before
  // it is compared.
  return Number(row.n);
}

describe('creating an offer', () => {
  it('stores the lots, the wanted categories and the desired characteristics as sent', async () => {
    // Desired characteristics are keyed by category id, which JSON turns into a string key. A
    // numeric one takes a range and a listed one takes a set of values.
    const desired = { [String(tools)]: { Мощность: { from: 500, to: 1500 }, Питание: { values: ['Аккумулятор'] } } };
    const res = await call(
      built.app,
      'POST',
      '/offers',
      me.token,
      offerBody([lot], [tools], { desired_criteria: desired, cash_dir: 'both', cash_max: 300 }),
    );
    expect(res.status).toBe(201);
    const id = Number(res.body.id);

    const one = await call(built.app, 'GET', `/offers/${id}`, me.token);
    expect(one.body).toMatchObject({
      id,
      status: 'active',
      tolerance_up: 10,
      cash_dir: 'both',
      cash_max: 300,
      max_chain_length: 5,
      desired_criteria: desired,
    });
    const list = (await call(built.app, 'GET', '/offers', me.token)).body as unknown as Record<string, unknown>[];
    // The value is price times quantity: 50 × 100 = 5000.
    expect(list[0]).toMatchObject({
      id,
      items: [{ id: lot, title: 'Кирпич М150', price: 50, quantity: 100, value: 5000 }],
      wants: [{ category_id: tools, name: 'Инструмент' }],
    });
  });

  // A function because the suite body runs before beforeAll has set `lot` and `tools`; a plain
  // constant would hold undefined ids.
  const good = () => offerBody([lot], [tools]);
  // Each row overrides part of a valid body. 101, 1 and 6 sit one step outside their ranges, and
  // "min above max" breaks a rule between two fields that are each valid alone (500 against 100).
  // The pattern ties the refusal to the intended rule, so a 400 for some other reason fails.
  it.each([
    ['tolerance above 100', { tolerance_up: 101 }, /Допуск/],
    ['negative tolerance', { tolerance_down: -1 }, /Допуск/],
    ['fractional tolerance', { tolerance_up: 5.5 }, /Допуск/],
    ['a chain of one', { max_chain_length: 1 }, /от 2 до 5/],
    ['a chain of six', { max_chain_length: 6 }, /от 2 до 5/],
    ['negative cash', { cash_min: -5 }, /отрицательной/],
    ['min above max', { cash_dir: 'i_pay', cash_min: 500, cash_max: 100 }, /Минимальная/],
    ['an unknown cash direction', { cash_dir: 'sometimes' }, /направление/],
    ['no lots', { item_ids: [] }, /хотя бы один товар/],
    ['no wanted category', { want_category_ids: [] }, /желаемую категорию/],
    ['an unknown category', { want_category_ids: [987654] }, /Категория/],
    ['a text tolerance', { tolerance_up: 'десять' }, /tolerance_up/],
    ['malformed desired characteristics', { desired_criteria: { abc: 1 } }, /характеристики/],
  ])('refuses %s in Russian and creates nothing', async (_name, patch, text) => {
    const before = await offerCount();
    const res = await call(built.app, 'POST', '/offers', me.token, { ...good(), ...patch });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(text);
    expect(await offerCount()).toBe(before);
  });

  it.each([
    ['sale-only', { dealKind: 'sale' }, /только для продажи/],
    ['archived', { status: 'archived' }, /снят с публикации/],
    ['negotiable', { price: 0 }, /не указана цена/],
  ])('refuses a %s lot', async (_name, o, text) => {
    // The row is spread last, so the price of 0 replaces the 100. A new lot per row leaves the
    // shared one untouched.
    const id = await makeLot(built.ctx, me.id, { categoryId: bricks, price: 100, ...o });
    const res = await call(built.app, 'POST', '/offers', me.token, offerBody([id], [tools]));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(text);
  });

  it("refuses another participant's lot", async () => {
    const other = await makePerson(built.ctx);
    // The lot exists and could be traded, but the token belongs to someone else; the reply says
    // that it was not found among the caller's own.
    const res = await call(built.app, 'POST', '/offers', other.token, offerBody([lot], [tools]));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/не найден среди ваших/);
  });
});

describe('changing an offer', () => {
  let id: number;
  beforeAll(async () => {
    // Runs after the file's own beforeAll, so the lot and the category already exist.
    id = Number((await call(built.app, 'POST', '/offers', me.token, offerBody([lot], [tools]))).body.id);
  });

  it('updates the parameters and clears the desired characteristics with an empty object', async () => {
    // Stores a characteristic first, so that the empty object in the next call has something to
    // clear.
    await call(built.app, 'PATCH', `/offers/${id}`, me.token, {
      desired_criteria: { [String(tools)]: { Мощность: { from: 1 } } },
    });
    // An empty object is a value and replaces what is stored. The cash limits of 10 and 20 set
    // here are also what the next test builds on.
    const res = await call(built.app, 'PATCH', `/offers/${id}`, me.token, {
      tolerance_up: 0,
      cash_dir: 'i_pay',
      cash_min: 10,
      cash_max: 20,
      desired_criteria: {},
    });
    expect(res.status).toBe(200);
    expect((await call(built.app, 'GET', `/offers/${id}`, me.token)).body).toMatchObject({
      tolerance_up: 0,
      cash_dir: 'i_pay',
      cash_min: 10,
      desired_criteria: {},
    });
  });

  // A `cash_min` of 30 is refused against the `cash_max` of 20 saved by the test before, so the
  // rule has to be applied to the stored offer and the patch together, not to the patch alone.
  it.each([
    [{ item_ids: [lot] }, /нельзя изменить/],
    [{ cash_min: 30 }, /Минимальная/],
    [{ max_chain_length: 9 }, /от 2 до 5/],
  ])('refuses %o and keeps the offer as it was', async (patch, text) => {
    const before = (await call(built.app, 'GET', `/offers/${id}`, me.token)).body;
    const res = await call(built.app, 'PATCH', `/offers/${id}`, me.token, patch);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(text);
    expect((await call(built.app, 'GET', `/offers/${id}`, me.token)).body).toEqual(before);
  });

  it('pauses, resumes and closes; a closed offer stays closed', async () => {
    // Returns the status code alone. Pausing twice answers 200 both times, so a repeated request
    // is no conflict; after closing, resume, pause and edit all answer 409, while reading still
    // works.
    const step = async (path: string) => (await call(built.app, 'POST', `/offers/${id}/${path}`, me.token)).status;
    expect(await step('pause')).toBe(200);
    expect(await step('pause')).toBe(200);
    expect(await step('resume')).toBe(200);
    expect(await step('close')).toBe(200);
    expect(await step('resume')).toBe(409);
    expect(await step('pause')).toBe(409);
    expect((await call(built.app, 'PATCH', `/offers/${id}`, me.token, { tolerance_up: 5 })).status).toBe(409);
    expect((await call(built.app, 'GET', `/offers/${id}`, me.token)).body.status).toBe('closed');
  });

  // None of these is a positive whole number, so each gets a 400 about the number itself and not a
  // 404 for an offer that does not exist.
  it.each(['0', 'abc', '1.5', '-3'])('refuses the id %s', async (raw) => {
    const res = await call(built.app, 'GET', `/offers/${raw}`, me.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/номер/);
  });
});

describe('matches of an offer', () => {
  it('lists direct counterparts and the chains the offer is in, and locks it while in trade', async () => {
    const { app, ctx } = built;
    // A category of its own keeps the offers left over from earlier tests out of the matches,
    // which must list exactly one counterpart.
    const kit = await makeCategory(ctx, 'Наборы');
    const a = await trader(app, ctx, kit, drills, 1000, { cash_dir: 'both', cash_max: 200 });
    const b = await trader(app, ctx, drills, kit, 1100, { cash_dir: 'both', cash_max: 200 });
    const matches = await call(app, 'GET', `/offers/${a.offerId}/direct-matches`, a.token);
    expect(matches.body.matches).toMatchObject([{ offer_id: b.offerId, product_title: 'Лот 1100', product_price: 1100 }]);
    // The lots differ by 100 and both sides allow up to 200 in cash in either direction. The test
    // fixes the size of the payment, not its sign.
    expect(Math.abs((matches.body.matches as { cash_flow: number }[])[0]!.cash_flow)).toBeLessThanOrEqual(200);

    // The run returns the ids of the chains it created. The first must be the one that a's offer
    // now reports, with two participants.
    const [chainId] = await runMatching(ctx);
    expect((await call(app, 'GET', `/offers/${a.offerId}/chains`, a.token)).body.chains).toMatchObject([
      { id: chainId, length: 2, status: 'found' },
    ]);
    // The offer is neither paused nor closed, yet it refuses both calls: being in a found chain is
    // enough to lock it.
    expect((await call(app, 'POST', `/offers/${a.offerId}/pause`, a.token)).status).toBe(409);
    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, { tolerance_up: 1 })).status).toBe(409);
  });
});
