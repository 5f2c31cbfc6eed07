// The web page around the app: the tab title of the current path, and the inline start screen of
// index.html taken away once the app has drawn itself.
import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { documentTitle } from '@/core/router/documentTitle';

export function WebDocument() {
  const pathname = usePathname();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    document.title = documentTitle(pathname);
  }, [pathname]);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    document.documentElement.lang = 'ru';
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('gone');
    const timer = setTimeout(() => splash.remove(), 200);
    return () => clearTimeout(timer);
  }, []);
  return null;
}
