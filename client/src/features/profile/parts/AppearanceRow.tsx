import { StyleSheet, View } from 'react-native';
import { List, SegmentedButtons } from 'react-native-paper';

import { type ThemeMode, ThemeModeController, useThemeMode } from '@/core/theme/ThemeModeController';
import { useAppTheme } from '@/core/theme/useAppTheme';

const LABELS: Record<ThemeMode, string> = { system: 'Как в системе', light: 'Светлая', dark: 'Тёмная' };

/** The light/dark choice; follows the controller, so it updates at once. */
export function AppearanceRow() {
  const mode = useThemeMode();
  const { colors } = useAppTheme();
  return (
    <View>
      <List.Item
        title="Оформление"
        description={LABELS[mode]}
        style={styles.row}
        titleStyle={styles.title}
        left={(p) => <List.Icon {...p} icon="palette-outline" color={colors.onSurfaceVariant} />}
      />
      <SegmentedButtons
        style={styles.switch}
        value={mode}
        onValueChange={(v) => void ThemeModeController.instance.set(v as ThemeMode)}
        buttons={(['system', 'light', 'dark'] as const).map((m) => ({
          value: m,
          icon: m === 'system' ? 'brightness-auto' : m === 'light' ? 'white-balance-sunny' : 'weather-night',
          accessibilityLabel: LABELS[m],
          showSelectedCheck: false,
        }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 12, paddingLeft: 12 },
  title: { fontSize: 15, fontFamily: 'Manrope_600SemiBold' },
  switch: { marginHorizontal: 16, marginBottom: 12 },
});
