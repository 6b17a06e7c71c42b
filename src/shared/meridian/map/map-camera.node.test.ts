/*
 * Checks the camera's arithmetic from projection up to the gestures built on it. Fitting, panning
 * and zooming are judged mostly by projecting known places through the resulting camera and
 * comparing pixels, so an error in the projection would surface in those groups too. Cameras are
 * immutable, which lets cases share them freely. Many expected values hinge on whether clamping
 * takes effect for the chosen view and zoom.
 */
import { describe, expect, it } from 'vitest';
import { kMercatorLatLimit, MapCamera, mercY, panScreen, zoomAt } from './map-camera.ts';
import type { MapPoint, MapSize } from './map-geometry.ts';

/**
 * The two shapes clamp differently. At the smallest zoom the world is 1.25 times the view's width:
 * 487.5 px for the phone, less than its 844 px height, but 1280 px for the tablet, well over its
 * 600 px.
 */
const phone: MapSize = { width: 390, height: 844 };
const tablet: MapSize = { width: 1024, height: 600 };

function expectPoint(actual: MapPoint, expected: MapPoint, digits = 6): void {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
}

describe('MapCamera projection', () => {
  // At zoom 0 the world is 256 px wide, the same as this viewport, so a pixel position is simply
  // the normalised ordinate times 256.
  const unit = new MapCamera(0, 0, 0, { width: 256, height: 256 });

  // Latitude 89 is cut to the Mercator limit and lands on y = 0. Longitude is left alone: 270
  // gives (270 + 180) / 360 · 256 = 320, outside the view.
  it.each([
    ['the centre', 0, 0, 128, 128],
    ['the top-left corner of the world', kMercatorLatLimit, -180, 0, 0],
    ['the bottom-right corner', -kMercatorLatLimit, 180, 256, 256],
    ['a latitude beyond the limit, like the limit', 89, 90, 192, 0],
    ['a longitude beyond 180, not wrapped', 0, 270, 320, 128],
    ['45° N on the prime meridian', 45, 0, 128, 128 - (mercY(45) / Math.PI) * 128],
  ])('projects %s', (_name, lat, lon, x, y) => {
    expectPoint(unit.project(lat, lon), { x, y });
  });

  it('puts the camera centre at the middle of the view at any zoom', () => {
    for (const camera of [new MapCamera(2.5, 35.7, 139.7, phone), new MapCamera(5, -33.9, -70.6, tablet)]) {
      expectPoint(camera.project(camera.centerLat, camera.centerLon), { x: camera.viewport.width / 2, y: camera.viewport.height / 2 });
    }
  });

  it('scales the world by 256 · 2^zoom', () => {
    const camera = new MapCamera(3, 0, 0, phone);
    expect(camera.world).toBe(2048);
    expect(camera.project(0, 180).x - camera.project(0, -180).x).toBeCloseTo(2048, 9);
  });

  it('compares cameras by every field exactly', () => {
    const camera = new MapCamera(2, 10, 20, phone);
    expect(camera.equals(new MapCamera(2, 10, 20, { width: 390, height: 844 }))).toBe(true);
    expect(camera.equals(new MapCamera(2, 10, 20, { width: 390, height: 845 }))).toBe(false);
    expect(camera.equals(new MapCamera(2, 10, 20.000001, phone))).toBe(false);
    // A plain object with equal fields fails the `instanceof` test, so it does not equal a camera.
    expect(camera.equals({ zoom: 2, centerLat: 10, centerLon: 20, viewport: phone })).toBe(false);
    expect(Object.isFrozen(camera) && Object.isFrozen(camera.viewport)).toBe(true);
  });
});

