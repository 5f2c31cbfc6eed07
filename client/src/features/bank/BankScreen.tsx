/*
 * Loads the partner bank's settings and shows them as label and value rows above a fixed list of
 * principles. LoadScroll receives the request state and a skeleton, and the child function builds
 * the cards from the loaded settings. Formatting is left to bankTermRows, so this screen does not
 * read single settings itself.
 */
import { StyleSheet, View } from 'react-native';

import { api } from '@/core/api/ApiService';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { BlockTitle, BulletItem, ListSkeleton, SpecRow } from '@/shared/components/common';
import { LoadScroll } from '@/shared/components/LoadScroll';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';

import { MURABAHA_PRINCIPLES, bankTermRows } from '@/shared/utils/bankTerms';

/** The partner bank's current terms and the principles of murabaha. */
export function BankScreen() {
  const { fixed } = useAppTheme();
  // The empty list says that the request depends on no value of this component.
  const state = useLoad(() => api.bank.getBankSettings(), []);
  // The colours come from the theme at render time, so they are joined to the static style here
  // and shared by both cards.
  const card = [styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }];
  return (
    <View style={styles.fill}>
      <ScreenHeader title="Банк (Мурабаха)" back="/profile" />
      <LoadScroll state={state} skeleton={<ListSkeleton rows={5} />} contentContainerStyle={styles.content}>
        {(settings) => (
          <>
            <View style={card}>
              <BlockTitle title="Условия банка-партнёра" icon="bank-outline" />
              <View style={styles.gap} />
              {bankTermRows(settings).map(([label, value]) => (
                <SpecRow key={label} label={label} value={value} />
              ))}
            </View>
            <View style={card}>
              <BlockTitle title="Принципы мурабахи" icon="scale-balance" />
              <View style={styles.gap} />
              {MURABAHA_PRINCIPLES.map((text) => (
                <BulletItem key={text} text={text} />
              ))}
            </View>
          </>
        )}
      </LoadScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16 },
  gap: { height: 12 },
});
