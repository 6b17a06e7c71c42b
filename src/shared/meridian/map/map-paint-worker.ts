// The map's paint worker: decodes the coastline data and paints the static layers for a
// resting camera off the page's thread, handing back bitmaps that the page only lays in.
import { paintStaticLayers } from './static-paint.ts';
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
    const width = Math.max(1, Math.round(request.width * request.ratio));
    const height = Math.max(1, Math.round(request.height * request.ratio));
    const land = new OffscreenCanvas(width, height);
    const glow = new OffscreenCanvas(width, height);
    paintStaticLayers(request, land, glow);
    const landBitmap = land.transferToImageBitmap();
    const glowBitmap = glow.transferToImageBitmap();
    scope.postMessage({ id, land: landBitmap, glow: glowBitmap }, [landBitmap, glowBitmap]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []);
  }
};
