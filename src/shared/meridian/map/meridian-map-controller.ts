import type { Argb } from '../core/argb.ts';
import type { MeridianTokens } from '../core/meridian-tokens.ts';
import { reducedMotionFacility } from '../core/reduced-motion.ts';
import { ArcGeometry } from './arc-geometry.ts';
import { kCountryAnchors } from './data/country-anchors.ts';
import type { GeoPoint } from './geo-point.ts';
import { LinkState } from './link-state.ts';
import { frameClockFacility, MapAnimation } from './map-animation.ts';
import { MapCamera, panScreen, zoomAt } from './map-camera.ts';
import { flyCamera, flyMoves, flyTarget, MapZoomLadder, zoomStepCamera } from './map-camera-motion.ts';
import type { MapAlignment, MapPoint, MapSize } from './map-geometry.ts';
import type { MapNode } from './map-node.ts';

/** The map view's parameters. */
export interface MeridianMapProps {
  readonly tokens: MeridianTokens;
  /** The user's own place; null: no origin marker, no arc, and the world view. */
  readonly origin: GeoPoint | null;
  /** The exit node's place; its `label` is shown on its marker. */
  readonly target: GeoPoint;
  readonly linkState: LinkState;
  /** Progress of a connection attempt, 0..1; grows the arc while connecting. */
  readonly progress: number;
  /** Where the fitted midpoint of origin and target is placed. */
  readonly focus: MapAlignment;
  /** Shares of the view's width and height that origin and target span when fitted. */
  readonly spanX: number;
  readonly spanY: number;
  /** Second line of the target marker. */
  readonly statusText: string;
  readonly chipLabel: string;
  readonly chipText: string;
  /** Country pins, in the caller's order. */
  readonly nodes: readonly MapNode[];
  readonly onSelectNode: (node: MapNode) => void;
  /** The word before the country name in the hover bubble. */
  readonly pinWord: string;
  /** The name beside a hovered country dot; the empty text shows none. */
  readonly dotName: (index: number) => string;
  /** City labels (`label` only). */
  readonly cities: readonly GeoPoint[];
}

/** One pointer event as the map reads it: view coordinates and a time stamp in milliseconds. */
export interface MapPointerEvent {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly timeStamp: number;
}

/** What one build of the view shows. */
export interface MapFrame {
  readonly camera: MapCamera;
  readonly originPoint: MapPoint | null;
  readonly targetPoint: MapPoint;
  readonly arc: ArcGeometry | null;
  /** 2 (every second ring point) while fingers are down or a wheel zoom runs. */
  readonly landStep: 1 | 2;
  /** Fingers are down or an animation moves the camera: the static layers are only moved. */
  readonly moving: boolean;
  readonly hoveredNode: MapNode | null;
  readonly hoveredCountry: number | null;
}

const kTapSlop = 4;
const kTapMs = 500;
const kDoubleTapMs = 320;
const kDoubleTapSlop = 24;
const kHitRadius = 15;
const kPulseMs = 4600;
const kPulseQuietMs = 700;
const kPulsePeriodMs = 1300;
const kPulseCount = 3;

/** The radius of the pulse around the target at the pulse animation's value, or null for none. */
export function pulseRadiusAt(value: number): number | null {
  const t = value * kPulseMs - kPulseQuietMs;
  if (t < 0 || t >= kPulseCount * kPulsePeriodMs) return null;
  const x = (t % kPulsePeriodMs) / kPulsePeriodMs;
  return 24 + 24 * (x < 0.5 ? 2 * x : 2 * (1 - x));
}

/** The pin, or the anchor index, nearest to `p` and closer than 15 px; the earlier on a tie. */
function nearestWithin<T>(camera: MapCamera, p: MapPoint, items: readonly T[], position: (item: T) => readonly [number, number]): number | null {
  let best: number | null = null;
  let bestDistance = kHitRadius;
  items.forEach((item, i) => {
    const [lat, lon] = position(item);
    const q = camera.project(lat, lon);
    const distance = Math.hypot(q.x - p.x, q.y - p.y);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  });
  return best;
}

