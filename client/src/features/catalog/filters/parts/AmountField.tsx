/*
 * Draws a controlled decimal input and passes the typed text up unparsed, so the caller owns the
 * value and turns it into a number. Drawing goes through sheetInputRender: on phones that is the
 * sheet's own input, on web it is undefined and Paper draws its default one.
 */
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

import { sheetInputRender } from './sheetInput';

/** A number field of the sheet; its hint ("от", "до") is its label. */
export function AmountField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  const { fixed, colors } = useAppTheme();
  return (
    <TextInput
      mode="outlined"
      dense
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      keyboardType="decimal-pad"
      outlineColor={fixed.fieldBorder}
      activeOutlineColor={colors.primary}
      outlineStyle={styles.outline}
      style={[styles.field, { backgroundColor: fixed.fieldBg }]}
      render={sheetInputRender}
    />
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
  outline: { borderRadius: 6 },
});
