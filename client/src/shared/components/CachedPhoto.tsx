import { Image, type ImageContentFit } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, PixelRatio, Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { photoVariantUrl } from '@/shared/utils/media';

export type CachedPhotoProps = {
  /** Absolute URL of the full-size photo (already through mediaUrl). */
  url: string;
  fit?: ImageContentFit;
  width?: number;
  height?: number;
  /** Never ask for a pre-scaled copy. */
  fullSize?: boolean;
  placeholder: ReactNode;
  errorView?: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** The picture's text for screen readers; empty when the text beside it says it all. */
  alt?: string;
  /** Loaded at once and first: a photo the first screen shows. */
  eager?: boolean;
  testID?: string;
};

type Stage = 'primary' | 'fallback' | 'failed';
type LoadState = { key: string; stage: Stage; loaded: boolean };

/** Device pixels for a drawn width, or undefined when there is nothing to size by. */
export function pixelWidthOf(width: number | undefined): number | undefined {
  if (width === undefined || !Number.isFinite(width) || width <= 0) return undefined;
  return Math.round(width * PixelRatio.get());
}

/** Which address to load first and which to fall back on. */
export function photoSources(
  url: string,
  pixelWidth: number | undefined,
  fullSize: boolean,
): { primary: string; fallback: string | null } {
  if (fullSize) return { primary: url, fallback: null };
  const primary = photoVariantUrl(url, pixelWidth);
  return { primary, fallback: primary === url ? null : url };
}

export function CachedPhoto({
  url,
  fit = 'cover',
  width,
  height,
  fullSize = false,
  placeholder,
  errorView,
  style,
  accessibilityLabel,
  alt,
  eager = false,
  testID,
}: CachedPhotoProps) {
  // Without a width of its own the box is measured first; a width of 0 means an unbounded layout.
  const [measured, setMeasured] = useState<number | null>(null);
  const waiting = !fullSize && width === undefined && measured === null;
  const drawnWidth = width !== undefined ? width : (measured ?? undefined);
  const pixelWidth = fullSize ? undefined : pixelWidthOf(drawnWidth);
  const { primary, fallback } = photoSources(url, pixelWidth, fullSize);

  const key = `${primary}|${fallback ?? ''}`;
  const [state, setState] = useState<LoadState>({ key, stage: 'primary', loaded: false });
  const current: LoadState = state.key === key ? state : { key, stage: 'primary', loaded: false };
  const src = current.stage === 'primary' ? primary : current.stage === 'fallback' ? fallback : null;

  const onLayout = (e: LayoutChangeEvent) => {
    if (width !== undefined || measured !== null) return;
    setMeasured(e.nativeEvent.layout.width);
  };
  const onError = () =>
    setState(() => ({ key, stage: current.stage === 'primary' && fallback ? 'fallback' : 'failed', loaded: false }));
  const onLoad = () => setState(() => ({ key, stage: current.stage, loaded: true }));

  const cover = current.stage === 'failed' ? (errorView ?? placeholder) : placeholder;
  return (
    <View
      style={[styles.box, { width, height }, style]}
      onLayout={onLayout}
      // On the web the picture itself carries the text, as its alt; a label on a plain box means nothing there.
      accessibilityLabel={Platform.OS === 'web' ? undefined : accessibilityLabel}
      testID={testID}
    >
      {!waiting && src ? (
        <Image
          testID={testID ? `${testID}-image` : 'cached-photo-image'}
          key={src}
          source={{ uri: src }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy="memory-disk"
          recyclingKey={src}
          // expo-image decodes at the view's own size, which is the pixel width asked for above.
          allowDownscaling
          // The web draws the loaded picture with this as its alt (the kit reads alt only for the placeholder);
          // a phone reads the box's label instead.
          accessibilityLabel={Platform.OS === 'web' ? (alt ?? accessibilityLabel ?? '') : undefined}
          alt={alt ?? accessibilityLabel ?? ''}
          loading={eager ? 'eager' : 'lazy'}
          priority={eager ? 'high' : 'normal'}
          onLoad={onLoad}
          onError={onError}
        />
      ) : null}
      {!current.loaded ? <View style={[StyleSheet.absoluteFill, styles.center]}>{cover}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
