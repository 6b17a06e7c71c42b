import { MapCamera, zoomAt } from './map-camera.ts';
import type { GeoPoint } from './geo-point.ts';
import { clampTo, roundHalfAway } from './map-geometry.ts';
import type { MapAlignment, MapPoint, MapSize } from './map-geometry.ts';

const kRungs = 10;

/** The cubic ease-out used by the zoom step and the fly: 1 − (1 − v)³. */
export function easeOutCubic(v: number): number {
  return 1 - (1 - v) ** 3;
}

/**
 * The ten zoom rungs, one third of a zoom level apart, that every discrete zoom step snaps to.
 * Held by the map view for its life; the rungs depend on the view's width only, the key decides
 * when they are recomputed.
 */
export class MapZoomLadder {
  private _levels: readonly number[] = [];
  private _key: number | null = null;

  get levels(): readonly number[] {
    return this._levels;
  }

  /** The snapped zoom the ladder was last built for; null until built. */
  get key(): number | null {
    return this._key;
  }

  build(viewport: MapSize, zoom: number): void {
    const { min, max } = MapCamera.zoomRange(viewport);
    if (max - min <= 0) return;
    const step = (max - min) / (kRungs - 1);
    const key = clampTo(min + roundHalfAway((zoom - min) / step) * step, min, max);
    if (key === this._key && this._levels.length > 0) return;
    this._key = key;
    this._levels = Object.freeze(Array.from({ length: kRungs }, (_, i) => clampTo(min + i * step, min, max)));
  }

  /** The rung nearest to `zoom`; the lower one on a tie, 0 for an empty ladder. */
  indexOf(zoom: number): number {
    let best = 0;
    let bestDistance = Infinity;
    this._levels.forEach((rung, i) => {
      const distance = Math.abs(rung - zoom);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    });
    return best;
  }

  /**
   * The zoom one rung in (+1) or out (−1) from the rung nearest `camera`'s zoom, or null when
   * that is where the camera already is (within 0.01).
   */
  stepTarget(camera: MapCamera, direction: 1 | -1): number | null {
    this.build(camera.viewport, camera.zoom);
    const rung = this._levels[clampTo(this.indexOf(camera.zoom) + direction, 0, kRungs - 1)];
    if (rung === undefined || Math.abs(rung - camera.zoom) < 0.01) return null;
    return rung;
  }

  /**
   * The pinch's zoom: whole rungs, one per factor 2^(1/3) of finger distance, from the rung
   * nearest `camera`'s zoom; null when the distance change stays within the same rung.
   */
  pinchTarget(camera: MapCamera, startDistance: number, distance: number): number | null {
    if (distance <= 1) return null;
    this.build(camera.viewport, camera.zoom);
    const levels = this._levels;
    const first = levels[0];
    const last = levels[levels.length - 1];
    if (levels.length <= 1 || first === undefined || last === undefined) return null;
    const step = (last - first) / (levels.length - 1);
    const i = this.indexOf(camera.zoom);
    const n = step <= 0 ? 0 : roundHalfAway(Math.log2(distance / startDistance) / step);
    const j = clampTo(i + n, 0, levels.length - 1);
    return j === i ? null : (levels[j] ?? null);
  }
}

/** The camera of a running zoom step at controller value `v` (0..1). */
export function zoomStepCamera(from: MapCamera, focal: MapPoint, target: number, v: number): MapCamera {
  return zoomAt(from, focal, from.zoom + (target - from.zoom) * easeOutCubic(v));
}

/**
 * Where the fly to the exit node ends: the target alone, at 70 % of the view's zoom range, at
 * the focus point as far as clamping allows.
 */
export function flyTarget(
  target: Pick<GeoPoint, 'lat' | 'lon'>,
  focus: MapAlignment,
  viewport: MapSize,
  spanX: number,
  spanY: number,
): MapCamera {
  const { min, max } = MapCamera.zoomRange(viewport);
  const cap = clampTo(min + 0.7 * (max - min), min, max);
  return MapCamera.fit(target, target, focus, viewport, spanX, spanY, cap).clamped();
}

/** Whether a fly between the two cameras would move at all (any field 0.01 or more apart). */
export function flyMoves(from: MapCamera, to: MapCamera): boolean {
  return Math.abs(from.zoom - to.zoom) >= 0.01 || Math.abs(from.centerLat - to.centerLat) >= 0.01
    || Math.abs(from.centerLon - to.centerLon) >= 0.01;
}

/** The camera of a running fly at controller value `v` (0..1), in `from`'s viewport, clamped. */
export function flyCamera(from: MapCamera, to: MapCamera, v: number): MapCamera {
  const e = easeOutCubic(v);
  return new MapCamera(
    from.zoom + (to.zoom - from.zoom) * e,
    from.centerLat + (to.centerLat - from.centerLat) * e,
    from.centerLon + (to.centerLon - from.centerLon) * e,
    from.viewport,
  ).clamped();
}
