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
      const ring = decodeRing(text, position, end);
      if (ring !== null) rings.push(ring);
    }
    position = end + 1;
  }
  return rings;
}

const kComma = 44;
const kMinus = 45;
const kZero = 48;
const kNine = 57;

/**
 * One ring text, text[start, end), read in a single pass over its character codes: no split
 * into strings and no pattern per number, since the world text alone holds some 170,000.
 */
function decodeRing(text: string, start: number, end: number): GeoRing | null {
  const ring: number[] = [];
  let x = 0;
  let y = 0;
  let odd = false;
  let i = start;
  while (i < end) {
    let negative = false;
    let code = text.charCodeAt(i);
    if (code === kMinus) {
      negative = true;
      code = text.charCodeAt(++i);
    }
    const digitsFrom = i;
    let value = 0;
    while (code >= kZero && code <= kNine) {
      value = value * 10 + (code - kZero);
      code = text.charCodeAt(++i);
    }
    // A number ends at a comma or at the ring's end, after at least one digit.
    if (i === digitsFrom || (i < end && code !== kComma)) {
      throw new FormatException(`Invalid coastline number at character ${String(digitsFrom)}`);
    }
    // A number beyond what a double holds exactly would put a point at infinity.
    if (!Number.isSafeInteger(value)) {
      throw new FormatException(`Coastline number out of range at character ${String(digitsFrom)}`);
    }
    if (negative) value = -value;
    if (odd) {
      y += value;
      ring.push(x / 1000.0, y / 1000.0);
    } else {
      x += value;
    }
    odd = !odd;
    i++;
  }
  // A trailing single integer has no partner and is ignored (it never reached the ring).
  return ring.length >= kMinRingPoints * 2 ? ring : null;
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
