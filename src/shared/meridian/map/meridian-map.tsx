import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import type { MeridianTokens } from '../core/meridian-tokens.ts';
import type { ArcGeometry } from './arc-geometry.ts';
import { LinkPainter } from './link-painter.ts';
import { LinkState } from './link-state.ts';
import type { MapSize } from './map-geometry.ts';
import { MapMarker, MidpointChip, NodeBubble, seaBackground, washBackground } from './map-overlays.tsx';
import { kTileSize, MapCamera as MapCameraValue } from './map-camera.ts';
import type { MapCamera } from './map-camera.ts';
import { cameraTransform, MapPainter, PinsPainter } from './map-painters.ts';
import type { CameraBitmap, MapCanvas, PaintSurface } from './map-painters.ts';
import { staticPainterFacility } from './static-painter.ts';
import type { StaticBitmaps, StaticPaintRequest } from './static-painter.ts';
import { MeridianMapController, pulseRadiusFor, washColorOf } from './meridian-map-controller.ts';
import type { MapPointerEvent, MeridianMapProps } from './meridian-map-controller.ts';
import { markerPairLayout } from './marker-pair-layout.ts';

export type { MeridianMapProps } from './meridian-map-controller.ts';

interface Repaintable<P> {
  shouldRepaint(old: P): boolean;
}

const pixelRatio = (): number => (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);

interface CanvasLayerProps<P extends Repaintable<P>> {
  readonly layer: string;
  readonly painter: P;
  readonly size: MapSize;
  readonly paint: (painter: P, canvas: MapCanvas, surface: PaintSurface) => void;
  /**
   * While the camera moves, a layer given its camera keeps the picture of its last paint and
   * only moves and scales it (a CSS transform, which costs the page no painting); it repaints
   * once the camera rests.
   */
  readonly camera?: MapCamera;
  readonly moving?: boolean;
  /** While moving, whether the picture must still be painted afresh (its own inputs changed). */
  readonly changedWhileMoving?: (painter: P, old: P) => boolean;
  /** Paint nothing yet: what the picture needs is on its way, so its first paint is its only one. */
  readonly waiting?: boolean;
  /** The part of the view that alone differs from `old`'s picture, or null: repaint it all. */
  readonly changedArea?: (painter: P, old: P) => ViewRect | null;
}

interface ViewRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** `matrix(...)` carrying a picture painted for `from` to where `to` shows it; '' for none. */
function cssTransform(from: MapCamera, to: MapCamera): string {
  if (from.equals(to)) return '';
  const { scale, dx, dy } = cameraTransform(from, to);
  return `matrix(${String(scale)}, 0, 0, ${String(scale)}, ${String(dx)}, ${String(dy)})`;
}

/**
 * One layer on its own canvas: it repaints only when its painter says the picture changed,
 * or when the view is resized, so the other layers' changes leave it alone.
 */
