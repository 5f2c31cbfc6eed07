// Unsaved form input for this browser tab: sessionStorage survives a reload of the page and goes with
// the tab. Phones keep drafts in memory (draftStore.native.ts): an app that is killed starts afresh.
import type { DraftStore } from './types';

const PREFIX = 'velbra.draft.';

function ss(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

// Where sessionStorage is missing or full, the tab still keeps the draft while the page lives.
const memory = new Map<string, string>();

export const draftStore: DraftStore = {
  read(key) {
    const text = ss()?.getItem(PREFIX + key) ?? memory.get(key) ?? null;
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  },
  write(key, value) {
    const text = JSON.stringify(value);
    try {
      const s = ss();
      if (s) {
        s.setItem(PREFIX + key, text);
        return;
      }
    } catch {
      // Quota or privacy mode: fall back to memory.
    }
    memory.set(key, text);
  },
  remove(key) {
    memory.delete(key);
    try {
      ss()?.removeItem(PREFIX + key);
    } catch {
      // Nothing kept there.
    }
  },
  clear() {
    memory.clear();
    const s = ss();
    if (!s) return;
    try {
      const mine: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && k.startsWith(PREFIX)) mine.push(k);
      }
      for (const k of mine) s.removeItem(k);
    } catch {
      // Nothing kept there.
    }
  },
};
