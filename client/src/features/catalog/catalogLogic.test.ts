/*
 * Pins down the catalog's pure rules: filter chips, tab switching, paging, suggestions and
 * empty-state texts. Nothing is rendered or fetched; plain values go in and the returned values
 * are compared, mostly through tables of cases. The chip tests share three small helpers that
 * build a state and reduce its chips to their texts, so display order is checked together with
 * wording.
 */
import {
  canResetFilters,
  type CatalogState,
  catalogChips,
  distanceToEnd,
  emptyTexts,
  filtersForTab,
  gridRows,
  shouldLoadMore,
  suggestionQuery,
  suggestionsFor,
} from './catalogLogic';
import { CatalogFilters, CriterionFilter } from './filters/catalogFilters';

/**
 * Id 7 gets a name different from its title, which proves that the chip shows what the label
 * function returns and not category.title.
 */
const label = (id: number, fallback: string) => (id === 7 ? 'Транспорт (другое)' : fallback);
const state = (filters: CatalogFilters, category: CatalogState['category'] = null): CatalogState => ({ filters, category });
const texts = (s: CatalogState) => catalogChips(s, label).map((c) => c.text);

describe('catalogChips', () => {
  // Two entries are there to test the edges. The criterion without values or bounds gets no chip,
  // since catalogChips walks cleanCriteria(), while the unknown condition code 'zzz' still takes
  // its place between the two known ones.
  it('lists every narrowing in display order', () => {
    const criteria = new Map([
      ['Цвет', new CriterionFilter({ values: ['Красный', 'Синий'] })],
      ['Пусто', new CriterionFilter()],
      ['Мощность', new CriterionFilter({ from: 100, to: 250.5 })],
    ]);
    const filters = new CatalogFilters({
      query: 'трактор',
      sort: 'cheap',
      city: 'Каспийск',
      priceFrom: 1500,
      priceTo: 3000,
      kind: 'goods',
      withPhoto: true,
      withDocs: true,
      conditions: ['new', 'zzz', 'poor'],
      readyForExchange: true,
      criteria,
    });
    // toEqual compares arrays by position, so this fixes the order in which catalogChips pushes,
    // not the order of the constructor's fields. Query and sort add nothing here.
    expect(texts(state(filters, { id: 7, title: 'Другое' }))).toEqual([
      'Транспорт (другое)',
      'Готов к обмену',
      'Только товары',
      'от 1500 до 3000 ₽',
      'Каспийск',
      'Новое',
      '',
      'Плохое',
      'С фото',
      'С документами',
      'Цвет: Красный, Синий',
      'Мощность: от 100, до 250.5',
    ]);
  });

  // With one bound set only that half is printed, and numbers stay ungrouped: 2000000 is an
  // integer and goes through toFixed(0), 10.5 through String. Each state must give exactly one
  // chip.
  it.each([
    [new CatalogFilters({ priceFrom: 10.5 }), 'от 10.5 ₽'],
    [new CatalogFilters({ priceTo: 2000000 }), 'до 2000000 ₽'],
    [new CatalogFilters({ kind: 'services' }), 'Только услуги'],
    [new CatalogFilters({ criteria: new Map([['Объём', new CriterionFilter({ to: 5 })]]) }), 'Объём: до 5'],
  ])('chip text of %o is %s', (filters, text) => {
    expect(texts(state(filters))).toEqual([text]);
  });

  it('has no chips for the default state, nor for text and sort alone', () => {
    expect(catalogChips(state(new CatalogFilters({ query: 'x', sort: 'expensive' })), label)).toEqual([]);
  });

  // Every kind of narrowing is active at once, with two conditions and two criteria, so that
  // removing one of a pair can be seen to leave its sibling in place.
  const full = state(
    new CatalogFilters({
      query: 'q',
      city: 'Дербент',
      priceFrom: 1,
      priceTo: 2,
      kind: 'services',
      withPhoto: true,
      withDocs: true,
      conditions: ['new', 'good'],
      readyForExchange: true,
      criteria: new Map([
        ['A', new CriterionFilter({ values: ['x'] })],
        ['B', new CriterionFilter({ from: 1 })],
      ]),
    }),
    { id: 3, title: 'Дома' },
  );

  // Each row pairs a chip's text with a check on the field its removal resets. The price chip
  // covers both bounds, so one press clears the two together.
  it.each([
    ['Дома', (s: CatalogState) => expect(s.category).toBeNull()],
    ['Готов к обмену', (s: CatalogState) => expect(s.filters.readyForExchange).toBe(false)],
    ['Только услуги', (s: CatalogState) => expect(s.filters.kind).toBe('all')],
    ['от 1 до 2 ₽', (s: CatalogState) => expect([s.filters.priceFrom, s.filters.priceTo]).toEqual([null, null])],
    ['Дербент', (s: CatalogState) => expect(s.filters.city).toBe('')],
    ['Новое', (s: CatalogState) => expect(s.filters.conditions).toEqual(['good'])],
    ['С фото', (s: CatalogState) => expect(s.filters.withPhoto).toBe(false)],
    ['С документами', (s: CatalogState) => expect(s.filters.withDocs).toBe(false)],
    ['A: x', (s: CatalogState) => expect([...s.filters.criteria.keys()]).toEqual(['B'])],
  ])('deleting "%s" undoes only its own narrowing', (text, check) => {
    // The chip is looked up by its text, so the texts in the full state must stay distinct. The
    // throw names a missing chip and narrows the type for the call below.
    const chip = catalogChips(full, label).find((c) => c.text === text);
    if (!chip) throw new Error(`no chip ${text}`);
    const after = chip.remove(full);
    check(after);
    // Comparing the remaining texts catches a removal that also resets another narrowing or
    // changes the order, which the row's own check would not notice.
    expect(texts(after)).toEqual(texts(full).filter((t) => t !== text));
    expect(after.filters.query).toBe('q');
  });
});

