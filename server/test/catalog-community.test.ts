/*
 * Covers what participants do around other people's lots and needs: favorites, questions,
 * complaints and coordinates on a map. Each test creates its own records in one shared world,
 * sends requests under different roles and then reads the result back through a list endpoint or
 * straight from the database. Rows from earlier tests remain, so checks look at particular ids or
 * at counts before and after. Refusals are checked for both their status and a Russian text.
 */
import { rowsOf, countRows } from './helpers.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addLot, addNeed, call, expectRussianError, makeWorld, type World } from './catalog-fixture.js';

let w: World;

beforeAll(async () => {
  w = await makeWorld();
});
afterAll(() => w.app.close());

describe('favorites', () => {
  it('adds twice without doubling, lists full records, removes', async () => {
    const lot = await addLot(w, 'owner');
    const need = await addNeed(w, 'owner');
    // Both calls must answer 200: adding again is a success that changes nothing, which the list
    // length of 1 below confirms.
    for (let i = 0; i < 2; i++) {
      expect((await call(w, 'POST', '/api/favorites', 'other', { entity_type: 'product', entity_id: lot })).status).toBe(200);
    }
    await call(w, 'POST', '/api/favorites', 'other', { entity_type: 'need', entity_id: need });
    const list = (await call(w, 'GET', '/api/favorites', 'other')).body;
    expect(list.products).toHaveLength(1);
    expect(list.products[0]).toMatchObject({
      id: lot,
      title: 'Toyota Camry 2017',
      is_favorite: true,
      owner: { id: w.ids.owner },
    });
    expect(list.needs[0]).toMatchObject({ id: need, user_id: w.ids.owner, budget: 5000000, is_favorite: true });
    // The flag is computed for the person asking, so the public view of the same lot shows it to
    // the one who added it.
    expect((await call(w, 'GET', `/api/products/${lot}/public`, 'other')).body.is_favorite).toBe(true);
    expect((await call(w, 'DELETE', `/api/favorites/product/${lot}`, 'other')).status).toBe(204);
    // Deleting again also gives 204, so a repeated click or a retried request is not an error.
    expect((await call(w, 'DELETE', `/api/favorites/product/${lot}`, 'other')).status).toBe(204);
    expect((await call(w, 'GET', '/api/favorites', 'other')).body.products).toEqual([]);
  });

  it('a favorite the owner hides drops out of the list', async () => {
    const lot = await addLot(w, 'owner');
    await call(w, 'POST', '/api/favorites', 'other', { entity_type: 'product', entity_id: lot });
    await call(w, 'PATCH', `/api/products/${lot}/status`, 'owner', { status: 'archived' });
    // Looks for this lot's id rather than an empty list, so the check does not depend on other
    // favorites this person may have.
    expect((await call(w, 'GET', '/api/favorites', 'other')).body.products.some((p: { id: number }) => p.id === lot)).toBe(false);
  });

  // A malformed body is a 400, while a well-formed one that points to a missing lot is a 404.
  it.each<[string, unknown, number]>([
    ['an unknown kind', { entity_type: 'user', entity_id: 1 }, 400],
    ['no id', { entity_type: 'product' }, 400],
    ['a lot that does not exist', { entity_type: 'product', entity_id: 987654 }, 404],
  ])('refuses %s', async (_label, body, status) => {
    expectRussianError(await call(w, 'POST', '/api/favorites', 'other', body), status);
  });

  it('refuses removing an unknown kind', async () => {
    expectRussianError(await call(w, 'DELETE', '/api/favorites/offer/1', 'other'), 400);
  });
});

