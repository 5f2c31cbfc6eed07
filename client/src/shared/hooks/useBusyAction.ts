import { useCallback, useRef, useState } from 'react';

import { useMounted } from './useMounted';

/**
 * A form's main action: `run` ignores calls while one is running (a second tap or keyboard "done"),
 * and `busy` drives the button's progress circle; it is cleared only while the screen is still shown.
 */
export function useBusyAction() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, running, run };
}

/**
 * Several actions on one page, each under its own key (a chain id, a link id): a key's action is
 * ignored while it runs, and `isBusy(key)` drives that button's progress indicator.
 */
export function useBusyKeys<K extends string | number>() {
  const [busy, setBusy] = useState<ReadonlySet<K>>(() => new Set());
  const running = useRef(new Set<K>());
  const mounted = useMounted();

  const run = useCallback(
    async (key: K, action: () => Promise<void>) => {
      if (running.current.has(key)) return;
      running.current.add(key);
      setBusy(new Set(running.current));
      try {
        await action();
      } finally {
        running.current.delete(key);
        if (mounted.current) setBusy(new Set(running.current));
      }
    },
    [mounted],
  );

  const isBusy = useCallback((key: K) => busy.has(key), [busy]);
  return { isBusy, anyBusy: busy.size > 0, run };
}
