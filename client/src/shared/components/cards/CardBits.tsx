import { MaterialCommunityIcons } from '@/shared/icons/AppIcons';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import { TEXT_ROLES, withAlpha } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import type { ExchangeSummary } from '@/shared/utils/format';
import type { IconName } from '@/shared/utils/categoryIcons';

import { FavoriteButton, type FavoriteKind } from '../FavoriteButton';
import { cardStyles } from './cardStyles';

/** A small dark chip with a white icon and number, over a photo. */
export function CounterChip({ icon, count, label }: { icon: IconName; count: number; label: string }) {
  const { fixed } = useAppTheme();
  return (
    <View style={[styles.counter, { backgroundColor: fixed.viewerCounterBg }]} accessibilityLabel={`${label}: ${count}`}>
      <MaterialCommunityIcons aria-hidden name={icon} size={12} color={fixed.viewerText} />
      <Text variant="labelSmall" style={[styles.counterText, { color: fixed.viewerText }]}>
        {count}
      </Text>
    </View>
  );
}

/**
 * Null hides a counter, whereas 0 would be drawn as a chip. The thresholds are applied earlier, in
 * mediaCounters: one photo and two videos arrive as photos null and videos 2, so only the video
 * chip appears.
 */
export function MediaCounterRow({ photos, videos }: { photos: number | null; videos: number | null }) {
  // Avoids mounting an empty positioned box over the cover.
  if (photos === null && videos === null) return null;
  // The row ignores touches, so a tap on a counter still opens the card under it.
  return (
    <View style={styles.counters} pointerEvents="none">
      {videos !== null ? <CounterChip icon="video-outline" count={videos} label="Видео" /> : null}
      {photos !== null ? <CounterChip icon="image-multiple-outline" count={photos} label="Фото" /> : null}
    </View>
  );
}

/**
 * The text of a badge is also its React key, so the strings in one list must differ from each
 * other.
 */
export function BadgeChips({ badges }: { badges: readonly string[] }) {
  const { fixed, roles } = useAppTheme();
  // The return comes after the hook so that the hook runs on every render. An empty View here
  // would still cost the card body one more 4-point gap.
  if (badges.length === 0) return null;
  return (
    <View style={styles.badges}>
      {badges.map((b) => (
        <View key={b} style={[styles.badge, { backgroundColor: fixed.chipBg }]}>
          <Text variant="labelSmall" style={[styles.badgeText, { color: roles.text }]}>
            {b}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The swap icon, the first wanted category and the tail; a long press shows every category. */
export function ExchangeLine({ summary, onTap }: { summary: ExchangeSummary; onTap?: () => void }) {
  const { roles } = useAppTheme();
  const content = (
    <>
      <MaterialCommunityIcons name="swap-horizontal" size={14} color={roles.muted} style={styles.swap} aria-hidden />
      <View style={styles.exchangeText}>
        <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={{ color: roles.muted }}>
          {summary.first}
        </Text>
        {summary.more !== null ? (
          <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={{ color: roles.muted }}>
            {summary.more}
          </Text>
        ) : null}
      </View>
    </>
  );
  // On the web the line is part of the card's one button: a focusable line inside it would be a control in a control.
  if (Platform.OS === 'web') return <View style={styles.exchange}>{content}</View>;
  // The tooltip takes the touches of what it wraps: a short tap is handed on to open the lot.
  return (
    <Tooltip title={summary.full} enterTouchDelay={500}>
      <Pressable style={styles.exchange} onPress={onTap} accessibilityLabel={summary.full}>
        {content}
      </Pressable>
    </Tooltip>
  );
}

/** The heart on its round plate in the cover's top right corner. */
export function CoverHeart(props: { kind: FavoriteKind; id: number; isFavorite: boolean; onChanged?: (v: boolean) => void }) {
  // The plate is slightly see-through at 0.85, which keeps the heart readable on a busy photo.
  // Size comes after the spread, so it stays 20 whatever the props carry.
  const { colors } = useAppTheme();
  return (
    <View style={[styles.heart, { backgroundColor: withAlpha(colors.surface, 0.85) }]}>
      <FavoriteButton {...props} size={20} />
    </View>
  );
}

/** The tile's last lines: the place and when it was posted, each only when known. */
export function PlaceAndStamp({ city, posted }: { city: string; posted: string }) {
  const { roles } = useAppTheme();
  const muted = { color: roles.muted };
  return (
    <>
      {city !== '' ? (
        <Text variant="bodySmall" numberOfLines={1} style={muted}>
          {city}
        </Text>
      ) : null}
      {posted !== '' ? (
        <Text variant="labelSmall" style={[cardStyles.posted, muted]}>
          {posted}
        </Text>
      ) : null}
    </>
  );
}

/** "Ищет" on a need's cover. */
export function SeeksPlate() {
  // Like the counters, the plate lets touches through to the card.
  const { colors, roles } = useAppTheme();
  return (
    <View style={[styles.seeks, { backgroundColor: withAlpha(colors.surface, 0.9) }]} pointerEvents="none">
      <Text variant="labelMedium" style={[{ color: roles.accentText }, styles.seeksText]}>
        Ищет
      </Text>
    </View>
  );
}

/**
 * The overlays keep to separate corners: counters bottom right, heart top right, plate top left.
 * In the exchange line, minWidth 0 lets the text shrink and end in an ellipsis instead of pushing
 * past the card.
 */
const styles = StyleSheet.create({
  counters: { position: 'absolute', right: 6, bottom: 6, flexDirection: 'row', gap: 4 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: 3, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  counterText: TEXT_ROLES.cardNote,
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  badge: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: TEXT_ROLES.cardNote,
  exchange: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  swap: { marginTop: 3 },
  exchangeText: { flex: 1, minWidth: 0 },
  heart: { position: 'absolute', top: 4, right: 4, borderRadius: 20 },
  seeks: { position: 'absolute', top: 6, left: 6, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  seeksText: TEXT_ROLES.photoPlate,
});