describe('questions', () => {
  it('anyone but the owner asks; the owner answers once; everybody reads', async () => {
    const lot = await addLot(w, 'owner');
    // The surrounding spaces are there on purpose: the stored question is expected without them,
    // and so is the answer further down.
    const asked = await call(w, 'POST', `/api/products/${lot}/questions`, 'other', {
      question: '  Возможен ли обмен с доплатой?  ',
    });
    expect(asked.status).toBe(201);
    expect(asked.body).toMatchObject({ asker_id: w.ids.other, question: 'Возможен ли обмен с доплатой?', answer: null });
    expectRussianError(await call(w, 'POST', `/api/products/${lot}/questions`, 'owner', { question: 'Сам себе вопрос' }), 403);
    expectRussianError(await call(w, 'POST', `/api/questions/${asked.body.id}/answer`, 'other', { answer: 'Да' }), 403);
    const answered = await call(w, 'POST', `/api/questions/${asked.body.id}/answer`, 'owner', { answer: ' Да, обсудим ' });
    expect(answered.body).toMatchObject({ id: asked.body.id, answer: 'Да, обсудим' });
    // An answer cannot be replaced: the second attempt is a conflict, and the list read afterwards
    // still holds the first text.
    expectRussianError(await call(w, 'POST', `/api/questions/${asked.body.id}/answer`, 'owner', { answer: 'Передумал' }), 409);
    const list = (await call(w, 'GET', `/api/products/${lot}/questions`, 'manager')).body;
    expect(list).toEqual([
      expect.objectContaining({
        id: asked.body.id,
        asker_id: w.ids.other,
        question: 'Возможен ли обмен с доплатой?',
        answer: 'Да, обсудим',
      }),
    ]);
  });

  // Length is judged after trimming: '  Цена ' has seven characters but only four remain, which is
  // too short. In the same way, an answer of three spaces counts as empty. The upper limit is
  // tried with 1001 letters.
  it.each<[string, string, unknown, number]>([
    ['a question of four letters', 'ask', { question: '  Цена ' }, 400],
    ['a question too long', 'ask', { question: 'я'.repeat(1001) }, 400],
    ['no question', 'ask', {}, 400],
    ['an empty answer', 'answer', { answer: '   ' }, 400],
    ['an unknown question', 'answer-missing', { answer: 'Да' }, 404],
  ])('refuses %s and stores nothing', async (_label, action, body, status) => {
    const lot = await addLot(w, 'owner');
    // A valid question is stored first, so that there is something to answer and the final list
    // has a known content.
    const q = (await call(w, 'POST', `/api/products/${lot}/questions`, 'other', { question: 'Ещё в наличии?' })).body.id;
    // The third action aims at an id that no question here has, so the 404 comes from the question
    // and not from the text.
    const url = action === 'ask' ? `/api/products/${lot}/questions` : `/api/questions/${action === 'answer' ? q : 99999}/answer`;
    expectRussianError(await call(w, 'POST', url, action === 'ask' ? 'other' : 'owner', body), status);
    // Exactly one question, still unanswered, proves both that no refused question was added and
    // that no refused answer was saved.
    expect((await call(w, 'GET', `/api/products/${lot}/questions`, 'other')).body).toEqual([
      expect.objectContaining({ id: q, answer: null }),
    ]);
  });
});

