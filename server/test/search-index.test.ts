/*
 * Checks lot search from the spelling helpers up to the HTTP list. The first tests call the pure
 * functions alone; the rest share one catalogue, built once in beforeAll, whose lot ids are kept
 * in L under short names. Requests go out as the owner unless a test names someone else, and the
 * fixture lots belong to another member, because a viewer's own lots are left out of the list.
 * Later tests add, rename, archive and delete lots in that same catalogue, so they rely on their
 * own distinctive words or on a count taken beforehand.
 */
import { onPostgres, sqliteOf } from './helpers.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bestCandidates, deletions, editDistance } from '../src/modules/search/fuzzy.js';
import { addLot, addUser, call, makeWorld, type World } from './catalog-fixture.js';

describe('edit distance', () => {
  it.each<[string, string, number]>([
    ['ремонт', 'ремонт', 0],
    ['ремнот', 'ремонт', 1], // swapped
    ['цемнт', 'цемент', 1], // missing
    ['бойллер', 'бойлер', 1], // doubled
    ['шыны', 'шины', 1], // wrong
    ['сантехнег', 'сантехник', 2],
    ['бетонн', 'тонн', 2],
    ['кот', 'трактор', 3], // past the bound: reported as bound + 1
  ])('%s → %s: %i', (a, b, d) => {
    // The third argument is the bound. кот and трактор differ by four letters in length alone, so
    // their distance exceeds 2 and comes back as 3, whatever its real size.
    expect(editDistance(a, b, 2)).toBe(d);
    expect(editDistance(b, a, 2)).toBe(d);
  });

  it('a word and its misspelling share a deletion', () => {
    // Misspellings are matched by leaving letters out of both words until they meet: ремнот and
    // ремонт both become ремот without their н. сантехнег and сантехник differ only after the
    // seventh letter, so their seven-letter heads are equal from the start.
    const common = (a: string, b: string) => deletions(a, 2).some((v) => deletions(b, 2).includes(v));
    expect([common('ремнот', 'ремонт'), common('шыны', 'шины'), common('сантехнег', 'сантехник')]).toEqual([true, true, true]);
    // Long words are indexed by their head only.
    expect(deletions('грузоперевозки', 0)).toEqual(['грузопе']);
  });

  it('the closest words win, the more common first; unknown words never', () => {
    const found = [
      { word: 'тонн', distance: 2, frequency: 90 },
      { word: 'бетоны', distance: 1, frequency: 2 },
      { word: 'бетон', distance: 1, frequency: 5 },
      { word: 'бетонка', distance: 1, frequency: 0 },
    ];
    // Distance decides before frequency: тонн loses with its 90 uses because words at distance 1
    // exist. Frequency then puts бетон (5) before бетоны (2), and a frequency of 0 drops бетонка
    // although it is just as close.
    expect(bestCandidates(found, 4).map((c) => c.word)).toEqual(['бетон', 'бетоны']);
  });
});

let w: World;
const L: Record<string, number> = {};
/**
 * A caller that passes its own limit sends the parameter twice. The paging test below holds only
 * if the later value wins over the 20.
 */
const get = async (query: string, who = 'owner') =>
  (await call(w, 'GET', `/api/products/all?wrap=1&limit=20&${query}`, who)).body;
const q = (text: string) => `q=${encodeURIComponent(text)}`;
const ids = (body: { items: { id: number }[] }) => body.items.map((i) => i.id);

beforeAll(async () => {
  // Lots are added one at a time, and the list is newest first, so rio comes before tons when both
  // match 20. The price of 0 on the tires means negotiable, which the price order test needs.
  w = await makeWorld();
  const lot = (fields: Record<string, unknown>) => addLot(w, 'other', { criteria_values: {}, ...fields });
  L.beton = await lot({ title: 'Бетон М300 с доставкой', price: 5200 });
  L.tons = await lot({ title: 'Щебень, 20 тонн', price: 30000 });
  L.tv = await lot({ title: 'Телевизор LG 43 дюйма', price: 21000 });
  L.tires = await lot({ title: 'Шины R16 летние', description: 'Б/у один сезон', price: 0 });
  L.rio = await lot({ title: 'Kia Rio 2016', price: 700000 });
  L.block = await lot({ title: 'Газоблок D500', price: 4800 });
});
afterAll(() => w.app.close());

describe('text through the indexes', () => {
  // The fixture holds the traps: ле also stands inside Телевизор, and 16 inside R16 and 2016, yet
  // neither may match there. Longer text may match inside a word, as блок does in Газоблок.
  it.each<[string, string, () => (number | undefined)[]]>([
    ['a two-letter word at the start of a word', 'LG', () => [L.tv]],
    ['a two-letter word in any letter case', 'lg 43', () => [L.tv]],
    ['a two-letter word at the start of a word only, never inside one', 'ле', () => [L.tires]],
    ['two digits inside a number are no start of a word', '16', () => []],
    ['two digits at the start of a number', '20', () => [L.rio, L.tons]],
    ['single letters are whole words', 'б/у', () => [L.tires]],
    ['a long word inside a longer one', 'блок', () => [L.block]],
    ['the end of a word', 'тонн', () => [L.tons]],
  ])('%s: «%s»', async (_label, text, expected) => {
    const body = await get(q(text));
    expect(ids(body)).toEqual(expected());
    expect(body).toMatchObject({ total: expected().length, fuzzy: false });
  });

  // бетонн reaches бетон by dropping one letter and тонн by dropping two. A total of 1 shows that
  // the farther word adds no lots.
  it('a typo goes to the nearest word: «бетонн» is бетон, not тонн', async () => {
    const body = await get(q('бетонн'));
    expect(body).toMatchObject({ fuzzy: true, total: 1 });
    expect(ids(body)).toEqual([L.beton]);
  });

  it('a correct word and a misspelt one: both must hold', async () => {
    expect(ids(await get(q('шыны летние')))).toEqual([L.tires]);
    expect(ids(await get(q('шыны зимние')))).toEqual([L.tires]); // no lot has both: any of them
  });
});

