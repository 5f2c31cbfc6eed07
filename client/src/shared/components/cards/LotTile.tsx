/*
 * Draws one lot record as a tall tile. Values are read and formatted first, then handed to the
 * shared card pieces, which drop out when they have nothing to show. One Pressable covers the
 * photo and the texts, while the heart is its sibling, laid over the cover's corner. Pressing the
 * heart therefore changes the favorite without opening the lot.
 */
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { useCategoryIndex } from '@/shared/utils/categories';
import { categoryIcon, SERVICE_ICON } from '@/shared/utils/categoryIcons';
import { formatStock, formatUnitPrice, postedAt } from '@/shared/utils/format';
import { GeoCityDict } from '@/shared/utils/geo';
import { type JsonRecord, readBool, readInt, readNumOrNull, readStr, readStrOrNull } from '@/core/records/read';

import { BadgeChips, CoverHeart, ExchangeLine, MediaCounterRow, PlaceAndStamp } from './CardBits';
import { CardCover } from './CardCover';
import { coverUrl, lotBadges, lotSummary, mediaCounters } from './cardModel';
import { cardStyles } from './cardStyles';

export type LotTileProps = {
  item: JsonRecord;
  onTap?: () => void;
  onFavoriteChanged?: (value: boolean) => void;
  fallbackCategory?: string | null;
  showFavorite?: boolean;
  /** A tile of the first screen: its photo is loaded at once. */
  eager?: boolean;
  /**
   * Merged after the tile's own style and colours, so it wins over both.
   */
  style?: StyleProp<ViewStyle>;
};

/** The tall lot tile of the grids: cover with counters and heart, then price, stock, title, badges, wishes, place. */
export function LotTile({
  item,
  onTap,
  onFavoriteChanged,
  fallbackCategory,
  showFavorite = true,
  eager = false,
  style,
}: LotTileProps) {
  const { roles, fixed } = useAppTheme();
  const index = useCategoryIndex();
  const unit = readStrOrNull(item, 'unit');
  const stock = formatStock(readNumOrNull(item, 'quantity'), unit);
  const title = readStr(item, 'title');
  // Null when there is no exchange line to draw. Otherwise ExchangeLine also needs onTap: on
  // phones it has a Pressable of its own, which takes the touch before the tile's button can.
  const summary = lotSummary(item, index);
  // PlaceAndStamp tests the city and the posting time separately, so an empty one leaves out just
  // its own line.
  const city = GeoCityDict.lotCity(item);
  const posted = postedAt(item['created_at']);
  const icon = readBool(item, 'is_service') ? SERVICE_ICON : categoryIcon(fallbackCategory);
  // A null count hides its chip, but a 0 would still be drawn, because MediaCounterRow compares
  // with null. With photos 3 and videos null, only the photo chip appears.
  const counters = mediaCounters(item);
  const muted = { color: roles.muted };

  return (
    <View style={[cardStyles.tile, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }, style]}>
      <Pressable onPress={onTap} accessibilityRole="button" testID="card-tile" style={cardStyles.press}>
        <CardCover url={coverUrl(item)} icon={icon} alt={title} eager={eager}>
          <MediaCounterRow photos={counters.photos} videos={counters.videos} />
        </CardCover>
        <View style={cardStyles.body}>
          <Text variant="titleLarge" numberOfLines={1} style={[cardStyles.price, { color: roles.text }]}>
            {formatUnitPrice(readNumOrNull(item, 'price'), unit)}
          </Text>
          {stock !== '' ? (
            <Text variant="bodySmall" style={muted}>
              {stock}
            </Text>
          ) : null}
          {title !== '' ? (
            <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
              {title}
            </Text>
          ) : null}
          <BadgeChips badges={lotBadges(item)} />
          {summary ? <ExchangeLine summary={summary} onTap={onTap} /> : null}
          <PlaceAndStamp city={city} posted={posted} />
        </View>
      </Pressable>
      {showFavorite ? (
        <CoverHeart
          kind="product"
          id={readInt(item, 'id')}
          isFavorite={readBool(item, 'is_favorite')}
          onChanged={onFavoriteChanged}
        />
      ) : null}
    </View>
  );
}
