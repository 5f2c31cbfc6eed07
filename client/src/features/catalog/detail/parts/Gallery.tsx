/*
 * Pages through a lot's photos in a horizontal list whose pages are exactly as wide as the
 * measured box. The current page belongs to the parent: scrolling reports a new index through
 * onPage, and the counter shows the value that comes back. Pressing a photo passes its index to
 * onOpen.
 */
import { useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { withAlpha } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { CachedPhoto } from '@/shared/components/CachedPhoto';
import { photoLabel } from '@/shared/components/photoViewer/viewerMath';
import { GOODS_ICON, SERVICE_ICON } from '@/shared/utils/categoryIcons';

type Props = {
  photos: readonly string[];
  /** The lot's title: each page is named by it and its place («Велосипед — фото 2 из 5»). */
  title: string;
  isService: boolean;
  /**
   * Zero-based; the counter adds one, so page 1 of 5 photos reads 2/5.
   */
  page: number;
  onPage: (page: number) => void;
  onOpen: (index: number) => void;
};

/** The lot's photos, one per page in a 4:3 box, with a counter; an icon box when there are none. */
export function Gallery({ photos, title, isService, page, onPage, onOpen }: Props) {
  const { dark, colors, roles, fixed } = useAppTheme();
  // Zero until the first layout. The list waits for a real width, because its item offsets, photo
  // sizes and page calculation all depend on it.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const background = dark ? colors.surfaceContainerHigh : colors.surfaceContainer;

  if (photos.length === 0) {
    return (
      <View style={[styles.box, styles.center, { backgroundColor: withAlpha(roles.accent, 0.1) }]} testID="gallery-empty">
        <Icon source={isService ? SERVICE_ICON : GOODS_ICON} size={64} color={roles.accent} />
      </View>
    );
  }

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Guards the division below.
    if (width <= 0) return;
    // Rounds to the nearest page and clamps to the list. With a width of 360 and three photos, an
    // offset of 550 gives 1.53 and so page 2; an overscroll to 900 gives 3, which is cut to 2, and
    // a negative offset gives 0.
    const next = Math.min(Math.max(Math.round(e.nativeEvent.contentOffset.x / width), 0), photos.length - 1);
    // Scroll events keep coming during a swipe, so the parent hears just about changes and is not
    // re-rendered for each event.
    if (next !== page) onPage(next);
  };

  return (
    <View style={[styles.box, { backgroundColor: background }]} onLayout={onLayout}>
      {width > 0 ? (
        <FlatList
          data={photos}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          keyExtractor={(url, i) => `${i}:${url}`}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          onScroll={onScroll}
          scrollEventThrottle={32}
          renderItem={({ item, index }) => (
            <Pressable
              onPress={() => onOpen(index)}
              accessibilityRole="imagebutton"
              accessibilityLabel={photoLabel(index, photos.length, title)}
              testID={`gallery-photo-${index}`}
            >
              <CachedPhoto
                url={item}
                fit="contain"
                width={width}
                height={(width * 3) / 4}
                placeholder={<ActivityIndicator size={20} />}
                errorView={<Icon source="image-broken-variant" size={40} color={roles.muted} />}
              />
            </Pressable>
          )}
        />
      ) : null}
      {photos.length > 1 ? (
        <View style={[styles.counter, { backgroundColor: fixed.viewerCounterBg }]} pointerEvents="none">
          <Text variant="labelMedium" style={{ color: fixed.viewerText }}>{`${page + 1}/${photos.length}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The 4:3 ratio must match the height given to each photo, width * 3 / 4: a box 360 wide is 270
 * high. If one changes, the other has to follow.
 */
const styles = StyleSheet.create({
  box: { aspectRatio: 4 / 3, borderRadius: 12, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  counter: { position: 'absolute', right: 10, bottom: 10, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
});
