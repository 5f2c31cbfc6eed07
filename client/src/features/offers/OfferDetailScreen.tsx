/*
 * Shows one offer with its direct matches, chains and hints, and lets the user act on it.
 * loadOfferPage gathers everything into one page object that useLoad holds, and the sections
 * render from it. Menu actions reload through that hook, while applying a hint sends a change,
 * waits for the pass it started and puts a freshly loaded page in place before reporting the
 * outcome. Both paths check that the screen is still mounted, since they may finish after the user
 * has left.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go } from '@/core/router/navigation';
import { fontOf } from '@/core/theme/fonts';
import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { ActionsMenu } from '@/shared/components/actions/ActionsMenu';
import { ListSkeleton, SectionHeader, StatusBadge } from '@/shared/components/common';
import { LoadScroll } from '@/shared/components/LoadScroll';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readInt, readIntOrNull, readObj, readRecords, readStr } from '@/core/records/read';

import { appliedText, inOpenChain, waitForPass } from './hintApply';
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

/**
 * For matches and chains, null means that the request failed and an empty list that there are
 * none. Hints do not keep this difference.
 */
type OfferPage = { offer: JsonRecord; matches: JsonRecord[] | null; chains: JsonRecord[] | null; hints: JsonRecord[] };

/** The offer itself, its direct matches and the chains it takes part in; the last two are left out when they fail. */
async function loadOfferPage(id: number): Promise<OfferPage> {
  // No fallback here: without the offer there is nothing to show, so its failure rejects the whole
  // load and becomes the screen's error.
  const offer = await api.offers.getOffer(id);
  // The fallback is the second argument of then, so it covers a failed request but not an error
  // thrown while reading the answer.
  const matches = await api.offers.getDirectMatches(id).then(
    (r) => readRecords(r, 'matches'),
    () => null,
  );
  // The null matters beyond this section: hints are shown only when the chains are known.
  const chains = await api.offers.getOfferChains(id).then(
    (r) => readRecords(r, 'chains'),
    () => null,
  );
  // A failed request looks the same as no hints, because in both cases the section is simply not
  // drawn.
  const hints = await api.offers.getOfferHints(id).then(
    (r) => readRecords(r, 'hints'),
    () => [],
  );
  return { offer, matches, chains, hints };
}

export function OfferDetailScreen({ id }: { id: number }) {
  const state = useLoad(() => loadOfferPage(id), [id]);
  const mounted = useMounted();

  // Handed to the menu, whose action may finish after the screen is gone; the check keeps it from
  // refreshing then.
  const reload = () => {
    if (mounted.current) void state.refresh();
  };
  const offer = state.data?.offer;
  // The menu needs a loaded offer and no error. After a failed refresh the status on hand may be
  // out of date, so the actions are withheld.
  const actions = offer && state.error == null ? detailActions(readStr(offer, 'status')) : null;

  // The hint being applied (its place); a second tap meanwhile does nothing.
  const [applying, setApplying] = useState<number | null>(null);
  // The ref changes at once, while state changes only with the next render, so two quick taps
  // would both pass a check on applying. The state is there for drawing which hint is busy.
  const applyingRef = useRef(false);
  const applyHint = async (hint: JsonRecord, index: number) => {
    if (applyingRef.current) return;
    applyingRef.current = true;
    setApplying(index);
    try {
      let pass: number | null;
      try {
        // The answer names the pass that the change started, or null when it has none. A hint
        // without a patch sends an empty object.
        pass = readIntOrNull(await api.offers.changeOffer(id, readObj(hint, 'patch') ?? {}), 'pass');
      } catch (e) {
        // A refused change leaves the page as it was; the return still goes through finally, so
        // hints can be tapped again.
        if (mounted.current) showSnack(`Ошибка: ${apiErrorMessage(e)}`, { danger: true });
        return;
      }
      // The page follows the engine: what it says comes once the chain it wrote (or none) is on screen.
      const outcome = await waitForPass(pass, () => mounted.current);
      // Loaded directly rather than through refresh, so that the new chains are at hand for the
      // message. A failure becomes null instead of throwing.
      const page = mounted.current ? await loadOfferPage(id).catch(() => null) : null;
      // The user may have left during either wait, so the check is repeated before the state is
      // touched.
      if (!mounted.current) return;
      // With a page, it replaces the data in one step; without one, the hook's own refresh takes
      // over and deals with any error.
      if (page) state.setData(page);
      else void state.refresh();
      // When the page could not be loaded, the message is built as if the offer were in no open
      // chain, since nothing shows otherwise.
      showSnack(appliedText(outcome, page ? inOpenChain(page.chains) : false));
    } finally {
      // Released on every way out. The ref needs no mounted check because writing to it renders
      // nothing.
      applyingRef.current = false;
      if (mounted.current) setApplying(null);
    }
  };

  // Hints appear only for an active offer whose chains loaded and include no open one. With chains
  // null it is unknown whether the offer is already taken up, so hints stay hidden.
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
            !inOpenChain(page.chains) &&
            page.hints.length > 0 &&
            readStr(page.offer, 'status') === 'active' ? (
              <OfferHints
                hints={page.hints}
                applying={applying}
                onApply={(i) => {
                  // The index comes back from the list component, so the lookup is checked before
                  // use.
                  const hint = page.hints[i];
                  if (hint) void applyHint(hint, i);
                }}
              />
            ) : null}
            {page.chains && page.chains.length > 0 ? (
              <View testID="offer-chains">
                <SectionHeader title="Цепочки" />
                {page.chains.map((c, i) => {
                  // The index is part of the key, so two entries with the same id still get
                  // distinct keys.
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

/**
 * The card on top: status and number, then chips for the cash direction, the tolerance and, when
 * the offer gives one, the chain length.
 */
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

/**
 * One line for both lists. With onPress it is a button with a chevron; without it, a plain view,
 * so matches are not announced as pressable.
 */
function Row({ title, subtitle, onPress }: { title: string; subtitle: string; onPress?: () => void }) {
  const { roles, fixed } = useAppTheme();
  // Built once and placed in either wrapper, so both kinds of row keep the same layout.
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

/**
 * The content has no side padding; each card brings its own 16 margin.
 */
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
