// Where a participant was on a list screen (its tab, filters, loaded records, scroll), kept for the app
// session so a tab tap or a back restores it. Signing out forgets every screen.

export type ScreenMemory<T> = {
  get: () => T | null;
  set: (value: T) => void;
  /** Changes part of what is kept, when something is kept. */
  patch: (change: Partial<T>) => void;
  clear: () => void;
};

const memories = new Set<ScreenMemory<unknown>>();

export function screenMemory<T>(): ScreenMemory<T> {
  let value: T | null = null;
  const memory: ScreenMemory<T> = {
    get: () => value,
    set: (v) => {
      value = v;
    },
    patch: (change) => {
      if (value !== null) value = { ...value, ...change };
    },
    clear: () => {
      value = null;
    },
  };
  memories.add(memory as ScreenMemory<unknown>);
  return memory;
}

export function forgetScreens(): void {
  for (const m of memories) m.clear();
}