describe('zoom range and clamping', () => {
  // Width 0 counts as 1 px, which keeps the logarithm finite. The range ignores height, hence the
  // second call with another height.
  it.each([
    [390, 0.929, 3.929],
    [204.8, 0, 3],
    [1024, 2.322, 5.322],
    [0, Math.log2(1 / 204.8), Math.log2(1 / 25.6)],
  ])('a %f px wide view zooms from %f to %f', (width, min, max) => {
    const range = MapCamera.zoomRange({ width, height: 500 });
    expect(range.min).toBeCloseTo(min, 3);
    expect(range.max).toBeCloseTo(max, 3);
    expect(MapCamera.zoomRange({ width, height: 50 })).toEqual(range);
  });

  // In the last case zoom −5 rises to 0.929, where the world is 487.5 px. The view's height
  // exceeds that, so the latitude becomes 0. Half the width covers 195 / 487.5 · 360 = 144
  // degrees, so longitude 120 is pulled to 180 − 144 = 36.
  it.each([
    ['a zoom above the range', new MapCamera(9, 0, 0, phone), { zoom: Math.log2(390 / 25.6) }],
    ['a zoom below the range', new MapCamera(-2, 0, 0, tablet), { zoom: Math.log2(1024 / 204.8), centerLon: 0 }],
    ['a view taller than the world, centring it and keeping its sides in', new MapCamera(-5, 40, 120, phone), { centerLat: 0, centerLon: 36 }],
  ])('clamps %s', (_name, camera, expected) => {
    const clamped = camera.clamped();
    for (const [key, value] of Object.entries(expected)) {
      expect(clamped[key as keyof typeof expected]).toBeCloseTo(value, 6);
    }
  });

  // Each row projects the world's edge on the side being tested: once clamped, that edge must meet
  // the matching side of the view.
  it.each([
    ['east', 0, 179, (c: MapCamera) => c.project(0, 180).x, 390],
    ['west', 0, -179, (c: MapCamera) => c.project(0, -180).x, 0],
    ['north', 84, 0, (c: MapCamera) => c.project(kMercatorLatLimit, 0).y, 0],
    ['south', -84, 0, (c: MapCamera) => c.project(-kMercatorLatLimit, 0).y, 844],
  ])('pulls a camera that would show space beyond the %s edge back onto the world', (_name, lat, lon, edge, expected) => {
    const clamped = new MapCamera(3.5, lat, lon, phone).clamped();
    // Inverse latitudes stop at ±85, a hair inside the world's edge.
    expect(Math.abs(edge(clamped) - expected)).toBeLessThan(1);
  });

  it('leaves a camera that is already inside the world unchanged', () => {
    const camera = new MapCamera(3, 35, 139, phone);
    const clamped = camera.clamped();
    expect(clamped.zoom).toBe(3);
    // Latitude goes through the projection and back, so it may differ by rounding; longitude is
    // merely clamped and stays exact.
    expect(clamped.centerLat).toBeCloseTo(35, 9);
    expect(clamped.centerLon).toBe(139);
  });

  // The phone's world is shorter than the view, which forces latitude 0. On the tablet 20° N is
  // within the limits and survives.
  it.each([
    ['a portrait phone, taller than the world', phone, 0],
    ['a landscape view, whose world is taller', tablet, 20],
  ])('gives %s a world view at the smallest zoom', (_name, viewport, lat) => {
    const camera = MapCamera.worldView(viewport);
    expect(camera.zoom).toBeCloseTo(MapCamera.zoomRange(viewport).min, 12);
    expect(camera.centerLat).toBeCloseTo(lat, 9);
    expect(camera.centerLon).toBe(0);
  });
});

