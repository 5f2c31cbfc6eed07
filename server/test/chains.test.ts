/*
 * Drives chains through the HTTP API from matching to acceptance, completion and handover, and
 * covers cancellation, cash balancing and bank financing. Each test gets a fresh app with
 * automatic matching off, so offers are posted first and runMatching is then called by hand; one
 * test switches the background engine on and waits for it to go idle instead. The helpers read
 * state back as a given person, so the assertions see what that person would see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { matchingIdle, runMatching, startMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makePerson, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

interface Link {
  id: number;
  step: number;
  giver_id: number;
  receiver_id: number;
  cash_flow: number;
  items_total: number;
  items: { product_id: number; price: number }[];
  giver_confirmed: boolean;
  receiver_confirmed: boolean;
}
interface Chain {
  id: number;
  status: string;
  length: number;
  bank_involved: boolean;
  finance_gap: number;
  links: Link[];
  participants: { user_id: number; accept: string; cash: number; phone?: string }[];
}

let built: BuiltApp;
let manager: Person;
/**
 * Refilled before each test, because ids from the previous app's database mean nothing in the new
 * one.
 */
const cats: Record<string, number> = {};

/**
 * Checks the status itself, so callers can go straight to the list. It holds the chains of this
 * person, cancelled and completed ones included.
 */
async function chainsOf(p: Person): Promise<Chain[]> {
  const res = await call(built.app, 'GET', '/user/chains', p.token);
  expect(res.status).toBe(200);
  return res.body.chains as Chain[];
}

async function offerStatus(p: Person, offerId: number): Promise<string> {
  return String((await call(built.app, 'GET', `/offers/${offerId}`, p.token)).body.status);
}

async function notificationTypes(p: Person): Promise<string[]> {
  const res = await call(built.app, 'GET', '/user/notifications', p.token);
  return (res.body.notifications as { ntype: string }[]).map((n) => n.ntype);
}

/** The cash each giver pays as the client reads it from the running cash of the links. */
function nets(chain: Chain): Map<number, number> {
  // Sorted on a copy, since sort() works in place and would reorder the caller's chain. The
  // differences below are right only in step order.
  const links = [...chain.links].sort((a, b) => a.step - b.step);
  const out = new Map<number, number>();
  // cash_flow is a running sum, so a giver's own cash is this link's value minus the previous one,
  // with 0 before the first. Running values of -300 and 0 give -300 for the first giver, who is
  // paid, and 0 - (-300) = 300 for the second, who pays. Rounding to two decimals removes
  // floating-point residue.
  links.forEach((l, k) => out.set(l.giver_id, Math.round((l.cash_flow - (k ? links[k - 1]!.cash_flow : 0)) * 100) / 100));
  return out;
}

beforeEach(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  manager = await makePerson(built.ctx, { role: 'manager' });
  for (const name of ['Инструмент', 'Стройматериалы', 'Техника', 'Услуги']) cats[name] = await makeCategory(built.ctx, name);
});
afterEach(async () => {
  await built.app.close();
});

