/*
 * Checks what the map painters put on a canvas and when they ask to be painted again, without a
 * real canvas. A test builds a camera over one phone-sized viewport, hands it to a painter and
 * lets that paint into a recorder, which logs each paint call in order with its style and place.
 * Expected places come from the same camera's projection, so the assertions follow the geometry
 * instead of fixed pixels. The gauge, colour and name-placement helpers are called directly. The
 * repaint rules need no canvas: they build two painters and ask the newer one whether it differs
 * visibly from the older.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, withOpacity } from '../core/argb.ts';
import { kGraphiteTokens, kInkTokens, kMistTokens, kObsidianTokens } from '../core/meridian-tokens.ts';
import { kCountryAnchors } from './coast-data.ts';
import { GeoPoint } from './geo-point.ts';
import { LandShape } from './land-shape.ts';
import type { LandSources } from './land-shape.ts';
import { MapCamera } from './map-camera.ts';
import { MapNode } from './map-node.ts';
import {
  dotNameLeft, graticuleDots, LandPainter, latitudeGauge, longitudeGauge, MapPainter, PinsPainter, pinStatusColor,
  seaColors, shiftRgb,
} from './map-painters.ts';
import type { MapCanvas } from './map-painters.ts';

/**
 * For strokes and fills, `at` is the first point of the path. For text it is the string followed
 * by its position, and `width` is 0. Coordinates are rounded to one decimal, so expected strings
 * must be formatted the same way.
 */
interface Paint { op: 'stroke' | 'fill' | 'text'; style: string; width: number; at: string }

/** Records every stroke, fill and text with the style in force and the first point of its path. */
class RecordingCanvas {
  /**
   * Kept in call order, which lets the pin test take glow, ring and core by position.
   */
  readonly paints: Paint[] = [];
  fillStyle: string | CanvasGradient = '';
  strokeStyle: string | CanvasGradient = '';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  filter = 'none';
  font = '';
  letterSpacing = '0px';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  /**
   * The empty string means that the current path has no point yet. Painting does not clear it, so
   * a path that is filled and then stroked gives two records with the same place.
   */
  private _first = '';
  /**
   * Styles set between save and restore stay in force here, so a record shows the last value
   * assigned, not a restored one.
   */
  save(): void { /* state is not tracked */ }
  restore(): void { /* state is not tracked */ }
  beginPath(): void { this._first = ''; }
  moveTo(x: number, y: number): void { if (this._first === '') this._first = `${x.toFixed(1)},${y.toFixed(1)}`; }
  lineTo(): void { /* only the first point is kept */ }
  closePath(): void { /* open and closed paths look alike here */ }
  /**
   * Records the centre rather than the point where the arc starts, so that a circle can be matched
   * directly against a projected position. The radius is logged only when the arc opens the path.
   */
  arc(x: number, y: number, r: number): void { if (this._first === '') this._first = `${x.toFixed(1)},${y.toFixed(1)} r${r.toFixed(2)}`; }
  rect(): void { /* the clip */ }
  /**
   * Replaces the first point even if the path already has one, unlike moveTo and arc.
   */
  roundRect(x: number, y: number): void { this._first = `box ${x.toFixed(1)},${y.toFixed(1)}`; }
  clip(): void { /* the view's clip */ }
  translate(): void { /* the shadow's offset */ }
  rotate(): void { /* unused here */ }
  stroke(): void { this._record('stroke', this.strokeStyle); }
  fill(): void { this._record('fill', this.fillStyle); }
  fillText(text: string, x: number, y: number): void {
    this.paints.push({ op: 'text', style: styleText(this.fillStyle), width: 0, at: `${text} ${x.toFixed(1)},${y.toFixed(1)}` });
  }
  /**
   * A bitmap counts as a fill with the fixed style "bitmap" and no place, so it adds one entry to
   * the log.
   */
  drawImage(): void { this.paints.push({ op: 'fill', style: 'bitmap', width: 0, at: '' }); }
  /**
   * A fixed 7 px per character keeps label layout independent of installed fonts: "Thailand" is 8
   * × 7 = 56 px wide.
   */
  measureText(text: string): TextMetrics { return { width: text.length * 7 } as TextMetrics; }
  /**
   * The gradient's geometry is dropped; only its colour stops reach the log.
   */
  createLinearGradient(): CanvasGradient { return new FakeGradient(); }
  createRadialGradient(): CanvasGradient { return new FakeGradient(); }
  /**
   * Fills carry the current line width too, which is why expected fills in the tests below state a
   * width of 1.
   */
  private _record(op: 'stroke' | 'fill', style: string | CanvasGradient): void {
    this.paints.push({ op, style: styleText(style), width: this.lineWidth, at: this._first });
  }
}

