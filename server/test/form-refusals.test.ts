/*
 * Sends forms with one wrong value apiece and compares the whole refusal: status 400, the Russian
 * text and the key it concerns. A shared world supplies one lot and one need, both made by the
 * owner, and table rows turn into requests against them. As those requests are expected to be
 * refused, the rows can reuse the same two records in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addLot, call, LOT, makeWorld, type World } from './catalog-fixture.js';

// A form's refusal names the key it is about, so the app can put the text under that field.

let w: World;
/**
 * Filled in by `beforeAll`. Code that runs at collection still sees 0 here, so addresses and
 * bodies must read these ids late.
 */
let lot = 0;
let need = 0;

beforeAll(async () => {
  w = await makeWorld();
  lot = await addLot(w, 'owner');
  const made = await call(w, 'POST', '/api/needs', 'owner', { category_id: w.cat.used, title: 'Ищу прицеп' });
  need = (made.body as { id: number }).id;
});
afterAll(() => w.app.close());

/**
 * The patch is spread last, so it overrides the valid defaults and the value under test is the one
 * thing wrong with the lot.
 */
const lotBody = (patch: Record<string, unknown>) => ({ ...LOT, category_id: w.cat.used, ...patch });

describe('form refusals name their field', () => {
  // Columns are label, method, address, body, field and error text. Address and body are functions
  // because `w`, `lot` and `need` are set only after this table is built. Lengths sit one past
  // their limit (201 for 200, 256 for 255, 1001 for 1000, tolerance 101 for 100), so a limit
  // loosened by one fails here. The inverted cash range, 500 to 100, is reported under `cash_min`.
  const cases: [string, string, () => string, () => Record<string, unknown>, string, string][] = [
    [
      'a negative price',
      'POST',
      () => '/api/products',
      () => lotBody({ price: -1 }),
      'price',
      'Цена не может быть отрицательной',
    ],
    [
      'a price past the limit',
      'POST',
      () => '/api/products',
      () => lotBody({ price: 99999999999999 }),
      'price',
      'Цена не больше 1 000 000 000 000 ₽',
    ],
    ['a price as text', 'POST', () => '/api/products', () => lotBody({ price: '1 500' }), 'price', 'Цена должна быть числом'],
    [
      'a long title',
      'POST',
      () => '/api/products',
      () => lotBody({ title: 'я'.repeat(201) }),
      'title',
      'Название не длиннее 200 символов',
    ],
    [
      'a huge quantity on an edit',
      'PATCH',
      () => `/api/products/${lot}`,
      () => ({ quantity: 1e13 }),
      'quantity',
      'Количество не больше 1 000 000 000 000',
    ],
    [
      'a long address on an edit',
      'PATCH',
      () => `/api/products/${lot}`,
      () => ({ delivery_location: 'д'.repeat(256) }),
      'delivery_location',
      'Адрес не длиннее 255 символов',
    ],
    [
      'a negative budget',
      'POST',
      () => '/api/needs',
      () => ({ category_id: w.cat.used, title: 'Ищу', budget: -5 }),
      'budget',
      'Бюджет не может быть отрицательным',
    ],
    [
      'a budget past the limit',
      'PATCH',
      () => `/api/needs/${need}`,
      () => ({ budget: 2e12 }),
      'budget',
      'Бюджет не больше 1 000 000 000 000 ₽',
    ],
    [
      'a long question',
      'POST',
      () => `/api/products/${lot}/questions`,
      () => ({ question: 'в'.repeat(1001) }),
      'question',
      'Вопрос не длиннее 1000 символов',
    ],
    [
      'a negative cash limit',
      'POST',
      () => '/api/offers',
      () => ({ item_ids: [lot], want_category_ids: [w.cat.used], cash_max: -1 }),
      'cash_max',
      'Сумма доплаты не может быть отрицательной',
    ],
    [
      'an inverted cash range',
      'POST',
      () => '/api/offers',
      () => ({ item_ids: [lot], want_category_ids: [w.cat.used], cash_min: 500, cash_max: 100 }),
      'cash_min',
      'Минимальная доплата не может быть больше максимальной',
    ],
    [
      'a tolerance out of range',
      'POST',
      () => '/api/offers',
      () => ({ item_ids: [lot], want_category_ids: [w.cat.used], tolerance_up: 101 }),
      'tolerance_up',
      'Допуск — целое число процентов от 0 до 100',
    ],
  ];

  // The lot is the owner's, so questions about it are asked by the other account. `toEqual` on the
  // full body also fails on an additional key.
  it.each(cases)('%s', async (_what, method, url, body, field, error) => {
    const who = url().includes('/questions') ? 'other' : 'owner';
    const res = await call(w, method, url(), who, body());
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error, field });
  });

  // No product is expected under this id. A `field` key in the answer would break the exact
  // comparison.
  it('keeps the plain body for a refusal about no field', async () => {
    const res = await call(w, 'GET', '/api/products/999999', 'owner');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: expect.any(String) });
  });
});
