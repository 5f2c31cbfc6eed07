/*
 * Calls the readers on one shared record and compares each result with toEqual. The rows cover
 * numeric text, defaults for missing or ill-typed values, and an array passed where a record is
 * expected.
 */
import { readBool, readInt, readList, readNum, readObj, readStr } from './read';

describe('record readers', () => {
  const rec = { i: 3, f: 2.5, s: 'x', n: null, b: true, l: [1], o: { a: 1 }, si: '42' };
  it.each([
    ['int', readInt(rec, 'i'), 3],
    ['int from text', readInt(rec, 'si'), 42],
    ['int missing', readInt(rec, 'zz', 7), 7],
    ['int from null', readInt(rec, 'n'), 0],
    ['num', readNum(rec, 'f'), 2.5],
    ['str ill-typed', readStr(rec, 'i', 'd'), 'd'],
    ['bool', readBool(rec, 'b'), true],
    ['list of non-array', readList(rec, 'o'), []],
    ['obj of array', readObj(rec, 'l'), null],
    ['reader of a non-record', readInt([1, 2], 'length'), 0],
  ])('%s', (_name, got, want) => expect(got).toEqual(want));
});
