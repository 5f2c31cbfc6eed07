/*
 * Pins down the pure path functions as tables of input and expected result, with no router or
 * store involved.
 */
import { guardRedirect, parseId, parseOptionalInt, selectedTabIndex } from './paths';

describe('selected tab', () => {
  // '/needs/7' selects 0 because its exact pattern is tested before the '/needs' prefix, which
  // claims '/needs/7/edit' for 4. A path that matches no rule falls back to 0.
  it.each([
    ['/catalog', 0],
    ['/catalog/5', 0],
    ['/sellers/3', 0],
    ['/categories', 0],
    ['/home', 0],
    ['/referral-links', 0],
    ['/change-password', 0],
    ['/chains', 1],
    ['/chains/3/chat', 1],
    ['/products/new', 4],
    ['/favorites', 3],
    ['/needs/7', 0],
    ['/needs/7/edit', 4],
    ['/needs', 4],
    ['/needs/new', 4],
    ['/offers/2', 4],
    ['/notifications', 4],
    ['/admin', 4],
    ['/profile', 4],
    ['/unknown', 0],
  ])('%s selects %i', (path, index) => expect(selectedTabIndex(path)).toBe(index));
});

describe('guard', () => {
  it.each([
    ['/catalog/5', false, '/login'],
    ['/login', false, null],
    ['/register', false, null],
    ['/register', true, '/catalog'],
    ['/login', true, '/catalog'],
    ['/profile', true, null],
    ['/', false, '/login'],
    ['/', true, '/catalog'],
  ] as const)('%s signed in %s → %s', (path, signedIn, to) => expect(guardRedirect(path, signedIn)).toBe(to));
});

describe('parameters', () => {
  // '1e3' would pass Number() as 1000 but fails the digits-only pattern; the twenty nines pass the
  // pattern but exceed the safe integer range.
  it.each([
    ['12', 12],
    ['0', 0],
    ['abc', null],
    ['1e3', null],
    ['-4', null],
    ['', null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('id %p → %p', (s, n) => expect(parseId(s)).toBe(n));

  // A repeated query key arrives as an array, and its first value counts.
  it.each([
    ['12', 12],
    ['x', null],
    [undefined, null],
    [['7', '8'], 7],
  ] as const)('query %p → %p', (s, n) => expect(parseOptionalInt(s as string | string[] | undefined)).toBe(n));
});
