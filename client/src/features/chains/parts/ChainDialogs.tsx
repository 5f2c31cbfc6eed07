/*
 * Builds the two modal dialogs of a chain: consent to a deal in which a financial partner covers a
 * shortfall, and the participants' contacts. Each is opened by its data prop, offer or contacts,
 * being non-null, and closes when the owner sets it back to null; nothing here holds state. The
 * finance texts come from two exported pure functions, so they can be checked without rendering.
 * Both dialogs share one frame that supplies the portal, title and theme background.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, Text } from 'react-native-paper';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { formatMoney } from '@/shared/utils/format';
import { isRecord, type JsonRecord, readInt, readList, readNumOrNull, readStr } from '@/core/records/read';
import { formatPhone } from '@/shared/utils/phone';

/** `financed`: the part the bank buys for the viewer (0: none of it), null when the record does not say. */
export type FinanceOffer = { gap: number; answer: JsonRecord | null; financed: number | null };

/** The dialog's first line: only the participant the bank finances hears that it resells to them. */
export function financeIntro({ gap, financed }: FinanceOffer): string {
  // The shortfall opens all three variants, so the viewer sees the chain's gap even when their own
  // part differs from it.
  const missing = `В этой цепочке не хватает ${formatMoney(gap)}.`;
  // A known zero means the viewer owes the partner nothing. Null must not land here, because it
  // means the share is unknown; it falls through to the last text.
  if (financed === 0) {
    return `${missing} Эту часть выкупает финансовый партнёр и перепродаёт в рассрочку участнику, которому её не хватает. Вы ничего не должны партнёру: ваша часть обмена остаётся прежней.`;
  }
  // Name the viewer's own share only when it differs from the gap. With gap 5000 and financed 3000
  // the difference is 2000, so 3000 is spelled out; with 5000 and 5000 it is 0 and the last text
  // is used. The 0.01 threshold keeps floating-point residue from counting as a difference.
  if (financed !== null && Math.abs(financed - gap) >= 0.01) {
    return `${missing} Вашу часть — ${formatMoney(financed)} — выкупает финансовый партнёр и перепродаёт вам в рассрочку с фиксированной наценкой.`;
  }
  // Reached when the share equals the gap or is unknown.
  return `${missing} Эту часть выкупает финансовый партнёр и перепродаёт вам в рассрочку с фиксированной наценкой.`;
}

/** "• 6 мес. — 1 000 ₽ в месяц, всего 6 000 ₽" for every quote object, months as the server sent them. */
export function financeQuoteLines(answer: JsonRecord | null): string[] {
  return readList(answer, 'quotes')
    .filter(isRecord)
    .map((q) => {
      const months = q['months'];
      // Months of 6 and "6" both print as 6; another type leaves the place blank, and the line is
      // still listed.
      const monthsText = typeof months === 'number' || typeof months === 'string' ? String(months) : '';
      // Null is passed on to formatMoney, which decides how a missing amount looks.
      const monthly = formatMoney(readNumOrNull(q, 'monthly'));
      const total = formatMoney(readNumOrNull(q, 'total'));
      return `• ${monthsText} мес. — ${monthly} в месяц, всего ${total}`;
    });
}

/**
 * Dismissing and the cancel button both end in onCancel, so consent comes only from the filled
 * button. The content is built on closed renders too, which is why a null offer is replaced by an
 * empty one.
 */
export function FinanceDialog({
  offer,
  onCancel,
  onConsent,
}: {
  offer: FinanceOffer | null;
  onCancel: () => void;
  onConsent: () => void;
}) {
  // Null hides the markup sentence, while a markup of 0 is still shown.
  const markup = readNumOrNull(offer?.answer, 'markup');
  const quotes = financeQuoteLines(offer?.answer ?? null);
  return (
    <AppDialog visible={offer !== null} onDismiss={onCancel} title="Сделка с финансовым партнёром">
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <Text variant="bodyMedium">{financeIntro(offer ?? { gap: 0, answer: null, financed: null })}</Text>
          {markup !== null ? (
            <Text variant="bodyMedium">{`Наценка партнёра: ${formatMoney(markup)} — фиксированная сумма, она не растёт со сроком.`}</Text>
          ) : null}
          {quotes.length > 0 ? (
            <View style={styles.quotes}>
              <Text variant="bodyMedium">Варианты рассрочки:</Text>
              {quotes.map((line, i) => (
                <Text key={i} variant="bodyMedium">
                  {line}
                </Text>
              ))}
            </View>
          ) : null}
          <Text variant="bodyMedium">Принимая цепочку, вы соглашаетесь именно на такую сделку, а не на обычный обмен.</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <AppButton mode="text" label="Отмена" onPress={onCancel} />
        <AppButton mode="contained" label="Согласен, принять" onPress={onConsent} />
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * An empty list still opens the dialog, just without rows; null keeps it closed. Row keys add the
 * index to the user id, so repeated ids do not clash.
 */
export function ContactsDialog({ contacts, onClose }: { contacts: JsonRecord[] | null; onClose: () => void }) {
  const { roles } = useAppTheme();
  return (
    <AppDialog visible={contacts !== null} onDismiss={onClose} title="Контакты участников">
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scroll}>
          {(contacts ?? []).map((c, i) => (
            <View key={`${readInt(c, 'user_id')}:${i}`} style={styles.contact}>
              <Icon source="account" size={24} color={roles.muted} />
              <View style={styles.contactText}>
                <Text variant="bodyLarge">{`Участник №${readInt(c, 'user_id')}`}</Text>
                <Text variant="bodyMedium" selectable style={{ color: roles.muted }}>
                  {formatPhone(readStr(c, 'phone'))}
                </Text>
              </View>
            </View>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <AppButton mode="text" label="Закрыть" onPress={onClose} />
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The frame has no buttons of its own: callers pass the scroll area and actions as children.
 */
function AppDialog({
  visible,
  onDismiss,
  title,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  children: ReactNode;
}) {
  const { fixed } = useAppTheme();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={[styles.dialog, { backgroundColor: fixed.dialogBg }]}>
        <Dialog.Title>{title}</Dialog.Title>
        {children}
      </Dialog>
    </Portal>
  );
}

/**
 * The height cap makes long content scroll inside the dialog. The scroll area's own side padding
 * and borders are zeroed, and the inner content sets the 24 padding instead.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: SHAPE.dialog, maxHeight: '85%' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  scroll: { paddingHorizontal: 24, gap: 12, paddingBottom: 8 },
  quotes: { gap: 4 },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  contactText: { flex: 1 },
});
