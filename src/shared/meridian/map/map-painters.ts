import { alphaOf, cssColor, withOpacity } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import type { MeridianTokens } from '../core/meridian-tokens.ts';
import { MeridianType } from '../core/meridian-type.ts';
import type { MeridianTextStyle } from '../core/meridian-type.ts';
import { ThemeVariant } from '../core/theme-variant.ts';
import { kCountryAnchors } from './data/country-anchors.ts';
import type { GeoPoint } from './geo-point.ts';
import type { LandShape } from './land-shape.ts';
import type { MapCamera } from './map-camera.ts';
import type { MapPoint, MapSize } from './map-geometry.ts';
import type { MapNode } from './map-node.ts';
import { MapNodeStatus } from './map-node-status.ts';
import type { MapPath, MapPolyline } from './map-path.ts';

/** The part of a canvas 2D context the map's layers paint with. */
export type MapCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save' | 'restore' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'arc' | 'rect' | 'roundRect' | 'clip'
  | 'stroke' | 'fill' | 'translate' | 'rotate' | 'createLinearGradient' | 'createRadialGradient' | 'measureText' | 'fillText'
  | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'filter' | 'font' | 'textBaseline'
  | 'textAlign' | 'letterSpacing' | 'drawImage'
>;

/** A bitmap painted for one camera, and that camera: other cameras show it moved and scaled. */
export interface CameraBitmap {
  readonly image: CanvasImageSource;
  readonly camera: MapCamera;
}

/**
 * The similarity that carries what was painted for `from` to where `to` shows it: both
 * cameras share the projection, so a point moves by one scale and one offset on each axis.
 */
export function cameraTransform(from: MapCamera, to: MapCamera): { scale: number; dx: number; dy: number } {
  const scale = 2 ** (to.zoom - from.zoom);
  const a = from.project(0, 0);
  const b = to.project(0, 0);
  return { scale, dx: b.x - a.x * scale, dy: b.y - a.y * scale };
}

/** How a painter sees its surface: the view's size and the width of one device pixel. */
export interface PaintSurface {
  readonly size: MapSize;
  /** 1 / the device pixel ratio: lines drawn without a stated width are this wide. */
  readonly hairline: number;
}

const color = (argb: Argb, alpha: number): string => cssColor(withOpacity(argb, alpha));
// A blur of sigma s: the CSS blur filter's radius is the Gaussian's standard deviation.
const blur = (sigma: number): string => `blur(${String(sigma)}px)`;

export function canvasFont(style: MeridianTextStyle): string {
  return `${String(style.fontWeight)} ${String(style.fontSize)}px ${style.fontFamily}`;
}

function applyText(canvas: MapCanvas, style: MeridianTextStyle): void {
  canvas.font = canvasFont(style);
  canvas.letterSpacing = `${String(style.letterSpacing)}px`;
  canvas.fillStyle = style.color;
}

function tracePaths(canvas: MapCanvas, paths: readonly MapPolyline[]): void {
  canvas.beginPath();
  for (const path of paths) path.traceOn(canvas);
}

// One Path2D per shape and tolerance, built once and reused by every fill and stroke of it.
// The rings are closed by their data, so no per-ring closePath (which Chromium makes cost in
// proportion to the path built so far). Points closer than the tolerance to the last point
// kept are left out: below a device pixel they change nothing on screen but cost every stroke.
const _path2d = new WeakMap<object, Map<number, Path2D>>();

/** For fills and thin lines: half a logical pixel, one device pixel at device scale 2. */
const kFineTolerance = 0.5;
/** For the wide, soft glow strokes, whose edges are a blur of 10 px and more. */
const kGlowTolerance = 1.5;

function path2dOf(key: object, parts: readonly MapPolyline[], tolerance: number): Path2D {
  let byTolerance = _path2d.get(key);
  if (byTolerance === undefined) {
    byTolerance = new Map();
    _path2d.set(key, byTolerance);
  }
  let path = byTolerance.get(tolerance);
  if (path === undefined) {
    path = new Path2D();
    for (const part of parts) traceThinned(path, part.points, tolerance);
    byTolerance.set(tolerance, path);
  }
  return path;
}

