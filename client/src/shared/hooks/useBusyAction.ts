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
