import { forwardRef } from 'react';
import { type TextInput as NativeTextInput, type TextInputProps, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

interface Props extends Omit<TextInputProps, 'style'> {
  label: string;
  error?: string | null;
  hint?: string;
  prefix?: string;
  secure?: boolean;
}

/** A filled field whose label is also its accessibility label; the hint or the error shows under it. */
export const FormField = forwardRef<NativeTextInput, Props>(function FormField({ label, error, hint, prefix, secure, ...input }, ref) {
  const { fixed, colors } = useAppTheme();
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        secureTextEntry={secure}
        error={!!error}
        outlineColor={fixed.fieldBorder}
        activeOutlineColor={colors.primary}
        outlineStyle={{ borderRadius: 6 }}
        style={{ backgroundColor: fixed.fieldBg }}
        left={prefix ? <TextInput.Affix text={prefix} /> : undefined}
        {...(input as object)}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : hint ? (
        <HelperText type="info" visible>
          {hint}
        </HelperText>
      ) : null}
    </View>
  );
});