/** Traces a polyline leaving out points within `tolerance` of the last one kept (never the last). */
export function traceThinned(sink: Pick<Path2D, 'moveTo' | 'lineTo'>, points: readonly number[], tolerance: number): number {
  if (points.length < 2) return 0;
  let lastX = points[0] ?? 0;
  let lastY = points[1] ?? 0;
  sink.moveTo(lastX, lastY);
  let traced = 1;
  const final = points.length - 2;
  for (let i = 2; i + 1 < points.length; i += 2) {
    const x = points[i] ?? 0;
    const y = points[i + 1] ?? 0;
    if (i < final && Math.abs(x - lastX) < tolerance && Math.abs(y - lastY) < tolerance) continue;
    sink.lineTo(x, y);
    lastX = x;
    lastY = y;
    traced++;
  }
  return traced;
}

const hasPath2d = (): boolean => typeof Path2D === 'function';

function fillPath(canvas: MapCanvas, key: object, parts: readonly MapPolyline[], tolerance = kFineTolerance): void {
  if (hasPath2d()) {
    canvas.fill(path2dOf(key, parts, tolerance));
    return;
  }
  tracePaths(canvas, parts);
  canvas.fill();
}

function strokePath(canvas: MapCanvas, key: object, parts: readonly MapPolyline[], tolerance = kFineTolerance): void {
  if (hasPath2d()) {
    canvas.stroke(path2dOf(key, parts, tolerance));
    return;
  }
  tracePaths(canvas, parts);
  canvas.stroke();
}

const landParts = (path: MapPath): readonly MapPolyline[] => path.parts;

function fillCircle(canvas: MapCanvas, p: MapPoint, radius: number, style: string | CanvasGradient): void {
  canvas.beginPath();
  canvas.arc(p.x, p.y, radius, 0, 2 * Math.PI);
  canvas.fillStyle = style;
  canvas.fill();
}

function clipTo(canvas: MapCanvas, size: MapSize): void {
  canvas.beginPath();
  canvas.rect(0, 0, size.width, size.height);
  canvas.clip();
}

/** Whether `p` lies less than `margin` px from an edge of the view (or outside it). */
function nearEdge(p: MapPoint, size: MapSize, margin: number): boolean {
  return p.x < margin || p.y < margin || p.x > size.width - margin || p.y > size.height - margin;
}

/** The sea's three gradient colours, centre to edge. */
export function seaColors(tokens: MeridianTokens): readonly [Argb, Argb, Argb] {
  if (tokens.variant === ThemeVariant.mist) return [tokens.sea, tokens.sea, shiftRgb(tokens.sea, -5)];
  return [shiftRgb(tokens.sea, 6), tokens.sea, 0xff03060b];
}

/** Adds `amount` to each of red, green and blue, kept in 0..255; alpha unchanged. */
export function shiftRgb(argb: Argb, amount: number): Argb {
  const channel = (shift: number): number => Math.min(255, Math.max(0, ((argb >>> shift) & 0xff) + amount)) << shift;
  return ((argb & 0xff000000) | channel(16) | channel(8) | channel(0)) >>> 0;
}

/** The land: shadow, glow, fill, country borders, coast and lakes. */
export class LandPainter {
  constructor(readonly tokens: MeridianTokens, readonly shape: LandShape) {}

  shouldRepaint(old: LandPainter): boolean {
    return old.tokens !== this.tokens || old.shape !== this.shape;
  }

