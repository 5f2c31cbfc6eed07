/*
 * Exercises the settlement dictionary in geo.ts: lookups and drop-down choices against the
 * built-in list, then loading from a mocked server. Since the dictionary keeps its list and its
 * pending request in module variables, each test loads the module anew and attaches a fresh HTTP
 * mock. The loading tests count recorded requests as well as results, which is how caching and
 * retrying are told apart.
 */
import type MockAdapterType from 'axios-mock-adapter';

/**
 * A type-only reference, which loads nothing at run time; the module itself comes from require in
 * the setup below.
 */
type GeoModule = typeof import('./geo');

// The dictionary is process-wide: every test takes a fresh copy of it (and of the HTTP client).
let geo: GeoModule;
let mock: MockAdapterType;

beforeEach(() => {
  // Has to come before the requires below: without it they would return the cached modules, and a
  // list replaced by one test would leak into the next.
  jest.resetModules();
  geo = require('./geo');
  // Required from the same fresh registry as geo, so the adapter is attached to the client
  // instance that geo's requests go through.
  const { ApiClient } = require('@/core/api/ApiClient');
  const MockAdapter = require('axios-mock-adapter');
  // Runs before http is read on the next line, so the adapter wraps the initialised client.
  ApiClient.instance.init();
  mock = new MockAdapter(ApiClient.instance.http);
});

describe('the built-in list', () => {
  it('holds the 74 settlements in order, the catch-all last without a point', () => {
    const list = geo.GeoCityDict.cities;
    expect(list).toHaveLength(74);
    expect(list[0]).toMatchObject({
      code: 'makhachkala',
      name: 'Махачкала',
      district: '',
      lat: 42.9764,
      lon: 47.5024,
      hasPoint: true,
    });
    expect(list[10]).toMatchObject({ code: 'novy_khushet', district: 'Ленинский район, Махачкала' });
    expect(list[72]).toMatchObject({ code: 'stavropol', district: 'Ставропольский край' });
    expect(list[73]).toMatchObject({
      code: 'other_skfo',
      name: 'Другой (СКФО)',
      lat: null,
      lon: null,
      hasPoint: false,
      lots: null,
    });
    // Codes must be unique because find returns the first match and would hide a later duplicate.
    expect(new Set(list.map((c) => c.code)).size).toBe(74);
    expect(list.filter((c) => !c.hasPoint).map((c) => c.code)).toEqual(['other_skfo']);
  });
});

describe('_normalize', () => {
  it.each([
    ['  Дагестанские   Огни\t', 'дагестанские огни'],
    ['ЁЛКИ', 'ёлки'],
    ['Южно-Сухокумск', 'южно-сухокумск'],
    ['', ''],
  ])('%p → %p', (text, out) => {
    expect(geo._normalize(text)).toBe(out);
  });
});

describe('find and nameOf', () => {
  // A match needs the whole normalised text to equal a code or a name. An address that merely
  // contains a town, or a name with a suffix, finds nothing.
  it.each<[string | null, string | null]>([
    ['  МАХАЧКАЛА ', 'makhachkala'],
    ['makhachkala', 'makhachkala'],
    [' Derbent ', 'derbent'],
    ['дагестанские  огни', 'dagestanskiye_ogni'],
    ['Махачкала, ул. Ленина 1', null],
    ['Махачкала-2', null],
    ['   ', null],
    [null, null],
  ])('find(%p) → %p', (value, code) => {
    expect(geo.GeoCityDict.find(value)?.code ?? null).toBe(code);
  });

  // A value the dictionary lacks is shown trimmed instead of being lost; blank and null give an
  // empty string.
  it.each<[string | null, string]>([
    ['kaspiysk', 'Каспийск'],
    ['  unknown_place ', 'unknown_place'],
    ['   ', ''],
    [null, ''],
  ])('nameOf(%p) → %p', (value, name) => {
    expect(geo.GeoCityDict.nameOf(value)).toBe(name);
  });
});

describe('lotCity', () => {
  // Rows follow the order of precedence: ready name, then code, then address. A free address that
  // names no town yields an empty string, unlike an unknown code, which is shown as written.
  it.each<[string, Record<string, unknown>, string]>([
    ['a ready name wins', { city: 'Сулак', city_code: 'derbent' }, 'Сулак'],
    ['the code when the name is blank', { city: '  ', city_code: 'derbent' }, 'Дербент'],
    ['an unknown code as written', { city_code: ' xyz ' }, 'xyz'],
    ['the address naming a town', { city: '', city_code: '', delivery_location: 'дербент' }, 'Дербент'],
    ['a free address only', { delivery_location: 'ул. Ленина, 5' }, ''],
    ['nothing at all', {}, ''],
    ['keys of another type', { city: 5, city_code: ['derbent'] }, ''],
  ])('%s', (_case, record, line) => {
    expect(geo.GeoCityDict.lotCity(record)).toBe(line);
  });
});

