/*
 * Checks how a category tree becomes labels, roots, picker rows, summed counts and icon names. The
 * index tests run the real API call against a mocked HTTP adapter, so they cover the path from
 * request through tree walk to lookup, including failed and malformed answers. The other groups
 * pass small literal trees or names straight to pure functions. The mock is shared by the index
 * tests and emptied after each one, while each of those tests builds its own index.
 */
import MockAdapter from 'axios-mock-adapter';

import { ApiClient } from '@/core/api/ApiClient';
import { api } from '@/core/api/ApiService';

import { CategoryIndex, categoryIcon, decorate, flattenCategories, rollUpCounts } from './categories';

/**
 * Covers the walk's edge cases: nested catch-alls (2 and 4), a parent with an empty name (5), and
 * a node without an id, whose child 7 is dropped along with it.
 */
const TREE = [
  {
    id: 1,
    name: 'Транспорт',
    children: [
      { id: 2, name: 'Другое' },
      { id: 3, name: 'Грузовые', children: [{ id: 4, name: 'Другое' }] },
    ],
  },
  { id: 5, name: '', children: [{ id: 6, name: 'Другое' }] },
  { name: 'без id', children: [{ id: 7, name: 'Потерянный' }] },
];

let mock: MockAdapter;

beforeAll(() => {
  ApiClient.instance.init();
  mock = new MockAdapter(ApiClient.instance.http);
});

// Clears handlers and request history alike, so the request counts below start from zero in each
// test.
afterEach(() => mock.reset());

/**
 * The shared instance would stay loaded after the first success, and later tests would then send
 * no request.
 */
const freshIndex = () => new CategoryIndex(() => api.categories.getCategories());

describe('decorate', () => {
  // The match is exact and case-sensitive, and an empty parent counts as none, so no label starts
  // with a bare " (другое)".
  it.each<[string, string | null, string]>([
    ['Другое', 'Транспорт', 'Транспорт (другое)'],
    ['Другое', '', 'Другое'],
    ['Другое', null, 'Другое'],
    ['другое', 'Транспорт', 'другое'],
    ['Легковые', 'Транспорт', 'Легковые'],
  ])('%p under %p → %p', (name, parent, label) => {
    expect(decorate(name, parent)).toBe(label);
  });
});

