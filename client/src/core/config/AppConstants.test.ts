/*
 * Checks the pure functions that derive addresses: the API base from several possible sources, and
 * from that base the site root, the invitation link and the chat base. They take their inputs as
 * arguments, so each case can describe a build or device without touching the environment.
 */
import { type ApiBaseSources, chatBaseOf, inviteUrlOf, resolveApiBaseUrl, siteUrlOf } from './AppConstants';

describe('AppConstants helpers', () => {
  // The trailing slash has to go before /api is looked for, or a base ending in /api/ would keep
  // it. Only the last segment is removed, so /v2/api leaves /v2.
  it.each([
    ['https://velbra.ru/api', 'https://velbra.ru'],
    ['https://velbra.ru/api/', 'https://velbra.ru'],
    ['https://velbra.ru', 'https://velbra.ru'],
    ['https://velbra.ru/', 'https://velbra.ru'],
    ['http://localhost:8080/v2/api', 'http://localhost:8080/v2'],
  ])('siteUrlOf(%s) = %s', (base, site) => {
    expect(siteUrlOf(base)).toBe(site);
  });

  // Without encoding, the & and = in a code would be read as the start of another query parameter.
  it.each([
    ['AB12', 'https://velbra.ru/register?ref=AB12'],
    ['a b&c=d', 'https://velbra.ru/register?ref=a%20b%26c%3Dd'],
    ['Вельбра', 'https://velbra.ru/register?ref=%D0%92%D0%B5%D0%BB%D1%8C%D0%B1%D1%80%D0%B0'],
  ])('inviteUrlOf encodes %j', (code, url) => {
    expect(inviteUrlOf('https://velbra.ru', code)).toBe(url);
  });

  // Only the scheme changes; host, port and the /api path stay.
  it.each([
    ['https://velbra.ru/api', 'wss://velbra.ru/api'],
    ['http://localhost:8080/api', 'ws://localhost:8080/api'],
  ])('chatBaseOf(%s) = %s', (base, chat) => {
    expect(chatBaseOf(base)).toBe(chat);
  });

  // The sources are tried in order: build setting, development host, web origin, release base,
  // then the localhost default. The development host comes before the web origin because a page
  // served by Metro has Metro's port in its origin: `localhost` with origin port 8081 has to give
  // port 8080. The host's own port is cut off and replaced by `devPort`, or by 8080 when that is
  // unset.
  it.each<[string, ApiBaseSources, string]>([
    [
      'the build setting wins',
      { buildSetting: 'https://velbra.ru/api', webOrigin: 'http://localhost:8080', devHost: '10.0.0.2:8081' },
      'https://velbra.ru/api',
    ],
    ['a trailing slash of the build setting goes', { buildSetting: 'https://velbra.ru/api/' }, 'https://velbra.ru/api'],
    [
      'a blank build setting counts as unset',
      { buildSetting: '  ', webOrigin: 'http://localhost:5000' },
      'http://localhost:5000/api',
    ],
    [
      'the web build uses its own origin',
      { webOrigin: 'http://192.168.1.5:8080', releaseBase: 'https://velbra.ru/api' },
      'http://192.168.1.5:8080/api',
    ],
    // A phone in development reaches the server on the machine it loaded Metro from, not on itself.
    [
      'a phone in development',
      { devHost: '192.168.1.5:8081', releaseBase: 'https://velbra.ru/api' },
      'http://192.168.1.5:8080/api',
    ],
    ['the emulator in development', { devHost: '10.0.2.2:8081' }, 'http://10.0.2.2:8080/api'],
    [
      'the web page in development (Metro on its own port)',
      { devHost: 'localhost', webOrigin: 'http://localhost:8081' },
      'http://localhost:8080/api',
    ],
    ['a dev server on another port', { devHost: '192.168.1.5:8081', devPort: '9090' }, 'http://192.168.1.5:9090/api'],
    ['a phone release build without a setting', { releaseBase: 'https://velbra.ru/api' }, 'https://velbra.ru/api'],
    ['nothing known at all', {}, 'http://localhost:8080/api'],
  ])('resolveApiBaseUrl: %s', (_label, sources, base) => {
    expect(resolveApiBaseUrl(sources)).toBe(base);
  });
});
