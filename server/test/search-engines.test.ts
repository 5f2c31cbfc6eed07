/*
 * Builds the full demo market twice, once on SQLite and once on PostgreSQL, sends the same request
 * to both apps and compares the answers. SQLite serves as the reference in each comparison. The
 * checks go from equal table sizes, through paging and record fields, to the top results of
 * near-match searches and the counts of a long table of queries. Both apps are built once and only
 * read, so the tests do not affect each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { makeTestApp, onPostgres } from './helpers.js';

// The same demo market on SQLite and on PostgreSQL: every query of the table finds as many records on
// both, and the same set of them when it is small. Runs where a PostgreSQL is given (TEST_DATABASE_URL).

if (!onPostgres) console.warn('search-engines: no TEST_DATABASE_URL, the SQLite–PostgreSQL comparison is skipped');

/**
 * Each entry is a label for the test name and the URL sent to both apps. Values with spaces or
 * JSON are encoded so that they arrive as a single parameter. A new filter or sort order can be
 * covered by adding a line here.
 */
const QUERIES: [string, string][] = [
  ['everything', '/api/products/all?wrap=1'],
  ['a word', '/api/products/all?wrap=1&q=трактор'],
  ['part of a word', '/api/products/all?wrap=1&q=ремон'],
  ['two words', '/api/products/all?wrap=1&q=' + encodeURIComponent('кирпич красный')],
  ['ё as е', '/api/products/all?wrap=1&q=' + encodeURIComponent('ёмкость')],
  ['two letters', '/api/products/all?wrap=1&q=бу'],
  ['one letter', '/api/products/all?wrap=1&q=а'],
  ['two letters and a word', '/api/products/all?wrap=1&q=' + encodeURIComponent('по доставка')],
  ['needs by two letters', '/api/needs/all?wrap=1&q=' + encodeURIComponent('до')],
  ['digits', '/api/products/all?wrap=1&q=20'],
  ['a typo', '/api/products/all?wrap=1&q=тректор'],
  ['two letters and a typo', '/api/products/all?wrap=1&q=' + encodeURIComponent('бу тректор')],
  ['typos in two words', '/api/products/all?wrap=1&q=' + encodeURIComponent('трактор кирпичь')],
  ['nothing near', '/api/products/all?wrap=1&q=щщщщщ'],
  ['cheap first', '/api/products/all?wrap=1&sort=cheap&limit=50'],
  ['dearest first, a page on', '/api/products/all?wrap=1&sort=expensive&limit=10&offset=30'],
  ['by relevance', '/api/products/all?wrap=1&sort=relevance&q=' + encodeURIComponent('дом')],
  ['price bounds', '/api/products/all?wrap=1&price_from=1000&price_to=50000'],
  ['services', '/api/products/all?wrap=1&kind=services'],
  ['goods with photos', '/api/products/all?wrap=1&kind=goods&with_photo=1'],
  ['with documents', '/api/products/all?wrap=1&with_docs=1'],
  ['ready to exchange', '/api/products/all?wrap=1&exchange_only=1'],
  ['a settlement by name', '/api/products/all?wrap=1&city=' + encodeURIComponent('Дербент')],
  ['a condition', '/api/products/all?wrap=1&condition=good'],
  ['a sector and everything below it', '/api/products/all?wrap=1&category_id=2'],
  ['a number criterion', '/api/products/all?wrap=1&criteria=' + encodeURIComponent('{"Пробег":{"from":1000,"to":150000}}')],
  ['a year range', '/api/products/all?wrap=1&criteria=' + encodeURIComponent('{"Год выпуска":{"from":2010}}')],
  ['a choice criterion', '/api/products/all?wrap=1&criteria=' + encodeURIComponent('{"Марка":{"values":["Toyota","Lada"]}}')],
  ['needs', '/api/needs/all?wrap=1'],
  ['needs by a word', '/api/needs/all?wrap=1&q=' + encodeURIComponent('ищу')],
  ['needs by budget', '/api/needs/all?wrap=1&sort=cheap&price_to=100000'],
];

