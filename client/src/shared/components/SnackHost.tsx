// The one place snack messages appear: screens call showSnack, the root mounts <SnackHost /> once.
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';

export type SnackOptions = { danger?: boolean; durationMs?: number };
type Snack = { id: number; text: string; danger: boolean; durationMs: number };

const DEFAULT_DURATION_MS = 4000;

let nextId = 1;
let current: Snack | null = null;
const listeners = new Set<() => void>();

function publish(s: Snack | null) {
  current = s;
  for (const l of [...listeners]) l();
}

/** Shows a message at the bottom of the screen; a new message replaces the one on show. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  publish({ id: nextId++, text, danger: options.danger ?? false, durationMs: options.durationMs ?? DEFAULT_DURATION_MS });
}

export function hideSnack(): void {
  publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getCurrent = () => current;

export function SnackHost({ bottomOffset = 0 }: { bottomOffset?: number }) {
  const { fixed, roles } = useAppTheme();
  const snack = useSyncExternalStore(subscribe, getCurrent, getCurrent);

  if (!snack) return null;
  const id = snack.id;
  const background = snack.danger ? roles.danger : fixed.snackBg;
  // The text stays white on the danger colour too.
  return (
    <Snackbar
      key={id}
      visible
      duration={snack.durationMs}
      onDismiss={() => {
        if (current?.id === id) publish(null);
      }}
      wrapperStyle={{ bottom: bottomOffset }}
      style={[styles.snack, { backgroundColor: background }]}
    >
      <Text variant="bodyMedium" style={[styles.text, { color: fixed.snackText }]}>
        {snack.text}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snack: { borderRadius: SHAPE.snack },
  text: { fontSize: 14, lineHeight: 20 },
});