/**
 * Collects colour stops in the order they are added and prints them as one string, so a whole
 * gradient can be compared with a single equality check.
 */
class FakeGradient {
  private readonly _stops: string[] = [];
  addColorStop(offset: number, colour: string): void { this._stops.push(`${String(offset)} ${colour}`); }
  toString(): string { return `gradient(${this._stops.join(', ')})`; }
}

function styleText(style: string | CanvasGradient): string {
  return typeof style === 'string' ? style : style instanceof FakeGradient ? style.toString() : 'pattern';
}

/**
 * A plain assignment without a cast, so the type checker reports any member that MapCanvas
 * requires and the recorder lacks.
 */
const canvasOf = (recording: RecordingCanvas): MapCanvas => recording;
const viewport = { width: 390, height: 844 };
/**
 * The hairline of 0.5 comes back as the stroke width expected of the city crosses.
 */
const surface = { size: viewport, hairline: 0.5 };
const c = (argb: number, alpha: number): string => cssColor(withOpacity(argb, alpha));
/**
 * Empty ring sources let a LandShape be built without any coastline data.
 */
const noLand: LandSources = { landRings: () => [], lakeRings: () => [], outlineRings: () => [] };
const looks = [kInkTokens, kMistTokens, kGraphiteTokens, kObsidianTokens];

describe('sea', () => {
  it('darkens toward the edges in mist and brightens toward the centre in the dark looks', () => {
    expect(seaColors(kMistTokens)).toEqual([kMistTokens.sea, kMistTokens.sea, 0xffefedf2]);
    for (const tokens of [kInkTokens, kGraphiteTokens, kObsidianTokens]) {
      expect(seaColors(tokens)).toEqual([shiftRgb(tokens.sea, 6), tokens.sea, 0xff03060b]);
    }
    // The shift applies to each colour channel, stops at 0 and 255, and leaves alpha alone: fe + 6
    // is held at ff, 02 becomes 08, 03 becomes 09, and 80 stays.
    expect(shiftRgb(0x80fe0203, 6)).toBe(0x80ff0809);
    // The lower bound: 03 − 5 and 04 − 5 are both held at 00, while fe − 5 gives f9.
    expect(shiftRgb(0xff03fe04, -5)).toBe(0xff00f900);
  });
});

