/*
 * The bell starts at a count of 0, asks for the notifications once on mount and keeps the unread
 * number from the answer. Both the badge and the tooltip derive from that one number, and a tap
 * goes to the notifications route. A failed request leaves the count at 0, which looks the same as
 * nothing unread.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton, Tooltip } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { go } from '@/core/router/navigation';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { isRecord } from '@/core/records/read';

export function bellBadgeText(count: number): string | null {
  if (count <= 0) return null;
  // The badge is capped to stay short: 99 gives "99", while 100 and 150 both give "99+".
  return count >= 100 ? '99+' : String(count);
}

export function bellTooltip(count: number): string {
  // The full number goes here, so with 150 unread the label says 150 while the badge says "99+".
  return count === 0 ? 'Уведомления' : `Уведомления: ${count} непрочитанных`;
}

/** The unread count from one answer: a whole number, else 0. */
export function unreadOf(answer: unknown): number {
  const v = isRecord(answer) ? answer['unread'] : undefined;
  // 2.5, "7" and -1 all become 0, which hides the badge.
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** Header bell: reads the unread count once when created, never polls, never shows an error. */
export function NotificationsBell() {
  const { colors, fixed } = useAppTheme();
  const [count, setCount] = useState(0);

  useEffect(() => {
    let alive = true;
    api.notifications
      .getNotifications(1)
      .then((answer) => {
        // An answer that arrives after unmount is dropped.
        if (alive) setCount(unreadOf(answer));
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  const badge = bellBadgeText(count);
  const tooltip = bellTooltip(count);
  return (
    <View>
      <Tooltip title={tooltip}>
        <IconButton
          icon="bell-outline"
          iconColor={colors.onSurface}
          onPress={() => go('/notifications')}
          accessibilityLabel={tooltip}
        />
      </Tooltip>
      {badge !== null ? (
        <Badge size={18} style={[styles.badge, { backgroundColor: fixed.badgeBg, color: fixed.badgeText }]} pointerEvents="none">
          {badge}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2 },
});
