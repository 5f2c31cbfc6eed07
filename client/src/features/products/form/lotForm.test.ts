/*
 * Checks the lot form's pure rules without rendering anything: how typed texts become the request
 * body, which number inputs are refused, and how loaded numbers turn back into field texts. Body
 * and validation cases overlay a small change on one valid base lot, so a result differs only by
 * that change.
 */
import { NUMBER_MESSAGES, tooLargeMessage } from '@/shared/utils/numberInput';

import { buildLotBody, type LotFormValues, priceText, quantityText, validateLot } from './lotForm';

/**
 * Has a category and a title, so the required checks pass and a case sees only the errors its own
 * change causes.
 */
const base: LotFormValues = {
  categoryId: 3,
  title: 'Т',
  description: '',
  price: '',
  isService: false,
  cityCode: null,
  address: '',
  condition: null,
  quantity: '',
  unit: null,
  dealKind: null,
  criteriaValues: {},
};

describe('lot body', () => {
  it.each<[string, Partial<LotFormValues>, Record<string, unknown>]>([
    ['an empty price reads as 0', { price: '' }, { price: 0 }],
    ['a comma decimal price', { price: ' 1500,75 ' }, { price: 1500.75 }],
    ['a price with spaced thousands', { price: '1 500,50' }, { price: 1500.5 }],
    ['a price copied with no-break spaces', { price: '2\u00A0000\u202F000' }, { price: 2000000 }],
    ['a quantity with a decimal comma', { quantity: '2,5', unit: 'kg' }, { quantity: 2.5, unit: 'kg' }],
    ['a blank city code is left out', { cityCode: '' }, {}],
  ])('%s', (_label, change, expected) => {
    const body = buildLotBody({ ...base, ...change }, true);
    // Exact equality also proves that keys for unset values are absent; the blank city case
    // expects no city_code at all.
    expect(body).toEqual({
      category_id: 3,
      title: 'Т',
      description: '',
      price: 0,
      is_service: false,
      delivery_location: '',
      criteria_values: {},
      ...expected,
    });
  });
});

describe('lot validation of numbers', () => {
  // The unreadable quantity comes with a unit, so only the quantity is refused. The full error
  // object is compared, which rules out extra messages.
  it.each<[string, Partial<LotFormValues>, Record<string, string>]>([
    ['a price that is no number', { price: 'договорная' }, { price: NUMBER_MESSAGES.unreadable }],
    ['a negative price', { price: '-100' }, { price: NUMBER_MESSAGES.negative }],
    ['a price past the limit', { price: '99999999999999' }, { price: tooLargeMessage(1e12) }],
    ['a price in fractions of a kopeck', { price: '10,505' }, { price: 'Не больше 2 знаков после запятой' }],
    ['an unreadable quantity with its unit', { quantity: 'много', unit: 'pcs' }, { quantity: NUMBER_MESSAGES.unreadable }],
    ['a spaced price and quantity', { price: '1 500,50', quantity: '1 000', unit: 'pcs' }, {}],
  ])('%s', (_label, change, errors) => {
    expect(validateLot({ ...base, ...change }, true)).toEqual(errors);
  });

  it('does not check a quantity the category hides', () => {
    expect(validateLot({ ...base, quantity: 'много' }, false)).toEqual({});
  });
});

describe('loaded texts', () => {
  // Three decimals at most, with trailing zeros dropped: 1.9999 becomes "2.000" and then "2".
  it.each<[unknown, string]>([
    [2.5, '2.5'],
    [1500, '1500'],
    [1.23456, '1.235'],
    [1.9999, '2'],
    [undefined, ''],
  ])('quantity %p reads as %p', (quantity, text) => {
    expect(quantityText({ quantity })).toBe(text);
  });

  // Unlike the quantity, the price is not rounded when loaded.
  it('keeps the price in plain notation', () => {
    expect(priceText({ price: 1234567.5 })).toBe('1234567.5');
    expect(priceText({})).toBe('');
  });
});
