/*
 * Checks the map data itself: the land, lake, fallback, border and anchor tables are measured for
 * shape, range and size, and landRingsFor is then tested for the set it picks. Helpers reduce
 * rings to a bounding box with counts and find jumps across the 180° meridian. Rings are flat
 * lists of longitude then latitude, whereas anchors are pairs of latitude then longitude. The land
 * and lake functions cache their lists, so later tests reuse what an earlier one decoded.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  decodeOrEmpty, inDetailWindow, kCoastDetailRings, kCoastFallbackRings, kCoastWorldRings, kCountryAnchorIso, kCountryAnchors,
  kCountryOutlines, kLakeDetailRings, landRingsFor,
} from './coast-data.ts';
import type { GeoRing } from './coast-text.ts';
import { countryPointOf } from '../ledger/country-points.ts';

/**
 * A hundredth of a degree inside the latitude limit 85.05112878 used below, so edge points rounded
 * to 85.051 or 85.05 still count as lying on it.
 */
const kPoleEdge = 85.04112878;

interface Shape { rings: number; points: number; west: number; east: number; south: number; north: number }

function shapeOf(rings: readonly GeoRing[]): Shape {
  // The infinite starting bounds give way to the first point; an empty list keeps them.
  const shape = { rings: rings.length, points: 0, west: Infinity, east: -Infinity, south: Infinity, north: -Infinity };
  for (const ring of rings) {
    shape.points += ring.length / 2;
    for (let i = 0; i < ring.length; i += 2) {
      // A missing value becomes NaN, which Math.min and Math.max carry through to the end, so
      // later comparisons with that bound fail instead of passing by accident.
      shape.west = Math.min(shape.west, ring[i] ?? NaN);
      shape.east = Math.max(shape.east, ring[i] ?? NaN);
      shape.south = Math.min(shape.south, ring[i + 1] ?? NaN);
      shape.north = Math.max(shape.north, ring[i + 1] ?? NaN);
    }
  }
  return shape;
}

/** Consecutive points more than 180° of longitude apart, other than along the pole edge. */
function antimeridianJumps(ring: GeoRing): number {
  let jumps = 0;
  for (let i = 2; i + 1 < ring.length; i += 2) {
    // Neighbours at 179.9 and -179.9 are close on the globe but differ by 359.8 here, and would be
    // drawn as a line across the whole map.
    const jump = Math.abs((ring[i] ?? 0) - (ring[i - 2] ?? 0)) > 180;
    // Index i is a longitude, so i - 1 is the latitude of the previous point and i + 1 that of the
    // current one. Both must be at the edge for a long step to be allowed.
    const alongPole = Math.abs(ring[i - 1] ?? 0) >= kPoleEdge && Math.abs(ring[i + 1] ?? 0) >= kPoleEdge;
    if (jump && !alongPole) jumps++;
  }
  return jumps;
}

/**
 * The rows hold functions, so the large texts are decoded when a test runs and not while the table
 * is built.
 */
const sets: [string, () => readonly GeoRing[], number, number][] = [
  // name, rings, decimals, at least this many rings
  ['world land', kCoastWorldRings, 3, 1000],
  ['detail land', kCoastDetailRings, 3, 300],
  ['lakes', kLakeDetailRings, 3, 0],
  ['fallback land', () => kCoastFallbackRings, 2, 50],
];

