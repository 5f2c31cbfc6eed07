/*
 * Lays out equal-width text tabs with an underline below the selected one. It holds no state: a
 * press reports the index through `onSelect`, and the highlight moves only when the parent passes
 * a new `selected`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';

/**
 * `labels` double as React keys, so they must be distinct; a `selected` outside their range
 * highlights none.
 */
type Props = {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
};

/** A row of screen tabs with the tab role and their selected state (aria-selected on web). */
export function ScreenTabs({ labels, selected, onSelect }: Props) {
  const { colors, roles } = useAppTheme();
  return (
    <View accessibilityRole="tablist" style={styles.row}>
      {labels.map((label, i) => {
        const on = i === selected;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
            aria-selected={on}
            onPress={() => onSelect(i)}
            style={styles.tab}
          >
            <Text
              variant="titleSmall"
              numberOfLines={1}
              style={{ color: on ? colors.primary : roles.muted, ...fontOf(on ? 'bold' : 'medium') }}
            >
              {label}
            </Text>
            <View style={[styles.indicator, on && { backgroundColor: colors.primary }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The 3-point indicator is rendered under every tab and only its colour changes, so selecting a
 * tab does not shift the layout.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  indicator: { alignSelf: 'stretch', height: 3, marginTop: 10, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
});
