// The one key-value store of the app: tokens and the theme choice.
// Phones keep it in the platform's secure storage (secureStore.native.ts); the web build in localStorage.
import type { KeyValueStore } from './types';

const PREFIX = 'velbra.';

function ls(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export const secureStore: KeyValueStore = {
  async read(key) {
    return ls()?.getItem(PREFIX + key) ?? null;
  },
  async write(key, value) {
    const s = ls();
    if (!s) throw new Error('Хранилище недоступно');
    s.setItem(PREFIX + key, value);
  },
  async deleteAll() {
    const s = ls();
    if (!s) return;
    for (const k of STORE_KEYS) s.removeItem(PREFIX + k);
  },
};

export const STORE_KEYS = ['access_token', 'refresh_token', 'theme_mode'] as const;
