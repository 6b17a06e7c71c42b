/*
 * Pins down the ring text format: rings separated by ';', each a comma-separated list of integers
 * in thousandths, with every point after the first stored as a difference from the one before.
 * Worked texts show what is read, dropped or refused, and a random round trip holds the encoder to
 * the same format.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeCoastPayload, encodeCoastPayload, FormatException } from './coast-text.ts';

describe('decodeCoastPayload', () => {
  it('reads the first pair as absolute and every further pair as a delta in thousandths', () => {
    // The second point is 0 + 79 and -71499 + 79 = -71420, read as 0.079 and -71.42. The
    // differences add up to zero, so the last point equals the first.
    const [ring] = decodeCoastPayload('0,-71499,79,79,153,70,-100,-50,-132,-99;');
    expect(ring).toEqual([0, -71.499, 0.079, -71.42, 0.232, -71.35, 0.132, -71.4, 0, -71.499]);
  });

  // Too short a ring is dropped without an error. The first text has four points but only 15
  // characters before its ';', so the length rule alone removes it.
  it.each([
    ['a ring text of 16 characters or fewer, even with four points', '1,2,3,4,5,6,7,8;', 0],
    ['a ring of three points', '1000,2000,3000,4000,5000,6000;', 0],
    ['a ring of four points', '1000,2000,3000,4000,5000,6000,-9000,-12000;', 1],
    ['the last ring without its ";"', '1000,2000,3000,4000,5000,6000,-9000,-12000', 1],
    ['empty ring texts between rings', ';;1000,2000,3000,4000,5000,6000,-9000,-12000;;', 1],
    ['the empty text', '', 0],
  ])('%s', (_name, text, count) => {
    expect(decodeCoastPayload(text)).toHaveLength(count);
  });

  it('ignores a single integer left over at the end of a ring', () => {
    const [ring] = decodeCoastPayload('1000,2000,3000,4000,5000,6000,-9000,-12000,77;');
    expect(ring).toEqual([1, 2, 4, 6, 9, 12, 0, 0]);
  });

  it('keeps the rings in text order', () => {
    const text = '1000,1000,1,0,0,1,-1,-1;2000,2000,1,0,0,1,-1,-1;';
    expect(decodeCoastPayload(text).map((ring) => ring[0])).toEqual([1, 2]);
  });

  // An empty field or a space after a number is refused just like a letter; the decoder does not
  // skip the bad field and read on.
  it.each(['1000,2000,3000,4x00,5000,6000,-9000,-12000;', '1000,2000,3000,,5000,6000,-9000,-12000;', '1000 ,2000,3000,4000,5000,6000,7,8;'])(
    'rejects a ring that is not made of integers: %s',
    (text) => {
      expect(() => decodeCoastPayload(text)).toThrow(FormatException);
    },
  );

  it('decodes what the encoder writes, to the thousandth', () => {
    const coordinate = fc.integer({ min: -180000, max: 180000 }).map((v) => v / 1000);
    // Repeating the first point closes the ring and brings three random points up to the required
    // four.
    const ring = fc.array(fc.tuple(coordinate, coordinate), { minLength: 3, maxLength: 40 })
      .map((points) => [...points, points[0] ?? [0, 0]].flat());
    fc.assert(fc.property(fc.array(ring, { maxLength: 6 }), (rings) => {
      const decoded = decodeCoastPayload(encodeCoastPayload(rings));
      // Equal counts show that no ring was lost or split on the way.
      expect(decoded).toHaveLength(rings.length);
      decoded.forEach((out, i) => {
        expect(out).toHaveLength(rings[i]?.length ?? 0);
        out.forEach((v, k) => { expect(v).toBeCloseTo(rings[i]?.[k] ?? NaN, 9); });
      });
    }));
  });

  it('leaves out rings the decoder would drop', () => {
    expect(encodeCoastPayload([[1, 2, 3, 4, 1, 2]])).toBe('');
  });
});
