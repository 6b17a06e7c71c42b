import { cssColor, withOpacity } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import type { MeridianTokens } from '../core/meridian-tokens.ts';
import type { ArcGeometry } from './arc-geometry.ts';
import { clampTo } from './map-geometry.ts';
import type { MapPoint, MapSize } from './map-geometry.ts';
import type { MapPolyline } from './map-path.ts';
import { LinkState } from './link-state.ts';

/** The part of a canvas 2D context the link layer paints with. */
export type LinkCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save' | 'restore' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'arc' | 'rect' | 'clip'
  | 'stroke' | 'fill' | 'translate' | 'rotate' | 'createLinearGradient' | 'createRadialGradient'
  | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'filter'
>;

export interface LinkPainterInput {
  readonly tokens: MeridianTokens;
  /** None without an origin: the layer then paints nothing. */
  readonly arc: ArcGeometry | null;
  readonly linkState: LinkState;
  /** Progress of a connection attempt, 0..1. */
  readonly progress: number;
  /** The pulse around the target, given only while idle or failed. */
  readonly pulseRadius: number | null;
}

const kDashSteps = 220;
const kDash = 4;
const kGap = 5.5;

const color = (argb: Argb, alpha: number): string => cssColor(withOpacity(argb, alpha));

/** Paints the link layer: the arc in the look of the link's state, the pulse and both pins. */
/** The width of the pulse's ring. */
const kPulseRingWidth = 2.4;

export class LinkPainter {
  constructor(readonly input: LinkPainterInput) {}

  /** Whether this painter draws anything different from `old`. */
  shouldRepaint(old: LinkPainter): boolean {
    const a = this.input;
    const b = old.input;
    const sameArc = a.arc === null || b.arc === null ? a.arc === b.arc : a.arc.equals(b.arc);
    return !(a.linkState === b.linkState && a.progress === b.progress && a.tokens === b.tokens
      && a.pulseRadius === b.pulseRadius && sameArc);
  }

  /** Whether anything but the arc's place differs from `old`: a moving camera moves only the arc. */
  changedBesidesArc(old: LinkPainter): boolean {
    const a = this.input;
    const b = old.input;
    return !(a.linkState === b.linkState && a.progress === b.progress && a.tokens === b.tokens
      && a.pulseRadius === b.pulseRadius && (a.arc === null) === (b.arc === null));
  }

  /**
   * When only the pulse differs from `old`, the square (view pixels) that holds both pulses:
   * repainting it alone changes all that changed, so a pulse tick redraws a small square
   * rather than the whole view (and the glass over the rest of the map is left alone).
   */
  pulseArea(old: LinkPainter): { x: number; y: number; width: number; height: number } | null {
    const a = this.input;
    const b = old.input;
    if (a.arc === null || b.arc === null || !a.arc.equals(b.arc)) return null;
    if (a.linkState !== b.linkState || a.progress !== b.progress || a.tokens !== b.tokens) return null;
    // The ring's stroke reaches half its width beyond the radius; a pixel more for smoothing.
    const reach = Math.max(a.pulseRadius ?? 0, b.pulseRadius ?? 0) + kPulseRingWidth / 2 + 1;
    const { x, y } = a.arc.end;
    return { x: x - reach, y: y - reach, width: 2 * reach, height: 2 * reach };
  }

  paint(canvas: LinkCanvas, size: MapSize): void {
    const { arc, tokens, linkState } = this.input;
    if (arc === null) return;
    canvas.save();
    canvas.beginPath();
    canvas.rect(0, 0, size.width, size.height);
    canvas.clip();
    switch (linkState) {
      case LinkState.idle:
        this._dashes(canvas, arc, 0.42);
        break;
      case LinkState.connecting:
        this._connecting(canvas, arc);
        break;
      case LinkState.connected:
        this._established(canvas, arc, 1);
        break;
      case LinkState.disconnecting:
        this._established(canvas, arc, 0.4);
        break;
      case LinkState.failed:
        this._failed(canvas, arc);
        break;
    }

    const on = linkState === LinkState.connected || linkState === LinkState.connecting;
    const pin = on ? tokens.positive : tokens.exposed;
    const r = this.input.pulseRadius;
    if (r !== null) {
      drawTransparentCircle(canvas, arc.end, pin, r, 0.16);
      strokeCircle(canvas, arc.end, r, color(pin, 0.42), kPulseRingWidth);
    }
    drawPin(canvas, arc.start, tokens.textDim, on, 0.25);
    drawPin(canvas, arc.end, pin, on, on ? 0.4 : 0.25);
    canvas.restore();
  }

  private _dashes(canvas: LinkCanvas, arc: ArcGeometry, alpha: number): void {
    let previous = arc.at(0);
    let walked = 0;
    canvas.lineCap = 'round';
    for (let i = 1; i <= kDashSteps; i++) {
      const t = i / kDashSteps;
      const q = arc.at(t);
      walked += Math.hypot(q.x - previous.x, q.y - previous.y);
      if (walked % (kDash + kGap) < kDash) {
        canvas.beginPath();
        canvas.moveTo(previous.x, previous.y);
        canvas.lineTo(q.x, q.y);
        canvas.strokeStyle = color(this.input.tokens.textDim, alpha * (0.6 + 0.4 * t));
        canvas.lineWidth = 1 + 0.6 * t;
        canvas.stroke();
      }
      previous = q;
    }
  }

