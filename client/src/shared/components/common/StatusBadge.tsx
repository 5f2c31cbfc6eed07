/*
 * Turns a status word into a small tinted badge with a readable label. One table gives both label
 * and theme role, through statusLabel and statusRole, so other code can ask for either without
 * drawing a badge. A word missing from the table keeps its own text and takes the muted role.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type RoleName, TEXT_ROLES, withAlpha } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';

/** The one vocabulary of statuses for chains, offers, needs and users. */
export const STATUS_TABLE: ReadonlyMap<string, { label: string; role: RoleName }> = new Map([
  ['active', { label: 'Активна', role: 'accentText' }],
  ['found', { label: 'Активна', role: 'accentText' }],
  ['ready', { label: 'Готова', role: 'warnText' }],
  ['completed', { label: 'Завершена', role: 'accentText' }],
  ['fulfilled', { label: 'Выполнена', role: 'accentText' }],
  ['in_trade', { label: 'В сделке', role: 'accentText' }],
  ['canceled', { label: 'Отменена', role: 'danger' }],
  ['blocked', { label: 'Отменена', role: 'danger' }],
  ['rejected', { label: 'Отклонена', role: 'danger' }],
  ['paused', { label: 'Приостановлена', role: 'warnText' }],
  ['closed', { label: 'Закрыта', role: 'muted' }],
  ['archived', { label: 'В архиве', role: 'muted' }],
  ['pending', { label: 'Ожидает', role: 'muted' }],
]);

/** Exact, case-sensitive lookup; an unknown word is shown as it is. */
export function statusLabel(word: string): string {
  // A Map finds only its own keys, so a word such as constructor is treated as unknown, where a
  // plain object would return an inherited member.
  return STATUS_TABLE.get(word)?.label ?? word;
}

export function statusRole(word: string): RoleName {
  return STATUS_TABLE.get(word)?.role ?? 'muted';
}

export function StatusBadge({ status }: { status: string }) {
  const { roles } = useAppTheme();
  // One colour serves twice, in full for the text and at 0.12 alpha behind it.
  const color = roles[statusRole(status)];
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.12) }]}>
      <Text variant="labelMedium" style={[styles.label, { color }]}>
        {statusLabel(status)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  label: TEXT_ROLES.plateLabel,
});