describe('fit of two points', () => {
  const focus = { x: 0, y: -0.34 };
  const shanghai = { lat: 31.23, lon: 121.47 };
  const tokyo = { lat: 35.68, lon: 139.69 };

  // Identical points get spans of 0.01 degrees and 0.0001, giving zooms above 15 that the default
  // cap cuts to 6.6. A 180° span gives about 1.13, raised to the floor of 1.6. For the two cities
  // the longitude zoom of about 4.44 beats the latitude zoom of about 5.74, as the smaller one is
  // used.
  it.each([
    ['two identical points, lifted to the minimum spans', shanghai, shanghai, 6.6],
    ['points 180° apart, raised to the floor', { lat: 0, lon: -90 }, { lat: 0, lon: 90 }, 1.6],
    ['Shanghai and Tokyo, by their longitude span', shanghai, tokyo, Math.log2((390 * 0.72 * 360) / (18.22 * 256))],
  ])('zooms for %s', (_name, a, b, zoom) => {
    expect(MapCamera.fit(a, b, focus, phone, 0.72, 0.24).zoom).toBeCloseTo(zoom, 6);
  });

  // The latitudes give about 1.67, just above the 1.6 floor; the 2° of longitude would allow about
  // 7.6.
  it('uses the vertical span when it is the tighter one', () => {
    const a = { lat: -30, lon: 10 };
    const b = { lat: 50, lon: 12 };
    const span = mercY(50) - mercY(-30);
    expect(MapCamera.fit(a, b, focus, phone, 0.72, 0.24).zoom).toBeCloseTo(Math.log2((844 * 0.24 * 2 * Math.PI) / (span * 256)), 9);
  });

  // Alignment runs from −1 to 1 across the view, so x = −1, y = 1 is the bottom-left corner. The
  // midpoint is the mean of the latitudes in degrees, not of their projected ordinates.
  it.each([
    [{ x: 0, y: -0.34 }, phone],
    [{ x: 0.5, y: 0.5 }, tablet],
    [{ x: -1, y: 1 }, tablet],
  ])('places the midpoint on the focus point %o', (alignment, viewport) => {
    const camera = MapCamera.fit(shanghai, tokyo, alignment, viewport, 0.72, 0.24);
    const mid = camera.project((shanghai.lat + tokyo.lat) / 2, (shanghai.lon + tokyo.lon) / 2);
    expectPoint(mid, { x: (viewport.width * (alignment.x + 1)) / 2, y: (viewport.height * (alignment.y + 1)) / 2 });
  });

  // The floor is applied before the cap, so a cap of 1.2 overrides the floor of 1.6.
  it('lets a zoom cap below the floor win', () => {
    expect(MapCamera.fit(shanghai, shanghai, focus, phone, 0.72, 0.24, 1.2).zoom).toBe(1.2);
  });

  // The fit gives zoom 6.6, above this view's maximum of about 3.93. Clamping lowers it, and the
  // wider area then shown also moves the centre longitude from −170 to −162.
  it('clamps the fitted camera only in fitClamped', () => {
    const a = { lat: 80, lon: -170 };
    expect(MapCamera.fit(a, a, focus, phone, 0.72, 0.24).equals(MapCamera.fit(a, a, focus, phone, 0.72, 0.24).clamped())).toBe(false);
    expect(MapCamera.fitClamped(a, a, focus, phone, 0.72, 0.24).equals(MapCamera.fit(a, a, focus, phone, 0.72, 0.24).clamped())).toBe(true);
  });
});

describe('pan and zoom about a point', () => {
  const camera = new MapCamera(3, 30, 100, phone);

  it.each([
    [{ x: 40, y: -25 }],
    [{ x: -120, y: 60 }],
    [{ x: 0, y: 0 }],
  ])('moves the point under the finger with the finger by %o', (delta) => {
    // Panning keeps the zoom, so every place shifts by the same pixels and any fixed point can
    // stand for the one under the finger. These deltas are small enough not to reach the clamping
    // limits.
    const before = camera.project(0, 0);
    const after = panScreen(camera, delta).project(0, 0);
    expectPoint({ x: after.x - before.x, y: after.y - before.y }, delta, 6);
  });

  // The world is about 10,086 px high here, so 10,000 px from its middle puts the centre well off
  // the map, where the inverse projection alone would approach 90°.
  it.each([10_000, -10_000])('never pans the centre beyond ±85 (dy %i)', (dy) => {
    const panned = panScreen(new MapCamera(5.3, 0, 0, tablet), { x: 0, y: dy });
    expect(Math.abs(panned.centerLat)).toBeLessThanOrEqual(85);
  });

  // The last focal point is the middle of the view, where the offsets are zero and the camera's
  // centre itself stays put.
  it.each([
    [{ x: 100, y: 200 }, 3.5],
    [{ x: 300, y: 700 }, 3.4],
    [{ x: 195, y: 422 }, 3.9],
  ])('keeps the place under focal %o when zooming to %f', (focal, zoom) => {
    const lat = 25;
    const lon = 110;
    const start = new MapCamera(3, lat, lon, phone);
    const zoomed = zoomAt(start, focal, zoom);
    const before = start.project(lat + 3, lon - 4);
    const after = zoomed.project(lat + 3, lon - 4);
    const scale = 2 ** (zoomed.zoom - start.zoom);
    // The place under the focal point stays: every other point moves away from it by the scale.
    expectPoint({ x: after.x - focal.x, y: after.y - focal.y }, { x: (before.x - focal.x) * scale, y: (before.y - focal.y) * scale }, 3);
  });

  // Focal point and zoom are passed on unchecked by the caller; 12 and −3 both lie outside the
  // phone's range of about 0.93 to 3.93.
  it('clamps the zoom to the view\'s range', () => {
    expect(zoomAt(camera, { x: 0, y: 0 }, 12).zoom).toBeCloseTo(MapCamera.zoomRange(phone).max, 12);
    expect(zoomAt(camera, { x: 0, y: 0 }, -3).zoom).toBeCloseTo(MapCamera.zoomRange(phone).min, 12);
  });
});
