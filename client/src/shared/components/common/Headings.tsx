/*
 * Two stateless titles: a padded section heading, and a smaller one for a block with an optional
 * accent icon.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

import type { IconName } from './EmptyState';

/**
 * The header role lets screen readers announce the title as a heading.
 */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Text variant="titleLarge" accessibilityRole="header" style={styles.section}>
      {title}
    </Text>
  );
}

export function BlockTitle({ title, icon }: { title: string; icon?: IconName }) {
  const { roles } = useAppTheme();
  return (
    <View style={styles.block}>
      {icon ? (
        <View style={styles.icon}>
          <Icon source={icon} size={18} color={roles.accent} />
        </View>
      ) : null}
      <Text variant="titleMedium" style={styles.blockText}>
        {title}
      </Text>
    </View>
  );
}

/**
 * blockText may shrink so that a long title wraps beside the icon instead of running past the
 * row's edge.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 8 },
  block: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  blockText: { flexShrink: 1 },
});
