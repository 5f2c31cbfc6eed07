import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { go } from '@/core/router/navigation';
import { fontOf } from '@/core/theme/fonts';
import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { ActionsMenu } from '@/shared/components/actions/ActionsMenu';
import { ListSkeleton, SectionHeader, StatusBadge } from '@/shared/components/common';
import { LoadScroll } from '@/shared/components/LoadScroll';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readInt, readRecords, readStr } from '@/core/records/read';

import {
  cashDirFormLabel,
  cashDirOf,
  chainLengthText,
  detailActions,
  matchSubtitle,
  matchTitle,
  toleranceText,
} from './offerModel';
import { offerMenu } from './parts/offerActions';
import { OfferChip } from './parts/OfferChip';
import { OfferHints } from './parts/OfferHints';
import { countText, PARTICIPANTS } from '@/shared/utils/plural';

type OfferPage = { offer: JsonRecord; matches: JsonRecord[] | null; chains: JsonRecord[] | null; hints: JsonRecord[] };

const OPEN_CHAIN = new Set(['found', 'ready']);

/** The offer itself, its direct matches and the chains it takes part in; the last two are left out when they fail. */
async function loadOfferPage(id: number): Promise<OfferPage> {
  const offer = await api.offers.getOffer(id);
  const matches = await api.offers.getDirectMatches(id).then(
    (r) => readRecords(r, 'matches'),
    () => null,
  );
  const chains = await api.offers.getOfferChains(id).then(
    (r) => readRecords(r, 'chains'),
    () => null,
  );
  const hints = await api.offers.getOfferHints(id).then(
    (r) => readRecords(r, 'hints'),
    () => [],
  );
  return { offer, matches, chains, hints };
}

export function OfferDetailScreen({ id }: { id: number }) {
  const state = useLoad(() => loadOfferPage(id), [id]);
  const mounted = useMounted();

  const reload = () => {
    if (mounted.current) void state.refresh();
  };
  const offer = state.data?.offer;
  const actions = offer && state.error == null ? detailActions(readStr(offer, 'status')) : null;

  return (
    <View style={styles.fill}>
      <ScreenHeader
        title={`Заявка №${id}`}
        back="/offers"
        actions={actions ? <ActionsMenu label="Действия с заявкой" actions={offerMenu(id, actions, reload)} /> : null}
      />
      <LoadScroll state={state} skeleton={<ListSkeleton rows={5} />} contentContainerStyle={styles.content}>
        {(page) => (
          <>
            <OfferSummary offer={page.offer} />
            {page.matches && page.matches.length > 0 ? (
              <View testID="offer-matches">
                <SectionHeader title="Прямые совпадения" />
                {page.matches.map((m, i) => (
                  <Row key={`${readInt(m, 'offer_id')}:${i}`} title={matchTitle(m)} subtitle={matchSubtitle(m)} />
                ))}
              </View>
            ) : null}
            {page.chains !== null &&
            !page.chains.some((c) => OPEN_CHAIN.has(readStr(c, 'status'))) &&
            page.hints.length > 0 &&
            readStr(page.offer, 'status') === 'active' ? (
              <OfferHints offerId={id} hints={page.hints} onApplied={reload} />
            ) : null}
            {page.chains && page.chains.length > 0 ? (
              <View testID="offer-chains">
                <SectionHeader title="Цепочки" />
                {page.chains.map((c, i) => {
                  const chainId = readInt(c, 'id');
                  return (
                    <Row
                      key={`${chainId}:${i}`}
                      title={`Цепочка №${chainId}`}
                      subtitle={countText(readInt(c, 'length'), PARTICIPANTS)}
                      onPress={() => go(`/chains/${chainId}`)}
                    />
                  );
                })}
              </View>
            ) : null}
          </>
        )}
      </LoadScroll>
    </View>
  );
}

function OfferSummary({ offer }: { offer: JsonRecord }) {
  const { roles, fixed } = useAppTheme();
  const chain = chainLengthText(offer);
  return (
    <View style={[styles.card, styles.summary, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <View style={styles.head}>
        <StatusBadge status={readStr(offer, 'status')} />
        <Text variant="bodyMedium" style={{ color: roles.muted }}>
          {`№${readInt(offer, 'id')}`}
        </Text>
      </View>
      <View style={styles.facts}>
        <OfferChip text={cashDirFormLabel(cashDirOf(offer))} />
        <OfferChip text={toleranceText(offer)} />
        {chain !== null ? <OfferChip text={chain} /> : null}
      </View>
    </View>
  );
}

function Row({ title, subtitle, onPress }: { title: string; subtitle: string; onPress?: () => void }) {
  const { roles, fixed } = useAppTheme();
  const body = (
    <>
      <View style={styles.rowText}>
        <Text variant="titleSmall" style={styles.rowTitle}>
          {title}
        </Text>
        <Text variant="bodySmall" style={{ color: roles.muted }}>
          {subtitle}
        </Text>
      </View>
      {onPress ? <Icon source="chevron-right" size={24} color={roles.muted} /> : null}
    </>
  );
  const style = [styles.card, styles.row, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }];
  return onPress ? (
    <Pressable accessibilityRole="button" onPress={onPress} style={style}>
      {body}
    </Pressable>
  ) : (
    <View style={style}>{body}</View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingTop: 12, paddingBottom: 32 },
  card: { marginHorizontal: 16, marginBottom: 10, borderRadius: SHAPE.card, borderWidth: 1 },
  summary: { padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16, gap: 8 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { ...fontOf('semibold') },
});
