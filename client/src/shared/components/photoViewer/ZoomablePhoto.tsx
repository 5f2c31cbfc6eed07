/*
 * Draws one photo that pinch, double tap and one-finger panning can transform. Each gesture
 * computes a corner-based transform in viewerMath and hands it to `apply`, which stores it in
 * `current`, converts it to the centre-based shift and writes the shared values behind the
 * animated style. When the photo crosses the zoom threshold, `apply` calls `onZoomedChange`; the
 * `zoomed` prop coming back enables the pan and sets the touch action.
 */
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ActivityIndicator, Icon } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { CachedPhoto } from '@/shared/components/CachedPhoto';

import {
  type BoxSize,
  IDENTITY,
  type Point,
  type ZoomTransform,
  centredTranslation,
  doubleTapTransform,
  isZoomed,
  panTransform,
  pinchTransform,
} from './viewerMath';

type Props = {
  url: string;
  label: string;
  box: BoxSize;
  /** The page on show; a page left behind returns to the whole photo. */
  active: boolean;
  /** The page on show is zoomed: one finger moves the photo instead of turning pages. */
  zoomed: boolean;
  onZoomedChange: (zoomed: boolean) => void;
};

const ZOOM_MS = 220;

/** One photo of the viewer: pinch, double tap and, while zoomed, one-finger moving. */
export function ZoomablePhoto({ url, label, box, active, zoomed, onZoomedChange }: Props) {
  const { fixed } = useAppTheme();
  const scale = useSharedValue(1);
  const shiftX = useSharedValue(0);
  const shiftY = useSharedValue(0);
  // The logical transform, origin at the box's top left. During an animated change it already
  // holds the target while the shared values are still on their way, so the next gesture starts
  // from the target.
  const current = useRef<ZoomTransform>(IDENTITY);
  // Pinch and pan updates are totals since the gesture began, so they are applied to this
  // snapshot; applying them to `current` would add the same movement again at each update.
  const gestureStart = useRef<{ t: ZoomTransform; focal: Point }>({ t: IDENTITY, focal: { x: 0, y: 0 } });
  const notify = useRef(onZoomedChange);
  notify.current = onZoomedChange;

  // Held in a ref so that the memoised gestures and the effect call the latest closure without
  // being rebuilt for it.
  const apply = useRef<(t: ZoomTransform, animate: boolean) => void>(() => undefined);
  // Rebuilt each render: the box can change with the window (rotation, a resized browser).
  apply.current = (t, animate) => {
    const was = isZoomed(current.current);
    current.current = t;
    const move = centredTranslation(t, box);
    const to = (v: number) => (animate ? withTiming(v, { duration: ZOOM_MS }) : v);
    scale.value = to(t.scale);
    shiftX.value = to(move.x);
    shiftY.value = to(move.y);
    // Reports only a crossing of the threshold, not each frame of a pinch, so the parent is not
    // called for every update.
    if (was !== isZoomed(t)) notify.current(isZoomed(t));
  };

  // Resets without animation, and `apply` also tells the parent that the zoom has ended.
  useEffect(() => {
    if (!active && isZoomed(current.current)) apply.current(IDENTITY, false);
  }, [active]);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart((e) => {
        gestureStart.current = { t: current.current, focal: { x: e.focalX, y: e.focalY } };
      })
      .onUpdate((e) => {
        const { t, focal } = gestureStart.current;
        apply.current(pinchTransform(t, focal, e.scale, { x: e.focalX, y: e.focalY }, box), false);
      });
    // Off while the whole photo shows, which leaves a one-finger drag to the page turning; the
    // limit of one pointer leaves two fingers to the pinch.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .enabled(zoomed)
      .maxPointers(1)
      .onStart(() => {
        gestureStart.current = { t: current.current, focal: { x: 0, y: 0 } };
      })
      .onUpdate((e) => apply.current(panTransform(gestureStart.current.t, e.translationX, e.translationY, box), false));
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((e, success) => {
        if (success) apply.current(doubleTapTransform(current.current, { x: e.x, y: e.y }), true);
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [box, zoomed]);

  const photoStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: shiftX.value }, { translateY: shiftY.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-x'}>
      <View style={[styles.page, { width: box.width, height: box.height }]} collapsable={false}>
        <Animated.View style={[StyleSheet.absoluteFill, photoStyle]}>
          <CachedPhoto
            url={url}
            fit="contain"
            fullSize
            width={box.width}
            height={box.height}
            accessibilityLabel={label}
            placeholder={<ActivityIndicator size={44} color={fixed.viewerSpinner} />}
            errorView={<Icon source="image-broken-variant" size={48} color={fixed.viewerBroken} />}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ page: { overflow: 'hidden' } });