describe('filtersForTab', () => {
  const f = new CatalogFilters({
    query: 'плуг',
    city: 'Кизляр',
    priceFrom: 5,
    kind: 'services',
    withPhoto: true,
    withDocs: true,
    conditions: ['new'],
    readyForExchange: true,
    criteria: new Map([['A', new CriterionFilter({ from: 1 })]]),
    sort: 'cheap',
  });

  it('drops the lots-only narrowing on the needs tab and keeps the rest', () => {
    // Tab 1 is needs. Kind, conditions, documents and exchange return to their defaults, while the
    // price, the photo flag and the criteria survive.
    const n = filtersForTab(f, 1);
    expect([n.kind, n.conditions, n.withDocs, n.readyForExchange]).toEqual(['all', [], false, false]);
    expect([n.query, n.city, n.priceFrom, n.withPhoto, n.criteria, n.sort]).toEqual([
      'плуг',
      'Кизляр',
      5,
      true,
      f.criteria,
      'cheap',
    ]);
  });

  it('keeps everything on the lots tab', () => {
    // toBe demands the same instance: for tab 0 the filters are returned without copying.
    expect(filtersForTab(f, 0)).toBe(f);
  });
});

describe('paging', () => {
  // A resting list with 20 of 41 items loaded; the rows below change one field at a time to block
  // loading.
  const idle = { loading: false, loadingMore: false, count: 20, total: 41 };
  // The limit of 300 is inclusive, so 301 is already too far. A negative distance, as when the
  // list is pulled past its end, still counts as near. Loading stops once count reaches total,
  // which also covers an empty result with 0 of 0.
  it.each([
    [300, idle, true],
    [301, idle, false],
    [-5, idle, true],
    [0, { ...idle, loading: true }, false],
    [0, { ...idle, loadingMore: true }, false],
    [0, { ...idle, count: 41 }, false],
    [0, { ...idle, count: 0, total: 0 }, false],
  ])('at %d px from the end with %o loads more: %s', (distance, p, expected) => {
    expect(shouldLoadMore(distance, p)).toBe(expected);
  });

  // 2144 - (1000 + 844) = 300, exactly the distance at which the next page may start loading.
  it('measures the distance from the bottom of the viewport to the end of the content', () => {
    expect(distanceToEnd({ contentOffset: { y: 1000 }, contentSize: { height: 2144 }, layoutMeasurement: { height: 844 } })).toBe(
      300,
    );
  });

  it.each([
    [0, 0],
    [1, 1],
    [5, 3],
    [41, 21],
  ])('%d items make %d rows, the last odd one alone', (n, rows) => {
    // Items equal their indexes, so the last one is n - 1: five items give three rows ending in
    // [4, null].
    const r = gridRows(Array.from({ length: n }, (_, i) => i));
    expect(r).toHaveLength(rows);
    if (n % 2 === 1) expect(r[r.length - 1]).toEqual([n - 1, null]);
  });
});

