/*
 * Draws the auth pages in a stack without headers, on the theme's background colour.
 */
import { Stack } from 'expo-router';

import { useAppTheme } from '@/core/theme/useAppTheme';

export default function AuthLayout() {
  const { colors } = useAppTheme();
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />;
}
