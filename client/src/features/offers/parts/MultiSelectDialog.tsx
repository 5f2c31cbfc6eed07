/*
 * Shows a list of items as checkbox rows and hands the caller the ids ticked when it is confirmed.
 * The selection lives in local state as an immutable set: a press, or Space on the web, replaces
 * it with a changed copy, and the caller learns of it only through onClose. Confirming passes the
 * current set, while cancelling or dismissing passes null, so an empty set still counts as an
 * answer. The caller unmounts the dialog, because it is always rendered visible.
 */
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, Text } from 'react-native-paper';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { EmptyState } from '@/shared/components/common';
import { AppDialog } from '@/shared/components/dialog/AppDialog';

export type MultiSelectDialogProps<T> = {
  title: string;
  items: readonly T[];
  idOf: (item: T) => number;
  labelOf: (item: T) => string;
  initial: ReadonlySet<number>;
  /** The reason under a disabled item, or null when the item may be ticked. */
  disabledReason?: (item: T) => string | null;
  /** The chosen set, or null when cancelled. */
  onClose: (chosen: ReadonlySet<number> | null) => void;
};

/** Chooses a set of ids; mount it when it opens, so the working selection starts from the given set. */
export function MultiSelectDialog<T>({
  title,
  items,
  idOf,
  labelOf,
  initial,
  disabledReason,
  onClose,
}: MultiSelectDialogProps<T>) {
  const { colors, fixed, roles } = useAppTheme();
  // The initialiser runs on the first mount only: a later change of `initial` is ignored, and the
  // copy keeps the caller's set apart from the working one.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(initial));

  // Works from the latest state, so two quick toggles both count. Starting from {2}, toggling 1
  // gives {2, 1} and toggling 2 then gives {1}.
  const toggle = (id: number) =>
    setChosen((s) => {
      // React compares state by identity, so changing the old set in place would not redraw the
      // rows.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <Portal>
      <AppDialog visible onDismiss={() => onClose(null)} style={{ backgroundColor: fixed.dialogBg, borderRadius: SHAPE.dialog }}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          {items.length === 0 ? (
            <EmptyState
              icon="package-variant-closed"
              title="Выбирать нечего"
              message="Сначала разместите объявление — заявка собирается из ваших лотов."
            />
          ) : (
            <ScrollView style={styles.scroll}>
              {items.map((item) => {
                const id = idOf(item);
                const label = labelOf(item);
                // Only null leaves a row enabled. An empty string disables it too, but then no
                // reason line is drawn under the label.
                const reason = disabledReason?.(item) ?? null;
                const disabled = reason !== null;
                // A disabled item whose id is in the initial set stays ticked, can't be unticked
                // here and is returned with the rest on confirmation.
                const checked = chosen.has(id);
                return (
                  <Pressable
                    key={id}
                    disabled={disabled}
                    onPress={() => toggle(id)}
                    accessibilityRole="checkbox"
                    accessibilityLabel={label}
                    accessibilityState={{ checked, disabled }}
                    aria-checked={checked}
                    style={styles.row}
                    {...spaceToggles(() => toggle(id), disabled)}
                  >
                    {/* A drawn box, not a second control: the row is the checkbox. */}
                    <View style={styles.box}>
                      <Icon
                        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                        size={24}
                        color={disabled ? roles.muted : checked ? colors.primary : colors.onSurfaceVariant}
                      />
                    </View>
                    <View style={styles.text}>
                      <Text variant="bodyLarge" style={disabled ? { color: roles.muted } : undefined}>
                        {label}
                      </Text>
                      {disabled && reason !== '' ? (
                        <Text variant="bodySmall" style={{ color: roles.muted }}>
                          {reason}
                        </Text>
                      ) : null}
                    </View>
                  </Pressable>
                );
              })}
            </ScrollView>
          )}
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <AppButton mode="text" label="Отмена" onPress={() => onClose(null)} />
          <AppButton mode="text" label="Готово" onPress={() => onClose(chosen)} />
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** The web only presses a button on Space; a checkbox row toggles on it too. */
function spaceToggles(toggle: () => void, disabled: boolean): object {
  // The key handler calls toggle directly and so would get past the row's own `disabled`; a
  // disabled row therefore gets no handler at all.
  if (Platform.OS !== 'web' || disabled) return {};
  return {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      // The key is read from the native event first and from the event itself otherwise;
      // "Spacebar" is the name older browsers give to the same key.
      const key = e.nativeEvent?.key ?? e.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      // Without this the browser would also scroll on Space.
      e.preventDefault?.();
      toggle();
    },
  };
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  scroll: { maxHeight: 420 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4, gap: 4 },
  text: { flex: 1, paddingVertical: 6 },
  box: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
