/*
 * Checks what the link painter sends to a canvas, without a browser. A recording canvas stands in
 * for the 2D context and notes each stroke or fill with the style, width, filter and path in force
 * at that moment; gradients are turned into text so they compare as plain strings. The tests then
 * slice that list by position, so they depend on the painting order: the arc first, the pulse if
 * there is one, then the origin pin and the target pin. The last cases compare two painters to see
 * whether, and in what area, a repaint is due.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, withOpacity } from '../core/argb.ts';
import { kGraphiteTokens, kInkTokens, kMistTokens, kObsidianTokens } from '../core/meridian-tokens.ts';
import type { MeridianTokens } from '../core/meridian-tokens.ts';
import { ArcGeometry } from './arc-geometry.ts';
import { LinkPainter } from './link-painter.ts';
import type { LinkPainterInput } from './link-painter.ts';
import { linkStates } from './link-state.ts';
import type { LinkState } from './link-state.ts';

interface Paint { op: 'stroke' | 'fill'; style: string; width: number; filter: string; path: string[] }

/**
 * Keeps its colour stops so that a gradient can be compared as text. The coordinates stay in
 * `args` and do not appear in that text, so a test about a gradient's direction has to look at the
 * arguments.
 */
class FakeGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly kind: string, readonly args: number[]) {}
  addColorStop(offset: number, colour: string): void { this.stops.push([offset, colour]); }
  toString(): string { return `${this.kind}(${this.stops.map(([o, c]) => `${String(o)} ${c}`).join(', ')})`; }
}

/** Records what reaches the canvas, one entry per stroke or fill with the style then in force. */
class RecordingCanvas {
  readonly paints: Paint[] = [];
  readonly calls: string[] = [];
  fillStyle: string | CanvasGradient = '';
  strokeStyle: string | CanvasGradient = '';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  filter = 'none';
  private path: string[] = [];
  save(): void { this.calls.push('save'); }
  restore(): void { this.calls.push('restore'); }
  beginPath(): void { this.path = []; }
  /**
   * One decimal is enough to tell points apart and keeps rounding noise out of the expected
   * strings.
   */
  moveTo(x: number, y: number): void { this.path.push(`M${x.toFixed(1)},${y.toFixed(1)}`); }
  lineTo(x: number, y: number): void { this.path.push(`L${x.toFixed(1)},${y.toFixed(1)}`); }
  closePath(): void { this.path.push('Z'); }
  arc(x: number, y: number, r: number): void { this.path.push(`C${x.toFixed(1)},${y.toFixed(1)},${String(r)}`); }
  rect(): void { this.path.push('R'); }
  clip(): void { this.calls.push('clip'); }
  /**
   * The move and the turn are logged but not applied to later points, so shapes drawn after them
   * are recorded in their own local coordinates.
   */
  translate(x: number, y: number): void { this.calls.push(`translate ${x.toFixed(1)},${y.toFixed(1)}`); }
  rotate(): void { this.calls.push('rotate'); }
  stroke(): void { this.record('stroke', this.strokeStyle); }
  fill(): void { this.record('fill', this.fillStyle); }
  createLinearGradient(...args: number[]): CanvasGradient { return new FakeGradient('linear', args); }
  createRadialGradient(...args: number[]): CanvasGradient { return new FakeGradient('radial', args); }
  private record(op: Paint['op'], style: string | CanvasGradient): void {
    // The stops are read here, at paint time, so they must have been added before the stroke or
    // fill.
    const text = typeof style === 'string' ? style : style instanceof FakeGradient ? style.toString() : 'gradient';
    // The path is copied because points added later, without a new `beginPath`, would otherwise
    // change an entry already recorded.
    this.paints.push({ op, style: text, width: this.lineWidth, filter: this.filter, path: [...this.path] });
  }
}

/**
 * A level span of 200 px whose middle lies at (200, 270), 30 px above its ends; the failed case
 * relies on that point.
 */
const arc = new ArcGeometry({ x: 100, y: 300 }, { x: 300, y: 300 });
const size = { width: 390, height: 844 };
/**
 * Builds colours by the same two calls as the painter, so the strings match exactly, rounding
 * included.
 */
