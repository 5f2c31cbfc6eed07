/*
 * Checks what a bank user sees of the chains it finances: the amounts and payers, the totals, the
 * notices, contract access and which roles may read the page. The tests share one app and database
 * built once, so chains and notices pile up and later tests pick out theirs by id or code. The
 * first test expects exact totals, so it has to run before another pair exists. The bank setting
 * must be on before a pair with a gap is matched, or no chain would come of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makePerson, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

// The bank partner's side: the chains it finances with who repays what, and the notices it gets about them.

interface Payer {
  user_id: number;
  phone: string | null;
  financed: number;
  markup: number;
  total: number;
}
/**
 * total is financed plus markup, as in 200 + 5 = 205. With a single payer, that payer carries the
 * same three figures as the chain.
 */
interface Financed {
  id: number;
  code: string;
  status: string;
  financed: number;
  markup: number;
  total: number;
  payers: Payer[];
}
interface Financing {
  chains: Financed[];
  /**
   * Money moves between these as a chain advances. A found chain of 200 counts as awaiting 200;
   * once everybody has accepted, it counts as financed 200 and outstanding 205, because
   * outstanding includes the markup.
   */
  totals: { financed: number; outstanding: number; awaiting: number };
}

let built: BuiltApp;
let manager: Person;
let bank: Person;
let x = 0;
let y = 0;

beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  manager = await makePerson(built.ctx, { role: 'manager' });
  bank = await makePerson(built.ctx, { role: 'bank' });
  x = await makeCategory(built.ctx, 'Инструмент');
  y = await makeCategory(built.ctx, 'Стройматериалы');
  // 250 basis points: 200 ₽ financed carry a markup of 5 ₽.
  await call(built.app, 'PATCH', '/manager/settings/bank', manager.token, { bank_auto: 'true', bank_markup_default: 250 });
});
afterAll(async () => {
  await built.app.close();
});

/** b owes 300 but pays at most 100 himself: the bank closes a gap of 200. With `gap` false nobody needs it. */
async function pair(gap = true) {
  const { app, ctx } = built;
  const a = await trader(app, ctx, x, y, 1000, { tolerance_up: 0, tolerance_down: 0, cash_dir: 'i_receive', cash_max: 1000 });
  // With `gap` false both lots are priced at 1000, so no cash is owed and the bank has no part in
  // the chain.
  const b = await trader(app, ctx, y, x, gap ? 700 : 1000, {
    tolerance_up: 0,
    tolerance_down: 0,
    cash_dir: 'i_pay',
    cash_max: gap ? 100 : 1000,
  });
  // Matching right after posting ties up these two offers before the next pair arrives. Pairs
  // share the same two categories, so offers left unmatched could be crossed with those of another
  // pair.
  const [chainId] = (await runMatching(ctx)) as [number];
  return { a, b, chainId };
}

/**
 * The status is not checked here and the cast validates nothing, so a refused request would only
 * show up in the caller's assertions.
 */
const financing = async (who: Person) =>
  (await call(built.app, 'GET', '/bank/financing', who.token)).body as unknown as Financing;

/**
 * The bank's notices collect across the tests, so the limit has to stay above their number, or
 * filtering by chain code would miss the older ones.
 */
async function notices(p: Person): Promise<{ ntype: string; title: string; body: string }[]> {
  return (await call(built.app, 'GET', '/user/notifications?limit=100', p.token)).body.notifications as {
    ntype: string;
    title: string;
    body: string;
  }[];
}

