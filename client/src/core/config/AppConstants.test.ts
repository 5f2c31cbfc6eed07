import { chatBaseOf, inviteUrlOf, resolveApiBaseUrl, siteUrlOf } from './AppConstants';

describe('AppConstants helpers', () => {
  it.each([
    ['https://velbra.ru/api', 'https://velbra.ru'],
    ['https://velbra.ru/api/', 'https://velbra.ru'],
    ['https://velbra.ru', 'https://velbra.ru'],
    ['https://velbra.ru/', 'https://velbra.ru'],
    ['http://localhost:8080/v2/api', 'http://localhost:8080/v2'],
  ])('siteUrlOf(%s) = %s', (base, site) => {
    expect(siteUrlOf(base)).toBe(site);
  });

  it.each([
    ['AB12', 'https://velbra.ru/register?ref=AB12'],
    ['a b&c=d', 'https://velbra.ru/register?ref=a%20b%26c%3Dd'],
    ['Вельбра', 'https://velbra.ru/register?ref=%D0%92%D0%B5%D0%BB%D1%8C%D0%B1%D1%80%D0%B0'],
  ])('inviteUrlOf encodes %j', (code, url) => {
    expect(inviteUrlOf('https://velbra.ru', code)).toBe(url);
  });

  it.each([
    ['https://velbra.ru/api', 'wss://velbra.ru/api'],
    ['http://localhost:8080/api', 'ws://localhost:8080/api'],
  ])('chatBaseOf(%s) = %s', (base, chat) => {
    expect(chatBaseOf(base)).toBe(chat);
  });

  it.each<[string, string | undefined, string | null, string]>([
    ['the build setting wins over the web origin', 'https://velbra.ru/api', 'http://localhost:8080', 'https://velbra.ru/api'],
    ['a trailing slash of the build setting goes', 'https://velbra.ru/api/', null, 'https://velbra.ru/api'],
    ['a blank build setting counts as unset', '  ', 'http://localhost:5000', 'http://localhost:5000/api'],
    ['the web build uses its own origin', undefined, 'http://192.168.1.5:8080', 'http://192.168.1.5:8080/api'],
    ['a phone build without a setting', undefined, null, 'http://localhost:8080/api'],
  ])('resolveApiBaseUrl: %s', (_label, setting, origin, base) => {
    expect(resolveApiBaseUrl(setting, origin)).toBe(base);
  });
});
