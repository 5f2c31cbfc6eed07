/*
 * Pins the filter sheet's editing rules as plain function calls, with nothing rendered. Text goes
 * in as typed, and parsed amounts, range verdicts, option lists, criteria maps and field
 * descriptors come out. Expected refusals reuse the exported message constants, so rewording a
 * message does not break the cases.
 */
import { CriterionFilter } from './catalogFilters';
import { NUMBER_MESSAGES, tooLargeMessage } from '@/shared/utils/numberInput';

import { criterionFields, parseAmount, RANGE_INVERTED, readPriceRange, storeCriterion, toggleValue } from './sheetLogic';

// Signs survive here: parseAmount passes nonNegative: false, so "-40" gives -40, while
// readPriceRange refuses "-100".
describe('parseAmount', () => {
  it.each([
    ['1 500', 1500],
    ['10,5', 10.5],
    [' 2 000,25 ', 2000.25],
    ['5', 5],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['1,2,3', null],
    ['Infinity', null],
    ['0x10', null],
    ['1\u00A0500', 1500],
    ['-40', -40],
  ])('%j reads as %p', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('readPriceRange', () => {
  // Equal bounds pass because only low > high is refused; 5000 against 100 puts the error on the
  // upper bound alone.
  it.each([
    ['both empty', '', '', { ok: true, from: null, to: null }],
    ['spaced bounds with a comma', '1 500', '10\u00A0000,5', { ok: true, from: 1500, to: 10000.5 }],
    ['equal bounds', '100', '100', { ok: true, from: 100, to: 100 }],
    ['only an upper bound', ' ', '5000', { ok: true, from: null, to: 5000 }],
    ['a negative lower bound', '-100', '', { ok: false, fromError: NUMBER_MESSAGES.negative, toError: null }],
    ['letters in the upper bound', '', 'дорого', { ok: false, fromError: null, toError: NUMBER_MESSAGES.unreadable }],
    ['a bound past the limit', '1', '99999999999999', { ok: false, fromError: null, toError: tooLargeMessage(1e12) }],
    ['an inverted range', '5 000', '100', { ok: false, fromError: null, toError: RANGE_INVERTED }],
  ])('%s', (_what, from, to, expected) => {
    expect(readPriceRange(from, to)).toEqual(expected);
  });
});

describe('criterion editing', () => {
  it.each([
    [['a'], 'b', true, ['a', 'b']],
    [['a', 'b'], 'a', false, ['b']],
    [['a'], 'a', true, ['a']],
  ])('toggling %j with %s on=%s gives %j', (list, value, on, expected) => {
    // Turning on an option already in the list must not add it twice.
    expect(toggleValue(list, value, on)).toEqual(expected);
  });

  it('stores a filter in place and drops an empty one', () => {
    const start = new Map([
      ['A', new CriterionFilter({ values: ['x'] })],
      ['B', new CriterionFilter({ from: 1 })],
    ]);
    const updated = storeCriterion(start, 'A', new CriterionFilter({ values: ['y'] }));
    // Setting an existing key keeps its place in a Map, so A stays ahead of B.
    expect([...updated.keys()]).toEqual(['A', 'B']);
    expect(updated.get('A')?.values).toEqual(['y']);
    expect([...storeCriterion(start, 'B', new CriterionFilter()).keys()]).toEqual(['A']);
    // Both calls worked on copies: the starting map still holds A and B.
    expect(start.size).toBe(2);
  });

  it('skips text characteristics and choices without options, and adds the unit to the heading', () => {
    const fields = criterionFields([
      { id: 1, name: 'Описание', type: 'text' },
      { id: 2, name: 'Цвет', type: 'choice', choices: ['Красный', 'Синий'] },
      { id: 3, name: 'Пустой', type: 'choice', choices: [] },
      { id: 4, name: 'Мощность', type: 'number', unit: 'л.с.' },
      { id: 5, name: 'Без типа' },
    ]);
    // Five definitions give three groups. The one without a type falls through to a numeric range,
    // hence its null choices.
    expect(fields.map((f) => [f.heading, f.choices])).toEqual([
      ['Цвет', ['Красный', 'Синий']],
      ['Мощность, л.с.', null],
      ['Без типа', null],
    ]);
  });
});
