/*
 * Checks how rings become screen paths: the test for being in view, the projection with its
 * decimation and cuts, the build of a whole land shape, and the cache that holds it. Most cases
 * share one 400 by 400 camera centred on (0, 0) and small hand-made rings handed in through
 * `sources`, so the expected pixels and point counts can be worked out by hand. Two cases read the
 * compiled-in map data instead, because they depend on the size and position of real land masses.
 */
import { describe, expect, it } from 'vitest';
import { kCoastWorldRings } from './coast-data.ts';
import type { GeoRing } from './coast-text.ts';
import { geoBounds, LandShape, MapCache, projectRing, ringInView } from './land-shape.ts';
import type { LandSources } from './land-shape.ts';
import { MapCamera } from './map-camera.ts';
import type { MapRect } from './map-geometry.ts';

const view = { width: 400, height: 400 };
// Zoom 3 at (0, 0): 2048 px of world, so one degree of longitude is 5.69 px.
const camera = new MapCamera(3, 0, 0, view);
/**
 * The view grown by 64 px on each side, the same margin `LandShape.build` adds. It has to follow
 * that margin if it changes, or the visibility cases test another rectangle than the build uses.
 */
const rect: MapRect = { left: -64, top: -64, right: 464, bottom: 464 };
const pxPerDegree = 2048 / 360;

/** A small square ring whose left edge lies `px` pixels right of the view's right edge. */
function squareRightOfView(px: number): GeoRing {
  // Longitude 0 sits at x = 200, so the right edge is 200 px east of it. For px = 50 this gives
  // 250 / 5.69 = 43.9 degrees, which projects to x = 450.
  const lon = (200 + px) / pxPerDegree;
  return [lon, -1, lon + 1, -1, lon + 1, 1, lon, 1, lon, -1];
}

function sources(land: readonly GeoRing[], lakes: readonly GeoRing[] = [], outlines: readonly GeoRing[] = []): LandSources {
  return { landRings: () => land, lakeRings: () => lakes, outlineRings: () => outlines };
}

// The right limit is x = 464: the square at 450 passes and the one at 470 fails. The huge ring has
// no point inside the view, yet it counts because the test compares boxes, not points.
describe('ring visibility', () => {
  it.each([
    ['50 px outside the view (inside the margin)', squareRightOfView(50), true],
    ['70 px outside the view', squareRightOfView(70), false],
    ['wholly above the enlarged view', [-1, 60, 1, 60, 1, 61, -1, 61, -1, 60], false],
    ['wholly below it', [-1, -61, 1, -61, 1, -60, -1, -60, -1, -61], false],
    ['wholly left of it', [-60, 0, -59, 0, -59, 1, -60, 1, -60, 0], false],
    ['far larger than the view and around it', [-90, -60, 90, -60, 90, 60, -90, 60, -90, -60], true],
  ])('a ring %s is in view: %s', (_name, ring, inView) => {
    expect(ringInView(camera, ring, rect)).toBe(inView);
  });

  it('keeps each ring\'s geographic box once', () => {
    const ring = [10, 20, 30, -5, 15, 40, 10, 20];
    expect(geoBounds(ring)).toEqual({ left: 10, top: -5, right: 30, bottom: 40 });
    // `toBe` asks for the same object, which shows the second call came from the cache. The cache
    // is keyed by the array itself, so an equal ring in a new array gets its own entry.
    expect(geoBounds(ring)).toBe(geoBounds(ring));
  });
});

