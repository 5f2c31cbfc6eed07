import { forwardRef, useState } from 'react';
import { type TextInput as NativeTextInput, StyleSheet, type TextInputProps, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { formatDecimal } from '@/shared/utils/numberFormat';

interface Props extends Omit<TextInputProps, 'style'> {
  label: string;
  error?: string | null;
  hint?: string;
  prefix?: string;
  secure?: boolean;
}

type FocusHandler = NonNullable<TextInputProps['onFocus']>;
type SizeHandler = NonNullable<TextInputProps['onContentSizeChange']>;

// Three lines of 16-point text with the outlined field's padding.
const MULTILINE_MIN_HEIGHT = 96;
type BlurHandler = NonNullable<TextInputProps['onBlur']>;

/** "12 / 200": how much of a field's length limit its text takes, in Russian digit groups. */
export function counterText(length: number, max: number): string {
  return `${formatDecimal(length, 0)} / ${formatDecimal(max, 0)}`;
}

/**
 * A filled field whose label is also its accessibility label; the hint or the error shows under it, and
 * with a `maxLength` a counter at the right, so a limit is seen before the server would refuse the text.
 */
export const FormField = forwardRef<NativeTextInput, Props>(function FormField(
  { label, error, hint, prefix, secure, onFocus, onBlur, ...input },
  ref,
) {
  const { fixed, colors } = useAppTheme();
  const [focused, setFocused] = useState(false);
  // A multi-line field grows with its text instead of scrolling inside: scrolled text would run under
  // the floating label on the top border.
  const [contentHeight, setContentHeight] = useState(0);
  const multiline = input.multiline === true;
  const maxLength = typeof input.maxLength === 'number' ? input.maxLength : null;
  const counter = maxLength !== null ? counterText((input.value ?? '').length, maxLength) : null;
  const grow = multiline
    ? {
        scrollEnabled: false,
        onContentSizeChange: (e: Parameters<SizeHandler>[0]) => {
          const h = Math.ceil(e.nativeEvent.contentSize.height);
          setContentHeight((old) => (h > old ? h : old));
          input.onContentSizeChange?.(e);
        },
      }
    : null;
  const height = multiline ? { height: Math.max(MULTILINE_MIN_HEIGHT, contentHeight) } : null;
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
        style={[{ backgroundColor: fixed.fieldBg }, height]}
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
        {...grow}
      />
      {error || hint || counter !== null ? (
        <View style={styles.under}>
          <View style={styles.note}>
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
          {counter !== null ? (
            <HelperText type={error ? 'error' : 'info'} visible accessibilityLabel={`${label}: ${counter} символов`}>
              {counter}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  note: { flex: 1 },
});