describe('chain lifecycle', () => {
  it('goes found → ready → completed with contacts and handover confirmations', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, cats['Инструмент']!, cats['Стройматериалы']!, 1000, {
      cash_dir: 'i_receive',
      cash_max: 500,
    });
    const b = await trader(app, ctx, cats['Стройматериалы']!, cats['Инструмент']!, 900, { cash_dir: 'i_pay', cash_max: 500 });
    expect(await runMatching(ctx)).toHaveLength(1);

    const [chain] = await chainsOf(a);
    expect(chain).toMatchObject({ status: 'found', length: 2, bank_involved: false });
    // The links close a circle: each receiver is the giver of the next step, and the last receiver
    // is the first giver.
    expect(chain!.links.map((l) => [l.step, l.giver_id, l.receiver_id])).toEqual([
      [1, a.id, b.id],
      [2, b.id, a.id],
    ]);
    expect(chain!.links[0]!.items).toMatchObject([{ product_id: a.lotId, price: 1000 }]);
    // a gives 1000 and gets 900: a is paid the difference, the circle's cash returns to 0.
    expect(chain!.links.at(-1)!.cash_flow).toBe(0);
    const net = nets(chain!);
    // Negative means a receives cash. Only the sign and the zero sum are checked, not the exact
    // amount.
    expect(net.get(a.id)).toBeLessThan(0);
    expect((net.get(a.id) ?? 0) + (net.get(b.id) ?? 0)).toBe(0);
    expect(chain!.participants.map((p) => p.accept)).toEqual(['pending', 'pending']);
    // Until the chain is ready the phone field is absent altogether, not null.
    expect(chain!.participants.every((p) => p.phone === undefined)).toBe(true);
    expect(await offerStatus(a, a.offerId)).toBe('in_trade');
    expect(await notificationTypes(b)).toContain('chain_found');

    const id = chain!.id;
    // While the chain is only found, even a participant gets no contacts and the manager cannot
    // complete it: both are conflicts with the state, hence 409 and not 403.
    expect((await call(app, 'GET', `/chains/${id}/contacts`, a.token)).status).toBe(409);
    expect((await call(app, 'POST', `/chains/${id}/complete`, manager.token)).status).toBe(409);
    expect((await call(app, 'POST', `/chains/${id}/accept`, a.token, { finance_ack: false })).body.status).toBe('found');
    // A second accept is refused in words, while the chain waits and once it is ready, and tells nobody again.
    const again = await call(app, 'POST', `/chains/${id}/accept`, a.token, { finance_ack: false });
    expect([again.status, again.body.error]).toEqual([409, 'Вы уже приняли эту цепочку']);
    expect((await notificationTypes(b)).filter((t) => t === 'chain_accepted')).toHaveLength(1);
    // The last outstanding accept is what moves the chain from found to ready; the first one left
    // it at found.
    expect((await call(app, 'POST', `/chains/${id}/accept`, b.token, { finance_ack: false })).body.status).toBe('ready');
    const late = await call(app, 'POST', `/chains/${id}/accept`, b.token, { finance_ack: false });
    expect([late.status, late.body.error]).toEqual([409, 'Вы уже приняли эту цепочку']);
    // Once everybody has accepted, a participant can no longer back out through reject.
    expect((await call(app, 'POST', `/chains/${id}/reject`, b.token)).status).toBe(409);

    const ready = (await chainsOf(b))[0]!;
    expect(ready.status).toBe('ready');
    expect(ready.participants.every((p) => p.accept === 'accepted' && typeof p.phone === 'string')).toBe(true);
    const contacts = await call(app, 'GET', `/chains/${id}/contacts`, a.token);
    // The default sort compares numbers as strings, which does no harm here: both sides are sorted
    // alike and only membership matters.
    expect((contacts.body.contacts as { user_id: number }[]).map((c) => c.user_id).sort()).toEqual([a.id, b.id].sort());

    const [first, second] = ready.links;
    const confirm = (p: Person, linkId: number, role: string) =>
      call(app, 'POST', `/chains/${id}/links/${linkId}/confirm?role=${role}`, p.token);
    // Handover can be confirmed only after the manager has completed the chain, so the right
    // person in the right role still gets 409 here.
    expect((await confirm(a, first!.id, 'giver')).status).toBe(409);

    expect((await call(app, 'POST', `/chains/${id}/complete`, manager.token)).status).toBe(200);
    // Completing is not repeatable: the second call is refused instead of quietly succeeding.
    expect((await call(app, 'POST', `/chains/${id}/complete`, manager.token)).status).toBe(409);
    // Completion also settles what was traded: the offer goes from in_trade to closed and the lot
    // is archived.
    expect(await offerStatus(a, a.offerId)).toBe('closed');
    const lot = await ctx.db.selectFrom('products').select('status').where('id', '=', a.lotId).executeTakeFirstOrThrow();
    expect(lot.status).toBe('archived');

    // The role must match the caller's side of that very link. In the first link a gives and b
    // receives, so each is refused the other's role; an unknown role is a 400 and a link id
    // outside the chain a 404.
    expect((await confirm(b, first!.id, 'giver')).status).toBe(403);
    expect((await confirm(a, first!.id, 'receiver')).status).toBe(403);
    expect((await confirm(a, first!.id, 'owner')).status).toBe(400);
    expect((await confirm(a, second!.id + 999, 'giver')).status).toBe(404);
    expect((await confirm(a, first!.id, 'giver')).status).toBe(200);
    expect((await confirm(b, first!.id, 'receiver')).status).toBe(200);
    expect((await confirm(a, second!.id, 'receiver')).status).toBe(200);
    const done = (await chainsOf(a))[0]!;
    expect(done.status).toBe('completed');
    // Three of the four confirmations were made. b never confirmed giving in the second link, so
    // that flag stays false: the two sides of a link are recorded independently.
    expect(done.links.map((l) => [l.giver_confirmed, l.receiver_confirmed])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect((await call(app, 'GET', `/chains/${id}/contacts`, b.token)).status).toBe(200);
    // a already has handover_complete although the second link still lacks its giver's
    // confirmation, so the notice does not wait for the whole chain. arrayContaining ignores order
    // and further notices.
    expect(await notificationTypes(a)).toEqual(
      expect.arrayContaining(['chain_found', 'chain_accepted', 'chain_completed', 'handover_complete']),
    );
  });

  it('balances the cash of a longer circle link by link', async () => {
    const { app, ctx } = built;
    // Each one wants what the next one gives: a from b, b from c, c from a. The goods differ by
    // 200, 400 and 200, so every link has cash to balance.
    const a = await trader(app, ctx, cats['Инструмент']!, cats['Стройматериалы']!, 1000, { cash_dir: 'both', cash_max: 300 });
    const b = await trader(app, ctx, cats['Стройматериалы']!, cats['Техника']!, 1200, { cash_dir: 'both', cash_max: 300 });
    const c = await trader(app, ctx, cats['Техника']!, cats['Инструмент']!, 800, { cash_dir: 'both', cash_max: 300 });
    await runMatching(ctx);
    const [chain] = await chainsOf(b);
    expect(chain!.length).toBe(3);
    const net = nets(chain!);
    // The amounts are not fixed in the test. What the links imply for each giver must equal the
    // cash stated for that participant, and the nets must cancel out.
    for (const p of chain!.participants) expect(net.get(p.user_id)).toBeCloseTo(p.cash, 2);
    expect([...net.values()].reduce((s, x) => s + x, 0)).toBeCloseTo(0, 2);
    expect(chain!.links.at(-1)!.cash_flow).toBe(0);
    for (const p of [a, b, c]) expect(await offerStatus(p, p.offerId)).toBe('in_trade');
  });

  it('cancels a chain on refusal, frees its offers and matches again without the same circle', async () => {
    // This one lets the engine rerun on its own after every change, as the server does.
    built.ctx.settings.matchingEnabled = true;
    const { app, ctx } = built;
    // Started before the offers are posted. From here on results may be read only after
    // matchingIdle, because runs happen in the background.
    startMatching(ctx);
    const a = await trader(app, ctx, cats['Инструмент']!, cats['Стройматериалы']!, 1000);
    const b = await trader(app, ctx, cats['Стройматериалы']!, cats['Инструмент']!, 1000);
    await matchingIdle(ctx);
    const first = (await chainsOf(a))[0]!;
    expect(first.status).toBe('found');

    const stranger = await makePerson(ctx);
    expect((await call(app, 'POST', `/chains/${first.id}/reject`, stranger.token)).status).toBe(403);
    expect((await call(app, 'POST', `/chains/${first.id}/reject`, b.token)).status).toBe(200);
    // Waiting matters most here: without it the check for a single chain could pass before the
    // rerun had its chance to propose the same circle again.
    await matchingIdle(ctx);
    const after = await chainsOf(a);
    // Both offers are active again and still fit each other, yet no second chain appears: the
    // refused circle is not offered anew.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ status: 'canceled' });
    expect(after[0]!.participants.find((p) => p.user_id === b.id)?.accept).toBe('rejected');
    expect(await offerStatus(a, a.offerId)).toBe('active');
    expect(await offerStatus(b, b.offerId)).toBe('active');
    expect(await notificationTypes(a)).toContain('chain_canceled');

    // A new counterpart arrives: the rerun pairs a with it.
    const c = await trader(app, ctx, cats['Стройматериалы']!, cats['Инструмент']!, 1000);
    await matchingIdle(ctx);
    const next = (await chainsOf(a)).find((ch) => ch.status === 'found');
    // b's offer is as good for a as c's and is still active, so the pairing with c shows that the
    // refusal holds for later runs too.
    expect(next?.participants.map((p) => p.user_id).sort()).toEqual([a.id, c.id].sort());
    expect(await offerStatus(b, b.offerId)).toBe('active');
  });

  it('cancels a found chain whose lot left the catalogue', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, cats['Инструмент']!, cats['Стройматериалы']!, 1000);
    const b = await trader(app, ctx, cats['Стройматериалы']!, cats['Инструмент']!, 1000);
    await runMatching(ctx);
    // Written straight to the database, past the API, so nothing but the next matching run can
    // notice that the lot is gone.
    await ctx.db.updateTable('products').set({ status: 'archived' }).where('id', '=', b.lotId).execute();
    // A run also rechecks the chains already found: this one cancels the chain and returns a's
    // offer to active.
    await runMatching(ctx);
    expect((await chainsOf(a))[0]!.status).toBe('canceled');
    expect(await offerStatus(a, a.offerId)).toBe('active');
  });
});

