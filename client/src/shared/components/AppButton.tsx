import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { SHAPE } from '@/core/theme/AppTheme';

type Props = Omit<ComponentProps<typeof Button>, 'children' | 'loading'> & {
  label: string;
  /** Shows the small white progress circle in place of the label and ignores taps; a filled button keeps its colour. */
  busy?: boolean;
  /** The full-width, 48-high main button of a form. */
  main?: boolean;
};

// Paper's MD3 buttons round by 5 × roundness; the product's buttons have corners of 6.
const SHAPE_THEME = { roundness: SHAPE.button / 5 };

export function AppButton({ label, busy, main, disabled, style, contentStyle, mode = 'contained', ...rest }: Props) {
  const theme = useTheme();
  // Paper greys out a disabled button, which hides the white circle: a busy filled button stays primary.
  const busyFill =
    busy && !disabled && mode === 'contained' ? { backgroundColor: rest.buttonColor ?? theme.colors.primary } : null;
  return (
    <Button
      mode={mode}
      theme={SHAPE_THEME}
      disabled={disabled || busy}
      accessibilityLabel={label}
      style={[main && styles.main, style, busyFill]}
      contentStyle={[main ? styles.mainContent : styles.content, contentStyle]}
      {...rest}
    >
      {busy ? <ActivityIndicator size={20} color="#FFFFFF" /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  main: { alignSelf: 'stretch' },
  mainContent: { height: SHAPE.buttonHeight },
  content: { minHeight: SHAPE.buttonMinHeight },
});
