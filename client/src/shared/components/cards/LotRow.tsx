/*
 * Draws one lot record as a low list row: thumbnail, title, price, then up to three optional
 * lines. The record is untyped, so fields are read through the read helpers and turned into ready
 * strings before any layout. An empty string or a null summary means that line is left out. The
 * row's button and its trailing control are siblings, so a press on the menu or heart does not
 * also open the lot.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useCategoryIndex } from '@/shared/utils/categories';
import { categoryIcon, SERVICE_ICON } from '@/shared/utils/categoryIcons';
import { conditionLabel, formatStock, formatUnitPrice } from '@/shared/utils/format';
import { type JsonRecord, readBool, readInt, readNumOrNull, readStr, readStrOrNull } from '@/core/records/read';

import { FavoriteButton } from '../FavoriteButton';
import { CoverImage } from './CardCover';
import { coverUrl, lotSummary } from './cardModel';

export type LotRowProps = {
  item: JsonRecord;
  onTap?: () => void;
  onFavoriteChanged?: (value: boolean) => void;
  fallbackCategory?: string | null;
  /**
   * Off by default here, unlike in LotTile; LotCard passes its own value, which defaults to true.
   */
  showFavorite?: boolean;
  /** An actions menu; it takes the heart's place. */
  menu?: ReactNode;
};

/** The compact lot row of the participant's own lists. */
export function LotRow({ item, onTap, onFavoriteChanged, fallbackCategory, showFavorite = false, menu }: LotRowProps) {
  const { roles, fixed } = useAppTheme();
  const index = useCategoryIndex();
  // Shared by the stock and the price, so both lines speak of the same unit.
  const unit = readStrOrNull(item, 'unit');
  const stock = formatStock(readNumOrNull(item, 'quantity'), unit);
  const condition = conditionLabel(readStrOrNull(item, 'condition'));
  const summary = lotSummary(item, index);
  // True when at least one optional line will be drawn; the row then gets a minimum height of 88
  // instead of 72. It must test the same values as the lines below, so a new optional line belongs
  // here too.
  const threeLine = stock !== '' || condition !== '' || summary !== null;
  // A service gets its own icon whatever category is being browsed. The icon shows only where the
  // photo is missing, as the cover's placeholder.
  const icon = readBool(item, 'is_service') ? SERVICE_ICON : categoryIcon(fallbackCategory);
  const muted = { color: roles.muted };

  // Only a null or undefined menu falls back to the heart. Passing false keeps the heart away and
  // leaves no trailing box either.
  const trailing =
    menu ??
    (showFavorite ? (
      <FavoriteButton
        kind="product"
        id={readInt(item, 'id')}
        isFavorite={readBool(item, 'is_favorite')}
        onChanged={onFavoriteChanged}
      />
    ) : null);

  return (
    // The menu or the heart lies beside the row's button, never inside it.
    <View
      testID="card-row"
      style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder, minHeight: threeLine ? 88 : 72 }]}
    >
      <Pressable onPress={onTap} accessibilityRole="button" testID="card-row-button" style={styles.press}>
        <View style={styles.thumb}>
          <CoverImage url={coverUrl(item)} icon={icon} alt={readStr(item, 'title')} />
        </View>
        <View style={styles.middle}>
          <Text variant="titleSmall" numberOfLines={1}>
            {readStr(item, 'title')}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={[styles.price, { color: roles.text }]}>
            {formatUnitPrice(readNumOrNull(item, 'price'), unit)}
          </Text>
          {stock !== '' ? (
            <Text variant="bodySmall" numberOfLines={1} style={muted}>
              {stock}
            </Text>
          ) : null}
          {condition !== '' ? (
            <Text variant="bodySmall" numberOfLines={1} style={muted}>
              {condition}
            </Text>
          ) : null}
          {summary ? (
            <Text variant="bodySmall" numberOfLines={1} style={muted} accessibilityLabel={summary.full}>
              {summary.oneLine}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

/**
 * The 72 by 54 thumb keeps the 4:3 shape of the tile's cover, and its hidden overflow clips the
 * photo to the rounded corners. In middle, minWidth 0 lets long text shrink and be cut instead of
 * pushing the trailing control out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    marginHorizontal: 16,
    marginVertical: 6,
    paddingRight: 4,
  },
  press: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    alignSelf: 'stretch',
    paddingVertical: 10,
    paddingLeft: 12,
  },
  thumb: { width: 72, height: 54, borderRadius: 8, overflow: 'hidden' },
  middle: { flex: 1, minWidth: 0 },
  price: { ...fontOf('bold') },
  trailing: { alignSelf: 'center' },
});
