/*
 * Renders `MeridianMap` in a fixed 390 by 844 view and judges it by what it leaves in the DOM: the
 * zoom and centre attributes, each canvas's paint count and transform, and the marker texts.
 * `beforeEach` swaps in a stub painter, a timer-driven clock, a silent canvas context and a fixed
 * element size, so no pixels are drawn and animations advance with the fake timers. A typical test
 * renders, settles the painter's promise, fires pointer or wheel events, advances the clock,
 * settles again and compares counts. Expected positions are computed with `MapCamera` rather than
 * written down.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kInkTokens } from '../core/meridian-tokens.ts';
import { ReducedMotionDouble, reducedMotionFacility } from '../core/reduced-motion.ts';
import { GeoPoint } from './geo-point.ts';
import { LinkState } from './link-state.ts';
import { frameClockFacility, timerFrameClock } from './map-animation.ts';
import { MapCamera } from './map-camera.ts';
import { MapNode } from './map-node.ts';
import { bubbleLayout, markerLayout } from './map-overlays.tsx';
import { MeridianMap } from './meridian-map.tsx';
import type { MeridianMapProps } from './meridian-map.tsx';
import { staticPainterFacility } from './static-painter.ts';
import type { StaticPaintRequest } from './static-painter.ts';

const viewport = { width: 390, height: 844 };
const origin = new GeoPoint(31.23, 121.47, 'Shanghai', 'Here');
const target = new GeoPoint(1.35, 103.82, 'Singapore');
/**
 * Repeats the focus and span values of `propsWith`, so it projects a place to the pixel where the
 * freshly rendered map shows it. Change one without the other and the simulated taps and hovers
 * miss their pin.
 */
const fitted = MapCamera.fitClamped(origin, target, { x: 0, y: -0.34 }, viewport, 0.72, 0.24);
const pin = new MapNode('sg', 1.35, 103.82, 'Singapore', '3 nodes', 'online');
const nodes = [pin];

/**
 * Each call builds a new `cities` array and new callbacks. A test that needs equal props across
 * renders must therefore keep one result and spread it, not call this twice.
 */
function propsWith(overrides: Partial<MeridianMapProps> = {}): MeridianMapProps {
  return {
    tokens: kInkTokens, origin, target, linkState: LinkState.idle, progress: 0.5,
    focus: { x: 0, y: -0.34 }, spanX: 0.72, spanY: 0.24, statusText: 'Not protected', chipLabel: 'LATENCY',
    chipText: '38 ms', nodes, onSelectNode: () => undefined, pinWord: 'Connect', dotName: () => '', cities: [],
    ...overrides,
  };
}

/** A canvas context that only swallows calls: the painters' output is checked elsewhere. */
function silentContext(): CanvasRenderingContext2D {
  const gradient = { addColorStop: () => undefined };
  // Any property reads as a function returning undefined, which suits drawing calls. Gradients and
  // `measureText` are exceptions because their callers use the result: colour stops are added to
  // the one, and the other must yield a numeric width.
  return new Proxy({}, {
    get: (_target, key) => {
      if (key === 'createLinearGradient' || key === 'createRadialGradient') return () => gradient;
      if (key === 'measureText') return () => ({ width: 10 });
      return () => undefined;
    },
    // A `set` trap must return true, or assigning `filter` or a fill style would throw a TypeError
    // in strict mode.
    set: () => true,
  }) as CanvasRenderingContext2D;
}

/** Paints nothing, at once, and keeps every request it was given. */
const staticRequests: StaticPaintRequest[] = [];
/**
 * Answers without an `overview`, even when the request asks for one, so tests using this painter
 * render no overview canvas. The answer is still a promise: the land is absent until a test
 * settles.
 */
const instantPainter = {
  offThread: false,
  paint: (request: StaticPaintRequest) => {
    staticRequests.push(request);
    return Promise.resolve({ land: {} as CanvasImageSource, glow: {} as CanvasImageSource });
  },
};

