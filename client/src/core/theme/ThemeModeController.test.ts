/*
 * Checks how the theme mode is loaded, changed and announced. Each case builds its own controller
 * over a fake store, so the process-wide instance and its storage stay out of it. The load cases
 * cover parsing, a failed read and a choice that overtakes the read; the set cases cover the order
 * of notifying and writing, a repeated choice, a failed write and unsubscribing.
 */
import type { KeyValueStore } from '@/core/storage/types';

import { type ThemeMode, ThemeModeController } from './ThemeModeController';

/**
 * An Error as the stored value makes reads reject. With writeFails a write rejects before it is
 * recorded, so writes lists successful ones only.
 */
function fakeStore(stored: string | null | Error, writeFails = false) {
  const writes: [string, string][] = [];
  const store: KeyValueStore = {
    read: jest.fn(async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    }),
    write: jest.fn(async (k: string, v: string) => {
      if (writeFails) throw new Error('full');
      writes.push([k, v]);
    }),
    deleteAll: jest.fn(async () => undefined),
  };
  return { store, writes };
}

/**
 * Notes the mode as each notification finds it, so a listener called before the value changed
 * would show up.
 */
function watch(c: ThemeModeController) {
  const seen: ThemeMode[] = [];
  c.subscribe(() => seen.push(c.mode));
  return seen;
}

describe('ThemeModeController.load', () => {
  it.each<[string | null | Error, ThemeMode]>([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['', 'light'],
    ['Dark', 'light'],
    [null, 'light'],
    [new Error('locked'), 'light'],
  ])('stored %p gives %p and notifies once', async (stored, expected) => {
    const c = new ThemeModeController(fakeStore(stored).store);
    const seen = watch(c);
    expect(c.mode).toBe('light');
    await c.load();
    // One entry even where the result equals the initial light: load notifies without comparing.
    expect(seen).toEqual([expected]);
  });

  it('keeps a choice made while the store was still answering', async () => {
    let answer: (v: string) => void = () => undefined;
    const store: KeyValueStore = {
      // load calls read before its first await, so answer already holds this promise's resolver
      // when load returns.
      read: () => new Promise((r) => (answer = r)),
      write: async () => undefined,
      deleteAll: async () => undefined,
    };
    const c = new ThemeModeController(store);
    const loading = c.load();
    // Raises the change counter while the read hangs; load then sees a different count and drops
    // 'dark'.
    await c.set('system');
    answer('dark');
    await loading;
    expect(c.mode).toBe('system');
  });
});

describe('ThemeModeController.set', () => {
  it('notifies before writing, and writes the mode text', async () => {
    const { store, writes } = fakeStore(null);
    const c = new ThemeModeController(store);
    const order: string[] = [];
    c.subscribe(() => order.push(`notify ${c.mode} after ${writes.length} writes`));
    await c.set('dark');
    expect(order).toEqual(['notify dark after 0 writes']);
    expect(writes).toEqual([['theme_mode', 'dark']]);
  });

  it('choosing the current mode writes nothing and notifies nobody', async () => {
    const { store } = fakeStore(null);
    const c = new ThemeModeController(store);
    const seen = watch(c);
    // A new controller is already light, so this repeats the current mode.
    await c.set('light');
    expect(seen).toEqual([]);
    expect(store.write).not.toHaveBeenCalled();
  });

  it('a failed write keeps the choice', async () => {
    const c = new ThemeModeController(fakeStore(null, true).store);
    await expect(c.set('dark')).resolves.toBeUndefined();
    expect(c.mode).toBe('dark');
  });

  it('stops notifying after unsubscribe', async () => {
    const c = new ThemeModeController(fakeStore(null).store);
    const listener = jest.fn();
    c.subscribe(listener)();
    await c.set('dark');
    expect(listener).not.toHaveBeenCalled();
  });
});