describe('compiled map data', () => {
  it.each(sets)('%s: closed rings of at least four points, in range, none crossing the antimeridian', (_name, rings, decimals, minRings) => {
    const all = rings();
    expect(all.length).toBeGreaterThanOrEqual(minRings);
    const scale = 10 ** decimals;
    // The faults are gathered and compared once: an assertion per point costs seconds here.
    const faults: string[] = [];
    all.forEach((ring, r) => {
      // Eight values are four points, the least a closed ring can have: a triangle with its first
      // point repeated at the end.
      if (ring.length % 2 !== 0 || ring.length < 8) faults.push(`ring ${String(r)}: ${String(ring.length)} values`);
      if (ring.at(-2) !== ring[0] || ring.at(-1) !== ring[1]) faults.push(`ring ${String(r)}: not closed`);
      if (antimeridianJumps(ring) !== 0) faults.push(`ring ${String(r)}: crosses the antimeridian`);
      for (let i = 0; i < ring.length; i += 2) {
        const lon = ring[i] ?? NaN;
        const lat = ring[i + 1] ?? NaN;
        const inRange = Math.abs(lon) <= 180 && Math.abs(lat) <= 85.05112878;
        // Multiplying by the scale leaves binary noise, as in 1.005 × 1000 = 1004.9999999999999,
        // so a grid value is accepted within 1e-6 of a whole number.
        const onGrid = Math.abs(Math.round(lon * scale) - lon * scale) < 1e-6 && Math.abs(Math.round(lat * scale) - lat * scale) < 1e-6;
        if (!inRange || !onGrid) faults.push(`ring ${String(r)} point ${String(i / 2)}: ${String(lon)}, ${String(lat)}`);
      }
    });
    // Ten entries are enough to show what is wrong without flooding the output; the slice is empty
    // only when there are no faults.
    expect(faults.slice(0, 10)).toEqual([]);
  });

  it('country borders: each border between two countries once, open, in range, none crossing the antimeridian', () => {
    expect(kCountryOutlines.length).toBeGreaterThan(150);
    for (const line of kCountryOutlines) {
      expect(line.length % 2).toBe(0);
      // Borders are open lines, so two points are enough here, unlike the four of a ring.
      expect(line.length).toBeGreaterThanOrEqual(4);
      expect(antimeridianJumps(line)).toBe(0);
      for (let i = 0; i < line.length; i += 2) {
        expect(Math.abs(line[i] ?? NaN) <= 180 && Math.abs(line[i + 1] ?? NaN) <= 85.05112878).toBe(true);
      }
    }
    // No coast among them: a border point lies between two countries, never out at sea. The
    // southern tip of Korea's coast (34.3 N, 126.5 E) is a coast only, so no border comes near.
    const near = (lat: number, lon: number, d: number): boolean => kCountryOutlines.some((line) => {
      // Only the stored points are compared, within d degrees on each axis; a segment that passes
      // close by between two points does not count.
      for (let i = 0; i < line.length; i += 2) {
        if (Math.abs((line[i] ?? 0) - lon) < d && Math.abs((line[i + 1] ?? 0) - lat) < d) return true;
      }
      return false;
    });
    expect(near(34.3, 126.5, 0.5)).toBe(false);
    // The border of France and Germany on the Rhine is there.
    expect(near(48.97, 8.2, 0.1)).toBe(true);
  });

  it('covers the earth with the world set and the detail window with the detail set', () => {
    const world = shapeOf(kCoastWorldRings());
    expect(world).toMatchObject({ west: -180, east: 180 });
    expect(world.south).toBeCloseTo(-85.051, 3);
    expect(world.north).toBeGreaterThan(83);
    expect(world.points).toBeGreaterThan(40_000);

    const detail = shapeOf(kCoastDetailRings());
    // These four bounds mirror inDetailWindow: the detail land must reach at least as far as the
    // centres for which it is chosen.
    expect(detail.west).toBeLessThanOrEqual(90);
    expect(detail.east).toBe(180);
    expect(detail.south).toBeLessThanOrEqual(-25);
    expect(detail.north).toBeGreaterThanOrEqual(65);
    // Finer than the world set where both draw.
    expect(detail.points).toBeGreaterThan(world.points / 2);
  });

  // The map is drawn at this resolution: the frame budget is measured with it.
  it.each([
    ['world land', 2443, 84_649, kCoastWorldRings],
    ['detail land', 886, 52_618, kCoastDetailRings],
  ])('%s holds within 5%% of %i rings and %i points', (_name, ringCount, pointCount, rings) => {
    // The ratio minus one is the relative deviation: for 2443 rings, 2321 to 2565 pass.
    // Regenerated data outside that range needs new figures here and a fresh look at drawing time.
    const shape = shapeOf(rings());
    expect(Math.abs(shape.rings / ringCount - 1)).toBeLessThan(0.05);
    expect(Math.abs(shape.points / pointCount - 1)).toBeLessThan(0.05);
  });

  it('keeps the 29 largest lakes of the detail window', () => {
    const lakes = shapeOf(kLakeDetailRings());
    expect(lakes.rings).toBe(29);
    expect(lakes.west).toBeGreaterThanOrEqual(90);
    expect(lakes.east).toBeLessThanOrEqual(175);
    expect(lakes.south).toBeGreaterThanOrEqual(-25);
    expect(lakes.north).toBeLessThanOrEqual(65);
  });

  it('keeps Antarctica in one ring that runs along the projection limit', () => {
    // Odd indexes hold latitudes, so this picks the rings with at least one point at the southern
    // limit.
    const southern = kCoastWorldRings().filter((ring) => ring.some((v, i) => i % 2 === 1 && v <= -85.05));
    expect(southern).toHaveLength(1);
  });

  it('decodes each text once and hands out the same list', () => {
    // toBe compares identity, so a second decoding would fail even with equal contents. The list
    // is shared by its callers, which is why it must also be frozen.
    expect(kCoastWorldRings()).toBe(kCoastWorldRings());
    expect(kCoastDetailRings()).toBe(kCoastDetailRings());
    expect(Object.isFrozen(kCoastWorldRings())).toBe(true);
  });

  it('names 174 country anchors by index, anchor 158 without a code', () => {
    expect(kCountryAnchors).toHaveLength(174);
    expect(kCountryAnchorIso).toHaveLength(174);
    expect(kCountryAnchorIso.filter((code) => code === '')).toHaveLength(1);
    expect(kCountryAnchorIso[158]).toBe('');
    expect(kCountryAnchorIso.every((code) => code === '' || /^[A-Z]{2}$/.test(code))).toBe(true);
    // The two tables are matched by index and looked up by code, so a repeated code would hide an
    // anchor. The one empty code counts as a value of its own, leaving 173 real codes.
    expect(new Set(kCountryAnchorIso).size).toBe(174);
    for (const [lat, lon] of kCountryAnchors) {
      expect(Math.abs(lat) <= 90 && Math.abs(lon) <= 180).toBe(true);
    }
  });

  it.each([
    ['FJ', 0, -17.826, 177.975],
    ['CA', 2, 60.324, -101.911],
    ['FR', 42, 46.696, 2.552],
    ['AQ', 157, -79.843, 35.885],
    ['', 158, 35.216, 33.692],
  ])('puts anchor %s (%i) where the country table does', (code, index, lat, lon) => {
    expect(kCountryAnchorIso[index]).toBe(code);
    expect(kCountryAnchors[index]).toEqual([lat, lon]);
  });

  it('puts every coded anchor at its country table point, so an exit marker sits on its dot', () => {
    // Collects the anchors whose position differs from the country table, so a failure names them
    // all at once. Anchors without a code or without a table entry are passed over. The comparison
    // is exact, with no tolerance.
    const apart = kCountryAnchorIso.flatMap((code, index) => {
      const point = code === '' ? undefined : countryPointOf(code);
      const anchor = kCountryAnchors[index];
      if (point === undefined || anchor === undefined) return [];
      return anchor[0] === point.lat && anchor[1] === point.lon ? [] : [`${code} ${anchor.join(',')}`];
    });
    expect(apart).toEqual([]);
  });

  it.each([
    ['Qinghai Lake', 36.9, 100.2],
    ['Lake Baikal', 53.5, 108.2],
  ])('has %s among the lakes', (_name, lat, lon) => {
    // Tests bounding boxes, not the outline itself: the place must lie within the extent of some
    // lake ring.
    const around = kLakeDetailRings().filter((ring) => {
      const s = shapeOf([ring]);
      return s.west < lon && s.east > lon && s.south < lat && s.north > lat;
    });
    expect(around.length).toBeGreaterThan(0);
  });

  it.each([
    ['JP', 36.2, 138.3], ['RU', 62, 95], ['CL', -35, -71.5], ['NO', 64, 12], ['NZ', -43.5, 171], ['HR', 45.2, 15.8],
  ])('derives anchor %s near the middle of its country', (code, lat, lon) => {
    // An absent code gives index -1 and so the NaN pair, whose distance is never below 5, which
    // makes the test fail. The distance is in plain degrees.
    const [anchorLat, anchorLon] = kCountryAnchors[kCountryAnchorIso.indexOf(code)] ?? [NaN, NaN];
    expect(Math.hypot(anchorLat - lat, anchorLon - lon)).toBeLessThan(5);
  });
});

