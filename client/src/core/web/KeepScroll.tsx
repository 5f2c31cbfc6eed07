// Web: a page under another is hidden with display: none, which drops the scroll position of everything in
// it. The places are noted as the participant scrolls and put back when the page is shown again, so Back
// returns to the same place in a list.
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

// A list lays its rows out again after it is shown: its place is reachable only once they are back.
const RESTORE_FRAMES = 90;

export function KeepScroll({ children }: { children: ReactNode }) {
  const box = useRef<View>(null);

  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (!root || typeof ResizeObserver === 'undefined') return;
    const places = new Map<HTMLElement, number>();
    const pending = new Map<HTMLElement, number>();
    let hidden = false;
    let frame = 0;
    let frames = 0;

    const note = (e: Event) => {
      const el = e.target;
      // A hidden page reads 0 everywhere, a page being put back its own half-way steps: neither is a place.
      if (hidden || !(el instanceof HTMLElement) || el.offsetParent === null || pending.has(el)) return;
      places.set(el, el.scrollTop);
    };
    const step = () => {
      frame = 0;
      for (const [el, top] of pending) {
        if (!el.isConnected) pending.delete(el);
        else if (el.scrollHeight - el.clientHeight >= top - 1 || frames >= RESTORE_FRAMES) {
          el.scrollTop = top;
          pending.delete(el);
        }
      }
      frames++;
      if (pending.size > 0) frame = requestAnimationFrame(step);
    };
    const restore = () => {
      for (const [el, top] of places) if (el.isConnected && Math.abs(el.scrollTop - top) > 1) pending.set(el, top);
      frames = 0;
      if (pending.size > 0 && frame === 0) frame = requestAnimationFrame(step);
    };
    // The participant's own scrolling wins over the place being put back.
    const own = () => pending.clear();
    // Hiding and showing the page changes its size from and to nothing.
    const watcher = new ResizeObserver(([entry]) => {
      const shown = (entry?.contentRect.height ?? 0) > 0;
      if (shown && hidden) restore();
      hidden = !shown;
    });
    root.addEventListener('scroll', note, { capture: true, passive: true });
    for (const kind of ['wheel', 'touchstart', 'keydown'] as const) root.addEventListener(kind, own, { passive: true });
    watcher.observe(root);
    return () => {
      root.removeEventListener('scroll', note, { capture: true });
      for (const kind of ['wheel', 'touchstart', 'keydown'] as const) root.removeEventListener(kind, own);
      watcher.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <View ref={box} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
