// Web: a page under another is hidden with display: none, which drops the scroll position of everything in
// it. The places are noted as the participant scrolls and put back when the page is shown again, so Back
// returns to the same place in a list.
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useShown } from '@/core/router/useShown';

// A list lays its rows out again after it is shown: its place is reachable only once they are back.
const RESTORE_FRAMES = 90;

export function KeepScroll({ children }: { children: ReactNode }) {
  const box = useRef<View>(null);
  const shown = useShown();

  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (!root || typeof ResizeObserver === 'undefined') return;
    const places = new Map<HTMLElement, number>();
    // Places to put back: from the moment the page is hidden until each is back where it was.
    const pending = new Map<HTMLElement, number>();
    let hidden = false;
    let frame = 0;
    let frames = 0;

    const note = (e: Event) => {
      const el = e.target;
      if (!(el instanceof HTMLElement)) return;
      // The half-way scrolls of a list laid out again (clamped to rows not yet back) are kept from the list
      // itself too: it would take them for the end of its rows and load more.
      if (pending.has(el)) {
        e.stopPropagation();
        return;
      }
      if (!hidden && shown.current && el.offsetParent !== null) places.set(el, el.scrollTop);
    };
    const step = () => {
      frame = 0;
      for (const [el, top] of pending) {
        if (!el.isConnected) pending.delete(el);
        else if (el.scrollHeight - el.clientHeight >= top - 1 || frames >= RESTORE_FRAMES) {
          pending.delete(el);
          el.scrollTop = top;
        }
      }
      frames++;
      if (pending.size > 0) frame = requestAnimationFrame(step);
    };
    // The participant's own scrolling wins over the place being put back.
    const own = () => pending.clear();
    // Hiding and showing the page changes its size to and from nothing.
    const watcher = new ResizeObserver(([entry]) => {
      const nowShown = (entry?.contentRect.height ?? 0) > 0;
      if (!nowShown && !hidden) {
        for (const [el, top] of places) if (el.isConnected && top > 0) pending.set(el, top);
      } else if (nowShown && hidden) {
        frames = 0;
        if (pending.size > 0 && frame === 0) frame = requestAnimationFrame(step);
      }
      hidden = !nowShown;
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
  }, [shown]);

  return (
    <View ref={box} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
