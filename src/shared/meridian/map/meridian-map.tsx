import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import type { MeridianTokens } from '../core/meridian-tokens.ts';
import type { ArcGeometry } from './arc-geometry.ts';
import { mapCache } from './land-shape.ts';
import { LinkPainter } from './link-painter.ts';
import { LinkState } from './link-state.ts';
import type { MapSize } from './map-geometry.ts';
import { MapMarker, MidpointChip, NodeBubble, seaBackground, washBackground } from './map-overlays.tsx';
import { LandPainter, MapPainter, PinsPainter } from './map-painters.ts';
import type { MapCanvas, PaintSurface } from './map-painters.ts';
import { MeridianMapController, pulseRadiusFor, washColorOf } from './meridian-map-controller.ts';
import type { MapPointerEvent, MeridianMapProps } from './meridian-map-controller.ts';
import { markerPairLayout } from './marker-pair-layout.ts';

export type { MeridianMapProps } from './meridian-map-controller.ts';

interface Repaintable<P> {
  shouldRepaint(old: P): boolean;
}

interface CanvasLayerProps<P extends Repaintable<P>> {
  readonly layer: string;
  readonly painter: P;
  readonly size: MapSize;
  readonly paint: (painter: P, canvas: MapCanvas, surface: PaintSurface) => void;
}

/**
 * One layer on its own canvas: it repaints only when its painter says the picture changed,
 * or when the view is resized, so the other layers' changes leave it alone.
 */
function CanvasLayer<P extends Repaintable<P>>({ layer, painter, size, paint }: CanvasLayerProps<P>): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; width: number; height: number; ratio: number } | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const previous = last.current;
    last.current = { painter, width: size.width, height: size.height, ratio };
    const resized = previous?.width !== size.width || previous.height !== size.height || previous.ratio !== ratio;
    if (!resized && !painter.shouldRepaint(previous.painter)) return;
    if (resized) {
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
    }
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    context.filter = 'none';
    paint(painter, context, { size, hairline: 1 / ratio });
    canvas.dataset.paints = String(Number(canvas.dataset.paints ?? '0') + 1);
  });
  return (
    <canvas
      ref={ref}
      data-map-layer={layer}
      style={{ position: 'absolute', left: 0, top: 0, width: size.width, height: size.height, pointerEvents: 'none' }}
    />
  );
}

const paintLand = (p: LandPainter, canvas: MapCanvas): void => { p.paint(canvas); };
const paintMap = (p: MapPainter, canvas: MapCanvas, surface: PaintSurface): void => { p.paint(canvas, surface); };
const paintPins = (p: PinsPainter, canvas: MapCanvas, surface: PaintSurface): void => { p.paint(canvas, surface); };
const paintLink = (p: LinkPainter, canvas: MapCanvas, surface: PaintSurface): void => { p.paint(canvas, surface.size); };

interface LinkLayerProps {
  readonly controller: MeridianMapController;
  readonly tokens: MeridianTokens;
  readonly arc: ArcGeometry | null;
  readonly linkState: LinkState;
  readonly progress: number;
  readonly size: MapSize;
}

/** The link layer follows the pulse on its own, so a pulse tick rebuilds nothing else. */
const LinkLayer = memo(function LinkLayer({ controller, tokens, arc, linkState, progress, size }: LinkLayerProps): ReactNode {
  const pulse = controller.pulseAnim;
  const value = useSyncExternalStore(pulse.subscribe, () => pulse.value, () => pulse.value);
  const painter = new LinkPainter({ tokens, arc, linkState, progress, pulseRadius: pulseRadiusFor(linkState, value) });
  return <CanvasLayer layer="link" painter={painter} size={size} paint={paintLink} />;
});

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
  let content: ReactNode = null;
  if (frame !== null && size !== null) {
    const shape = mapCache.landFor(frame.camera, frame.landStep);
    const on = linkState === LinkState.connected || linkState === LinkState.connecting;
    // The chip rides on the arc while the link is up or going down.
    const chipArc = linkState === LinkState.connected || linkState === LinkState.disconnecting ? frame.arc : null;
    const hovered = frame.hoveredNode;
    const pair = markerPairLayout(props.origin !== null ? frame.originPoint : null, frame.targetPoint);
    content = (
      <>
        <div data-map-layer="wash" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: washBackground(washColorOf(tokens, linkState)) }} />
        <CanvasLayer layer="land" painter={new LandPainter(tokens, shape)} size={size} paint={paintLand} />
        <CanvasLayer
          layer="map"
          painter={new MapPainter(tokens, frame.camera, shape, frame.hoveredCountry, props.dotName, props.cities)}
          size={size}
          paint={paintMap}
        />
        <LinkLayer controller={controller} tokens={tokens} arc={frame.arc} linkState={linkState} progress={props.progress} size={size} />
        {props.nodes.length > 0 && (
          <CanvasLayer layer="pins" painter={new PinsPainter(tokens, frame.camera, props.nodes, controller.hoverId)} size={size} paint={paintPins} />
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
