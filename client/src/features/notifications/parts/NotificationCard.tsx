/*
 * Draws one notification as a pressable card. The kind of the item picks the icon and the body
 * limit, while the read mark decides the colours, the weight of the title and the dot. The card
 * keeps no read state of its own: a tap just calls onPress, and the look changes when the parent
 * passes a new item.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { SHAPE, withAlpha } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { postedAt } from '@/shared/utils/format';
import { type JsonRecord, readStr } from '@/core/records/read';

import { bodyLines, notificationIcon } from '@/features/notifications/notificationKinds';

/** Only a literal true counts as read. */
export const isRead = (n: JsonRecord) => n['is_read'] === true;

export function NotificationCard({ item, onPress }: { item: JsonRecord; onPress: () => void }) {
  const { roles, fixed } = useAppTheme();
  const ntype = readStr(item, 'ntype');
  // One flag feeds the testID, the badge, the icon, the title and the dot, so they cannot
  // disagree.
  const read = isRead(item);
  // An empty string means there is no time to show; the line is then left out together with its
  // gap.
  const when = postedAt(item['created_at']);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={read ? 'notification-read' : 'notification-unread'}
      style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
    >
      <View style={[styles.badge, { backgroundColor: read ? roles.subtle : withAlpha(roles.accent, 0.12) }]}>
        <Icon source={notificationIcon(ntype)} size={20} color={read ? roles.muted : roles.accent} />
      </View>
      <View style={styles.text}>
        <Text variant="bodyLarge" style={fontOf(read ? 'regular' : 'bold')}>
          {readStr(item, 'title')}
        </Text>
        <Text variant="bodyMedium" numberOfLines={bodyLines(ntype)} style={{ color: roles.muted }}>
          {readStr(item, 'body')}
        </Text>
        {when !== '' ? (
          <Text variant="bodySmall" style={[styles.when, { color: roles.muted }]}>
            {when}
          </Text>
        ) : null}
      </View>
      {read ? null : <View testID="unread-dot" style={[styles.dot, { backgroundColor: roles.accent }]} />}
    </Pressable>
  );
}

/**
 * badge and dot are circles because the radius is half the side: 20 of 40 and 4 of 8. The flex of
 * text takes the remaining width, which puts the dot at the far end of the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
    borderRadius: SHAPE.card,
    borderWidth: 1,
    gap: 12,
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 2 },
  when: { marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, alignSelf: 'center' },
});
