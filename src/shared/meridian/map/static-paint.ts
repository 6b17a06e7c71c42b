import { meridianTokensOf } from '../core/meridian-tokens.ts';
import type { ThemeVariant } from '../core/theme-variant.ts';
import { LandShape, mapCache } from './land-shape.ts';
import { MapCamera } from './map-camera.ts';
import { CoastGlowPainter, LandPainter, OverviewPainter } from './map-painters.ts';
import type { MapCanvas } from './map-painters.ts';

/** What the static layers are painted for: a camera, its level of detail, a look, a pixel ratio. */
export interface StaticPaintRequest {
  readonly zoom: number;
  readonly centerLat: number;
  readonly centerLon: number;
  readonly width: number;
  readonly height: number;
  /** 2 (every second ring point) while fingers are down or a wheel zoom runs. */
  readonly step: 1 | 2;
  readonly variant: ThemeVariant;
  readonly ratio: number;
  /** Paint the overview of the whole world's land for this camera too, in the same errand. */
  readonly overview?: StaticPaintRequest;
}

const kCpuCanvas: CanvasRenderingContext2DSettings = { willReadFrequently: true };

/** A surface the static layers paint into, at device pixels. */
export interface StaticSurface {
  readonly width: number;
  readonly height: number;
  getContext(kind: '2d', options?: CanvasRenderingContext2DSettings): MapCanvas | null;
}

/**
 * Paints the land (shadow, glow, fill, borders, coast, lakes) into `land` and the coast glow
 * into `glow`, both sized to the view at the request's pixel ratio. Runs wherever the data is:
 * in the paint worker, or on the page where no worker can paint.
 */
export function paintStaticLayers(request: StaticPaintRequest, land: StaticSurface, glow: StaticSurface): void {
  const camera = new MapCamera(request.zoom, request.centerLat, request.centerLon, { width: request.width, height: request.height });
  const shape = mapCache.landFor(camera, request.step);
  const tokens = meridianTokensOf(request.variant);
  // A canvas read back as a bitmap rasterises on the CPU: far faster for long paths and blurs
  // than a software-emulated GPU, and no slower with a real one.
  const landContext = land.getContext('2d', kCpuCanvas);
  if (landContext !== null) {
    prepare(landContext, request, land);
    new LandPainter(tokens, shape).paint(landContext);
  }
  const glowContext = glow.getContext('2d', kCpuCanvas);
  if (glowContext !== null) {
    prepare(glowContext, request, glow);
    new CoastGlowPainter(tokens, shape).paint(glowContext);
  }
}

/** Paints the overview: the land plain, for the pictures shown while the camera moves. */
export function paintOverview(request: StaticPaintRequest, surface: StaticSurface): void {
  const camera = new MapCamera(request.zoom, request.centerLat, request.centerLon, { width: request.width, height: request.height });
  const context = surface.getContext('2d', kCpuCanvas);
  if (context === null) return;
  prepare(context, request, surface);
  // Built aside: the shared cache keeps the resting camera's shape.
  new OverviewPainter(meridianTokensOf(request.variant), LandShape.build(camera, request.step)).paint(context);
}

function prepare(context: MapCanvas, request: StaticPaintRequest, surface: StaticSurface): void {
  const resettable = context as MapCanvas & Partial<Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect'>>;
  resettable.setTransform?.(1, 0, 0, 1, 0, 0);
  resettable.clearRect?.(0, 0, surface.width, surface.height);
  resettable.setTransform?.(request.ratio, 0, 0, request.ratio, 0, 0);
  context.filter = 'none';
}
