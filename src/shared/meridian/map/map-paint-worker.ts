// The map's paint worker: decodes the coastline data and paints the static layers for a
// resting camera off the page's thread, handing back bitmaps that the page only lays in.
import { paintOverview, paintStaticLayers } from './static-paint.ts';
import type { StaticPaintRequest } from './static-paint.ts';

interface PaintMessage {
  readonly id: number;
  readonly request: StaticPaintRequest;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PaintMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    const surface = (r: StaticPaintRequest): OffscreenCanvas =>
      new OffscreenCanvas(Math.max(1, Math.round(r.width * r.ratio)), Math.max(1, Math.round(r.height * r.ratio)));
    const land = surface(request);
    const glow = surface(request);
    paintStaticLayers(request, land, glow);
    const landBitmap = land.transferToImageBitmap();
    const glowBitmap = glow.transferToImageBitmap();
    if (request.overview === undefined) {
      scope.postMessage({ id, land: landBitmap, glow: glowBitmap }, [landBitmap, glowBitmap]);
      return;
    }
    const overview = surface(request.overview);
    paintOverview(request.overview, overview);
    const overviewBitmap = overview.transferToImageBitmap();
    scope.postMessage({ id, land: landBitmap, glow: glowBitmap, overview: overviewBitmap }, [landBitmap, glowBitmap, overviewBitmap]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []);
  }
};
