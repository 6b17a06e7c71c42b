/*
 * Checks colour packing and CSS output on literal values; for example alpha 0x80 is 128, and 128 /
 * 255 rounds to 0.502.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, cssColor, withOpacity } from './argb.ts';

describe('ARGB colours', () => {
  it.each([
    [0xff05090f, '#05090f'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x16ffffff, 'rgba(255, 255, 255, 0.086)'],
  ])('cssColor(%i) is %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });

  // Opacity 0.34 gives 0.34 * 255 = 86.7, rounded to 87 (0x57); 2 is clamped to 1.
  it.each([
    [0xbd0d1521, 0.34, 0x570d1521],
    [0xff3be4c4, 0, 0x003be4c4],
    [0x003be4c4, 1, 0xff3be4c4],
    [0xff3be4c4, 2, 0xff3be4c4],
  ])('withOpacity(%i, %f) replaces the opacity: %i', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
    expect(alphaOf(withOpacity(color, opacity))).toBe(expected >>> 24);
  });
});
