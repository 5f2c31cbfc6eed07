import { Stack } from 'expo-router';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppShell } from '@/shared/components/shell/AppShell';

export default function ShellLayout() {
  const { colors } = useAppTheme();
  return (
    <AppShell>
      <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right', contentStyle: { backgroundColor: colors.background } }} />
    </AppShell>
  );
}