/** Only an idle or failed link pulses. */
export function pulseEligible(linkState: LinkState): boolean {
  return linkState === LinkState.idle || linkState === LinkState.failed;
}

export function pulseRadiusFor(linkState: LinkState, value: number): number | null {
  return pulseEligible(linkState) ? pulseRadiusAt(value) : null;
}

const distanceOf = (a: MapPoint, b: MapPoint): number => Math.hypot(a.x - b.x, a.y - b.y);

/** How far (logical pixels) a new fit may move what the view shows before the view takes it. */
export const kFitSlack = 8;

/**
 * Whether `b` shows what `a` shows to within `kFitSlack` pixels: no point of the view (its
 * corners, as the two differ by one scale and offset) and neither origin nor target moves
 * further. Different viewports never do.
 */
export function fitsAlike(a: MapCamera, b: MapCamera, props: Pick<MeridianMapProps, 'origin' | 'target'>): boolean {
  const { width, height } = a.viewport;
  if (width !== b.viewport.width || height !== b.viewport.height) return false;
  if (a.equals(b)) return true;
  const scale = 2 ** (b.zoom - a.zoom);
  const a0 = a.project(0, 0);
  const b0 = b.project(0, 0);
  const dx = b0.x - a0.x * scale;
  const dy = b0.y - a0.y * scale;
  const near = (x: number, y: number): boolean =>
    Math.abs(x * scale + dx - x) <= kFitSlack && Math.abs(y * scale + dy - y) <= kFitSlack;
  const points: MapPoint[] = [{ x: 0, y: 0 }, { x: width, y: 0 }, { x: 0, y: height }, { x: width, y: height }];
  for (const place of props.origin === null ? [props.target] : [props.origin, props.target]) points.push(a.project(place.lat, place.lon));
  return points.every((p) => near(p.x, p.y));
}

/**
 * The map view's state: its camera, gestures, hover and the three animations (zoom step, fly
 * to the exit node, pulse). The view forwards its pointer events and parameters here and
 * rebuilds whenever this reports a change.
 */
export class MeridianMapController {
  private _props: MeridianMapProps;
  private _camera: MapCamera | null = null;
  private _viewport: MapSize | null = null;
  private _lastCamera: MapCamera | null = null;
  /** The fit the view shows while it follows the fit; kept while a new fit would barely move it. */
  private _shownFit: MapCamera | null = null;
  private _hoverId: string | null = null;
  private _hoverCountry: number | null = null;

  private readonly _ladder = new MapZoomLadder();
  readonly zoomAnim: MapAnimation;
  private _zoomFrom: MapCamera | null = null;
  private _zoomTarget = 0;
  private _zoomFocal: MapPoint = { x: 0, y: 0 };

  readonly flyAnim: MapAnimation;
  private _flyFrom: MapCamera | null = null;
  private _flyTo: MapCamera | null = null;
  private _cancelScheduledFly: (() => void) | null = null;

  /** Only the link layer follows it, so a pulse tick repaints nothing else. */
  readonly pulseAnim: MapAnimation;

  // A Map keeps its keys in insertion order: the order the pointers went down.
  private readonly _pointers = new Map<number, MapPoint>();
  private _dragCamera: MapCamera | null = null;
  private _dragOrigin: MapPoint = { x: 0, y: 0 };
  private _downPosition: MapPoint | null = null;
  private _downTime: number | null = null;
  private _dragged = false;
  private _pinched = false;
  private _pinchDistance: number | null = null;
  private _pinchCamera: MapCamera | null = null;
  private _pinchMid: MapPoint = { x: 0, y: 0 };
  private _lastTapPosition: MapPoint | null = null;
  private _lastTapTime: number | null = null;

  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(props: MeridianMapProps, reducedMotion: () => boolean = () => reducedMotionFacility.get().get()) {
    this._props = props;
    this.zoomAnim = new MapAnimation({
      durationMs: 1200,
      reducedMotion,
      onTick: () => { this._onZoomTick(); },
      onStatus: () => { this._changed(); },
    });
    this.flyAnim = new MapAnimation({
      durationMs: 900,
      reducedMotion,
      onTick: () => { this._onFlyTick(); },
      onStatus: () => { this._changed(); },
    });
    this.pulseAnim = new MapAnimation({ durationMs: kPulseMs, reducedMotion });
  }

