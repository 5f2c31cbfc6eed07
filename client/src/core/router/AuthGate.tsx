import { router, usePathname } from 'expo-router';
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { guardRedirect } from './paths';
import { isSignedIn } from './signedIn';

/**
 * Runs the guard on every change of path and covers the screen until the check for the
 * current path has passed, so a signed-out participant never sees a protected page.
 */
export function AuthGate({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const [passed, setPassed] = useState<string | null>(null);
  const theme = useTheme();

  useEffect(() => {
    let live = true;
    void isSignedIn().then((signedIn) => {
      if (!live) return;
      const to = guardRedirect(pathname, signedIn);
      if (to && to !== pathname) router.replace(to as never);
      else setPassed(pathname);
    });
    return () => {
      live = false;
    };
  }, [pathname]);

  return (
    <View style={styles.fill}>
      {children}
      {passed !== pathname && <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]} />}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
