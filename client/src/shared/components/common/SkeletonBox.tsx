/*
 * Draws a placeholder box with a lighter band sweeping across it from left to right. Boxes don't
 * run animations of their own: each registers on mount through retainShine and derives its band's
 * position from the one shared progress value. The first box to mount starts the loop and the last
 * to unmount stops it. The band appears only after layout has reported the box's width.
 */
import { useEffect, useId, useState } from 'react';
import {
  Animated,
  type DimensionValue,
  Easing,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useAppTheme } from '@/core/theme/useAppTheme';

const SWEEP_MS = 1300;
const BAND = 0.6; // share of the box's width covered by the lighter band

// One clock for every box on screen, so all shines move together; it runs only while some box is shown.
const progress = new Animated.Value(0);
/**
 * Must equal the number of retainShine calls not yet released, or the loop stops early or keeps
 * running.
 */
let users = 0;
let loop: Animated.CompositeAnimation | null = null;

function retainShine(): () => void {
  users += 1;
  // Only the step from 0 to 1 starts the loop; a later box joins the sweep in progress, since
  // resetting progress then would make the visible shines jump.
  if (users === 1) {
    progress.setValue(0);
    // isInteraction is off because an endless animation would otherwise hold back work queued in
    // InteractionManager; web has no native driver.
    loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
  }
  return () => {
    users -= 1;
    if (users === 0) {
      loop?.stop();
      loop = null;
    }
  };
}

export type SkeletonBoxProps = {
  /** Absent: as wide as allowed. */
  width?: DimensionValue;
  height?: DimensionValue;
  radius?: number;
  aspectRatio?: number;
  style?: StyleProp<ViewStyle>;
};

export function SkeletonBox({ width, height, radius = 6, aspectRatio, style }: SkeletonBoxProps) {
  const { fixed } = useAppTheme();
  const [boxWidth, setBoxWidth] = useState(0);
  // Gradient ids share one document on web: each box needs its own.
  const gradientId = `shine${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  useEffect(() => retainShine(), []);

  const onLayout = (e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width);
  // For a box 200 wide the band is 120 and travels from -120 to 200, so it starts and ends fully
  // outside the clipped box.
  const band = boxWidth * BAND;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-band, boxWidth] });

  return (
    <View
      onLayout={onLayout}
      style={[
        styles.box,
        { width: width ?? '100%', height, aspectRatio, borderRadius: radius, backgroundColor: fixed.skeletonBase },
        style,
      ]}
    >
      {band > 0 ? (
        <Animated.View style={[styles.band, { width: band, transform: [{ translateX }] }]}>
          <Svg width="100%" height="100%">
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={fixed.skeletonHighlight} stopOpacity={0} />
                <Stop offset="0.5" stopColor={fixed.skeletonHighlight} stopOpacity={1} />
                <Stop offset="1" stopColor={fixed.skeletonHighlight} stopOpacity={0} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});
