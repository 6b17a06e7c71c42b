import { describe, expect, it } from 'vitest';
import { meridianFontFamily, MeridianType } from './meridian-type.ts';
import type { MeridianTextStyle } from './meridian-type.ts';

const ink = 0xffe9f0fb;

describe('MeridianType', () => {
  it.each<[string, MeridianTextStyle, number, number, number, number]>([
    ['display', MeridianType.display(ink), 38, 600, -1.3, 1.04],
    ['heading', MeridianType.heading(ink), 22, 600, -0.5, 1.15],
    ['title', MeridianType.title(ink), 16.5, 600, -0.15, 1.25],
    ['body', MeridianType.body(ink), 12.5, 400, 0, 1.5],
    ['label', MeridianType.label(ink), 11.5, 500, 0, 1.3],
    ['mono', MeridianType.mono(ink, 13.5), 13.5, 600, 0.6, 1.2],
    ['micro', MeridianType.micro(ink), 9.5, 600, 0.02, 1.2],
    ['micro tracked', MeridianType.micro(ink, { tracking: 1.1 }), 9.5, 600, 1.1, 1.2],
  ])('%s: size %f, weight %i, spacing %f px, line height %f', (_name, style, size, weight, spacing, height) => {
    expect(style).toEqual({
      color: '#e9f0fb',
      fontSize: size,
      fontWeight: weight,
      letterSpacing: spacing,
      lineHeight: height,
      fontFeatureSettings: '"tnum" 1',
      fontFamily: meridianFontFamily,
    });
  });

  it('names InterM first, then the Chinese fall-backs in order, then the generic family', () => {
    expect(meridianFontFamily).toBe(
      '"InterM", "PingFang SC", "Microsoft YaHei", "Noto Sans SC", "Source Han Sans SC", sans-serif',
    );
  });

  it('takes the colour it is given, with its opacity', () => {
    expect(MeridianType.body(0x80ff0000).color).toBe('rgba(255, 0, 0, 0.502)');
  });
});
