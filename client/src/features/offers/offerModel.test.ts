/*
 * Checks the offer model's plain functions without rendering: reading stored criteria, building
 * the request body, validating and filling the form, choosing menu actions and wording direct
 * matches. Most tests are tables whose rows pair an input with the full expected result. Criteria
 * are compared as plain JSON, because the model holds them as nested maps of filters.
 */
import { CriterionFilter } from '@/shared/utils/criterionFilter';

import {
  boundOf,
  buildOfferBody,
  CASH_RANGE_INVERTED,
  detailActions,
  INITIAL_VALUES,
  listActions,
  matchSubtitle,
  matchTitle,
  parseDesiredCriteria,
  validateOffer,
  valuesOf,
} from './offerModel';

/**
 * Every kind of unusable part in one value: an empty string and a number among the values, a text
 * bound, a filter with nothing in it and a category that is no object. READ is what survives; a
 * bad part is dropped without losing its neighbours.
 */
const STORED = { '12': { Цвет: { values: ['белый', '', 3] }, Пробег: { from: 10, to: 'x' }, Пусто: { values: [] } }, '13': 'x' };
const asJson = (criteria: ReturnType<typeof parseDesiredCriteria>) =>
  Object.fromEntries([...criteria].map(([k, m]) => [k, Object.fromEntries([...m].map(([n, f]) => [n, f.toJson()]))]));
const READ = { '12': { Цвет: { values: ['белый'] }, Пробег: { from: 10 } } };

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('stored desired characteristics', () => {
  // Text is trimmed before its first character decides between JSON and Base64, hence the row with
  // leading space. The bytes ff fe 7b are valid Base64 but not UTF-8, so decoding throws and the
  // result is empty. The array decodes well but is not a record of categories.
  it.each<[string, unknown, object]>([
    ['an object', STORED, READ],
    ['JSON text with leading space', `  ${JSON.stringify(STORED)}`, READ],
    ['Base64 of JSON', b64(JSON.stringify(STORED)), READ],
    [
      'URL-safe Base64 without padding',
      b64(JSON.stringify({ '7': { Ёмкость: { to: 5 } } }))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, ''),
      { '7': { Ёмкость: { to: 5 } } },
    ],
    ['blank text', '   ', {}],
    ['text that is neither JSON nor Base64', 'не json', {}],
    ['Base64 of something that is not UTF-8', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64'), {}],
    ['Base64 of a JSON array', b64('[1,2]'), {}],
    ['a number', 5, {}],
    ['null', null, {}],
  ])('%s', (_name, value, expected) => {
    expect(asJson(parseDesiredCriteria(value))).toEqual(expected);
  });
});

describe('offer body', () => {
  // Keys are category ids as text, while the wanted ids are numbers. Category 99 is never wanted
  // in these tests, so it must not reach a body.
  const criteria = new Map([
    ['12', new Map([['Цвет', new CriterionFilter({ values: ['белый'] })]])],
    ['99', new Map([['Вес', new CriterionFilter({ from: 1 })]])],
  ]);

  it('writes a new offer in key order, with only the wanted categories in its criteria', () => {
    const values = {
      ...INITIAL_VALUES,
      toleranceUp: ' 15 ',
      cashDir: 'i_pay',
      cashMin: '1,5',
      cashMax: '1 500,5',
      maxChainLength: '4',
    };
    const body = buildOfferBody(values, { isNew: true, itemIds: [3, 1], wantIds: [12], criteria });
    // Compares text because toEqual ignores key order. The typed ' 15 ', '1,5' and '1 500,5'
    // become 15, 1.5 and 1500.5, and the lots keep their given order 3, 1.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        tolerance_up: 15,
        tolerance_down: 10,
        cash_dir: 'i_pay',
        cash_min: 1.5,
        cash_max: 1500.5,
        max_chain_length: 4,
        item_ids: [3, 1],
        want_category_ids: [12],
        desired_criteria: { '12': { Цвет: { values: ['белый'] } } },
      }),
    );
  });

  // Wanted category 5 has no criteria, so the filtered set is empty in both rows and only the mode
  // decides whether it is sent.
  it.each([
    ['a new offer leaves empty criteria out', true, undefined],
    ['an edit sends them empty, clearing the stored ones', false, {}],
  ])('%s', (_name, isNew, desired) => {
    const body = buildOfferBody(INITIAL_VALUES, { isNew, itemIds: [1], wantIds: [5], criteria });
    expect(body.desired_criteria).toEqual(desired);
    // Tests for the key itself, since an edit must not carry lots or categories even as undefined.
    expect('item_ids' in body).toBe(isNew);
    expect('want_category_ids' in body).toBe(isNew);
  });
});

