import { StyleSheet } from 'react-native';
import { List, SegmentedButtons } from 'react-native-paper';

import { type ThemeMode, ThemeModeController, useThemeMode } from '@/core/theme/ThemeModeController';
import { useAppTheme } from '@/core/theme/useAppTheme';

const LABELS: Record<ThemeMode, string> = { system: 'Как в системе', light: 'Светлая', dark: 'Тёмная' };

/** The light/dark choice; follows the controller, so it updates at once. */
export function AppearanceRow() {
  const mode = useThemeMode();
  const { colors } = useAppTheme();
  return (
    <List.Item
      title="Оформление"
      description={LABELS[mode]}
      style={styles.row}
      titleStyle={styles.title}
      descriptionStyle={[styles.subtitle, { color: colors.onSurfaceVariant }]}
      left={(p) => <List.Icon {...p} icon="palette-outline" color={colors.onSurfaceVariant} />}
      right={() => (
        <SegmentedButtons
          style={styles.switch}
          value={mode}
          onValueChange={(v) => void ThemeModeController.instance.set(v as ThemeMode)}
          buttons={(['system', 'light', 'dark'] as const).map((m) => ({
            value: m,
            icon: m === 'system' ? 'brightness-auto' : m === 'light' ? 'white-balance-sunny' : 'weather-night',
            accessibilityLabel: LABELS[m],
            showSelectedCheck: false,
            style: styles.segment,
          }))}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 12, paddingLeft: 12 },
  title: { fontSize: 15, fontFamily: 'Manrope_600SemiBold' },
  subtitle: { fontSize: 13 },
  // Three icon-only parts fit beside the title: Paper's own minimum is meant for labelled parts.
  switch: { width: 144, alignSelf: 'center' },
  segment: { minWidth: 48 },
});