  get props(): MeridianMapProps {
    return this._props;
  }

  /** Changes with every change the view must rebuild for. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => { this._listeners.delete(listener); };
  };

  readonly getVersion = (): number => this._version;

  /** The view appeared: the pulse of the current state, and the fly when already connected. */
  mount(): void {
    this._mounted = true;
    this._maybeStartPulse();
    if (this._props.linkState === LinkState.connected) this._scheduleFlyToNode();
  }

  unmount(): void {
    this._mounted = false;
    this._cancelScheduledFly?.();
    this._cancelScheduledFly = null;
    this.zoomAnim.stop();
    this.flyAnim.stop();
    this.pulseAnim.stop();
  }

  /** A new configuration. The camera stays where the user or an animation put it. */
  update(props: MeridianMapProps): void {
    const old = this._props;
    this._props = props;
    if (old === props) return;
    if (props.linkState !== old.linkState) this._maybeStartPulse();
    if (props.linkState === LinkState.connected
      && (old.linkState !== LinkState.connected
        || old.target.lat !== props.target.lat || old.target.lon !== props.target.lon)) {
      this._scheduleFlyToNode();
    }
  }

  /** The view's laid-out size; a view of no area counts as not laid out. */
  layout(viewport: MapSize): void {
    if (viewport.width <= 0 || viewport.height <= 0) return;
    const old = this._viewport;
    if (old?.width === viewport.width && old.height === viewport.height) return;
    this._viewport = { width: viewport.width, height: viewport.height };
    this._changed();
  }

  get viewport(): MapSize | null {
    return this._viewport;
  }

  /** The camera the user or an animation set; null while the view follows its fit. */
  get camera(): MapCamera | null {
    return this._camera;
  }

  /** The camera that shows origin and target as the parameters ask, or the world view. */
  fit(viewport: MapSize, props: MeridianMapProps = this._props): MapCamera {
    if (props.origin === null) return MapCamera.worldView(viewport);
    return MapCamera.fitClamped(props.origin, props.target, props.focus, viewport, props.spanX, props.spanY);
  }

  /**
   * The fitted camera as the view shows it: a new fit that would move no point of the view, nor
   * origin or target, by more than `kFitSlack` pixels keeps the one shown, so a change of exit
   * within the same place (as the automatic choice settles) repaints nothing.
   */
  private _followedFit(viewport: MapSize, props: MeridianMapProps = this._props): MapCamera {
    const fit = this.fit(viewport, props);
    const shown = this._shownFit;
    if (shown !== null && fitsAlike(shown, fit, props)) return shown;
    this._shownFit = fit;
    return fit;
  }

  /** What to show for `props`; null before the first layout. */
  frame(props: MeridianMapProps = this._props): MapFrame | null {
    const viewport = this._viewport;
    if (viewport === null) return null;
    const camera = this._camera ?? this._followedFit(viewport, props);
    this._lastCamera = camera;
    const originPoint = props.origin === null ? null : camera.project(props.origin.lat, props.origin.lon);
    const targetPoint = camera.project(props.target.lat, props.target.lon);
    let hoveredNode: MapNode | null = null;
    if (this._hoverId !== null) {
      hoveredNode = props.nodes.find((node) => node.id === this._hoverId) ?? props.nodes[0] ?? null;
    }
    return {
      camera,
      originPoint,
      targetPoint,
      arc: originPoint === null ? null : new ArcGeometry(originPoint, targetPoint),
      landStep: this.zoomAnim.isAnimating || this._pointers.size > 0 ? 2 : 1,
      moving: this.zoomAnim.isAnimating || this.flyAnim.isAnimating || this._pointers.size > 0,
      hoveredNode,
      hoveredCountry: this._hoverCountry,
    };
  }

  /** The pulse's radius around the target, only while idle or failed. */
  get pulseRadius(): number | null {
    return pulseRadiusFor(this._props.linkState, this.pulseAnim.value);
  }

  get pulseEligible(): boolean {
    return pulseEligible(this._props.linkState);
  }

