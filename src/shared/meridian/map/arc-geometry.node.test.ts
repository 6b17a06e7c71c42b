/*
 * Pins down the curve that ArcGeometry builds between two screen points: where the control point
 * lies, which points the curve passes, how a partial path is cut into segments, and what equality
 * compares. In screen coordinates y grows downward, so an upward bulge means a smaller y.
 */
import { describe, expect, it } from 'vitest';
import { ArcGeometry } from './arc-geometry.ts';

describe('ArcGeometry', () => {
  // For the first row the chord is 200 long, so the bulge is 200 × 0.3 = 60 and the control point
  // sits at y = 300 - 60 = 240. With the end at x = 701 the factor drops to 0.18, giving 36 and y
  // = 264.
  it.each([
    ['a chord to the right, bulging up', { x: 100, y: 300 }, { x: 300, y: 300 }, { x: 200, y: 240 }],
    ['a chord to the left, bulging up as well', { x: 300, y: 300 }, { x: 100, y: 300 }, { x: 200, y: 240 }],
    ['a target beyond 700 px, flatter', { x: 501, y: 300 }, { x: 701, y: 300 }, { x: 601, y: 264 }],
    ['a target at exactly 700 px, not flatter', { x: 500, y: 300 }, { x: 700, y: 300 }, { x: 600, y: 240 }],
    ['a vertical chord downward, to the left', { x: 100, y: 100 }, { x: 100, y: 300 }, { x: 40, y: 200 }],
    ['a vertical chord upward, to the right', { x: 100, y: 300 }, { x: 100, y: 100 }, { x: 160, y: 200 }],
    ['points 0.5 px apart: n = 1, bulge 0.15', { x: 10, y: 10 }, { x: 10.5, y: 10 }, { x: 10.25, y: 10 - 0.5 * 0.15 }],
  ])('places the control point for %s', (_name, start, end, ctrl) => {
    const arc = new ArcGeometry(start, end);
    expect(arc.ctrl.x).toBeCloseTo(ctrl.x, 9);
    expect(arc.ctrl.y).toBeCloseTo(ctrl.y, 9);
  });

  it('follows the quadratic Bézier from start to end', () => {
    const arc = new ArcGeometry({ x: 100, y: 300 }, { x: 300, y: 300 });
    expect(arc.at(0)).toEqual({ x: 100, y: 300 });
    // The control point is at y = 240, so halfway the curve is at 0.25 × 300 + 0.5 × 240 + 0.25 ×
    // 300 = 270.
    expect(arc.at(0.5)).toEqual({ x: 200, y: 270 });
    expect(arc.at(1)).toEqual({ x: 300, y: 300 });
  });

  // The segment count is t × 56 rounded and kept within 1 to 56: 0.03 gives 1.68 and so 2, while 0
  // still draws one segment.
  it.each([
    [1, 56],
    [0.5, 28],
    [0.03, 2],
    [0, 1],
    [2, 56],
  ])('runs the path to t = %f in %i of 56 segments', (t, segments) => {
    const arc = new ArcGeometry({ x: 100, y: 300 }, { x: 300, y: 300 });
    const path = arc.pathTo(t);
    expect(path.pointCount).toBe(segments + 1);
    expect(path.closed).toBe(false);
    // The path ends on the rounded segment boundary, not at t itself.
    const end = arc.at(segments / 56);
    expect(path.points.slice(-2)).toEqual([end.x, end.y]);
  });

  it('compares arcs by their endpoints', () => {
    const arc = new ArcGeometry({ x: 1, y: 2 }, { x: 3, y: 4 });
    expect(arc.equals(new ArcGeometry({ x: 1, y: 2 }, { x: 3, y: 4 }))).toBe(true);
    expect(arc.equals(new ArcGeometry({ x: 1, y: 2 }, { x: 3, y: 5 }))).toBe(false);
  });
});
