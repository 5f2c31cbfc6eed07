/*
 * Shows the open complaints as cards and lets a manager settle them one by one. A press travels
 * from the card through onAction to run, which takes the complaint's busy key, marks the pressed
 * button, sends the request and, on success, shows a message and reloads the list. The busy keys
 * decide whether a card is locked, and the pressed map records which action was chosen; both are
 * keyed by complaint id, so cards work independently. The buttons and the link of a card come from
 * the complaints model.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { actionErrorText } from '@/core/api/errors';
import { push } from '@/core/router/navigation';
import { withAlpha } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { EmptyState, LoadingIndicator } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { showSnack } from '@/shared/components/SnackHost';
import { useBusyKeys } from '@/shared/hooks/useBusyAction';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import { postedAt } from '@/shared/utils/postedAt';

import {
  ACTION_DONE,
  ACTION_LABELS,
  type ComplaintAction,
  type ManagedComplaint,
  complaintActions,
  complaintTarget,
  kindLabel,
  readComplaints,
} from './complaintsModel';
import { PageHeader } from './parts/PageHeader';

/**
 * Typed as a Record over ComplaintAction, so a new action without a call here fails to compile.
 */
const CALLS: Record<ComplaintAction, (id: number) => Promise<void>> = {
  takedown: (id) => api.manager.takeDownComplaint(id),
  restore: (id) => api.manager.restoreComplaint(id),
  dismiss: (id) => api.manager.dismissComplaint(id),
};

/** Open complaints, newest first: a manager takes the lot down, keeps it, or puts a taken-down one back. */
export function AdminComplaintsScreen({ onBack }: { onBack: () => void }) {
  // Like the other console pages, a failed load shows an empty page; only actions report failures.
  const state = useLoad(async () => readComplaints(await api.manager.getAdminComplaints().catch(() => ({}))), []);
  // One action per complaint at a time: a second tap while it runs is ignored, so nothing is settled twice.
  const busy = useBusyKeys<number>();
  // Which of a card's buttons shows the progress circle.
  const [pressed, setPressed] = useState<ReadonlyMap<number, ComplaintAction>>(new Map());
  const mounted = useMounted();
  // Passing null clears the entry. The update works from the latest map, so overlapping runs on
  // two cards do not undo each other's marks.
  const mark = (id: number, action: ComplaintAction | null) =>
    setPressed((m) => {
      // A copy, since React can skip the render when the state is still the same object.
      const next = new Map(m);
      if (action) next.set(id, action);
      else next.delete(id);
      return next;
    });
  // The complaint id is the key: a takedown running on 8 leaves 6 free to be dismissed. Nobody
  // awaits the promise, so a failed request has to be handled inside.
  const run = (c: ManagedComplaint, action: ComplaintAction) =>
    void busy.run(c.id, async () => {
      mark(c.id, action);
      try {
        await CALLS[action](c.id);
      } catch (e) {
        if (mounted.current) showSnack(actionErrorText(e));
        // Skips the success message and the reload. The finally block still runs and clears the
        // mark, so the card stays and can be tried again.
        return;
      } finally {
        if (mounted.current) mark(c.id, null);
      }
      // The request has gone through by now; with the page closed, neither the message nor the
      // reload follows.
      if (!mounted.current) return;
      showSnack(ACTION_DONE[action], { durationMs: 4000 });
      // Awaited inside the busy run, so the run does not end until the reload has settled.
      await state.refresh();
    });
  // The inline renderItem is a new function on each render, which makes FlatList redraw its rows
  // when the busy state changes but the data does not. A memoised one would need extraData to do
  // the same.
  return (
    <View style={styles.fill}>
      <PageHeader title="Жалобы" onBack={onBack} />
      <LoadView state={state} skeleton={<LoadingIndicator />}>
        {(complaints) =>
          complaints.length === 0 ? (
            <EmptyState icon="flag-checkered" title="Открытых жалоб нет" message="Новые жалобы участников появятся здесь." />
          ) : (
            <FlatList
              data={complaints}
              keyExtractor={(c, i) => `${c.id}:${i}`}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => (
                <ComplaintCard
                  complaint={item}
                  busy={busy.isBusy(item.id) ? (pressed.get(item.id) ?? 'dismiss') : null}
                  onAction={(a) => run(item, a)}
                />
              )}
            />
          )
        }
      </LoadView>
    </View>
  );
}

/**
 * busy is null for an idle card and otherwise names an action; any value but null disables all of
 * the card's buttons.
 */
type CardProps = { complaint: ManagedComplaint; busy: ComplaintAction | null; onAction: (a: ComplaintAction) => void };

function ComplaintCard({ complaint: c, busy, onAction }: CardProps) {
  const { fixed, roles } = useAppTheme();
  // An empty result is filtered out of the reporter line, so no separator is left hanging at its
  // end.
  const when = postedAt(c.createdAt);
  const down = c.status === 'taken_down';
  // The manager looks at the lot or need before deciding; once taken down its public page is gone.
  const target = down ? null : complaintTarget(c);
  // An empty title is replaced by the entity number, such as №3, and an empty phone by the
  // reporter's number, such as участник №5.
  return (
    <View testID={`complaint-${c.id}`} style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <View style={styles.head}>
        <Text variant="labelMedium" style={{ color: roles.muted }}>
          {kindLabel(c)}
        </Text>
        {down ? (
          <Text
            variant="labelMedium"
            style={[styles.tag, { color: roles.danger, backgroundColor: withAlpha(roles.danger, 0.12) }]}
          >
            Снято с публикации
          </Text>
        ) : null}
      </View>
      <Text
        variant="titleMedium"
        style={styles.bold}
        accessibilityRole={target ? 'link' : undefined}
        onPress={target ? () => push(target) : undefined}
      >
        {c.title !== '' ? c.title : `№${c.entityId}`}
      </Text>
      <Text variant="bodyMedium">{`Причина: ${c.reason}`}</Text>
      {c.comment ? (
        <Text variant="bodyMedium" style={{ color: roles.muted }}>
          {`«${c.comment}»`}
        </Text>
      ) : null}
      <Text variant="bodySmall" style={{ color: roles.muted }}>
        {[`Пожаловался: ${c.reporterPhone || `участник №${c.reporterId}`}`, when].filter((s) => s !== '').join(' · ')}
      </Text>
      <View style={styles.actions}>
        {complaintActions(c).map((a) => (
          <Button
            key={a}
            mode="outlined"
            compact
            textColor={a === 'takedown' ? roles.danger : undefined}
            style={[styles.button, a === 'takedown' ? { borderColor: roles.danger } : null]}
            accessibilityLabel={ACTION_LABELS[a]}
            loading={busy === a}
            disabled={busy !== null}
            onPress={() => onAction(a)}
            labelStyle={styles.buttonLabel}
          >
            {ACTION_LABELS[a]}
          </Button>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tag: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  bold: fontOf('bold'),
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 8 },
  // The choices share a row where they fit and take the whole width where they wrap.
  button: { flexGrow: 1 },
  buttonLabel: { marginHorizontal: 10 },
});
