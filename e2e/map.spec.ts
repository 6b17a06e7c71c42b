/*
 * Drives the map's development page by wheel, drag, tap and radio button, then checks its
 * canvases, camera and markers. `openMap` comes first in each test, because the camera attributes
 * and the painted land must be there before anything is measured. `cameraOf` reads the camera from
 * the map's attributes, and `pointOf` projects a latitude and longitude through it to page pixels,
 * which gives the tests places to tap and positions to compare. The fixed numbers assume a view
 * 390 by 844 CSS pixels with two canvas pixels to each.
 */
import { expect, test } from './support/test.ts';
import type { Locator, Page } from '@playwright/test';

async function openMap(page: Page): Promise<Locator> {
  await page.goto('/__dev/map');
  const map = page.locator('[data-meridian-map]');
  await expect(map).toHaveAttribute('data-zoom', /\d/);
  // The land is painted off the page's thread once its data has loaded.
  await expect(page.locator('canvas[data-map-layer="land"]')).toHaveAttribute('data-painted-camera', /\d/);
  return map;
}

/**
 * `data-center` holds the latitude first, then the longitude, separated by a comma.
 */
async function cameraOf(map: Locator): Promise<{ zoom: number; lat: number; lon: number }> {
  const zoom = Number(await map.getAttribute('data-zoom'));
  const [lat = NaN, lon = NaN] = ((await map.getAttribute('data-center')) ?? '').split(',').map(Number);
  return { zoom, lat, lon };
}

/** Where a place lies in the map's view, by the map's own Web-Mercator camera. */
async function pointOf(map: Locator, lat: number, lon: number): Promise<{ x: number; y: number }> {
  const camera = await cameraOf(map);
  const box = await map.boundingBox();
  if (box === null) throw new Error('map not laid out');
  // The width of the whole world in CSS pixels: 256 at zoom 0, 1024 at zoom 2, where 90 degrees of
  // longitude therefore span 256 pixels.
  const world = 256 * 2 ** camera.zoom;
  // Turns a latitude into a share of the world's height counted from the top. The equator gives
  // tan(π/4) = 1, whose logarithm is 0, so the result is 0.5; northern places give less.
  const ny = (l: number): number => (1 - Math.log(Math.tan(Math.PI / 4 + (l * Math.PI) / 360)) / Math.PI) / 2;
  return {
    x: box.x + box.width / 2 + ((lon - camera.lon) / 360) * world,
    y: box.y + box.height / 2 + (ny(lat) - ny(camera.lat)) * world,
  };
}

/** How many pixels of a layer's canvas are painted (not fully transparent). */
async function paintedPixels(page: Page, layer: string): Promise<number> {
  return page.locator(`canvas[data-map-layer="${layer}"]`).evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    // The data runs red, green, blue, alpha, so starting at 3 and stepping by 4 reads alpha alone.
    // Without a 2D context the count stays 0 and fails the caller's lower bound.
    if (data) for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted++;
    return painted;
  });
}

