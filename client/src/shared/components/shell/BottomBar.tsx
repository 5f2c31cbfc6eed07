/*
 * Draws the row of main tabs and marks the one that the current path belongs to. Selection is not
 * stored here: it is worked out from the router's path on each render, so it also follows
 * navigation that did not start from the bar. A press only asks the router to go to the path at
 * the same position, and the highlight moves once the path changes.
 */
import { MaterialCommunityIcons } from '@/shared/icons/AppIcons';
import { usePathname } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goTab } from '@/core/router/navigation';
import { selectedTabIndex, TAB_PATHS } from '@/core/router/paths';
import { SHAPE, TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { fontOf } from '@/core/theme/fonts';

/**
 * Limits the names below to glyphs the icon set has, so a misspelt one fails type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Order matters: the position of an entry picks its path in `TAB_PATHS` and is compared with
 * `selectedTabIndex`. Moving an entry means moving its path too, and position 2 is drawn as the
 * filled add button. Labels also serve as React keys, so they must differ.
 */
const DESTINATIONS: { label: string; icon: IconName; selectedIcon: IconName }[] = [
  { label: 'Каталог', icon: 'storefront-outline', selectedIcon: 'storefront' },
  { label: 'Цепочки', icon: 'swap-horizontal', selectedIcon: 'swap-horizontal-bold' },
  { label: 'Добавить', icon: 'plus', selectedIcon: 'plus' },
  { label: 'Избранное', icon: 'heart-outline', selectedIcon: 'heart' },
  { label: 'Профиль', icon: 'account-outline', selectedIcon: 'account' },
];

export function BottomBar() {
  const pathname = usePathname();
  // An index that matches no entry simply leaves every tab unselected.
  const selected = selectedTabIndex(pathname);
  const { colors, fixed } = useAppTheme();
  const insets = useSafeAreaInsets();

  // The bottom inset is added to the height as well as the padding, because padding counts inside
  // the height. With an inset of 34, the tabs would otherwise lose 34 points of their room.
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: fixed.navBarBg, paddingBottom: insets.bottom, height: SHAPE.navBarHeight + insets.bottom },
      ]}
    >
      {DESTINATIONS.map((d, index) => {
        const isSelected = index === selected;
        // On the add tab this colours the label alone; its plus keeps `onPrimary` to stand out on
        // the filled box.
        const tint = isSelected ? colors.primary : colors.onSurfaceVariant;
        return (
          <Pressable
            key={d.label}
            accessibilityRole="tab"
            accessibilityLabel={d.label}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => goTab(TAB_PATHS[index] ?? '/catalog')}
            style={styles.item}
          >
            {index === 2 ? (
              <View style={[styles.add, { backgroundColor: colors.primary }]}>
                <MaterialCommunityIcons aria-hidden name="plus" size={22} color={colors.onPrimary} />
              </View>
            ) : (
              <View style={[styles.indicator, isSelected && { backgroundColor: fixed.navIndicator }]}>
                <MaterialCommunityIcons aria-hidden name={isSelected ? d.selectedIcon : d.icon} size={24} color={tint} />
              </View>
            )}
            <Text numberOfLines={1} style={[styles.label, { color: tint, ...fontOf(isSelected ? 'bold' : 'medium') }]}>
              {d.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `indicator` and `add` share a height of 32, which keeps all the labels on one line across the
 * bar.
 */
const styles = StyleSheet.create({
  // Flat: no elevation and no rule above it.
  bar: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: { width: 64, height: 32, borderRadius: SHAPE.navIndicator, alignItems: 'center', justifyContent: 'center' },
  add: { width: 48, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  label: TEXT_ROLES.tabLabel,
});
