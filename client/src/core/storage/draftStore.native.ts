// Phones: drafts live in memory for the life of the process; nothing of a form is written to disk.
import type { DraftStore } from './types';

const memory = new Map<string, string>();

export const draftStore: DraftStore = {
  read(key) {
    const text = memory.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  },
  write(key, value) {
    memory.set(key, JSON.stringify(value));
  },
  remove(key) {
    memory.delete(key);
  },
  clear() {
    memory.clear();
  },
};