/** Lets the painter's answers arrive. */
const settle = (): Promise<void> => act(async () => { await Promise.resolve(); });

beforeEach(() => {
  // The list is shared by the whole module, so it is emptied here for the request counts to start
  // from zero in each test.
  staticRequests.length = 0;
  staticPainterFacility.install(instantPainter);
  vi.useFakeTimers();
  frameClockFacility.install(timerFrameClock);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => silentContext());
  // The map measures itself through `clientWidth` and `clientHeight`; these two getters hand its
  // controller the same size that `fitted` was computed for.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(viewport.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewport.height);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const mapOf = (container: HTMLElement): HTMLElement => container.querySelector<HTMLElement>('[data-meridian-map]') ?? container;
/**
 * Reads the counter that a layer raises after each real paint; a transform alone leaves it
 * unchanged. A canvas that is absent and one that has never painted both give 0.
 */
const paintsOf = (container: HTMLElement, layer: string): number =>
  Number(container.querySelector<HTMLCanvasElement>(`canvas[data-map-layer="${layer}"]`)?.dataset.paints ?? '0');

describe('overlay layout', () => {
  // The first point, (312, 590.8), flips both flags. The other two pin down the near side of each
  // limit: 0.64 of the height does not yet put the dot first, and exactly 0.7 of the width does
  // not yet align to the end.
  it.each([
    [{ x: 0.8 * 390, y: 0.7 * 844 }, { dotFirst: true, alignEnd: true }],
    [{ x: 100, y: 0.64 * 844 }, { dotFirst: false, alignEnd: false }],
    [{ x: 0.7 * 390, y: 100 }, { dotFirst: false, alignEnd: false }],
  ])('a marker at %o is laid out as %o', (point, layout) => {
    expect(markerLayout(point, viewport)).toEqual(layout);
  });

  // The bubble drops below its point at y 60 but not at y 70, and aligns to the end at x 251 of
  // 390 but not at x 100.
  it.each([
    [{ x: 100, y: 60 }, { below: true, alignEnd: false }],
    [{ x: 100, y: 70 }, { below: false, alignEnd: false }],
    [{ x: 251, y: 300 }, { below: false, alignEnd: true }],
  ])('a bubble at %o is laid out as %o', (point, layout) => {
    expect(bubbleLayout(point, viewport)).toEqual(layout);
  });
});

describe('MeridianMap', () => {
  it('selects the pin under a tap', () => {
    const onSelectNode = vi.fn();
    const { container } = render(<MeridianMap {...propsWith({ onSelectNode })} />);
    const p = fitted.project(pin.lat, pin.lon);
    const map = mapOf(container);
    // Down and up share one spot, 2 pixels beside the pin, so this is a tap and not a pan. No
    // timer is advanced before the check: selection may not wait to see whether a second tap
    // follows.
    fireEvent.pointerDown(map, { pointerId: 1, clientX: p.x + 2, clientY: p.y, pointerType: 'touch' });
    fireEvent.pointerUp(map, { pointerId: 1, clientX: p.x + 2, clientY: p.y, pointerType: 'touch' });
    expect(onSelectNode).toHaveBeenCalledWith(pin);
  });

  it('zooms out one rung on a wheel notch down and repaints the camera layers, not the link', async () => {
    const { container } = render(<MeridianMap {...propsWith({ linkState: LinkState.connecting })} />);
    await settle();
    const map = mapOf(container);
    const zoom = Number(map.dataset.zoom);
    expect(zoom).toBeCloseTo(fitted.zoom, 9);
    const land = paintsOf(container, 'land');
    fireEvent.wheel(map, { deltaY: 120, clientX: 195, clientY: 400 });
    // Long enough for the zoom animation to end. The land is requested again only at rest, so the
    // `settle` after this is what delivers the new picture and its repaint.
    act(() => { vi.advanceTimersByTime(1300); });
    await settle();
    expect(Number(map.dataset.zoom)).toBeLessThan(zoom - 0.1);
    expect(paintsOf(container, 'land')).toBeGreaterThan(land);
    expect(paintsOf(container, 'map')).toBeGreaterThan(1);
  });

  it('paints each layer once at start: the details wait for the land and its glow', async () => {
    let arrive: () => void = () => undefined;
    // Replaces the painter from `beforeEach` before rendering, because the component fetches the
    // installed painter while it renders. This one stays pending until the test calls `arrive`.
    staticPainterFacility.install({
      offThread: true,
      paint: () => new Promise((resolve) => {
        arrive = () => { resolve({ land: {} as CanvasImageSource, glow: {} as CanvasImageSource }); };
      }),
    });
    const { container } = render(<MeridianMap {...propsWith()} />);
    await settle();
    // The pins need nothing from the static painter and paint at once, while the map layer is held
    // back by `waiting`.
    expect(['land', 'map', 'pins'].map((layer) => paintsOf(container, layer))).toEqual([0, 0, 1]);
    arrive();
    await settle();
    // A map count of 2 here would mean the details were painted once without the glow and again
    // with it.
    expect(['land', 'map', 'pins'].map((layer) => paintsOf(container, layer))).toEqual([1, 1, 1]);
  });

  it('paints the details without the land when the land cannot be painted', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failed request's key is remembered, so the same camera is not asked for again and the
    // rejection cannot loop.
    staticPainterFacility.install({ offThread: true, paint: () => Promise.reject(new Error('no worker')) });
    const { container } = render(<MeridianMap {...propsWith()} />);
    await settle();
    await settle();
    // The failure lifts `waiting`, so the details paint with a null glow and the land canvas stays
    // empty.
    expect(['land', 'map'].map((layer) => paintsOf(container, layer))).toEqual([0, 1]);
  });

  it('an equal re-render leaves every layer unpainted', async () => {
    // Kept in a variable so that the second render passes the very same lists and callbacks; only
    // the target and focus become new objects.
    const props = propsWith();
    const { container, rerender } = render(<MeridianMap {...props} />);
    await settle();
    const layers = ['land', 'map', 'pins', 'link'];
    const before = layers.map((layer) => paintsOf(container, layer));
    // Guards the comparison below, which would also hold if nothing had ever been painted.
    expect(before.every((n) => n >= 1)).toBe(true);
    // A new props object with equal values: a new target point and focus, the same lists.
    rerender(<MeridianMap {...props} target={new GeoPoint(target.lat, target.lon, target.label)} focus={{ x: 0, y: -0.34 }} />);
    await settle();
    expect(layers.map((layer) => paintsOf(container, layer))).toEqual(before);
    // The request key is joined from plain values such as zoom, centre and size, so an equal
    // camera yields the same key and asks for nothing.
    expect(staticRequests).toHaveLength(1);
  });

  it('a pan moves the cached pictures without a repaint, the glass unblurred meanwhile, and repaints once the finger lifts', async () => {
    // With no nodes, the press cannot land on a pin.
    const { container } = render(<MeridianMap {...propsWith({ nodes: [] })} />);
    await settle();
    const map = mapOf(container);
    const canvas = (layer: string): HTMLCanvasElement | null => container.querySelector(`canvas[data-map-layer="${layer}"]`);
    const before = { land: paintsOf(container, 'land'), map: paintsOf(container, 'map') };
    fireEvent.pointerDown(map, { pointerId: 1, clientX: 100, clientY: 300, pointerType: 'touch' });
    fireEvent.pointerMove(map, { pointerId: 1, clientX: 140, clientY: 330, pointerType: 'touch' });
    await settle();
    for (const layer of ['land', 'map']) {
      // CSS writes `matrix(a, b, c, d, e, f)`: the first number is the scale, the last two the
      // shift. The finger goes from (100, 300) to (140, 330), hence 40 and 30. With no transform
      // the values are undefined and the checks fail.
      const [scale, , , , dx, dy] = /^matrix\((.*)\)$/.exec(canvas(layer)?.style.transform ?? '')?.[1]?.split(',').map(Number) ?? [];
      expect(scale).toBe(1);
      expect(dx).toBeCloseTo(40, 6);
      expect(dy).toBeCloseTo(30, 6);
    }
    expect({ land: paintsOf(container, 'land'), map: paintsOf(container, 'map') }).toEqual(before);
    expect(staticRequests).toHaveLength(1);
    // The page's glass drops its blur while the map moves under it, and gets it back at rest.
    expect(document.documentElement.dataset.mapMoving).toBe('');

    fireEvent.pointerUp(map, { pointerId: 1, clientX: 140, clientY: 330, pointerType: 'touch' });
    await settle();
    // Lifting the finger ends the movement, so the new centre gives a new key and one more
    // request. The first came from the initial render.
    expect(staticRequests).toHaveLength(2);
    expect(paintsOf(container, 'land')).toBe(before.land + 1);
    expect(paintsOf(container, 'map')).toBe(before.map + 1);
    // An empty transform shows that the new pictures were painted for the current camera; a
    // leftover shift would displace them twice.
    for (const layer of ['land', 'map']) expect(canvas(layer)?.style.transform).toBe('');
    expect(document.documentElement.dataset.mapMoving).toBeUndefined();
  });

  it('shows the overview of the world beneath the land only while the camera moves, painted once', async () => {
    const requests: StaticPaintRequest[] = [];
    staticPainterFacility.install({
      offThread: true,
      // Returns an overview only when asked, so the later answers lack one and the component has
      // to keep the picture it already holds.
      paint: (request: StaticPaintRequest) => {
        requests.push(request);
        const picture = {} as CanvasImageSource;
        return Promise.resolve(request.overview === undefined ? { land: picture, glow: picture } : { land: picture, glow: picture, overview: picture });
      },
    });
    const { container } = render(<MeridianMap {...propsWith({ nodes: [] })} />);
    await settle();
    const map = mapOf(container);
    const overview = (): HTMLCanvasElement | null => container.querySelector('canvas[data-map-layer="overview"]');
    const asked = requests[0]?.overview;
    expect(asked).toBeDefined();
    // Narrows the type for the code below; the assertion above has already failed the test in this
    // case.
    if (asked === undefined) return;
    // The overview's picture holds the whole world, corner to corner.
    const overviewAt = new MapCamera(asked.zoom, asked.centerLat, asked.centerLon, { width: asked.width, height: asked.height });
    // 85.05112878 degrees is where the Web Mercator world becomes a square, so these two places
    // are its top left and bottom right corners.
    for (const [lat, lon, x, y] of [[85.05112878, -180, 0, 0], [-85.05112878, 180, asked.width, asked.height]] as const) {
      expect(overviewAt.project(lat, lon).x).toBeCloseTo(x, 6);
      expect(overviewAt.project(lat, lon).y).toBeCloseTo(y, 6);
    }
    // Beneath the land, and hidden at rest.
    const layers = [...container.querySelectorAll<HTMLCanvasElement>('canvas[data-map-layer]')].map((c) => c.dataset.mapLayer);
    // The canvases are absolutely positioned siblings without a z-index, so document order decides
    // which lies on top.
    expect(layers.indexOf('overview')).toBeLessThan(layers.indexOf('land'));
    expect(overview()?.style.visibility).toBe('hidden');
    expect(paintsOf(container, 'overview')).toBe(1);

    /** Where the overview's picture puts a point, against where the current camera shows it. */
    const expectOverviewOnCamera = (): void => {
      const style = overview()?.style;
      expect(style?.visibility).toBe('visible');
      const [scale = NaN, , , , dx = NaN, dy = NaN] = /^matrix\((.*)\)$/.exec(style?.transform ?? '')?.[1]?.split(',').map(Number) ?? [];
      const [lat = NaN, lon = NaN] = (map.dataset.center ?? '').split(',').map(Number);
      const now = new MapCamera(Number(map.dataset.zoom), lat, lon, viewport);
      // One place could match by chance with a wrong scale and a compensating shift; three places
      // far apart cannot all do so.
      for (const [pLat, pLon] of [[31.23, 121.47], [-33.9, 18.4], [64.1, -21.9]] as const) {
        const painted = overviewAt.project(pLat, pLon);
        const shown = now.project(pLat, pLon);
        expect(scale * painted.x + dx).toBeCloseTo(shown.x, 6);
        expect(scale * painted.y + dy).toBeCloseTo(shown.y, 6);
      }
    };

    fireEvent.pointerDown(map, { pointerId: 1, clientX: 100, clientY: 300, pointerType: 'touch' });
    fireEvent.pointerMove(map, { pointerId: 1, clientX: 220, clientY: 330, pointerType: 'touch' });
    await settle();
    expectOverviewOnCamera();
    fireEvent.pointerUp(map, { pointerId: 1, clientX: 220, clientY: 330, pointerType: 'touch' });
    await settle();
    expect(overview()?.style.visibility).toBe('hidden');

    // A wheel notch zooms out: the overview fills the margins the shrinking land leaves.
    fireEvent.wheel(map, { deltaY: 120, clientX: 195, clientY: 400 });
    // Stops partway through the zoom, while the overview must be visible and follow a changing
    // scale.
    act(() => { vi.advanceTimersByTime(100); });
    expectOverviewOnCamera();
    act(() => { vi.advanceTimersByTime(1300); });
    await settle();
    expect(overview()?.style.visibility).toBe('hidden');

    // One request each for the first render, the end of the pan and the end of the zoom.
    expect(requests.length).toBeGreaterThanOrEqual(3);
    expect(requests.slice(1).map((r) => r.overview)).toEqual(requests.slice(1).map(() => undefined));
    expect(paintsOf(container, 'overview')).toBe(1);
  });

  it('repaints only the link layer while the pulse runs', async () => {
    const { container } = render(<MeridianMap {...propsWith({ linkState: LinkState.failed })} />);
    await settle();
    const before = { land: paintsOf(container, 'land'), map: paintsOf(container, 'map'), link: paintsOf(container, 'link') };
    // Each 20 ms step has its own `act`, so React renders between ticks. A single long advance
    // could fold many ticks into one paint.
    for (let frame = 0; frame < 100; frame++) act(() => { vi.advanceTimersByTime(20); });
    expect(paintsOf(container, 'link')).toBeGreaterThan(before.link + 30);
    expect(paintsOf(container, 'land')).toBe(before.land);
    expect(paintsOf(container, 'map')).toBe(before.map);
  });

  it('on a pulse tick clears and repaints only a square around the target, not the whole view', async () => {
    const cleared: number[][] = [];
    // A `function` rather than an arrow, because `this` is the canvas whose layer name decides
    // whether its clears are recorded.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const layer = this.dataset.mapLayer;
      return new Proxy(silentContext(), {
        get: (inner, key) => {
          if (key === 'clearRect' && layer === 'link') return (...args: number[]) => { cleared.push(args); };
          return Reflect.get(inner, key) as unknown;
        },
        set: () => true,
      });
    });
    render(<MeridianMap {...propsWith({ linkState: LinkState.failed })} />);
    await settle();
    // Drops the clear of the first paint, which covers the whole 390 by 844 view.
    cleared.length = 0;
    for (let frame = 0; frame < 100; frame++) act(() => { vi.advanceTimersByTime(20); });
    expect(cleared.length).toBeGreaterThan(30);
    const end = fitted.project(target.lat, target.lon);
    for (const [x = 0, y = 0, width = 0, height = 0] of cleared) {
      // The limit comes to 101.4 pixels a side, and includes some room for the layer's rounding
      // outward to whole device pixels.
      expect(width).toBeLessThanOrEqual(2 * (48 + 2.2) + 1);
      expect(height).toBeLessThanOrEqual(2 * (48 + 2.2) + 1);
      // That rounding can move the two edges by different amounts, so the middle is compared with
      // a tolerance of a pixel.
      expect(Math.abs(x + width / 2 - end.x)).toBeLessThan(1);
      expect(Math.abs(y + height / 2 - end.y)).toBeLessThan(1);
    }
  });

  it.each([
    [LinkState.idle, false],
    [LinkState.connecting, false],
    [LinkState.connected, true],
    [LinkState.disconnecting, true],
    [LinkState.failed, false],
  ])('in %s shows the chip: %s', (linkState, chip) => {
    const { container } = render(<MeridianMap {...propsWith({ linkState })} />);
    expect(container.querySelector('[data-map-chip]') !== null).toBe(chip);
    // `textContent` joins the label and the sub-label without a space. The origin marker is
    // expected in all five states, whatever the chip does.
    expect(container.querySelector('[data-map-marker="origin"]')?.textContent).toBe('ShanghaiHere');
  });

  it('without an origin shows the world view, the target marker and no origin marker', () => {
    // Connected is a state that otherwise shows the chip, so its absence below comes from the
    // missing origin, which leaves no arc to ride on.
    const { container } = render(<MeridianMap {...propsWith({ origin: null, linkState: LinkState.connected })} />);
    expect(Number(mapOf(container).dataset.zoom)).toBeCloseTo(MapCamera.worldView(viewport).zoom, 9);
    expect(container.querySelector('[data-map-marker="origin"]')).toBeNull();
    expect(container.querySelector('[data-map-marker="target"]')?.textContent).toBe('SingaporeNot protected');
    expect(container.querySelector('[data-map-chip]')).toBeNull();
  });

  it('shows a bubble for the pin under the mouse, with the click cursor', () => {
    const { container } = render(<MeridianMap {...propsWith()} />);
    const map = mapOf(container);
    const p = fitted.project(pin.lat, pin.lon);
    // Pointer 9 was never pressed, so the move counts as a hover; the same event from a touch
    // pointer would be ignored.
    fireEvent.pointerMove(map, { pointerId: 9, clientX: p.x, clientY: p.y + 3, pointerType: 'mouse' });
    expect(container.querySelector('[data-map-bubble="sg"]')?.textContent).toBe('Connect · Singapore3 nodes');
    expect(map.style.cursor).toBe('pointer');
    fireEvent.pointerLeave(map, { pointerId: 9, pointerType: 'mouse' });
    expect(container.querySelector('[data-map-bubble]')).toBeNull();
    expect(map.style.cursor).toBe('grab');
  });

  it('lands on the exit node at once under reduced motion', () => {
    reducedMotionFacility.install(new ReducedMotionDouble(true));
    const { container, rerender } = render(<MeridianMap {...propsWith()} />);
    rerender(<MeridianMap {...propsWith({ linkState: LinkState.connected })} />);
    // One short tick suffices here, where the animated zoom in the wheel test is given 1300 ms.
    act(() => { vi.advanceTimersByTime(20); });
    const map = mapOf(container);
    const [lat, lon] = (map.dataset.center ?? '').split(',').map(Number);
    const end = new MapCamera(Number(map.dataset.zoom), lat ?? Number.NaN, lon ?? Number.NaN, viewport);
    expect(end.zoom).toBeCloseTo(MapCamera.zoomRange(viewport).min + 0.7 * 3, 9);
    // The exit sits at the focus point: centred across, a third of the way down.
    const exit = end.project(target.lat, target.lon);
    // The focus runs from -1 to 1 across the view: x 0 gives half the width, 195, and y -0.34
    // gives (1 - 0.34) / 2 = 0.33 of the height, about 278.5. Zero digits of precision allow half
    // a pixel.
    expect(exit.x).toBeCloseTo(viewport.width / 2, 0);
    expect(exit.y).toBeCloseTo(viewport.height * 0.33, 0);
  });
});
