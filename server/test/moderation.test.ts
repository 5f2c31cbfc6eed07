/*
 * Drives the HTTP API of one test application to check how a manager's decision on a complaint
 * changes the reported item, its chain and the notifications people get. The application, people
 * and categories are created once and shared by the tests, so notifications pile up and most
 * checks pick out their own by a title made for that test. A typical case makes a lot, files a
 * complaint as a reporter, posts a manager's action on the complaint's id, then reads search,
 * public pages and notifications as the people concerned. Matching is switched off in the
 * application and started by hand where a chain is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makeLot, makePerson, offerBody, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

// Complaints as managers settle them: a lot taken down leaves the catalogue, search and open chains, and comes
// back when restored; each side hears the outcome, and a second tap changes nothing.

interface Complaint {
  id: number;
  entity_type: string;
  /**
   * Compared together with entity_type, because the number alone does not say whether it belongs
   * to a lot, a need or a participant.
   */
  entity_id: number;
  /**
   * A lot or a need shows its own title here; for a participant the text is built from the id, so
   * id 7 gives «Участник №7».
   */
  entity_title: string;
  reason_label: string;
  comment: string | null;
  /**
   * Two states are seen in the open list here: 'new' before a decision, and 'taken_down', which
   * stays listed until a restore.
   */
  status: string;
  reporter: { id: number; phone: string };
}

let built: BuiltApp;
/**
 * Two of them, to show that each is notified and that both can press the same button at once.
 */
let managers: Person[];
let owner: Person;
/**
 * Two people are needed for two complaints about one lot, since a repeat from the same person is
 * answered with already_reported.
 */
let reporters: Person[];
let x = 0;
let y = 0;
let seq = 0;

beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  managers = [await makePerson(built.ctx, { role: 'manager' }), await makePerson(built.ctx, { role: 'manager' })];
  owner = await makePerson(built.ctx);
  reporters = [await makePerson(built.ctx), await makePerson(built.ctx)];
  x = await makeCategory(built.ctx, 'Инструмент');
  y = await makeCategory(built.ctx, 'Стройматериалы');
});
afterAll(async () => {
  await built.app.close();
});

const manager = () => managers[0]!;
/**
 * The letter is taken before the increment and the number after it: the first call gives
 * «перфоратора1», the second «перфораторб2». Letters repeat after 30 calls but the number keeps
 * growing, so titles stay distinct and a search for one can be expected to return a single lot.
 */
const word = () => `перфоратор${String.fromCharCode(1072 + (seq++ % 30))}${seq}`;

/**
 * Fields in extra are spread last and so replace the default reason. The 201 is asserted here, so
 * a complaint that was not filed stops the test before any decision is tried on it.
 */
async function complain(who: Person, type: string, id: number, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await call(built.app, 'POST', '/complaints', who.token, {
    entity_type: type,
    entity_id: id,
    reason: 'fraud',
    ...extra,
  });
  expect(res.status).toBe(201);
  return Number(res.body.id);
}

/**
 * Hands back the raw response without checking it, so the same helper serves both accepted and
 * refused actions.
 */
const act = (id: number, action: 'takedown' | 'restore' | 'dismiss', who = manager()) =>
  call(built.app, 'POST', `/manager/complaints/${id}/${action}`, who.token);

const openList = async () =>
  (await call(built.app, 'GET', '/manager/complaints', manager().token)).body.complaints as Complaint[];

/**
 * The result spans earlier tests too, so a caller that counts notices must also filter by a title
 * of its own.
 */
async function notices(p: Person, type: string): Promise<string[]> {
  const res = await call(built.app, 'GET', '/user/notifications?limit=100', p.token);
  return (res.body.notifications as { ntype: string; body: string }[]).filter((n) => n.ntype === type).map((n) => n.body);
}

/**
 * Searches as a reporter, so the result is what somebody other than the owner sees.
 */
async function searchIds(text: string): Promise<number[]> {
  const res = await call(built.app, 'GET', `/products/all?wrap=1&limit=50&q=${encodeURIComponent(text)}`, reporters[0]!.token);
  return (res.body.items as { id: number }[]).map((i) => i.id);
}

/** The owner's lot in a found chain with a partner who wants it. */
async function lotInChain(title: string) {
  // The two offers mirror each other at an equal price of 1000: the owner gives from x and wants
  // y, the partner gives from y and wants x. The partner is new on each call and has no earlier
  // notices or chains.
  const { app, ctx } = built;
  const lot = await makeLot(ctx, owner.id, { categoryId: x, price: 1000, title });
  const mine = await call(app, 'POST', '/offers', owner.token, offerBody([lot], [y]));
  const partner = await makePerson(ctx);
  const theirs = await makeLot(ctx, partner.id, { categoryId: y, price: 1000 });
  await call(app, 'POST', '/offers', partner.token, offerBody([theirs], [x]));
  // The first returned id is taken as this pair's chain, which holds as long as no other offers
  // are waiting to be matched.
  const [chainId] = (await runMatching(ctx)) as [number];
  return { lot, chainId, partner, offerId: Number(mine.body.id) };
}

