import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/useAppTheme';

import { AppBackButton } from './AppBackButton';
import { TEXT_ROLES } from '@/core/theme/AppTheme';

interface Props {
  title: string;
  /** Fallback path of the back button; no button when absent. */
  back?: string;
  /** Icon buttons on the right. */
  actions?: ReactNode;
  /** Replaces the back button on the left (a screen's own back arrow). */
  left?: ReactNode;
}

const MIN_SIDE = 56;

/** A flat header with the centred title. */
export function ScreenHeader({ title, back, actions, left }: Props) {
  const { fixed, colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Both sides take the width of the wider one, so the title stays centred on the bar whatever the buttons.
  const [side, setSide] = useState(MIN_SIDE);
  const onSideLayout = (e: LayoutChangeEvent) => {
    const w = Math.ceil(e.nativeEvent.layout.width);
    setSide((s) => (w > s ? w : s));
  };
  return (
    <View style={[styles.bar, { backgroundColor: fixed.headerBg, paddingTop: insets.top }]}>
      <View style={[styles.side, { minWidth: side }]} onLayout={onSideLayout}>
        {left ?? (back ? <AppBackButton fallback={back} /> : null)}
      </View>
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: colors.onSurface }]}>
        {title}
      </Text>
      <View style={[styles.side, styles.right, { minWidth: side }]} onLayout={onSideLayout}>
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', ...TEXT_ROLES.headerTitle },
});
