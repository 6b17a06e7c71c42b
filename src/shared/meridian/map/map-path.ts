import type { MapRect } from './map-geometry.ts';

/** What a path is traced onto: a canvas context or a `Path2D` both qualify. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

/** One screen polyline: x, y, x, y … in view pixels, closed or open. Immutable. */
export class MapPolyline {
  readonly bounds: MapRect;

  constructor(readonly points: readonly number[], readonly closed: boolean) {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let i = 0; i + 1 < points.length; i += 2) {
      const x = points[i] ?? 0;
      const y = points[i + 1] ?? 0;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    this.bounds = Object.freeze({ left, top, right, bottom });
    Object.freeze(this);
  }

  get pointCount(): number {
    return this.points.length / 2;
  }

  /** `close` false leaves out the closing segment: for rings whose last point is their first. */
  traceOn(sink: PathSink, close: boolean = this.closed): void {
    const points = this.points;
    if (points.length < 2) return;
    sink.moveTo(points[0] ?? 0, points[1] ?? 0);
    for (let i = 2; i + 1 < points.length; i += 2) sink.lineTo(points[i] ?? 0, points[i + 1] ?? 0);
    if (close && this.closed) sink.closePath();
  }

  /** Strict overlap of the two boxes, as the land builder's visibility test wants it. */
  overlaps(rect: MapRect): boolean {
    const b = this.bounds;
    return b.left < rect.right && b.right > rect.left && b.top < rect.bottom && b.bottom > rect.top;
  }
}

/** Several polylines painted as one path (one fill, one shadow). */
export class MapPath {
  readonly parts: readonly MapPolyline[];

  constructor(parts: readonly MapPolyline[]) {
    this.parts = Object.freeze([...parts]);
    Object.freeze(this);
  }

  traceOn(sink: PathSink): void {
    for (const part of this.parts) part.traceOn(sink);
  }
}
