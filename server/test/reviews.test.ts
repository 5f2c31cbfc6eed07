/*
 * Checks who may review whom after a deal, what a review changes for the person reviewed, and
 * which input is refused. Each test gets its deals from circle(), which makes three new people,
 * matches them into a chain, has them accept it and, unless told otherwise, has the manager
 * complete it. Reviews are then posted to that chain and read back through the author's list, the
 * partner's list, the notices and the public profile. The app, the manager and the three
 * categories are shared, while people and chains are new each time, so ratings do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makePerson, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

// Reviews after a completed deal: one per author, partner and chain, only between members, only once completed.

let built: BuiltApp;
let manager: Person;
let cats: number[] = [];

beforeAll(async () => {
  // Matching is switched off in the app because circle() runs it by hand and needs the chain id it
  // returns.
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  manager = await makePerson(built.ctx, { role: 'manager' });
  cats = [
    await makeCategory(built.ctx, 'Инструмент'),
    await makeCategory(built.ctx, 'Стройматериалы'),
    await makeCategory(built.ctx, 'Техника'),
  ];
});
afterAll(async () => {
  await built.app.close();
});

/** A circle of three, accepted by all; `complete` has the manager mark it done. */
async function circle(complete = true) {
  const { app, ctx } = built;
  const [a, b, c] = [cats[0]!, cats[1]!, cats[2]!];
  // The category pairs run a to b, b to c and c to a, so the three close into one ring.
  const people: [Person, Person, Person] = [
    await trader(app, ctx, a, b, 1000),
    await trader(app, ctx, b, c, 1000),
    await trader(app, ctx, c, a, 1000),
  ];
  // The first id returned is taken as the chain of the three people just made.
  const [chainId] = (await runMatching(ctx)) as [number];
  for (const p of people) await call(app, 'POST', `/chains/${chainId}/accept`, p.token, { finance_ack: false });
  // Asserted inside the helper, so a deal that cannot be completed fails here and not later as a
  // puzzling review error.
  if (complete) expect((await call(app, 'POST', `/chains/${chainId}/complete`, manager.token)).status).toBe(200);
  return { chainId, people };
}

const review = (who: Person, chainId: number, body: Record<string, unknown>) =>
  call(built.app, 'POST', `/chains/${chainId}/reviews`, who.token, body);

