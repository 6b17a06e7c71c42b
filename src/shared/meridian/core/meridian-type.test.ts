/*
 * Checks the colour conversion and the optional letter spacing of the text styles.
 */
import { describe, expect, it } from 'vitest';
import { MeridianType } from './meridian-type.ts';

describe('MeridianType', () => {
  it('takes the colour it is given, with its opacity', () => {
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(MeridianType.body(0x80ff0000).color).toBe('rgba(255, 0, 0, 0.502)');
    expect(MeridianType.body(0xffe9f0fb).color).toBe('#e9f0fb');
  });

  it('tracks a micro style only when asked', () => {
    expect(MeridianType.micro(0xffe9f0fb, { tracking: 1.1 }).letterSpacing).toBe(1.1);
    expect(MeridianType.micro(0xffe9f0fb).letterSpacing).not.toBe(1.1);
  });
});
