/*
 * Runs the lot list, the need list and the suggestions through the API against one catalogue built
 * in beforeAll. The records belong mainly to another participant, and requests go out as the
 * owner, so own, archived and closed records are there to prove that they stay out. L and N keep
 * ids under short names, and expected results are compared as ordered lists of ids. The tests
 * leave the lots and needs unchanged, but add a favorite and an offer; the offer ends up paused so
 * that it no longer affects the exchange filter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addLot, addNeed, call, expectRussianError, makeWorld, type World } from './catalog-fixture.js';

/**
 * Filled in by beforeAll, which runs after the test tables are built. That is why the tables hold
 * expected ids as functions and write ids in queries as placeholders.
 */
let w: World;
const L: Record<string, number> = {};
const N: Record<string, number> = {};

/**
 * Writes only the database row; no file is uploaded. The mime is image/jpeg even for the document
 * and the video, so the photo filter passes its test only by going by type: it must not return
 * vesta, which has no photo.
 */
async function attach(kind: 'product' | 'need', ownerId: number, type: string, name: string): Promise<void> {
  await w.ctx.db
    .insertInto('media')
    .values({
      owner_kind: kind,
      owner_id: ownerId,
      uploader_id: w.ids.other,
      type,
      path: `t/${kind}-${ownerId}-${name}`,
      filename: name,
      size_bytes: 10,
      mime: 'image/jpeg',
      sort: 0,
      created_at: new Date().toISOString(),
    })
    .execute();
}

beforeAll(async () => {
  // The order of creation is the expected newest-first order read backwards, so moving a lot here
  // changes nearly every expected list below.
  w = await makeWorld();
  // The other participant's catalogue, oldest first; the caller in these tests is the owner.
  const lot = (fields: Record<string, unknown>) => addLot(w, 'other', fields);
  L.camry = await lot({
    title: 'Toyota Camry 2017',
    price: 1500000,
    condition: 'good',
    criteria_values: { Марка: 'Toyota', Пробег: 98000 },
  });
  // The only lot marked as for sale only, which keeps it out of the exchange filter later on.
  L.vesta = await lot({
    title: 'Lada Vesta 2020',
    price: 900000,
    city_code: 'kaspiysk',
    condition: 'excellent',
    deal_kind: 'sale',
    criteria_values: { Марка: 'Lada', Пробег: 45000 },
  });
  L.rio = await lot({
    title: 'Kia Rio 2016',
    category_id: w.cat.cars,
    price: 700000,
    condition: 'fair',
    deal_kind: 'exchange',
    criteria_values: { Марка: 'Kia', Пробег: 120000 },
  });
  // Its description has ёмкость, which a query typed with е must find, and its title has Атлант,
  // which the next lot mentions only in its description.
  L.fridge = await lot({
    title: 'Холодильник Атлант',
    description: 'Двухкамерный, почти новый, ёмкость 300 литров',
    category_id: w.cat.flats,
    price: 15000,
    city_code: 'kaspiysk',
    condition: 'new',
    criteria_values: {},
  });
  // Newer than the fridge but with Атлант in the description alone, so newest and relevance give
  // opposite orders for that word. The price of 0 stands for negotiable.
  L.repair = await lot({
    title: 'Ремонт квартир под ключ',
    description: 'Вывезем старый холодильник Атлант бесплатно',
    category_id: w.cat.flats,
    price: 0,
    is_service: true,
    condition: null,
    criteria_values: {},
  });
  // Own and archived lots both have Toyota in the title, so a search for toyota that returns only
  // camry proves that both are left out.
  L.own = await addLot(w, 'owner', { title: 'Toyota Corolla 2010', price: 600000 });
  L.archived = await lot({ title: 'Toyota Hilux 2015' });
  await call(w, 'PATCH', `/api/products/${L.archived}/status`, 'other', { status: 'archived' });
  await attach('product', L.camry, 'photo', 'camry.jpg');
  await attach('product', L.vesta, 'document', 'pts.pdf');
  await attach('product', L.vesta, 'video', 'walkaround.mp4');

  N.flat = await addNeed(w, 'other', { title: 'Ищу квартиру у моря', budget: 5000000 });
  N.priora = await addNeed(w, 'other', {
    title: 'Куплю Ладу Приору',
    category_id: w.cat.used,
    budget: 400000,
    city_code: 'makhachkala',
  });
  // A null budget is the counterpart of a negotiable price: it falls outside budget bounds and
  // sorts last in both directions.
  N.repair = await addNeed(w, 'other', { title: 'Нужен ремонт ванной', budget: null, criteria_values: { Площадь: 6 } });
  N.closed = await addNeed(w, 'other', { title: 'Ищу гараж' });
  await call(w, 'POST', `/api/needs/${N.closed}/close`, 'other');
  N.own = await addNeed(w, 'owner', { title: 'Ищу квартиру в центре' });
  await attach('need', N.priora, 'photo', 'ref.jpg');
});
afterAll(() => w.app.close());

