/*
 * Sends a table of malformed and well-formed requests through one shared app as one signed-in
 * person, and compares the status and, for refusals, the exact error body. No chains or lots are
 * created, so ids such as 5 point at nothing and the expected refusals rest on the shape of the
 * input alone. The rows do not depend on one another, and their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { call, makePerson, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

let built: BuiltApp;
let user: Person;

// The person is needed for the token: without it, a route that requires signing in could answer
// 401 and hide the 400 under test.
beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  user = await makePerson(built.ctx);
});
afterAll(async () => {
  await built.app.close();
});

// Ids and query strings read through the shared readers: a refusal is a 400 with the route's own Russian text,
// whatever the odd shape of the input (repeated keys, signs, exponents, leading zeros).
describe('ids and queries on the routes', () => {
  // The columns are the test name, method, path, expected status and exact error text, with null
  // where the request is accepted. The explicit tuple type keeps the method as one of two literals
  // instead of widening it to string. Of the edge cases, 101 lot ids are one more than the limit
  // of 100, a space after the comma in a list of ids is allowed, and unknown lots are no error.
  it.each<[string, 'GET' | 'POST', string, number, string | null]>([
    ['a leading zero in a chain id', 'POST', '/chains/007/accept', 400, 'Некорректный номер'],
    ['an exponent in a chain id', 'POST', '/chains/1e3/reject', 400, 'Некорректный номер'],
    ['a huge chain id', 'GET', '/chains/99999999999999999999/messages', 400, 'Некорректный номер'],
    ['a leading zero in a participant id', 'GET', '/users/007/public', 400, 'Некорректный номер'],
    ['a zero participant id', 'GET', '/users/0/public', 400, 'Некорректный номер'],
    ['a leading zero in a category id', 'GET', '/categories/01/criteria', 400, 'Некорректный номер'],
    ['a leading zero in a link id', 'POST', '/chains/5/links/01/confirm?role=giver', 400, 'Некорректный номер звена'],
    ['no role on a handover', 'POST', '/chains/5/links/1/confirm', 400, 'Укажите роль: giver (передал) или receiver (получил)'],
    [
      'a role twice',
      'POST',
      '/chains/5/links/1/confirm?role=giver&role=receiver',
      400,
      'Укажите роль: giver (передал) или receiver (получил)',
    ],
    ['no amount', 'GET', '/bank/installment', 400, 'Укажите сумму — положительное число рублей'],
    ['an amount in words', 'GET', '/bank/installment?amount=abc', 400, 'Укажите сумму — положительное число рублей'],
    ['an amount twice', 'GET', '/bank/installment?amount=1&amount=2', 400, 'Укажите сумму — положительное число рублей'],
    ['a negative amount', 'GET', '/bank/installment?amount=-5', 400, 'Укажите сумму — положительное число рублей'],
    ['a lot id with a leading zero', 'GET', '/geo/lots?ids=1,007', 400, 'Параметр «ids»: номера лотов через запятую'],
    ['a lot id with letters', 'GET', '/geo/lots?ids=5abc', 400, 'Параметр «ids»: номера лотов через запятую'],
    ['ids twice', 'GET', '/geo/lots?ids=1&ids=2', 400, 'Параметр «ids»: номера лотов через запятую'],
    [
      'too many lot ids',
      'GET',
      `/geo/lots?ids=${Array.from({ length: 101 }, (_, i) => i + 1).join(',')}`,
      400,
      'Не больше 100 лотов за раз',
    ],
    ['unknown lot ids', 'GET', '/geo/lots?ids=1, 2', 200, null],
    ['a suggestion asked twice', 'GET', '/search/suggest?q=ab&q=cd', 200, null],
    ['a zero page size', 'GET', '/user/notifications?limit=0', 400, 'Параметр limit — целое число от 1 до 100'],
    ['a page size twice', 'GET', '/user/notifications?limit=5&limit=6', 400, 'Параметр limit — целое число от 1 до 100'],
    ['a negative offset', 'GET', '/user/notifications?offset=-1', 400, 'Параметр offset — целое неотрицательное число'],
    ['a valid page', 'GET', '/user/notifications?limit=5&offset=0', 200, null],
  ])('%s', async (_name, method, url, status, error) => {
    const res = await call(built.app, method, url, user.token);
    expect(res.status).toBe(status);
    // Compares the whole body, so an extra field next to the error fails too. Rows with null are
    // checked by status alone.
    if (error) expect(res.body).toEqual({ error });
  });
});