  paint(canvas: MapCanvas): void {
    const { tokens, shape } = this;
    const mist = tokens.variant === ThemeVariant.mist;
    const land = shape.landPath;
    const parts = landParts(land);

    canvas.save();
    canvas.translate(0, 3);
    canvas.filter = blur(8);
    canvas.fillStyle = color(0xff000000, mist ? 0.12 : 0.6);
    fillPath(canvas, land, parts, kGlowTolerance);
    canvas.restore();

    const glowAlpha = alphaOf(tokens.landGlow) / 255;
    canvas.lineJoin = 'round';
    for (const [width, factor] of [[10, 0.42], [22, 0.2], [38, 0.09]] as const) {
      canvas.strokeStyle = color(tokens.landGlow, glowAlpha * factor);
      canvas.lineWidth = width;
      strokePath(canvas, land, parts, kGlowTolerance);
    }

    canvas.fillStyle = cssColor(tokens.land);
    fillPath(canvas, land, parts);

    // One stroke per layer: the same look as a stroke per path, far fewer canvas calls.
    if (shape.visibleOutlines.length > 0) {
      canvas.strokeStyle = cssColor(tokens.countryLine);
      canvas.lineWidth = 1.2;
      canvas.lineCap = 'round';
      strokePath(canvas, shape.visibleOutlines, shape.visibleOutlines);
    }

    const coast = shape.visibleLand.length > 0 ? shape.visibleLand : shape.landPaths;
    canvas.strokeStyle = cssColor(tokens.coastLine);
    canvas.lineWidth = 1.1;
    canvas.lineCap = 'butt';
    strokePath(canvas, coast, coast);

    if (shape.visibleLakes.length > 0) {
      canvas.fillStyle = cssColor(tokens.sea);
      fillPath(canvas, shape.visibleLakes, shape.visibleLakes);
      canvas.strokeStyle = color(tokens.coastLine, 0.55);
      canvas.lineWidth = 0.9;
      strokePath(canvas, shape.visibleLakes, shape.visibleLakes);
    }
  }
}

/**
 * The land plain (fill and coast, no shadow or glow): a picture of the whole world shown, scaled
 * up, where a moving camera uncovers the view. Glows of fixed widths would swell with the scale.
 */
export class OverviewPainter {
  constructor(readonly tokens: MeridianTokens, readonly shape: LandShape) {}

  paint(canvas: MapCanvas): void {
    const { tokens, shape } = this;
    const land = shape.landPath;
    const parts = landParts(land);
    canvas.fillStyle = cssColor(tokens.land);
    fillPath(canvas, land, parts, kGlowTolerance);
    canvas.strokeStyle = cssColor(tokens.coastLine);
    // Thin: the picture is shown scaled up several times.
    canvas.lineWidth = 0.5;
    canvas.lineJoin = 'round';
    strokePath(canvas, land, parts, kGlowTolerance);
  }
}

/**
 * The coast glow of the map's details: the land's outline stroked wide and blurred. It is
 * painted once per resting camera into a bitmap of its own, which the map painter lays in.
 */
export class CoastGlowPainter {
  constructor(readonly tokens: MeridianTokens, readonly shape: LandShape) {}

  paint(canvas: MapCanvas): void {
    const land = this.shape.landPath;
    canvas.strokeStyle = cssColor(this.tokens.landGlow);
    canvas.lineWidth = 7;
    canvas.filter = blur(4);
    strokePath(canvas, land, landParts(land), kGlowTolerance);
    canvas.filter = 'none';
  }
}

/** One tick of an edge gauge: its position along the edge and its label. */
export interface GaugeTick {
  readonly at: number;
  readonly label: string;
}

/**
 * Ticks that keep their distance: a candidate closer than `minGap` to the last drawn tick,
 * or outside [low, high], is skipped, and the next is measured against the last drawn one.
 */
function spacedTicks(candidates: readonly GaugeTick[], low: number, high: number, minGap: number): GaugeTick[] {
  const ticks: GaugeTick[] = [];
  let last = -100;
  for (const tick of candidates) {
    if (tick.at < low || tick.at > high || Math.abs(tick.at - last) < minGap) continue;
    ticks.push(tick);
    last = tick.at;
  }
  return ticks;
}

function degreesLabel(value: number, positive: string, negative: string): string {
  return `${String(Math.round(Math.abs(value)))}°${value >= 0 ? positive : negative}`;
}

/** The latitude ticks of the left edge, every 10° from −80 to 80. */
export function latitudeGauge(camera: MapCamera): GaugeTick[] {
  const candidates: GaugeTick[] = [];
  for (let lat = -80; lat <= 80; lat += 10) {
    candidates.push({ at: camera.project(lat, -180).y, label: degreesLabel(lat, 'N', 'S') });
  }
  return spacedTicks(candidates, 26, camera.viewport.height - 26, 16);
}