describe('edge gauges', () => {
  const world = MapCamera.worldView(viewport);
  const close = new MapCamera(3.5, 10, 20, viewport).clamped();

  it.each([['world view', world], ['close view', close]])('keep their spacing and margins in the %s', (_name, camera) => {
    const lat = latitudeGauge(camera);
    const lon = longitudeGauge(camera);
    expect(lat.length).toBeGreaterThan(2);
    expect(lon.length).toBeGreaterThan(1);
    lat.forEach((tick, i) => {
      expect(tick.at).toBeGreaterThanOrEqual(26);
      expect(tick.at).toBeLessThanOrEqual(844 - 26);
      // The absolute difference makes the check independent of whether ticks run up or down the
      // screen. The fallback 0 only satisfies the type, since i is above 0 here.
      if (i > 0) expect(Math.abs(tick.at - (lat[i - 1]?.at ?? 0))).toBeGreaterThanOrEqual(16);
    });
    lon.forEach((tick, i) => {
      if (i > 0) expect(Math.abs(tick.at - (lon[i - 1]?.at ?? 0))).toBeGreaterThanOrEqual(34);
    });
  });

  it('measures a tick against the last drawn one, not the skipped one', () => {
    // In the world view parallels lie 13 to 17 px apart near the equator: 20°S is too close to
    // 30°S, so 10°S is measured against 30°S and drawn, and the equator is too close to 10°S.
    const labels = latitudeGauge(world).map((t) => t.label);
    expect(labels).toEqual(expect.arrayContaining(['30°S', '10°S', '10°N']));
    expect(labels).not.toContain('20°S');
    expect(labels).not.toContain('0°N');
  });

  it('labels the prime meridian 0°E and the west with W', () => {
    const camera = new MapCamera(2.3, 10, 0, viewport).clamped();
    // With the camera centred on longitude 0 the ticks lie symmetrically, and zero itself takes
    // the eastern letter.
    expect(longitudeGauge(camera).map((t) => t.label)).toEqual(['40°W', '30°W', '20°W', '10°W', '0°E', '10°E', '20°E', '30°E', '40°E']);
    expect(latitudeGauge(camera).map((t) => t.label)).toContain('0°N');
  });

  it('leaves the graticule dots off near the centre and the edges', () => {
    const camera = new MapCamera(2, 0, 0, viewport);
    const dots = graticuleDots(camera);
    // Pins down the centre of the 390 × 844 view, on which the distances in the loop below rely.
    expect(camera.project(0, 0)).toEqual({ x: 195, y: 422 });
    for (const p of dots) {
      expect(Math.hypot(p.x - 195, p.y - 422)).toBeGreaterThanOrEqual(56);
      expect(p.x).toBeGreaterThanOrEqual(12);
      expect(p.x).toBeLessThanOrEqual(378);
    }
    // The loop passes on an empty list, so this makes sure that there were dots to measure.
    expect(dots.length).toBeGreaterThan(0);
  });
});

describe('country dots', () => {
  // The name starts 10 px right of the dot while it still fits, else it ends 10 px left of it. At
  // x 326 it would span 336 to 376, which fits in 390; at 327 it would end at 377, so it flips to
  // 327 − 10 − 40 = 277.
  it.each([
    [100, 40, 390, 110],
    [300, 40, 390, 310],
    [326, 40, 390, 336],
    [327, 40, 390, 277],
  ])('at x %d a name %d px wide in a view %d px wide starts at %d', (x, textWidth, viewWidth, left) => {
    expect(dotNameLeft(x, textWidth, viewWidth)).toBe(left);
  });

  const camera = new MapCamera(2.5, 20, 100, viewport).clamped();
  // Picks the first anchor well inside the view instead of a fixed index. The limit of 300 leaves
  // room on the right: a 56 px name starting at 310 ends at 366.
  const visible = kCountryAnchors.findIndex(([lat, lon]) => {
    const p = camera.project(lat, lon);
    return p.x > 40 && p.x < 300 && p.y > 40 && p.y < 800;
  });

  it.each([
    ['a name', 'Thailand', true],
    ['no name', '', false],
  ])('a hovered dot with %s is enlarged in the accent', (_name, name, labelled) => {
    const canvas = new RecordingCanvas();
    // The lookup gives the same name for every index, so the hovered index alone decides which dot
    // is named.
    new MapPainter(kInkTokens, camera, null, visible, () => name, []).paint(canvasOf(canvas), surface);
    const [lat = 0, lon = 0] = kCountryAnchors[visible] ?? [];
    const p = camera.project(lat, lon);
    const at = `${p.x.toFixed(1)},${p.y.toFixed(1)}`;
    expect(canvas.paints).toContainEqual({ op: 'fill', style: cssColor(kInkTokens.accent), width: 1, at: `${at} r3.60` });
    expect(canvas.paints).toContainEqual({ op: 'fill', style: c(kInkTokens.accent, 0.22), width: 1, at: `${at} r7.00` });
    // The map may write other text as well, so the entries are narrowed by the string that a text
    // record starts with.
    const texts = canvas.paints.filter((paint) => paint.op === 'text' && paint.at.startsWith('Thailand'));
    expect(texts).toHaveLength(labelled ? 1 : 0);
  });
});

