import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { Slot, usePathname } from 'expo-router';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startApp } from '@/core/startApp';
import { AuthGate } from '@/core/router/AuthGate';
import { isAuthPath } from '@/core/router/paths';
import { appFonts } from '@/core/theme/fonts';
import { ThemeProvider } from '@/core/theme/ThemeProvider';
import { SnackHost } from '@/shared/components/SnackHost';
import { useCategoryIndex } from '@/shared/utils/categories';

startApp();

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(appFonts);
  // Category labels are shown all over the app: re-render when the index arrives.
  useCategoryIndex();
  useEffect(() => {
    if (typeof document !== 'undefined') {
      document.title = 'Твоя Вельбра';
      document.documentElement.lang = 'ru';
    }
  }, []);
  // Fonts are bundled; a failure to load them must not keep the app blank.
  if (!fontsLoaded && !fontError) return null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ThemeProvider>
          <BottomSheetModalProvider>
            <AuthGate>
              <Slot />
            </AuthGate>
            <Snacks />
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