/**
 * Gives undefined when the chain is not in this person's list, so comparing with a status also
 * proves that the person still sees it.
 */
const chainStatus = async (p: Person, id: number) =>
  ((await call(built.app, 'GET', '/user/chains', p.token)).body.chains as { id: number; status: string }[]).find(
    (c) => c.id === id,
  )?.status;

describe('complaints reach the managers', () => {
  it('tells every manager once, and lists open complaints newest first with who filed them and why', async () => {
    const title = word();
    const lot = await makeLot(built.ctx, owner.id, { categoryId: x, price: 10, title });
    const need = Number((await call(built.app, 'POST', '/needs', owner.token, { category_id: y, title: 'Ищу доски' })).body.id);
    // The spaces around the text are deliberate: the list below must show it trimmed.
    const first = await complain(reporters[0]!, 'product', lot, { comment: '  Продаёт чужое  ' });
    // Posted directly because complain() keeps only the id, while this check needs the status in
    // the body.
    const again = await call(built.app, 'POST', '/complaints', reporters[0]!.token, {
      entity_type: 'product',
      entity_id: lot,
      reason: 'spam',
    });
    expect(again.body.status).toBe('already_reported');
    const second = await complain(reporters[1]!, 'need', need, { reason: 'spam' });
    const third = await complain(reporters[1]!, 'user', owner.id, { reason: 'other' });

    for (const m of managers) {
      const told = await notices(m, 'complaint');
      // Exactly one notice although the same reporter complained twice: the repeat must not notify
      // again.
      expect(told.filter((b) => b.includes(`«${title}»`))).toHaveLength(1);
      expect(told.some((b) => b.includes(`участника №${owner.id}`))).toBe(true);
    }
    const list = await openList();
    const ids = list.map((c) => c.id);
    // indexOf gives -1 for an absent id, which would pass as the smallest position; the lookups of
    // all three complaints below rule that out.
    expect(ids.indexOf(third)).toBeLessThan(ids.indexOf(second));
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    expect(list.find((c) => c.id === first)).toMatchObject({
      entity_type: 'product',
      entity_title: title,
      reason_label: 'Мошенничество',
      comment: 'Продаёт чужое',
      status: 'new',
      reporter: { id: reporters[0]!.id },
    });
    expect(list.find((c) => c.id === second)?.entity_title).toBe('Ищу доски');
    expect(list.find((c) => c.id === third)?.entity_title).toBe(`Участник №${owner.id}`);
  });
});

describe('taking a lot down and restoring it', () => {
  it('takes the lot out of search, its page and its open chain; tells the owner, the complainants and the members', async () => {
    const title = word();
    const { lot, chainId, partner, offerId } = await lotInChain(title);
    // Proves the lot is findable first, so that the empty result after the takedown means
    // something.
    expect(await searchIds(title)).toEqual([lot]);
    const c1 = await complain(reporters[0]!, 'product', lot);
    const c2 = await complain(reporters[1]!, 'product', lot);

    expect((await act(c1, 'takedown')).status).toBe(200);
    expect(await searchIds(title)).toEqual([]);
    expect((await call(built.app, 'GET', `/products/${lot}/public`, reporters[0]!.token)).status).toBe(404);
    expect(await chainStatus(partner, chainId)).toBe('canceled');
    expect((await notices(partner, 'chain_canceled')).some((b) => b.includes('снят с публикации'))).toBe(true);
    // The owner's offer is free again, and the owner cannot put the lot back alone.
    expect((await call(built.app, 'GET', `/offers/${offerId}`, owner.token)).body.status).toBe('active');
    const back = await call(built.app, 'PATCH', `/products/${lot}/status`, owner.token, { status: 'active' });
    expect(back.status).toBe(409);
    expect(back.body.error).toMatch(/менеджер/);

    // Two complaints were open on the lot, yet the owner must hear of one takedown, not two.
    expect((await notices(owner, 'product_takedown')).filter((b) => b.includes(`«${title}»`))).toHaveLength(1);
    for (const r of reporters)
      expect((await notices(r, 'complaint_resolved')).filter((b) => b.includes(`«${title}»`))).toHaveLength(1);
    // Both complaints were settled by the one decision; they stay listed, to be restored.
    const listed = (await openList()).filter((c) => c.entity_id === lot && c.entity_type === 'product');
    // The default sort compares rows as text, so id 10 comes before id 9. Sorting both sides the
    // same way makes the check independent of the list's order.
    expect(listed.map((c) => [c.id, c.status]).sort()).toEqual(
      [
        [c1, 'taken_down'],
        [c2, 'taken_down'],
      ].sort(),
    );

    // Restores through the second complaint although the takedown went through the first: either
    // id leads to the same lot.
    expect((await act(c2, 'restore')).status).toBe(200);
    expect(await searchIds(title)).toEqual([lot]);
    expect((await notices(owner, 'product_restored')).filter((b) => b.includes(`«${title}»`))).toHaveLength(1);
    expect((await openList()).some((c) => c.entity_id === lot && c.entity_type === 'product')).toBe(false);
  });

  it('returns an archived lot to the archive, not to the catalogue', async () => {
    const title = word();
    const lot = await makeLot(built.ctx, owner.id, { categoryId: x, price: 10, title, status: 'archived' });
    const c = await complain(reporters[0]!, 'product', lot);
    await act(c, 'takedown');
    // A complaint arriving while it is down is settled by the same restore.
    const late = await complain(reporters[1]!, 'product', lot);
    // The lot is already down, and this takedown is still accepted. It must not replace the
    // remembered 'archived' state, or the restore below would bring the lot back with another
    // status.
    expect((await act(late, 'takedown')).status).toBe(200);
    await act(c, 'restore');
    // Reads the row itself, because a lot missing from search could be either archived or still
    // taken down.
    const row = await built.ctx.db.selectFrom('products').select('status').where('id', '=', lot).executeTakeFirstOrThrow();
    expect(row.status).toBe('archived');
  });

  it('takes a need down from the catalogue and back', async () => {
    const need = Number((await call(built.app, 'POST', '/needs', owner.token, { category_id: y, title: 'Ищу кирпич' })).body.id);
    const c = await complain(reporters[0]!, 'need', need);
    await act(c, 'takedown');
    expect((await call(built.app, 'GET', `/needs/${need}/public`, reporters[0]!.token)).status).toBe(404);
    // Needs share the product_takedown notice type with lots, so the title is what tells them
    // apart.
    expect((await notices(owner, 'product_takedown')).some((b) => b.includes('«Ищу кирпич»'))).toBe(true);
    await act(c, 'restore');
    expect((await call(built.app, 'GET', `/needs/${need}/public`, reporters[0]!.token)).status).toBe(200);
  });
});

