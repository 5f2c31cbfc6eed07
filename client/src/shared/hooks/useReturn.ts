// A screen that reads its record again when it comes back from a page that changed it (the media order page).
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * For a route: a number that grows each time the route comes into view, first showing included. The
 * route hands it to its screen, so the screen itself renders without a navigator in its tests.
 */
export function useReturnSignal(): number {
  const [signal, setSignal] = useState(0);
  useFocusEffect(useCallback(() => setSignal((n) => n + 1), []));
  return signal;
}

/**
 * For the screen: `leaving()` marks a move to a page that changes the record; the next `signal` after
 * it runs `reload`, once. Any other return (a dialog, a tab) reads nothing.
 */
export function useReloadOnReturn(signal: number, reload: () => void): () => void {
  const away = useRef(false);
  const reloadRef = useRef(reload);
  // Declared before the signal effect, so a return calls the reload of the latest render.
  useEffect(() => {
    reloadRef.current = reload;
  });
  useEffect(() => {
    if (!away.current) return;
    away.current = false;
    reloadRef.current();
  }, [signal]);
  return useCallback(() => {
    away.current = true;
  }, []);
}