describe('writing a review', () => {
  it('reaches the partner’s reviews, notices and rating, with the comment cleaned like other free text', async () => {
    const { chainId, people } = await circle();
    const [p1, p2, p3] = people;
    // The comment has outer spaces and two invisible text-direction marks, U+202E and U+202C. The
    // stored text read back below has neither.
    const res = await review(p2, chainId, { target_id: p1.id, score: 5, comment: '  Всё \u202Eчестно\u202C, спасибо  ' });
    expect(res.status).toBe(201);
    expect((await review(p3, chainId, { target_id: p1.id, score: 4 })).status).toBe(201);

    const mine = (await call(built.app, 'GET', '/user/reviews', p1.token)).body.reviews as Record<string, unknown>[];
    // Newest first, so the second author leads the list. A review sent without a comment is kept
    // with null, not an empty string.
    expect(mine.map((r) => [r.author_id, r.score, r.comment, r.chain_id])).toEqual([
      [p3.id, 4, null, chainId],
      [p2.id, 5, 'Всё честно, спасибо', chainId],
    ]);
    const told = (await call(built.app, 'GET', '/user/notifications', p1.token)).body.notifications as {
      ntype: string;
      body: string;
    }[];
    // Other kinds of notice are filtered out; what remains is newest first, like the reviews.
    expect(told.filter((n) => n.ntype === 'new_review').map((n) => n.body)).toEqual([
      expect.stringContaining('на 4 из 5'),
      expect.stringContaining('на 5 из 5'),
    ]);
    // The seller page reads the mean of the scores and how many there are.
    expect((await call(built.app, 'GET', `/users/${p1.id}/public`, p3.token)).body).toMatchObject({
      rating: 4.5,
      reviews_count: 2,
    });

    const written = await call(built.app, 'GET', `/chains/${chainId}/reviews`, p2.token);
    // The array must match in length, so this list holds only what the asking member wrote: the
    // other author's review of the same person is not in it.
    expect(written.body).toMatchObject({ open: true, reviews: [{ target_id: p1.id, score: 5 }] });
  });

  it('takes one review per partner and chain, also when two arrive at once', async () => {
    const { chainId, people } = await circle();
    const [p1, p2] = people;
    const both = await Promise.all([
      review(p1, chainId, { target_id: p2.id, score: 3 }),
      review(p1, chainId, { target_id: p2.id, score: 2 }),
    ]);
    // Either request may win, so the statuses are sorted before comparing. What matters is one
    // success and one conflict, not two rows or a server error.
    expect(both.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(both.find((r) => r.status === 409)!.body.error).toBe('Вы уже оставили отзыв этому участнику по этой цепочке');
    // The same author reviews another partner, and the partner reviews back.
    expect((await review(p1, chainId, { target_id: people[2]!.id, score: 5 })).status).toBe(201);
    // 1000 characters is the longest comment accepted; the table of refusals below tries 1001.
    expect((await review(p2, chainId, { target_id: p1.id, score: 5, comment: 'я'.repeat(1000) })).status).toBe(201);
  });

  it('is refused before the chain is completed, and to anybody outside it', async () => {
    // Everyone has accepted this chain, but the manager has not marked it done, which isolates
    // completion as the missing condition.
    const open = await circle(false);
    const [p1, p2] = open.people;
    const early = await review(p1, open.chainId, { target_id: p2.id, score: 5 });
    expect(early.status).toBe(409);
    expect(early.body.error).toMatch(/завершена/);
    // The open flag lets a client know beforehand that a review would be refused.
    expect((await call(built.app, 'GET', `/chains/${open.chainId}/reviews`, p1.token)).body.open).toBe(false);

    const done = await circle();
    const outsider = await makePerson(built.ctx);
    const asOutsider = await review(outsider, done.chainId, { target_id: done.people[0]!.id, score: 5 });
    expect(asOutsider.status).toBe(403);
    expect(asOutsider.body.error).toMatch(/не участник/);
    // A member of another chain is not a partner in this one.
    const aboutStranger = await review(done.people[0]!, done.chainId, { target_id: p1.id, score: 5 });
    expect(aboutStranger.status).toBe(400);
    expect(aboutStranger.body.error).toMatch(/участнику этой цепочки/);
    // An unknown chain gives 404 even to somebody who belongs to no chain, so this case does not
    // turn into the 403 above.
    expect((await review(outsider, 99999999, { target_id: p1.id, score: 5 })).status).toBe(404);
  });

  // Each row changes one field of an otherwise valid review, so the expected reason can only come
  // from that field. A score sent as the text "5" is refused, not converted.
  it.each([
    ['a score of 0', { score: 0 }, /от 1 до 5/],
    ['a score of 6', { score: 6 }, /от 1 до 5/],
    ['a fractional score', { score: 3.5 }, /от 1 до 5/],
    ['a score as text', { score: '5' }, /от 1 до 5/],
    ['no score', { score: undefined }, /от 1 до 5/],
    ['a comment of 1001 characters', { comment: 'я'.repeat(1001) }, /1000/],
    ['a NUL in the comment', { comment: 'хорошо\u0000' }, /недопустимые символы/],
    ['no partner', { target_id: undefined }, /участника/],
    ['the author as the partner', { target_id: 'self' }, /самому себе/],
  ])('refuses %s with a Russian reason', async (_name, change, error) => {
    const { chainId, people } = await circle();
    const [p1, p2] = people;
    // The change is spread last so that it overrides the valid values. An undefined value replaces
    // the valid one too, which is how a missing field is made.
    const body: Record<string, unknown> = { target_id: p2.id, score: 4, ...change };
    // Ids exist only once the circle is built, so the table holds the marker "self" and the
    // author's real id is put in here.
    if (body.target_id === 'self') body.target_id = p1.id;
    const res = await review(p1, chainId, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
    // The chain is new for each row, so an empty list proves that the refused review was not
    // stored.
    expect((await call(built.app, 'GET', `/chains/${chainId}/reviews`, p1.token)).body.reviews).toEqual([]);
  });
});
