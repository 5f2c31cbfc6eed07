import { type RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';
// The dialogs open now, the newest last: only the top one answers keys.
const open: number[] = [];
let nextId = 1;

function focusablesIn(box: HTMLElement | null): HTMLElement[] {
  if (!box) return [];
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.offsetParent !== null,
  );
}

/**
 * Keyboard manners of a dialog on the web: focus moves into it when it opens and back to its opener when it
 * closes, Tab stays inside, Escape closes it. Phones have their own (the back button, the screen reader's escape).
 */
export function useModalFocus(visible: boolean, box: RefObject<unknown>, onEscape: (() => void) | undefined): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    const id = nextId++;
    open.push(id);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = () => box.current as HTMLElement | null;
    // The dialog is laid out in the next frame.
    const frame = requestAnimationFrame(() => focusablesIn(element())[0]?.focus());

    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== id) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        escape.current?.();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = focusablesIn(element());
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
      e.preventDefault();
      list[next]?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(id), 1);
      if (opener && document.contains(opener)) opener.focus();
    };
  }, [visible, box]);
}
