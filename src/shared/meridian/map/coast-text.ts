/**
 * A ring: longitude, latitude, longitude, latitude … in degrees, longitude first. Every ring of
 * the map data is closed (its last point repeats its first).
 */
export type GeoRing = readonly number[];

// Shorter ring texts are skipped: no closed ring of four points fits in them.
const kMinRingTextLength = 17;
const kMinRingPoints = 4;

/**
 * Decodes the compact coastline text: rings ended by ";", each a comma-separated list of
 * integers in thousandths of a degree, the first pair absolute and every further pair the
 * difference from the previous point.
 */
export function decodeCoastPayload(text: string): GeoRing[] {
  const rings: GeoRing[] = [];
  let position = 0;
  while (position < text.length) {
    let end = text.indexOf(';', position);
    if (end < 0) end = text.length;
    if (end - position >= kMinRingTextLength) {
      const ring = decodeRing(text.slice(position, end));
      if (ring !== null) rings.push(ring);
    }
    position = end + 1;
  }
  return rings;
}

function decodeRing(ringText: string): GeoRing | null {
  const numbers = ringText.split(',');
  // A trailing single integer has no partner and is ignored.
  const pairs = Math.floor(numbers.length / 2);
  if (pairs < kMinRingPoints) return null;
  const ring = new Array<number>(pairs * 2);
  let x = 0;
  let y = 0;
  for (let i = 0; i < pairs; i++) {
    const dx = parseInteger(numbers[2 * i]);
    const dy = parseInteger(numbers[2 * i + 1]);
    x += dx;
    y += dy;
    ring[2 * i] = x / 1000.0;
    ring[2 * i + 1] = y / 1000.0;
  }
  return ring;
}

function parseInteger(field: string | undefined): number {
  // A number beyond what a double holds exactly would put a point at infinity.
  const value = field !== undefined && /^-?\d+$/.test(field) ? Number(field) : Number.NaN;
  if (!Number.isSafeInteger(value)) {
    throw new FormatException(`Invalid coastline number: "${(field ?? '').slice(0, 24)}"`);
  }
  return value;
}

/** A coastline text that is not made of signed integers. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

/**
 * Writes rings in the compact form that `decodeCoastPayload` reads. Coordinates are rounded to
 * thousandths of a degree; rings the decoder would drop are left out.
 */
export function encodeCoastPayload(rings: readonly GeoRing[]): string {
  const parts: string[] = [];
  for (const ring of rings) {
    const points = Math.floor(ring.length / 2);
    if (points < kMinRingPoints) continue;
    const fields: number[] = [];
    let previousX = 0;
    let previousY = 0;
    for (let i = 0; i < points; i++) {
      const x = Math.round((ring[2 * i] ?? 0) * 1000);
      const y = Math.round((ring[2 * i + 1] ?? 0) * 1000);
      fields.push(x - previousX, y - previousY);
      previousX = x;
      previousY = y;
    }
    const ringText = fields.join(',');
    if (ringText.length >= kMinRingTextLength) parts.push(`${ringText};`);
  }
  return parts.join('');
}
