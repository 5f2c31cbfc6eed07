/*
 * Keeps values in expo-secure-store under their bare keys; deleteAll walks STORE_KEYS, so a key
 * absent from that list survives it.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

export const STORE_KEYS = ['access_token', 'refresh_token', 'theme_mode'] as const;

export const secureStore: KeyValueStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  async deleteAll() {
    for (const k of STORE_KEYS) await SecureStore.deleteItemAsync(k);
  },
};