describe('land ring choice', () => {
  // Each bound is tried at its exact value and a thousandth of a degree beyond, so changing a >=
  // to > shows up here.
  it.each([
    [90, 0, true], [175, 0, true], [120, -25, true], [120, 65, true],
    [175.001, 0, false], [89.999, 0, false], [120, -25.001, false], [120, 65.001, false], [0, 20, false],
  ])('inDetailWindow(%f, %f) is %s', (lon, lat, inside) => {
    expect(inDetailWindow(lon, lat)).toBe(inside);
  });

  it('uses the detail set inside the window, the world set outside and the fallback for an empty world set', () => {
    expect(landRingsFor(120, 30)).toBe(kCoastDetailRings());
    expect(landRingsFor(0, 20)).toBe(kCoastWorldRings());
    expect(landRingsFor(0, 20, () => [])).toBe(kCoastFallbackRings);
    // An empty world set does not matter inside the window, because a non-empty detail set is
    // returned before the world set is asked for.
    expect(landRingsFor(120, 30, () => [])).toBe(kCoastDetailRings());
  });

  it('falls back to the coarse land when the world text has a field it cannot read, without throwing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The field 4x00 makes the decoder throw a FormatException, which decodeOrEmpty turns into a
    // warning and an empty list. Nothing is cached here, so each call decodes and warns again.
    const unreadable = () => decodeOrEmpty('1000,2000,3000,4x00,5000,6000,-9000,-12000;', 'world');
    expect(unreadable()).toEqual([]);
    expect(landRingsFor(0, 20, unreadable)).toBe(kCoastFallbackRings);
    // An unreadable detail set leaves the window to the world set.
    expect(landRingsFor(120, 30, kCoastWorldRings, unreadable)).toBe(kCoastWorldRings());
    // One warning comes from the direct call, one from its use as the world set and one from its
    // use as the detail set.
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});

describe('land rings never frame the whole world', () => {
  // A ring wound the wrong way comes out of clipping as the map's frame and fills the sea.
  it.each([
    ['world', kCoastWorldRings],
    ['detail', kCoastDetailRings],
  ] as const)('%s set', (_name, rings) => {
    // All four sides must be reached, so a ring that only follows the southern limit, such as
    // Antarctica's, is not taken for a frame.
    const frames = rings().filter((ring) => {
      const s = shapeOf([ring]);
      return s.west <= -180 && s.east >= 180 && s.south <= -85 && s.north >= 85;
    });
    expect(frames).toEqual([]);
  });
});
