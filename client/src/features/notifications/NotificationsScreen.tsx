/*
 * Loads the latest notifications and shows them as cards, with a header button as long as
 * something is unread. Both ways of marking share one path: call the API, then load the list
 * again. Read marks and the unread count therefore come from the server rather than from a local
 * change.
 */
import { StyleSheet, View } from 'react-native';

import { api } from '@/core/api/ApiService';
import { AppButton } from '@/shared/components/AppButton';
import { EmptyState } from '@/shared/components/common';
import { LoadList } from '@/shared/components/LoadList';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { type JsonRecord, readInt, readRecords } from '@/core/records/read';

import { NotificationCard } from './parts/NotificationCard';

type Notifications = { items: JsonRecord[]; unread: number };

/**
 * The count is the answer's own unread field, so it need not match the unread items among the 50
 * requested.
 */
async function loadNotifications(): Promise<Notifications> {
  const answer = await api.notifications.getNotifications(50);
  return { items: readRecords(answer, 'notifications'), unread: readInt(answer, 'unread') };
}

/** The participant's latest notifications; a tap marks one read, the header button marks them all. */
export function NotificationsScreen() {
  const state = useLoad(loadNotifications, []);
  // Zero until an answer arrives, which keeps the header button away during the first load.
  const unread = state.data?.unread ?? 0;
  // LoadList gets the same load state with data narrowed to the items.
  const list = { ...state, data: state.data?.items };

  // Marking is best effort: on a failure the list stays as it was.
  const markThenReload = (mark: () => Promise<void>) => {
    // The catch stands after the reload step, so it swallows a rejection of either call.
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
      <LoadList
        state={list}
        keyExtractor={(n, i) => `${readInt(n, 'id')}:${i}`}
        renderItem={({ item }) => (
          <NotificationCard
            item={item}
            onPress={() => markThenReload(() => api.notifications.markNotificationRead(readInt(item, 'id')))}
          />
        )}
        contentContainerStyle={styles.list}
        refreshing={false}
        onRefresh={() => void state.reload()}
        empty={
          <EmptyState
            icon="bell-outline"
            title="Уведомлений нет"
            message="Здесь появятся сообщения о найденных цепочках, откликах и статусах сделок."
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingTop: 12, paddingBottom: 24 },
});
