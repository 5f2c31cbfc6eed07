/*
 * Draws the app's two-chevron mark as an SVG square of the requested side, in the accent colour of
 * the current theme. The shape is kept once on a 512-unit grid and multiplied down to size, so the
 * Svg needs no viewBox. The outer component reads the theme; the memoised inner one redraws only
 * when its size or colour changes.
 */
import { memo } from 'react';
import Svg, { Polyline } from 'react-native-svg';

import { useAppTheme } from './useAppTheme';

const GRID = 512;
const STROKE = 38;
// Two chevrons passing each other: the sign of an exchange.
const CHEVRONS = [
  [260, 106, 368, 214, 260, 322],
  [252, 190, 144, 298, 252, 406],
] as const;

/** The mark's strokes for a square of the given side, in that square's units. */
export function brandMarkGeometry(size: number): { strokeWidth: number; points: string[] } {
  // At side 64 the factor is 0.125: the point 260,106 becomes 32.5,13.25.
  const k = size / GRID;
  const points = CHEVRONS.map((c) => {
    const pts: string[] = [];
    for (let i = 0; i < c.length; i += 2) pts.push(`${(c[i] ?? 0) * k},${(c[i + 1] ?? 0) * k}`);
    return pts.join(' ');
  });
  return { strokeWidth: STROKE * k, points };
}

function Mark({ size, color }: { size: number; color: string }) {
  // Written as a negated comparison so that NaN is refused along with zero and negative sides.
  if (!(size > 0)) return null;
  const { strokeWidth, points } = brandMarkGeometry(size);
  return (
    <Svg width={size} height={size} testID="brand-mark">
      {points.map((p) => (
        <Polyline
          key={p}
          points={p}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      ))}
    </Svg>
  );
}

const MemoMark = memo(Mark);

export function BrandMark({ size }: { size: number }) {
  const { roles } = useAppTheme();
  return <MemoMark size={size} color={roles.accent} />;
}