function CanvasLayer<P extends Repaintable<P>>(
  { layer, painter, size, paint, camera, moving = false, changedWhileMoving, waiting = false, changedArea }: CanvasLayerProps<P>,
): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; width: number; height: number; ratio: number; camera: MapCamera | undefined } | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const ratio = pixelRatio();
    const previous = last.current;
    if (waiting && previous === null) return;
    const resized = previous?.width !== size.width || previous.height !== size.height || previous.ratio !== ratio;
    if (!resized && moving && camera !== undefined && previous.camera !== undefined
      && changedWhileMoving?.(painter, previous.painter) !== true) {
      canvas.style.transform = cssTransform(previous.camera, camera);
      return;
    }
    last.current = { painter, width: size.width, height: size.height, ratio, camera };
    canvas.style.transform = '';
    if (!resized && !painter.shouldRepaint(previous.painter)) return;
    if (resized) {
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
    }
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.filter = 'none';
    const area = resized ? null : changedArea?.(painter, previous.painter) ?? null;
    if (area === null) {
      context.clearRect(0, 0, size.width, size.height);
      paint(painter, context, { size, hairline: 1 / ratio });
    } else {
      // Whole device pixels, so the square's edges leave no seam.
      const x0 = Math.floor(area.x * ratio) / ratio;
      const y0 = Math.floor(area.y * ratio) / ratio;
      const x1 = Math.ceil((area.x + area.width) * ratio) / ratio;
      const y1 = Math.ceil((area.y + area.height) * ratio) / ratio;
      context.save();
      context.beginPath();
      context.rect(x0, y0, x1 - x0, y1 - y0);
      context.clip();
      context.clearRect(x0, y0, x1 - x0, y1 - y0);
      paint(painter, context, { size, hairline: 1 / ratio });
      context.restore();
    }
    canvas.dataset.paints = String(Number(canvas.dataset.paints ?? '0') + 1);
  });
  return (
    <canvas
      ref={ref}
      data-map-layer={layer}
      style={{
        position: 'absolute', left: 0, top: 0, width: size.width, height: size.height, pointerEvents: 'none',
        transformOrigin: '0 0', willChange: camera === undefined ? undefined : 'transform',
      }}
    />
  );
}

const paintMap = (p: MapPainter, canvas: MapCanvas, surface: PaintSurface): void => { p.paint(canvas, surface); };
const paintPins = (p: PinsPainter, canvas: MapCanvas, surface: PaintSurface): void => { p.paint(canvas, surface); };
const paintLink = (p: LinkPainter, canvas: MapCanvas, surface: PaintSurface): void => { p.paint(canvas, surface.size); };

/** A picture and the camera it was painted for. */
interface CameraPicture {
  readonly key: string;
  readonly camera: MapCamera;
  readonly image: CanvasImageSource;
}

/** The static layers as last painted, the camera they were painted for, and the overview. */
interface PaintedStatic {
  readonly key: string;
  readonly camera: MapCamera;
  readonly bitmaps: StaticBitmaps;
  readonly overview: CameraPicture | null;
}

/**
 * The whole world at the view's smallest zoom, on a square that holds exactly the world: at
 * that zoom the world is wider than the view, so a pan there still finds land in the picture.
 */
function overviewCamera(viewport: MapSize): MapCamera {
  const zoom = MapCameraValue.zoomRange(viewport).min;
  const world = kTileSize * 2 ** zoom;
  return new MapCameraValue(zoom, 0, 0, { width: world, height: world });
}

function requestOf(camera: MapCamera, step: 1 | 2, tokens: MeridianTokens, ratio: number): StaticPaintRequest {
  const { zoom, centerLat, centerLon, viewport } = camera;
  return { zoom, centerLat, centerLon, width: viewport.width, height: viewport.height, step, variant: tokens.variant, ratio };
}

const keyOf = (r: StaticPaintRequest): string =>
  [r.zoom, r.centerLat, r.centerLon, r.width, r.height, r.step, r.variant, r.ratio].join(',');

/**
 * The land and the coast glow, painted once per resting camera (off the page's thread where the
 * browser allows) and kept as bitmaps. While the camera moves they are only moved and scaled,
 * and painted afresh once it rests. One request at a time: the latest camera wins. The first
 * request also asks for the overview, so it arrives with the first land and is no repaint; it is
 * asked again only for a new view size, look or pixel ratio.
 */
