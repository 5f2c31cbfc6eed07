/*
 * Pins down how filters are copied, cleared and judged active, and the exact query they produce.
 * Key order is part of what is tested, so several cases compare JSON strings or entry lists
 * instead of objects, whose equality check ignores order. The cases run on plain values, with no
 * server or mocks.
 */
import { CatalogFilters, CriterionFilter, type SortMode, sortOptionsFor } from './catalogFilters';

/**
 * Shared between cases, which works because copyWith returns a new object and leaves this one as
 * it was.
 */
const base = new CatalogFilters();
/**
 * Takes pairs rather than an object so that the insertion order is exactly the order written, even
 * for a name such as "2024".
 */
const crit = (entries: [string, CriterionFilter][]) => new Map(entries);

describe('CriterionFilter', () => {
  it('writes only the parts that are set, in order', () => {
    // The parts are given as to, values, from on purpose: the string below has them as values,
    // from, to, so the output order cannot come from the argument order.
    const f = new CriterionFilter({ to: 9, values: ['a'], from: 1 });
    expect(JSON.stringify(f.toJson())).toBe('{"values":["a"],"from":1,"to":9}');
    expect(new CriterionFilter().toJson()).toEqual({});
    expect(new CriterionFilter().isEmpty).toBe(true);
  });

  it('copyWith keeps on none and clears by flag, the flag winning', () => {
    const f = new CriterionFilter({ values: ['a'], from: 1, to: 2 });
    // Null means "not given" here, so from stays 1; removing a bound takes its flag.
    expect(f.copyWith({ from: null })).toMatchObject({ values: ['a'], from: 1, to: 2 });
    // Both a new value and its flag are passed for from, and the flag decides: 5 is ignored.
    expect(f.copyWith({ from: 5, clearFrom: true, clearTo: true })).toMatchObject({ from: null, to: null });
    // An empty list is a real value and replaces ["a"]; with both bounds cleared as well, nothing
    // is left set.
    expect(f.copyWith({ values: [] }).copyWith({ clearFrom: true, clearTo: true }).isEmpty).toBe(true);
  });
});

describe('CatalogFilters state', () => {
  it('copyWith keeps fields on none, clears "city" with "" and prices by flag', () => {
    const f = base.copyWith({ city: 'Дербент', priceFrom: 10, priceTo: 20, sort: 'cheap' });
    expect(f.copyWith({ city: null, priceFrom: null })).toMatchObject({ city: 'Дербент', priceFrom: 10, sort: 'cheap' });
    // Unlike null, an empty string is not skipped by ??, so the city needs no clear flag.
    expect(f.copyWith({ city: '' }).city).toBe('');
    expect(f.copyWith({ priceFrom: 99, clearPriceFrom: true, clearPriceTo: true })).toMatchObject({
      priceFrom: null,
      priceTo: null,
    });
  });

  it('cleared keeps text and sort only', () => {
    const f = new CatalogFilters({
      query: 'трактор',
      sort: 'cheap',
      city: 'Каспийск',
      priceFrom: 1,
      kind: 'goods',
      withPhoto: true,
      withDocs: true,
      conditions: ['new'],
      readyForExchange: true,
      criteria: crit([['Цвет', new CriterionFilter({ values: ['синий'] })]]),
    });
    const c = f.cleared();
    // Compares the whole object with a freshly built one, so a narrowing that survived would fail
    // here without being named.
    expect(c).toEqual(new CatalogFilters({ query: 'трактор', sort: 'cheap' }));
    expect(c.hasActive).toBe(false);
  });

  // Each row changes one thing from the defaults. The price of 0 counts as active because bounds
  // are compared with null, not tested for truthiness, and a criterion with nothing set does not
  // count although its name is in the map.
  it.each<[string, Partial<ConstructorParameters<typeof CatalogFilters>[0]>, boolean]>([
    ['defaults', {}, false],
    ['text and sort only', { query: 'x', sort: 'expensive' }, false],
    ['city', { city: 'Дербент' }, true],
    ['price from', { priceFrom: 0 }, true],
    ['price to', { priceTo: 5 }, true],
    ['kind', { kind: 'services' }, true],
    ['photo', { withPhoto: true }, true],
    ['docs', { withDocs: true }, true],
    ['conditions', { conditions: ['good'] }, true],
    ['exchange', { readyForExchange: true }, true],
    ['an emptied criterion', { criteria: crit([['Цвет', new CriterionFilter()]]) }, false],
    ['a set criterion', { criteria: crit([['Цвет', new CriterionFilter({ to: 3 })]]) }, true],
  ])('hasActive with %s', (_case, init, active) => {
    expect(new CatalogFilters(init).hasActive).toBe(active);
  });

  it('cleanCriteria keeps the order of the filters that are set', () => {
    const f = new CatalogFilters({
      criteria: crit([
        ['Б', new CriterionFilter({ from: 1 })],
        ['Пусто', new CriterionFilter()],
        ['А', new CriterionFilter({ values: ['x'] })],
      ]),
    });
    // "Б" stays ahead of "А", which shows that the order is that of insertion and not
    // alphabetical, and that dropping the empty one between them does not disturb it.
    expect([...f.cleanCriteria().keys()]).toEqual(['Б', 'А']);
  });
});

