import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';

import { BottomBar } from './BottomBar';

/** The frame of every signed-in page: the page's own stack above the five-destination bar. */
export function AppShell({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {/* Landmarks: a screen reader jumps between the page and the bar. */}
      <View style={styles.fill} role="main">
        {children}
      </View>
      <View role="navigation" aria-label="Разделы">
        <BottomBar />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
