import { Facility } from '../../../platform/registry.ts';
import type { StaticPaintRequest } from './static-paint.ts';

export type { StaticPaintRequest } from './static-paint.ts';

/** The static layers painted for one request: the land, the coast glow, and the overview if asked. */
export interface StaticBitmaps {
  readonly land: CanvasImageSource;
  readonly glow: CanvasImageSource;
  readonly overview?: CanvasImageSource;
}

/**
 * Paints the map's static layers for a resting camera. The coastline data and the painting
 * live behind it, so the page loads them only when a map first asks.
 */
export interface StaticPainter {
  /** True when painting runs off the page's thread, so painting while moving costs the page nothing. */
  readonly offThread: boolean;
  paint(request: StaticPaintRequest): Promise<StaticBitmaps>;
}

interface WorkerReply {
  readonly id: number;
  readonly land?: ImageBitmap;
  readonly glow?: ImageBitmap;
  readonly overview?: ImageBitmap;
  readonly error?: string;
}

/** Paints in a worker on an `OffscreenCanvas`: the page only lays the bitmaps in. */
class WorkerStaticPainter implements StaticPainter {
  readonly offThread = true;
  private _worker: Worker | null = null;
  private _next = 0;
  private readonly _pending = new Map<number, { resolve: (b: StaticBitmaps) => void; reject: (e: Error) => void }>();

  paint(request: StaticPaintRequest): Promise<StaticBitmaps> {
    const worker = this._worker ?? this._start();
    const id = ++this._next;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
  }

  private _start(): Worker {
    const worker = new Worker(new URL('./map-paint-worker.ts', import.meta.url), { type: 'module', name: 'map-paint' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const { id, land, glow, overview, error } = event.data;
      const pending = this._pending.get(id);
      this._pending.delete(id);
      if (pending === undefined) return;
      if (land !== undefined && glow !== undefined) pending.resolve(overview === undefined ? { land, glow } : { land, glow, overview });
      else pending.reject(new Error(`Map painting failed: ${error ?? 'no bitmaps'}`));
    };
    // A worker that cannot start (or dies) fails what it was asked; the next camera asks anew.
    worker.onerror = (event) => {
      event.preventDefault();
      const message = `Map painting failed: ${event.message}`;
      for (const pending of this._pending.values()) pending.reject(new Error(message));
      this._pending.clear();
      worker.terminate();
      this._worker = null;
    };
    this._worker = worker;
    return worker;
  }
}

/** Paints on the page, for browsers (and test DOMs) without a worker that can paint. */
class PageStaticPainter implements StaticPainter {
  readonly offThread = false;

  async paint(request: StaticPaintRequest): Promise<StaticBitmaps> {
    const { paintOverview, paintStaticLayers } = await import('./static-paint.ts');
    const surface = (r: StaticPaintRequest): HTMLCanvasElement => {
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(r.width * r.ratio));
      canvas.height = Math.max(1, Math.round(r.height * r.ratio));
      return canvas;
    };
    const land = surface(request);
    const glow = surface(request);
    paintStaticLayers(request, land, glow);
    if (request.overview === undefined) return { land, glow };
    const overview = surface(request.overview);
    paintOverview(request.overview, overview);
    return { land, glow, overview };
  }
}

function _defaultStaticPainter(): StaticPainter {
  const workerPaints = typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
    && typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function';
  return workerPaints ? new WorkerStaticPainter() : new PageStaticPainter();
}

export const staticPainterFacility = new Facility<StaticPainter>('mapStaticPainter', _defaultStaticPainter);
