// Fixed arrangements of shining boxes, shown while a screen loads.
import { StyleSheet, View } from 'react-native';

import { SkeletonBox } from './SkeletonBox';

/**
 * Indexes 0 to n - 1; a fraction is rounded down and a negative count gives no rows, so 2.7 draws
 * two and -1 none.
 */
const range = (n: number) => Array.from({ length: Math.max(0, Math.floor(n)) }, (_, i) => i);

/**
 * Each row is a 44-point square beside two lines; the second line has no width, so it fills the
 * rest of the row.
 */
export function ListSkeleton({ rows = 5 }: { rows?: number }) {
  return (
    <View testID="list-skeleton">
      {range(rows).map((i) => (
        <View key={i} style={styles.listRow}>
          <SkeletonBox width={44} height={44} radius={8} />
          <View style={styles.listText}>
            <SkeletonBox width={140} height={14} radius={6} />
            <SkeletonBox height={12} radius={6} style={styles.mt8} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * flex: 1 makes two tiles share a row equally. On a 360-point screen, 32 of padding and the 12 gap
 * leave 316, so a tile is 158 wide and its 4:3 picture 118.5 high.
 */
function LotTileSkeleton() {
  return (
    <View style={styles.tile}>
      <SkeletonBox aspectRatio={4 / 3} radius={12} />
      <SkeletonBox width={90} height={18} radius={6} style={styles.mt8} />
      <SkeletonBox height={15} radius={6} style={styles.mt6} />
      <SkeletonBox width={120} height={15} radius={6} style={styles.mt4} />
      <SkeletonBox width={70} height={13} radius={6} style={styles.mt8} />
    </View>
  );
}

/**
 * rows counts pairs, not tiles: the default 3 draws six.
 */
export function LotGridSkeleton({ rows = 3 }: { rows?: number }) {
  return (
    <View testID="lot-grid-skeleton">
      {range(rows).map((i) => (
        <View key={i} style={styles.gridRow}>
          <LotTileSkeleton />
          <LotTileSkeleton />
        </View>
      ))}
    </View>
  );
}

/**
 * Only the picture's height depends on the screen, through its 4:3 ratio; the other boxes have
 * fixed heights.
 */
export function DetailSkeleton() {
  return (
    <View testID="detail-skeleton" style={styles.page}>
      <SkeletonBox aspectRatio={4 / 3} radius={12} />
      <SkeletonBox height={22} radius={6} style={styles.mt12} />
      <SkeletonBox width={160} height={13} radius={6} style={styles.mt8} />
      <SkeletonBox height={150} radius={12} style={styles.mt16} />
      <SkeletonBox height={96} radius={12} style={styles.mt16} />
    </View>
  );
}

/**
 * The first box takes no top margin, as the page's own 16 already sets it off; the other five are
 * spaced 16 apart.
 */
export function FormSkeleton() {
  return (
    <View testID="form-skeleton" style={styles.page}>
      {range(6).map((i) => (
        <SkeletonBox key={i} height={56} radius={12} style={i > 0 ? styles.mt16 : undefined} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  listRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  listText: { flex: 1, marginLeft: 12 },
  gridRow: { flexDirection: 'row', paddingHorizontal: 16, marginBottom: 12, gap: 12 },
  tile: { flex: 1 },
  page: { margin: 16 },
  mt4: { marginTop: 4 },
  mt6: { marginTop: 6 },
  mt8: { marginTop: 8 },
  mt12: { marginTop: 12 },
  mt16: { marginTop: 16 },
});
