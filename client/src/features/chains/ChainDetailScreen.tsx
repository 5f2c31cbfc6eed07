/*
 * Shows one exchange chain with its status, steps, settlement and the actions open to the viewer.
 * `loadChain` gathers the chain and the viewer's id, `breakdownChain` turns them into steps, and
 * the cards draw from that result. Requests and dialogs are handled in `ChainDetailScreen`, while
 * the components below it only draw and call back. Accepting, rejecting and confirming a handover
 * change the chain on the server and are followed by a reload, so the page shows the server's
 * record and not a local guess.
 */
import { Fragment, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { api, type HandoverRole } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go } from '@/core/router/navigation';
import { SHAPE, withAlpha, TEXT_ROLES } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { BlockTitle, EmptyState, ListSkeleton, SectionHeader, StatusBadge } from '@/shared/components/common';
import { LoadScroll } from '@/shared/components/LoadScroll';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useBusyKeys } from '@/shared/hooks/useBusyAction';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import { postedAtInline } from '@/shared/utils/format';
import { type JsonRecord, readInt, readIntOrNull, readNum, readRecords, readStr } from '@/core/records/read';

import { type ChainBreakdown, breakdownChain } from './chain_settlement/chainSettlement';
import {
  balanceText,
  bankInvolved,
  chainTitle,
  closingLine,
  financedOf,
  handoverLine,
  myAccept,
  myAnswerLine,
  myNetRows,
} from './chainModel';
import { ContactsDialog, FinanceDialog, type FinanceOffer } from './parts/ChainDialogs';
import { ChainReviews } from './parts/ChainReviews';
import { StepCard } from './parts/StepCard';

/**
 * `chain` is an empty record when the id was not found, and `viewerId` is undefined when the
 * profile could not be read or has no id.
 */
type Loaded = { chain: JsonRecord; viewerId: number | undefined };
/**
 * Also the keys under which `useBusyKeys` tracks what is running.
 */
type Action = 'accept' | 'reject' | 'contacts';

/**
 * Picks the chain out of the viewer's own list by id. A failure of that list is passed on to
 * `useLoad` and becomes the error panel, while a failure of the profile is absorbed.
 */
async function loadChain(id: number): Promise<Loaded> {
  const chain = readRecords(await api.chains.getMyChains(), 'chains').find((c) => readInt(c, 'id') === id) ?? {};
  let viewerId: number | undefined;
  try {
    viewerId = readIntOrNull(await api.users.getProfile(), 'id') ?? undefined;
  } catch {
    // Without the profile no card is the viewer's; the chain itself still shows.
  }
  return { chain, viewerId };
}

/**
 * Relies on `loadChain` returning a record without keys for an unknown id.
 */
const isEmptyChain = ({ chain }: Loaded) => Object.keys(chain).length === 0;

