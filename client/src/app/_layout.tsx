import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { Slot, usePathname } from 'expo-router';
import { useFonts } from 'expo-font';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ThemeProvider>
          <BottomSheetModalProvider>
            <AuthGate>
              <Slot />
            </AuthGate>
            <Snacks />
            <WebDocument />
          </BottomSheetModalProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Snacks float above the bottom bar inside the shell. */
function Snacks() {
  const pathname = usePathname();
  return <SnackHost bottomOffset={isAuthPath(pathname) ? 0 : 64} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