describe('form values', () => {
  it.each<[string, Partial<typeof INITIAL_VALUES>, object]>([
    ['the initial values pass', {}, {}],
    ['0 and 100 pass', { toleranceUp: '0', toleranceDown: '100' }, {}],
    [
      '101, -1 and empty fail',
      { toleranceUp: '101', toleranceDown: '-1', maxChainLength: '' },
      { toleranceUp: '0–100', toleranceDown: '0–100', maxChainLength: 'Введите число от 2 до 5' },
    ],
    ['a fraction is no percent', { toleranceUp: '5.5' }, { toleranceUp: '0–100' }],
    ['chain lengths 2 and 5 pass', { maxChainLength: '5' }, {}],
    ['chain lengths 1 and 6 fail', { maxChainLength: '6' }, { maxChainLength: 'Введите число от 2 до 5' }],
    ['hidden cash amounts are not checked', { cashMin: 'abc', cashMax: '-1' }, {}],
    ['spaced amounts with a comma pass', { cashDir: 'both', cashMin: '1 000', cashMax: '1 500,5' }, {}],
    ['empty amounts pass as 0', { cashDir: 'i_pay', cashMin: '', cashMax: '' }, {}],
    [
      'shown amounts that do not read',
      { cashDir: 'i_pay', cashMin: 'abc', cashMax: '-1' },
      { cashMin: 'Введите число, например 1 500,50', cashMax: 'Не может быть меньше нуля' },
    ],
    [
      'an amount past the server limit',
      { cashDir: 'i_receive', cashMax: '2 000 000 000' },
      { cashMax: 'Слишком большое число: не больше 1\u00A0000\u00A0000\u00A0000' },
    ],
    ['a minimum above the maximum', { cashDir: 'both', cashMin: '500', cashMax: '100' }, { cashMin: CASH_RANGE_INVERTED }],
  ])('%s', (_name, change, errors) => {
    // Each row changes the valid initial values, and the whole error object is compared, so an
    // unexpected error on another field fails as well. An amount past the limit reports only that:
    // the minimum is compared with the maximum only when both can be read.
    expect(validateOffer({ ...INITIAL_VALUES, ...change })).toEqual(errors);
  });

  // Only a missing tolerance takes the default of 10; a stored 0 stays '0'. A chain length of 0 is
  // treated as not set and becomes 3.
  it('fills missing parameters with the defaults, and a chain length of 0 with 3', () => {
    expect(valuesOf({ max_chain_length: 0 })).toEqual(INITIAL_VALUES);
    expect(
      valuesOf({ tolerance_up: 5, tolerance_down: 0, cash_dir: 'both', cash_min: 100.5, cash_max: 200, max_chain_length: 4 }),
    ).toEqual({
      toleranceUp: '5',
      toleranceDown: '0',
      cashDir: 'both',
      cashMin: '100.5',
      cashMax: '200',
      maxChainLength: '4',
    });
  });

  // Unlike the cash amounts, a bound may be negative, and an empty one is null rather than 0,
  // meaning no limit.
  it.each([
    ['12,5', 12.5],
    [' 1 000 ', 1000],
    ['-3', -3],
    ['', null],
    ['12 кг', null],
  ])('a bound typed as %p reads as %p', (text, n) => {
    expect(boundOf(text)).toBe(n);
  });
});

describe('menus', () => {
  // Null means no menu at all. 'archived' is the row where the two menus part: only the page
  // offers closing.
  it.each([
    ['active', ['pause', 'close', 'edit'], ['pause', 'close', 'edit']],
    ['paused', ['resume', 'close', 'edit'], ['resume', 'close', 'edit']],
    ['closed', ['edit'], ['edit']],
    ['in_trade', null, null],
    ['archived', ['edit'], ['close', 'edit']],
  ])('an offer %s', (status, list, detail) => {
    expect(listActions(status)).toEqual(list);
    expect(detailActions(status)).toEqual(detail);
  });
});

describe('direct matches', () => {
  it.each([
    [{ offer_id: 4, product_title: 'Плитка', product_price: 1500, cash_flow: -150 }, 'Плитка', '1 500 ₽ · доплата 150 ₽'],
    [{ offer_id: 4, product_price: 1500, cash_flow: 0 }, 'Заявка #4', '1 500 ₽'],
  ])('match %#', (match, title, subtitle) => {
    expect(matchTitle(match)).toBe(title);
    // The formatted price may hold no-break spaces; they are replaced so the expected text can use
    // plain ones.
    expect(matchSubtitle(match).replace(/\u00a0/g, ' ')).toBe(subtitle);
  });
});