describe('the bank’s financing', () => {
  it('follows a financed chain from found to completed, with its figures and a notice at every step', async () => {
    const { app } = built;
    const { a, b, chainId } = await pair();
    let page = await financing(bank);
    const found = page.chains.find((c) => c.id === chainId)!;
    expect(found).toMatchObject({ status: 'found', financed: 200, markup: 5, total: 205 });
    // The one who repays is known; the phone waits until everybody accepted, as contacts do.
    expect(found.payers).toEqual([{ user_id: b.id, phone: null, financed: 200, markup: 5, total: 205 }]);
    expect(page.totals).toMatchObject({ financed: 0, outstanding: 0, awaiting: 200 });

    await call(app, 'POST', `/chains/${chainId}/accept`, a.token, { finance_ack: true });
    await call(app, 'POST', `/chains/${chainId}/accept`, b.token, { finance_ack: true });
    page = await financing(bank);
    expect(page.chains.find((c) => c.id === chainId)!.payers[0]!.phone).toMatch(/^\+7 \d{3} \d{3}-\d{2}-\d{2}$/);
    expect(page.totals).toMatchObject({ financed: 200, outstanding: 205, awaiting: 0 });

    expect((await call(app, 'POST', `/chains/${chainId}/complete`, manager.token)).status).toBe(200);
    // Notices come newest first. reverse() works on the mapped copy, so `got` keeps its order and
    // got.at(-1) below is the oldest one, chain_found, whose text must name the 200.
    const got = (await notices(bank)).filter((n) => n.body.includes(found.code));
    expect(got.map((n) => n.ntype).reverse()).toEqual(['chain_found', 'chain_accepted', 'chain_completed']);
    expect(got.at(-1)!.body).toContain('200');
    // The bank reads the chain's page as its members do.
    const mine = (await call(app, 'GET', '/user/chains', bank.token)).body.chains as { id: number }[];
    expect(mine.map((c) => c.id)).toContain(chainId);
  });

  it('lets the bank read the contract of a chain it finances, and of no other', async () => {
    const financed = await pair();
    const plain = await pair(false);
    const got = (id: number) => call(built.app, 'GET', `/chains/${id}/contract`, bank.token);
    expect((await got(financed.chainId)).status).toBe(200);
    const refused = await got(plain.chainId);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('Вы не участник этой цепочки');
  });

  it('hears of a cancelled chain and lists the newest first; a chain without the bank is neither listed nor told', async () => {
    const { app } = built;
    const refused = await pair();
    const plain = await pair(false);
    const later = await pair();
    // Refused only after all three pairs are matched: a refusal frees the offers, and with the
    // same categories they could otherwise end up in a later pair's chain.
    expect((await call(app, 'POST', `/chains/${refused.chainId}/reject`, refused.a.token)).status).toBe(200);

    const page = await financing(bank);
    const ids = page.chains.map((c) => c.id);
    expect(ids).not.toContain(plain.chainId);
    expect(ids.indexOf(later.chainId)).toBeLessThan(ids.indexOf(refused.chainId));
    expect(page.chains.find((c) => c.id === refused.chainId)!.status).toBe('canceled');
    // Cancelled chains count in no total: what waits is the proposed chains' money only.
    const proposed = page.chains.filter((c) => c.status === 'found');
    expect(proposed.map((c) => c.id)).toContain(later.chainId);
    // The sum is taken from the list because found chains of earlier tests count too: 200 left by
    // the contract test plus 200 from `later` gives 400.
    expect(page.totals.awaiting).toBe(proposed.reduce((t, c) => t + c.financed, 0));

    const code = page.chains.find((c) => c.id === refused.chainId)!.code;
    expect((await notices(bank)).filter((n) => n.body.includes(code)).map((n) => n.ntype)).toEqual([
      'chain_canceled',
      'chain_found',
    ]);
    // The bank cannot see the plain chain, so its code is read through one of the chain's own
    // participants.
    const plainCode = (await call(app, 'GET', '/user/chains', plain.a.token)).body.chains as { id: number; code: string }[];
    const codeOfPlain = plainCode.find((c) => c.id === plain.chainId)!.code;
    expect((await notices(bank)).some((n) => n.body.includes(codeOfPlain))).toBe(false);
  });

  it.each([
    ['a participant', 'participant', 403],
    ['a manager', 'manager', 200],
    ['the bank', 'bank', 200],
  ])('is read by %s with %i', async (_who, role, status) => {
    // A fresh person takes part in no chain, so the answer depends on the role alone.
    const p = await makePerson(built.ctx, { role });
    const res = await call(built.app, 'GET', '/bank/financing', p.token);
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body.error).toMatch(/банк/);
  });
});
