/*
 * Loads one seller's page through a single `useLoad` call and passes that state to `LoadView`,
 * whose child function branches on `found`: the body for a seller that exists, an empty state
 * otherwise. The body is one `FlatList`, with the profile card in its header and the needs in its
 * footer, so everything scrolls together. The header's report button and the dialog host share
 * only a ref, and both sit outside `LoadView`.
 */
import { useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { LotCard, LotGridRow } from '@/shared/components/cards';
import { EmptyState, LotGridSkeleton, SectionHeader } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { type ReportDialogHandle, ReportDialogHost, showReportDialog } from '@/shared/components/ReportDialog';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { type JsonRecord, readInt } from '@/core/records/read';

import { gridRows } from '@/shared/utils/gridRows';
import { TipButton } from '@/shared/components/actions/TipButton';
import { SellerCard } from './parts/SellerCard';
import { SellerNeedRow } from './parts/SellerNeedRow';
import { loadSeller } from './sellerModel';
import { useRefreshControl } from '@/shared/components/LoadList';

/** The public face of one participant: track record, active lots and what the participant is looking for. */
export function SellerScreen({ id }: { id: number }) {
  // The button reads `report.current` when pressed, not while rendering, because the host further
  // down fills the ref only after it mounts.
  const report = useRef<ReportDialogHandle>(null);
  // The loader closes over `id`, so `id` has to be in the dependency list as well.
  const state = useLoad(() => loadSeller(id), [id]);
  // Check `found` before touching other fields: the not-found variant has no profile, lots, needs
  // or `myId`.
  const page = state.data;
  // The current user may complain about anybody else, also when the own profile could not be read.
  const canReport = !state.loading && state.error == null && page?.found === true && page.myId !== id;

  return (
    <View style={styles.fill}>
      <ScreenHeader
        title="Продавец"
        back="/catalog"
        actions={
          canReport ? (
            <TipButton
              icon="flag-outline"
              label="Пожаловаться"
              onPress={() => void showReportDialog(report.current, id, 'user')}
            />
          ) : null
        }
      />
      <LoadView state={state} skeleton={<LotGridSkeleton rows={3} />}>
        {(p) =>
          p.found ? (
            <SellerBody
              profile={p.profile}
              lots={p.lots}
              needs={p.needs}
              refreshing={state.refreshing}
              onRefresh={() => void state.refresh()}
            />
          ) : (
            <EmptyState
              icon="eye-off-outline"
              title="Участник недоступен"
              message="Его объявления сняты с витрины. Если у вас с ним идёт цепочка, она видна в разделе «Цепочки»."
            />
          )
        }
      </LoadView>
      <ReportDialogHost ref={report} />
    </View>
  );
}

type BodyProps = {
  profile: JsonRecord;
  /**
   * Cut to at most `LOTS_LIMIT` entries by `loadSeller`; a failed lots request also arrives here
   * as an empty array.
   */
  lots: readonly JsonRecord[];
  needs: readonly JsonRecord[];
  refreshing: boolean;
  onRefresh: () => void;
};

/**
 * A component of its own because it calls hooks, which must not run inside the conditional child
 * function of `LoadView`.
 */
function SellerBody({ profile, lots, needs, refreshing, onRefresh }: BodyProps) {
  const { roles } = useAppTheme();
  // Memoised so that a re-render with the same `lots`, such as a change of `refreshing`, gives the
  // list the same `data` array.
  const rows = useMemo(() => gridRows(lots), [lots]);
  const card = (lot: JsonRecord) => {
    const lotId = readInt(lot, 'id');
    return <LotCard item={lot} showFavorite onTap={() => go(`/catalog/${lotId}`)} />;
  };

  const refreshControl = useRefreshControl(refreshing, onRefresh);
  // Row keys join the left lot's id with the row index, so a repeated id stays unique: lot 7
  // leading rows 0 and 2 gives "7:0" and "7:2". A row without a right lot passes null for that
  // side.
  return (
    <FlatList
      data={rows}
      keyExtractor={(row, i) => `${readInt(row[0], 'id')}:${i}`}
      renderItem={({ item: [left, right] }) => <LotGridRow left={card(left)} right={right ? card(right) : null} />}
      refreshControl={refreshControl}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        <>
          <SellerCard profile={profile} />
          <SectionHeader title="Объявления продавца" />
          {rows.length === 0 ? (
            <Text variant="bodyMedium" style={[styles.noLots, { color: roles.muted }]}>
              У продавца пока нет активных объявлений.
            </Text>
          ) : null}
        </>
      }
      ListFooterComponent={
        needs.length > 0 ? (
          <>
            <SectionHeader title="Что участник ищет" />
            {needs.map((need, i) => {
              // Read once for both the key and the tap target; the index in the key again keeps
              // repeated ids apart.
              const needId = readInt(need, 'id');
              return <SellerNeedRow key={`${needId}:${i}`} need={need} onTap={() => go(`/needs/${needId}`)} />;
            })}
          </>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingBottom: 24 },
  noLots: { paddingHorizontal: 16, paddingBottom: 8 },
});
