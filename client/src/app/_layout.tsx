import { Slot, usePathname } from 'expo-router';
import { useFonts } from 'expo-font';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot, SheetsRoot } from '@/core/app/roots';
import { startApp } from '@/core/startApp';
import { AuthGate } from '@/core/router/AuthGate';
import { isAuthPath } from '@/core/router/paths';
import { appFonts } from '@/core/theme/fonts';
import { ThemeProvider } from '@/core/theme/ThemeProvider';
import { WebDocument } from '@/core/web/WebDocument';
import { SnackHost } from '@/shared/components/SnackHost';
import { useCategoryIndex } from '@/shared/utils/categories';

startApp();

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(appFonts);
  // Category labels are shown all over the app: re-render when the index arrives.
  useCategoryIndex();
  // Fonts are bundled; a failure to load them must not keep the app blank. The web draws at once in
  // the fallback face and swaps Manrope in when it arrives.
  if (!fontsLoaded && !fontError && Platform.OS !== 'web') return null;
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ThemeProvider>
          <SheetsRoot>
            <AuthGate>
              <Slot />
            </AuthGate>
            <Snacks />
            <WebDocument />
          </SheetsRoot>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Snacks float above the bottom bar inside the shell. */
function Snacks() {
  const pathname = usePathname();
  return <SnackHost bottomOffset={isAuthPath(pathname) ? 0 : 64} />;
}
