import type { MapPoint } from './map-geometry.ts';

/** Where a marker's label box sits against its dot: above it or below it, the dot on its point. */
export type MarkerAnchor = 'box-above' | 'box-below';

/** How the origin and target markers and the tunnel chip keep clear of one another. */
export interface MarkerPairLayout {
  /** Set only when the two points are close: the anchors that part the two label boxes. */
  readonly origin: MarkerAnchor | undefined;
  readonly target: MarkerAnchor | undefined;
  /** Set only when the two points are close: the chip's top edge, below the lower label box. */
  readonly chipTop: number | undefined;
}

// A label box is at most about this wide and this high (label and sub-label, padding, border).
const boxWidth = 170;
const boxHeight = 46;
/** From a dot's centre to the near edge of its box: half the dot and the column's gap. */
const dotToBox = 5.5 + 7;

/**
 * Close points (an exit near the device) would stack both label boxes and the chip on one spot:
 * the higher point's box goes above its dot, the lower one's below, and the chip under that.
 */
export function markerPairLayout(origin: MapPoint | null, target: MapPoint): MarkerPairLayout {
  const apart = { origin: undefined, target: undefined, chipTop: undefined };
  if (origin === null) return apart;
  const close = Math.abs(origin.x - target.x) < boxWidth && Math.abs(origin.y - target.y) < 2 * (boxHeight + dotToBox);
  if (!close) return apart;
  const originHigher = origin.y <= target.y;
  const lowerY = Math.max(origin.y, target.y);
  return {
    origin: originHigher ? 'box-above' : 'box-below',
    target: originHigher ? 'box-below' : 'box-above',
    chipTop: lowerY + dotToBox + boxHeight + 6,
  };
}
