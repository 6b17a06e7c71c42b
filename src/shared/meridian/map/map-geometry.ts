/** A position in view pixels, x to the right and y down. */
export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

/** A size in logical pixels. */
export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** An axis-aligned rectangle in view pixels. */
export interface MapRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The alignment of a point in a view: x and y in −1..1, (0, 0) the centre. */
export interface MapAlignment {
  readonly x: number;
  readonly y: number;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

export function clampTo(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}
