/*
 * Lists the participant's own needs as cards and runs the actions on them. Each card reads its
 * values straight from the server's record and hands only the need's id back to the screen.
 * Closing is sent at once, while deletion first passes through a confirmation dialog; both then go
 * through one helper that sends the request and reloads the list. No row is altered locally, so a
 * changed status appears only with the reloaded data.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Icon, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { actionErrorText } from '@/core/api/errors';
import { go } from '@/core/router/navigation';
import { fontOf } from '@/core/theme/fonts';
import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { EmptyState, StatusBadge } from '@/shared/components/common';
import { LoadList } from '@/shared/components/LoadList';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import { formatMoney } from '@/shared/utils/format';
import { GeoCityDict } from '@/shared/utils/geo';
import { type JsonRecord, readInt, readNumOrNull, readRecords, readStr } from '@/core/records/read';

import { ActionsMenu } from '@/shared/components/actions/ActionsMenu';
import { type Confirm, ConfirmDialog } from '@/shared/components/actions/ConfirmDialog';

/** These action messages carry the error's own text form, not the friendly wording of the load errors. */

/** "Изменить", with " · N файла" when the need has attachments. */
export function editLabel(need: JsonRecord): string {
  const files = readRecords(need, 'media').length;
  return files > 0 ? `Изменить · ${files} файла` : 'Изменить';
}

/**
 * Counts documents only, whereas `editLabel` counts every attachment: two photos and one document
 * give 1 here and 3 there.
 */
export const documentCount = (need: JsonRecord) =>
  readRecords(need, 'media').filter((m) => readStr(m, 'type') === 'document').length;

/** The participant's own needs with their status; created, edited, closed and deleted from here. */
export function NeedsScreen() {
  // The one source for the list: `LoadList` draws from it and `act` refreshes it after a
  // successful action.
  const state = useLoad(() => api.needs.getMyNeeds(), []);
  // Null means no question is open. Otherwise the object holds both the dialog's texts and the
  // action to run, so a single dialog can serve any question.
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const mounted = useMounted();

  // Runs one server action for a row. On success the list is fetched again; on failure the reason
  // is shown and the rows stay as they are, with no reload.
  async function act(run: () => Promise<void>) {
    try {
      await run();
      // The user may have left while the request was running, and then there is no list to
      // refresh. The refresh is not awaited, so a failure in it does not reach the catch below and
      // is not reported as a failed action.
      if (mounted.current) void state.refresh();
    } catch (e) {
      // Not tied to `mounted`: a refused action is reported even if the user has already moved to
      // another screen.
      showSnack(actionErrorText(e), { danger: true });
    }
  }

  const close = (id: number) => void act(() => api.needs.closeNeed(id));
  // Only opens the question. Nothing is sent until the dialog calls `onConfirm`; dismissing it
  // just puts `confirm` back to null.
  const askDelete = (id: number) =>
    setConfirm({
      title: 'Удалить потребность?',
      message: 'Восстановить её будет нельзя.',
      action: 'Удалить',
      danger: true,
      onConfirm: () => void act(() => api.needs.deleteNeed(id)),
    });

  const newNeed = () => go('/needs/new');

  // The row key joins the id with the position, for example "7:0", so two records that read as the
  // same id still get distinct keys. Both the empty state's button and the plus button call
  // `newNeed`, so the form can be opened whether or not there are needs.
  return (
    <View style={styles.fill}>
      <ScreenHeader title="Мои потребности" back="/profile" />
      <LoadList
        state={state}
        keyExtractor={(n, i) => `${readInt(n, 'id')}:${i}`}
        renderItem={({ item }) => <NeedRow need={item} onClose={close} onDelete={askDelete} />}
        contentContainerStyle={styles.list}
        empty={
          <EmptyState
            icon="magnify"
            title="Потребностей пока нет"
            message="Опишите, что ищете, — так вас найдут те, у кого это есть, а цепочка соберётся быстрее."
            actionLabel="Добавить потребность"
            onAction={newNeed}
          />
        }
      />
      <FAB icon="plus" accessibilityLabel="Новая потребность" onPress={newNeed} style={styles.fab} />
      <ConfirmDialog confirm={confirm} onClose={() => setConfirm(null)} />
    </View>
  );
}

type RowProps = { need: JsonRecord; onClose: (id: number) => void; onDelete: (id: number) => void };

/**
 * Keeps no state of its own: everything shown is derived from the record on each render, so a
 * refreshed list is enough to update the card.
 */
function NeedRow({ need, onClose, onDelete }: RowProps) {
  const { roles, fixed } = useAppTheme();
  const id = readInt(need, 'id');
  const status = readStr(need, 'status');
  const description = readStr(need, 'description');
  // Null and 0 are different here: a budget of 0 gets a chip reading "0 ₽", a missing one gets no
  // chip.
  const budget = readNumOrNull(need, 'budget');
  const documents = documentCount(need);
  const city = GeoCityDict.lotCity(need);

  // The close entry exists only while the status is exactly `active`; for any other status an
  // empty array is spread and the menu has three entries. Viewing, media and deletion stay
  // available for closed needs too.
  const actions = [
    { title: 'Посмотреть объявление', onPress: () => go(`/needs/${id}`) },
    { title: 'Фото и документы', onPress: () => go(`/needs/${id}/media`) },
    ...(status === 'active' ? [{ title: 'Закрыть', onPress: () => onClose(id) }] : []),
    { title: 'Удалить', danger: true, onPress: () => onDelete(id) },
  ];

  return (
    <View testID="my-need" style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <View style={styles.head}>
        <Text variant="titleMedium" style={styles.title}>
          {readStr(need, 'title')}
        </Text>
        <StatusBadge status={status} />
      </View>
      {description !== '' ? (
        <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={{ color: roles.muted }}>
          {description}
        </Text>
      ) : null}
      <View style={styles.facts}>
        {budget !== null ? <Chip text={formatMoney(budget)} /> : null}
        {documents > 0 ? <Chip icon="file-document-outline" text={String(documents)} label={`Документы: ${documents}`} /> : null}
        {city !== '' ? (
          <Text variant="bodySmall" style={{ color: roles.muted }}>
            {city}
          </Text>
        ) : null}
      </View>
      <View style={styles.bottom}>
        <AppButton mode="text" icon="pencil-outline" label={editLabel(need)} onPress={() => go(`/needs/${id}/edit`)} />
        <ActionsMenu label="Действия с потребностью" actions={actions} />
      </View>
    </View>
  );
}

/**
 * `label` is what a screen reader announces. The document chip passes one because its visible text
 * is a bare number; the budget chip goes without, as its text already names an amount.
 */
function Chip({ text, icon, label }: { text: string; icon?: string; label?: string }) {
  const { roles, fixed } = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: fixed.chipBg }]} accessibilityLabel={label}>
      {icon ? <Icon source={icon} size={14} color={roles.muted} /> : null}
      <Text variant="labelMedium" style={{ color: roles.text }}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the plus button, which floats
 * over the list 16 from the bottom edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { paddingTop: 12, paddingBottom: 96 },
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    paddingTop: 14,
    paddingHorizontal: 16,
    paddingBottom: 6,
    borderRadius: SHAPE.card,
    borderWidth: 1,
    gap: 8,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, ...fontOf('semibold') },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: SHAPE.chip,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginLeft: -12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
