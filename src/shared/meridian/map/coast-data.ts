import { decodeCoastPayload, FormatException } from './coast-text.ts';
import type { GeoRing } from './coast-text.ts';
import { coastDetailText } from './data/coast-detail-text.ts';
import { kCoastFallbackRings } from './data/coast-fallback-rings.ts';
import { coastWorldText } from './data/coast-world-text.ts';
import { lakeDetailText } from './data/lake-detail-text.ts';

export { kCoastFallbackRings } from './data/coast-fallback-rings.ts';
export { kCountryAnchorIso, kCountryAnchors } from './data/country-anchors.ts';
export { kCountryOutlines } from './data/country-outlines.ts';

// The texts exceed a million characters together: each set is decoded on first use only.
let _world: readonly GeoRing[] | null = null;
let _detail: readonly GeoRing[] | null = null;
let _lakes: readonly GeoRing[] | null = null;

/**
 * A set as the land build reads it: a text it cannot read counts as empty, so the build falls
 * back (the world set to the coarse land) rather than failing inside a paint.
 */
export function decodeOrEmpty(text: string, name: string): readonly GeoRing[] {
  try {
    return Object.freeze(decodeCoastPayload(text));
  } catch (error) {
    if (!(error instanceof FormatException)) throw error;
    console.warn(`Map data: the ${name} coastline could not be read (${error.message}); drawing without it`);
    return Object.freeze([]);
  }
}

/** Land of the whole earth, decoded once. */
export function kCoastWorldRings(): readonly GeoRing[] {
  _world ??= decodeOrEmpty(coastWorldText, 'world');
  return _world;
}

/** Finer land for cameras centred over East Asia and the West Pacific, decoded once. */
export function kCoastDetailRings(): readonly GeoRing[] {
  _detail ??= decodeOrEmpty(coastDetailText, 'detail');
  return _detail;
}

/** Lakes of the detail window, drawn over the land for every camera, decoded once. */
export function kLakeDetailRings(): readonly GeoRing[] {
  _lakes ??= decodeOrEmpty(lakeDetailText, 'lake');
  return _lakes;
}

/** Whether a camera centred here draws the finer regional land (all bounds inclusive). */
export function inDetailWindow(lon: number, lat: number): boolean {
  return lon >= 90 && lon <= 175 && lat >= -25 && lat <= 65;
}

/** The land rings for a camera centre: the detail set inside its window, else the world set. */
export function landRingsFor(
  centerLon: number,
  centerLat: number,
  worldRings: () => readonly GeoRing[] = kCoastWorldRings,
  detailRings: () => readonly GeoRing[] = kCoastDetailRings,
): readonly GeoRing[] {
  if (inDetailWindow(centerLon, centerLat)) {
    const detail = detailRings();
    if (detail.length > 0) return detail;
  }
  const world = worldRings();
  return world.length > 0 ? world : kCoastFallbackRings;
}
