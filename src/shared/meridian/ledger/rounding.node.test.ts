/*
 * Tests roundHalfAwayFromZero on fixed values, then on random doubles against byText, a slower
 * form of the same rule without the shortcut for values under a million.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './rounding.ts';

/** The rule as written: whole numbers stay, the rest are cut to twelve significant digits and rounded halves away from zero. */
function byText(value: number): number {
  if (Number.isInteger(value)) return value;
  const cleaned = Number(value.toPrecision(12));
  return Math.sign(cleaned) * Math.round(Math.abs(cleaned));
}

describe('roundHalfAwayFromZero', () => {
  it.each([
    [28.499999999999996, 29],
    [0.285 * 100, 29],
    [-28.499999999999996, -29],
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [21.3, 21],
    [-0.3, -0],
    [1e6 + 0.4999999999, 1e6 + 1],
    [Number.NaN, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('%d rounds to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it('agrees with the text round trip everywhere, near halves above all', () => {
    // Offsets reach 2e-6 on both sides of a half, twice the 1e-6 margin of the shortcut, and the
    // whole part passes a million, so the samples fall on both sides of each of its conditions.
    const near = fc
      .tuple(fc.integer({ min: -2_000_000, max: 2_000_000 }), fc.double({ min: -2e-6, max: 2e-6, noNaN: true }))
      .map(([whole, offset]) => whole + 0.5 + offset);
    const products = fc.tuple(fc.integer({ min: 0, max: 1000 }), fc.constantFrom(0.3, 100, 0.01, 1.1)).map(([n, k]) => (n / 1000) * k * 100);
    fc.assert(
      fc.property(fc.oneof(fc.double({ noNaN: true }), near, products), (value) => {
        // Object.is tells -0 from 0, so the sign of a zero must agree as well.
        expect(Object.is(roundHalfAwayFromZero(value), byText(value))).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });
});
