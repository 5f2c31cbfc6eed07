// The one place snack messages appear: screens call showSnack, the root mounts <SnackHost /> once.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';

import { SHAPE, TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';

export type SnackOptions = { danger?: boolean; durationMs?: number };
type Snack = { id: number; text: string; danger: boolean; durationMs: number };

const DEFAULT_DURATION_MS = 4000;
/** How long a message stays once another waits behind it: nothing waits for more than a moment. */
export const SNACK_MOMENT_MS = 1500;

let nextId = 1;
// The first is on show; the rest wait their turn, so a failure is never replaced by the message after it.
let queue: readonly Snack[] = [];
const shownAt = new Map<number, number>();
const listeners = new Set<() => void>();

function publish(next: readonly Snack[]) {
  queue = next;
  for (const l of [...listeners]) l();
}

/**
 * Shows a message at the bottom of the screen, after the ones already waiting. Nothing is dropped (a failure is
 * often drawn like any other message), and nothing waits long: one on show steps aside a moment after another
 * arrives.
 */
export function showSnack(text: string, options: SnackOptions = {}): void {
  const danger = options.danger ?? false;
  const last = queue[queue.length - 1];
  // The same message twice in a row (a double tap, a repeated failure) is shown once.
  if (last && last.text === text && last.danger === danger) return;
  const durationMs = options.durationMs ?? DEFAULT_DURATION_MS;
  publish([...queue, { id: nextId++, text, danger, durationMs }]);
}

/** Clears the message on show and every waiting one. */
export function hideSnack(): void {
  shownAt.clear();
  publish([]);
}

function dismiss(id: number) {
  shownAt.delete(id);
  if (queue[0]?.id === id) publish(queue.slice(1));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getCurrent = () => queue[0] ?? null;
const getWaiting = () => queue.length > 1;

export function SnackHost({ bottomOffset = 0 }: { bottomOffset?: number }) {
  const { fixed, roles } = useAppTheme();
  const snack = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  const waiting = useSyncExternalStore(subscribe, getWaiting, getWaiting);

  // The host keeps the time, not the Snackbar: a message with another behind it is cut short.
  useEffect(() => {
    if (!snack) return;
    const started = shownAt.get(snack.id) ?? Date.now();
    shownAt.set(snack.id, started);
    const limit = waiting ? Math.min(snack.durationMs, SNACK_MOMENT_MS) : snack.durationMs;
    const timer = setTimeout(() => dismiss(snack.id), Math.max(0, started + limit - Date.now()));
    return () => clearTimeout(timer);
  }, [snack, waiting]);

  if (!snack) return null;
  const id = snack.id;
  const background = snack.danger ? roles.danger : fixed.snackBg;
  // A portal mounted per message lands above whatever dialog is open at that moment, backdrop included.
  return (
    <Portal key={id}>
      <Snackbar
        visible
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => dismiss(id)}
        wrapperStyle={{ bottom: bottomOffset }}
        style={[styles.snack, { backgroundColor: background }]}
      >
        {/* The text stays white on the danger colour too. */}
        <Text variant="bodyMedium" style={[styles.text, { color: fixed.snackText }]}>
          {snack.text}
        </Text>
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  snack: { borderRadius: SHAPE.snack },
  text: TEXT_ROLES.snackText,
});
