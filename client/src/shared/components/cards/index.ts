export { LotCard, type LotCardProps } from './LotCard';
export { LotGridRow } from './LotGridRow';
export { LotRow, type LotRowProps } from './LotRow';
export { LotTile, type LotTileProps } from './LotTile';
export { NeedCard, type NeedCardProps } from './NeedCard';
export { coverUrl, lotBadges, lotSummary, lotWants, mediaCounters } from './cardModel';
