// The persisted light/dark/system choice: one instance for the whole process.
import { useSyncExternalStore } from 'react';

import { secureStore } from '@/core/storage/secureStore';
import type { KeyValueStore } from '@/core/storage/types';

export type ThemeMode = 'system' | 'light' | 'dark';

const KEY = 'theme_mode';

function parseMode(v: string | null): ThemeMode {
  return v === 'dark' ? 'dark' : v === 'system' ? 'system' : 'light';
}

export class ThemeModeController {
  private static shared: ThemeModeController | null = null;

  static get instance(): ThemeModeController {
    if (!ThemeModeController.shared) ThemeModeController.shared = new ThemeModeController(secureStore);
    return ThemeModeController.shared;
  }

  private current: ThemeMode = 'light';
  private readonly listeners = new Set<() => void>();
  // Bumped by set(): a load that finishes after the user chose keeps the user's choice.
  private changes = 0;

  constructor(private readonly store: KeyValueStore) {}

  get mode(): ThemeMode {
    return this.current;
  }

  async load(): Promise<void> {
    const before = this.changes;
    let next: ThemeMode = 'light';
    try {
      next = parseMode(await this.store.read(KEY));
    } catch {
      next = 'light';
    }
    if (this.changes === before) this.current = next;
    this.notify();
  }

  async set(mode: ThemeMode): Promise<void> {
    if (mode === this.current) return;
    this.current = mode;
    this.changes++;
    // The screen switches before anything is written.
    this.notify();
    try {
      await this.store.write(KEY, mode);
    } catch {
      // Not kept: the choice still holds until the process ends.
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export function useThemeMode(): ThemeMode {
  const c = ThemeModeController.instance;
  return useSyncExternalStore(
    c.subscribe,
    () => c.mode,
    () => c.mode,
  );
}
