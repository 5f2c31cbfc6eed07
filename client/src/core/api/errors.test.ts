/*
 * Runs the error helpers over tables of failures, one test per row. Rows hold functions rather
 * than ready errors, so each failure is made inside its own test, by a mocked HTTP answer, a
 * hand-built error or a throw. The first table checks the user's text and the 404 verdict on the
 * same error; the second checks the field name a form would use, or null.
 */
import axios, { AxiosError, CanceledError } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { apiErrorField, apiErrorMessage, isNotFound } from './errors';
import { expectObject } from './expect';

// Real answers come through the mock adapter; network failures are built the way axios's adapters raise them.
async function answered(status: number, body: unknown): Promise<unknown> {
  // A fresh instance per call keeps one row's reply out of the next. Axios rejects these 4xx and
  // 5xx statuses by default, and the catch hands the error back as a value.
  const http = axios.create();
  new MockAdapter(http).onAny().reply(status, body);
  return http.get('/products/5').catch((e: unknown) => e);
}
const bytes = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer as ArrayBuffer;
/**
 * Built without a response, so there is no body or status to read and the text must come from the
 * code or the message.
 */
const raised = (message: string, code: string) => new AxiosError(message, code, { headers: new axios.AxiosHeaders() });

describe('apiErrorMessage and isNotFound', () => {
  // The last two columns are the expected text and the isNotFound verdict. The server's text wins
  // only when `error` is a string: 500 with `{ error: 42 }` falls through to the status line.
  it.each<[string, () => Promise<unknown> | unknown, string, boolean]>([
    ['404 with the server text', () => answered(404, { error: 'Товар не найден' }), 'Товар не найден', true],
    ['409 with the server text', () => answered(409, { error: 'Лот уже в цепочке' }), 'Лот уже в цепочке', false],
    ['404 without a body', () => answered(404, ''), 'Ошибка сервера (404)', true],
    ['500 whose error is not text', () => answered(500, { error: 42 }), 'Ошибка сервера (500)', false],
    // A request for raw bytes (the contract) receives the JSON error as bytes.
    ['403 as bytes', () => answered(403, bytes('{"error":"Вы не участник этой цепочки"}')), 'Вы не участник этой цепочки', false],
    ['500 as bytes', () => answered(500, bytes('{"error":"Внутренняя ошибка сервера"}')), 'Внутренняя ошибка сервера', false],
    ['404 as bytes that are not JSON', () => answered(404, bytes('<html>')), 'Ошибка сервера (404)', true],
    [
      'connection refused (browser, phone)',
      () => raised('Network Error', AxiosError.ERR_NETWORK),
      'Нет соединения с сервером',
      false,
    ],
    [
      'connection refused (socket)',
      () => raised('connect ECONNREFUSED 127.0.0.1:8080', 'ECONNREFUSED'),
      'Нет соединения с сервером',
      false,
    ],
    ['timeout', () => raised('timeout of 10000ms exceeded', AxiosError.ECONNABORTED), 'Нет соединения с сервером', false],
    ['connect timeout', () => raised('timeout of 10000ms exceeded', AxiosError.ETIMEDOUT), 'Нет соединения с сервером', false],
    ['aborted request', () => raised('Request aborted', AxiosError.ECONNABORTED), 'Request aborted', false],
    ['cancelled request', () => new CanceledError(), 'Запрос отменён', false],
    ['answer of the wrong kind', () => expectObject([]), 'Неверный ответ сервера: ожидался объект', false],
    ['plain error', () => new Error('Что-то сломалось'), 'Что-то сломалось', false],
    ['a thrown text', () => 'сбой', 'сбой', false],
  ])('%s', async (_label, make, message, notFound) => {
    let error: unknown;
    try {
      // `make` may return an error, resolve to one or throw, as expectObject does for an array;
      // all three ways end in `error`.
      error = await make();
    } catch (e) {
      error = e;
    }
    expect(apiErrorMessage(error)).toBe(message);
    expect(isNotFound(error)).toBe(notFound);
  });
});

describe('apiErrorField', () => {
  it.each<[string, () => Promise<unknown> | unknown, string | null]>([
    ['a refusal naming its field', () => answered(400, { error: 'Цена не может быть отрицательной', field: 'price' }), 'price'],
    ['the same as bytes', () => answered(400, bytes('{"error":"Название не длиннее 200 символов","field":"title"}')), 'title'],
    ['a refusal about no field', () => answered(409, { error: 'Лот уже в цепочке' }), null],
    ['a field that is not text', () => answered(400, { error: 'Ошибка', field: 7 }), null],
    ['an empty field', () => answered(400, { error: 'Ошибка', field: '' }), null],
    ['no answer at all', () => raised('Network Error', AxiosError.ERR_NETWORK), null],
    ['not a request error', () => new Error('boom'), null],
  ])('%s', async (_what, make, field) => {
    // No try is needed here, since every row returns its error or resolves to it.
    expect(apiErrorField(await make())).toBe(field);
  });
});