export function ChainDetailScreen({ id }: { id: number }) {
  const state = useLoad(() => loadChain(id), [id]);
  const mounted = useMounted();
  // Each action runs once at a time: a second tap while its request runs is ignored.
  const actions = useBusyKeys<Action>();
  // Reduces the flags per key to one name, taken in this order, so that the buttons can tell their
  // own action from another one.
  const busy: Action | null = (['accept', 'reject', 'contacts'] as const).find((k) => actions.isBusy(k)) ?? null;
  // For drawing only: it tells the cards which link is being confirmed. The lock itself is the ref
  // below.
  const [confirmingId, setConfirmingId] = useState<number | undefined>(undefined);
  // A ref changes at once, whereas state changes with the next draw, so two quick taps cannot both
  // pass the check in `confirm`.
  const confirming = useRef(false);
  // A value opens the financing dialog and null closes it; `contacts` works the same way.
  const [finance, setFinance] = useState<FinanceOffer | null>(null);
  const [contacts, setContacts] = useState<JsonRecord[] | null>(null);
  const chain = state.data?.chain;

  // Runs one chain action, reloads keeping the content, and reports a failure in a snack message.
  function act(kind: 'accept' | 'reject', run: () => Promise<void>) {
    // Checks for any running action, not just this kind, so accept and reject cannot be under way
    // together.
    if (busy !== null) return;
    void actions.run(kind, async () => {
      try {
        // The reload comes after the request and inside the same `try`: a refused action skips it,
        // and the button stays busy until the new record has arrived.
        await run();
        await state.refresh();
      } catch (e) {
        if (mounted.current) showSnack(apiErrorMessage(e));
      }
    });
  }

  function accept() {
    // The chain is undefined until the first load has finished.
    if (!chain || busy !== null) return;
    // Without a bank there is nothing to consent to, so the acceptance is sent straight away with
    // `false`.
    if (!bankInvolved(chain)) {
      act('accept', () => api.chains.acceptChain(id, false));
      return;
    }
    const gap = readNum(chain, 'finance_gap');
    // The terms are the viewer's own: for the part the bank buys for them, none when it buys nothing for them.
    const mine = breakdownChain(chain, state.data?.viewerId).steps.find((s) => s.isMe);
    // Null when the viewer has no step in the chain, which is not the same as 0, where the bank
    // pays nothing for them.
    const financed = mine ? financedOf(mine) : null;
    // `??` keeps a financed part of 0, where `||` would replace it with the gap. With a gap of
    // 150, a viewer with 0 financed gets an amount of 0 and one with null gets 150.
    const amount = financed ?? gap;
    void actions.run('accept', async () => {
      // Terms are extra information: when the amount is 0 or the request fails, the answer is null
      // and the dialog opens all the same.
      const answer = amount > 0 ? await api.bank.getInstallment(amount).catch(() => null) : null;
      // Nothing has been accepted at this point. The run ends here, which frees the key for the
      // run that `consent` starts.
      if (mounted.current) setFinance({ gap, answer, financed });
    });
  }

  // Closes the dialog first, then accepts with `true`, the only path on this page that sends that
  // value.
  function consent() {
    setFinance(null);
    act('accept', () => api.chains.acceptChain(id, true));
  }

  function reject() {
    act('reject', () => api.chains.rejectChain(id));
  }

  // Has its own lock and does not use `actions`. The lock covers all links, so one handover is
  // confirmed at a time.
  async function confirm(linkId: number, role: HandoverRole) {
    if (confirming.current) return;
    confirming.current = true;
    setConfirmingId(linkId);
    try {
      await api.chains.confirmHandover(id, linkId, role);
      // Waits for the new record before the message, so the card already shows the handover as
      // done when the snack appears.
      await state.refresh();
      if (mounted.current) showSnack('Подтверждено', { durationMs: 4000 });
    } catch (e) {
      if (mounted.current) showSnack(apiErrorMessage(e));
    } finally {
      // Released on success and on failure alike; otherwise one refused confirmation would block
      // the rest until the page is opened again.
      confirming.current = false;
      if (mounted.current) setConfirmingId(undefined);
    }
  }

  // Only reads, so no reload follows. The phones are fetched on each tap and are not part of the
  // loaded chain.
  function openContacts() {
    void actions.run('contacts', async () => {
      try {
        const answer = await api.chains.getContacts(id);
        if (mounted.current) setContacts(readRecords(answer, 'contacts'));
      } catch (e) {
        if (mounted.current) showSnack(apiErrorMessage(e));
      }
    });
  }

  // The header and both dialogs stand outside `LoadScroll`, so they do not depend on its loading,
  // empty or error state. The title is therefore built from the `id` alone while there is no chain
  // yet.
  return (
    <View style={styles.fill}>
      <ScreenHeader title={chainTitle(chain, id)} back="/chains" />
      <LoadScroll
        state={state}
        skeleton={<ListSkeleton rows={5} />}
        contentContainerStyle={styles.content}
        isEmpty={isEmptyChain}
        empty={
          <EmptyState
            icon="magnify-remove-outline"
            title="Цепочка не найдена"
            message="Возможно, её отменили или ссылка устарела."
          />
        }
      >
        {(data) => (
          <ChainContent
            id={id}
            data={data}
            busy={busy}
            confirmingId={confirmingId}
            onAccept={accept}
            onReject={reject}
            onContacts={openContacts}
            onConfirm={(linkId, role) => void confirm(linkId, role)}
          />
        )}
      </LoadScroll>
      <FinanceDialog offer={finance} onCancel={() => setFinance(null)} onConsent={consent} />
      <ContactsDialog contacts={contacts} onClose={() => setContacts(null)} />
    </View>
  );
}

/**
 * `busy` and `confirmingId` are separate because page actions and handover confirmations are
 * locked separately.
 */
