import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makePerson, trader } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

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
    await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    expect(await runMatching(ctx)).toHaveLength(0);

    const res = await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token);
    expect(res.status).toBe(200);
    const hints = res.body.hints as { patch: Record<string, unknown>; text: string; participants: number }[];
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

    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, hints[0]!.patch)).status).toBe(200);
    expect(await runMatching(ctx)).toHaveLength(1);
    // In a chain now: nothing left to hint.
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints).toEqual([]);
  });

  it('keeps hints from a paused offer', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    await runMatching(ctx);
    expect((await call(app, 'POST', `/offers/${a.offerId}/pause`, a.token)).status).toBe(200);
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints).toEqual([]);
  });
});