describe('ring projection', () => {
  const line = (points: number) => Array.from({ length: points }, (_, k) => [k, k % 2]).flat();

  // Step 2 over 8 points visits 0, 2, 4 and 6, then adds 7, giving 5. Nine points at step 4 end on
  // 8 by themselves, giving 3. Step 0 is raised to 1, without which the loop would not advance.
  it.each([
    [7, 1, 7],
    [7, 2, 4],
    [8, 2, 5],
    [9, 4, 3],
    [9, 3, 4],
    [8, 0, 8],
  ])('a ring of %i points at step %i visits %i points, never dropping the last', (points, step, visited) => {
    const [path] = projectRing(camera, line(points), step);
    expect(path?.pointCount).toBe(visited);
    // `project` takes latitude first, while rings store longitude first, hence the swapped order
    // here.
    const last = camera.project((points - 1) % 2, points - 1);
    expect(path?.points.slice(-2)).toEqual([last.x, last.y]);
  });

  it('projects a plain ring into one closed path', () => {
    const paths = projectRing(camera, [0, 0, 10, 0, 10, 10, 0, 0], 1);
    expect(paths.map((p) => p.closed)).toEqual([true]);
    expect(paths[0]?.points.slice(0, 2)).toEqual([200, 200]);
  });

  it('cuts a ring where it jumps across the antimeridian at latitude 60', () => {
    const ring = [170, 60, 179, 60, -179, 60, -170, 60, -170, 61, -179, 61, 179, 61, 170, 61, 170, 60];
    const paths = projectRing(camera, ring, 1);
    // The jumps from 179 to −179 and back split nine points into 2, 4 and 3. The closing flag
    // reaches just the last piece, and the cut ones stay open.
    expect(paths.map((p) => [p.pointCount, p.closed])).toEqual([[2, false], [4, false], [3, true]]);
  });

  it('keeps a ring running along the pole edge from 180 to −180 in one piece', () => {
    const ring = [180, -70, 180, -85.051, -180, -85.051, -180, -70, -90, -70, 0, -70, 90, -70, 180, -70];
    expect(projectRing(camera, ring, 1).map((p) => p.closed)).toEqual([true]);
  });

  // −85.03 falls short of the 85.04112878 limit, and both ends of a jump must reach it to be
  // spared. The 360 degree step therefore cuts after the second point.
  it('cuts a jump near the pole that is not on the edge', () => {
    const ring = [180, -70, 180, -85.03, -180, -85.051, -180, -70, -90, -70, 0, -70, 90, -70, 180, -70];
    expect(projectRing(camera, ring, 1)).toHaveLength(2);
  });

  it('ends the open path at a point that does not project', () => {
    const ring = [0, 0, 1, 0, Number.NaN, 1, 2, 2, 3, 3, 0, 0];
    const paths = projectRing(camera, ring, 1);
    expect(paths.map((p) => [p.pointCount, p.closed])).toEqual([[2, false], [3, true]]);
  });

  it('keeps the Antarctic ring of the world set one closed path', () => {
    const world = new MapCamera(1, -60, 0, { width: 390, height: 844 });
    // Latitudes sit at odd indexes. If no ring reaches that far south, the empty fallback yields
    // no paths and the expectation fails rather than passing unnoticed.
    const antarctic = kCoastWorldRings().find((ring) => ring.some((v, i) => i % 2 === 1 && v <= -85.05)) ?? [];
    expect(projectRing(world, antarctic, 1).map((p) => p.closed)).toEqual([true]);
  });
});

describe('LandShape.build', () => {
  it('keeps in-view rings, and only overlapping paths as visible', () => {
    const inside = [-5, -5, 5, -5, 5, 5, -5, 5, -5, -5];
    const inMargin = squareRightOfView(50);
    const outside = squareRightOfView(90);
    const shape = LandShape.build(camera, 1, sources([inside, outside, inMargin], [inside, outside], [outside, inMargin]));
    expect(shape.landPaths).toHaveLength(2);
    expect(shape.landPath.parts).toEqual(shape.landPaths);
    // The margin ring's path lies in the enlarged rectangle, which is what "visible" measures.
    expect(shape.visibleLand).toHaveLength(2);
    expect(shape.visibleLakes).toHaveLength(1);
    expect(shape.visibleOutlines).toHaveLength(1);
    // Lakes are closed rings; country borders are open lines, which closing would cut across.
    expect([shape.visibleLakes[0]?.closed, shape.visibleOutlines[0]?.closed]).toEqual([true, false]);
  });

  it('decimates every ring at step 2', () => {
    const ring = Array.from({ length: 8 }, (_, k) => [k, k % 3]).flat();
    const shape = LandShape.build(camera, 2, sources([ring], [ring], [ring]));
    expect([shape.landPaths[0]?.pointCount, shape.visibleLakes[0]?.pointCount, shape.visibleOutlines[0]?.pointCount]).toEqual([5, 5, 5]);
  });

  it('draws the Eurasian land mass when zoomed in on Europe though it is far taller than the view', () => {
    const europe = new MapCamera(3.9, 48, 10, { width: 390, height: 844 });
    const shape = LandShape.build(europe, 1);
    const big = shape.visibleLand.filter((p) => p.bounds.right - p.bounds.left > 390 && p.bounds.bottom - p.bounds.top > 844);
    expect(big.length).toBeGreaterThanOrEqual(1);
    expect(shape.visibleOutlines.length).toBeGreaterThan(20);
  });
});

describe('MapCache', () => {
  it('returns the cached shape for an equal camera and step, and builds anew otherwise', () => {
    const cache = new MapCache(sources([[-5, -5, 5, -5, 5, 5, -5, 5, -5, -5]]));
    const first = cache.landFor(camera, 1);
    expect(cache.landFor(new MapCamera(3, 0, 0, { width: 400, height: 400 }), 1)).toBe(first);
    const coarse = cache.landFor(camera, 2);
    expect(coarse).not.toBe(first);
    expect(cache.landFor(new MapCamera(3, 0, 0.5, view), 2)).not.toBe(coarse);
    // One entry only: going back to the first key builds again.
    expect(cache.landFor(camera, 1)).not.toBe(first);
  });
});