describe('suggestions', () => {
  // Length is measured after trimming: ' а ' shrinks to one character, below the minimum of two,
  // and gives null, while a longer text is returned without its outer spaces.
  it.each([
    ['', null],
    [' а ', null],
    ['ав', 'ав'],
    ['  трак  ', 'трак'],
  ])('text %j asks for %j', (text, q) => {
    expect(suggestionQuery(text)).toBe(q);
  });

  // Products are listed first, yet categories lead the result, so the order comes from
  // suggestionsFor and not from the answer. The string 'junk' is not a record and is dropped.
  const answer = {
    products: [{ kind: 'product', id: 1, title: 'Трактор' }],
    categories: [{ kind: 'category', id: 2, title: 'Тракторы' }, 'junk'],
  };

  it.each([
    [0, [2, 1]],
    [1, [2]],
  ] as const)('tab %d shows ids %j', (tab, ids) => {
    expect(suggestionsFor(answer, tab).map((s) => s.id)).toEqual(ids);
  });

  // Rows are compared by icon and normalized title. Ids 1 and 5 both become "other:трактор мтз",
  // so 5 is dropped; 6 differs by its suffix. Id 7 shares its words with category 2 but not its
  // icon, and 8 repeats 7.
  it('shows rows that would look the same only once, keeping the first', () => {
    const repeated = {
      categories: [
        { kind: 'category', id: 2, title: 'Тракторы' },
        { kind: 'category', id: 2, title: 'Тракторы' },
      ],
      products: [
        { kind: 'product', id: 1, title: 'Трактор МТЗ' },
        { kind: 'product', id: 5, title: ' трактор  мтз ' },
        { kind: 'product', id: 6, title: 'Трактор МТЗ-82' },
        // The same words with another icon are another row.
        { kind: 'product', id: 7, title: 'Тракторы' },
        { kind: 'product', id: 8, title: 'Тракторы' },
      ],
    };
    expect(suggestionsFor(repeated, 0).map((s) => s.id)).toEqual([2, 1, 6, 7]);
  });

  it('reads a missing list as empty', () => {
    // A row without kind or title passes through unchanged; the normalized look is used only for
    // comparing.
    expect(suggestionsFor({ categories: [{ id: 2 }] }, 0)).toEqual([{ id: 2 }]);
    expect(suggestionsFor(null, 0)).toEqual([]);
  });
});

describe('empty state', () => {
  // A non-empty query decides the wording before the tab does, so the search message is the same
  // on both tabs. toMatchObject leaves the icon unchecked.
  it.each([
    [0, '', 'Объявлений пока нет', 'Попробуйте снять фильтры или выбрать другую категорию.'],
    [1, '', 'Потребностей пока нет', 'Здесь видно, что участники ищут. Попробуйте снять фильтры или выбрать категорию пошире.'],
    [
      1,
      'соль',
      'Ничего не найдено',
      'По запросу «соль» совпадений нет. Попробуйте другое слово, снимите часть фильтров или выберите категорию пошире.',
    ],
  ] as const)('tab %d, query %j', (tab, query, title, message) => {
    expect(emptyTexts(tab, query)).toMatchObject({ title, message });
  });

  // Text and sort alone do not offer a reset, although clearedState would reset them too; a
  // category is enough even with default filters.
  it.each([
    [state(new CatalogFilters()), false],
    [state(new CatalogFilters({ query: 'x', sort: 'cheap' })), false],
    [state(new CatalogFilters({ withPhoto: true })), true],
    [state(new CatalogFilters(), { id: 4, title: 'Дома' }), true],
  ])('reset offered for %o: %s', (s, expected) => {
    expect(canResetFilters(s)).toBe(expected);
  });
});
