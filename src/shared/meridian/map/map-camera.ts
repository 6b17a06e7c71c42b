import type { GeoPoint } from './geo-point.ts';
import { clampTo } from './map-geometry.ts';
import type { MapAlignment, MapPoint, MapSize } from './map-geometry.ts';

export const kTileSize = 256;
/** Every latitude is limited to this before it is projected. */
export const kMercatorLatLimit = 85.05112878;
/** Latitudes that come out of inverting the projection are limited to this. */
const kInverseLatLimit = 85;
const kFitMinZoom = 1.6;
const kFitMaxZoom = 6.6;

/** The Mercator ordinate ln(tan(π/4 + φ/2)) of a latitude in degrees, clamped to the limit. */
export function mercY(lat: number): number {
  const clamped = clampTo(lat, -kMercatorLatLimit, kMercatorLatLimit);
  return Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360));
}

/** The normalised ordinate of a latitude: 0 at the world's top edge, 1 at its bottom. */
function normalisedY(lat: number): number {
  return (1 - mercY(lat) / Math.PI) / 2;
}

/** The latitude in degrees of a normalised ordinate. */
function latOfNormalisedY(y: number): number {
  const g = (1 - 2 * y) * Math.PI;
  return (Math.atan((Math.exp(g) - Math.exp(-g)) / 2) * 180) / Math.PI;
}

function normalisedX(lon: number): number {
  return (lon + 180) / 360;
}

export interface ZoomRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Where the map is drawn: the zoom, the geographic point at the viewport's centre and the
 * viewport. Web-Mercator; the world is drawn once, from longitude −180 to 180. Immutable and
 * compared by exact field equality, which the land cache and the painters rely on.
 */
export class MapCamera {
  readonly viewport: MapSize;

  constructor(
    readonly zoom: number,
    readonly centerLat: number,
    readonly centerLon: number,
    viewport: MapSize,
  ) {
    this.viewport = Object.freeze({ width: viewport.width, height: viewport.height });
    Object.freeze(this);
  }

  /** The world's width and height in logical pixels at this zoom. */
  get world(): number {
    return kTileSize * 2 ** this.zoom;
  }