  /** Whether the pointer is one of those currently down. */
  tracks(pointerId: number): boolean {
    return this._pointers.has(pointerId);
  }

  get washColor(): Argb {
    return washColorOf(this._props.tokens, this._props.linkState);
  }

  get hoverId(): string | null {
    return this._hoverId;
  }

  hitTest(p: MapPoint): MapNode | null {
    const camera = this._lastCamera;
    if (camera === null) return null;
    const index = nearestWithin(camera, p, this._props.nodes, (node) => [node.lat, node.lon]);
    return index === null ? null : (this._props.nodes[index] ?? null);
  }

  hitCountry(p: MapPoint): number | null {
    const camera = this._lastCamera;
    if (camera === null) return null;
    return nearestWithin(camera, p, kCountryAnchors, (anchor) => anchor);
  }

  onPointerDown(event: MapPointerEvent): void {
    if (this._viewport === null) return;
    this._cancelFly();
    const position = { x: event.x, y: event.y };
    this._pointers.set(event.pointerId, position);
    const count = this._pointers.size;
    if (count === 1) {
      this._dragCamera = this._camera ?? this._followedFit(this._viewport);
      this._dragOrigin = position;
      this._downPosition = position;
      this._downTime = event.timeStamp;
      this._dragged = false;
      this._pinched = false;
    } else if (count === 2) {
      const [a, b] = this._firstTwo();
      this._pinched = true;
      this._dragged = true;
      this._pinchDistance = Math.min(4000, Math.max(1, distanceOf(a, b)));
      this._pinchCamera = this._camera ?? this._followedFit(this._viewport);
      this._pinchMid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    }
  }

  onPointerMove(event: MapPointerEvent): void {
    if (!this._pointers.has(event.pointerId)) return;
    const position = { x: event.x, y: event.y };
    this._pointers.set(event.pointerId, position);
    if (this._pointers.size < 2) {
      const start = this._dragCamera;
      if (start === null) return;
      const delta = { x: position.x - this._dragOrigin.x, y: position.y - this._dragOrigin.y };
      // Panning starts at once; the slop only tells a tap from a drag.
      if (!this._dragged && Math.hypot(delta.x, delta.y) > kTapSlop) this._dragged = true;
      if (delta.x === 0 && delta.y === 0) return;
      this._camera = panScreen(start, delta);
      this._changed();
      return;
    }
    const start = this._pinchCamera;
    const startDistance = this._pinchDistance;
    if (start === null || startDistance === null) return;
    const [a, b] = this._firstTwo();
    const d = distanceOf(a, b);
    const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    let camera = start;
    const rung = this._ladder.pinchTarget(start, startDistance, d);
    if (rung !== null) camera = zoomAt(start, m, rung);
    if (m.x !== this._pinchMid.x || m.y !== this._pinchMid.y) {
      camera = panScreen(camera, { x: m.x - this._pinchMid.x, y: m.y - this._pinchMid.y });
    }
    this._camera = camera;
    this._changed();
  }

  /** Also for a cancelled pointer. */
  onPointerUp(event: MapPointerEvent): void {
    const position = this._pointers.get(event.pointerId) ?? { x: event.x, y: event.y };
    this._pointers.delete(event.pointerId);
    const moved = this._dragged || this._pinched;
    if (this._pointers.size === 0 && !moved) this._tap(position, event.timeStamp);

    if (this._pointers.size === 0) {
      this._dragCamera = null;
      this._pinchCamera = null;
      this._pinchDistance = null;
      this._pinched = false;
      // At rest the land is built once more at full detail.
      if (moved) this._changed();
    } else if (this._pointers.size === 1) {
      const [remaining] = this._pointers.values();
      this._dragCamera = this._camera;
      this._dragOrigin = remaining ?? position;
      // Lifting the remaining finger is never a tap.
      this._dragged = true;
    }
  }

  /** A wheel or trackpad scroll: one rung in when scrolling up, out when down, about `p`. */
  onScroll(deltaY: number, p: MapPoint): void {
    if (this._viewport === null) return;
    this._cancelFly();
    this._stepZoom(deltaY < 0 ? 1 : -1, p);
  }