/** The longitude ticks of the bottom edge, every 10° from −180 to 180. */
export function longitudeGauge(camera: MapCamera): GaugeTick[] {
  const candidates: GaugeTick[] = [];
  for (let lon = -180; lon <= 180; lon += 10) {
    candidates.push({ at: camera.project(0, lon).x, label: degreesLabel(lon, 'E', 'W') });
  }
  return spacedTicks(candidates, 34, camera.viewport.width - 34, 34);
}

/** The graticule's dots: every 30° within ±150° and ±60°, clear of the edges and the centre. */
export function graticuleDots(camera: MapCamera): MapPoint[] {
  const { width, height } = camera.viewport;
  const dots: MapPoint[] = [];
  for (let lon = -150; lon <= 150; lon += 30) {
    for (let lat = -60; lat <= 60; lat += 30) {
      const p = camera.project(lat, lon);
      if (nearEdge(p, camera.viewport, 12) || Math.hypot(p.x - width / 2, p.y - height / 2) < 56) continue;
      dots.push(p);
    }
  }
  return dots;
}

/** Where a hovered dot's name starts: right of the dot, or left of it near the right edge. */
export function dotNameLeft(x: number, textWidth: number, viewWidth: number): number {
  return x > viewWidth - textWidth - 24 ? x - textWidth - 10 : x + 10;
}

/** The map's details: graticule, country dots, edge gauges, coast glow and cities. */
export class MapPainter {
  constructor(
    readonly tokens: MeridianTokens,
    readonly camera: MapCamera,
    /** The coast glow painted for the last resting camera; none until it is ready. */
    readonly glow: CameraBitmap | null,
    readonly hoveredCountry: number | null,
    readonly dotName: (index: number) => string,
    readonly cities: readonly GeoPoint[],
  ) {}

  shouldRepaint(old: MapPainter): boolean {
    return old.tokens !== this.tokens || !old.camera.equals(this.camera) || old.glow !== this.glow
      || old.hoveredCountry !== this.hoveredCountry || old.dotName !== this.dotName || old.cities !== this.cities;
  }

  paint(canvas: MapCanvas, surface: PaintSurface): void {
    canvas.save();
    clipTo(canvas, surface.size);
    this._graticule(canvas);
    this._countryDots(canvas, surface.size);
    this._gauges(canvas, surface);
    this._coastGlow(canvas, surface.size);
    this._cities(canvas, surface);
    canvas.restore();
  }

  private _graticule(canvas: MapCanvas): void {
    const { camera, tokens } = this;
    for (const strong of [false, true]) {
      canvas.beginPath();
      for (let lon = -180; lon <= 180; lon += 10) {
        if ((lon % 30 === 0) !== strong) continue;
        const a = camera.project(84, lon);
        const b = camera.project(-84, lon);
        canvas.moveTo(a.x, a.y);
        canvas.lineTo(b.x, b.y);
      }
      for (let lat = -80; lat <= 80; lat += 10) {
        if ((lat % 30 === 0) !== strong) continue;
        const a = camera.project(lat, -180);
        const b = camera.project(lat, 180);
        canvas.moveTo(a.x, a.y);
        canvas.lineTo(b.x, b.y);
      }
      canvas.strokeStyle = cssColor(strong ? tokens.gridLineStrong : tokens.gridLine);
      canvas.lineWidth = 1;
      canvas.stroke();
    }
    canvas.beginPath();
    for (const p of graticuleDots(camera)) {
      canvas.moveTo(p.x + 1.2, p.y);
      canvas.arc(p.x, p.y, 1.2, 0, 2 * Math.PI);
    }
    canvas.fillStyle = cssColor(tokens.gridLineStrong);
    canvas.fill();
  }

