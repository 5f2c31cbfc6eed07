/*
 * Draws one step of a chain as a card: the participant, the goods given and received, the cash
 * rows and, once confirmation is open, the handover marks. It holds no state and does no
 * settlement arithmetic; names, ratings, cash rows and mark states are derived by chainModel from
 * the step. A press on a mark travels up through onConfirm with the link id and role, and the
 * result comes back as new props. The viewer's own step differs by its highlighted surface and a
 * suffix in the heading.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { SHAPE, TEXT_ROLES, withAlpha } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { formatMoney } from '@/shared/utils/format';

import type { ChainLinkItem, ChainStep } from '@/features/chains/chain_settlement/chainSettlement';
import {
  type ConfirmItem,
  confirmItems,
  itemLine,
  netRows,
  ratingLine,
  stepAcceptText,
  stepName,
} from '@/features/chains/chainModel';

type Props = {
  step: ChainStep;
  /** Handover confirmation is open (the chain is completed). */
  confirmOpen: boolean;
  /**
   * The link whose confirmation is under way, or undefined when there is none. The card hands it
   * to confirmItems, and it returns as the busy flag on the marks.
   */
  confirmingId: number | undefined;
  /**
   * A link is confirmed separately by its giver and its receiver, so the id alone would not say
   * which mark was pressed.
   */
  onConfirm: (linkId: number, role: 'giver' | 'receiver') => void;
};

/** One link seen from its giver: what they give, what they get, their cash, and the handover marks. */
export function StepCard({ step, confirmOpen, confirmingId, onConfirm }: Props) {
  const { roles, fixed } = useAppTheme();
  // An empty result hides the star together with the text, so a participant without a rating line
  // gets no lone icon.
  const rating = ratingLine(step.participant);
  // Nested inside the name's Text below, so it flows on the same line and wraps with the name.
  const accept = stepAcceptText(step);
  // Background and border are chosen as a pair, since the highlight border belongs to the
  // highlight fill.
  const surface = step.isMe
    ? { backgroundColor: fixed.highlight, borderColor: fixed.highlightBorder }
    : { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder };
  return (
    <View style={[styles.card, surface]} testID={`step-${step.index}`}>
      <View style={styles.row}>
        <Text variant="labelLarge" style={[styles.stepNo, { color: roles.muted }]}>
          {`Звено ${step.index}${step.isMe ? ' · вы' : ''}`}
        </Text>
        {rating ? (
          <View style={styles.rating}>
            <Icon source="star" size={14} color={fixed.star} />
            <Text variant="bodySmall" style={{ color: roles.muted }}>
              {rating}
            </Text>
          </View>
        ) : null}
      </View>
      <Text variant="titleMedium" style={styles.name}>
        {stepName(step)}
        {accept ? <Text style={[styles.accept, { color: roles.muted }]}>{` ${accept}`}</Text> : null}
      </Text>
      <SideBlock label="отдаёт" items={step.outgoingItems} total={step.outgoingTotal} />
      <SideBlock label="получает" items={step.incomingItems} total={step.incomingTotal} />
      <Divider style={[styles.divider, { backgroundColor: fixed.divider }]} />
      {netRows(step).map((row) => (
        <View key={row.label} style={styles.row}>
          <Text variant="bodyMedium" style={[styles.netLabel, { color: roles.text }]}>
            {row.label}
          </Text>
          <Text variant="titleMedium" style={styles.amount}>
            {row.amount}
          </Text>
        </View>
      ))}
      {confirmOpen ? (
        <View style={styles.confirmRow}>
          {confirmItems(step, confirmingId).map((item) => (
            <ConfirmMark key={item.label} item={item} onConfirm={onConfirm} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws a mark in one of two shapes. State "can" gives a button, the sole shape that reacts to a
 * press; the others give a passive chip with an icon, colour and spoken label.
 */
function ConfirmMark({ item, onConfirm }: { item: ConfirmItem; onConfirm: Props['onConfirm'] }) {
  const { roles, fixed } = useAppTheme();
  // While busy, the check icon becomes a spinner and the button is disabled, so the same mark
  // cannot be pressed twice during one request.
  if (item.state === 'can') {
    return (
      <AppButton
        mode="outlined"
        compact
        label={`Подтвердить: ${item.label}`}
        icon={item.busy ? ({ size }) => <ActivityIndicator size={size} color={roles.accent} /> : 'check'}
        disabled={item.busy}
        contentStyle={styles.confirmButton}
        onPress={() => onConfirm(item.linkId, item.role)}
      />
    );
  }
  // Whatever is neither "can" nor "done" is shown as waiting, so a state added to the model later
  // would appear with the hourglass until it is handled here.
  const done = item.state === 'done';
  return (
    <View
      style={[styles.chip, { backgroundColor: done ? withAlpha(roles.accent, 0.12) : fixed.chipBg }]}
      accessibilityLabel={`${item.label}: ${done ? 'подтверждено' : 'ожидается'}`}
    >
      <Icon source={done ? 'check-circle' : 'timer-sand'} size={16} color={done ? roles.accent : roles.muted} />
      <Text variant="labelMedium" style={{ color: done ? roles.text : roles.muted }}>
        {item.label}
      </Text>
    </View>
  );
}

/**
 * Lists one direction of the exchange. No items gives a dash, one item gives its row alone, and
 * two or more add a total row, because for a single item the total would repeat its price. The
 * total is passed in and not summed here: with items of 300 and 700 the last row shows whatever
 * the step holds as its total. An item priced at 0 shows its title without an amount, and the
 * index in the key keeps a product listed twice from clashing.
 */
function SideBlock({ label, items, total }: { label: string; items: readonly ChainLinkItem[]; total: number }) {
  const { roles } = useAppTheme();
  return (
    <View style={styles.side}>
      <Text variant="labelLarge" style={[styles.sideLabel, { color: roles.muted }]}>
        {label}
      </Text>
      {items.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: roles.muted }}>
          —
        </Text>
      ) : (
        items.map((item, i) => (
          <View key={`${item.productId}:${i}`} style={styles.row}>
            <Text variant="bodyMedium" style={styles.itemTitle}>
              {itemLine(item)}
            </Text>
            {item.price > 0 ? <Text variant="bodyMedium">{formatMoney(item.price)}</Text> : null}
          </View>
        ))
      )}
      {items.length > 1 ? (
        <View style={styles.row}>
          <Text variant="bodyMedium" style={styles.setTotal}>
            Итого за набор
          </Text>
          <Text variant="bodyMedium" style={styles.setTotal}>
            {formatMoney(total)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The confirm button and the chip are both 32 high, so marks in different states line up in one
 * wrapping row; change the two heights together. The flex of 1 on item titles and cash labels
 * makes long text wrap and keeps the amounts at the right edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: SHAPE.card, borderWidth: 1, padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  stepNo: TEXT_ROLES.plateLabel,
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: TEXT_ROLES.stepFigure,
  accept: TEXT_ROLES.inlineNote,
  side: { gap: 4, marginTop: 4 },
  sideLabel: TEXT_ROLES.plateLabel,
  itemTitle: { flex: 1 },
  setTotal: TEXT_ROLES.rowTitle,
  divider: { marginVertical: 4 },
  amount: TEXT_ROLES.stepFigure,
  netLabel: { flex: 1 },
  confirmRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  confirmButton: { height: 32, minHeight: 32 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: SHAPE.chip,
    paddingHorizontal: 10,
    height: 32,
  },
});
