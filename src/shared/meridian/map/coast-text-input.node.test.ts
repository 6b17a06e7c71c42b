/*
 * Feeds decodeCoastPayload random strings, comma-joined fragments and rings with one enormous
 * number, and accepts just two outcomes: well-formed rings or a FormatException.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeCoastPayload, FormatException } from './coast-text.ts';

/** Texts near the format (numbers, signs, separators, long digit runs) with garbage mixed in. */
const coastText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc
    .array(
      fc.oneof(
        fc.integer({ min: -200000, max: 200000 }).map(String),
        fc.constantFrom(',', ';', '-', '+', ' ', '1.5', '0x1F', '1e9', 'NaN', '', '\n'),
        fc.stringMatching(/^[0-9]{15,400}$/),
        fc.string({ maxLength: 3 }),
      ),
      { maxLength: 60 },
    )
    .map((parts) => parts.join(',')),
  // Well-formed rings with one number that no double holds.
  fc
    .tuple(fc.array(fc.integer({ min: -180000, max: 180000 }), { minLength: 8, maxLength: 16 }), fc.nat(15), fc.stringMatching(/^-?[1-9][0-9]{300,400}$/))
    .map(([numbers, at, huge]) => `${numbers.map((value, index) => (index === at % numbers.length ? huge : String(value))).join(',')};`),
);

describe('decodeCoastPayload fed any text', () => {
  it('gives rings of at least four points of finite coordinates, or refuses the text as a format error', () => {
    fc.assert(
      fc.property(coastText, (text) => {
        let rings: ReturnType<typeof decodeCoastPayload>;
        try {
          rings = decodeCoastPayload(text);
        } catch (error) {
          // The error type matters because decodeOrEmpty replaces only a FormatException with an
          // empty set and throws anything else on to its caller.
          expect(error).toBeInstanceOf(FormatException);
          return;
        }
        for (const ring of rings) {
          // Eight values are four points of two coordinates. A text that yields no rings passes as
          // well.
          expect(ring.length % 2 === 0 && ring.length >= 8).toBe(true);
          // Points after the first are running sums, so one infinite number would spoil the rest
          // of its ring.
          expect(ring.every((value) => Number.isFinite(value))).toBe(true);
        }
      }),
    );
  });
});
