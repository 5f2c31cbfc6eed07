/*
 * Shows the user's offers as cards that open the offer page and, where the status allows actions,
 * carry a menu. `useLoad` holds the list and `LoadList` draws it, with an invitation to create an
 * offer when it is empty. Category names come from an index loaded separately, so the wanted line
 * of a card depends on a second request. A finished menu action calls back into `reload`, which
 * fetches the whole list again; no card is changed in place.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FAB, Icon, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { go } from '@/core/router/navigation';
import { fontOf } from '@/core/theme/fonts';
import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { ActionsMenu } from '@/shared/components/actions/ActionsMenu';
import { EmptyState, StatusBadge } from '@/shared/components/common';
import { LoadList } from '@/shared/components/LoadList';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import { type CategoryIndex, useCategoryIndex } from '@/shared/utils/categories';
import { type JsonRecord, readInt, readIntOrNull, readRecords, readStr } from '@/core/records/read';

import { cashDirListLabel, cashDirOf, chainLengthText, listActions, toleranceText } from './offerModel';
import { offerMenu } from './parts/offerActions';
import { OfferChip } from './parts/OfferChip';

/** "Отдаю: …" from the titles of the lots given; empty when none has a title. */
export function givesText(offer: JsonRecord): string {
  // Blank titles are dropped before joining, so "Велосипед", "" and "Стол" give "Велосипед, Стол"
  // with no doubled comma. The leading word is added by the card.
  return readRecords(offer, 'items')
    .map((it) => readStr(it, 'title'))
    .filter((t) => t !== '')
    .join(', ');
}

/**
 * Names the wanted categories, giving the index both the id and the name stored with the offer, so
 * a category outside the tree can still be named. Empty labels are dropped, and an empty result
 * makes the card omit the line.
 */
export function wantsText(offer: JsonRecord, index: Pick<CategoryIndex, 'label'>): string {
  return readRecords(offer, 'wants')
    .map((w) => index.label(readIntOrNull(w, 'category_id'), readStr(w, 'name')))
    .filter((t) => t !== '')
    .join(', ');
}

/** The participant's offers with their status and parameters; paused, resumed, closed and edited from here. */
export function OffersScreen() {
  const state = useLoad(() => api.offers.getMyOffers(), []);
  const mounted = useMounted();
  const index = useCategoryIndex();

  // Started apart from the offers, so neither request waits for the other.
  useEffect(() => {
    void index.ensureLoaded();
  }, [index]);

  // Runs when a menu action reports a change, which may be after the user has left the screen; the
  // mounted check then skips the refresh.
  const reload = () => {
    if (mounted.current) void state.refresh();
  };
  const newOffer = () => go('/offers/new');

  // The position is part of the key, so two records that read as the same id still get distinct
  // keys.
  return (
    <View style={styles.fill}>
      <ScreenHeader title="Заявки" back="/profile" />
      <LoadList
        state={state}
        keyExtractor={(o, i) => `${readInt(o, 'id')}:${i}`}
        renderItem={({ item }) => <OfferCard offer={item} index={index} onChanged={reload} />}
        contentContainerStyle={styles.list}
        empty={
          <EmptyState
            icon="swap-horizontal"
            title="Заявок пока нет"
            message="Заявка говорит вельбре, что вы отдаёте и что хотите взамен. Без неё цепочка не соберётся."
            actionLabel="Создать заявку"
            onAction={newOffer}
          />
        }
      />
      <FAB icon="plus" accessibilityLabel="Новая заявка" onPress={newOffer} style={styles.fab} />
    </View>
  );
}

/**
 * The card needs only `label` from the index, so anything with that one method will do.
 */
type CardProps = { offer: JsonRecord; index: Pick<CategoryIndex, 'label'>; onChanged: () => void };

function OfferCard({ offer, index, onChanged }: CardProps) {
  const { roles, fixed } = useAppTheme();
  const id = readInt(offer, 'id');
  const status = readStr(offer, 'status');
  const gives = givesText(offer);
  const wants = wantsText(offer, index);
  // Null means no menu for this status, and the card then ends in a chevron. An empty list would
  // not do the same, since the markup tests for null.
  const actions = listActions(status);
  // Null when there is no chain length to show, in which case the chip is left out.
  const chain = chainLengthText(offer);

  return (
    <Pressable
      testID="offer-card"
      onPress={() => go(`/offers/${id}`)}
      style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
    >
      <View style={styles.body}>
        <Text variant="titleMedium" style={styles.title}>
          {`Заявка №${id}`}
        </Text>
        {gives !== '' ? <Line icon="arrow-top-right" text={`Отдаю: ${gives}`} /> : null}
        {wants !== '' ? <Line icon="arrow-bottom-left" text={`Хочу получить: ${wants}`} /> : null}
        <View style={styles.facts}>
          <StatusBadge status={status} />
          <OfferChip text={cashDirListLabel(cashDirOf(offer))} />
          <OfferChip text={toleranceText(offer)} />
          {chain !== null ? <OfferChip text={chain} /> : null}
        </View>
      </View>
      {actions === null ? (
        <View style={styles.chevron}>
          <Icon source="chevron-right" size={24} color={roles.muted} />
        </View>
      ) : (
        <ActionsMenu label="Действия с заявкой" actions={offerMenu(id, actions, onChanged)} />
      )}
    </Pressable>
  );
}

/**
 * One icon with text cut off after two lines, so an offer with many lots or categories cannot
 * stretch its card without limit.
 */
function Line({ icon, text }: { icon: string; text: string }) {
  const { roles } = useAppTheme();
  return (
    <View style={styles.line}>
      <Icon source={icon} size={16} color={roles.accent} />
      <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.lineText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating button, which
 * lies over the list 16 from the edge. The card keeps only 4 on the right because the chevron
 * brings its own padding of 12.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { paddingTop: 12, paddingBottom: 96 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 16,
    marginBottom: 12,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 4,
    borderRadius: SHAPE.card,
    borderWidth: 1,
  },
  body: { flex: 1, gap: 8, paddingTop: 2 },
  title: { ...fontOf('semibold') },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  lineText: { flex: 1 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chevron: { padding: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
