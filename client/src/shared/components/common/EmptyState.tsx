/*
 * Draws a centred panel for a screen with nothing to show: a tinted icon tile, a title, a message
 * and an optional button. It also owns two things its neighbours import, the icon type and the
 * outer and inner styles that AppErrorWidget spreads into its own.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';

export type IconName = ComponentProps<typeof Icon>['source'];

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  message: string;
  /**
   * The button needs both a non-empty label and onAction; either one alone draws nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
};

export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  const { roles, fixed } = useAppTheme();
  return (
    <View style={styles.outer}>
      <View style={styles.inner}>
        <View style={[styles.tile, { backgroundColor: fixed.emptyTint }]}>
          <Icon source={icon} size={26} color={roles.accent} />
        </View>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={[styles.message, { color: roles.muted }]}>
          {message}
        </Text>
        {actionLabel && onAction ? (
          <AppButton mode="contained" label={actionLabel} onPress={onAction} style={styles.button} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Must stay above styles, which spreads it while the module loads; below it, the const would not
 * be initialised yet. The 420 limit keeps lines short on wide screens.
 */
export const centeredPanel = StyleSheet.create({
  outer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  inner: { maxWidth: 420, alignItems: 'center' },
});

const styles = StyleSheet.create({
  ...centeredPanel,
  tile: { width: 56, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  title: { textAlign: 'center' },
  message: { ...TEXT_ROLES.emptyMessage, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 20 },
});
