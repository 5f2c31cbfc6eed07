import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useShown } from '@/core/router/useShown';
import type { ScreenMemory } from '@/core/session/screenMemory';
import { showsPlace } from '@/shared/utils/scrollPlace';

export type KeptPlace<T> = { data: T; tab: number; scrollY: number };

/**
 * A list screen with tabs that comes back where it was left: its records show at once (and are read
 * again quietly by the caller's load), its tab and its scroll position are those of the last visit.
 */
export function useKeptPlace<T>(memory: ScreenMemory<KeptPlace<T>>, firstTab: number, data: T | undefined) {
  const [restored] = useState(() => memory.get());
  const [tab, setTab] = useState(restored?.tab ?? firstTab);
  const scrollY = useRef(restored?.scrollY ?? 0);
  const pendingY = useRef(restored?.scrollY ?? 0);
  const list = useRef<FlatList<never>>(null);

  useEffect(() => {
    if (data !== undefined) memory.set({ data, tab, scrollY: scrollY.current });
  }, [memory, data, tab]);

  const shown = useShown();
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!shown.current || !showsPlace(e.nativeEvent)) return;
      scrollY.current = e.nativeEvent.contentOffset.y;
      memory.patch({ scrollY: scrollY.current });
    },
    [memory, shown],
  );

  // The restored list goes back to its place once its content is laid out, once.
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    const y = pendingY.current;
    if (y <= 0 || h <= y) return;
    pendingY.current = 0;
    list.current?.scrollToOffset({ offset: y, animated: false });
  }, []);

  /** A pull-down starts from the top. */
  const fromTop = useCallback(() => {
    scrollY.current = 0;
    pendingY.current = 0;
    memory.patch({ scrollY: 0 });
  }, [memory]);

  return {
    initialData: restored?.data,
    tab,
    setTab,
    fromTop,
    listProps: { ref: list, onScroll, onContentSizeChange, scrollEventThrottle: 16 },
  };
}
