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

const otherForgets = new Set<() => void>();

/** Something kept outside a screen memory (a draft in the browser's session storage) that signing out erases too. */
export function forgetWithScreens(forget: () => void): void {
  otherForgets.add(forget);
}

export function forgetScreens(): void {
  for (const m of memories) m.clear();
  for (const forget of otherForgets) forget();
}