test.describe('world map', () => {
  test('paints land, details, link and pins', async ({ page }) => {
    await openMap(page);
    // 780 x 1688 = 1,316,640 canvas pixels. A layer must stay below that, so one filled from edge
    // to edge fails.
    const total = 390 * 2 * 844 * 2;
    for (const layer of ['land', 'map', 'link', 'pins']) {
      const painted = await paintedPixels(page, layer);
      expect(painted, layer).toBeGreaterThan(200);
      expect(painted, layer).toBeLessThan(total);
    }
  });

  test('zooms one step per wheel notch, out and back in', async ({ page }) => {
    const map = await openMap(page);
    // The fitted view of two nearby places is already at the closest zoom.
    const before = await cameraOf(map);
    // Wheel events go to whatever lies under the pointer, so it has to be over the map first.
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, 120);
    // A notch of 120 is a third of a zoom level. The test goes out first because there is no room
    // to zoom in from the fitted view.
    await expect.poll(async () => (await cameraOf(map)).zoom).toBeCloseTo(before.zoom - 1 / 3, 6);
    await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await cameraOf(map)).zoom).toBeCloseTo(before.zoom, 6);
  });

  test('pans with a drag and comes back with a double tap', async ({ page }) => {
    const map = await openMap(page);
    const before = await cameraOf(map);
    await page.mouse.move(200, 400);
    await page.mouse.down();
    // 60 pixels left and 40 down: the map follows the pointer, so the centre moves east and north
    // and both coordinates grow. The steps send moves in between, as a real drag does.
    await page.mouse.move(140, 440, { steps: 6 });
    await page.mouse.up();
    const after = await cameraOf(map);
    expect(after.lon).toBeGreaterThan(before.lon + 1);
    expect(after.lat).toBeGreaterThan(before.lat + 0.5);
    expect(after.zoom).toBe(before.zoom);

    await page.touchscreen.tap(200, 200);
    await page.touchscreen.tap(200, 200);
    // Compares zoom, latitude and longitude exactly: the double tap restores the fitted view, not
    // one merely near it.
    await expect.poll(() => cameraOf(map)).toEqual(before);
  });

  test('a tap on a pin selects its country', async ({ page }) => {
    const map = await openMap(page);
    await expect(page.getByLabel('Selected pin')).toHaveText('Selected: none');
    const tokyo = await pointOf(map, 35.68, 139.69);
    // Slightly off the pin's centre on purpose: a finger need not hit the exact point.
    await page.touchscreen.tap(tokyo.x + 3, tokyo.y - 2);
    await expect(page.getByLabel('Selected pin')).toHaveText('Selected: jp-1');
  });

  test('a tap on open sea selects nothing', async ({ page }) => {
    const map = await openMap(page);
    const pacific = await pointOf(map, 20, 150);
    await page.touchscreen.tap(pacific.x, pacific.y);
    await expect(page.getByLabel('Selected pin')).toHaveText('Selected: none');
  });

  test('flies to the exit node when connected, at once under reduced motion', async ({ page }) => {
    const map = await openMap(page);
    const fitted = await cameraOf(map);
    await page.getByRole('radio', { name: 'connected' }).click();
    // The camera must have left the fitted view before Tokyo is projected, or the point would be
    // computed from the old camera.
    await expect.poll(async () => (await cameraOf(map)).zoom).not.toBe(fitted.zoom);
    await expect(page.locator('[data-map-chip]')).toBeVisible();
    const tokyo = await pointOf(map, 35.68, 139.69);
    // The fly puts the exit node at the focus point, a third of the way down from the middle.
    expect(tokyo.x).toBeCloseTo(195, 0);
    // Counted from the top of the view: 844 * 0.33 = 278.52, and zero digits of precision allow
    // less than half a pixel either way.
    expect(tokyo.y).toBeCloseTo(844 * 0.33, 0);
  });

  test('every marker dot sits on its place, its label box beside it, in every state', async ({ page }) => {
    const map = await openMap(page);
    const places = { origin: [31.23, 121.47], Tokyo: [35.68, 139.69], Singapore: [1.35, 103.82] } as const;
    // Two exits, three states and two markers make twelve measurements on one page. The state
    // carries over between exits, so the second exit starts out failed until idle is clicked.
    for (const exit of ['Tokyo', 'Singapore'] as const) {
      await page.getByRole('radio', { name: exit, exact: true }).click();
      for (const state of ['idle', 'connected', 'failed'] as const) {
        await page.getByRole('radio', { name: state, exact: true }).click();
        await expect(map).toHaveAttribute('data-link-state', state);
        // Let the camera come to rest (the fly on connecting) before measuring.
        await expect(page.locator('[data-map-layer="land"][data-painted-camera]')).toHaveCount(1);
        // The camera is compared as JSON text because `toBe` on two separate objects would fail
        // even with equal values.
        await expect.poll(async () => JSON.stringify(await cameraOf(map)), { intervals: [300] }).toBe(JSON.stringify(await cameraOf(map)));
        for (const [kind, [lat, lon]] of [['origin', places.origin], ['target', places[exit]]] as const) {
          const point = await pointOf(map, lat, lon);
          const marker = page.locator(`[data-map-marker="${kind}"]`);
          const dot = await marker.locator('[data-part="dot"]').boundingBox();
          const box = await marker.locator('[data-part="box"]').boundingBox();
          if (dot === null || box === null) throw new Error(`${kind} marker not laid out`);
          const where = `${kind} of ${exit} while ${state}`;
          expect(Math.abs(dot.x + dot.width / 2 - point.x), where).toBeLessThan(1);
          expect(Math.abs(dot.y + dot.height / 2 - point.y), where).toBeLessThan(1);
          // The label box stands right above or below the dot, across the point's x.
          expect(box.x, where).toBeLessThanOrEqual(point.x);
          expect(box.x + box.width, where).toBeGreaterThanOrEqual(point.x);
          // One of the two distances is the real gap, depending on the side the box is on. With a
          // dot from 300 to 310 and a box from 270 to 294 they are 6 and 40, so the gap is 6.
          const gap = Math.min(Math.abs(box.y + box.height - dot.y), Math.abs(dot.y + dot.height - box.y));
          expect(gap, where).toBeLessThan(8);
        }
      }
    }
  });

  const looks = ['ink', 'mist', 'graphite', 'obsidian'] as const;
  const states = ['idle', 'connected', 'failed', 'connecting'] as const;
  // Looks and states are paired by position, mist with connected for example, which gives four
  // pictures instead of sixteen. A look added without a matching state would be taken as idle.
  looks.forEach((look, i) => {
    const state = states[i] ?? 'idle';
    test(`looks right in ${look} while ${state}`, async ({ page }) => {
      await openMap(page);
      await page.getByRole('radio', { name: look, exact: true }).click();
      await page.getByRole('radio', { name: state, exact: true }).click();
      await expect(page.locator('[data-map-test-page]')).toHaveAttribute('data-look', look);
      await expect(page.locator('[data-meridian-map]')).toHaveAttribute('data-link-state', state);
      // Text drawn in a fallback font would differ from the baseline, so the fonts have to be
      // ready first.
      await page.evaluate(async () => { await document.fonts.ready; });
      await expect(page.locator('[data-map-layer="land"][data-painted-camera]')).toHaveCount(1);
      // The resting map is the picture its look and link state promise: compared with its baseline.
      await expect(page).toHaveScreenshot(`map-${look}-${state}.png`, { maxDiffPixelRatio: 0.01 });
    });
  });
});