  private _connecting(canvas: LinkCanvas, arc: ArcGeometry): void {
    const { accent } = this.input.tokens;
    this._dashes(canvas, arc, 0.3);
    const p = clampTo(this.input.progress, 0.03, 1);
    const partial = arc.pathTo(p);
    strokePath(canvas, partial, color(accent, 0.32), 8, 7);
    strokePath(canvas, partial, spanGradient(canvas, arc, color(accent, 0.35), color(accent, 1)), 2.2, 0, 'round');
    const head = arc.at(clampTo(p, 0.03, 0.98));
    canvas.filter = blur(2.5);
    fillCircle(canvas, head, 3, color(accent, 1));
    canvas.filter = 'none';
  }

  private _established(canvas: LinkCanvas, arc: ArcGeometry, a: number): void {
    const { accent, text } = this.input.tokens;
    const whole = arc.pathTo();
    strokePath(canvas, whole, color(accent, 0.22 * a), 9, 8);
    strokePath(canvas, whole, spanGradient(canvas, arc, color(text, 0.85 * a), color(accent, a)), 2.2, 0, 'round');
    const m = arc.at(0.5);
    const ahead = arc.at(0.53);
    canvas.save();
    canvas.translate(m.x, m.y);
    canvas.rotate(Math.atan2(ahead.y - m.y, ahead.x - m.x));
    canvas.beginPath();
    canvas.moveTo(5, 0);
    canvas.lineTo(-2.5, 3.4);
    canvas.lineTo(-2.5, -3.4);
    canvas.closePath();
    canvas.fillStyle = color(accent, a);
    canvas.fill();
    canvas.restore();
  }

  private _failed(canvas: LinkCanvas, arc: ArcGeometry): void {
    const { danger } = this.input.tokens;
    strokePath(canvas, arc.pathTo(), color(danger, 0.85), 1.6, 0);
    const m = arc.at(0.5);
    strokeCircle(canvas, m, 6.5, color(danger, 1), 1.4);
    strokeCircle(canvas, m, 11.5, color(danger, 0.3), 1.2);
  }
}

// A blur of sigma s: the CSS blur filter's radius is the Gaussian's standard deviation.
const blur = (sigma: number): string => `blur(${sigma}px)`;

function spanGradient(canvas: LinkCanvas, arc: ArcGeometry, from: string, to: string): CanvasGradient | string {
  const left = Math.min(arc.start.x, arc.end.x);
  const right = Math.max(arc.start.x, arc.end.x);
  const y = (arc.start.y + arc.end.y) / 2;
  let gradient: CanvasGradient;
  if (right - left >= 1) {
    gradient = canvas.createLinearGradient(left, y, right, y);
  } else if (Math.abs(arc.end.y - arc.start.y) >= 1) {
    // Two ends one above the other (two places in one country): a gradient of no width paints
    // nothing, so it runs from the origin to the target instead.
    gradient = canvas.createLinearGradient(arc.start.x, arc.start.y, arc.end.x, arc.end.y);
  } else {
    return to;
  }
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  return gradient;
}

function strokePath(
  canvas: LinkCanvas,
  path: MapPolyline,
  style: string | CanvasGradient,
  width: number,
  blurSigma: number,
  cap: CanvasLineCap = 'butt',
): void {
  canvas.beginPath();
  path.traceOn(canvas);
  canvas.strokeStyle = style;
  canvas.lineWidth = width;
  canvas.lineCap = cap;
  if (blurSigma > 0) canvas.filter = blur(blurSigma);
  canvas.stroke();
  if (blurSigma > 0) canvas.filter = 'none';
}

function strokeCircle(canvas: LinkCanvas, p: MapPoint, radius: number, style: string, width: number): void {
  canvas.beginPath();
  canvas.arc(p.x, p.y, radius, 0, 2 * Math.PI);
  canvas.strokeStyle = style;
  canvas.lineWidth = width;
  canvas.stroke();
}

function fillCircle(canvas: LinkCanvas, p: MapPoint, radius: number, style: string | CanvasGradient): void {
  canvas.beginPath();
  canvas.arc(p.x, p.y, radius, 0, 2 * Math.PI);
  canvas.fillStyle = style;
  canvas.fill();
}

/** A soft disc: the colour at `alpha` in the middle fading to nothing at radius `r`. */
function drawTransparentCircle(canvas: LinkCanvas, p: MapPoint, argb: Argb, r: number, alpha: number): void {
  if (r <= 0) return;
  const gradient = canvas.createRadialGradient(p.x, p.y, 0, p.x, p.y, r);
  gradient.addColorStop(0, color(argb, alpha));
  gradient.addColorStop(0.442708, color(argb, alpha * 0.625));
  gradient.addColorStop(1, color(argb, 0));
  fillCircle(canvas, p, r, gradient);
}

function drawPin(canvas: LinkCanvas, p: MapPoint, argb: Argb, on: boolean, ringAlpha: number): void {
  drawTransparentCircle(canvas, p, argb, 14, 0.22);
  strokeCircle(canvas, p, on ? 9.5 : 6.4, color(argb, ringAlpha), 1);
  fillCircle(canvas, p, 3.2, color(argb, 1));
}
