import { kCountryOutlines, kLakeDetailRings, landRingsFor } from './coast-data.ts';
import type { GeoRing } from './coast-text.ts';
import type { MapCamera } from './map-camera.ts';
import type { MapRect } from './map-geometry.ts';
import { MapPath, MapPolyline } from './map-path.ts';

/** Consecutive points this far from the projection's limit both count as on the pole edge. */
const kPoleEdgeLat = 85.04112878;
/** Rings just outside the view are still projected so that strokes and glows reach the edge. */
const kViewMargin = 64;

/** The rings a land build reads; the compiled-in data unless a test gives its own. */
export interface LandSources {
  landRings(camera: MapCamera): readonly GeoRing[];
  lakeRings(): readonly GeoRing[];
  outlineRings(): readonly GeoRing[];
}

export const kCompiledLandSources: LandSources = Object.freeze({
  landRings: (camera: MapCamera) => landRingsFor(camera.centerLon, camera.centerLat),
  lakeRings: kLakeDetailRings,
  outlineRings: () => kCountryOutlines,
});

/** A ring's geographic box in degrees; top is the smallest latitude, bottom the largest. */
export interface GeoBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// Rings are constant and decoded once, so their boxes are kept for the life of the process.
const _geoBoundsCache = new WeakMap<GeoRing, GeoBounds>();

export function geoBounds(ring: GeoRing): GeoBounds {
  const cached = _geoBoundsCache.get(ring);
  if (cached !== undefined) return cached;
  let maxLat = -90;
  let minLat = 90;
  let maxLon = -180;
  let minLon = 180;
  for (let i = 0; i + 1 < ring.length; i += 2) {
    const lon = ring[i] ?? 0;
    const lat = ring[i + 1] ?? 0;
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
  }
  const bounds = Object.freeze({ left: minLon, top: minLat, right: maxLon, bottom: maxLat });
  _geoBoundsCache.set(ring, bounds);
  return bounds;
}

/** Whether the ring's projected box can touch `rect`. */
export function ringInView(camera: MapCamera, ring: GeoRing, rect: MapRect): boolean {
  const b = geoBounds(ring);
  const sw = camera.project(b.top, b.left);
  const ne = camera.project(b.bottom, b.right);
  return !(ne.x <= rect.left || sw.x >= rect.right || sw.y <= rect.top || ne.y >= rect.bottom);
}

/**
 * Projects a ring into screen polylines, using every `step`-th point (and always the last).
 * The ring is cut where it jumps across the antimeridian, except along the pole edge, and where
 * a point does not project to finite coordinates; the cut pieces stay open.
 */
export function projectRing(camera: MapCamera, ring: GeoRing, step: number, closed = true): MapPolyline[] {
  const paths: MapPolyline[] = [];
  let current: number[] = [];
  let open = false;
  let previousLon = 0;
  let previousLat = 0;

  const flush = (closed: boolean): void => {
    if (!open) return;
    paths.push(new MapPolyline(current, closed));
    current = [];
    open = false;
  };

  const addPoint = (lon: number, lat: number): void => {
    if (open && Math.abs(lon - previousLon) > 180
      && !(Math.abs(previousLat) >= kPoleEdgeLat && Math.abs(lat) >= kPoleEdgeLat)) {
      flush(false);
    }
    const p = camera.project(lat, lon);
    if (Number.isFinite(p.x) && Number.isFinite(p.y)) {
      current.push(p.x, p.y);
      open = true;
    } else {
      flush(false);
    }
    previousLon = lon;
    previousLat = lat;
  };

  const s = Math.max(1, Math.floor(step));
  const points = Math.floor(ring.length / 2);
  for (let k = 0; k < points; k += s) addPoint(ring[2 * k] ?? 0, ring[2 * k + 1] ?? 0);
  const last = points - 1;
  if (last > 0 && last % s !== 0) addPoint(ring[2 * last] ?? 0, ring[2 * last + 1] ?? 0);
  flush(closed);
  return paths;
}

/** The land layer's screen paths for one camera and level of detail. Immutable. */
export class LandShape {
  private constructor(
    /** Every land path in one path: shadow, glows, fill and coast glow. */
    readonly landPath: MapPath,
    /** Every land path, in ring order. */
    readonly landPaths: readonly MapPolyline[],
    /** The land paths whose bounds overlap the view. */
    readonly visibleLand: readonly MapPolyline[],
    readonly visibleLakes: readonly MapPolyline[],
    readonly visibleOutlines: readonly MapPolyline[],
  ) {
    Object.freeze(this);
  }

  /** `step` 2 uses every second point, for frames while fingers are down or a zoom animates. */
  static build(camera: MapCamera, step: number, sources: LandSources = kCompiledLandSources): LandShape {
    const { width, height } = camera.viewport;
    const rect: MapRect = { left: -kViewMargin, top: -kViewMargin, right: width + kViewMargin, bottom: height + kViewMargin };

    const landPaths: MapPolyline[] = [];
    const visibleLand: MapPolyline[] = [];
    for (const ring of sources.landRings(camera)) {
      if (!ringInView(camera, ring, rect)) continue;
      for (const path of projectRing(camera, ring, step)) {
        landPaths.push(path);
        if (path.overlaps(rect)) visibleLand.push(path);
      }
    }
    return new LandShape(
      new MapPath(landPaths),
      Object.freeze(landPaths),
      Object.freeze(visibleLand),
      visiblePaths(camera, sources.lakeRings(), step, rect, true),
      // The country borders are open lines: closing one would draw a chord across the land.
      visiblePaths(camera, sources.outlineRings(), step, rect, false),
    );
  }
}

function visiblePaths(camera: MapCamera, rings: readonly GeoRing[], step: number, rect: MapRect, closed: boolean): readonly MapPolyline[] {
  const visible: MapPolyline[] = [];
  for (const ring of rings) {
    if (!ringInView(camera, ring, rect)) continue;
    for (const path of projectRing(camera, ring, step, closed)) if (path.overlaps(rect)) visible.push(path);
  }
  return Object.freeze(visible);
}

/**
 * One land shape for the whole program, keyed by camera equality and detail step, so a map
 * at rest reuses it on every frame and every camera change builds anew.
 */
export class MapCache {
  private _camera: MapCamera | null = null;
  private _step = 0;
  private _shape: LandShape | null = null;

  constructor(private readonly _sources: LandSources = kCompiledLandSources) {}

  landFor(camera: MapCamera, step: number): LandShape {
    if (this._shape !== null && this._camera?.equals(camera) === true && this._step === step) return this._shape;
    const shape = LandShape.build(camera, step, this._sources);
    this._camera = camera;
    this._step = step;
    this._shape = shape;
    return shape;
  }
}

/** The cache every map view shares. */
export const mapCache = new MapCache();
