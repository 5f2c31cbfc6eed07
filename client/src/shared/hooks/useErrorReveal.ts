import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';

type Focusable = { focus?: () => void } | null;

// One stable handler per name, so a re-render does not re-register anything.
function once<T>(map: Map<string, unknown>, key: string, make: () => T): T {
  if (!map.has(key)) map.set(key, make());
  return map.get(key) as T;
}

// Room left above a revealed field, so its label is not under the header's edge.
const MARGIN = 16;

/**
 * Brings a form's first field in error into view and focuses it: the errors of a form saved from its
 * bottom would otherwise show at the top, out of sight, as if nothing happened.
 *
 * Positions come from layout events; `anchor` and `column` give a view's props. `anchor` marks a field's box inside a column (a view laid out in
 * the scroll content, registered with `column`) or, without a column, directly in the scroll content.
 */
export function useErrorReveal<K extends string>() {
  const scrollRef = useRef<ScrollView>(null);
  const columns = useRef(new Map<string, number>());
  const spots = useRef(new Map<K, { column: string | null; y: number }>());
  const inputs = useRef(new Map<K, Focusable>());
  const handlers = useRef(new Map<string, unknown>());

  const column = useCallback(
    (name: string) =>
      once(handlers.current, `column:${name}`, () => ({
        testID: `column-${name}`,
        onLayout: (e: LayoutChangeEvent) => {
          columns.current.set(name, e.nativeEvent.layout.y);
        },
      })),
    [],
  );

  const anchor = useCallback((names: K | readonly K[], inColumn: string | null = null) => {
    const list: readonly K[] = typeof names === 'string' ? [names as K] : (names as readonly K[]);
    return once(handlers.current, `anchor:${list.join(',')}:${inColumn ?? ''}`, () => ({
      testID: `anchor-${list.join('-')}`,
      onLayout: (e: LayoutChangeEvent) => {
        for (const n of list) spots.current.set(n, { column: inColumn, y: e.nativeEvent.layout.y });
      },
    }));
  }, []);

  const input = useCallback(
    (name: K) =>
      once(handlers.current, `input:${name}`, () => (el: Focusable) => {
        inputs.current.set(name, el);
      }),
    [],
  );

  /** Scrolls to the first of `order` that `failing` names, and focuses it when it takes text. */
  const reveal = useCallback((order: readonly K[], failing: (name: K) => boolean) => {
    const first = order.find(failing);
    if (first === undefined) return;
    const spot = spots.current.get(first);
    const top = spot ? (spot.column !== null ? (columns.current.get(spot.column) ?? 0) : 0) + spot.y : 0;
    scrollRef.current?.scrollTo({ y: Math.max(0, top - MARGIN), animated: true });
    inputs.current.get(first)?.focus?.();
  }, []);

  return { scrollRef, column, anchor, input, reveal };
}