describe('cityChoices', () => {
  it('pre-selects a listed code and suffixes districts', () => {
    const { items, selected } = geo.cityChoices('derbent', 'Не указан');
    expect(selected).toBe('derbent');
    // 74 settlements plus the empty choice at index 0, which puts the last settlement at index 74.
    expect(items).toHaveLength(75);
    expect(items[0]).toEqual({ value: null, text: 'Не указан', district: '' });
    expect(items[74]).toEqual({ value: 'other_skfo', text: 'Другой (СКФО)', district: '' });
  });

  it('offers an unlisted stored code last without selecting it', () => {
    const { items, selected } = geo.cityChoices(' old_code ', 'Все города');
    // Nothing is selected although the code is on offer, so a caller can tell a listed code from a
    // leftover one.
    expect(selected).toBeNull();
    expect(items).toHaveLength(76);
    expect(items[75]).toEqual({ value: 'old_code', text: 'old_code', district: '' });
  });

  it.each([[null], [''], ['  ']])('shows the empty choice for %p', (value) => {
    const { items, selected } = geo.cityChoices(value, 'Все города');
    expect(selected).toBeNull();
    expect(items).toHaveLength(75);
  });
});

describe('ensureLoaded', () => {
  // Two of the four entries should survive: the one without a code is filtered out after parsing,
  // and the plain string is dropped before it. The fractional lots value checks truncation, 3.9 to
  // 3.
  const serverList = [
    { code: 'a_town', name: 'Атаун', district: 'Район', lat: 1, lon: 2, has_point: true, lots: 3.9 },
    { name: 'без кода' },
    'not an object',
    { code: 'b_town', name: 'Бетаун', lat: null },
  ];

  it('asks once and replaces the list wholesale', async () => {
    mock.onGet('/geo/cities').reply(200, serverList);
    // Both calls start before any reply arrives, so the second must join the pending request
    // instead of sending its own.
    const [a, b] = await Promise.all([geo.GeoCityDict.ensureLoaded(), geo.GeoCityDict.ensureLoaded()]);
    await geo.GeoCityDict.ensureLoaded();
    expect(mock.history.get).toHaveLength(1);
    expect(a).toBe(b);
    expect(a.map((c) => c.code)).toEqual(['a_town', 'b_town']);
    expect(a[0]).toMatchObject({ district: 'Район', lat: 1, lon: 2, hasPoint: true, lots: 3 });
    expect(a[1]).toMatchObject({ district: '', lat: null, hasPoint: false, lots: null });
    // A built-in town is gone after loading, which shows that the server's list replaces the old
    // one and is not merged into it.
    expect(geo.GeoCityDict.find('derbent')).toBeNull();
    expect(geo.GeoCityDict.nameOf('b_town')).toBe('Бетаун');
  });

  // A list with no usable entry still counts as a successful answer, so the finished promise is
  // kept and a second call sends no request.
  it('keeps the built-in list when no entry has a code, and does not ask again', async () => {
    mock.onGet('/geo/cities').reply(200, [{ name: 'X' }, { code: '' }]);
    const list = await geo.GeoCityDict.ensureLoaded();
    await geo.GeoCityDict.ensureLoaded();
    expect(list).toHaveLength(74);
    expect(mock.history.get).toHaveLength(1);
  });

  // Each row makes loading fail in a different place: the request itself, the parsing of an entry,
  // and the check that the reply is a list. A single latitude sent as text is enough to refuse the
  // reply.
  it.each([
    ['a server error', (m: MockAdapterType) => m.onGet('/geo/cities').replyOnce(500, { error: 'Сбой' })],
    ['a key of the wrong type', (m: MockAdapterType) => m.onGet('/geo/cities').replyOnce(200, [{ code: 'a', lat: '42.1' }])],
    ['an object instead of a list', (m: MockAdapterType) => m.onGet('/geo/cities').replyOnce(200, { code: 'a' })],
  ])('after %s keeps the built-in list and asks again next time', async (_case, first) => {
    first(mock);
    // The one-time reply registered above is used up first; this standing one answers the second
    // request.
    mock.onGet('/geo/cities').reply(200, serverList);
    expect(await geo.GeoCityDict.ensureLoaded()).toHaveLength(74);
    expect(await geo.GeoCityDict.ensureLoaded()).toHaveLength(2);
    // Two requests prove that the failed promise was discarded and the second call went back to
    // the server.
    expect(mock.history.get).toHaveLength(2);
  });
});
