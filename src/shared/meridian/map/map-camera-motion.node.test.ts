/*
 * Pins down the stepped zoom and the eased camera moves by calling them with fixed inputs, so no
 * frame clock or running animation is involved. The ladder cases derive their expected rungs from
 * `MapCamera.zoomRange` for a phone view, which ties them to the range rule rather than to literal
 * zooms. A ladder caches its key and rungs between builds, so each case creates its own. The later
 * cases feed controller values from 0 to 1 straight into the camera functions and compare the
 * resulting cameras.
 */
import { describe, expect, it } from 'vitest';
import { MapCamera } from './map-camera.ts';
import { easeOutCubic, flyCamera, flyMoves, flyTarget, MapZoomLadder, zoomStepCamera } from './map-camera-motion.ts';
import type { MapSize } from './map-geometry.ts';

const phone: MapSize = { width: 390, height: 844 };
const { min, max } = MapCamera.zoomRange(phone);
/**
 * Ten rungs leave nine gaps. The range spans log2(204.8 / 25.6) = 3 levels at this width, so a
 * step is 1/3.
 */
const step = (max - min) / 9;

describe('MapZoomLadder', () => {
  it('builds ten rungs a third of a zoom level apart across the view\'s range', () => {
    const ladder = new MapZoomLadder();
    expect(ladder.levels).toEqual([]);
    ladder.build(phone, 2);
    expect(ladder.levels).toHaveLength(10);
    ladder.levels.forEach((rung, i) => { expect(rung).toBeCloseTo(min + i / 3, 9); });
    expect(ladder.levels[9]).toBeCloseTo(max, 12);
  });

  // The key is clamped after rounding: `min - 3` rounds to rung −9 and is then raised to `min`.
  it.each([
    ['the nearest rung', min + step * 4.4, 4],
    ['halves away from zero', min + step * 4.5, 5],
    ['below the range, the first rung', min - 3, 0],
    ['above the range, the last rung', max + 3, 9],
  ])('keys the ladder by %s', (_name, zoom, rung) => {
    const ladder = new MapZoomLadder();
    ladder.build(phone, zoom);
    expect(ladder.key).toBeCloseTo(min + rung * step, 9);
  });

  // `toBe` compares array identity. 2.2 steps snaps to key 2 and keeps the cached array, while key
  // 3 makes a new array although its rung values are the same.
  it('rebuilds only when the snapped key changes', () => {
    const ladder = new MapZoomLadder();
    ladder.build(phone, min + step * 2);
    const first = ladder.levels;
    ladder.build(phone, min + step * 2.2);
    expect(ladder.levels).toBe(first);
    ladder.build(phone, min + step * 3);
    expect(ladder.levels).not.toBe(first);
  });

  // The lookup replaces its best rung on a strictly smaller distance, so 2.5 steps stays on rung
  // 2, whereas the key would round that half up to 3.
  it.each([
    [min + step * 2.2, 2],
    [min + step * 2.5, 2],
    [min + step * 2.50001, 3],
    [max + 1, 9],
  ])('finds the rung nearest zoom %f (lower on a tie)', (zoom, index) => {
    const ladder = new MapZoomLadder();
    ladder.build(phone, 2);
    expect(ladder.indexOf(zoom)).toBe(index);
  });

  it('answers index 0 while empty', () => {
    expect(new MapZoomLadder().indexOf(3)).toBe(0);
  });

  // The index is clamped to 0..9, so a step past either end lands on the rung already in use. At
  // `min + 0.005` that rung is nearer than 0.01, which counts as no move.
  it.each([
    ['in from a rung', min + step * 3, 1, min + step * 4],
    ['out from a rung', min + step * 3, -1, min + step * 2],
    ['in from between rungs, from the nearest', min + step * 3.3, 1, min + step * 4],
    ['in at the top rung: nothing', max, 1, null],
    ['out at the bottom rung: nothing', min, -1, null],
    ['out just above the bottom rung: nothing', min + 0.005, -1, null],
  ])('steps %s', (_name, zoom, direction, target) => {
    // No `build` call is needed first: `stepTarget` builds from the camera's own viewport and
    // zoom.
    const ladder = new MapZoomLadder();
    const result = ladder.stepTarget(new MapCamera(zoom, 0, 0, phone), direction as 1 | -1);
    if (target === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(target, 9);
  });

  // The rung count is log2(distance / 100) divided by 1/3, then rounded: 112 px gives 0.49, so 0
  // rungs; 113 px gives 0.53, so 1; 200 px gives 3; 50 px gives −3. A distance of 1 px or less is
  // refused before any rung is computed.
  it.each([
    [112, null],
    [113, min + step * 4],
    [200, min + step * 6],
    [50, min + step * 0],
    [1, null],
  ])('pinches from 100 px to %i px by whole rungs', (distance, target) => {
    const ladder = new MapZoomLadder();
    const result = ladder.pinchTarget(new MapCamera(min + step * 3, 0, 0, phone), 100, distance);
    if (target === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(target, 9);
  });
});

describe('zoom step and fly', () => {
  it.each([[0, 0], [0.5, 0.875], [1, 1]])('eases out cubically: %f gives %f', (v, e) => {
    expect(easeOutCubic(v)).toBeCloseTo(e, 12);
  });

  it('moves the zoom step from the start camera to its target about the focal point', () => {
    // This camera lies just inside the clamping limits at zoom 2, where the centre longitude may
    // reach about 111.4, so value 0 gives it back unmoved.
    const from = new MapCamera(2, 30, 110, phone);
    const focal = { x: 120, y: 500 };
    const start = zoomStepCamera(from, focal, 3, 0);
    expect([start.zoom, start.centerLat, start.centerLon]).toEqual([2, expect.closeTo(30, 9), expect.closeTo(110, 9)]);
    expect(zoomStepCamera(from, focal, 3, 0.5).zoom).toBeCloseTo(2.875, 12);
    expect(zoomStepCamera(from, focal, 3, 1).zoom).toBe(3);
  });

  it('ends the fly at 70 % of the zoom range with the target at the focus point', () => {
    const focus = { x: 0, y: -0.34 };
    const tokyo = { lat: 35.68, lon: 139.69 };
    // Zoom is 0.929 + 0.7 · 3 ≈ 3.03. Tokyo is far enough from the world's edge there that
    // clamping leaves the focus placement exact.
    const to = flyTarget(tokyo, focus, phone, 0.72, 0.24);
    expect(to.zoom).toBeCloseTo(min + 0.7 * (max - min), 12);
    const point = to.project(tokyo.lat, tokyo.lon);
    expect(point.x).toBeCloseTo(195, 6);
    expect(point.y).toBeCloseTo(844 * 0.33, 6);
  });

  it('keeps the fly inside the world where the target lies near its edge', () => {
    // At this zoom the centre longitude may not pass about 146, so the target misses the focus
    // point and longitude 180 lands on the view's right edge.
    const to = flyTarget({ lat: -60, lon: 178 }, { x: 0, y: -0.34 }, phone, 0.72, 0.24);
    expect(to.equals(to.clamped())).toBe(true);
    expect(to.project(0, 180).x).toBeGreaterThanOrEqual(390 - 1e-6);
  });

  // Fields are tested separately and never summed, so three differences of 0.009 still count as no
  // move.
  it.each([
    ['identical cameras', new MapCamera(2, 10, 20, phone), false],
    ['cameras 0.009 apart in every field', new MapCamera(2.009, 10.009, 20.009, phone), false],
    ['a zoom 0.02 apart', new MapCamera(2.02, 10, 20, phone), true],
    ['a longitude 0.5 apart', new MapCamera(2, 10, 20.5, phone), true],
  ])('flies between %s: %s', (_name, other, moves) => {
    expect(flyMoves(new MapCamera(2, 10, 20, phone), other)).toBe(moves);
  });

  it('interpolates the fly with the ease and clamps each camera', () => {
    const from = new MapCamera(1.5, 0, 0, phone);
    const to = new MapCamera(3.5, 40, 100, phone);
    expect(flyCamera(from, to, 0).equals(from.clamped())).toBe(true);
    // Value 0.5 eases to 0.875, giving zoom 3.25 and longitude 87.5, both inside the limits and so
    // untouched by clamping.
    const halfway = flyCamera(from, to, 0.5);
    expect(halfway.zoom).toBeCloseTo(1.5 + 2 * 0.875, 12);
    expect(halfway.centerLon).toBeCloseTo(87.5, 9);
    expect(flyCamera(from, to, 1).equals(to.clamped())).toBe(true);
  });
});