describe('complaints', () => {
  it('a second complaint on the same target is already reported', async () => {
    const lot = await addLot(w, 'owner');
    const body = { entity_type: 'product', entity_id: lot, reason: 'fraud', comment: 'Просит предоплату' };
    const first = await call(w, 'POST', '/api/complaints', 'other', body);
    expect(first.status).toBe(201);
    expect(first.body.status).toBe('created');
    // The reason plays no part in recognising a repeat: the same person, kind and target are
    // enough. The first complaint keeps its reason and comment, as the rows read below show.
    expect((await call(w, 'POST', '/api/complaints', 'other', { ...body, reason: 'spam' })).body).toEqual({
      status: 'already_reported',
    });
    // The limit is per person, so the manager's complaint about the same lot is a new one. Sent
    // without a comment, it is stored with null.
    expect(
      (await call(w, 'POST', '/api/complaints', 'manager', { entity_type: 'product', entity_id: lot, reason: 'spam' })).status,
    ).toBe(201);
    const rows = await rowsOf(w.ctx, 'SELECT reporter_id, reason, comment FROM complaints WHERE entity_id = ? ORDER BY id', lot);
    expect(rows).toEqual([
      { reporter_id: w.ids.other, reason: 'fraud', comment: 'Просит предоплату' },
      { reporter_id: w.ids.manager, reason: 'spam', comment: null },
    ]);
  });

  it('complaints about needs and participants', async () => {
    const need = await addNeed(w, 'owner');
    expect(
      (await call(w, 'POST', '/api/complaints', 'other', { entity_type: 'need', entity_id: need, reason: 'wrong_data' })).status,
    ).toBe(201);
    expect(
      (await call(w, 'POST', '/api/complaints', 'other', { entity_type: 'user', entity_id: w.ids.owner, reason: 'other' }))
        .status,
    ).toBe(201);
  });

  // Each row lists just the fields that differ from a valid complaint about a lot, so a refusal
  // can be traced to them.
  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown reason', { reason: 'ugly' }, 400],
    ['an unknown kind', { entity_type: 'offer' }, 400],
    ['a comment too long', { comment: 'я'.repeat(2001) }, 400],
    ['a target that does not exist', { entity_id: 987654 }, 404],
    ['oneself', { entity_type: 'user', entity_id: 'self' }, 400],
  ])('refuses %s', async (_label, fields, status) => {
    const lot = await addLot(w, 'owner');
    const body: Record<string, unknown> = { entity_type: 'product', entity_id: lot, reason: 'spam', ...fields };
    // The table is built before the world exists and cannot hold the person's id, so the word
    // 'self' is swapped for it here.
    if (body.entity_id === 'self') body.entity_id = w.ids.other;
    const before = await countRows(w.ctx, 'complaints');
    expectRussianError(await call(w, 'POST', '/api/complaints', 'other', body), status);
    // The count is taken over the whole table and compared with the one before, which catches a
    // complaint stored under any target.
    expect(await countRows(w.ctx, 'complaints')).toBe(before);
  });
});

describe('lot coordinates', () => {
  it('the lot’s own point, else its settlement’s; no point for a place without one', async () => {
    // Three sources of a point: the first lot has none and takes Kaspiysk's, the second has its
    // own and keeps it although its city is Makhachkala, and the third lies in a settlement
    // without coordinates and gets nulls. The unknown id 777777 is left out of the answer without
    // an error.
    const inTown = await addLot(w, 'owner', { city_code: 'kaspiysk', delivery_location: 'у моря' });
    const ownPoint = await addLot(w, 'owner', { lat: 43.1, lon: 47.2 });
    const nowhere = await addLot(w, 'owner', { city_code: 'other_skfo', delivery_location: '' });
    const res = await call(w, 'GET', `/api/geo/lots?ids=${inTown},${ownPoint},${nowhere},777777`, 'other');
    expect(res.body).toEqual([
      { id: inTown, lat: 42.8814, lon: 47.6408, city: 'Каспийск', city_code: 'kaspiysk', address: 'у моря' },
      { id: ownPoint, lat: 43.1, lon: 47.2, city: 'Махачкала', city_code: 'makhachkala', address: 'возле рынка' },
      { id: nowhere, lat: null, lon: null, city: 'Другой (СКФО)', city_code: 'other_skfo', address: '' },
    ]);
    expect((await call(w, 'GET', '/api/geo/lots?ids=', 'other')).body).toEqual([]);
  });

  // One bad element spoils the whole request, so '1,x' is refused rather than answered for lot 1.
  // The last case is the list from 1 to 101, refused for its length.
  it.each(['1,x', '1;2', '-3', Array.from({ length: 101 }, (_, i) => i + 1).join(',')])('refuses ids=%s', async (ids) => {
    expectRussianError(await call(w, 'GET', `/api/geo/lots?ids=${ids}`, 'other'), 400);
  });
});
