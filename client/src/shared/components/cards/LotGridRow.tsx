import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Two cards side by side, each half the width, both as tall as the taller one. */
export function LotGridRow({ left, right }: { left: ReactNode; right?: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.cell}>{left}</View>
      <View style={styles.cell}>{right ?? null}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', gap: 12, marginHorizontal: 16, marginBottom: 12 },
  cell: { flex: 1, flexBasis: 0, minWidth: 0 },
});
