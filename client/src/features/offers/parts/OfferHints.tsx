import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type JsonRecord, readStr } from '@/core/records/read';
import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { SectionHeader } from '@/shared/components/common';

/**
 * Changes of the offer's own parameters that would let a chain form; one tap applies one. While one is applied
 * (`applying`: its place), every button waits and that card says the page is following the search.
 */
export function OfferHints({
  hints,
  applying,
  onApply,
}: {
  hints: JsonRecord[];
  applying: number | null;
  onApply: (index: number) => void;
}) {
  const { fixed, roles } = useAppTheme();
  return (
    <View testID="offer-hints">
      <SectionHeader title="Как найти цепочку" />
      {hints.map((h, i) => (
        <View key={i} style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
          <Text variant="bodyMedium">{readStr(h, 'text')}</Text>
          {applying === i ? (
            <View style={styles.progress} accessibilityLiveRegion="polite">
              <ActivityIndicator size={16} color={roles.muted} />
              <Text variant="bodySmall" style={{ color: roles.muted }}>
                Ищем цепочку с новыми параметрами…
              </Text>
            </View>
          ) : null}
          <AppButton mode="contained-tonal" label="Применить" disabled={applying !== null} onPress={() => onApply(i)} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 10, borderRadius: SHAPE.card, borderWidth: 1, padding: 16, gap: 12 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
