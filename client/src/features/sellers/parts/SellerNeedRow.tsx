/*
 * Draws one need as a pressable card, with the title and a budget-and-place line on the left and a
 * fixed chip on the right. It keeps no state and doesn't navigate itself: the parent supplies
 * `onTap`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SHAPE, TEXT_ROLES, withAlpha } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { type JsonRecord, readStr } from '@/core/records/read';

import { needLine } from '@/features/sellers/sellerModel';

/** One of the participant's needs: title, budget and place, and the "Ищет" chip. */
export function SellerNeedRow({ need, onTap }: { need: JsonRecord; onTap: () => void }) {
  const { roles, fixed } = useAppTheme();
  // The second line comes from `needLine`, which always states something about the budget but
  // drops the separator when the place is empty: no budget with place "Дербент" reads "бюджет не
  // указан · Дербент".
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
    >
      <View style={styles.text}>
        <Text variant="bodyLarge" numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
          {readStr(need, 'title')}
        </Text>
        <Text variant="bodyMedium" style={{ color: roles.muted }}>
          {needLine(need)}
        </Text>
      </View>
      <View style={[styles.chip, { backgroundColor: withAlpha(roles.accent, 0.12) }]}>
        <Text variant="labelSmall" style={[styles.chipText, { color: roles.accentText }]}>
          Ищет
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `text` takes the width the chip leaves, so a long title wraps inside its column. In `chipText`
 * the font is spread last, so it wins over any same-named key of the text role.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: SHAPE.card,
    borderWidth: 1,
  },
  text: { flex: 1, gap: 2 },
  title: fontOf('semibold'),
  chip: { borderRadius: SHAPE.chip, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { ...TEXT_ROLES.cardNote, ...fontOf('semibold') },
});