const c = (argb: number, alpha: number) => cssColor(withOpacity(argb, alpha));

function paint(input: Partial<LinkPainterInput> & { linkState: LinkState; tokens: MeridianTokens }): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new LinkPainter({ arc, progress: 0, pulseRadius: null, ...input }).paint(canvas, size);
  return canvas;
}

const looks = [kInkTokens, kMistTokens, kGraphiteTokens, kObsidianTokens].map((t) => [t.variant, t] as const);

/** The paints of the arc itself: everything before the three paints of the origin pin. */
function arcPaints(canvas: RecordingCanvas, pulse = false): Paint[] {
  // The tail has a fixed size: two pins of three paints each (disc, ring, dot), and two more for a
  // pulse. A change to how pins are painted shifts these slices.
  return canvas.paints.slice(0, canvas.paints.length - 6 - (pulse ? 2 : 0));
}

describe('the connected arc between two places one above the other', () => {
  const gradientsOf = (start: { x: number; y: number }, end: { x: number; y: number }): number[][] => {
    const canvas = new RecordingCanvas();
    const made: number[][] = [];
    // The original method is bound before it is replaced, so the wrapper can note the arguments
    // and still return a working gradient. Pins use radial gradients and do not show up in this
    // list.
    const create = canvas.createLinearGradient.bind(canvas);
    canvas.createLinearGradient = (...args: number[]) => { made.push(args); return create(...args); };
    new LinkPainter({ tokens: kInkTokens, arc: new ArcGeometry(start, end), linkState: 'connected', progress: 0, pulseRadius: null })
      .paint(canvas, size);
    return made;
  };

  // With 200 px of width the gradient runs left to right at the mean height. With no width but 300
  // px of height it runs from start to end instead, because a gradient of zero length would paint
  // nothing.
  it.each([
    ['side by side', { x: 100, y: 300 }, { x: 300, y: 300 }, [100, 300, 300, 300]],
    ['one above the other', { x: 200, y: 500 }, { x: 200, y: 200 }, [200, 500, 200, 200]],
  ])('%s: the gradient runs along a span that paints', (_name, start, end, span) => {
    const [gradient] = gradientsOf(start, end);
    expect(gradient).toEqual(span);
  });

  // Neither direction reaches one pixel, so the painter falls back to a plain colour and makes no
  // linear gradient at all.
  it('at a single point the core is painted in the target colour', () => {
    expect(gradientsOf({ x: 200, y: 300 }, { x: 200, y: 300 })).toEqual([]);
  });
});

