/*
 * Draws the catalog's result area from state passed in by its parent and fetches nothing itself.
 * The checks run in a fixed order: loading, then error, then no items, and only then the list.
 * Items are paired into rows of two, and each one becomes a card that opens its own page.
 * Scrolling, refreshing, retrying and resetting are reported back through callbacks.
 */
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useMemo, useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { LotCard, LotGridRow, NeedCard } from '@/shared/components/cards';
import { AppErrorWidget, EmptyState, LotGridSkeleton } from '@/shared/components/common';
import { type JsonRecord, readInt } from '@/core/records/read';

import {
  canResetFilters,
  type CatalogState,
  type CatalogTab,
  counterText,
  emptyTexts,
  fuzzyText,
  gridRows,
  type ScrollMetrics,
} from '@/features/catalog/catalogLogic';
import { useRefreshControl } from '@/shared/components/LoadList';

type Props = {
  tab: CatalogTab;
  state: CatalogState;
  results: {
    items: readonly JsonRecord[];
    total: number;
    fuzzy: boolean;
    /**
     * Replaces everything with the skeleton, unlike loadingMore, which only adds a spinner below
     * the rows, and refreshing, which goes to the refresh control.
     */
    loading: boolean;
    loadingMore: boolean;
    refreshing: boolean;
    /**
     * Any non-null value hides the list, even when items are present.
     */
    error: string | null;
  };
  onRetry: () => void;
  onRefresh: () => void;
  /**
   * Receives the native scroll event's payload, throttled to 16 ms.
   */
  onScroll: (m: ScrollMetrics) => void;
  /** Where a restored list was scrolled to; the list goes back there once it has drawn. */
  initialOffset?: number;
  onReset: () => void;
};

/**
 * Left and right item of one grid row; the right one is null when there is no second item to pair.
 */
type Row = [JsonRecord, JsonRecord | null];

/** Skeleton, error, empty state, or the endless two-column list with its counter. */
/** Rows a phone shows before any scroll. */
const FIRST_ROWS = 2;

export function CatalogResults({ tab, state, results, onRetry, onRefresh, onScroll, initialOffset = 0, onReset }: Props) {
  const { roles } = useAppTheme();
  const list = useRef<FlashListRef<Row>>(null);
  // Taken once: a later list (a new search) starts at the top.
  const pendingOffset = useRef(initialOffset);
  // Rows are rebuilt only when the items array itself changes, so scrolling or a refresh flag
  // keeps the same data reference for the list.
  const rows = useMemo(() => gridRows(results.items), [results.items]);
  const query = state.filters.query;

  // Called before the early returns below, since hooks must run in the same order on every render.
  // The empty state and the list share the result.
  const refresh = useRefreshControl(results.refreshing, onRefresh);

  if (results.loading) return <LotGridSkeleton rows={3} />;
  if (results.error !== null) return <AppErrorWidget message={results.error} onRetry={onRetry} />;

  if (results.items.length === 0) {
    // The wording depends on the tab and the query; the reset button appears only when
    // canResetFilters allows it.
    const empty = emptyTexts(tab, query);
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh}>
        <EmptyState
          icon={empty.icon}
          title={empty.title}
          message={empty.message}
          actionLabel="Сбросить фильтры"
          onAction={canResetFilters(state) ? onReset : undefined}
        />
      </ScrollView>
    );
  }

  const fallbackCategory = state.category?.title;
  // The first rows are what the page opens on: their photos load at once, the rest as they scroll in.
  const card = (item: JsonRecord, eager: boolean) => {
    // Used for the route of either kind of card: id 12 opens /needs/12 on tab 1 and /catalog/12
    // otherwise.
    const id = readInt(item, 'id');
    return tab === 1 ? (
      <NeedCard item={item} onTap={() => go(`/needs/${id}`)} />
    ) : (
      <LotCard item={item} showFavorite eager={eager} fallbackCategory={fallbackCategory} onTap={() => go(`/catalog/${id}`)} />
    );
  };

  return (
    <FlashList<Row>
      ref={list}
      testID="catalog-list"
      onLoad={() => {
        // Read and cleared before scrolling, so the offset is used once. The ref outlives the
        // skeleton, so a list mounted after a later search finds 0 and stays at the top.
        const y = pendingOffset.current;
        pendingOffset.current = 0;
        if (y > 0) list.current?.scrollToOffset({ offset: y, animated: false });
      }}
      data={rows}
      keyExtractor={(row, i) => `${readInt(row[0], 'id')}:${row[1] ? readInt(row[1], 'id') : ''}:${i}`}
      renderItem={({ item: [left, right], index }) => (
        <LotGridRow left={card(left, index < FIRST_ROWS)} right={right ? card(right, index < FIRST_ROWS) : null} />
      )}
      extraData={tab}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => onScroll(e.nativeEvent)}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      refreshControl={refresh}
      ListHeaderComponent={
        <View style={styles.counter}>
          <Text variant="bodySmall" style={{ color: roles.muted }}>
            {counterText(tab, results.total)}
          </Text>
          {results.fuzzy ? (
            <Text variant="bodySmall" style={{ color: roles.muted }}>
              {fuzzyText(query)}
            </Text>
          ) : null}
        </View>
      }
      ListFooterComponent={results.loadingMore ? <ActivityIndicator style={styles.more} /> : <View style={styles.end} />}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  counter: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8, gap: 2 },
  more: { marginVertical: 16 },
  end: { height: 32 },
});
