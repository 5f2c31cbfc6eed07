/*
 * Shows which appearance is in force and offers the three choices as joined icon buttons. The row
 * keeps no state of its own: a press only hands the mode to the shared controller, and the
 * subtitle and highlight change when the hook reports the new mode back. That way the row stays
 * right even if the mode is changed elsewhere.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, List, Text, Tooltip } from 'react-native-paper';

import { type ThemeMode, ThemeModeController, useThemeMode } from '@/core/theme/ThemeModeController';
import { TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';

/**
 * Keyed by ThemeMode, so a new mode does not compile until it has a label and an icon. The label
 * serves as subtitle, tooltip and spoken name.
 */
const LABELS: Record<ThemeMode, string> = { system: 'Как в системе', light: 'Светлая', dark: 'Тёмная' };
const ICONS: Record<ThemeMode, string> = { system: 'brightness-auto', light: 'white-balance-sunny', dark: 'weather-night' };
/**
 * Sets the order from left to right. The const assertion keeps the exact mode names as types, so
 * an entry can index both tables and be passed to the controller.
 */
const MODES = ['system', 'light', 'dark'] as const;

/** The light/dark choice; follows the controller, so it updates at once. */
export function AppearanceRow() {
  const mode = useThemeMode();
  const { colors } = useAppTheme();
  // A plain row: Paper's list item without a press action reads as disabled to screen readers.
  return (
    <View testID="appearance-row" style={styles.row}>
      <List.Icon icon="palette-outline" color={colors.onSurfaceVariant} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.onSurface }]}>Оформление</Text>
        <Text style={[styles.subtitle, { color: colors.onSurfaceVariant }]}>{LABELS[mode]}</Text>
      </View>
      {/* Icon-only parts, each with its tooltip: Paper's segmented buttons take no tooltips. */}
      <View style={[styles.switch, { borderColor: colors.outline }]}>
        {MODES.map((m, i) => {
          // One mode is current at a time, so exactly one segment takes the highlighted colours.
          const selected = m === mode;
          return (
            <Tooltip key={m} title={LABELS[m]}>
              <IconButton
                icon={ICONS[m]}
                accessibilityLabel={LABELS[m]}
                selected={selected}
                size={20}
                iconColor={selected ? colors.onSecondaryContainer : colors.onSurface}
                containerColor={selected ? colors.secondaryContainer : 'transparent'}
                style={[styles.segment, i > 0 && { borderLeftWidth: 1, borderLeftColor: colors.outline }]}
                onPress={() => void ThemeModeController.instance.set(m)}
              />
            </Tooltip>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Segments have no margin or rounding of their own; the frame clips them. With a height of 38 and
 * a border of 1 on each side the frame is 40 high, so its radius of 20 gives fully round ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingLeft: 12, paddingRight: 8, paddingVertical: 8 },
  icon: { marginRight: 4 },
  texts: { flex: 1, paddingHorizontal: 12 },
  title: TEXT_ROLES.rowTitle,
  subtitle: TEXT_ROLES.rowNote,
  switch: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { margin: 0, width: 48, height: 38, borderRadius: 0 },
});
