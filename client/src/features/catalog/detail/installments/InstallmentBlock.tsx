/*
 * Asks the bank service for installment terms whenever the price changes and shows the chosen term
 * with its monthly payment, total and markup. The answer and the user's choice are both stored
 * with the price they belong to, and rendering ignores either one when that price is no longer
 * current. Until usable terms exist the component renders nothing, so the page around it needs no
 * loading or error state. A small sheet with an explanation opens from the information icon.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, IconButton, Modal, Portal, ProgressBar, Text } from 'react-native-paper';
import { Tip } from '@/shared/components/actions/Tip';

import { api } from '@/core/api/ApiService';
import { push } from '@/core/router/navigation';
import { SHAPE, TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { BlockTitle } from '@/shared/components/common';
import { formatMoney } from '@/shared/utils/format';

import { InstallmentQuote, paymentsWord, selectedQuote } from './InstallmentQuote';

/**
 * The price travels with its quotes so that a render can tell whether they still apply.
 */
type Loaded = { price: number; quotes: readonly InstallmentQuote[] };

/** The partner bank's installment terms for a price; invisible until terms arrive, and after a failure. */
export function InstallmentBlock({ price }: { price: number }) {
  const { fixed, roles } = useAppTheme();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Null until the user presses a term; the first quote then counts as selected.
  const [chosen, setChosen] = useState<{ price: number; months: number } | null>(null);
  const [sheet, setSheet] = useState(false);

  useEffect(() => {
    // Written as a negated comparison so that NaN is refused too; a test for price <= 0 would let
    // it through to the request.
    if (!(price > 0)) return;
    // Belongs to this run of the effect alone, so each request has its own flag.
    let live = true;
    api.bank
      .getInstallment(price)
      .then((answer) => {
        // An answer that comes after the price changed or the block unmounted is dropped. Without
        // this check a slow answer for the old price could overwrite the terms of the new one.
        if (live) setLoaded({ price, quotes: InstallmentQuote.listFromAnswer(answer) });
      })
      .catch(() => {
        // No terms to show: the block stays away.
      });
    return () => {
      live = false;
    };
  }, [price]);

  // Terms and the chosen term of an earlier price are gone the moment the price changes.
  const quotes = loaded?.price === price ? loaded.quotes : [];
  // If 12 months were chosen at 100000 and the price becomes 90000, the stored price no longer
  // matches, so this is null and the first quote is selected again.
  const months = chosen?.price === price ? chosen.months : null;
  // With terms of 3, 6 and 12 months, 6 picks the second quote, while null picks the 3-month one.
  // An empty list gives undefined.
  const quote = selectedQuote(quotes, months);
  // Stands after all the hooks, since an earlier return would change their order between renders.
  if (!(price > 0) || !quote) return null;

  // The bar shows the share of one payment in the whole term: 1 / 4 fills a quarter of it for four
  // months. A markup of zero is shown as a chip instead of a sum.
  return (
    <View style={[styles.card, { backgroundColor: fixed.installmentBg }]} testID="installment-block">
      <View style={styles.head}>
        <View style={styles.grow}>
          <BlockTitle title="Можно в рассрочку" icon="bank-outline" />
        </View>
        <Tip title="Как работает рассрочка">
          <IconButton
            icon="information-outline"
            iconColor={roles.muted}
            size={22}
            style={styles.info}
            accessibilityLabel="Как работает рассрочка"
            onPress={() => setSheet(true)}
          />
        </Tip>
      </View>
      <Text variant="bodySmall" style={{ color: roles.muted }}>
        Наценка фиксирована договором и одинакова на всех сроках.
      </Text>
      <View style={styles.terms}>
        {quotes.map((q) => {
          // Compared with the quote in effect, not with the user's choice, so the default term is
          // highlighted before anything is pressed.
          const selected = q.months === quote.months;
          return (
            <AppButton
              key={q.months}
              label={`${q.months} мес.`}
              mode={selected ? 'contained' : 'outlined'}
              compact
              onPress={() => setChosen({ price, months: q.months })}
            />
          );
        })}
      </View>
      {/* Paper's bar takes its parent's full height on web: the holder gives it its 6. */}
      <View style={styles.barHolder}>
        <ProgressBar
          progress={1 / quote.months}
          color={roles.accent}
          style={[styles.bar, { backgroundColor: roles.line }]}
          accessibilityLabel={`Первый платёж из ${quote.months}`}
        />
      </View>
      <Text style={[styles.monthly, { color: roles.text }]}>{`${formatMoney(quote.monthly)} в месяц`}</Text>
      <Text variant="bodyMedium" style={{ color: roles.muted }}>
        {`${quote.months} ${paymentsWord(quote.months)} · всего ${formatMoney(quote.total)}`}
      </Text>
      {quote.markup > 0 ? (
        <Text variant="bodyMedium" style={{ color: roles.muted }}>
          {`Наценка банка — ${formatMoney(quote.markup)}, одна и та же на любом сроке`}
        </Text>
      ) : (
        <Chip compact style={styles.chip}>
          Без наценки
        </Chip>
      )}
      <Button mode="text" icon="help-circle-outline" onPress={() => push('/bank')} style={styles.how}>
        Как это работает
      </Button>
      <Portal>
        <Modal
          overlayAccessibilityLabel="Закрыть окно"
          visible={sheet}
          onDismiss={() => setSheet(false)}
          style={styles.sheetHolder}
          contentContainerStyle={[styles.sheet, { backgroundColor: fixed.sheetBg }]}
        >
          <BlockTitle title="Рассрочка без процентов" />
          <Text variant="bodyLarge" style={{ color: roles.text }}>
            Банк-партнёр выкупает товар и перепродаёт вам с фиксированной наценкой в рассрочку — это мурабаха. Наценка не зависит
            от срока: она часть цены товара, а не плата за время. Процентов за пользование деньгами здесь нет.
          </Text>
        </Modal>
      </Portal>
    </View>
  );
}

/**
 * Aligning the modal to flex-end without a margin puts the sheet at the bottom edge, which is why
 * just its top corners are rounded.
 */
const styles = StyleSheet.create({
  card: { borderRadius: SHAPE.card, padding: 16, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  info: { margin: 0, width: 44, height: 44 },
  terms: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  barHolder: { height: 6, marginTop: 4 },
  bar: { height: 6, borderRadius: 6 },
  monthly: TEXT_ROLES.monthlyPayment,
  chip: { alignSelf: 'flex-start' },
  how: { alignSelf: 'flex-start', marginLeft: -12 },
  sheetHolder: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: SHAPE.sheet, borderTopRightRadius: SHAPE.sheet, padding: 24, gap: 12 },
});
