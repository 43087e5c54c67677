// The tour's dimming layer: black over the whole screen except a rounded hole.
import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const holeRadius = 12;
export const holeGrowth = 6;
export const dimOpacity = 0.62;

/** A rectangle grown by `by` on every side. */
export function grown(rect: Rect, by: number): Rect {
  return { x: rect.x - by, y: rect.y - by, width: rect.width + 2 * by, height: rect.height + 2 * by };
}

/** A rounded rectangle as path data; the radius shrinks to fit small rectangles. */
function roundedRect({ x, y, width: w, height: h }: Rect, radius: number): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

export interface HolePainterProps {
  readonly width: number;
  readonly height: number;
  readonly hole: Rect | null;
  readonly color?: string;
}

function sameHole(a: HolePainterProps, b: HolePainterProps): boolean {
  const h = a.hole;
  const k = b.hole;
  const holeSame = h === k || (h !== null && k !== null && h.x === k.x && h.y === k.y && h.width === k.width && h.height === k.height);
  return holeSame && a.width === b.width && a.height === b.height && a.color === b.color;
}

/** Repainted only when the hole, the size or the colour changes. */
export const HolePainter = memo(function HolePainter({ width, height, hole, color = '#000000' }: HolePainterProps) {
  // Even-odd: the screen rectangle is filled and the hole inside it stays clear.
  const d = `M0 0H${width}V${height}H0Z` + (hole === null ? '' : roundedRect(hole, holeRadius));
  return (
    <Svg testID="tour-dim" width={width} height={height} pointerEvents="none">
      <Path testID="tour-hole-path" d={d} fill={color} fillOpacity={dimOpacity} fillRule="evenodd" />
    </Svg>
  );
}, sameHole);
