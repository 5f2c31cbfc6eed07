import { useEffect, useRef, useState } from 'react';

// A Paper Menu reopened within its 250 ms closing animation gets stuck open and invisible.
const MENU_SETTLE_MS = 300;

/**
 * Open/close state for a Paper Menu. The menu is mounted only at its first opening (`used`): a Menu mounted
 * closed runs its closing animation at once and, on web, then focuses its anchor, drawing a focus ring on load.
 * A reopening right after a close waits until the closing animation has settled.
 */
export function useMenuState() {
  const [open, setOpen] = useState(false);
  const [used, setUsed] = useState(false);
  const readyAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const openMenu = () => {
    if (open || timer.current) return;
    const wait = readyAt.current - Date.now();
    if (wait <= 0) {
      setUsed(true);
      setOpen(true);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      setOpen(true);
    }, wait);
  };

  const close = () => {
    readyAt.current = Date.now() + MENU_SETTLE_MS;
    setOpen(false);
  };

  return { open, used, openMenu, close };
}
