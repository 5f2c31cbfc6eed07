/*
 * Checks how a lot form becomes the body that is sent, and how a loaded lot becomes field texts.
 * One complete blank form is the starting point; the table rows override single fields of it
 * before the body is built. The loaded texts go the other way, from a record to a string.
 */
import { buildLotBody, type LotFormValues, priceText, quantityText } from './lotForm';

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
    ['a price that is no number', { price: 'договорная' }, { price: 0 }],
    ['an unreadable quantity is sent as null', { quantity: 'много', unit: 'pcs' }, { quantity: null, unit: 'pcs' }],
    ['a blank city code is left out', { cityCode: '' }, {}],
  ])('%s', (_label, change, expected) => {
    const body = buildLotBody({ ...base, ...change }, true);
    // The row's keys are spread last and override the defaults. Any extra key with a value fails
    // the comparison, so the blank city code row proves that no empty city_code is sent.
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

describe('loaded texts', () => {
  // 1.9999 becomes "2.000" at three decimals and then "2", since parsing drops the trailing zeros.
  it.each<[unknown, string]>([
    [2.5, '2.5'],
    [1500, '1500'],
    [1.23456, '1.235'],
    [1.9999, '2'],
    [undefined, ''],
  ])('quantity %p reads as %p', (quantity, text) => {
    expect(quantityText({ quantity })).toBe(text);
  });

  it('keeps the price in plain notation', () => {
    expect(priceText({ price: 1234567.5 })).toBe('1234567.5');
    expect(priceText({})).toBe('');
  });
});