describe('city labels', () => {
  const camera = new MapCamera(3, 30, 120, viewport).clamped();
  const at = (lat: number, lon: number) => camera.project(lat, lon);
  const xy = (x: number, y: number): string => `${x.toFixed(1)},${y.toFixed(1)}`;
  // Inside the view; then a city whose point lies 9 px from the left edge, then one 11 px from it.
  const inside = new GeoPoint(31.23, 121.47, 'Shanghai');
  // Inverts the horizontal projection, in which 360 degrees span camera.world pixels. For x = 9
  // the offset is 9 − 195 = −186 px, so the result lies west of the camera's centre.
  const lonAt = (x: number): number => camera.centerLon + (x - viewport.width / 2) / camera.world * 360;
  const nearEdge = new GeoPoint(30, lonAt(9), 'Edge');
  const clear = new GeoPoint(30, lonAt(11), 'Clear');

  // Each call uses a new recorder with no hovered dot and no coast glow, so two calls differ only
  // by their cities and tokens.
  function paintCities(cities: readonly GeoPoint[], tokens = kInkTokens): Paint[] {
    const canvas = new RecordingCanvas();
    new MapPainter(tokens, camera, null, null, () => '', cities).paint(canvasOf(canvas), surface);
    return canvas.paints;
  }

  it.each(looks.map((t) => [t.variant, t] as const))('in %s: a muted cross and the label right of and above the point', (_look, tokens) => {
    const paints = paintCities([inside], tokens);
    const p = at(inside.lat, inside.lon);
    // The cross is logged by its first point, the left end of the horizontal arm, 3 px from the
    // city.
    expect(paints).toContainEqual({ op: 'stroke', style: c(tokens.textMuted, 0.55), width: 0.5, at: xy(p.x - 3, p.y) });
    expect(paints.filter((paint) => paint.op === 'text' && paint.at.startsWith('Shanghai '))).toEqual([
      { op: 'text', style: cssColor(tokens.textMuted), width: 0, at: `Shanghai ${xy(p.x + 6, p.y - 4)}` },
    ]);
  });

  it('skips a city less than 10 px from an edge, keeps one 11 px away, and keeps the given order', () => {
    // A text record reads "name x,y", so the part before the first space is the name. Names used
    // here must therefore be single words.
    const texts = paintCities([clear, nearEdge, inside]).filter((paint) => paint.op === 'text').map((paint) => paint.at.split(' ')[0]);
    expect(texts.filter((text) => ['Clear', 'Edge', 'Shanghai'].includes(text ?? ''))).toEqual(['Clear', 'Shanghai']);
  });

  it('draws no cross and no label without cities', () => {
    const withCity = paintCities([inside]);
    const without = paintCities([]);
    // One city adds exactly two paints, one stroke for the whole cross and one text. Counting the
    // difference leaves out whatever else the map draws.
    expect(withCity.length - without.length).toBe(2);
  });
});