  private _countryDots(canvas: MapCanvas, size: MapSize): void {
    const { camera, tokens } = this;
    const dot = color(tokens.text, 0.82);
    const halo = color(tokens.text, 0.18);
    kCountryAnchors.forEach(([lat, lon], index) => {
      const p = camera.project(lat, lon);
      if (nearEdge(p, size, 4)) return;
      if (index !== this.hoveredCountry) {
        fillCircle(canvas, p, 2.4, dot);
        fillCircle(canvas, p, 4.6, halo);
        return;
      }
      fillCircle(canvas, p, 3.6, cssColor(tokens.accent));
      fillCircle(canvas, p, 7, color(tokens.accent, 0.22));
      const name = this.dotName(index);
      if (name === '') return;
      const style = MeridianType.mono(tokens.text, 11);
      applyText(canvas, style);
      const tw = canvas.measureText(name).width;
      const th = style.fontSize * style.lineHeight;
      const left = dotNameLeft(p.x, tw, size.width);
      canvas.beginPath();
      canvas.roundRect(left - 5, p.y - th / 2 - 2, tw + 10, th + 4, 4);
      canvas.fillStyle = color(tokens.surface, 0.92);
      canvas.fill();
      canvas.fillStyle = style.color;
      canvas.textAlign = 'left';
      canvas.textBaseline = 'middle';
      canvas.fillText(name, left, p.y);
    });
  }

  private _gauges(canvas: MapCanvas, surface: PaintSurface): void {
    const { camera, tokens } = this;
    const { height } = surface.size;
    const style = MeridianType.mono(
      withOpacity(tokens.textMuted, tokens.variant === ThemeVariant.mist ? 1 : 0.9),
      8.5,
    );
    const latitudes = latitudeGauge(camera);
    const longitudes = longitudeGauge(camera);

    canvas.beginPath();
    for (const tick of latitudes) {
      canvas.moveTo(10, tick.at);
      canvas.lineTo(18, tick.at);
    }
    for (const tick of longitudes) {
      canvas.moveTo(tick.at, height - 18);
      canvas.lineTo(tick.at, height - 10);
    }
    canvas.strokeStyle = cssColor(tokens.gridLineStrong);
    canvas.lineWidth = surface.hairline;
    canvas.stroke();

    applyText(canvas, style);
    canvas.textAlign = 'left';
    canvas.textBaseline = 'middle';
    for (const tick of latitudes) canvas.fillText(tick.label, 21, tick.at);
    canvas.textAlign = 'center';
    canvas.textBaseline = 'top';
    // The clip cuts what runs below the view.
    for (const tick of longitudes) canvas.fillText(tick.label, tick.at, height - 6);
  }

  private _coastGlow(canvas: MapCanvas, size: MapSize): void {
    const glow = this.glow;
    if (glow === null) return;
    const { scale, dx, dy } = cameraTransform(glow.camera, this.camera);
    canvas.save();
    canvas.translate(dx, dy);
    canvas.drawImage(glow.image, 0, 0, size.width * scale, size.height * scale);
    canvas.restore();
  }

  private _cities(canvas: MapCanvas, surface: PaintSurface): void {
    const { camera, tokens } = this;
    const shown = this.cities
      .map((city) => ({ city, p: camera.project(city.lat, city.lon) }))
      .filter(({ p }) => !nearEdge(p, surface.size, 10));
    if (shown.length === 0) return;
    canvas.beginPath();
    for (const { p } of shown) {
      canvas.moveTo(p.x - 3, p.y);
      canvas.lineTo(p.x + 3, p.y);
      canvas.moveTo(p.x, p.y - 3);
      canvas.lineTo(p.x, p.y + 3);
    }
    canvas.strokeStyle = color(tokens.textMuted, 0.55);
    canvas.lineWidth = surface.hairline;
    canvas.stroke();
    applyText(canvas, MeridianType.micro(tokens.textMuted));
    canvas.textAlign = 'left';
    canvas.textBaseline = 'top';
    for (const { city, p } of shown) canvas.fillText(city.label, p.x + 6, p.y - 4);
  }
}

/** A pin's colour: online pins in the accent, busy ones dimmed, maintenance ones muted. */
export function pinStatusColor(status: MapNodeStatus, tokens: MeridianTokens): Argb {
  switch (status) {
    case MapNodeStatus.online:
      return tokens.accent;
    case MapNodeStatus.busy:
      return tokens.textDim;
    case MapNodeStatus.maintenance:
      return tokens.textMuted;
  }
}

