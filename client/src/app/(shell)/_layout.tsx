import { Stack } from 'expo-router';

import { shellScreenLayout } from '@/core/router/AuthGate';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppShell } from '@/shared/components/shell/AppShell';

export default function ShellLayout() {
  const { colors } = useAppTheme();
  return (
    <AppShell>
      {/* The platform's own page transition: predictive back on Android, the slide on Apple systems. */}
      <Stack
        screenLayout={shellScreenLayout}
        screenOptions={{ headerShown: false, animation: 'default', contentStyle: { backgroundColor: colors.background } }}
      />
    </AppShell>
  );
}
