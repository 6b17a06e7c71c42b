/*
 * Feeds the map controller plain pointer, wheel and hover events and checks the camera, frame data
 * and callbacks that come out. `laidOut` supplies a controller that has been through layout, mount
 * and one frame, with props whose fit is the shared `fitted` camera. While `controller.camera` is
 * null the view follows the fit; a pan, zoom or flight puts a camera there. Time has two sources:
 * taps are judged by the `timeStamp` of their events, while animations run on fake timers, so a
 * test has to advance those to see a flight or zoom finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kInkTokens } from '../core/meridian-tokens.ts';
import { kCountryAnchorIso, kCountryAnchors } from './coast-data.ts';
import { GeoPoint } from './geo-point.ts';
import { frameClockFacility, timerFrameClock } from './map-animation.ts';
import { MapCamera } from './map-camera.ts';
import { flyTarget } from './map-camera-motion.ts';
import { LinkState } from './link-state.ts';
import { MapNode } from './map-node.ts';
import { kFitSlack, MeridianMapController, pulseRadiusAt } from './meridian-map-controller.ts';
import type { MapPointerEvent, MeridianMapProps } from './meridian-map-controller.ts';

const viewport = { width: 390, height: 844 };
const origin = new GeoPoint(31.23, 121.47, 'Shanghai');
const target = new GeoPoint(1.35, 103.82, 'Singapore');

function propsWith(overrides: Partial<MeridianMapProps> = {}): MeridianMapProps {
  return {
    tokens: kInkTokens, origin, target, linkState: LinkState.idle, progress: 0,
    focus: { x: 0, y: -0.34 }, spanX: 0.72, spanY: 0.24, statusText: '', chipLabel: '', chipText: '',
    nodes: [], onSelectNode: () => undefined, pinWord: '', dotName: () => '', cities: [], ...overrides,
  };
}

/**
 * Repeats the focus and spans of `propsWith`. The two must stay equal, because tests compare this
 * camera with the one the controller derives from those props.
 */
const fitted = MapCamera.fitClamped(origin, target, { x: 0, y: -0.34 }, viewport, 0.72, 0.24);

/** A node exactly at a view point of the fitted camera. */
function nodeAt(id: string, x: number, y: number): MapNode {
  // The world is `world` px wide for 360° of longitude and the camera's centre sits mid-view, so x
  // = 195 gives `centerLon` itself and each px to the right adds 360 / world degrees.
  const world = fitted.world;
  const lon = fitted.centerLon + ((x - viewport.width / 2) / world) * 360;
  // Inverse Mercator of the point's normalised ordinate.
  const yn = (1 - Math.log(Math.tan(Math.PI / 4 + (fitted.centerLat * Math.PI) / 360)) / Math.PI) / 2 + (y - viewport.height / 2) / world;
  // The ordinate runs from 0 at the top of the world to 1 at the bottom, so yn = 0.5 gives sinh(0)
  // and latitude 0, the equator.
  const lat = (Math.atan(Math.sinh((1 - 2 * yn) * Math.PI)) * 180) / Math.PI;
  return new MapNode(id, lat, lon, id, '', 'online');
}

/**
 * Layout has to come before any pointer event, since presses are ignored until there is a
 * viewport. The function passed to the constructor answers whether motion is reduced; here it is
 * not.
 */
function laidOut(overrides: Partial<MeridianMapProps> = {}): MeridianMapController {
  const controller = new MeridianMapController(propsWith(overrides), () => false);
  controller.layout(viewport);
  controller.mount();
  controller.frame();
  return controller;
}

/** The rung `n` steps from the one nearest `zoom`: rungs are a third of a zoom level apart. */
function rungFrom(zoom: number, n: number): number {
  const { min } = MapCamera.zoomRange(viewport);
  // Snaps to the nearest rung before stepping, then keeps the index within 0..9. A zoom of min +
  // 1.1 gives 3.3, so rung 3, and one step up from it is min + 4/3.
  const index = Math.min(9, Math.max(0, Math.round((zoom - min) * 3) + n));
  return min + index / 3;
}

