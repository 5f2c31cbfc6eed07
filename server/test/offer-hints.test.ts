/*
 * Checks the hints that tell an owner which change to an offer would close a chain. The usual path
 * is to create two offers that narrowly fail to match, run the engine by hand with `runMatching`,
 * read the hints, send a hint's patch back as an ordinary update and run again to get the chain.
 * The runs store hints in the `offer_hints` table, which some tests read directly. Each test
 * starts from a fresh app with two categories, and the last suite opens a second app on the same
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makeLot, makePerson, offerBody, trader } from './exchange-fixtures.js';
import { makeTestApp, onPostgres } from './helpers.js';

let built: BuiltApp;
let tools: number;
let wood: number;

beforeEach(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  tools = await makeCategory(built.ctx, 'Инструмент');
  wood = await makeCategory(built.ctx, 'Стройматериалы');
});
afterEach(async () => {
  await built.app.close();
});

describe('offer hints', () => {
  it('tells the owner what closes a chain, and taking it does', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    // The lots are 12 000 apart. A tolerance of 10 % on 10 000 absorbs 1 000 of that, which leaves
    // the 11 000 the hint asks for, within the 15 000 this partner is ready to receive.
    await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    expect(await runMatching(ctx)).toHaveLength(0);

    const res = await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token);
    expect(res.status).toBe(200);
    const hints = res.body.hints as { patch: Record<string, unknown>; text: string; participants: number }[];
    // The amount is written with no-break spaces, both inside the number and before the currency
    // sign; ordinary spaces would not compare equal.
    expect(hints[0]).toMatchObject({
      patch: { cash_dir: 'i_pay', cash_max: 11_000 },
      text: 'Цепочка найдётся, если вы согласитесь доплатить до 11\u00a0000\u00a0₽',
      participants: 2,
    });
    // Who the partner is stays hidden: a hint says nothing but the change, the sentence and the count.
    for (const h of hints) expect(Object.keys(h).sort()).toEqual(['kind', 'participants', 'patch', 'text']);

    const other = await makePerson(ctx);
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, other.token)).status).toBe(404);
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, null)).status).toBe(401);

    // The patch goes back unaltered, so a hint has to use the field names and values that the
    // update accepts.
    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, hints[0]!.patch)).status).toBe(200);
    expect(await runMatching(ctx)).toHaveLength(1);
    // In a chain now: nothing left to hint.
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints).toEqual([]);
  });

  it('offers dropping the desired characteristic the partner misses, in the shape the update takes', async () => {
    const { app, ctx } = built;
    const desired = { [wood]: { Порода: { values: ['дуб'] }, Длина: { from: 2, to: 4 } } };
    const a = await trader(app, ctx, tools, wood, 10_000, { desired_criteria: desired });
    const b = await makePerson(ctx);
    // Equal prices and a length of 3, inside the wanted 2 to 4, leave the wood species as the one
    // obstacle.
    const pine = await makeLot(ctx, b.id, { categoryId: wood, price: 10_000, criteria: { Порода: 'сосна', Длина: 3 } });
    expect((await call(app, 'POST', '/offers', b.token, offerBody([pine], [tools]))).status).toBe(201);
    expect(await runMatching(ctx)).toHaveLength(0);

    const [hint] = (await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints as {
      patch: Record<string, unknown>;
      text: string;
    }[];
    // The patch states what remains, not what to remove: "Порода" is dropped by its absence and
    // "Длина" is carried along, because it should stay in force.
    expect(hint).toMatchObject({
      kind: 'criterion',
      patch: { desired_criteria: { [wood]: { Длина: { from: 2, to: 4 } } } },
      text: 'Цепочка найдётся, если не требовать «Порода: дуб»',
    });
    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, hint!.patch)).status).toBe(200);
    expect(await runMatching(ctx)).toHaveLength(1);
  });

  it('writes only the rows that changed and drops those of offers off the market or in a chain', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    const b = await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    await runMatching(ctx);
    const rows = () => ctx.db.selectFrom('offer_hints').select(['offer_id', 'computed_at']).orderBy('offer_id').execute();
    // b cannot close it by a change of its own: a would have to pay.
    expect((await rows()).map((r) => r.offer_id)).toEqual([a.offerId]);

    // Marked by hand: a pass that finds the same hints leaves the row alone, one that finds others rewrites it.
    const mark = '2001-02-03T04:05:06.000Z';
    // A date no real run would write. If a row still carries it after a run, that row was not
    // rewritten.
    await ctx.db.updateTable('offer_hints').set({ computed_at: mark }).execute();
    await runMatching(ctx);
    // Going through Date gives one text form, whatever type the database driver returns for the
    // column.
    const stamp = async (offerId: number) =>
      new Date((await rows()).find((r) => r.offer_id === offerId)!.computed_at).toISOString();
    expect(await stamp(a.offerId)).toBe(mark);
    // With 20 % the tolerance absorbs 2 000 of the 12 000 gap, so the payment needed falls from 11
    // 000 to 10 000 and the stored hint is out of date.
    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, { tolerance_up: 20 })).status).toBe(200);
    await runMatching(ctx);
    expect(await stamp(a.offerId)).not.toBe(mark);

    // Pausing b takes away a's only counterpart, so a's row has to go although a's own offer has
    // not changed.
    expect((await call(app, 'POST', `/offers/${b.offerId}/pause`, b.token)).status).toBe(200);
    await runMatching(ctx);
    expect(await rows()).toEqual([]);

    expect((await call(app, 'POST', `/offers/${b.offerId}/resume`, b.token)).status).toBe(200);
    await runMatching(ctx);
    expect((await rows()).map((r) => r.offer_id)).toEqual([a.offerId]);
    // 20 000 is more than the gap needs and overlaps with what b will receive, so this run builds
    // the chain, and offers in a chain keep no rows.
    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, { cash_dir: 'i_pay', cash_max: 20_000 })).status).toBe(200);
    expect(await runMatching(ctx)).toHaveLength(1);
    expect(await rows()).toEqual([]);
  });

  it('keeps hints from a paused offer', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    await runMatching(ctx);
    expect((await call(app, 'POST', `/offers/${a.offerId}/pause`, a.token)).status).toBe(200);
    // No engine run happens between the pause and this read, so the empty list cannot depend on
    // one.
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints).toEqual([]);
  });
});

describe.skipIf(!onPostgres)('offer hints with several processes on one database', () => {
  it('a process without the engine serves the hints the engine computed in another', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    await runMatching(ctx);
    const mine = (await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints as unknown[];
    // Without this check, two empty lists would compare equal below and prove nothing.
    expect(mine.length).toBeGreaterThan(0);

    // One signing key for both, as the processes of one exchange share it.
    const other = await makeTestApp({
      seed: 'none',
      matchingEnabled: false,
      databaseUrl: ctx.settings.databaseUrl,
      secrets: ctx.settings.secrets,
      reuseDatabase: true,
    });
    // Closed here because afterEach knows only `built`; this also happens before the app that
    // opened the database is closed.
    try {
      expect((await call(other.app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints).toEqual(mine);
    } finally {
      await other.app.close();
    }
  });
});
