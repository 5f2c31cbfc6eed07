import { forwardRef, useState } from 'react';
import { type TextInput as NativeTextInput, type TextInputProps, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';

interface Props extends Omit<TextInputProps, 'style'> {
  label: string;
  error?: string | null;
  hint?: string;
  prefix?: string;
  secure?: boolean;
}

type FocusHandler = NonNullable<TextInputProps['onFocus']>;
type BlurHandler = NonNullable<TextInputProps['onBlur']>;

/** A filled field whose label is also its accessibility label; the hint or the error shows under it. */
export const FormField = forwardRef<NativeTextInput, Props>(function FormField(
  { label, error, hint, prefix, secure, onFocus, onBlur, ...input },
  ref,
) {
  const { fixed, colors } = useAppTheme();
  const [focused, setFocused] = useState(false);
  // Paper draws an invalid field 2 wide even without focus; only focus thickens the border.
  const outlineStyle = { borderRadius: SHAPE.field, ...(error && !focused ? { borderWidth: 1 } : null) };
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
        outlineStyle={outlineStyle}
        style={{ backgroundColor: fixed.fieldBg }}
        left={prefix ? <TextInput.Affix text={prefix} /> : undefined}
        onFocus={(e: Parameters<FocusHandler>[0]) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e: Parameters<BlurHandler>[0]) => {
          setFocused(false);
          onBlur?.(e);
        }}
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
