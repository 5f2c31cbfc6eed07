/*
 * Feeds SearchPage.fromJson complete, partial and ill-typed answers and compares the page it
 * builds. Bad values do not throw here: items falls back to an empty list, total to 0 and fuzzy to
 * false, while extra keys such as limit are dropped.
 */
import { SearchPage } from './SearchPage';

describe('SearchPage.fromJson', () => {
  it.each([
    [
      'a full page',
      { items: [{ id: 1 }, { id: 2 }], total: 42, fuzzy: true, limit: 20, offset: 0 },
      { items: [{ id: 1 }, { id: 2 }], total: 42, fuzzy: true },
    ],
    ['no total', { items: [{ id: 1 }] }, { items: [{ id: 1 }], total: 0, fuzzy: false }],
    ['no items', { total: 3 }, { items: [], total: 3, fuzzy: false }],
    ['a real total, truncated', { items: [], total: 7.9 }, { items: [], total: 7, fuzzy: false }],
    ['ill-typed keys', { items: { id: 1 }, total: '5', fuzzy: 'yes' }, { items: [], total: 0, fuzzy: false }],
    ['items that are not objects', { items: [{ id: 1 }, 'x', null] }, { items: [{ id: 1 }], total: 0, fuzzy: false }],
  ])('%s', (_label, json, page) => {
    expect(SearchPage.fromJson(json)).toEqual(page);
  });
});
