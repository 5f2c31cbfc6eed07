import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { JsonRecord } from '@/core/records/read';

import { LotRow } from './LotRow';
import { LotTile } from './LotTile';

export type LotCardProps = {
  /** The lot record as the server sent it. */
  item: JsonRecord;
  onTap?: () => void;
  /** Told the new favorite state, and the old one again when the change failed. */
  onFavoriteChanged?: (value: boolean) => void;
  /** Category whose icon stands in for a missing photo (the one being browsed). */
  fallbackCategory?: string | null;
  /** false: the tall tile; true: the list row. */
  compact?: boolean;
  showFavorite?: boolean;
  /** Actions for the compact row, in the heart's place. */
  menu?: ReactNode;
  /** A tile of the first screen: its photo is loaded at once. */
  eager?: boolean;
  /** Outer style of the tile (e.g. a fixed width in a strip). */
  style?: StyleProp<ViewStyle>;
};

export function LotCard({ compact = false, menu, style, showFavorite = true, eager, ...rest }: LotCardProps) {
  if (compact) return <LotRow {...rest} showFavorite={showFavorite} menu={menu} />;
  return <LotTile {...rest} showFavorite={showFavorite} eager={eager} style={style} />;
}