/** What a pin's painting reads: its place, its status and whether it is the hovered one. */
const pinKey = (pin: MapNode, hoveredId: string | null): string =>
  `${String(pin.lat)},${String(pin.lon)},${pin.status},${pin.id === hoveredId ? 'h' : ''}`;

/** The widest a pin paints: its glow's radius (9) when hovered (1.35), on both sides. */
const kPinReach = 2 * 9 * 1.35;

/**
 * Whether two pin lists paint alike: pins equal in all a pin's painting reads (its place, its
 * status, whether it is the hovered one), in any order, so long as no two pins of two colours
 * that overlap on screen swap their order (the later one paints over the earlier). A new latency label, a new
 * best node of a country or a list reordered by fresh latencies shows only in the bubble.
 */
function samePins(a: readonly MapNode[], b: readonly MapNode[], hoveredId: string | null, camera: MapCamera): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  const keysA = a.map((pin) => pinKey(pin, hoveredId));
  const keysB = b.map((pin) => pinKey(pin, hoveredId));
  if (keysA.every((key, i) => key === keysB[i])) return true;
  if ([...keysA].sort().join(';') !== [...keysB].sort().join(';')) return false;
  // Same pins in another order: alike unless two overlapping, unlike pins changed places.
  const rankInB = new Map<string, number>();
  keysB.forEach((key, i) => { if (!rankInB.has(key)) rankInB.set(key, i); });
  const points = a.map((pin) => camera.project(pin.lat, pin.lon));
  for (let i = 0; i < a.length; i++) {
    for (let j = i + 1; j < a.length; j++) {
      const p = points[i] as MapPoint;
      const q = points[j] as MapPoint;
      const ki = keysA[i] as string;
      const kj = keysA[j] as string;
      // Two pins in one colour blend alike in either order: only pins of two colours can tell.
      const oneColour = a[i]?.status === a[j]?.status && a[i]?.id !== hoveredId && a[j]?.id !== hoveredId;
      if (ki === kj || oneColour || Math.abs(p.x - q.x) >= kPinReach || Math.abs(p.y - q.y) >= kPinReach) continue;
      if ((rankInB.get(ki) ?? 0) > (rankInB.get(kj) ?? 0)) return false;
    }
  }
  return true;
}

/** The country pins. */
export class PinsPainter {
  constructor(
    readonly tokens: MeridianTokens,
    readonly camera: MapCamera,
    readonly nodes: readonly MapNode[],
    readonly hoveredId: string | null,
  ) {}

  shouldRepaint(old: PinsPainter): boolean {
    return !old.camera.equals(this.camera) || old.hoveredId !== this.hoveredId || !samePins(old.nodes, this.nodes, this.hoveredId, this.camera)
      || old.tokens !== this.tokens;
  }

  paint(canvas: MapCanvas, surface: PaintSurface): void {
    const { width, height } = surface.size;
    const { tokens } = this;
    for (const node of this.nodes) {
      const p = this.camera.project(node.lat, node.lon);
      if (p.x < -20 || p.y < -20 || p.x > width + 20 || p.y > height + 20) continue;
      const hovered = node.id === this.hoveredId;
      const e = hovered ? 1.35 : 1;
      const c = pinStatusColor(node.status, tokens);

      const glow = canvas.createRadialGradient(p.x, p.y, 0, p.x, p.y, 9 * e);
      glow.addColorStop(0, color(c, hovered ? 0.3 : 0.18));
      glow.addColorStop(0.442708, color(c, hovered ? 0.19 : 0.11));
      glow.addColorStop(1, color(c, 0));
      fillCircle(canvas, p, 9 * e, glow);

      canvas.beginPath();
      canvas.arc(p.x, p.y, 4.6 * e, 0, 2 * Math.PI);
      canvas.strokeStyle = hovered ? color(tokens.accent, 0.95) : color(c, 0.45);
      canvas.lineWidth = hovered ? 1.5 : 1;
      canvas.stroke();

      fillCircle(canvas, p, hovered ? 2.6 : 2.1, color(c, hovered ? 1 : 0.8));
    }
  }
}