const at = (pointerId: number, x: number, y: number, timeStamp: number): MapPointerEvent => ({ pointerId, x, y, timeStamp });

beforeEach(() => {
  vi.useFakeTimers();
  // Puts animation frames on timers, so advancing the fake ones plays a 900 ms flight without
  // waiting for it.
  frameClockFacility.install(timerFrameClock);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('taps', () => {
  const pin = nodeAt('pin', 200, 300);

  // The rows sit on either side of two limits: a press of 500 ms is already too long, and a pin is
  // still hit at 14 px but no longer at 15.
  it.each([
    ['a quick tap on the pin', { x: 203, y: 302 }, 499, true],
    ['a long press on the pin', { x: 200, y: 300 }, 500, false],
    ['a tap 15 px away', { x: 215, y: 300 }, 100, false],
    ['a tap 14 px away', { x: 214, y: 300 }, 100, true],
  ])('%s selects: %s', (_name, p, heldMs, selects) => {
    const onSelectNode = vi.fn();
    const controller = laidOut({ nodes: [pin], onSelectNode });
    controller.onPointerDown(at(1, p.x, p.y, 1000));
    // The hold time exists only in the event stamps; no timer is advanced between press and lift.
    controller.onPointerUp(at(1, p.x, p.y, 1000 + heldMs));
    expect(onSelectNode).toHaveBeenCalledTimes(selects ? 1 : 0);
    if (selects) expect(onSelectNode).toHaveBeenCalledWith(pin);
  });

  it('a drag of 5 px pans and selects nothing', () => {
    const onSelectNode = vi.fn();
    const controller = laidOut({ nodes: [pin], onSelectNode });
    controller.onPointerDown(at(1, 200, 300, 0));
    controller.onPointerMove(at(1, 205, 300, 10));
    // The lift is only 5 px from where the pin was, well within a tap's reach, so the movement has
    // to be what rules the selection out. The map follows the finger right, which brings a more
    // westerly longitude to the centre.
    controller.onPointerUp(at(1, 205, 300, 20));
    expect(onSelectNode).not.toHaveBeenCalled();
    expect(controller.camera?.centerLon).toBeLessThan(fitted.centerLon);
  });

  it('picks the nearer of two pins, and the earlier one at equal distance', () => {
    const onSelectNode = vi.fn();
    const near = nodeAt('near', 206, 300);
    const far = nodeAt('far', 190, 300);
    const twin = nodeAt('twin', 206, 300);
    // `far` comes first at 10 px, so taking the first pin in reach would fail. `near` and `twin`
    // tie at 6 px, where the earlier in the list must win.
    const controller = laidOut({ nodes: [far, near, twin], onSelectNode });
    controller.onPointerDown(at(1, 200, 300, 0));
    controller.onPointerUp(at(1, 200, 300, 50));
    expect(onSelectNode).toHaveBeenCalledWith(near);
  });

  it.each([
    ['300 ms and 10 px apart', 300, 10, true],
    ['330 ms apart', 330, 0, false],
    ['24 px apart', 100, 24, false],
  ])('two taps %s reset the view: %s', (_name, gapMs, dx, resets) => {
    const onSelectNode = vi.fn();
    const controller = laidOut({ nodes: [pin], onSelectNode });
    // Pans first so that the controller holds a camera of its own; without it the camera would be
    // null from the start and a reset could not be seen.
    controller.onPointerDown(at(1, 100, 500, 0));
    controller.onPointerMove(at(1, 140, 520, 10));
    controller.onPointerUp(at(1, 140, 520, 20));
    expect(controller.camera).not.toBeNull();

    controller.onPointerDown(at(2, 200, 300, 1000));
    controller.onPointerUp(at(2, 200, 300, 1010));
    // The gap is counted from press to press; each tap lasts 10 ms, so lift to next press is 10 ms
    // shorter.
    controller.onPointerDown(at(3, 200 + dx, 300, 1000 + gapMs));
    controller.onPointerUp(at(3, 200 + dx, 300, 1010 + gapMs));
    expect(controller.camera === null).toBe(resets);
  });
});

describe('following the fit', () => {
  // A node across the city moves the fit by under a pixel; Seoul's fit is another view.
  it.each([
    ['a new exit a few pixels from the fit keeps the camera', new GeoPoint(1.29, 103.85, 'Singapore 3'), true],
    ['a new exit that moves the fit refits', new GeoPoint(37.57, 126.98, 'Seoul'), false],
    ['the same place under another name keeps it', new GeoPoint(1.35, 103.82, 'Singapore 2'), true],
  ])('%s', (_, next, kept) => {
    const controller = laidOut();
    const shown = controller.frame()?.camera;
    expect(shown?.equals(fitted)).toBe(true);
    const props = propsWith({ target: next });
    controller.update(props);
    const after = controller.frame(props)?.camera;
    // A small shift keeps the old camera exactly, not a slightly corrected one, so the map does
    // not twitch when the exit changes within a city.
    expect(after?.equals(fitted)).toBe(kept);
    if (!kept) expect(after?.equals(MapCamera.fitClamped(origin, next, { x: 0, y: -0.34 }, viewport, 0.72, 0.24))).toBe(true);
    // The markers sit where the camera shown puts them.
    expect(controller.frame(props)?.targetPoint).toEqual(after?.project(next.lat, next.lon));
  });

  it('drifts no further than the slack from the fit over many small moves', () => {
    const controller = laidOut();
    let lat = 1.35;
    // Forty steps of 0.25° add up to 10° of latitude. If each fit were compared only with the one
    // before it, the small differences could pile up unseen; checking against the fit at every
    // step catches that.
    for (let i = 0; i < 40; i++) {
      lat += 0.25;
      const props = propsWith({ target: new GeoPoint(lat, 103.82, 'drift') });
      controller.update(props);
      const shown = controller.frame(props)?.camera;
      const fit = MapCamera.fitClamped(origin, props.target, { x: 0, y: -0.34 }, viewport, 0.72, 0.24);
      const a = shown?.project(origin.lat, origin.lon);
      const b = fit.project(origin.lat, origin.lon);
      expect(Math.abs((a?.y ?? 0) - b.y)).toBeLessThanOrEqual(kFitSlack);
    }
  });
});

describe('drag and pinch', () => {
  it('pans from where the drag started, so the point under the finger follows it', () => {
    const controller = laidOut();
    controller.onPointerDown(at(1, 100, 400, 0));
    controller.onPointerMove(at(1, 130, 380, 10));
    // The second move is 60 px right and 40 px up from the press. Adding that whole offset to the
    // already moved camera would give 90 and 60, so both moves must be measured from the camera at
    // the start of the drag.
    controller.onPointerMove(at(1, 160, 360, 20));
    const camera = controller.camera;
    expect(camera).not.toBeNull();
    // Any place serves as the probe, because a pan shifts every projected point by the same
    // amount.
    const grabbed = fitted.project(30, 110);
    const moved = camera?.project(30, 110);
    expect(moved?.x).toBeCloseTo(grabbed.x + 60, 6);
    expect(moved?.y).toBeCloseTo(grabbed.y - 40, 6);
  });

  // The rows agree with 3 × log2(to / from), rounded: 112 / 100 gives 0.49 and stays, 113 / 100
  // gives 0.53 and moves one rung, 160 / 100 gives 2.03, and 89 / 100 gives −0.504. With no rung
  // moved, the zoom stays as it was even if it lies between rungs.
  it.each([
    [100, 112, 0],
    [100, 113, 1],
    [100, 160, 2],
    [100, 89, -1],
  ])('a pinch from %d px to %d px moves %d rungs', (from, to, rungs) => {
    const controller = laidOut();
    const startZoom = controller.frame()?.camera.zoom ?? NaN;
    controller.onPointerDown(at(1, 195 - from / 2, 400, 0));
    controller.onPointerDown(at(2, 195 + from / 2, 400, 0));
    // Only the second finger moves, to exactly `to` px from the first. For 100 to 160 the fingers
    // start at 145 and 245, and the second ends at 305.
    controller.onPointerMove(at(2, 195 - from / 2 + to, 400, 10));
    // The midpoint moved too, so compare only the zoom.
    expect(controller.frame()?.camera.zoom).toBeCloseTo(rungs === 0 ? startZoom : rungFrom(startZoom, rungs), 6);
  });

  it('after a pinch the remaining finger pans from where it is, and lifting it selects nothing', () => {
    const onSelectNode = vi.fn();
    const pin = nodeAt('pin', 250, 400);
    const controller = laidOut({ nodes: [pin], onSelectNode });
    controller.onPointerDown(at(1, 150, 400, 0));
    controller.onPointerDown(at(2, 250, 400, 0));
    controller.onPointerMove(at(2, 260, 400, 10));
    controller.onPointerUp(at(1, 150, 400, 20));
    const afterPinch = controller.camera;
    controller.onPointerMove(at(2, 260, 400, 30));
    // Finger 2 went down at 250 but stands at 260 when the other lifts. A pan measured from 250
    // would jump by 10 px here, so the anchor has to be its latest position.
    expect(controller.camera).toBe(afterPinch);
    controller.onPointerMove(at(2, 280, 400, 40));
    // The NaN fallback makes the comparison fail if there is no camera, instead of letting a
    // missing value pass.
    expect(controller.camera?.centerLon).toBeLessThan(afterPinch?.centerLon ?? NaN);
    controller.onPointerUp(at(2, 250, 400, 50));
    expect(onSelectNode).not.toHaveBeenCalled();
  });

  it('ignores pointers before the first layout and moves of pointers it never saw', () => {
    const controller = new MeridianMapController(propsWith(), () => false);
    // No viewport exists yet, so the press must not even be recorded; otherwise a later move could
    // pan from it.
    controller.onPointerDown(at(1, 10, 10, 0));
    expect(controller.tracks(1)).toBe(false);
    controller.layout(viewport);
    controller.onPointerMove(at(7, 50, 50, 0));
    expect(controller.camera).toBeNull();
  });

  it('builds the land from every second point only while a finger is down', () => {
    const controller = laidOut();
    expect(controller.frame()?.landStep).toBe(1);
    // A press is enough to switch to coarse land, before any movement.
    controller.onPointerDown(at(1, 100, 100, 0));
    expect(controller.frame()?.landStep).toBe(2);
    controller.onPointerUp(at(1, 100, 100, 10));
    expect(controller.frame()?.landStep).toBe(1);
  });
});

describe('wheel zoom', () => {
  it('steps one rung about the pointer over 1200 ms, at coarse detail while it runs', () => {
    const controller = laidOut();
    const start = controller.frame()?.camera ?? fitted;
    const focal = { x: 120, y: 300 };
    const under = { lat: 25, lon: 112 };
    const before = start.project(under.lat, under.lon);
    // A negative delta zooms in. Its size does not set the distance: the tests use −100, −1 and 5
    // and expect single rungs.
    controller.onScroll(-100, focal);
    // Halfway through the 1200 ms the land is still coarse; the further 700 ms below carries the
    // clock past the end.
    vi.advanceTimersByTime(600);
    expect(controller.frame()?.landStep).toBe(2);
    vi.advanceTimersByTime(700);
    const camera = controller.frame()?.camera;
    expect(camera?.zoom).toBeCloseTo(rungFrom(start.zoom, 1), 9);
    expect(controller.frame()?.landStep).toBe(1);
    // The point under the pointer stays there (as far as clamping allows in this view).
    const after = camera?.project(under.lat, under.lon);
    // From the nearest rung, one step up is at most half a zoom level, which stretches distances
    // from the pointer by up to 1.41. The factor of 2 leaves room for the clamp to shift the view.
    expect(Math.hypot((after?.x ?? 0) - focal.x, (after?.y ?? 0) - focal.y))
      .toBeLessThan(Math.hypot(before.x - focal.x, before.y - focal.y) * 2);
  });

  it('does nothing at the top rung', () => {
    const controller = laidOut();
    const max = MapCamera.zoomRange(viewport).max;
    // Twelve steps are more than the nine between the lowest and highest rung, and each gets time
    // to finish before the next.
    for (let i = 0; i < 12; i++) {
      controller.onScroll(-1, { x: 195, y: 422 });
      vi.advanceTimersByTime(1300);
    }
    expect(controller.camera?.zoom).toBeCloseTo(max, 9);
    const version = controller.version;
    // A further step up must leave the version alone as well as the zoom, so a wheel turned at the
    // limit causes no change to react to.
    controller.onScroll(-1, { x: 195, y: 422 });
    vi.advanceTimersByTime(1300);
    expect(controller.version).toBe(version);
  });

  it('jumps straight to the rung under reduced motion', () => {
    const controller = new MeridianMapController(propsWith(), () => true);
    controller.layout(viewport);
    const zoom = controller.frame()?.camera.zoom ?? NaN;
    controller.onScroll(5, { x: 195, y: 422 });
    // Read straight after the scroll with no timer advanced, so an animated step would not have
    // arrived yet.
    expect(controller.camera?.zoom).toBeCloseTo(rungFrom(zoom, -1), 9);
  });
});

describe('fly to the exit node', () => {
  const flyEnd = flyTarget(target, { x: 0, y: -0.34 }, viewport, 0.72, 0.24);

  it('flies after the first frame when created connected, in 900 ms', () => {
    const controller = laidOut({ linkState: LinkState.connected });
    expect(controller.camera).toBeNull();
    // The flight does not start in mount or in the first `frame` call; it takes one tick of the
    // clock, here 16 ms.
    vi.advanceTimersByTime(16);
    expect(controller.flyAnim.isAnimating).toBe(true);
    vi.advanceTimersByTime(950);
    expect(controller.camera?.equals(flyEnd)).toBe(true);
  });

  it('flies again only for a new target while connected', () => {
    const controller = laidOut({ linkState: LinkState.connected });
    vi.advanceTimersByTime(1000);
    const landed = controller.camera;
    // A new object with the same coordinates and another label, so the target has to be compared
    // by place, not by identity or name.
    controller.update(propsWith({ linkState: LinkState.connected, target: new GeoPoint(target.lat, target.lon, 'same place') }));
    vi.advanceTimersByTime(1000);
    // Identity is the strict check: even a flight that ended where it began could leave an equal
    // but different camera.
    expect(controller.camera).toBe(landed);

    const tokyo = new GeoPoint(35.68, 139.69, 'Tokyo');
    controller.update(propsWith({ linkState: LinkState.connected, target: tokyo }));
    vi.advanceTimersByTime(1000);
    expect(controller.camera?.equals(flyTarget(tokyo, { x: 0, y: -0.34 }, viewport, 0.72, 0.24))).toBe(true);
  });

  it('stops where it is on a pointer down', () => {
    const controller = laidOut({ linkState: LinkState.connected });
    vi.advanceTimersByTime(300);
    controller.onPointerDown(at(1, 10, 10, 0));
    // Taken mid-flight, 300 ms in. The second timer advance would carry the flight to its end if
    // the press had only paused it.
    const stopped = controller.camera;
    vi.advanceTimersByTime(1000);
    expect(controller.camera).toBe(stopped);
    expect(stopped?.equals(flyEnd)).toBe(false);
  });

  it('does not fly when the link is no longer connected by the next frame', () => {
    const controller = laidOut({ linkState: LinkState.connected });
    // The state changes between mount and the tick that would start the flight, so the link has to
    // be looked at again when that tick comes.
    controller.update(propsWith({ linkState: LinkState.disconnecting }));
    vi.advanceTimersByTime(1000);
    expect(controller.camera).toBeNull();
  });

  it('flies with no origin too', () => {
    const controller = laidOut({ linkState: LinkState.connected, origin: null });
    // With no origin there are no two points to fit or join, so the view starts from the whole
    // world and has no arc.
    expect(controller.frame()?.camera.equals(MapCamera.worldView(viewport))).toBe(true);
    expect(controller.frame()?.arc).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(controller.camera?.equals(flyEnd)).toBe(true);
  });
});

describe('pulse', () => {
  // The 4600 ms are a 700 ms wait and three pulses of 1300 ms. Each pulse grows from 24 to 48 in
  // 650 ms and shrinks back: 1350 − 700 = 650 is the first peak, 2000 starts the second pulse, and
  // at 4599 one ms remains, leaving 24 + 24 / 650. The wait and the final value give null, so
  // nothing is drawn.
  it.each([
    [0, null], [699 / 4600, null], [700 / 4600, 24], [1350 / 4600, 48], [2000 / 4600, 24],
    [2650 / 4600, 48], [4599 / 4600, 24 + 24 * (2 * 1 / 1300)], [1, null],
  ])('at value %f the radius is %s', (value, radius) => {
    const r = pulseRadiusAt(value);
    if (radius === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(radius, 6);
  });

  it('runs three pulses on failing and ends them at once on connecting', () => {
    const controller = laidOut({ linkState: LinkState.connecting });
    expect(controller.pulseRadius).toBeNull();
    controller.update(propsWith({ linkState: LinkState.failed }));
    // 1350 ms lands on the first peak of 48; the bound of 40 allows for the clock's frame steps.
    vi.advanceTimersByTime(1350);
    expect(controller.pulseRadius).toBeGreaterThan(40);
    controller.update(propsWith({ linkState: LinkState.connecting }));
    expect(controller.pulseRadius).toBeNull();
    // Ending the pulse puts the animation at its final value, where the radius is null, instead of
    // back at 0.
    expect(controller.pulseAnim.value).toBe(1);
  });

  it('has no pulse under reduced motion', () => {
    const controller = new MeridianMapController(propsWith({ linkState: LinkState.idle }), () => true);
    controller.mount();
    expect(controller.pulseRadius).toBeNull();
  });
});

describe('hover', () => {
  it('hovers a pin before a country dot, and clears both on exit', () => {
    const pin = nodeAt('pin', 200, 300);
    const controller = laidOut({ nodes: [pin] });
    controller.onHover({ x: 201, y: 300 });
    expect(controller.hoverId).toBe('pin');
    expect(controller.frame()?.hoveredNode).toBe(pin);
    expect(controller.frame()?.hoveredCountry).toBeNull();
    controller.onExit();
    expect(controller.hoverId).toBeNull();
  });

  it('hovers the country anchor under the mouse and shows no bubble once the list empties', () => {
    const controller = laidOut();
    // The two anchor tables share their index. A missing code gives −1, whose lookup falls back to
    // NaN coordinates, so the test fails instead of hovering some other country.
    const index = kCountryAnchorIso.indexOf('TW');
    const [lat = NaN, lon = NaN] = kCountryAnchors[index] ?? [];
    const taiwan = fitted.project(lat, lon);
    // About 7 px from the anchor on the diagonal, so the dot must react to a pointer near it, not
    // just on its centre.
    controller.onHover({ x: taiwan.x + 5, y: taiwan.y - 5 });
    expect(controller.frame()?.hoveredCountry).toBe(index);
    const pin = nodeAt('pin', 200, 300);
    controller.update(propsWith({ nodes: [pin] }));
    controller.onHover({ x: 200, y: 300 });
    // The pin vanishes while the mouse rests on it and no exit event arrives, so the frame must
    // not keep showing a node that has left the list.
    controller.update(propsWith({ nodes: [] }));
    expect(controller.frame()?.hoveredNode).toBeNull();
  });
});
