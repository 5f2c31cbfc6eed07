import { forwardRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

import { sheetInputRender } from './sheetInput';

/** What the sheet needs of a field: to focus it when its bound is refused. */
export type AmountFieldRef = { focus: () => void };

type Props = { label: string; value: string; onChange: (text: string) => void; invalid?: boolean; accessibilityHint?: string };

/** A number field of the sheet; its hint ("от", "до") is its label. */
export const AmountField = forwardRef<AmountFieldRef, Props>(function AmountField(
  { label, value, onChange, invalid = false, accessibilityHint },
  ref,
) {
  const { fixed, colors } = useAppTheme();
  return (
    <TextInput
      // Paper's input takes a ref of its own handle type, which has `focus`.
      ref={ref as Ref<never>}
      mode="outlined"
      dense
      label={label}
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      value={value}
      onChangeText={onChange}
      keyboardType="decimal-pad"
      error={invalid}
      outlineColor={fixed.fieldBorder}
      activeOutlineColor={colors.primary}
      outlineStyle={styles.outline}
      style={[styles.field, { backgroundColor: fixed.fieldBg }]}
      render={sheetInputRender}
    />
  );
});

const styles = StyleSheet.create({
  field: { flex: 1 },
  outline: { borderRadius: 6 },
});