describe.skipIf(!onPostgres)('search on SQLite and on PostgreSQL', () => {
  let lite: BuiltApp;
  let pg: BuiltApp;
  // One token per app, because each is signed with that app's own key for a viewer found in its
  // own database.
  const tokens = new Map<BuiltApp, string>();

  beforeAll(async () => {
    // The sqlite flag keeps the first app on SQLite although a PostgreSQL is configured for this
    // run; the second uses the configured one.
    [lite, pg] = await Promise.all([makeTestApp({ seed: 'full', sqlite: true }), makeTestApp({ seed: 'full' })]);
    for (const b of [lite, pg]) {
      // The participant with the lowest id is picked in both databases, so that both searches are
      // made by the same demo person.
      const viewer = await b.ctx.db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'participant')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      tokens.set(b, signAccessToken(b.ctx.settings.secrets.tokenKey, { sub: viewer.id, role: 'participant', exp: 2e9 }));
    }
  });
  afterAll(async () => {
    // If building the apps failed, these are still undefined, and the optional call keeps the
    // cleanup from hiding the original error.
    await lite?.app.close();
    await pg?.app.close();
  });

  // Titles are sorted, so comparisons tell which records a page holds but not their order within
  // it. Two databases may order equal records differently without failing here.
  async function ask(b: BuiltApp, url: string): Promise<{ total: number; fuzzy: boolean; titles: string[] }> {
    const res = await b.app.inject({ url, headers: { authorization: `Bearer ${tokens.get(b)}` } });
    // The response body is passed as the message, so a failed query shows the server's reason next
    // to the status.
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as { total: number; fuzzy: boolean; items: { title: string }[] };
    return { total: body.total, fuzzy: body.fuzzy, titles: body.items.map((i) => i.title).sort() };
  }

  it('holds the same demo data', async () => {
    for (const table of ['users', 'categories', 'cities', 'products', 'needs', 'media', 'offers'] as const) {
      const n = async (b: BuiltApp) =>
        Number(
          (
            await b.ctx.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // The table name is part of both sides only so that a failure says which table differs.
      expect([table, await n(pg)]).toEqual([table, await n(lite)]);
    }
  });

  it.each([
    ['lots, cheap first', '/api/products/all?wrap=1&sort=cheap'],
    ['lots, dearest first', '/api/products/all?wrap=1&sort=expensive'],
    ['needs, dearest first', '/api/needs/all?wrap=1&sort=expensive'],
  ])('%s: the same records on every page, across the end of the priced ones', async (_name, url) => {
    // Pages of 7 do not line up with where the priced records end, so one page holds both tiers.
    const first = await ask(lite, `${url}&limit=7`);
    // The bound runs past the total so that one page beyond the end is compared too. With 20
    // records the offsets are 0, 7, 14 and 21: the third page holds the last 6 and the fourth is
    // empty on both.
    for (let offset = 0; offset < first.total + 7; offset += 7) {
      const page = `${url}&limit=7&offset=${offset}`;
      const [a, b] = [await ask(lite, page), await ask(pg, page)];
      // The offset is on both sides to name the page in a failure. Since pages are compared one by
      // one, a record that slips to a neighbouring page is caught even though the totals agree.
      expect({ offset, total: b.total, titles: b.titles }).toEqual({ offset, total: a.total, titles: a.titles });
    }
  });

  it('lots and needs are the same records on both, with no column kept only for searching', async () => {
    for (const url of ['/api/products/all?wrap=1&q=бу', '/api/needs/all?wrap=1&q=до']) {
      const keys = async (b: BuiltApp) => {
        const res = await b.app.inject({ url, headers: { authorization: `Bearer ${tokens.get(b)}` } });
        const items = (res.json() as { items: Record<string, unknown>[] }).items;
        // Field names are gathered over all items of the page, so a field present on only some
        // records still counts.
        return [...new Set(items.flatMap((i) => Object.keys(i)))].sort();
      };
      const [a, b] = [await keys(lite), await keys(pg)];
      // Without this, two empty results would compare as equal and the test would prove nothing.
      expect(a.length).toBeGreaterThan(0);
      expect(b).toEqual(a);
    }
  });

  it.each([
    ['a typo', 'тректор'],
    ['two letters and a typo', 'бу тректор'],
    ['two letters and a word no lot has with them', 'бу кирпич'],
  ])('%s: the same first records, title hits first', async (_name, text) => {
    // With only three records per page, ranking decides which ones appear, so equal titles mean
    // that both databases put the same records on top.
    const url = `/api/products/all?wrap=1&limit=3&q=${encodeURIComponent(text)}`;
    const [a, b] = [await ask(lite, url), await ask(pg, url)];
    expect(b).toEqual(a);
  });

  it.each(QUERIES)('%s: the same count', async (_name, url) => {
    const [a, b] = [await ask(lite, url), await ask(pg, url)];
    // Besides the total, both must agree on the fuzzy flag: equal counts do not pass if only one
    // side reports a near-match result.
    expect({ total: b.total, fuzzy: b.fuzzy }).toEqual({ total: a.total, fuzzy: a.fuzzy });
    // A page holding every match is the same set of records on both.
    if (a.total <= a.titles.length) expect(b.titles).toEqual(a.titles);
  });
});