describe('indexes follow the lots', () => {
  it('a renamed lot is found by its new words, typos included, and no longer by the old', async () => {
    const id = await addLot(w, 'other', { title: 'Культиватор КПС-4', criteria_values: {} });
    expect(ids(await get(q('культеватор')))).toEqual([id]);
    expect(ids(await get(q('кп')))).toContain(id);
    await call(w, 'PATCH', `/api/products/${id}`, 'other', { title: 'Сеялка зерновая' });
    expect(ids(await get(q('сиялко')))).toEqual([id]); // two letters wrong
    // If the old title's words stayed indexed, this typo would still be corrected to культиватор.
    // An empty answer reports fuzzy as false.
    expect(await get(q('культеватор'))).toMatchObject({ items: [], total: 0, fuzzy: false });
    // The starts of words follow the new title too.
    expect(ids(await get(q('зе')))).toContain(id);
    expect(ids(await get(q('кп')))).not.toContain(id);
    await call(w, 'DELETE', `/api/products/${id}`, 'other');
    expect(await get(q('сиялко'))).toMatchObject({ items: [], total: 0 });
  });

  it('totals follow new, archived and own lots at once', async () => {
    const before = (await get('limit=1')).total as number;
    const id = await addLot(w, 'other', { title: 'Дрель ударная', criteria_values: {} });
    expect((await get('limit=1')).total).toBe(before + 1);
    // One count serves everyone; each viewer's own lots are taken off it.
    await addLot(w, 'owner', { title: 'Дрель аккумуляторная', criteria_values: {} });
    const seen = async (who: string, query = 'limit=1') => (await get(query, who)).total as number;
    expect(await seen('owner')).toBe(before + 1);
    // The manager sees both new lots, the owner only the one that is not theirs. This takes for
    // granted that neither of them had lots in the catalogue before.
    expect(await seen('manager')).toBe(before + 2);
    expect(await seen('owner', `limit=1&${q('дрель')}`)).toBe(1);
    expect(await seen('manager', `limit=1&${q('дрель')}`)).toBe(2);
    await call(w, 'PATCH', `/api/products/${id}/status`, 'other', { status: 'archived' });
    expect(await seen('owner')).toBe(before);
  });

  it('a blocked owner’s lots leave the catalogue', async () => {
    const seller = await addUser(w.ctx);
    await addLot(w, seller.token, { title: 'Перфоратор Makita', criteria_values: {} });
    expect((await get(q('перфоратор'))).total).toBe(1);
    // The status is written straight to the table, with no request that could refresh an index or
    // a count, so the search has to notice the block by itself.
    await w.ctx.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', seller.id).execute();
    expect((await get(q('перфоратор'))).total).toBe(0);
  });
});

describe('price orders page by page', () => {
  it.each(['cheap', 'expensive'])('%s: pages of two give the whole order, negotiable last', async (sort) => {
    const whole = await get(`sort=${sort}&limit=100`);
    const pages: number[] = [];
    const totals = new Set<number>();
    // Running to total + 2 always asks for one page past the end: with 7 lots the offsets are 0,
    // 2, 4, 6 and 8. That empty page must still report the full total.
    for (let offset = 0; offset < whole.total + 2; offset += 2) {
      const body = await get(`sort=${sort}&limit=2&offset=${offset}`);
      pages.push(...ids(body));
      totals.add(body.total);
    }
    // Lots of equal price must keep the same places in every request, or one would repeat on two
    // pages and another go missing.
    expect(pages).toEqual(ids(whole));
    expect([...totals]).toEqual([whole.total]);
    const prices = whole.items.map((i: { price: number }) => i.price);
    expect(prices[prices.length - 1]).toBe(0);
    const priced = prices.filter((p: number) => p > 0);
    expect(priced).toEqual([...priced].sort((a, b) => (sort === 'cheap' ? a - b : b - a)));
  });
});

// SQLite only: one connection, a transaction held open on it by another request.
describe.skipIf(onPostgres)('while another request holds a transaction', () => {
  it('a search answers from the trigram index; the word index catches up after a rollback', async () => {
    const id = await addLot(w, 'other', { title: 'Бетономешалка 180 литров', criteria_values: {} });
    // Opened directly on the shared connection, so whatever the search writes meanwhile belongs to
    // this transaction and vanishes with the rollback.
    sqliteOf(w.ctx).exec('BEGIN');
    try {
      expect(ids(await get(q('бетономешалка')))).toEqual([id]);
    } finally {
      // Has to run even when the expectation fails, or the connection would stay inside the
      // transaction for whatever uses it next.
      sqliteOf(w.ctx).exec('ROLLBACK');
    }
    expect(ids(await get(q('бетономешалка')))).toEqual([id]);
    // One wrong letter at the end, so the exact text matches nothing and the lot is found only if
    // its words were indexed after the rollback.
    expect(ids(await get(q('бетономешалко')))).toEqual([id]);
  });
});