describe('toQueryParameters', () => {
  // Turns the query into a list of pairs, so that toEqual also checks the order of the keys.
  const entries = (f: CatalogFilters, cat: number | null, offset: number, target: 'products' | 'needs') =>
    Object.entries(f.toQueryParameters(cat, offset, target));

  it('the defaults send wrap and limit only', () => {
    // An offset of 0, the kind "all" and the sort "newest" are expressed by leaving their keys
    // out.
    expect(entries(base, null, 0, 'products')).toEqual([
      ['wrap', 1],
      ['limit', 20],
    ]);
  });

  it('puts every key in its place', () => {
    // The fields are listed roughly backwards, so the expected order can only come from the
    // method. The padded city and query also show that both are trimmed.
    const f = new CatalogFilters({
      sort: 'expensive',
      criteria: crit([['Мощность', new CriterionFilter({ from: 100 })]]),
      readyForExchange: true,
      conditions: ['new', 'good', 'poor'],
      withDocs: true,
      kind: 'goods',
      withPhoto: true,
      priceTo: 2500.5,
      priceFrom: 100,
      city: '  Махачкала ',
      query: '  трактор  ',
    });
    expect(entries(f, 7, 20, 'products')).toEqual([
      ['wrap', 1],
      ['limit', 20],
      ['offset', 20],
      ['category_id', 7],
      ['q', 'трактор'],
      ['city', 'Махачкала'],
      ['price_from', 100],
      ['price_to', 2500.5],
      ['with_photo', 1],
      ['kind', 'goods'],
      ['with_docs', 1],
      ['condition', 'new,good,poor'],
      ['exchange_only', 1],
      ['criteria', '{"Мощность":{"from":100}}'],
      ['sort', 'expensive'],
    ]);
  });

  it('leaves the lot-only narrowings out for needs', () => {
    const f = new CatalogFilters({
      kind: 'services',
      withDocs: true,
      conditions: ['new', 'good', 'fair'],
      readyForExchange: true,
      withPhoto: true,
    });
    // Of the five narrowings set above only the photo one remains; kind, documents, condition and
    // exchange are sent for products alone.
    expect(entries(f, null, 0, 'needs')).toEqual([
      ['wrap', 1],
      ['limit', 20],
      ['with_photo', 1],
    ]);
  });

  // The last row has a query of blanks: it trims to nothing, so relevance falls back to newest,
  // which sends no sort.
  it.each<[SortMode, string, string | undefined]>([
    ['newest', 'x', undefined],
    ['cheap', '', 'cheap'],
    ['relevance', 'x', 'relevance'],
    ['relevance', '   ', undefined],
  ])('sort %s with query %p sends %p', (sort, query, sent) => {
    const p = new CatalogFilters({ sort, query }).toQueryParameters(null, 0, 'products');
    expect(p.sort).toBe(sent);
    if (query.trim() === '') expect(p).not.toHaveProperty('q');
  });

  it('writes criteria as compact JSON with Cyrillic as is and whole numbers without a fraction', () => {
    // "2024" is placed last because a plain object would move an integer-like key to the front;
    // the expected string keeps it at the end.
    const f = new CatalogFilters({
      criteria: crit([
        ['Цвет', new CriterionFilter({ values: ['красный', 'синий'] })],
        ['Мощность', new CriterionFilter({ from: 100 })],
        ['Пустой', new CriterionFilter()],
        ['2024', new CriterionFilter({ from: 5.5, to: 7 })],
      ]),
    });
    // The target is needs, so this also shows that criteria are sent for both targets.
    expect(f.toQueryParameters(null, 0, 'needs').criteria).toBe(
      '{"Цвет":{"values":["красный","синий"]},"Мощность":{"from":100},"2024":{"from":5.5,"to":7}}',
    );
  });

  it('sends no criteria when every filter is empty', () => {
    const f = new CatalogFilters({ criteria: crit([['Цвет', new CriterionFilter()]]) });
    // The key is absent altogether, rather than present with "{}".
    expect(f.toQueryParameters(null, 0, 'products')).not.toHaveProperty('criteria');
  });
});

describe('sortOptionsFor', () => {
  it.each([
    ['', ['Сначала новые', 'Сначала дешёвые', 'Сначала дорогие']],
    ['  ', ['Сначала новые', 'Сначала дешёвые', 'Сначала дорогие']],
    ['дом', ['По совпадению', 'Сначала новые', 'Сначала дешёвые', 'Сначала дорогие']],
  ])('%p', (q, labels) => {
    // A query of blanks gives the same three options as an empty one; real text puts the match
    // order first.
    expect(sortOptionsFor(q).map((o) => o.label)).toEqual(labels);
  });
});
