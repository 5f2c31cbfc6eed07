/*
 * Shows saved lots and saved needs on two tabs fed by a single request. The answer lives in
 * `useLoad`'s state; `kept` holds a copy together with the open tab, so a return to the screen
 * starts from there while the list is read again. A heart taken off travels from the card through
 * `onUnmark` to `unmark`, which filters the loaded data, and the tab counts follow because they
 * are computed from the same lists. Entries come back only through a new load.
 */
import { useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { go } from '@/core/router/navigation';
import { SHAPE } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { LotCard, LotGridRow } from '@/shared/components/cards';
import { EmptyState, LotGridSkeleton } from '@/shared/components/common';
import { FavoriteButton } from '@/shared/components/FavoriteButton';
import { LoadView } from '@/shared/components/LoadView';
import { NotificationsBell } from '@/shared/components/NotificationsBell';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { screenMemory } from '@/core/session/screenMemory';
import { type KeptPlace, useKeptPlace } from '@/shared/hooks/useKeptPlace';
import { useLoad } from '@/shared/hooks/useLoad';
import { formatMoney } from '@/shared/utils/format';
import { GeoCityDict } from '@/shared/utils/geo';
import { type JsonRecord, readInt, readNumOrNull, readRecords, readStr } from '@/core/records/read';

import { gridRows } from '@/shared/utils/gridRows';
import { ScreenTabs } from '@/shared/components/shell/ScreenTabs';
import { useRefreshControl } from '@/shared/components/LoadList';

/**
 * The keys also serve as the first argument of `unmark`, so one function handles both tabs.
 */
type Favorites = { products: JsonRecord[]; needs: JsonRecord[] };

async function loadFavorites(): Promise<Favorites> {
  const answer = await api.favorites.getFavorites();
  return { products: readRecords(answer, 'products'), needs: readRecords(answer, 'needs') };
}

/**
 * Builds a new array and leaves the old one as it was, so React and the memo in `LotsTab` notice
 * the change.
 */
const withoutId = (list: readonly JsonRecord[], id: number) => list.filter((r) => readInt(r, 'id') !== id);

/**
 * Created at module level so that it outlives the screen, whose own state is lost on unmount.
 */
const kept = screenMemory<KeptPlace<Favorites>>();

/** The lots and needs marked with the heart; taking the heart off removes the entry at once. */
export function FavoritesScreen() {
  // Read once, on the first render; reading it on each render would pick up what this same visit
  // has since stored. It is undefined when nothing has been kept.
  const [firstData] = useState(() => kept.get()?.data);
  const state = useLoad(loadFavorites, [], firstData);
  const place = useKeptPlace(kept, 0, state.data);
  const { tab, setTab } = place;
  const { data, setData } = state;
  // Until the first answer both lists are empty, so the tabs show a count of 0.
  const products = data?.products ?? [];
  const needs = data?.needs ?? [];
  // Two hearts taken off before a redraw must both count.
  const latest = useRef(data);
  // Each render brings the ref back in line with the state, including data from a refresh.
  latest.current = data;

  // Only an unmark is acted on; a report of true (or a failed unmark coming back) waits for the next load.
  const unmark = (key: keyof Favorites, id: number) => (value: boolean) => {
    // Read from the ref and not from `data`, which this closure captured at render. With needs 7,
    // 8, 9, removing 7 and then 8 before a redraw leaves 8, 9 and then 9; starting from `data`
    // would have brought 7 back.
    const cur = latest.current;
    if (value || !cur) return;
    const next = { ...cur, [key]: withoutId(cur[key], id) };
    // Has to be written here and not left to the next render, since a second heart may be pressed
    // before that.
    latest.current = next;
    setData(next);
  };

  const refresh = {
    refreshing: state.refreshing,
    onRefresh: () => {
      place.fromTop();
      void state.refresh();
    },
  };

  return (
    <View style={styles.fill}>
      <ScreenHeader title="Избранное" actions={<NotificationsBell />} />
      <ScreenTabs labels={[`Товары (${products.length})`, `Потребности (${needs.length})`]} selected={tab} onSelect={setTab} />
      <LoadView state={state} skeleton={<LotGridSkeleton rows={3} />}>
        {(fav) =>
          tab === 0 ? (
            <LotsTab items={fav.products} refresh={refresh} list={place.listProps} onUnmark={(id) => unmark('products', id)} />
          ) : (
            <NeedsTab items={fav.needs} refresh={refresh} list={place.listProps} onUnmark={(id) => unmark('needs', id)} />
          )
        }
      </LoadView>
    </View>
  );
}

/**
 * What the two tabs share, so the screen can pass both the same refresh and list settings.
 */
type TabProps = {
  items: readonly JsonRecord[];
  refresh: { refreshing: boolean; onRefresh: () => void };
  list: ReturnType<typeof useKeptPlace>['listProps'];
  /**
   * Called with an id while drawing; the function it returns is what the heart calls with its new
   * value.
   */
  onUnmark: (id: number) => (value: boolean) => void;
};

function LotsTab({ items, refresh, list, onUnmark }: TabProps) {
  // Pairs the lots for the two columns and repeats that only when the list itself changes. Five
  // lots give three rows, the last with an empty right side.
  const rows = useMemo(() => gridRows(items), [items]);
  const refreshControl = useRefreshControl(refresh.refreshing, refresh.onRefresh);
  // The same id serves the heart's removal and the path of the lot's page.
  const card = (item: JsonRecord) => {
    const id = readInt(item, 'id');
    return <LotCard item={item} showFavorite onFavoriteChanged={onUnmark(id)} onTap={() => go(`/catalog/${id}`)} />;
  };
  return (
    <FlatList
      {...(list as object)}
      data={rows}
      keyExtractor={(row, i) => `${readInt(row[0], 'id')}:${i}`}
      renderItem={({ item: [left, right] }) => <LotGridRow left={card(left)} right={right ? card(right) : null} />}
      refreshControl={refreshControl}
      contentContainerStyle={rows.length === 0 ? styles.grow : styles.list}
      ListEmptyComponent={
        <EmptyState
          icon="heart-outline"
          title="Пока нет избранных лотов"
          message="Сердечко на карточке сохраняет лот сюда — чтобы не искать его заново."
        />
      }
    />
  );
}

/**
 * Needs take the full width, so the items go to the list unpaired.
 */
function NeedsTab({ items, refresh, list, onUnmark }: TabProps) {
  const refreshControl = useRefreshControl(refresh.refreshing, refresh.onRefresh);
  return (
    <FlatList
      {...(list as object)}
      data={items}
      keyExtractor={(n, i) => `${readInt(n, 'id')}:${i}`}
      renderItem={({ item }) => <NeedRow item={item} onChanged={onUnmark(readInt(item, 'id'))} />}
      refreshControl={refreshControl}
      contentContainerStyle={items.length === 0 ? styles.grow : styles.list}
      ListEmptyComponent={
        <EmptyState
          icon="heart-outline"
          title="Пока нет избранных потребностей"
          message="Сохраняйте чужие запросы, чтобы вернуться к ним, когда появится подходящий лот."
        />
      }
    />
  );
}

/** A saved need: its title, budget and place, and the heart; the row itself does not react to taps. */
function NeedRow({ item, onChanged }: { item: JsonRecord; onChanged: (value: boolean) => void }) {
  const { fixed, roles } = useAppTheme();
  // Null means no budget was given, which is different from 0: zero is still printed as an amount.
  const budget = readNumOrNull(item, 'budget');
  const city = GeoCityDict.lotCity(item);
  // Empty parts are dropped before joining, so the dot appears only between two values. A budget
  // of 15000 in Derbent gives "15 000 ₽ · Дербент", a budget of 0 without a city gives "0 ₽", and
  // neither gives an empty string, for which no line is drawn.
  const line = [budget !== null ? formatMoney(budget) : '', city].filter((p) => p !== '').join(' · ');
  return (
    <View style={[styles.needCard, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <View style={styles.needText}>
        <Text variant="bodyLarge" style={styles.needTitle}>
          {readStr(item, 'title')}
        </Text>
        {line !== '' ? (
          <Text variant="bodyMedium" style={{ color: roles.muted }}>
            {line}
          </Text>
        ) : null}
      </View>
      <FavoriteButton kind="need" id={readInt(item, 'id')} isFavorite onChanged={onChanged} />
    </View>
  );
}

/**
 * `grow` stretches the content of an empty list so its message has the full height to sit in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { paddingTop: 12, paddingBottom: 24 },
  needCard: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 12,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 12,
    borderRadius: SHAPE.card,
    borderWidth: 1,
  },
  needText: { flex: 1, gap: 2 },
  needTitle: { ...fontOf('semibold') },
});