function useStaticLayers(camera: MapCamera, step: 1 | 2, moving: boolean, tokens: MeridianTokens): { painted: PaintedStatic | null; failed: boolean } {
  const [painted, setPainted] = useState<PaintedStatic | null>(null);
  const busy = useRef(false);
  const failed = useRef<string | null>(null);
  const [anyFailed, setAnyFailed] = useState(false);
  const mounted = useRef(true);
  const painter = staticPainterFacility.get();
  const ratio = pixelRatio();
  const request = requestOf(camera, step, tokens, ratio);
  const key = keyOf(request);
  const wanted = !moving && painted?.key !== key;
  const askedOverview = useRef<string | null>(null);
  const overviewAt = overviewCamera(camera.viewport);
  const overviewRequest = requestOf(overviewAt, 2, tokens, ratio);
  const overviewKey = keyOf(overviewRequest);

  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  useEffect(() => {
    if (!wanted || busy.current || failed.current === key) return;
    busy.current = true;
    const withOverview = askedOverview.current !== overviewKey;
    askedOverview.current = overviewKey;
    painter.paint(withOverview ? { ...request, overview: overviewRequest } : request).then(
      (bitmaps) => {
        busy.current = false;
        if (!mounted.current) return;
        const fresh = bitmaps.overview === undefined ? null : { key: overviewKey, camera: overviewAt, image: bitmaps.overview };
        setPainted((last) => ({ key, camera, bitmaps, overview: fresh ?? last?.overview ?? null }));
      },
      (error: unknown) => {
        busy.current = false;
        failed.current = key;
        if (withOverview) askedOverview.current = null;
        if (mounted.current) setAnyFailed(true);
        // The map stays usable without its land; the next camera tries again.
        console.warn(error instanceof Error ? error.message : String(error));
      },
    );
  });
  return { painted, failed: anyFailed };
}

/** Puts a ready picture on its canvas, sized for the camera it was painted for, and counts the paint. */
function drawPicture(canvas: HTMLCanvasElement, camera: MapCamera, image: CanvasImageSource): void {
  const ratio = pixelRatio();
  const width = Math.round(camera.viewport.width * ratio);
  const height = Math.round(camera.viewport.height * ratio);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  canvas.dataset.paints = String(Number(canvas.dataset.paints ?? '0') + 1);
}

/** Lays the painted land in; the camera's moves since it was painted are a CSS transform. */
function LandLayer({ painted, camera, size }: { painted: PaintedStatic | null; camera: MapCamera; size: MapSize }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || painted === null) return;
    drawPicture(canvas, painted.camera, painted.bitmaps.land);
  }, [painted]);
  const transform = painted === null ? '' : cssTransform(painted.camera, camera);
  const painter = painted?.camera.viewport ?? size;
  return (
    <canvas
      ref={ref}
      data-map-layer="land"
      data-painted-camera={painted === null ? undefined : painted.key}
      style={{
        position: 'absolute', left: 0, top: 0, width: painter.width, height: painter.height, pointerEvents: 'none',
        transform, transformOrigin: '0 0', willChange: 'transform',
        // The land arrives once its data has loaded: it fades in rather than flashing on.
        opacity: painted === null ? 0 : 1, transition: 'opacity 160ms ease-out',
      }}
    />
  );
}

/**
 * The overview beneath the land, moved and scaled to the camera. Shown only while the land's
 * picture is not the current camera's, where it fills what that picture leaves uncovered;
 * hidden at rest, so the resting map is the land's picture alone.
 */
function OverviewLayer({ overview, camera, shown }: { overview: CameraPicture; camera: MapCamera; shown: boolean }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    drawPicture(canvas, overview.camera, overview.image);
  }, [overview]);
  const { width, height } = overview.camera.viewport;
  return (
    <canvas
      ref={ref}
      data-map-layer="overview"
      data-painted-camera={overview.key}
      style={{
        position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none',
        transform: cssTransform(overview.camera, camera), transformOrigin: '0 0', willChange: 'transform',
        visibility: shown ? 'visible' : 'hidden',
      }}
    />
  );
}

const linkChangedWhileMoving = (painter: LinkPainter, old: LinkPainter): boolean => painter.changedBesidesArc(old);
const linkPulseArea = (painter: LinkPainter, old: LinkPainter): ViewRect | null => painter.pulseArea(old);

interface LinkLayerProps {
  readonly controller: MeridianMapController;
  readonly tokens: MeridianTokens;
  readonly arc: ArcGeometry | null;
  readonly linkState: LinkState;
  readonly progress: number;
  readonly size: MapSize;
  readonly camera: MapCamera;
  readonly moving: boolean;
}

