/*
 * Draws the list of running uploads from the entries it is given and keeps no state of its own.
 * Each entry's share feeds both the bar and the figure, so the two agree. The button passes the
 * entry's key back through `onCancel`, and the row stays until the owner of the entries drops it
 * from the list.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Text } from 'react-native-paper';
import { Tip } from '../actions/Tip';

import { useAppTheme } from '@/core/theme/useAppTheme';

import type { UploadEntry } from './useUploadProgress';

/**
 * Rounding absorbs floating-point error: a share of 0.29 times 100 gives 28.999999999999996, which
 * still shows as 29. The no-break space keeps the sign beside its number.
 */
export const percentText = (share: number) => `${Math.round(share * 100)}\u00a0%`;

/** One row per file on its way up: the name, the share sent as a bar and a figure, and a cancel button. */
export function UploadProgressList({ entries, onCancel }: { entries: readonly UploadEntry[]; onCancel: (key: number) => void }) {
  const { roles, colors } = useAppTheme();
  // Returns below the hook, since hooks must run on every render; with no entries even the list's
  // padding disappears.
  if (entries.length === 0) return null;
  return (
    <View style={styles.list}>
      {entries.map((e) => (
        <View key={e.key} style={styles.row} testID={`upload-${e.name}`}>
          <View style={styles.grow}>
            <View style={styles.line}>
              <Text variant="bodyMedium" numberOfLines={1} style={styles.grow}>
                {e.name}
              </Text>
              <Text variant="bodySmall" style={{ color: roles.muted }}>
                {percentText(e.share)}
              </Text>
            </View>
            <ProgressBar
              progress={e.share}
              color={colors.primary}
              style={styles.bar}
              accessibilityLabel={`Загрузка «${e.name}»`}
            />
          </View>
          <Tip title="Отменить загрузку">
            <IconButton icon="close" size={20} accessibilityLabel="Отменить загрузку" onPress={() => onCancel(e.key)} />
          </Tip>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  bar: { height: 6, borderRadius: 3 },
});