  /** The viewport position of a geographic point; longitudes are neither wrapped nor clamped. */
  project(lat: number, lon: number): MapPoint {
    const world = this.world;
    return {
      x: this.viewport.width / 2 + (normalisedX(lon) - normalisedX(this.centerLon)) * world,
      y: this.viewport.height / 2 + (normalisedY(lat) - normalisedY(this.centerLat)) * world,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof MapCamera && other.zoom === this.zoom && other.centerLat === this.centerLat
      && other.centerLon === this.centerLon && other.viewport.width === this.viewport.width
      && other.viewport.height === this.viewport.height;
  }

  /**
   * The zoom levels a view may use: at the minimum the world is 1.25 times as wide as the view,
   * at the maximum ten times. A view narrower than 1 px counts as 1 px wide.
   */
  static zoomRange(viewport: MapSize): ZoomRange {
    const width = Math.max(viewport.width, 1);
    return { min: Math.log2(width / 204.8), max: Math.log2(width / 25.6) };
  }

  /** This camera with its zoom in range and its centre pulled in so the view stays on the world. */
  clamped(): MapCamera {
    const { width, height } = this.viewport;
    const range = MapCamera.zoomRange(this.viewport);
    const zoom = clampTo(this.zoom, range.min, range.max);
    const world = kTileSize * 2 ** zoom;

    const halfWidthDegrees = (width / 2 / world) * 360;
    const lon = halfWidthDegrees - 180 > 180 - halfWidthDegrees
      ? 0
      : clampTo(this.centerLon, halfWidthDegrees - 180, 180 - halfWidthDegrees);

    const halfHeight = height / 2 / world;
    let y = clampTo(normalisedY(this.centerLat), 0, 1);
    y = halfHeight > 1 - halfHeight ? 0.5 : clampTo(y, halfHeight, 1 - halfHeight);
    const lat = clampTo(latOfNormalisedY(y), -kInverseLatLimit, kInverseLatLimit);
    return new MapCamera(zoom, lat, lon, this.viewport);
  }

  /** The whole world at the smallest zoom, centred near 20° N as far as the view allows. */
  static worldView(viewport: MapSize): MapCamera {
    return new MapCamera(MapCamera.zoomRange(viewport).min, 20, 0, viewport).clamped();
  }

  /**
   * The camera that shows two points spanning the given shares of the view, their midpoint at
   * `focus`. Not clamped. When `maxZoom` is below the fit's floor of 1.6, `maxZoom` wins.
   */
  static fit(
    a: Pick<GeoPoint, 'lat' | 'lon'>,
    b: Pick<GeoPoint, 'lat' | 'lon'>,
    focus: MapAlignment,
    viewport: MapSize,
    spanX: number,
    spanY: number,
    maxZoom = kFitMaxZoom,
  ): MapCamera {
    const { width, height } = viewport;
    const lonSpan = clampTo(Math.abs(a.lon - b.lon), 0.01, 360);
    const mercSpan = clampTo(Math.abs(mercY(a.lat) - mercY(b.lat)), 0.0001, 6.0);
    const zx = Math.log2((width * spanX * 360) / (lonSpan * kTileSize));
    const zy = Math.log2((height * spanY * 2 * Math.PI) / (mercSpan * kTileSize));
    const zoom = Math.min(Math.max(Math.min(zx, zy), kFitMinZoom), maxZoom);

    const midLat = (a.lat + b.lat) / 2;
    const midLon = (a.lon + b.lon) / 2;
    const world = kTileSize * 2 ** zoom;
    const fx = (width * (focus.x + 1)) / 2 - width / 2;
    const fy = (height * (focus.y + 1)) / 2 - height / 2;
    const centerLat = latOfNormalisedY((normalisedY(midLat) * world - fy) / world);
    const centerLon = ((normalisedX(midLon) * world - fx) / world) * 360 - 180;
    return new MapCamera(zoom, centerLat, centerLon, viewport);
  }

  /** `fit` with the default zoom cap, then clamped. */
  static fitClamped(
    a: Pick<GeoPoint, 'lat' | 'lon'>,
    b: Pick<GeoPoint, 'lat' | 'lon'>,
    focus: MapAlignment,
    viewport: MapSize,
    spanX: number,
    spanY: number,
  ): MapCamera {
    return MapCamera.fit(a, b, focus, viewport, spanX, spanY).clamped();
  }
}

/** Moves the content by `delta` pixels: the point under a finger follows the finger. */
export function panScreen(camera: MapCamera, delta: MapPoint): MapCamera {
  const world = camera.world;
  const y = normalisedY(camera.centerLat) * world - delta.y;
  const lat = clampTo(latOfNormalisedY(y / world), -kInverseLatLimit, kInverseLatLimit);
  const x = normalisedX(camera.centerLon) * world - delta.x;
  const lon = (x / world) * 360 - 180;
  return new MapCamera(camera.zoom, lat, lon, camera.viewport).clamped();
}

/** Zooms to `zoom` (clamped to the view's range) keeping the point under `focal` in place. */
export function zoomAt(camera: MapCamera, focal: MapPoint, zoom: number): MapCamera {
  const range = MapCamera.zoomRange(camera.viewport);
  const newZoom = clampTo(zoom, range.min, range.max);
  const oldWorld = camera.world;
  const newWorld = kTileSize * 2 ** newZoom;
  const fx = focal.x - camera.viewport.width / 2;
  const fy = focal.y - camera.viewport.height / 2;
  const y1 = (((normalisedY(camera.centerLat) * oldWorld + fy) / oldWorld) * newWorld - fy) / newWorld;
  const lat = clampTo(latOfNormalisedY(y1), -kInverseLatLimit, kInverseLatLimit);
  const x1 = (((normalisedX(camera.centerLon) * oldWorld + fx) / oldWorld) * newWorld - fx) / newWorld;
  return new MapCamera(newZoom, lat, x1 * 360 - 180, camera.viewport).clamped();
}
