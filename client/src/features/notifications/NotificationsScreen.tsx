import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { api } from '@/core/api/ApiService';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { EmptyState, ListSkeleton } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { type JsonRecord, readInt, readRecords } from '@/core/records/read';

import { NotificationCard } from './parts/NotificationCard';

type Notifications = { items: JsonRecord[]; unread: number };

async function loadNotifications(): Promise<Notifications> {
  const answer = await api.notifications.getNotifications(50);
  return { items: readRecords(answer, 'notifications'), unread: readInt(answer, 'unread') };
}

/** The participant's latest notifications; a tap marks one read, the header button marks them all. */
export function NotificationsScreen() {
  const { colors } = useAppTheme();
  const state = useLoad(loadNotifications, []);
  const unread = state.data?.unread ?? 0;

  // Marking is best effort: on a failure the list stays as it was.
  const markThenReload = (mark: () => Promise<void>) => {
    mark()
      .then(() => state.reload())
      .catch(() => undefined);
  };

  const markAll =
    unread > 0 ? (
      <AppButton
        mode="text"
        label="Прочитать все"
        onPress={() => markThenReload(() => api.notifications.markAllNotificationsRead())}
      />
    ) : null;

  return (
    <View style={styles.fill}>
      <ScreenHeader title="Уведомления" back="/catalog" actions={markAll} />
      <LoadView
        state={state}
        skeleton={<ListSkeleton rows={5} />}
        isEmpty={(d) => d.items.length === 0}
        empty={
          <EmptyState
            icon="bell-outline"
            title="Уведомлений нет"
            message="Здесь появятся сообщения о найденных цепочках, откликах и статусах сделок."
          />
        }
      >
        {(data) => (
          <FlatList
            data={data.items}
            keyExtractor={(n, i) => `${readInt(n, 'id')}:${i}`}
            renderItem={({ item }) => (
              <NotificationCard
                item={item}
                onPress={() => markThenReload(() => api.notifications.markNotificationRead(readInt(item, 'id')))}
              />
            )}
            contentContainerStyle={styles.list}
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={() => void state.reload()}
                colors={[colors.primary]}
                tintColor={colors.primary}
              />
            }
          />
        )}
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingTop: 12, paddingBottom: 24 },
});
