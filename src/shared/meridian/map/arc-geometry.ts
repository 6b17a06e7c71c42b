import type { MapPoint } from './map-geometry.ts';
import { MapPolyline } from './map-path.ts';

const kArcSegments = 56;

/** The link's quadratic Bézier arc from the origin's projection to the target's. Immutable. */
export class ArcGeometry {
  /** The control point: on the chord's perpendicular through its midpoint, bulging upward. */
  readonly ctrl: MapPoint;

  constructor(readonly start: MapPoint, readonly end: MapPoint) {
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    const length = Math.hypot(dx, dy);
    const n = length < 1 ? 1 : length;
    // Targets far right on a wide view get a flatter arc so that it stays on screen.
    const bulge = length * (end.x > 700 ? 0.18 : 0.3);
    const side = dx / n > 0 ? -1 : 1;
    this.ctrl = Object.freeze({
      x: (start.x + end.x) / 2 - (dy / n) * bulge * side,
      y: (start.y + end.y) / 2 + (dx / n) * bulge * side,
    });
    Object.freeze(this);
  }

  at(t: number): MapPoint {
    const u = 1 - t;
    return {
      x: u * u * this.start.x + 2 * u * t * this.ctrl.x + t * t * this.end.x,
      y: u * u * this.start.y + 2 * u * t * this.ctrl.y + t * t * this.end.y,
    };
  }

  /** The arc from `start` up to about `t`, as straight segments of a 56-segment whole. */
  pathTo(t = 1): MapPolyline {
    const k = Math.min(kArcSegments, Math.max(1, Math.round(t * kArcSegments)));
    const points = [this.start.x, this.start.y];
    for (let i = 1; i <= k; i++) {
      const p = this.at(i / kArcSegments);
      points.push(p.x, p.y);
    }
    return new MapPolyline(points, false);
  }

  /** Same endpoints; the control point follows from them. */
  equals(other: ArcGeometry): boolean {
    return this.start.x === other.start.x && this.start.y === other.start.y
      && this.end.x === other.end.x && this.end.y === other.end.y;
  }
}