describe.each(looks)('link painter in %s', (_look, tokens) => {
  it('draws idle as dashes in textDim that brighten toward the target', () => {
    const dashes = arcPaints(paint({ tokens, linkState: 'idle' }));
    expect(dashes.length).toBeGreaterThan(20);
    // The first step has t = 1/220. The last entry has t = 1, giving full alpha and width 1 + 0.6,
    // which holds because this arc's length ends inside a dash: its remainder after division by
    // 9.5 is below 4.
    expect(dashes[0]?.style).toBe(c(tokens.textDim, 0.42 * (0.6 + 0.4 / 220)));
    expect(dashes.at(-1)?.style).toBe(c(tokens.textDim, 0.42));
    expect(dashes.at(-1)?.width).toBeCloseTo(1.6, 9);
  });

  it('draws connecting as faint dashes under a growing accent arc with a head', () => {
    const paints = arcPaints(paint({ tokens, linkState: 'connecting', progress: 0.5 }));
    const [glow, core, head] = paints.slice(-3);
    expect(paints.slice(0, -3).every((p) => p.style.length > 0 && p.width <= 1.6)).toBe(true);
    expect(glow).toMatchObject({ op: 'stroke', style: c(tokens.accent, 0.32), width: 8, filter: 'blur(7px)' });
    // The whole arc records 57 entries, a start and 56 segments, so half the progress gives 28
    // segments and the start.
    expect(glow?.path).toHaveLength(29);
    expect(core).toMatchObject({ style: `linear(0 ${c(tokens.accent, 0.35)}, 1 ${c(tokens.accent, 1)})`, width: 2.2, filter: 'none' });
    expect(head).toMatchObject({ op: 'fill', style: c(tokens.accent, 1), filter: 'blur(2.5px)' });
  });

  // Both states share one drawing routine, scaled by `a`: the glow's alpha goes from 0.22 to 0.088
  // while disconnecting. Widths and blur stay the same. The arrow's points are local to the arc's
  // middle.
  it.each([['connected', 1], ['disconnecting', 0.4]] as const)('draws %s as a gradient arc with an arrow at alpha %f', (state, a) => {
    const [glow, core, arrow] = arcPaints(paint({ tokens, linkState: state }));
    expect(glow).toMatchObject({ style: c(tokens.accent, 0.22 * a), width: 9, filter: 'blur(8px)' });
    expect(glow?.path).toHaveLength(57);
    expect(core).toMatchObject({ style: `linear(0 ${c(tokens.text, 0.85 * a)}, 1 ${c(tokens.accent, a)})`, width: 2.2 });
    expect(arrow).toMatchObject({ op: 'fill', style: c(tokens.accent, a), path: ['M5.0,0.0', 'L-2.5,3.4', 'L-2.5,-3.4', 'Z'] });
  });

  it('draws failed as a danger arc with a broken-link mark at its middle', () => {
    // Matching against an array also checks its length, so a failed link has exactly these three
    // strokes and no blurred glow.
    expect(arcPaints(paint({ tokens, linkState: 'failed' }))).toMatchObject([
      { style: c(tokens.danger, 0.85), width: 1.6 },
      { style: c(tokens.danger, 1), width: 1.4, path: ['C200.0,270.0,6.5'] },
      { style: c(tokens.danger, 0.3), width: 1.2, path: ['C200.0,270.0,11.5'] },
    ]);
  });

  // Connecting and connected share the larger ring and the positive colour. The origin pin keeps
  // its dim colour and ring alpha in each state, but its ring radius follows the state too.
  it.each([
    ['idle', tokens.exposed, 6.4, 0.25],
    ['connecting', tokens.positive, 9.5, 0.4],
    ['connected', tokens.positive, 9.5, 0.4],
    ['disconnecting', tokens.exposed, 6.4, 0.25],
    ['failed', tokens.exposed, 6.4, 0.25],
  ] as const)('pins the ends while %s', (state, pin, ring, ringAlpha) => {
    const paints = paint({ tokens, linkState: state }).paints.slice(-6);
    expect(paints.map((p) => [p.op, p.style, p.path.at(-1)])).toEqual([
      ['fill', `radial(0 ${c(tokens.textDim, 0.22)}, 0.442708 ${c(tokens.textDim, 0.22 * 0.625)}, 1 ${c(tokens.textDim, 0)})`, 'C100.0,300.0,14'],
      ['stroke', c(tokens.textDim, 0.25), `C100.0,300.0,${String(ring)}`],
      ['fill', c(tokens.textDim, 1), 'C100.0,300.0,3.2'],
      ['fill', `radial(0 ${c(pin, 0.22)}, 0.442708 ${c(pin, 0.22 * 0.625)}, 1 ${c(pin, 0)})`, 'C300.0,300.0,14'],
      ['stroke', c(pin, ringAlpha), `C300.0,300.0,${String(ring)}`],
      ['fill', c(pin, 1), 'C300.0,300.0,3.2'],
    ]);
  });

  it.each(['idle', 'failed'] as const)('pulses around the target while %s when given a radius', (state) => {
    // The pulse is painted just before the six pin paints, so the pins stay on top of it.
    const paints = paint({ tokens, linkState: state, pulseRadius: 30 }).paints.slice(-8, -6);
    expect(paints.map((p) => [p.style, p.path.at(-1)])).toEqual([
      [`radial(0 ${c(tokens.exposed, 0.16)}, 0.442708 ${c(tokens.exposed, 0.1)}, 1 ${c(tokens.exposed, 0)})`, 'C300.0,300.0,30'],
      [c(tokens.exposed, 0.42), 'C300.0,300.0,30'],
    ]);
  });
});

