/*
 * Exercises the need form's rules as plain functions, with nothing rendered and no server.
 * Validation and body cases spread a small change over one valid base form, so each row states
 * only what differs. The remaining cases run the other way, from a loaded record to field text and
 * dates, and then through the picker's day range to its year list.
 */
import {
  BudgetError,
  buildNeedBody,
  budgetText,
  deadlineOf,
  deadlineRange,
  deadlineYears,
  type NeedFormValues,
  validateNeed,
} from './needForm';

/**
 * The least that passes validation: a category and a one-letter title, with the rest blank or
 * null.
 */
const base: NeedFormValues = {
  categoryId: 3,
  title: 'Т',
  description: '',
  budget: '',
  cityCode: null,
  address: '',
  deadline: null,
};

/**
 * What base turns into: the null city becomes an empty string, while the blank budget and null
 * deadline add no key.
 */
const BASE_BODY = { category_id: 3, title: 'Т', description: '', city_code: '', delivery_location: '' };

describe('need validation', () => {
  it.each<[string, Partial<NeedFormValues>, Record<string, string>]>([
    ['a filled form', {}, {}],
    ['a blank title', { title: '  ' }, { title: 'Введите название' }],
    ['no category', { categoryId: null }, { category: 'Выберите категорию' }],
    ['both at once', { categoryId: null, title: '' }, { category: 'Выберите категорию', title: 'Введите название' }],
    ['a budget that does not read', { budget: '1,5,0' }, { budget: 'Введите число, например 1 500,50' }],
    ['a negative budget', { budget: '-1 000' }, { budget: 'Не может быть меньше нуля' }],
    [
      'a budget past the limit',
      { budget: '5 000 000 000 000' },
      { budget: 'Слишком большое число: не больше 1\u00A0000\u00A0000\u00A0000\u00A0000' },
    ],
    ['a spaced budget', { budget: '1 500,50' }, {}],
  ])('%s', (_label, change, expected) => {
    // The whole error object is compared, so a row also fails if a field it does not name is
    // reported.
    expect(validateNeed({ ...base, ...change })).toEqual(expected);
  });
});

describe('need body', () => {
  it.each<[string, Partial<NeedFormValues>, Record<string, unknown>]>([
    ['a blank budget is left out', { budget: '  ' }, {}],
    ['a comma decimal budget', { budget: '1500,5' }, { budget: 1500.5 }],
    ['a budget with spaced thousands', { budget: '1 500,5' }, { budget: 1500.5 }],
    ['a zero budget is kept', { budget: '0' }, { budget: 0 }],
    [
      'a chosen settlement and a trimmed address',
      { cityCode: 'derbent', address: ' у рынка ' },
      { city_code: 'derbent', delivery_location: 'у рынка' },
    ],
    ['a deadline is zero-padded', { deadline: new Date(2026, 2, 5) }, { deadline_date: '2026-03-05' }],
  ])('%s', (_label, change, expected) => {
    expect(buildNeedBody({ ...base, ...change })).toEqual({ ...BASE_BODY, ...expected });
  });

  it('refuses a budget that does not read', () => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    expect(() => buildNeedBody({ ...base, budget: 'около 1500' })).toThrow(BudgetError);
    expect(() => buildNeedBody({ ...base, budget: 'около 1500' })).toThrow('Бюджет должен быть числом');
  });

  it('clears a budget the need had only when the field was emptied', () => {
    // Only the second argument differs from the blank-budget row above: true turns the omitted key
    // into an explicit null.
    expect(buildNeedBody(base, true)).toEqual({ ...BASE_BODY, budget: null });
    expect(buildNeedBody({ ...base, budget: '10' }, true)).toEqual({ ...BASE_BODY, budget: 10 });
  });
});

describe('loaded values', () => {
  it.each<[unknown, string]>([
    [1500, '1500'],
    [1500.25, '1500.25'],
    [undefined, ''],
  ])('budget %p reads as %p', (budget, text) => {
    expect(budgetText({ budget })).toBe(text);
  });

  it.each<[unknown, string | null]>([
    ['2026-03-05', '2026-03-05'],
    ['2026-02-30', null],
    ['завтра', null],
    [undefined, null],
  ])('deadline %p', (deadline_date, expected) => {
    // 2026-02-30 has the right shape, but Date rolls it over to 2 March; the parts then no longer
    // match and the result is null.
    const d = deadlineOf({ deadline_date });
    // Local getters are used because the date is a local midnight; toISOString could print the
    // previous day east of UTC.
    expect(
      d === null
        ? null
        : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    ).toBe(expected);
  });

  it('offers today through 730 days on', () => {
    // The time 21:30 is dropped. 365 days reach 19 December 2027 and 366 more reach 19 December
    // 2028 because of 29 February, so day 730 is the 18th.
    const { startDate, endDate } = deadlineRange(new Date(2026, 11, 19, 21, 30));
    expect(startDate).toEqual(new Date(2026, 11, 19));
    expect(endDate).toEqual(new Date(2028, 11, 18));
  });

  it.each([
    [new Date(2026, 11, 19), 2026, 2028],
    [new Date(2027, 0, 1), 2027, 2028],
    [new Date(2028, 11, 31), 2028, 2030],
  ])('from %p the year list runs %i to %i', (now, startYear, endYear) => {
    // From 1 January 2027, 730 days end on 31 December 2028, still inside 2028; from 31 December
    // 2028 they end on the same day of 2030.
    expect(deadlineYears(deadlineRange(now))).toEqual({ startYear, endYear });
  });
});
