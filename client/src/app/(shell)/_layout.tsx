import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { shellScreenLayout } from '@/core/router/AuthGate';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppShell } from '@/shared/components/shell/AppShell';
import { CategoryIndex } from '@/shared/utils/categories';
import { GeoCityDict } from '@/shared/utils/geo';

export default function ShellLayout() {
  const { colors } = useAppTheme();
  // The dictionaries need a signed-in caller: a load tried on the sign-in page is repeated once inside.
  useEffect(() => {
    void CategoryIndex.instance.ensureLoaded();
    void GeoCityDict.ensureLoaded();
  }, []);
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
