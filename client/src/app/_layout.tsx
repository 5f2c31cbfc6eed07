import { Slot, usePathname } from 'expo-router';
import { useFonts } from 'expo-font';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot, SheetsRoot } from '@/core/app/roots';
import { startApp } from '@/boot/startApp';
import { AuthGate } from '@/core/router/AuthGate';
import { isAuthPath } from '@/core/router/paths';
import { appFonts } from '@/core/theme/fonts';
import { ThemeProvider } from '@/core/theme/ThemeProvider';
import { WebDocument } from '@/core/web/WebDocument';
import { SnackHost } from '@/shared/components/SnackHost';
import { DecorativeIcon } from '@/shared/icons/DecorativeIcon';
import { useCategoryIndex } from '@/shared/utils/categories';

startApp();

// On the web the fonts are fetched by startApp once the first data is in; nothing waits for them.
const ROOT_FONTS = Platform.OS === 'web' ? {} : appFonts;

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(ROOT_FONTS);
  // Category labels are shown all over the app: re-render when the index arrives.
  useCategoryIndex();
  // Fonts are bundled; a failure to load them must not keep the app blank.
  if (!fontsLoaded && !fontError) return null;
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ThemeProvider icon={DecorativeIcon}>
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