describe('pins', () => {
  const camera = new MapCamera(2, 0, 0, viewport);
  const node = (id: string, lat: number, lon: number, status: MapNode['status']) => new MapNode(id, lat, lon, id, '', status);

  it.each(looks.map((t) => [t.variant, t] as const))('tints pins by status in %s', (_look, tokens) => {
    expect(pinStatusColor('online', tokens)).toBe(tokens.accent);
    expect(pinStatusColor('busy', tokens)).toBe(tokens.textDim);
    expect(pinStatusColor('maintenance', tokens)).toBe(tokens.textMuted);
  });

  it('draws glow, ring and core, larger and ringed in the accent when hovered', () => {
    const pins = [node('a', 10, 10, 'busy'), node('b', -10, -10, 'maintenance')];
    const canvas = new RecordingCanvas();
    new PinsPainter(kInkTokens, camera, pins, 'b').paint(canvasOf(canvas), surface);
    // Each pin makes three paints, and the pins follow in list order, so these names depend on
    // both orders staying as they are.
    const [glowA, ringA, coreA, glowB, ringB, coreB] = canvas.paints;
    expect(glowA?.style).toBe(`gradient(0 ${c(kInkTokens.textDim, 0.18)}, 0.442708 ${c(kInkTokens.textDim, 0.11)}, 1 ${c(kInkTokens.textDim, 0)})`);
    expect(ringA).toMatchObject({ op: 'stroke', style: c(kInkTokens.textDim, 0.45), width: 1 });
    expect(ringA?.at).toMatch(/r4\.60$/);
    expect(coreA).toMatchObject({ style: c(kInkTokens.textDim, 0.8) });
    expect(coreA?.at).toMatch(/r2\.10$/);
    expect(glowB?.at).toMatch(/r12\.15$/);
    expect(ringB).toMatchObject({ style: c(kInkTokens.accent, 0.95), width: 1.5 });
    // Hovering enlarges the ring from 4.60 to 6.21, a factor of 1.35. Its colour turns to the
    // accent, while the core below keeps the status colour.
    expect(ringB?.at).toMatch(/r6\.21$/);
    expect(coreB).toMatchObject({ style: cssColor(kInkTokens.textMuted) });
  });

  it.each([
    ['just inside the margin', -19, true],
    ['more than 20 px outside', -21, false],
  ])('a pin %s is drawn: %s', (_name, x, drawn) => {
    // Turns a view x into a longitude for a camera centred on 0. For x = −19 the offset is −214
    // px, some 75 degrees west at this zoom.
    const lon = (x - 195) / camera.world * 360;
    const canvas = new RecordingCanvas();
    new PinsPainter(kInkTokens, camera, [node('edge', 0, lon, 'online')], null).paint(canvasOf(canvas), surface);
    // A pin is drawn whole, as glow, ring and core, or not at all. The 20 px margin keeps a pin
    // whose centre has just left the view but whose glow may still reach into it.
    expect(canvas.paints.length).toBe(drawn ? 3 : 0);
  });
});

