/*
 * Pins down the filter sheet's pure rules: reading typed amounts, switching options, storing a
 * criterion and choosing which characteristics get a group. No component is rendered; plain values
 * go in and results are compared.
 */
import { CriterionFilter } from './catalogFilters';
import { criterionFields, parseAmount, storeCriterion, toggleValue } from './sheetLogic';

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
  ])('%j reads as %p', (text, value) => {
    // "1,2,3" turns into "1.2.3", which the number pattern rejects. Blanks must give null, since
    // Number('') would be 0 and act as a real bound.
    expect(parseAmount(text)).toBe(value);
  });
});

describe('criterion editing', () => {
  it.each([
    [['a'], 'b', true, ['a', 'b']],
    [['a', 'b'], 'a', false, ['b']],
    [['a'], 'a', true, ['a']],
  ])('toggling %j with %s on=%s gives %j', (list, value, on, expected) => {
    expect(toggleValue(list, value, on)).toEqual(expected);
  });

  it('stores a filter in place and drops an empty one', () => {
    const start = new Map([
      ['A', new CriterionFilter({ values: ['x'] })],
      ['B', new CriterionFilter({ from: 1 })],
    ]);
    const updated = storeCriterion(start, 'A', new CriterionFilter({ values: ['y'] }));
    expect([...updated.keys()]).toEqual(['A', 'B']);
    expect(updated.get('A')?.values).toEqual(['y']);
    expect([...storeCriterion(start, 'B', new CriterionFilter()).keys()]).toEqual(['A']);
    // storeCriterion works on a copy, so the starting map still holds both names after a
    // replacement and a removal.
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
    // A record without a type falls through to a numeric range, so its choices are null.
    expect(fields.map((f) => [f.heading, f.choices])).toEqual([
      ['Цвет', ['Красный', 'Синий']],
      ['Мощность, л.с.', null],
      ['Без типа', null],
    ]);
  });
});