describe('link painter', () => {
  it.each(linkStates)('paints nothing at all without an arc while %s', (state) => {
    const canvas = new RecordingCanvas();
    new LinkPainter({ tokens: kInkTokens, arc: null, linkState: state, progress: 0.5, pulseRadius: 30 })
      .paint(canvas, size);
    expect(canvas.paints).toEqual([]);
    // The painter returns before its first `save`, so not even the clip is logged.
    expect(canvas.calls).toEqual([]);
  });

  it('clips to the view and leaves the canvas as it found it', () => {
    const canvas = paint({ tokens: kInkTokens, linkState: 'connected' });
    expect(canvas.calls.slice(0, 2)).toEqual(['save', 'clip']);
    // The arrow adds its own save and restore inside the outer pair, so the two counts are
    // compared rather than fixed.
    expect(canvas.calls.filter((call) => call === 'save')).toHaveLength(canvas.calls.filter((call) => call === 'restore').length);
    // This canvas does not bring properties back on `restore`, so the check holds only if the
    // painter itself resets the filter after each blur.
    expect(canvas.filter).toBe('none');
  });

  // Progress is clamped to 0.03..1, so 0 and −2 both leave a short stub of 3 points. The head
  // stops at 0.98 even when the arc is complete.
  it.each([
    [0, 3, 'at(0.03)'],
    [1, 57, 'at(0.98)'],
    [-2, 3, 'at(0.03)'],
  ])('while connecting at progress %f draws %i arc points and the head at %s', (progress, points, _where) => {
    const paints = arcPaints(paint({ tokens: kInkTokens, linkState: 'connecting', progress }));
    const [glow, , head] = paints.slice(-3);
    expect(glow?.path).toHaveLength(points);
    const at = arc.at(progress >= 1 ? 0.98 : 0.03);
    expect(head?.path).toEqual([`C${at.x.toFixed(1)},${at.y.toFixed(1)},3`]);
  });

  // Arcs are compared by value, so one rebuilt with the same ends causes no repaint, while moving
  // the target by a single pixel does.
  it.each([
    ['nothing changed', {}, false],
    ['an equal arc made anew', { arc: new ArcGeometry({ x: 100, y: 300 }, { x: 300, y: 300 }) }, false],
    ['the state', { linkState: 'failed' as const }, true],
    ['the progress', { progress: 0.6 }, true],
    ['the look', { tokens: kMistTokens }, true],
    ['the pulse radius', { pulseRadius: 30 }, true],
    ['the target', { arc: new ArcGeometry({ x: 100, y: 300 }, { x: 300, y: 301 }) }, true],
    ['no arc any more', { arc: null }, true],
  ])('repaints when %s: %s', (_name, change, repaint) => {
    const base: LinkPainterInput = { tokens: kInkTokens, arc, linkState: 'connecting', progress: 0.5, pulseRadius: null };
    expect(new LinkPainter({ ...base, ...change }).shouldRepaint(new LinkPainter(base))).toBe(repaint);
  });

  // A pulse tick repaints the square that holds both pulses; any other change repaints all.
  it.each([
    ['the pulse grows', 40, { pulseRadius: 44 }, 44 + 2.2],
    ['the pulse starts', null, { pulseRadius: 24 }, 24 + 2.2],
    ['the pulse ends', 48, { pulseRadius: null }, 48 + 2.2],
    ['the pulse and the target move', 40, { pulseRadius: 44, arc: new ArcGeometry({ x: 100, y: 300 }, { x: 300, y: 301 }) }, null],
    ['the pulse and the state change', 40, { pulseRadius: 44, linkState: 'failed' as const }, null],
  ])('when %s, repaints a square of half-side %s around the target', (_name, before, change, reach) => {
    const base: LinkPainterInput = { tokens: kInkTokens, arc, linkState: 'idle', progress: 0, pulseRadius: before };
    const area = new LinkPainter({ ...base, ...change }).pulseArea(new LinkPainter(base));
    expect(area).toEqual(reach === null ? null : { x: 300 - reach, y: 300 - reach, width: 2 * reach, height: 2 * reach });
  });
});
