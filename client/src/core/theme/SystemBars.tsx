// The system's own bars follow the app's theme: dark icons on the light theme, light icons on the dark one.
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { Platform } from 'react-native';

export function SystemBars({ dark, background }: { dark: boolean; background: string }) {
  useEffect(() => {
    if (Platform.OS === 'web') {
      // The browser's toolbar takes the page colour of the theme in use.
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
    } else {
      // The window behind the app (seen while the keyboard opens or a screen slides) matches the page.
      SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
    }
  }, [background]);
  return <StatusBar style={dark ? 'light' : 'dark'} animated />;
}
