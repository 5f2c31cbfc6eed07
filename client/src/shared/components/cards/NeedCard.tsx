/*
 * Turns one raw need record into a pressable tile. The record's fields are read and formatted
 * before the markup, and an empty title or deadline then drops its line. The heart comes after the
 * tile's button as its sibling, so it is drawn above the cover and takes its own presses.
 */
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { NEED_ICON } from '@/shared/utils/categoryIcons';
import { dateRu, formatMoney, postedAt } from '@/shared/utils/format';
import { GeoCityDict } from '@/shared/utils/geo';
import { type JsonRecord, readBool, readInt, readNumOrNull, readStr } from '@/core/records/read';

import { CoverHeart, PlaceAndStamp, SeeksPlate } from './CardBits';
import { CardCover } from './CardCover';
import { coverUrl } from './cardModel';
import { cardStyles } from './cardStyles';

export type NeedCardProps = {
  /** The need record as the server sent it. */
  item: JsonRecord;
  onTap?: () => void;
  /**
   * Applied last in the tile's style list, so it overrides the shared tile style and the theme
   * colours.
   */
  style?: StyleProp<ViewStyle>;
};

/** A need tile: cover marked "Ищет" with the heart, then budget, title, deadline, place and stamp. */
export function NeedCard({ item, onTap, style }: NeedCardProps) {
  const { roles, fixed } = useAppTheme();
  // Null and 0 must stay apart: 0 is printed as "до 0 ₽", while null gives the muted "Бюджет не
  // указан".
  const budget = readNumOrNull(item, 'budget');
  const title = readStr(item, 'title');
  // An empty string here hides the deadline line; "2025-03-05" gives "нужно до 5 марта 2025".
  const deadline = dateRu(item['deadline_date']);
  // A record with only delivery_location still gets a place: "Каспийск" there is shown as it
  // stands.
  const city = GeoCityDict.lotCity(item);
  const posted = postedAt(item['created_at']);
  const muted = { color: roles.muted };

  return (
    <View style={[cardStyles.tile, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }, style]}>
      <Pressable onPress={onTap} accessibilityRole="button" testID="need-card" style={cardStyles.press}>
        <CardCover url={coverUrl(item)} icon={NEED_ICON} alt={title}>
          <SeeksPlate />
        </CardCover>
        <View style={cardStyles.body}>
          <Text
            variant="titleLarge"
            numberOfLines={1}
            style={[cardStyles.price, budget === null ? muted : { color: roles.text }]}
          >
            {budget === null ? 'Бюджет не указан' : `до ${formatMoney(budget)}`}
          </Text>
          {title !== '' ? (
            <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
              {title}
            </Text>
          ) : null}
          {deadline !== '' ? (
            <Text variant="bodySmall" style={muted}>
              {`нужно до ${deadline}`}
            </Text>
          ) : null}
          <PlaceAndStamp city={city} posted={posted} />
        </View>
      </Pressable>
      <CoverHeart kind="need" id={readInt(item, 'id')} isFavorite={readBool(item, 'is_favorite')} />
    </View>
  );
}
