/*
 * Exercises the lot routes over HTTP against one app and database shared by all tests, checking
 * the answers, the stored records and the market-changed events. The world is built once and
 * closed at the end, while a listener records whose market each event names. Tests add their own
 * lots, and a fresh user where a whole list or an owner's status matters, because rows left by
 * earlier tests stay. Refusals are checked twice: by status and Russian text, and by comparing the
 * row count or the full record before and after.
 */
import { countRows } from './helpers.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addLot, addUser, call, expectRussianError, LOT, makeWorld, type World } from './catalog-fixture.js';

let w: World;
/**
 * Holds one userIds array per event, in order of arrival. Tests that compare the whole list empty
 * it with length = 0, which keeps the very array the listener pushes into.
 */
const changed: number[][] = [];

beforeAll(async () => {
  w = await makeWorld();
  // Subscribed once the world stands, so events fired while makeWorld runs are not recorded.
  w.ctx.events.on('market-changed', ({ userIds }) => changed.push(userIds));
});
afterAll(() => w.app.close());

describe('lots: create, read, change', () => {
  it('creates a lot and answers the full record', async () => {
    // Keys after the spread win over those in LOT. The category id is known only at run time, so
    // it has to come from the world.
    const res = await call(w, 'POST', '/api/products', 'owner', { ...LOT, category_id: w.cat.used, quantity: 2, unit: 'pcs' });
    expect(res.status).toBe(201);
    // toMatchObject lets the record carry further keys, such as id and the timestamps, but the
    // empty arrays listed here must really be empty.
    expect(res.body).toMatchObject({
      owner_id: w.ids.owner,
      category_id: w.cat.used,
      category_name: 'С пробегом',
      title: 'Toyota Camry 2017',
      price: 1500000,
      quantity: 2,
      unit: 'pcs',
      condition: 'good',
      deal_kind: 'any',
      is_service: false,
      city_code: 'makhachkala',
      city: 'Махачкала',
      delivery_location: 'возле рынка',
      status: 'active',
      media: [],
      criteria_values: { Марка: 'Toyota', Пробег: 98000 },
      exchange_wants: [],
      owner: { id: w.ids.owner, rating: 4.5, deals_success: 3, deals_failed: 1, member_since: 'марта 2024' },
      is_favorite: false,
    });
    // Date.parse gives NaN for text it cannot read as a date, so this accepts any readable
    // timestamp without fixing its value.
    expect(Date.parse(res.body.created_at)).not.toBeNaN();
    // Looks at the latest event only, so whatever was recorded before this request does not
    // matter.
    expect(changed.at(-1)).toEqual([w.ids.owner]);
  });

  it('PATCH changes only the keys it carries; null clears what may be empty', async () => {
    const id = await addLot(w, 'owner', { quantity: 5, unit: 'kg' });
    const before = (await call(w, 'GET', `/api/products/${id}`, 'owner')).body;
    // Emptied after the lot is in place, so the exact comparison below covers the PATCH alone.
    changed.length = 0;
    const res = await call(w, 'PATCH', `/api/products/${id}`, 'owner', { title: 'Toyota Camry 2018', quantity: null });
    expect(res.status).toBe(200);
    const after = (await call(w, 'GET', `/api/products/${id}`, 'owner')).body;
    expect(after.title).toBe('Toyota Camry 2018');
    expect(after.quantity).toBeNull();
    // The three keys that may differ are set back to their old values, then the whole record is
    // compared. Any other key the PATCH disturbed, say the price or the unit "kg", would fail
    // here.
    expect({ ...after, title: before.title, quantity: before.quantity, updated_at: before.updated_at }).toEqual(before);
    // Two keys changed in one request still give a single event, naming the owner.
    expect(changed).toEqual([[w.ids.owner]]);
  });

  it('a service loses its condition', async () => {
    const id = await addLot(w, 'owner');
    // The body does not mention condition, so the null read back next is the server's own doing
    // when the lot turns into a service.
    await call(w, 'PATCH', `/api/products/${id}`, 'owner', { is_service: true });
    expect((await call(w, 'GET', `/api/products/${id}`, 'owner')).body).toMatchObject({ is_service: true, condition: null });
  });

  it('lists the own lots, archived ones included, newest first', async () => {
    // A new user owns nothing yet, so the list can be compared in full.
    const u = await addUser(w.ctx);
    const a = await addLot(w, u.token, { title: 'Первый' });
    const b = await addLot(w, u.token, { title: 'Второй' });
    await call(w, 'PATCH', `/api/products/${a}/status`, u.token, { status: 'archived' });
    const res = await call(w, 'GET', '/api/products', u.token);
    // The first lot was touched last, by archiving, and still comes second: the order follows
    // creation, not the latest change.
    expect(res.body.map((l: { id: number; status: string }) => [l.id, l.status])).toEqual([
      [b, 'active'],
      [a, 'archived'],
    ]);
  });

  it('location: read, clear with an empty code, change the address', async () => {
    const id = await addLot(w, 'owner');
    expect((await call(w, 'GET', `/api/products/${id}/location`, 'owner')).body).toEqual({
      city_code: 'makhachkala',
      address: 'возле рынка',
    });
    changed.length = 0;
    // An empty code means "no settlement" and is answered as null; the address is left out of the
    // body and therefore stays.
    const res = await call(w, 'PUT', `/api/products/${id}/location`, 'owner', { city_code: '' });
    expect(res.body).toEqual({ city_code: null, address: 'возле рынка' });
    expect(changed).toEqual([[w.ids.owner]]);
    await call(w, 'PUT', `/api/products/${id}/location`, 'owner', { city_code: 'kaspiysk', address: 'у моря' });
    // The same values show in the full record under other names: address is read back as
    // delivery_location, and the settlement's name is filled in from its code.
    expect((await call(w, 'GET', `/api/products/${id}`, 'owner')).body).toMatchObject({
      city_code: 'kaspiysk',
      city: 'Каспийск',
      delivery_location: 'у моря',
    });
  });

  it('archive, return and delete each tell the matching engine', async () => {
    const id = await addLot(w, 'owner');
    changed.length = 0;
    await call(w, 'PATCH', `/api/products/${id}/status`, 'owner', { status: 'archived' });
    await call(w, 'PATCH', `/api/products/${id}/status`, 'owner', { status: 'active' });
    expect((await call(w, 'DELETE', `/api/products/${id}`, 'owner')).status).toBe(204);
    // One event for each of the three requests, archive, return and delete, so none of them may be
    // silent or fire twice.
    expect(changed).toEqual([[w.ids.owner], [w.ids.owner], [w.ids.owner]]);
    expectRussianError(await call(w, 'GET', `/api/products/${id}`, 'owner'), 404);
    // A deleted lot leaves the owner's own list too, unlike an archived one, which stays there.
    expect((await call(w, 'GET', '/api/products', 'owner')).body.some((l: { id: number }) => l.id === id)).toBe(false);
  });

  it('exchange wishes come from the owner’s active offers', async () => {
    const u = await addUser(w.ctx);
    const id = await addLot(w, u.token);
    // Writes the offer row straight into the table, so the test can pick any status; the wanted
    // criteria are stored as JSON text, hence the string '{}'.
    const offer = async (status: string) =>
      (
        await w.ctx.db
          .insertInto('offers')
          .values({
            user_id: u.id,
            status: status,
            tolerance_up: 10,
            tolerance_down: 10,
            cash_dir: 'none',
            cash_min: 0,
            cash_max: 0,
            max_chain_length: 3,
            desired_criteria: '{}',
            created_at: new Date().toISOString(),
            updated_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const want = (offerId: number, categoryId: number) =>
      w.ctx.db.insertInto('offer_wants').values({ offer_id: offerId, category_id: categoryId }).execute();
    await want(await offer('active'), w.cat.flats);
    // The closed offer wants a different category, so if status were ignored the cars would appear
    // beside the flats.
    await want(await offer('closed'), w.cat.cars);
    const res = await call(w, 'GET', `/api/products/${id}/public`, 'other');
    expect(res.body.exchange_wants).toEqual([{ category_id: w.cat.flats, name: 'Квартиры' }]);
  });
});

describe('lots: who sees the public view', () => {
  it.each([
    ['archived by the owner', 'archived'],
    ['deleted', 'deleted'],
    ['of a blocked owner', 'blocked'],
  ])('a lot %s answers 404 with a Russian text; the owner still opens the owner view', async (_label, how) => {
    const u = await addUser(w.ctx);
    const id = await addLot(w, u.token);
    // Proves the lot was public at first, so the 404 further down comes from the change made in
    // between.
    expect((await call(w, 'GET', `/api/products/${id}/public`, 'other')).status).toBe(200);
    if (how === 'archived') await call(w, 'PATCH', `/api/products/${id}/status`, u.token, { status: 'archived' });
    if (how === 'deleted') await call(w, 'DELETE', `/api/products/${id}`, u.token);
    // Blocking is set directly in the users table; the lot itself stays untouched, so the 404 must
    // come from the owner's status.
    if (how === 'blocked') await w.ctx.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', u.id).execute();
    expectRussianError(await call(w, 'GET', `/api/products/${id}/public`, 'other'), 404);
    if (how === 'archived') {
      // Being the owner does not open the public view of an archived lot; only the owner's own
      // route still answers, with the status in it. This part runs for the archived case alone.
      expectRussianError(await call(w, 'GET', `/api/products/${id}/public`, u.token), 404);
      expect((await call(w, 'GET', `/api/products/${id}`, u.token)).body.status).toBe('archived');
    }
  });
});

describe('lots: bad input is refused and changes nothing', () => {
  // Each row spoils an otherwise valid lot. A key set to undefined is dropped when the body
  // becomes JSON, so that row sends no category at all; the long address is 256 letters, and the
  // half point has a latitude without a longitude.
  it.each<[string, Record<string, unknown>]>([
    ['no title', { title: '   ' }],
    ['no category', { category_id: undefined }],
    ['unknown category', { category_id: 999999 }],
    ['negative price', { price: -1 }],
    ['price as text', { price: '1500' }],
    ['unknown condition', { condition: 'broken' }],
    ['unknown unit', { unit: 'bucket' }],
    ['unknown deal kind', { deal_kind: 'gift' }],
    ['unknown settlement', { city_code: 'atlantis' }],
    ['address too long', { delivery_location: 'а'.repeat(256) }],
    ['criteria not an object', { criteria_values: ['a'] }],
    ['a criterion of the wrong type', { criteria_values: { Марка: { x: 1 } } }],
    ['half a point', { lat: 42.9 }],
    ['is_service as text', { is_service: 'yes' }],
  ])('create with %s', async (_label, fields) => {
    // Counted just before the request, because the number of lots depends on the tests that ran
    // earlier.
    const before = await countRows(w.ctx, 'products');
    expectRussianError(await call(w, 'POST', '/api/products', 'owner', { ...LOT, category_id: w.cat.used, ...fields }), 400);
    expect(await countRows(w.ctx, 'products')).toBe(before);
  });

  // The third column is added to the lot's address, so '' hits the lot itself. The status
  // 'deleted' is refused here although DELETE exists: that route takes only its two words.
  it.each<[string, string, string, unknown, number]>([
    ['PATCH with a negative price', 'PATCH', '', { price: -5 }, 400],
    ['PATCH with an unknown category', 'PATCH', '', { category_id: 424242 }, 400],
    ['status outside the two words', 'PATCH', '/status', { status: 'deleted' }, 400],
    ['location with an unknown code', 'PUT', '/location', { city_code: 'nowhere' }, 400],
    ['a body that is not an object', 'PATCH', '', ['title'], 400],
  ])('%s', async (_label, method, suffix, body, status) => {
    const id = await addLot(w, 'owner');
    const before = (await call(w, 'GET', `/api/products/${id}`, 'owner')).body;
    expectRussianError(await call(w, method, `/api/products/${id}${suffix}`, 'owner', body), status);
    // Compares the full record, updated_at included, so a refused request may not even touch the
    // timestamp.
    expect((await call(w, 'GET', `/api/products/${id}`, 'owner')).body).toEqual(before);
  });

  it.each([
    ['broken JSON', 'application/json', '{"title": '],
    ['a form instead of JSON', 'text/plain', 'title=x'],
  ])('%s is refused', async (_label, type, payload) => {
    const before = await countRows(w.ctx, 'products');
    // Sent without the call helper, since the payload must go out as raw text under a content type
    // of the test's choosing.
    const res = await w.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: { authorization: `Bearer ${w.tokens.owner}`, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // The letter ё is listed separately because it lies outside the range а-я in Unicode; the i
    // flag covers capitals.
    expect(res.json().error).toMatch(/[а-яё]/i);
    expect(await countRows(w.ctx, 'products')).toBe(before);
  });

  // Covers letters, zero, a sign, a fraction, and twenty nines, which exceed a 64-bit integer.
  // Either 400 or 404 will do, but the text must be Russian, so a raw database error would not
  // pass.
  it.each(['abc', '0', '-1', '1.5', '99999999999999999999'])('a lot id %s is refused', async (id) => {
    const res = await call(w, 'GET', `/api/products/${id}/public`, 'owner');
    expect([400, 404]).toContain(res.status);
    expect(res.body.error).toMatch(/[а-яё]/i);
  });
});
