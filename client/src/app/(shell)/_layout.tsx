import { Stack } from 'expo-router';

import { AppShell } from '@/shared/components/shell/AppShell';

export default function ShellLayout() {
  return (
    <AppShell>
      <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }} />
    </AppShell>
  );
}
