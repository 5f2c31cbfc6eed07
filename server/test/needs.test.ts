/*
 * Exercises needs through API calls, from creation and partial edits to closing, deletion and what
 * the public view still shows. One world serves all the tests and is not reset between them, so
 * tests add the needs they act on, and refusals are judged by comparing the state before and after
 * the call. The acting user is given to `call` by a name such as 'owner', or by the token of a
 * user added on the spot.
 */
import { countRows } from './helpers.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addNeed, addUser, call, expectRussianError, makeWorld, type World } from './catalog-fixture.js';

let w: World;

beforeAll(async () => {
  w = await makeWorld();
});
afterAll(() => w.app.close());

/**
 * A function, so each caller gets a fresh body it can spread and override. It is complete enough
 * to be accepted as it stands, which makes an override the sole reason for a refusal.
 */
const NEED = () => ({ category_id: w.cat.flats, title: 'Ищу квартиру', description: '', city_code: '', delivery_location: '' });

describe('needs', () => {
  it('creates a need: "" as settlement means none, budget and deadline optional', async () => {
    const res = await call(w, 'POST', '/api/needs', 'owner', { ...NEED(), budget: 1500.0, deadline_date: '2030-03-05' });
    expect(res.status).toBe(201);
    // The two city fields differ when there is no settlement: the code comes back as null, the
    // name as an empty string.
    expect(res.body).toMatchObject({
      user_id: w.ids.owner,
      category_id: w.cat.flats,
      title: 'Ищу квартиру',
      budget: 1500,
      deadline_date: '2030-03-05',
      city_code: null,
      city: '',
      status: 'active',
      media: [],
      owner: { id: w.ids.owner, member_since: '2024-03-05' },
      is_favorite: false,
    });
    const bare = await call(w, 'POST', '/api/needs', 'owner', NEED());
    expect(bare.body).toMatchObject({ budget: null, deadline_date: null });
  });

  it('PATCH leaves absent keys alone, so a stated budget survives an edit without it', async () => {
    const id = await addNeed(w, 'owner', { deadline_date: '2031-01-31' });
    await call(w, 'PATCH', `/api/needs/${id}`, 'owner', { ...NEED(), title: 'Ищу квартиру в Каспийске', city_code: 'kaspiysk' });
    // The 5 000 000 is not sent anywhere in this test; it comes from the need that `addNeed`
    // creates. The PATCH names neither budget nor deadline, so both must come back unchanged.
    expect((await call(w, 'GET', `/api/needs/${id}`, 'owner')).body).toMatchObject({
      title: 'Ищу квартиру в Каспийске',
      budget: 5000000,
      deadline_date: '2031-01-31',
      city: 'Каспийск',
    });
  });

  it('closing hides the need from the public, not from its owner; deleting hides it from both', async () => {
    const id = await addNeed(w, 'owner');
    expect((await call(w, 'GET', `/api/needs/${id}/public`, 'other')).status).toBe(200);
    expect((await call(w, 'POST', `/api/needs/${id}/close`, 'owner')).body).toMatchObject({ status: 'closed' });
    expectRussianError(await call(w, 'GET', `/api/needs/${id}/public`, 'other'), 404);
    // The public address makes no exception for the owner, who still reads a closed need at the
    // private address and in the list below.
    expectRussianError(await call(w, 'GET', `/api/needs/${id}/public`, 'owner'), 404);
    expect((await call(w, 'GET', `/api/needs/${id}`, 'owner')).body.status).toBe('closed');
    expect((await call(w, 'GET', '/api/needs', 'owner')).body.find((n: { id: number }) => n.id === id)?.status).toBe('closed');
    expect((await call(w, 'DELETE', `/api/needs/${id}`, 'owner')).status).toBe(204);
    expectRussianError(await call(w, 'GET', `/api/needs/${id}`, 'owner'), 404);
    expect((await call(w, 'GET', '/api/needs', 'owner')).body.some((n: { id: number }) => n.id === id)).toBe(false);
  });

  it('a blocked owner’s needs leave the public view', async () => {
    // A user of its own takes the block, because blocking the shared owner would break the tests
    // that follow. The status is written straight to the database.
    const u = await addUser(w.ctx);
    const id = await addNeed(w, u.token);
    await w.ctx.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', u.id).execute();
    expectRussianError(await call(w, 'GET', `/api/needs/${id}/public`, 'other'), 404);
  });

  // Each row spoils one field of a valid body. The date 2025-02-30 has the right form but is no
  // calendar day, so a check of the pattern alone would let it through.
  it.each<[string, Record<string, unknown>]>([
    ['no title', { title: '' }],
    ['no category', { category_id: null }],
    ['a negative budget', { budget: -1 }],
    ['a budget as text', { budget: '1 500' }],
    ['a deadline that is no date', { deadline_date: '2025-02-30' }],
    ['a deadline in another form', { deadline_date: '05.03.2025' }],
    ['an unknown settlement', { city_code: 'mars' }],
  ])('create with %s is refused in Russian and stores nothing', async (_label, fields) => {
    // Compared with the count just before, not with zero, since needs from earlier tests are still
    // in the table.
    const before = await countRows(w.ctx, 'needs');
    expectRussianError(await call(w, 'POST', '/api/needs', 'owner', { ...NEED(), ...fields }), 400);
    expect(await countRows(w.ctx, 'needs')).toBe(before);
  });

  it('a bad PATCH changes nothing', async () => {
    const id = await addNeed(w, 'owner');
    const before = (await call(w, 'GET', `/api/needs/${id}`, 'owner')).body;
    // The title is valid and the budget is not. Comparing the whole need afterwards shows that the
    // good half was not saved by itself.
    expectRussianError(await call(w, 'PATCH', `/api/needs/${id}`, 'owner', { title: 'Новое', budget: 'много' }), 400);
    expect((await call(w, 'GET', `/api/needs/${id}`, 'owner')).body).toEqual(before);
  });
});
