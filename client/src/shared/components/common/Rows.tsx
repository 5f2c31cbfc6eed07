/*
 * Two stateless text rows, a label with its value and a bulleted line, both coloured from the
 * current theme.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

/** A label and its value on one line, 4 to 5. */
export function SpecRow({ label, value }: { label: string; value: string }) {
  const { roles } = useAppTheme();
  return (
    <View style={styles.specRow}>
      <Text variant="bodyMedium" style={[styles.label, { color: roles.muted }]}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={[styles.value, { color: roles.text }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The bullet sits in its own column, so the second line of a long text starts under the first and
 * not under the dot.
 */
export function BulletItem({ text }: { text: string }) {
  const { roles } = useAppTheme();
  return (
    <View style={styles.bullet}>
      <Text variant="bodyLarge" style={[styles.dot, { color: roles.muted }]}>
        •
      </Text>
      <Text variant="bodyLarge" style={[styles.bulletText, { color: roles.text }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The 12-point margin comes off before the 4 to 5 split: a 300-point row leaves 288, so the label
 * gets 128 and the value 160.
 */
const styles = StyleSheet.create({
  specRow: { flexDirection: 'row', marginBottom: 6 },
  label: { flex: 4 },
  value: { flex: 5, marginLeft: 12, textAlign: 'right' },
  bullet: { flexDirection: 'row', marginBottom: 8 },
  dot: { width: 16 },
  bulletText: { flex: 1 },
});