/** The link layer follows the pulse on its own, so a pulse tick rebuilds nothing else. */
const LinkLayer = memo(function LinkLayer({ controller, tokens, arc, linkState, progress, size, camera, moving }: LinkLayerProps): ReactNode {
  const pulse = controller.pulseAnim;
  const value = useSyncExternalStore(pulse.subscribe, () => pulse.value, () => pulse.value);
  const painter = new LinkPainter({ tokens, arc, linkState, progress, pulseRadius: pulseRadiusFor(linkState, value) });
  return (
    <CanvasLayer
      layer="link"
      painter={painter}
      size={size}
      paint={paintLink}
      camera={camera}
      moving={moving}
      changedWhileMoving={linkChangedWhileMoving}
      changedArea={linkPulseArea}
    />
  );
});

// The maps whose camera moves now; while any does, the page's glass drops its blur.
const movingMaps = new Set<object>();

function useMovingMark(moving: boolean): void {
  const [self] = useState(() => ({}));
  useLayoutEffect(() => {
    if (!moving) return undefined;
    movingMaps.add(self);
    document.documentElement.dataset.mapMoving = '';
    return () => {
      movingMaps.delete(self);
      if (movingMaps.size === 0) delete document.documentElement.dataset.mapMoving;
    };
  }, [moving, self]);
}

// Stands in for the camera before the first layout, when nothing is painted.
const restless = MapCameraValue.worldView({ width: 1, height: 1 });

function pointerOf(event: { clientX: number; clientY: number; timeStamp: number; pointerId: number }, element: HTMLElement): MapPointerEvent {
  const box = element.getBoundingClientRect();
  return { pointerId: event.pointerId, x: event.clientX - box.left, y: event.clientY - box.top, timeStamp: event.timeStamp };
}

/**
 * The interactive world map behind the home screen: origin, exit node and the link between
 * them, country pins, dots, cities, graticule and gauges. One finger pans, two fingers or the
 * wheel zoom in steps, a double tap resets the view, a tap on a pin selects its nodes; the map
 * flies to the exit node once connected and pulses there when idle or failed. Under reduced
 * motion every animation jumps to its end.
 */
