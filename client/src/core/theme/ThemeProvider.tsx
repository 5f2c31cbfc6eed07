import { type ComponentProps, type ReactNode, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, type AppPaperTheme } from './AppTheme';
import { SystemBars } from './SystemBars';
import { useThemeMode } from './ThemeModeController';

const FADE_MS = 200;

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/** Picks light or dark from the stored choice and the system scheme, and hands it to Paper. */
export function ThemeProvider({ children, icon }: { children: ReactNode; icon?: PaperSettings['icon'] }) {
  const mode = useThemeMode();
  const system = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  const theme = dark ? AppTheme.dark : AppTheme.light;
  const settings = useMemo(() => (icon ? { icon } : undefined), [icon]);

  // A change of theme fades from the old page colour into the new screen.
  const [fade] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState<AppPaperTheme>(theme);
  const [cover, setCover] = useState<{ color: string } | null>(null);
  if (shown !== theme) {
    setShown(theme);
    // A fresh object per switch restarts the fade even between the same two colours.
    setCover({ color: shown.colors.background });
  }

  useLayoutEffect(() => {
    if (!cover) return;
    fade.stopAnimation();
    fade.setValue(1);
    Animated.timing(fade, {
      toValue: 0,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
      isInteraction: false,
    }).start();
  }, [cover, fade]);

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <SystemBars dark={dark} background={theme.colors.background} />
      <PaperProvider theme={theme} settings={settings}>
        {children}
      </PaperProvider>
      {cover ? (
        <Animated.View style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: cover.color, opacity: fade }]} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 }, cover: { pointerEvents: 'none' } });
