/*
 * Draws one short text on a rounded, theme-coloured background; it holds no state, handles no
 * touches and shows the caller's wording unchanged, so an empty text still leaves a small padded
 * box.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';

/** A small fact of an offer's parameters. */
export function OfferChip({ text }: { text: string }) {
  const { roles, fixed } = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: fixed.chipBg }]}>
      <Text variant="labelMedium" style={{ color: roles.text }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: SHAPE.chip, paddingHorizontal: 8, paddingVertical: 3 },
});