type ContentProps = {
  id: number;
  data: Loaded;
  busy: Action | null;
  confirmingId: number | undefined;
  onAccept: () => void;
  onReject: () => void;
  onContacts: () => void;
  onConfirm: (linkId: number, role: HandoverRole) => void;
};

function ChainContent({ id, data, busy, confirmingId, onAccept, onReject, onContacts, onConfirm }: ContentProps) {
  const { chain, viewerId } = data;
  const status = readStr(chain, 'status');
  // Recomputed on every draw: the settlement is cheap and must follow the latest record.
  const breakdown = breakdownChain(chain, viewerId);
  // A chain without steps still gets its status card and the actions. As no step is the viewer's
  // then, only the contract button is left.
  return (
    <>
      <StatusCard chain={chain} mine={myAnswerLine(status, breakdown.steps)} handover={handoverLine(breakdown.steps)} />
      {breakdown.steps.length > 0 ? (
        <>
          <Steps breakdown={breakdown} confirmOpen={status === 'completed'} confirmingId={confirmingId} onConfirm={onConfirm} />
          <SummaryCard breakdown={breakdown} />
        </>
      ) : null}
      {status === 'completed' ? <ChainReviews chainId={id} chain={chain} viewerId={viewerId} /> : null}
      <Actions
        id={id}
        status={status}
        answered={myAccept(breakdown.steps) === 'accepted'}
        member={breakdown.steps.some((s) => s.isMe)}
        busy={busy}
        onAccept={onAccept}
        onReject={onReject}
        onContacts={onContacts}
      />
    </>
  );
}

/**
 * `mine` is null when the viewer has no answer worth showing. `handover` is passed for each status
 * but drawn only for a completed chain.
 */
