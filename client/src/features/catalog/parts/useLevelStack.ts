import { useEffect, useState } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { JsonRecord } from '@/core/records/read';

/** The opened sub-levels of a category page; the system back key closes the deepest one first. */
export function useLevelStack() {
  const [levels, setLevels] = useState<JsonRecord[]>([]);
  const depth = levels.length;

  useEffect(() => {
    // The browser's own back leaves the page; only phones have a back key to catch.
    if (depth === 0 || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setLevels((l) => l.slice(0, -1));
      return true;
    });
    return () => sub.remove();
  }, [depth]);

  return {
    levels,
    top: levels[levels.length - 1] ?? null,
    open: (node: JsonRecord) => setLevels((l) => [...l, node]),
    close: () => setLevels((l) => l.slice(0, -1)),
    reset: () => setLevels([]),
  };
}
