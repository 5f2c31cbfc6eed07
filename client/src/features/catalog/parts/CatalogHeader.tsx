/*
 * Draws the top of the catalog screen and holds no state of its own. Presses go out through the
 * callbacks, and the selected tab and the filter mark come back in as props. The sort menu and the
 * bell are passed in ready-made, so the header needs no knowledge of them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandMark } from '@/core/theme/BrandMark';
import { useAppTheme } from '@/core/theme/useAppTheme';

import type { CatalogTab } from '@/features/catalog/catalogLogic';
import { ScreenTabs } from '@/shared/components/shell/ScreenTabs';
import { TipButton } from '@/shared/components/actions/TipButton';
import { TEXT_ROLES } from '@/core/theme/AppTheme';

type Props = {
  tab: CatalogTab;
  onTab: (tab: CatalogTab) => void;
  /**
   * Only shows or hides the dot; the filters button works the same either way.
   */
  filtersActive: boolean;
  onCategories: () => void;
  onFilters: () => void;
  /** The sort menu and the bell. */
  trailing: ReactNode;
};

/**
 * The position is the tab number: 0 for goods, 1 for needs. The index from ScreenTabs is narrowed
 * to those two before onTab, so a third label would be reported as 0.
 */
const TAB_LABELS = ['Товары', 'Потребности'] as const;

/** The brand mark and name, the catalog's actions, and the lots/needs tabs under them. */
export function CatalogHeader({ tab, onTab, filtersActive, onCategories, onFilters, trailing }: Props) {
  const { fixed, colors } = useAppTheme();
  // The top inset becomes padding of the bar, so its background reaches under the status bar while
  // the buttons stay below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: fixed.headerBg, paddingTop: insets.top, borderBottomColor: fixed.divider }]}>
      <View style={styles.top}>
        <View style={styles.brand}>
          <BrandMark size={32} />
          <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: colors.onSurface }]}>
            Вельбра
          </Text>
        </View>
        <TipButton icon="shape-outline" label="Категории" onPress={onCategories} />
        <View>
          <TipButton icon="tune-variant" label="Фильтры" onPress={onFilters} />
          {filtersActive ? <Badge size={8} style={styles.dot} testID="filters-dot" /> : null}
        </View>
        {trailing}
      </View>
      <ScreenTabs labels={TAB_LABELS} selected={tab} onSelect={(i) => onTab(i === 1 ? 1 : 0)} />
    </View>
  );
}

/**
 * The brand takes the free width and so pushes the actions to the right edge. The dot is placed
 * against the small View around the filters button, not against the whole bar.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  top: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 4 },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 16 },
  title: TEXT_ROLES.pageTitle,
  dot: { position: 'absolute', top: 12, right: 12 },
});
