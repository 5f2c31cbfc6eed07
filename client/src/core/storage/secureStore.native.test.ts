/*
 * Runs the phone store against an in-memory map, which is emptied before each test so that no key
 * carries over.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStore, STORE_KEYS } from './secureStore';

// The setup's in-memory store stands in for the keychain / keystore.
const mem = (SecureStore as unknown as { __mem: Map<string, string> }).__mem;

describe('secure store on a phone', () => {
  beforeEach(() => mem.clear());

  it('reads what it wrote, and null for a key never written', async () => {
    await secureStore.write('access_token', 'a1');
    expect(await secureStore.read('access_token')).toBe('a1');
    expect(await secureStore.read('refresh_token')).toBeNull();
  });

  it('erases the tokens and the theme choice at once, and nothing else', async () => {
    for (const k of STORE_KEYS) await secureStore.write(k, 'x');
    // Put into the map directly, as a key outside STORE_KEYS, to show that deleteAll erases by
    // list and does not wipe the whole store.
    mem.set('other', 'kept');
    await secureStore.deleteAll();
    expect([...mem.keys()]).toEqual(['other']);
  });
});
