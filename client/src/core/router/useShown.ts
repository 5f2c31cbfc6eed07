import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { type RefObject, useContext, useEffect, useRef } from 'react';

/**
 * Whether the screen is the one shown, read at the moment it is needed. A page covered by another stays
 * mounted, and its lists still report scrolls while they are hidden (their rows laid out again for no
 * room): those reports are no place the participant chose, and no reason to load more. Outside a
 * navigator (a screen tested on its own) the screen always counts as shown.
 */
export function useShown(): RefObject<boolean> {
  const navigation = useContext(NavigationContext);
  const shown = useRef(true);
  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => {
      shown.current = true;
    });
    const offBlur = navigation.addListener('blur', () => {
      shown.current = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}
