/*
 * Checks the HTTP client at two levels. The first group covers the singleton and its token
 * storage, on the mocked secure store; the second builds separate clients with an in-memory store
 * and a scripted transport. The real interceptors and retry wrapper run there, so the recorded
 * tries show how the two combine.
 */
import { AxiosError, type AxiosAdapter } from 'axios';
import * as SecureStore from 'expo-secure-store';

import { AppConstants } from '@/core/config/AppConstants';

import type { KeyValueStore } from '@/core/storage/types';

import { ApiClient, createHttpClient } from './ApiClient';
import { apiErrorMessage } from './errors';

/**
 * The backing map of the mocked expo-secure-store, reached directly so that tests can seed and
 * inspect keys.
 */
const mem = (SecureStore as unknown as { __mem: Map<string, string> }).__mem;

beforeEach(() => {
  mem.clear();
  jest.clearAllMocks();
});

describe('ApiClient', () => {
  it('refuses to be used before init, and init runs once', () => {
    // A fresh module registry gives an ApiClient whose init has not run, whatever other tests did
    // to the shared one.
    jest.isolateModules(() => {
      const { ApiClient: Fresh }: typeof import('./ApiClient') = require('./ApiClient');
      expect(Fresh.instance).toBe(Fresh.instance);
      expect(() => Fresh.instance.http).toThrow('init()');
      Fresh.instance.init();
      const http = Fresh.instance.http;
      Fresh.instance.init();
      expect(Fresh.instance.http).toBe(http);
      expect(http.defaults.baseURL).toBe(AppConstants.apiBaseUrl);
      expect(http.defaults.headers['Content-Type']).toBe('application/json');
      expect(http.defaults.timeout).toBe(0);
      expect(http.defaults.validateStatus?.(299)).toBe(true);
      expect(http.defaults.validateStatus?.(304)).toBe(false);
    });
  });

  it('saves the access token first, then the refresh token, and reads the access token back', async () => {
    await ApiClient.saveTokens('a1', 'r1');
    // The order of the writes is part of the expectation, so writing both tokens at once or in
    // reverse would fail here.
    expect((SecureStore.setItemAsync as jest.Mock).mock.calls).toEqual([
      ['access_token', 'a1'],
      ['refresh_token', 'r1'],
    ]);
    await expect(ApiClient.getToken()).resolves.toBe('a1');
  });

  it('clearTokens erases the theme choice along with the tokens', async () => {
    await ApiClient.saveTokens('a1', 'r1');
    mem.set('theme_mode', 'dark');
    await ApiClient.clearTokens();
    expect([...mem.keys()]).toEqual([]);
    await expect(ApiClient.getToken()).resolves.toBeNull();
  });
});

describe('the configured client', () => {
  // The platform transport stood in for: each request's tries, answered from a script per path.
  function client(script: Record<string, ('network' | 401 | 200)[]>) {
    const tries: string[] = [];
    const transport: AxiosAdapter = async (config) => {
      const key = `${config.method?.toUpperCase()} ${config.url}`;
      tries.push(`${key} ${String(config.headers.get('Authorization') ?? '')}`.trim());
      // Answers are used up one per try; an exhausted or absent script means 200, which is how the
      // unscripted refresh call succeeds.
      const next = script[key]?.shift() ?? 200;
      if (next === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
      const response = {
        data: next === 200 ? { ok: true, access_token: 'new' } : { error: 'Требуется вход' },
        status: next,
        statusText: '',
        headers: {},
        config,
      };
      if (next === 401) throw new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, undefined, response);
      return response;
    };
    const mem = new Map([
      ['access_token', 'old'],
      ['refresh_token', 'r1'],
    ]);
    const store: KeyValueStore = {
      read: async (k) => mem.get(k) ?? null,
      write: async (k, v) => void mem.set(k, v),
      deleteAll: async () => mem.clear(),
    };
    return { http: createHttpClient(store, 'http://test/api', transport), tries };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads again after a lost connection, then renews a token that ran out, through the same hooks', async () => {
    const { http, tries } = client({ 'GET /user/chains': ['network', 401, 200] });
    const call = http.get('/user/chains');
    // Under fake timers the pause before a retry passes only when the clock is moved.
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(call).resolves.toMatchObject({ data: { ok: true } });
    expect(tries).toEqual([
      'GET /user/chains Bearer old',
      'GET /user/chains Bearer old',
      'POST /auth/refresh',
      'GET /user/chains Bearer new',
    ]);
  });

  // A write may have reached the server before the connection dropped, so repeating it could
  // accept twice.
  it('sends a write once when the connection is lost, and says so', async () => {
    const { http, tries } = client({ 'POST /chains/3/accept': ['network'] });
    const call = http.post('/chains/3/accept', { finance_ack: false }).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(apiErrorMessage(await call)).toBe('Нет соединения с сервером');
    expect(tries).toEqual(['POST /chains/3/accept Bearer old']);
  });
});
