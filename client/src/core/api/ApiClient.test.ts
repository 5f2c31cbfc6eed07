/*
 * Checks the client's single initialisation and its HTTP defaults, then the saving, reading and
 * erasing of tokens. The storage is a mocked SecureStore whose backing map the tests read and
 * write directly.
 */
import * as SecureStore from 'expo-secure-store';

import { AppConstants } from '@/core/config/AppConstants';

import { ApiClient } from './ApiClient';

const mem = (SecureStore as unknown as { __mem: Map<string, string> }).__mem;

// Both resets are needed: the map holds stored values, while clearAllMocks drops the recorded
// calls that the order check compares.
beforeEach(() => {
  mem.clear();
  jest.clearAllMocks();
});

describe('ApiClient', () => {
  it('refuses to be used before init, and init runs once', () => {
    // The singleton lives in a static field, so an isolated module copy is needed to see the state
    // before init.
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
      // The two statuses sit on either side of the 2xx rule: 299 passes, 304 is an error.
      expect(http.defaults.validateStatus?.(299)).toBe(true);
      expect(http.defaults.validateStatus?.(304)).toBe(false);
    });
  });

  it('saves the access token first, then the refresh token, and reads the access token back', async () => {
    await ApiClient.saveTokens('a1', 'r1');
    expect((SecureStore.setItemAsync as jest.Mock).mock.calls).toEqual([
      ['access_token', 'a1'],
      ['refresh_token', 'r1'],
    ]);
    await expect(ApiClient.getToken()).resolves.toBe('a1');
  });

  it('clearTokens erases the theme choice along with the tokens', async () => {
    await ApiClient.saveTokens('a1', 'r1');
    // Written straight into the map, since saveTokens stores tokens only.
    mem.set('theme_mode', 'dark');
    await ApiClient.clearTokens();
    expect([...mem.keys()]).toEqual([]);
    await expect(ApiClient.getToken()).resolves.toBeNull();
  });
});
