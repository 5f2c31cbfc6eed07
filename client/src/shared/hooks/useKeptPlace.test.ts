/*
 * Checks that a scroll position saved while a list is mounted survives a scroll event that arrives
 * after unmounting.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { screenMemory } from '@/core/session/screenMemory';

import { type KeptPlace, useKeptPlace } from './useKeptPlace';

/**
 * Builds only the event fields given here; the cast covers the rest. Content is five times the
 * viewport height, so 640 is a reachable offset for 844.
 */
const report = (y: number, height: number) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: height * 5 },
      layoutMeasurement: { width: 390, height },
    },
  }) as NativeSyntheticEvent<NativeScrollEvent>;

describe('kept place', () => {
  it('keeps the scroll of the list on screen, not a late report from a list taken off it', () => {
    const memory = screenMemory<KeptPlace<string[]>>();
    const { result, unmount } = renderHook(() => useKeptPlace(memory, 0, ['a']));
    // Taken before unmounting, so the late report goes through the same handler.
    const { onScroll } = result.current.listProps;
    act(() => onScroll(report(640, 844)));
    unmount();
    // The web reads the element for its last report only after a tap has taken the list away.
    act(() => onScroll(report(0, 0)));
    expect(memory.get()?.scrollY).toBe(640);
  });
});
