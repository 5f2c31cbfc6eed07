/*
 * Shows a horizontal pager of zoomable photos with a close button and a counter laid over it.
 * Scrolling sets the current index, while the active photo reports whether it is zoomed. That flag
 * decides who owns a touch: when it is set, both paging and the closing drag are off and movement
 * is left to the photo. The drag offset is a shared value, so following the finger needs no React
 * render.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View, useWindowDimensions } from 'react-native';
import { FlatList, Gesture, GestureDetector } from 'react-native-gesture-handler';
import { IconButton, Text } from 'react-native-paper';
import { Tip } from '../actions/Tip';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/useAppTheme';

import { clampIndex, counterText, photoLabel, shouldCloseOnRelease } from './viewerMath';
import { ZoomablePhoto } from './ZoomablePhoto';

export type PhotoViewerProps = {
  /** Full addresses of the photos. */
  urls: readonly string[];
  /**
   * May be out of range; it is clamped once, when the viewer mounts.
   */
  initialIndex: number;
  /**
   * Goes in front of each photo's label; the counter shows numbers only.
   */
  title?: string | null;
  onClose: () => void;
};

/** Full-screen photos: swipe between them, pinch or double-tap to zoom, drag up or down to close. */
export function PhotoViewerScreen({ urls, initialIndex, title, onClose }: PhotoViewerProps) {
  const { fixed } = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // Keeps the same object between renders until the window size changes.
  const box = useMemo(() => ({ width, height }), [width, height]);
  const count = urls.length;
  // Fixed for the life of the viewer, so later changes of the prop do not move the pager. With 3
  // photos, an index of 7 opens the last one, 2.
  const [startIndex] = useState(() => clampIndex(initialIndex, count));
  const [index, setIndex] = useState(startIndex);
  const [zoomed, setZoomed] = useState(false);
  const dragY = useSharedValue(0);
  const dragStart = useRef(0);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      // The page changes at its halfway point: at width 400, an offset of 610 gives 1.525 and so
      // index 2. Clamping covers the bounce past either end, where the offset is negative or
      // beyond the last page.
      const next = clampIndex(Math.round(e.nativeEvent.contentOffset.x / width), count);
      // Many scroll events arrive within one page; going on would reset the zoom and render for
      // each of them.
      if (next === index) return;
      // The photo being left goes back to its whole view (its page sees it is no longer active).
      setZoomed(false);
      setIndex(next);
    },
    [count, index, width],
  );

  // A move must pass 12 points vertically to start the drag; passing 12 horizontally first makes
  // it fail, which leaves the swipe to the pager. The callbacks run on the JS thread because they
  // use a ref and call `onClose`. The gesture is rebuilt when `zoomed` changes, so that `enabled`
  // follows it.
  const dragToClose = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .enabled(!zoomed)
        .activeOffsetY([-12, 12])
        .failOffsetX([-12, 12])
        // Measured from the touch-down point: some platforms count the translation only from activation.
        .onBegin((e) => {
          dragStart.current = e.absoluteY;
        })
        .onUpdate((e) => {
          dragY.value = e.absoluteY - dragStart.current;
        })
        .onEnd((e) => {
          // A slow release at 97 points up or down closes, and at 96 it springs back. A downward
          // flick at 701 points per second closes from a shorter distance, but an upward one still
          // needs the distance.
          if (shouldCloseOnRelease(dragY.value, e.velocityY)) onClose();
          else dragY.value = withSpring(0);
        }),
    [dragY, onClose, zoomed],
  );
  const dragStyle = useAnimatedStyle(() => ({ transform: [{ translateY: dragY.value }] }));

  // Fixed page lengths through `getItemLayout` let the list open at `startIndex` without measuring
  // the pages before it. `extraData` changes with the index and the zoom, because `urls` alone
  // would not make the list redraw its rows. Keys include the position, so the same address may
  // appear twice.
  return (
    <View style={[styles.fill, { backgroundColor: fixed.viewerBg }]} testID="photo-viewer">
      {/* In a browser the pages still turn by native horizontal scrolling; the vertical drag is ours. */}
      <GestureDetector gesture={dragToClose} touchAction={zoomed ? 'none' : 'pan-x'}>
        <Animated.View style={[styles.fill, dragStyle]}>
          <FlatList
            data={urls}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            initialScrollIndex={startIndex}
            getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
            keyExtractor={(url, i) => `${i}:${url}`}
            onScroll={onScroll}
            scrollEventThrottle={32}
            renderItem={({ item, index: i }) => (
              <ZoomablePhoto
                url={item}
                label={photoLabel(i, count, title)}
                box={box}
                active={i === index}
                zoomed={i === index && zoomed}
                onZoomedChange={(z) => {
                  // Ignores a report from a page that is not the current one, which could
                  // otherwise lock paging on the photo now shown.
                  if (i === index) setZoomed(z);
                }}
              />
            )}
            extraData={`${index}:${zoomed}`}
          />
        </Animated.View>
      </GestureDetector>
      <View style={[styles.close, { top: insets.top + 8 }]}>
        <Tip title="Закрыть просмотр">
          <IconButton
            icon="close"
            iconColor={fixed.viewerText}
            containerColor={fixed.viewerCloseBg}
            size={24}
            style={styles.closeButton}
            accessibilityLabel="Закрыть просмотр"
            onPress={onClose}
          />
        </Tip>
      </View>
      {count >= 2 ? (
        <View style={[styles.counterRow, { bottom: insets.bottom + 24 }]} pointerEvents="none">
          <View style={[styles.counter, { backgroundColor: fixed.viewerCounterBg }]}>
            <Text variant="bodyMedium" style={{ color: fixed.viewerText }}>
              {counterText(index, count)}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  close: { position: 'absolute', right: 8 },
  closeButton: { width: 48, height: 48, borderRadius: 24 },
  counterRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  counter: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16 },
});
