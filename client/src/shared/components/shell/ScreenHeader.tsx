import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/useAppTheme';

import { AppBackButton } from './AppBackButton';

interface Props {
  title: string;
  /** Fallback path of the back button; no button when absent. */
  back?: string;
  /** Icon buttons on the right. */
  actions?: ReactNode;
  /** Replaces the centred title (the catalog's brand mark and tabs). */
  left?: ReactNode;
}

/** A flat header with the centred title. */
export function ScreenHeader({ title, back, actions, left }: Props) {
  const { fixed, colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: fixed.headerBg, paddingTop: insets.top, borderBottomColor: fixed.divider }]}>
      <View style={styles.side}>{left ?? (back ? <AppBackButton fallback={back} /> : null)}</View>
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: colors.onSurface }]}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, borderBottomWidth: StyleSheet.hairlineWidth },
  side: { minWidth: 56, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontFamily: 'Manrope_500Medium', letterSpacing: -0.51 },
});