export function MeridianMap(props: MeridianMapProps): ReactNode {
  const [controller] = useState(() => new MeridianMapController(props));
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const containerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    controller.update(props);
  });

  useLayoutEffect(() => {
    const element = containerRef.current;
    if (element === null) return undefined;
    const measure = (): void => { controller.layout({ width: element.clientWidth, height: element.clientHeight }); };
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => { observer.disconnect(); };
  }, [controller]);

  useEffect(() => {
    controller.mount();
    return () => { controller.unmount(); };
  }, [controller]);

  useEffect(() => {
    const element = containerRef.current;
    if (element === null) return undefined;
    // A native listener: React's wheel listener is passive and cannot keep the page still.
    const onWheel = (event: WheelEvent): void => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      controller.onScroll(event.deltaY, { x: event.clientX - box.left, y: event.clientY - box.top });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => { element.removeEventListener('wheel', onWheel); };
  }, [controller]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // Keep the gesture's moves and lift even when the finger leaves the view.
    if (typeof event.currentTarget.setPointerCapture === 'function') {
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up event still arrives.
      }
    }
    controller.onPointerDown(pointerOf(event, event.currentTarget));
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const pointer = pointerOf(event, event.currentTarget);
    if (controller.tracks(event.pointerId)) {
      controller.onPointerMove(pointer);
    } else if (event.pointerType === 'mouse') {
      controller.onHover(pointer);
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>): void => {
    controller.onPointerUp(pointerOf(event, event.currentTarget));
  };
  const onPointerLeave = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (event.pointerType === 'mouse' && !controller.tracks(event.pointerId)) controller.onExit();
  };

  const frame = controller.frame(props);
  const { tokens, linkState } = props;
  const size = controller.viewport;
  useMovingMark(frame?.moving === true);
  const { painted, failed: staticFailed } = useStaticLayers(frame?.camera ?? restless, frame?.landStep ?? 1, frame === null || frame.moving, tokens);
  const glow = useMemo<CameraBitmap | null>(
    () => (painted === null ? null : { image: painted.bitmaps.glow, camera: painted.camera }),
    [painted],
  );
  let content: ReactNode = null;
  if (frame !== null && size !== null) {
    const on = linkState === LinkState.connected || linkState === LinkState.connecting;
    // The chip rides on the arc while the link is up or going down.
    const chipArc = linkState === LinkState.connected || linkState === LinkState.disconnecting ? frame.arc : null;
    const hovered = frame.hoveredNode;
    const pair = markerPairLayout(props.origin !== null ? frame.originPoint : null, frame.targetPoint);
    // The land's picture is not yet the current camera's: moving, or the rest's picture on its way.
    const landStale = frame.moving || (painted !== null && !painted.camera.equals(frame.camera));
    content = (
      <>
        <div data-map-layer="wash" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: washBackground(washColorOf(tokens, linkState)) }} />
        {painted?.overview != null && (
          <OverviewLayer overview={painted.overview} camera={frame.camera} shown={landStale} />
        )}
        <LandLayer painted={painted} camera={frame.camera} size={size} />
        <CanvasLayer
          layer="map"
          painter={new MapPainter(tokens, frame.camera, glow, frame.hoveredCountry, props.dotName, props.cities)}
          size={size}
          paint={paintMap}
          camera={frame.camera}
          // The details wait for the coast glow of the resting camera, so they repaint once.
          moving={landStale}
          // Nor do they paint before the first glow arrives (unless the land cannot be painted).
          waiting={painted === null && !staticFailed}
        />
        <LinkLayer
          controller={controller}
          tokens={tokens}
          arc={frame.arc}
          linkState={linkState}
          progress={props.progress}
          size={size}
          camera={frame.camera}
          moving={frame.moving}
        />
        {props.nodes.length > 0 && (
          <CanvasLayer
            layer="pins"
            painter={new PinsPainter(tokens, frame.camera, props.nodes, controller.hoverId)}
            size={size}
            paint={paintPins}
            camera={frame.camera}
            moving={frame.moving}
          />
        )}
        {props.origin !== null && frame.originPoint !== null && (
          <MapMarker
            kind="origin"
            tokens={tokens}
            point={frame.originPoint}
            size={size}
            label={props.origin.label}
            subLabel={props.origin.subLabel}
            color={tokens.text}
            anchor={pair.origin}
          />
        )}
        <MapMarker
          kind="target"
          tokens={tokens}
          point={frame.targetPoint}
          size={size}
          label={props.target.label}
          subLabel={props.statusText}
          color={on ? tokens.positive : tokens.exposed}
          anchor={pair.target}
        />
        {chipArc !== null && (
          <MidpointChip tokens={tokens} point={chipArc.at(0.5)} label={props.chipLabel} text={props.chipText} top={pair.chipTop} />
        )}
        {hovered !== null && (
          <NodeBubble
            tokens={tokens}
            node={hovered}
            pinWord={props.pinWord}
            point={frame.camera.project(hovered.lat, hovered.lon)}
            size={size}
          />
        )}
      </>
    );
  }

  return (
    <div
      ref={containerRef}
      data-meridian-map=""
      data-link-state={linkState}
      data-zoom={frame === null ? undefined : String(frame.camera.zoom)}
      data-center={frame === null ? undefined : `${String(frame.camera.centerLat)},${String(frame.camera.centerLon)}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onPointerLeave={onPointerLeave}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        cursor: controller.hoverId === null ? 'grab' : 'pointer',
        background: size === null ? cssColor(tokens.sea) : seaBackground(tokens, size),
      }}
    >
      {content}
    </div>
  );
}