describe('bank financing', () => {
  // Only posts the offers and leaves matching to the caller, so that a test can set the bank's
  // terms first.
  async function bankPair() {
    const { app, ctx } = built;
    // b must pay 300 but will pay at most 100 himself: only the bank can close the gap.
    const a = await trader(app, ctx, cats['Инструмент']!, cats['Стройматериалы']!, 1000, {
      tolerance_up: 0,
      tolerance_down: 0,
      cash_dir: 'i_receive',
      cash_max: 1000,
    });
    const b = await trader(app, ctx, cats['Стройматериалы']!, cats['Инструмент']!, 700, {
      tolerance_up: 0,
      tolerance_down: 0,
      cash_dir: 'i_pay',
      cash_max: 100,
    });
    return { a, b };
  }

  it('leaves the gap open while the bank stays out', async () => {
    await bankPair();
    // bank_auto has not been switched on in this fresh app, so the missing 200 rules the pair out
    // and no chain is made.
    expect(await runMatching(built.ctx)).toEqual([]);
  });

  it('closes the gap with the bank and asks for consent to its terms', async () => {
    const { app, ctx } = built;
    // Has to precede runMatching, which otherwise finds nothing for this pair.
    const on = await call(app, 'PATCH', '/manager/settings/bank', manager.token, { bank_auto: 'true' });
    expect(on.body).toMatchObject({ bank_auto: 'true' });
    const { a, b } = await bankPair();
    expect(await runMatching(ctx)).toHaveLength(1);
    const chain = (await chainsOf(a))[0]!;
    expect(chain.bank_involved).toBe(true);
    // b owes 1000 - 700 = 300 and covers 100 himself, which leaves 200 for the bank.
    expect(chain.finance_gap).toBe(200);
    // The bank's share does not lower b's cash in the links: the full 300 still runs through them.
    expect(nets(chain).get(b.id)).toBe(300);

    const refused = await call(app, 'POST', `/chains/${chain.id}/accept`, b.token, { finance_ack: false });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/финансов/);
    // A refused accept must leave no trace, so both participants are still pending.
    expect((await chainsOf(b))[0]!.participants.every((p) => p.accept === 'pending')).toBe(true);
    // Leaving finance_ack out counts as no consent, the same as false.
    expect((await call(app, 'POST', `/chains/${chain.id}/accept`, b.token, {})).status).toBe(400);
    expect((await call(app, 'POST', `/chains/${chain.id}/accept`, b.token, { finance_ack: true })).status).toBe(200);
    expect((await call(app, 'POST', `/chains/${chain.id}/accept`, a.token, { finance_ack: true })).body.status).toBe('ready');
  });
});