function StatusCard({ chain, mine, handover }: { chain: JsonRecord; mine: string | null; handover: string }) {
  const { roles, fixed } = useAppTheme();
  const created = postedAtInline(chain['created_at']);
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <View style={styles.row}>
        <StatusBadge status={readStr(chain, 'status')} />
        {bankInvolved(chain) ? (
          <Text style={[styles.bankTag, { color: fixed.bankTag, backgroundColor: withAlpha(fixed.bankTag, 0.12) }]}>Банк</Text>
        ) : null}
      </View>
      <Text variant="bodySmall" style={{ color: roles.muted }}>
        {`Создана ${created}`}
      </Text>
      {mine ? (
        <View style={styles.mine}>
          <Icon source="check-circle" size={18} color={roles.accent} />
          <Text variant="bodyMedium" style={[styles.grow, { color: roles.accentText }]}>
            {mine}
          </Text>
        </View>
      ) : null}
      {readStr(chain, 'status') === 'completed' ? (
        <Text variant="bodyMedium" style={{ color: roles.muted }}>
          {handover}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `confirmOpen` is true only for a completed chain, and each card receives the same
 * `confirmingId`.
 */
function Steps({
  breakdown,
  confirmOpen,
  confirmingId,
  onConfirm,
}: {
  breakdown: ChainBreakdown;
  confirmOpen: boolean;
  confirmingId: number | undefined;
  onConfirm: ContentProps['onConfirm'];
}) {
  const { roles } = useAppTheme();
  // Without a closing line its arrow is left out too, so the scheme does not end in an arrow
  // pointing at nothing.
  const closing = closingLine(breakdown.steps);
  return (
    <View>
      <View style={styles.sectionHead}>
        <SectionHeader title="Схема обмена" />
      </View>
      <View style={styles.steps}>
        {breakdown.steps.map((step, i) => (
          <Fragment key={step.index}>
            {i > 0 ? <Arrow /> : null}
            <StepCard step={step} confirmOpen={confirmOpen} confirmingId={confirmingId} onConfirm={onConfirm} />
          </Fragment>
        ))}
        {closing ? (
          <>
            <Arrow />
            <Text variant="bodyMedium" style={[styles.closing, { color: roles.muted }]}>
              {closing}
            </Text>
          </>
        ) : null}
      </View>
    </View>
  );
}

function Arrow() {
  const { roles } = useAppTheme();
  return (
    <View style={styles.arrow}>
      <Icon source="arrow-down" size={22} color={roles.muted} />
    </View>
  );
}

/**
 * The balance and its warning concern the whole chain, while the rows under them are the viewer's
 * own figures from `myNetRows`.
 */
function SummaryCard({ breakdown }: { breakdown: ChainBreakdown }) {
  const { roles, fixed } = useAppTheme();
  const mine = myNetRows(breakdown);
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <BlockTitle title="Итог" />
      <View style={styles.row}>
        <Text variant="bodyMedium" style={{ color: roles.muted }}>
          Сальдо цепочки
        </Text>
        <Text variant="bodyLarge" style={styles.value}>
          {balanceText(breakdown)}
        </Text>
      </View>
      {!breakdown.balanced ? (
        <Text variant="bodyMedium" style={{ color: roles.danger }}>
          Расчёт не сходится — обратитесь к менеджеру, не подтверждайте передачу
        </Text>
      ) : null}
      {mine.map((row) => (
        <View key={row.label} style={styles.row}>
          <Text variant="bodyLarge" style={styles.mineLabel}>
            {row.label}
          </Text>
          <Text variant="titleMedium" style={styles.mineValue}>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Chooses the buttons from status, membership and answer. Someone who is no member gets the
 * contract only; a member also gets the chat, plus accept and reject while the chain is `found`
 * and unanswered, or contacts once it is `ready` or `completed`.
 */
function Actions({
  id,
  status,
  answered,
  member,
  busy,
  onAccept,
  onReject,
  onContacts,
}: {
  id: number;
  status: string;
  /** The viewer has accepted: nothing is left for them to answer. */
  answered: boolean;
  /** The viewer gives or receives in it; the bank that finances it only reads it. */
  member: boolean;
  busy: ContentProps['busy'];
  onAccept: () => void;
  onReject: () => void;
  onContacts: () => void;
}) {
  const { roles } = useAppTheme();
  const chat = () => go(`/chains/${id}/chat`);
  // Comes before the status checks, so no status can give a reader the buttons of a member.
  if (!member) {
    return (
      <View style={styles.actions}>
        <AppButton
          mode="outlined"
          icon="file-document-outline"
          label="Договор"
          style={styles.stretch}
          onPress={() => go(`/chains/${id}/contract`)}
        />
      </View>
    );
  }
  // One button is the main one at a time: accept while an answer is due, otherwise the chat.
  // During a request the tapped button shows as busy and its neighbour is disabled; a button is
  // not disabled by its own action here, since `busy` already covers that.
  return (
    <View style={styles.actions}>
      {status === 'found' && !answered ? (
        <>
          <AppButton
            main
            icon="check"
            label="Принять цепочку"
            busy={busy === 'accept'}
            disabled={busy !== null && busy !== 'accept'}
            onPress={onAccept}
          />
          <AppButton
            mode="outlined"
            icon="close"
            label="Отклонить"
            textColor={roles.danger}
            style={[styles.stretch, { borderColor: roles.danger }]}
            busy={busy === 'reject'}
            disabled={busy !== null && busy !== 'reject'}
            onPress={onReject}
          />
          <AppButton mode="outlined" icon="chat-outline" label="Написать участникам" style={styles.stretch} onPress={chat} />
        </>
      ) : (
        <AppButton main icon="chat-outline" label="Написать участникам" onPress={chat} />
      )}
      <AppButton
        mode="outlined"
        icon="file-document-outline"
        label="Договор"
        style={styles.stretch}
        onPress={() => go(`/chains/${id}/contract`)}
      />
      {status === 'ready' || status === 'completed' ? (
        <AppButton
          mode="outlined"
          icon="phone-outline"
          label="Контакты участников"
          style={styles.stretch}
          busy={busy === 'contacts'}
          onPress={onContacts}
        />
      ) : null}
    </View>
  );
}

/**
 * The -16 margins of `sectionHead` cancel the 16 of padding in `content`. `overflow: 'hidden'` on
 * `bankTag` is needed for iOS to clip the background of a text to its rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  card: { borderRadius: SHAPE.card, borderWidth: 1, padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  bankTag: {
    ...TEXT_ROLES.plateLabel,
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  // The header brings its own side and top padding.
  sectionHead: { marginHorizontal: -16, marginTop: -16 },
  steps: { gap: 0 },
  arrow: { alignItems: 'center', paddingVertical: 6 },
  closing: { textAlign: 'center', paddingHorizontal: 8 },
  value: TEXT_ROLES.cardTitle,
  mineLabel: { ...fontOf('semibold'), flex: 1 },
  mineValue: TEXT_ROLES.ownFigure,
  actions: { gap: 10 },
  mine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  stretch: { alignSelf: 'stretch' },
});