describe('a double tap and a decision already taken', () => {
  it.each(['takedown', 'dismiss'] as const)('two %s taps at once settle once and tell once', async (action) => {
    const title = word();
    const lot = await makeLot(built.ctx, owner.id, { categoryId: x, price: 10, title });
    const c = await complain(reporters[0]!, 'product', lot);
    // Both requests are sent before either answer is awaited, from two different managers. Each
    // gets 200, so the later one learns of no conflict; the single notice below shows that the
    // decision took effect once.
    const answers = await Promise.all([act(c, action, managers[0]), act(c, action, managers[1])]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const told = (await notices(reporters[0]!, 'complaint_resolved')).filter((b) => b.includes(`«${title}»`));
    expect(told).toHaveLength(1);
    if (action === 'dismiss') expect(told[0]).toMatch(/отклонена/);
    expect((await notices(owner, 'product_takedown')).filter((b) => b.includes(`«${title}»`))).toHaveLength(
      action === 'takedown' ? 1 : 0,
    );
  });

  it('keeps a dismissed lot in search', async () => {
    const title = word();
    const lot = await makeLot(built.ctx, owner.id, { categoryId: x, price: 10, title });
    await act(await complain(reporters[0]!, 'product', lot), 'dismiss');
    expect(await searchIds(title)).toEqual([lot]);
  });

  // Each row names the case, the decision taken beforehand (null for none), the action then tried
  // and the expected status.
  it.each([
    ['taking down a dismissed complaint', 'dismiss', 'takedown', 409],
    ['restoring a complaint nobody acted on', null, 'restore', 409],
    ['dismissing a taken-down complaint', 'takedown', 'dismiss', 409],
  ] as const)('refuses %s', async (_name, first, then, status) => {
    const lot = await makeLot(built.ctx, owner.id, { categoryId: x, price: 10 });
    const c = await complain(reporters[0]!, 'product', lot);
    if (first) expect((await act(c, first)).status).toBe(200);
    const res = await act(c, then);
    expect(res.status).toBe(status);
    // One Cyrillic letter anywhere is enough: the refusal has to carry a text in the members'
    // language, whatever its wording.
    expect(res.body.error).toMatch(/[А-Яа-я]/);
  });

  it('takes nobody down by a complaint about a participant, and answers 404 for no complaint', async () => {
    // The target is a new person, so the shared owner gathers no further complaints.
    const c = await complain(reporters[0]!, 'user', (await makePerson(built.ctx)).id);
    const res = await act(c, 'takedown');
    expect(res.status).toBe(409);
    expect(res.body.error).toMatch(/Пользователи/);
    // The refused takedown left the complaint open, so it can still be dismissed.
    expect((await act(c, 'dismiss')).status).toBe(200);
    expect((await act(99999999, 'dismiss')).status).toBe(404);
  });
});
