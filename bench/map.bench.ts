import { bench, describe } from 'vitest';
import { decodeCoastPayload } from '../src/shared/meridian/map/coast-text.ts';
import { coastDetailText } from '../src/shared/meridian/map/data/coast-detail-text.ts';
import { coastWorldText } from '../src/shared/meridian/map/data/coast-world-text.ts';
import { LandShape } from '../src/shared/meridian/map/land-shape.ts';
import { MapCamera } from '../src/shared/meridian/map/map-camera.ts';

const phone = { width: 390, height: 844 };
// The fitted home camera, a world view, and a close view inside the detail window.
const cameras = [
  ['Europe, fitted', MapCamera.fitClamped({ lat: 48.1, lon: 11.6 }, { lat: 52.5, lon: 13.4 }, { x: 0, y: -0.34 }, phone, 0.72, 0.24)],
  ['world view', MapCamera.worldView(phone)],
  ['East Asia, zoomed in', new MapCamera(3.5, 33, 125, phone)],
] as const;
// Decode once up front so that the builds measure projection, not first-use decoding.
LandShape.build(cameras[0][1], 1);
LandShape.build(cameras[2][1], 1);

describe('coastline decoding (first use)', () => {
  bench('decode the world text', () => { decodeCoastPayload(coastWorldText); });
  bench('decode the detail text', () => { decodeCoastPayload(coastDetailText); });
});

describe('land shape build (one frame)', () => {
  for (const [name, camera] of cameras) {
    bench(`${name}, every point`, () => { LandShape.build(camera, 1); });
    bench(`${name}, every second point`, () => { LandShape.build(camera, 2); });
  }
});
