/*
 * Shows the bank partner the chains it finances under a card of overall sums. One request feeds
 * both: readFinancing turns the answer into typed data, the totals card takes the whole object,
 * and the list takes the same load state with its data narrowed to the chains. A chain card shows
 * its own sums and payers, and a press opens that chain's page. Nothing is added up here: the
 * totals come from the answer's own block, not from the rows on screen.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { go } from '@/core/router/navigation';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { BlockTitle, EmptyState, SpecRow, StatusBadge } from '@/shared/components/common';
import { LoadList } from '@/shared/components/LoadList';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { formatMoney } from '@/shared/utils/format';
import { postedAtInline } from '@/shared/utils/postedAt';

import { type FinancedChain, type Financing, financedChainTitle, payerName, readFinancing } from './financingModel';

/** The bank partner's side: the chains it finances, newest first, with who repays what. */
export function FinancingScreen() {
  const state = useLoad(async () => readFinancing(await api.bank.getFinancing()), []);
  // The list wants an array as its data, so the load state is copied and only data is replaced.
  // Until an answer is in, state.data is undefined and so are the rows; the totals header is left
  // out at that time for the same reason. The row keys join id and index, so an id that comes
  // twice still gives two distinct keys.
  const rows = { ...state, data: state.data?.chains };
  return (
    <View style={styles.fill}>
      <ScreenHeader title="Финансирование" back="/profile" />
      <LoadList
        state={rows}
        keyExtractor={(c, i) => `${c.id}:${i}`}
        contentContainerStyle={styles.content}
        ListHeaderComponent={state.data ? <Totals financing={state.data} /> : null}
        renderItem={({ item }) => <ChainCard chain={item} />}
        empty={
          <EmptyState
            icon="bank-outline"
            title="Финансирований пока нет"
            message="Здесь появятся цепочки, в которых банк-партнёр выкупает часть стоимости и продаёт её в рассрочку."
          />
        }
      />
    </View>
  );
}

/**
 * Expects loaded data: the screen renders it only when state.data is present, so the sums need no
 * fallback here.
 */
function Totals({ financing }: { financing: Financing }) {
  const { fixed } = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <BlockTitle title="Итого" icon="bank-outline" />
      <View style={styles.gap} />
      <SpecRow label="Профинансировано" value={formatMoney(financing.financed)} />
      <SpecRow label="К погашению" value={formatMoney(financing.outstanding)} />
      <SpecRow label="Ждут согласия" value={formatMoney(financing.awaiting)} />
    </View>
  );
}

/**
 * A payer's own sum is shown only when the chain has several payers; a single payer gets just the
 * name line under the chain's sums. Payer rows are keyed by userId, so one user must not occur
 * twice in a chain.
 */
function ChainCard({ chain }: { chain: FinancedChain }) {
  const { fixed, roles, colors } = useAppTheme();
  const title = financedChainTitle(chain);
  // An empty result hides the whole "Создана" line, so the card does not show the word without a
  // date.
  const created = postedAtInline(chain.createdAt);
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => go(`/chains/${chain.id}`)}
      borderless
      style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
    >
      <View>
        <View style={styles.head}>
          <Text variant="titleMedium" style={[styles.grow, styles.bold]}>
            {title}
          </Text>
          <StatusBadge status={chain.status} />
          <Icon source="chevron-right" size={22} color={colors.onSurfaceVariant} />
        </View>
        {created !== '' ? <Text variant="bodySmall" style={{ color: roles.muted }}>{`Создана ${created}`}</Text> : null}
        <View style={styles.gap} />
        <SpecRow label="Финансирование" value={formatMoney(chain.financed)} />
        <SpecRow label="Наценка" value={formatMoney(chain.markup)} />
        <SpecRow label="К возврату" value={formatMoney(chain.total)} />
        {chain.payers.map((p) => (
          <View key={p.userId} style={styles.payer}>
            <Icon source="account-outline" size={18} color={roles.accent} />
            <Text variant="bodyMedium" style={styles.grow}>{`Погашает: ${payerName(p)}`}</Text>
            {chain.payers.length > 1 ? <Text variant="bodyMedium">{formatMoney(p.total)}</Text> : null}
          </View>
        ))}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: fontOf('bold'),
  gap: { height: 8 },
  payer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
});
