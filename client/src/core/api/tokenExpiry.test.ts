/*
 * Pins down how the expiry is read from a token and when the token counts as expired. Tokens are
 * built here with their claims before the first dot, and the clock is passed in so the results
 * don't depend on the real time.
 */
import { accessTokenExp, accessTokenExpired } from './tokenExpiry';

const claims = (value: unknown) => `${Buffer.from(JSON.stringify(value)).toString('base64url')}.sig`;
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const nowSec = NOW / 1000;

describe('access token expiry', () => {
  it.each([
    ['a token signed by the server', claims({ sub: 1, role: 'participant', exp: 1_800_000_000 }), 1_800_000_000],
    ['claims without a signature part', Buffer.from('{"exp":5}').toString('base64url'), 5],
    ['an opaque token', 'tok.en', null],
    ['claims that are not JSON', `${Buffer.from('не json').toString('base64url')}.x`, null],
    ['an expiry written as text', claims({ exp: '1800000000' }), null],
    ['claims that are an array', claims([1, 2]), null],
    ['an empty token', '', null],
  ])('%s reads as %p', (_name, token, exp) => {
    expect(accessTokenExp(token)).toBe(exp);
  });

  // The leeway is 10 seconds: an expiry 5 seconds ahead already counts as expired, one 60 seconds
  // ahead does not.
  it.each([
    ['ran out a minute ago', nowSec - 60, true],
    ['runs out in five seconds', nowSec + 5, true],
    ['runs out in a minute', nowSec + 60, false],
  ])('a token that %s counts as expired: %p', (_name, exp, expired) => {
    expect(accessTokenExpired(claims({ exp }), NOW)).toBe(expired);
  });

  // `tok` decodes but is not JSON, so the expiry is null.
  it('a token whose expiry cannot be read is used as it is', () => {
    expect(accessTokenExpired('tok.en', NOW)).toBe(false);
  });
});