describe('repaint rules', () => {
  const camera = new MapCamera(2, 0, 0, viewport);
  const shape = LandShape.build(camera, 1, noLand);
  const otherShape = LandShape.build(camera, 2, noLand);
  // Only shouldRepaint sees these, so an empty object can stand for the image. This one and the
  // next have equal contents but are separate objects, which shows that the glow is compared by
  // identity.
  const glow = { image: {} as CanvasImageSource, camera };
  const otherGlow = { image: {} as CanvasImageSource, camera };
  const nodes = [new MapNode('a', 0, 0, 'a', '', 'online')];
  const cities = [new GeoPoint(0, 0, 'x')];
  // Shared by the painters below because the lookup is compared by identity: another function that
  // also returns an empty string counts as a change.
  const dotName = (): string => '';

  it('repaints the land only for other tokens or another shape', () => {
    const base = new LandPainter(kInkTokens, shape);
    expect(new LandPainter(kInkTokens, shape).shouldRepaint(base)).toBe(false);
    expect(new LandPainter(kMistTokens, shape).shouldRepaint(base)).toBe(true);
    expect(new LandPainter(kInkTokens, otherShape).shouldRepaint(base)).toBe(true);
  });

  const base = new MapPainter(kInkTokens, camera, glow, null, dotName, cities);
  // Each case changes one argument of the base painter. The camera is compared by value, since an
  // equal new one asks for no repaint, whereas the city list must be the same array.
  it.each([
    ['nothing changed (an equal camera)', new MapPainter(kInkTokens, new MapCamera(2, 0, 0, viewport), glow, null, dotName, cities), false],
    ['the tokens', new MapPainter(kObsidianTokens, camera, glow, null, dotName, cities), true],
    ['the camera', new MapPainter(kInkTokens, new MapCamera(2, 0, 1, viewport), glow, null, dotName, cities), true],
    ['another coast glow bitmap', new MapPainter(kInkTokens, camera, otherGlow, null, dotName, cities), true],
    ['the hovered dot', new MapPainter(kInkTokens, camera, glow, 3, dotName, cities), true],
    ['the name lookup', new MapPainter(kInkTokens, camera, glow, null, () => '', cities), true],
    ['an equal but new city list', new MapPainter(kInkTokens, camera, glow, null, dotName, [...cities]), true],
  ])('the map details repaint for %s: %s', (_name, next, repaints) => {
    expect(next.shouldRepaint(base)).toBe(repaints);
  });

  const pins = new PinsPainter(kInkTokens, camera, nodes, null);
  // Pins are compared by what shows on the canvas: position, status and hover. A copied list,
  // another bubble text or another id on an unhovered pin leaves the picture unchanged, so none of
  // them may cause a repaint.
  it.each([
    ['nothing changed', new PinsPainter(kInkTokens, new MapCamera(2, 0, 0, viewport), nodes, null), false],
    ['the hovered pin', new PinsPainter(kInkTokens, camera, nodes, 'a'), true],
    ['an equal new list', new PinsPainter(kInkTokens, camera, [...nodes], null), false],
    ['a pin whose bubble text alone changed', new PinsPainter(kInkTokens, camera, [new MapNode('a', 0, 0, 'a', '3 nodes', 'online')], null), false],
    ['a pin that stands for another node of its country', new PinsPainter(kInkTokens, camera, [new MapNode('a2', 0, 0, 'a', '', 'online')], null), false],
    ['a pin of another status', new PinsPainter(kInkTokens, camera, [new MapNode('a', 0, 0, 'a', '', 'busy')], null), true],
    ['a moved pin', new PinsPainter(kInkTokens, camera, [new MapNode('a', 1, 0, 'a', '', 'online')], null), true],
    ['one pin more', new PinsPainter(kInkTokens, camera, [...nodes, new MapNode('b', 1, 0, 'b', '', 'online')], null), true],
    ['the tokens', new PinsPainter(kGraphiteTokens, camera, nodes, null), true],
    ['the camera', new PinsPainter(kInkTokens, new MapCamera(2.1, 0, 0, viewport), nodes, null), true],
  ])('the pins repaint for %s: %s', (_name, next, repaints) => {
    expect(next.shouldRepaint(pins)).toBe(repaints);
  });

  // At zoom 2 one degree is about 2.8 px: pins 20 degrees apart lie far apart, 1 degree apart overlap.
  const a = new MapNode('a', 0, 0, 'a', '', 'online');
  const b = new MapNode('b', 20, 40, 'b', '', 'busy');
  const c = new MapNode('c', -20, 80, 'c', '', 'maintenance');
  // One degree each way puts this pin about 4 px from `a`, less than the 4.60 radius of a single
  // ring, so the two overlap and their drawing order can show.
  const nearB = new MapNode('b', 1, 1, 'b', '', 'busy');
  const nearA = new MapNode('a2', 1, 1, 'a2', '', 'online');
  // Order matters only where overlapping pins look different, because the later one covers the
  // earlier. Two online pins can swap unseen until one is hovered and gets its larger accent ring.
  // Moving the far pin `c` to the front keeps the order of the overlapping two, so nothing
  // changes.
  it.each([
    ['far-apart pins in another order', [a, b, c], [c, a, b], null, false],
    ['far-apart pins in another order, one of them hovered', [a, b, c], [b, a, c], 'b', false],
    ['overlapping pins of two statuses swapped', [a, nearB, c], [nearB, a, c], null, true],
    ['a far pin moved past two overlapping ones', [a, nearB, c], [c, a, nearB], null, false],
    ['overlapping pins of one status swapped', [a, nearA, c], [nearA, a, c], null, false],
    ['overlapping pins of one status swapped, one of them hovered', [a, nearA, c], [nearA, a, c], 'a', true],
    ['another order and another status', [a, b, c], [c, a, new MapNode('b', 20, 40, 'b', '', 'online')], null, true],
  ])('the pins repaint for %s: %s', (_name, before, after, hovered, repaints) => {
    // Both painters get the same hovered id, so any difference found comes from the lists alone.
    const old = new PinsPainter(kInkTokens, camera, before, hovered);
    expect(new PinsPainter(kInkTokens, camera, after, hovered).shouldRepaint(old)).toBe(repaints);
  });
});
