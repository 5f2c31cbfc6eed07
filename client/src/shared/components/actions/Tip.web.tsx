import { cloneElement, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

type Pressable = ReactElement<{ onPress?: () => void }>;
type Place = 'below' | 'above' | null;

const GAP = 6;
const ROOM = 44;

/**
 * A tooltip for the mouse and the keyboard: shown on hover and on focus, gone with the tap. It adds no stop of
 * its own to the tab order (the kit's wraps its button in one more focusable box) and ignores touches, which the
 * web reports as hovers that never end.
 */
export function Tip({ title, children }: { title: string; children: Pressable }) {
  const { colors } = useAppTheme();
  const box = useRef<View>(null);
  const [place, setPlace] = useState<Place>(null);

  const show = () => {
    const node = box.current as unknown as HTMLElement | null;
    const rect = node?.getBoundingClientRect?.();
    setPlace(rect && rect.bottom + ROOM > window.innerHeight ? 'above' : 'below');
  };
  const hide = () => setPlace(null);
  const onPress = children.props.onPress;
  const child = cloneElement(children, {
    onPress: () => {
      hide();
      onPress?.();
    },
  });

  return (
    <View
      ref={box}
      style={styles.box}
      onPointerEnter={(e) => {
        if (e.nativeEvent.pointerType === 'mouse') show();
      }}
      onPointerLeave={hide}
      onFocus={show}
      onBlur={hide}
    >
      {child}
      {place ? (
        <View
          pointerEvents="none"
          aria-hidden
          style={[styles.tip, place === 'above' ? styles.above : styles.below, { backgroundColor: colors.onSurface }]}
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: colors.surface }}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'relative' },
  tip: {
    position: 'absolute',
    left: '50%',
    transform: [{ translateX: '-50%' }],
    zIndex: 1000,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
    maxWidth: 300,
  },
  below: { top: '100%', marginTop: GAP },
  above: { bottom: '100%', marginBottom: GAP },
});