const ids = (items: { id: number }[]) => items.map((i) => i.id);
const lots = (...names: string[]) => names.map((n) => L[n]);
const needs = (...names: string[]) => names.map((n) => N[n]);

// Several rows turn on one number. A lower bound of 15000.5 leaves out the fridge at 15000, while
// an upper bound of 900000 still takes vesta at exactly that price. An upper bound on Пробег of
// 50000 gives vesta with 45000 and leaves out lots that lack the characteristic. The query
// rio%2020 reads as "rio 20": every word must match, so Lada Vesta 2020 stays out. Two words may
// also come in another order and letter case than in the text.
describe('lot search', () => {
  it.each<[string, string, () => (number | undefined)[]]>([
    ['newest first by default; own and archived lots stay out', '', () => lots('repair', 'fridge', 'rio', 'vesta', 'camry')],
    ['a category with everything below it', `category_id=%transport`, () => lots('rio', 'vesta', 'camry')],
    ['a leaf category', `category_id=%used`, () => lots('vesta', 'camry')],
    ['category 0 means all', 'category_id=0', () => lots('repair', 'fridge', 'rio', 'vesta', 'camry')],
    ['text in the title', 'q=toyota', () => lots('camry')],
    ['text in the description, two words', `q=${encodeURIComponent('атлант ДВУХКАМЕРНЫЙ')}`, () => lots('fridge')],
    ['ё and е are the same letter', `q=${encodeURIComponent('емкость')}`, () => lots('fridge')],
    ['short words match too, at the start of a word', 'q=rio%2020', () => lots('rio')],
    ['a settlement by name', `city=${encodeURIComponent(' каспийск ')}`, () => lots('fridge', 'vesta')],
    ['a settlement by code', 'city=kaspiysk', () => lots('fridge', 'vesta')],
    ['an unknown settlement finds nothing', `city=${encodeURIComponent('Атлантида')}`, () => []],
    ['a lower price bound', 'price_from=800000', () => lots('vesta', 'camry')],
    ['an upper price bound leaves out negotiable lots', 'price_to=800000', () => lots('fridge', 'rio')],
    ['both price bounds, real numbers', 'price_from=15000.5&price_to=900000', () => lots('rio', 'vesta')],
    ['with photos only', 'with_photo=1', () => lots('camry')],
    ['services only', 'kind=services', () => lots('repair')],
    ['goods only', 'kind=goods', () => lots('fridge', 'rio', 'vesta', 'camry')],
    ['with documents only', 'with_docs=1', () => lots('vesta')],
    ['conditions', 'condition=good,fair', () => lots('rio', 'camry')],
    [
      'a choice characteristic',
      `criteria=${encodeURIComponent('{"Марка":{"values":["Toyota","Lada"]}}')}`,
      () => lots('vesta', 'camry'),
    ],
    [
      'numeric bounds on a characteristic',
      `criteria=${encodeURIComponent('{"Пробег":{"from":50000,"to":100000}}')}`,
      () => lots('camry'),
    ],
    ['an upper numeric bound', `criteria=${encodeURIComponent('{"Пробег":{"to":50000}}')}`, () => lots('vesta')],
    [
      'an empty criterion filter narrows nothing',
      `criteria=${encodeURIComponent('{"Пробег":{}}')}`,
      () => lots('repair', 'fridge', 'rio', 'vesta', 'camry'),
    ],
    ['cheap first, negotiable last', 'sort=cheap', () => lots('fridge', 'rio', 'vesta', 'camry', 'repair')],
    ['expensive first, negotiable last', 'sort=expensive', () => lots('camry', 'vesta', 'rio', 'fridge', 'repair')],
    ['newest with a text', `q=${encodeURIComponent('атлант')}`, () => lots('repair', 'fridge')],
    ['relevance puts a title hit first', `q=${encodeURIComponent('атлант')}&sort=relevance`, () => lots('fridge', 'repair')],
    ['relevance without text is newest', 'sort=relevance', () => lots('repair', 'fridge', 'rio', 'vesta', 'camry')],
    ['one lot left out (similar lots)', `exclude_id=%camry`, () => lots('repair', 'fridge', 'rio', 'vesta')],
    ['filters combine', `category_id=%transport&price_to=1000000&condition=excellent,fair`, () => lots('rio', 'vesta')],
  ])('%s', async (_label, query, expected) => {
    // Puts real ids in place of the placeholders before sending. Each replace changes only the
    // first occurrence, which is enough because no row uses the same kind twice; ordinary escapes
    // such as %20 are left alone.
    const q = query
      .replace(/%(transport|used)/, (_m, k: 'transport' | 'used') => String(w.cat[k]))
      .replace('%camry', String(L.camry));
    const res = await call(w, 'GET', `/api/products/all?wrap=1&limit=20&${q}`, 'owner');
    expect(res.status).toBe(200);
    expect(ids(res.body.items)).toEqual(expected());
    // Checking fuzzy here matters for the empty result as well: finding nothing must not be
    // reported as a similar page.
    expect(res.body).toMatchObject({ total: expected().length, fuzzy: false, limit: 20, offset: 0 });
  });

  it('pages with limit and offset; total counts the whole search', async () => {
    const first = await call(w, 'GET', '/api/products/all?wrap=1&limit=2', 'owner');
    const second = await call(w, 'GET', '/api/products/all?wrap=1&limit=2&offset=2', 'owner');
    // Five lots are visible to the owner, so two pages of two leave camry for a third, and both
    // pages report 5 rather than their own length.
    expect(ids(first.body.items)).toEqual(lots('repair', 'fridge'));
    expect(ids(second.body.items)).toEqual(lots('rio', 'vesta'));
    expect([first.body.total, second.body.total]).toEqual([5, 5]);
  });

  it('an owner filter answers a bare list, the caller’s own lots included', async () => {
    // There is no wrap=1 here, and the body is the array itself instead of an object with items
    // and total.
    const mine = await call(w, 'GET', `/api/products/all?limit=100&offset=0&owner_id=${w.ids.owner}`, 'owner');
    expect(ids(mine.body)).toEqual(lots('own'));
    const theirs = await call(w, 'GET', `/api/products/all?limit=100&offset=0&owner_id=${w.ids.other}`, 'owner');
    // Asking for one owner's lots lifts the rule about own lots, not the one about archived ones:
    // Toyota Hilux is still missing.
    expect(ids(theirs.body)).toEqual(lots('repair', 'fridge', 'rio', 'vesta', 'camry'));
  });

  it('records carry the caller’s favorite mark and the first photo', async () => {
    await call(w, 'POST', '/api/favorites', 'owner', { entity_type: 'product', entity_id: L.camry });
    const res = await call(w, 'GET', '/api/products/all?wrap=1&q=camry', 'owner');
    // An array inside toMatchObject must match in length too, so exactly one media entry is
    // expected.
    expect(res.body.items[0]).toMatchObject({
      id: L.camry,
      is_favorite: true,
      media: [{ type: 'photo', filename: 'camry.jpg' }],
    });
    const other = await call(w, 'GET', '/api/products/all?wrap=1&q=camry', 'manager');
    // The mark belongs to the caller: the same lot, asked for by someone who did not add it,
    // carries an explicit false.
    expect(other.body.items[0].is_favorite).toBe(false);
  });

  it('ready to exchange: not for sale only, and the owner has an active offer', async () => {
    const q = '/api/products/all?wrap=1&exchange_only=1';
    // Four lots are already open to exchange at this point, but their owner has no offer, so the
    // filter returns nothing.
    expect(ids((await call(w, 'GET', q, 'owner')).body.items)).toEqual([]);
    // The offer is inserted directly with its required fields; the test itself varies only the
    // status.
    const { id: offer } = await w.ctx.db
      .insertInto('offers')
      .values({
        user_id: w.ids.other,
        status: 'active',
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
      .executeTakeFirstOrThrow();
    // One active offer opens all of its owner's lots except vesta, which is for sale only. The
    // offer names no lot.
    expect(ids((await call(w, 'GET', q, 'owner')).body.items)).toEqual(lots('repair', 'fridge', 'rio', 'camry'));
    // Pausing must take effect on the next request, and it also returns the catalogue to the state
    // the other tests expect.
    await w.ctx.db.updateTable('offers').set({ status: 'paused' }).where('id', '=', offer).execute();
    expect(ids((await call(w, 'GET', q, 'owner')).body.items)).toEqual([]);
  });

  it('a misspelt Russian word finds similar lots and says so', async () => {
    const res = await call(w, 'GET', `/api/products/all?wrap=1&q=${encodeURIComponent('холадильник')}`, 'owner');
    expect(res.body.fuzzy).toBe(true);
    // No sort is given, yet the fridge comes before the newer repair lot: a similar page puts the
    // title hit first instead of the newest.
    expect(ids(res.body.items)).toEqual(lots('fridge', 'repair'));
    expect(res.body.total).toBe(2);
    const ranked = await call(w, 'GET', `/api/products/all?wrap=1&q=${encodeURIComponent('ремнот квартир')}`, 'owner');
    expect(ranked.body.fuzzy).toBe(true);
    // Only the first place is checked. The repair lot has both words in its title, the misspelt
    // one and the correct one, so it must lead whatever else is similar.
    expect(ids(ranked.body.items)[0]).toBe(L.repair);
  });

  it('the similar page keeps the filters; nothing similar gives an empty exact page', async () => {
    const filtered = await call(
      w,
      'GET',
      `/api/products/all?wrap=1&q=${encodeURIComponent('холадильник')}&category_id=${w.cat.transport}`,
      'owner',
    );
    // Both lots similar to this word are in the flats category, so the transport filter leaves
    // nothing. The page then counts as exact, not as a fuzzy page with no items.
    expect(filtered.body).toMatchObject({ items: [], total: 0, fuzzy: false });
    const none = await call(w, 'GET', `/api/products/all?wrap=1&q=${encodeURIComponent('шшшшщщщ')}`, 'owner');
    expect(none.body).toMatchObject({ items: [], total: 0, fuzzy: false });
  });

  it('suggestions: categories and lots, nothing for one letter', async () => {
    const res = await call(w, 'GET', `/api/search/suggest?q=${encodeURIComponent('кварт')}`, 'owner');
    // toEqual fixes the whole answer, so extra suggestions or fields would fail the test as well.
    expect(res.body).toEqual({
      categories: [{ kind: 'category', id: w.cat.flats, title: 'Квартиры' }],
      products: [{ kind: 'product', id: L.repair, title: 'Ремонт квартир под ключ' }],
    });
    // The escaped text is two bytes but a single Cyrillic letter, so length has to be counted in
    // letters, not bytes.
    expect((await call(w, 'GET', '/api/search/suggest?q=%D0%BA', 'owner')).body).toEqual({ categories: [], products: [] });
    expect(
      (await call(w, 'GET', '/api/search/suggest?q=toyota', 'owner')).body.products.map((p: { id: number }) => p.id),
    ).toEqual(lots('camry'));
  });

  // Values sit just outside what is accepted: limit 101 is refused, while 100 is used by the owner
  // filter above. The two escaped criteria are {bad, which is no JSON, and [1], which is valid
  // JSON but not an object. In the third, values is a string where a list is needed.
  it.each([
    'limit=0',
    'limit=101',
    'limit=abc',
    'offset=-1',
    'price_from=abc',
    'price_to=-5',
    'sort=random',
    'kind=cars',
    'condition=broken',
    'criteria=%7Bbad',
    'criteria=%5B1%5D',
    `criteria=${encodeURIComponent('{"Марка":{"values":"Toyota"}}')}`,
    'with_photo=yes',
    'category_id=x',
    'owner_id=1.5',
    `q=${'я'.repeat(201)}`,
  ])('refuses %s with a Russian text', async (query) => {
    expectRussianError(await call(w, 'GET', `/api/products/all?wrap=1&${query}`, 'owner'), 400);
  });
});

// Needs take the same query parameters as lots, with the budget in the place of the price: 400000
// passes the bounds 300000 to 1000000, while 5000000 and a missing budget do not. Parameters that
// make sense only for lots are ignored rather than refused.
describe('need search', () => {
  it.each<[string, string, () => (number | undefined)[]]>([
    ['newest first; own and closed needs stay out', '', () => needs('repair', 'priora', 'flat')],
    ['text', `q=${encodeURIComponent('квартиру')}`, () => needs('flat')],
    ['a settlement', `city=${encodeURIComponent('Махачкала')}`, () => needs('priora')],
    ['the budget bounds', 'price_from=300000&price_to=1000000', () => needs('priora')],
    ['a category with everything below it', 'category_id=%transport', () => needs('priora')],
    ['with photos', 'with_photo=1', () => needs('priora')],
    [
      'lots-only narrowing is ignored',
      'kind=services&with_docs=1&condition=new&exchange_only=1',
      () => needs('repair', 'priora', 'flat'),
    ],
    ['characteristics', `criteria=${encodeURIComponent('{"Площадь":{"from":5}}')}`, () => needs('repair')],
    ['cheap first, no budget last', 'sort=cheap', () => needs('priora', 'flat', 'repair')],
    ['expensive first', 'sort=expensive', () => needs('flat', 'priora', 'repair')],
  ])('%s', async (_label, query, expected) => {
    const res = await call(w, 'GET', `/api/needs/all?wrap=1&${query.replace('%transport', String(w.cat.transport))}`, 'owner');
    expect(res.status).toBe(200);
    expect(ids(res.body.items)).toEqual(expected());
    expect(res.body.total).toBe(expected().length);
  });

  it('a user filter answers a bare list', async () => {
    const res = await call(w, 'GET', `/api/needs/all?limit=100&offset=0&user_id=${w.ids.other}`, 'owner');
    // The closed need stays out here too, although it belongs to the user asked for.
    expect(ids(res.body)).toEqual(needs('repair', 'priora', 'flat'));
  });

  it('a misspelt word finds similar needs', async () => {
    const res = await call(w, 'GET', `/api/needs/all?wrap=1&q=${encodeURIComponent('квортиру')}`, 'owner');
    expect(res.body.fuzzy).toBe(true);
    // One wrong letter away from квартиру, which also stands in the owner's own need; that one has
    // to stay out of the similar page too.
    expect(ids(res.body.items)).toEqual(needs('flat'));
  });
});
