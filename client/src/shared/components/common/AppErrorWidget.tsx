/*
 * Draws a centred panel with a warning icon, a fixed heading, the caller's message and, if a retry
 * callback came with it, a button that calls it. It holds no state, so replacing the panel after a
 * press is up to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';

import { centeredPanel } from './EmptyState';

/** The error panel of a failed load, with a retry when one is given. */
export function AppErrorWidget({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const { roles } = useAppTheme();
  return (
    <View style={styles.outer}>
      <View style={styles.inner}>
        <Icon source="alert-circle-outline" size={44} color={roles.danger} />
        <Text variant="titleLarge" style={styles.title}>
          Не удалось загрузить
        </Text>
        <Text variant="bodyMedium" style={[styles.message, { color: roles.muted }]}>
          {message}
        </Text>
        {onRetry ? (
          <AppButton mode="contained-tonal" icon="refresh" label="Повторить" onPress={onRetry} style={styles.button} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The spread supplies outer and inner, so this panel is laid out exactly as EmptyState's; renaming
 * either there breaks this one.
 */
const styles = StyleSheet.create({
  ...centeredPanel,
  title: { textAlign: 'center', marginTop: 12 },
  message: { ...TEXT_ROLES.errorMessage, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 20 },
});
