/*
 * Stacks the sign-in pages without headers on the theme's background colour, inside a full-height
 * view that is announced as the page's main region.
 */
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';

export default function AuthLayout() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.fill} role="main">
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
