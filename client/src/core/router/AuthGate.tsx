import { router, usePathname } from 'expo-router';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { resetFavoriteChoices } from '@/core/session/favoriteChoices';
import { forgetScreens } from '@/core/session/screenMemory';
import { draftStore } from '@/core/storage/draftStore';
import { KeepScroll } from '@/core/web/KeepScroll';

import { guardRedirect, isAuthPath } from './paths';
import { isSignedIn } from './signedIn';

// Outside the gate (a screen rendered on its own in a test) nothing holds the shell back.
const ShellOpen = createContext(true);

/**
 * Runs the guard on every change of path and covers the screen until the check for the
 * current path has passed, so a signed-out participant never sees a protected page.
 */
export function AuthGate({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const [passed, setPassed] = useState<string | null>(null);
  // The shell mounts its screens only once the store has said "signed in": a screen that mounted
  // first would send its requests (all refused) before the redirect to the login page.
  const [shellOpen, setShellOpen] = useState(false);
  const theme = useTheme();

  useEffect(() => {
    let live = true;
    void isSignedIn().then((signedIn) => {
      if (!live) return;
      if (!signedIn) {
        setShellOpen(false);
        // The next participant on this device starts from fresh lists.
        forgetScreens();
        resetFavoriteChoices();
        draftStore.clear();
      }
      const to = guardRedirect(pathname, signedIn);
      if (to && to !== pathname) router.replace(to as never);
      else {
        if (signedIn && !isAuthPath(pathname)) setShellOpen(true);
        setPassed(pathname);
      }
    });
    return () => {
      live = false;
    };
  }, [pathname]);

  return (
    <ShellOpen.Provider value={shellOpen}>
      <View style={styles.fill}>
        {children}
        {passed !== pathname && <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]} />}
      </View>
    </ShellOpen.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Wraps each screen of the shell: nothing of a guarded screen mounts before the guard has read the store. */
export function ShellGate({ children }: { children: ReactNode }) {
  return useContext(ShellOpen) ? children : null;
}

/**
 * The shell navigator's `screenLayout`. The navigator itself stays mounted: without it the router
 * would read the location as "/" and the guard would send a deep link to the catalog.
 */
export const shellScreenLayout = ({ children }: { children: ReactNode }) => (
  <ShellGate>
    <KeepScroll>{children}</KeepScroll>
  </ShellGate>
);