describe('CategoryIndex', () => {
  it('labels, roots and fallbacks once loaded', async () => {
    mock.onGet('/categories').reply(200, TREE);
    const index = freshIndex();
    await index.ensureLoaded();
    expect(index.isLoaded).toBe(true);
    expect(index.label(2, 'x')).toBe('Транспорт (другое)');
    // The label uses the direct parent, "Грузовые", while rootOf for the same id climbs to
    // "Транспорт".
    expect(index.label(4, 'x')).toBe('Грузовые (другое)');
    expect(index.label(6, 'x')).toBe('Другое');
    expect(index.label(3, 'Старое имя')).toBe('Грузовые');
    expect(index.label(99, 'Другое')).toBe('Другое');
    expect(index.label(null, 'Имя из записи')).toBe('Имя из записи');
    expect(index.label(7, 'из записи')).toBe('из записи');
    expect(index.rootOf(4)).toBe('Транспорт');
    expect(index.rootOf(1)).toBe('Транспорт');
    expect(index.rootOf(99)).toBeNull();
  });

  it('sends one request however many callers wait, and notifies once', async () => {
    // The 20 ms delay keeps the first request in flight while the second caller arrives.
    mock.onGet('/categories').reply(() => new Promise((resolve) => setTimeout(() => resolve([200, TREE]), 20)));
    const index = freshIndex();
    const listener = jest.fn();
    index.subscribe(listener);
    const a = index.ensureLoaded();
    const b = index.ensureLoaded();
    // Identity holds because ensureLoaded hands back the stored promise itself; an async wrapper
    // would create a new one per call.
    expect(a).toBe(b);
    await Promise.all([a, b]);
    await index.ensureLoaded();
    expect(mock.history.get).toHaveLength(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(index.version).toBe(1);
  });

  it.each([
    ['a failed request', (m: MockAdapter) => m.onGet('/categories').replyOnce(500, { error: 'Сбой' })],
    ['a network failure', (m: MockAdapter) => m.onGet('/categories').networkErrorOnce()],
    ['an answer of another shape', (m: MockAdapter) => m.onGet('/categories').replyOnce(200, { items: [] })],
    ['an empty tree', (m: MockAdapter) => m.onGet('/categories').replyOnce(200, [])],
  ])('asks again after %s, without failing the caller', async (_case, first) => {
    first(mock);
    // The one-time answer is used up first, so this one serves only the second request.
    mock.onGet('/categories').reply(200, TREE);
    const index = freshIndex();
    await expect(index.ensureLoaded()).resolves.toBeUndefined();
    // Loaded means at least one entry, which is why an empty tree counts as not loaded and is
    // asked for again.
    expect(index.isLoaded).toBe(false);
    expect(index.label(2, 'Другое')).toBe('Другое');
    await index.ensureLoaded();
    expect(index.isLoaded).toBe(true);
    expect(mock.history.get).toHaveLength(2);
  });
});

describe('flattenCategories', () => {
  const tree = [
    { id: 1, name: 'A', children: [{ id: 2, name: 'B', children: [{ id: 3, name: 'Другое' }] }] },
    { id: 4, name: 'D', children: [{ id: 5, name: 'Другое' }] },
  ];

  it('lists the tree in pre-order, each row labelled after its parent so that equal names differ', () => {
    expect(flattenCategories(tree).map((c) => [c.id, c.depth, c.label])).toEqual([
      [1, 0, 'A'],
      [2, 1, 'A › B'],
      [3, 2, 'B › Другое'],
      [4, 0, 'D'],
      [5, 1, 'D › Другое'],
    ]);
  });

  it('starts at the given depth and reads an absent name as ""', () => {
    expect(flattenCategories([{ id: 9 }], 1).map((c) => [c.name, c.depth, c.label])).toEqual([['', 1, '']]);
  });
});

describe('rollUpCounts', () => {
  const tree = [
    { id: 1, name: 'A', children: [{ id: 2, name: 'B', children: [{ id: 3, name: 'C' }] }] },
    { id: 4, name: 'D' },
  ];

  // In the first case, id 3 adds 2 to 3, 2 and 1, then id 2 adds 3 to 2 and 1, giving 2, 5 and 5.
  it.each<[string, unknown[], [number, number][]]>([
    [
      'sums up the branch',
      [
        { category_id: 3, count: 2 },
        { category_id: 2, count: 3 },
      ],
      [
        [3, 2],
        [2, 5],
        [1, 5],
      ],
    ],
    [
      'an absent count still marks its path',
      [{ category_id: 3 }],
      [
        [3, 0],
        [2, 0],
        [1, 0],
      ],
    ],
    ['a category outside the tree keeps its own count', [{ category_id: 77, count: 4 }], [[77, 4]]],
    ['rows without a category are skipped', [{ count: 4 }, 'x', { category_id: 4, count: 1 }], [[4, 1]]],
  ])('%s', (_case, counts, expected) => {
    // The map keeps insertion order, child before ancestors, so both sides are sorted by id before
    // comparing.
    expect([...rollUpCounts(counts, tree).entries()].sort((a, b) => a[0] - b[0])).toEqual(expected.sort((a, b) => a[0] - b[0]));
  });
});

describe('categoryIcon', () => {
  // "toString" exists on every plain object, so it must still give the default icon rather than an
  // inherited member.
  it.each<[string | null, string]>([
    ['Недвижимость', 'office-building'],
    ['Транспорт', 'car-outline'],
    ['Стройматериалы', 'warehouse'],
    ['Сельское хозяйство', 'grass'],
    ['Оборудование и инструмент', 'tools'],
    ['Услуги', 'briefcase-outline'],
    ['транспорт', 'package-variant-closed'],
    ['', 'package-variant-closed'],
    [null, 'package-variant-closed'],
    ['toString', 'package-variant-closed'],
  ])('%p → %p', (name, icon) => {
    expect(categoryIcon(name)).toBe(icon);
  });
});
