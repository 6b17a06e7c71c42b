/** One straight stroke of the route rail, on its vertical middle. */
export interface RailSegment {
  readonly from: number;
  readonly to: number;
}

/** Where the rail's parts lie on a canvas `width` wide. */
export interface RailGeometry {
  /** The x of the far dot. */
  readonly endX: number;
  /** The solid line, from the near dot. */
  readonly solid: RailSegment;
  /** The dashes after the solid line; none unless dashed. */
  readonly dashes: readonly RailSegment[];
}

const startX = 3;
const dashLength = 4;
const dashPitch = 7;

/** The rail: a solid line, and while a switch is previewed its last stretch in dashes. */
export function railGeometry(width: number, dashed: boolean): RailGeometry {
  const endX = Math.max(startX, width - startX);
  const solidEnd = dashed ? startX + (endX - startX) * 0.62 : endX;
  const dashes: RailSegment[] = [];
  if (dashed) {
    for (let x = solidEnd; x < endX; x += dashPitch) dashes.push({ from: x, to: Math.min(x + dashLength, endX) });
  }
  return { endX, solid: { from: startX, to: solidEnd }, dashes };
}