  onHover(p: MapPoint): void {
    const node = this.hitTest(p);
    const country = node === null ? this.hitCountry(p) : null;
    const id = node?.id ?? null;
    if (id === this._hoverId && country === this._hoverCountry) return;
    this._hoverId = id;
    this._hoverCountry = country;
    this._changed();
  }

  onExit(): void {
    if (this._hoverId === null && this._hoverCountry === null) return;
    this._hoverId = null;
    this._hoverCountry = null;
    this._changed();
  }

  private _tap(position: MapPoint, time: number): void {
    const short = this._downTime === null || Math.floor(time - this._downTime) < kTapMs;
    const double = this._lastTapTime !== null && this._lastTapPosition !== null
      && Math.floor(time - this._lastTapTime) < kDoubleTapMs
      && distanceOf(position, this._lastTapPosition) < kDoubleTapSlop;
    if (double) {
      this._lastTapTime = null;
      this._lastTapPosition = null;
      this.zoomAnim.stop();
      this._zoomFrom = null;
      this.flyAnim.stop();
      this._camera = null;
      this._hoverId = null;
      this._changed();
      return;
    }
    this._lastTapTime = time;
    this._lastTapPosition = position;
    if (!short) return;
    const hit = this.hitTest(this._downPosition ?? position);
    if (hit !== null) this._props.onSelectNode(hit);
  }

  private _firstTwo(): [MapPoint, MapPoint] {
    const [a = { x: 0, y: 0 }, b = { x: 0, y: 0 }] = this._pointers.values();
    return [a, b];
  }

  private _stepZoom(direction: 1 | -1, focal: MapPoint): void {
    if (this._viewport === null) return;
    const camera = this._camera ?? this._followedFit(this._viewport);
    const target = this._ladder.stepTarget(camera, direction);
    if (target === null) return;
    this._zoomFrom = camera;
    this._zoomTarget = target;
    this._zoomFocal = focal;
    this.zoomAnim.forward(0);
  }

  private _onZoomTick(): void {
    if (this._zoomFrom === null) return;
    this._camera = zoomStepCamera(this._zoomFrom, this._zoomFocal, this._zoomTarget, this.zoomAnim.value);
    this._changed();
  }

  private _scheduleFlyToNode(): void {
    this._cancelScheduledFly?.();
    // After the current frame, so that the fly starts from a laid-out view.
    this._cancelScheduledFly = frameClockRequest(() => {
      this._cancelScheduledFly = null;
      this._startFlyToNode();
    });
  }

  private _startFlyToNode(): void {
    const viewport = this._viewport;
    if (!this._mounted || this._props.linkState !== LinkState.connected || viewport === null) return;
    const { target, focus, spanX, spanY } = this._props;
    const to = flyTarget(target, focus, viewport, spanX, spanY);
    const from = this._camera ?? this._followedFit(viewport);
    if (!flyMoves(from, to)) return;
    this.zoomAnim.stop();
    this._zoomFrom = null;
    this._flyFrom = from;
    this._flyTo = to;
    this.flyAnim.forward(0);
  }

  private _cancelFly(): void {
    if (this.flyAnim.isAnimating) this.flyAnim.stop();
  }

  private _onFlyTick(): void {
    if (this._flyFrom === null || this._flyTo === null) return;
    this._camera = flyCamera(this._flyFrom, this._flyTo, this.flyAnim.value);
    this._changed();
  }

  private _maybeStartPulse(): void {
    if (this.pulseEligible) {
      this.pulseAnim.forward(0);
    } else {
      this.pulseAnim.setValue(1);
    }
  }

  private _changed(): void {
    this._version++;
    for (const listener of this._listeners) listener();
  }
}

function frameClockRequest(callback: () => void): () => void {
  return frameClockFacility.get().request(callback);
}

/** The link wash's colour: `positive` while connected or connecting, else `exposed`. */
export function washColorOf(tokens: MeridianTokens, linkState: LinkState): Argb {
  return linkState === LinkState.connected || linkState === LinkState.connecting ? tokens.positive : tokens.exposed;
}
