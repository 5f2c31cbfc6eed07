/*
 * Checks how raw request values become ids, query objects and page bounds, and how stored text
 * becomes objects and lists. The request readers answer bad input with an HttpError of status 400
 * and a Russian message, while the two JSON text readers fall back to an empty object or list.
 * Most cases are table rows, and the refusal helper turns a throw into a plain value that a row
 * can hold. No app or database is started.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';

import { HttpError } from '../src/lib/errors.js';
import { idParam, pageQuery, parseId, parseObject, parseQuery, parseStringList, readId } from '../src/lib/input.js';

/**
 * Returns null when nothing was thrown, so a case that expects a refusal fails instead of passing
 * by accident. An error of another class is thrown on, so a crash inside a reader does not count
 * as a refusal.
 */
function refusal(run: () => unknown): { status: number; message: string } | null {
  try {
    run();
    return null;
  } catch (err) {
    if (err instanceof HttpError) return { status: err.status, message: err.message };
    throw err;
  }
}

describe('parseId', () => {
  // Fifteen digits is the longest id accepted; the sixteen digits of 1000000000000000 are refused
  // in the next table.
  it.each<[unknown, number]>([
    ['1', 1],
    ['42', 42],
    ['999999999999999', 999_999_999_999_999],
    [7, 7],
  ])('reads %j as %d', (raw, id) => {
    expect(parseId(raw)).toBe(id);
    expect(readId(raw)).toBe(id);
  });

  // Some rows would pass a looser reader: Number('1e3') is 1000, String(['5']) is '5', and
  // MAX_SAFE_INTEGER is an exact integer but has sixteen digits.
  it.each<unknown>([
    '007',
    '0',
    '1e3',
    ' 5',
    '5 ',
    '-1',
    '+5',
    '5abc',
    '0x10',
    '5.0',
    '١٢',
    '',
    '1000000000000000',
    '99999999999999999999',
    0,
    -1,
    1.5,
    Number.MAX_SAFE_INTEGER,
    Number.NaN,
    undefined,
    null,
    ['5'],
    { id: 5 },
  ])('refuses %j with a Russian 400', (raw) => {
    // Both readers must agree on what is bad: readId gives null where parseId throws, and the
    // second argument of parseId replaces the default message.
    expect(readId(raw)).toBeNull();
    expect(refusal(() => parseId(raw))).toEqual({ status: 400, message: 'Некорректный номер' });
    expect(refusal(() => parseId(raw, 'Некорректный номер звена'))?.message).toBe('Некорректный номер звена');
  });

  it('reads a named param and refuses a missing one', () => {
    expect(idParam({ id: '12' })).toBe(12);
    expect(idParam({ linkId: '3' }, 'linkId')).toBe(3);
    expect(refusal(() => idParam({}))?.status).toBe(400);
    expect(refusal(() => idParam(undefined))?.status).toBe(400);
  });
});

describe('parseQuery', () => {
  // The role field carries its own Russian text and page has none, so the rows cover both ways a
  // message is chosen: keep the schema's, or name the field.
  const schema = z.object({
    role: z.enum(['giver', 'receiver'], { error: 'Укажите роль' }),
    page: z.coerce.number().int().optional(),
  });

  it.each<[string, unknown, { status: number; message: string } | null]>([
    ['a valid query', { role: 'giver' }, null],
    ['extra keys are dropped', { role: 'receiver', other: 'x' }, null],
    ['a schema message in Russian is kept', { role: 'owner' }, { status: 400, message: 'Укажите роль' }],
    ['a missing query reads as empty', undefined, { status: 400, message: 'Укажите роль' }],
    ['a repeated key is refused, not read', { role: ['giver', 'receiver'] }, { status: 400, message: 'Укажите роль' }],
    [
      'an English zod message names the field',
      { role: 'giver', page: 'abc' },
      { status: 400, message: 'Некорректное значение поля «page»' },
    ],
  ])('%s', (_name, query, expected) => {
    expect(refusal(() => parseQuery(schema, query))).toEqual(expected);
  });

  it('returns the parsed values', () => {
    expect(parseQuery(schema, { role: 'giver', page: '3', other: 'x' })).toEqual({ role: 'giver', page: 3 });
  });
});

describe('pageQuery', () => {
  const page = pageQuery(20, 50);

  // A string in the second column is the refusal text, an object the parsed result. The text '1e1'
  // equals 10 and would be in range as a number, yet it is refused.
  it.each<[unknown, { limit: number; offset: number } | string]>([
    [{}, { limit: 20, offset: 0 }],
    [undefined, { limit: 20, offset: 0 }],
    [
      { limit: '', offset: '' },
      { limit: 20, offset: 0 },
    ],
    [
      { limit: '50', offset: '7' },
      { limit: 50, offset: 7 },
    ],
    [{ limit: '0' }, 'Параметр limit — целое число от 1 до 50'],
    [{ limit: '51' }, 'Параметр limit — целое число от 1 до 50'],
    [{ limit: '1e1' }, 'Параметр limit — целое число от 1 до 50'],
    [{ limit: ['5', '6'] }, 'Параметр limit — целое число от 1 до 50'],
    [{ offset: '-1' }, 'Параметр offset — целое неотрицательное число'],
    [{ offset: '9999999999' }, 'Параметр offset — целое неотрицательное число'],
  ])('%j', (query, expected) => {
    if (typeof expected === 'string') expect(refusal(() => page.parse(query))).toEqual({ status: 400, message: expected });
    else expect(page.parse(query)).toEqual(expected);
  });
});

describe('parseObject', () => {
  // Valid JSON that is not a plain object reads the same as broken text: an empty object, without
  // a throw.
  it.each<[string | null | undefined, Record<string, unknown>]>([
    ['{"a":1,"b":"x"}', { a: 1, b: 'x' }],
    ['{}', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['5', {}],
    ['null', {}],
    ['{broken', {}],
    ['', {}],
    [null, {}],
    [undefined, {}],
  ])('%j', (text, expected) => {
    expect(parseObject(text)).toEqual(expected);
  });
});

describe('parseStringList', () => {
  // Items that are not strings are dropped one by one, so ["a",1,null,"b",{}] still gives a and b.
  it.each<[string | null | undefined, string[]]>([
    ['["a","b"]', ['a', 'b']],
    ['["a",1,null,"b",{}]', ['a', 'b']],
    ['[]', []],
    ['{"a":"b"}', []],
    ['"a"', []],
    ['[broken', []],
    ['', []],
    [null, []],
  ])('%j', (text, expected) => {
    expect(parseStringList(text)).toEqual(expected);
  });
});
