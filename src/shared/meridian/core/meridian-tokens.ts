import type { Argb } from './argb.ts';
import { ThemeVariant } from './theme-variant.ts';

/**
 * One look's design tokens. Only the four constant sets below exist and two sets are told
 * apart by identity, so a look change is one reference comparison.
 */
export interface MeridianTokens {
  readonly variant: ThemeVariant;
  /** Page and scaffold background; the icon on the idle connect control. */
  readonly page: Argb;
  readonly sea: Argb;
  readonly land: Argb;
  readonly countryLine: Argb;
  /** Protected state on the map; success marks. */
  readonly positive: Argb;
  /** Unprotected state on the map. */
  readonly exposed: Argb;
  readonly coastLine: Argb;
  readonly landGlow: Argb;
  readonly gridLine: Argb;
  /** Every fourth graticule line, graticule dots, map edge ticks. */
  readonly gridLineStrong: Argb;
  /** Translucent panel fill. */
  readonly glass: Argb;
  /** Opaque surface: app bars, sheets, the tab bar when blur is off. */
  readonly surface: Argb;
  /** Subtle control fill. */
  readonly fill: Argb;
  readonly hairline: Argb;
  readonly hairlineStrong: Argb;
  readonly text: Argb;
  readonly textDim: Argb;
  readonly textMuted: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb;
  readonly accentSoft: Argb;
  readonly warn: Argb;
  readonly danger: Argb;
  readonly radiusLg: number;
  readonly radiusMd: number;
  readonly radiusSm: number;
  readonly radiusPill: number;
  /** Controls that are circles or pills elsewhere are drawn as rectangles with small radii. */
  readonly squared: boolean;
}

export const kInkTokens: MeridianTokens = Object.freeze({
  variant: ThemeVariant.ink,
  page: 0xff05090f,
  sea: 0xff201e28,
  land: 0xff292733,
  countryLine: 0xff676278,
  positive: 0xff2cffcc,
  exposed: 0xfff7607b,
  coastLine: 0xb5676278,
  landGlow: 0x1a8a6eff,
  gridLine: 0x0ebcbcc3,
  gridLineStrong: 0x24bcbcc3,
  glass: 0xbd0d1521,
  surface: 0xff0c1420,
  fill: 0x0bffffff,
  hairline: 0x16ffffff,
  hairlineStrong: 0x29ffffff,
  text: 0xffe9f0fb,
  textDim: 0xff9fb0c7,
  textMuted: 0xff93a5bb,
  accent: 0xff3be4c4,
  onAccent: 0xff04140f,
  accentSoft: 0x1f3be4c4,
  warn: 0xfff5b544,
  danger: 0xffff7164,
  radiusLg: 26,
  radiusMd: 22,
  radiusSm: 16,
  radiusPill: 999,
  squared: false,
});

export const kMistTokens: MeridianTokens = Object.freeze({
  variant: ThemeVariant.mist,
  page: 0xffeef4f6,
  sea: 0xfff4f2f7,
  land: 0xffe8e6ee,
  countryLine: 0xffa19cb2,
  positive: 0xff1c9c7c,
  exposed: 0xffb71432,
  coastLine: 0xbf6e6b79,
  landGlow: 0x0f8a6eff,
  gridLine: 0x1a6e6b79,
  gridLineStrong: 0x3d6e6b79,
  glass: 0xd6ffffff,
  surface: 0xffffffff,
  fill: 0x0a0f2c3a,
  hairline: 0x1a0f2c3a,
  hairlineStrong: 0x330f2c3a,
  text: 0xff0f2c3a,
  textDim: 0xff45606f,
  textMuted: 0xff4d6373,
  accent: 0xff0e6e75,
  onAccent: 0xffffffff,
  accentSoft: 0x1a0e6e75,
  warn: 0xff8f5206,
  danger: 0xffbb3527,
  radiusLg: 26,
  radiusMd: 22,
  radiusSm: 16,
  radiusPill: 999,
  squared: false,
});

export const kGraphiteTokens: MeridianTokens = Object.freeze({
  variant: ThemeVariant.graphite,
  page: 0xff0a0b0d,
  sea: 0xff1b1a20,
  land: 0xff2c2b31,
  countryLine: 0xff6a6577,
  // Graphite marks the protected state in its amber accent, not in a green.
  positive: 0xffffb020,
  exposed: 0xfff7607b,
  coastLine: 0xb56a6577,
  landGlow: 0x148a6eff,
  gridLine: 0x0dbcbcc3,
  gridLineStrong: 0x1fbcbcc3,
  glass: 0xc7131519,
  surface: 0xff131519,
  fill: 0x0dffffff,
  hairline: 0x1affffff,
  hairlineStrong: 0x33ffffff,
  text: 0xfff3f5f8,
  textDim: 0xffb0b6bf,
  textMuted: 0xff9aa1ab,
  accent: 0xffffb020,
  onAccent: 0xff180f00,
  accentSoft: 0x1fffb020,
  warn: 0xffffd60a,
  danger: 0xffff5c4d,
  radiusLg: 14,
  radiusMd: 12,
  radiusSm: 10,
  // A real radius: graphite's pills are rounded rectangles, not stadiums.
  radiusPill: 6,
  squared: true,
});

export const kObsidianTokens: MeridianTokens = Object.freeze({
  variant: ThemeVariant.obsidian,
  page: 0xff000000,
  sea: 0xff121118,
  land: 0xff24232a,
  countryLine: 0xff605b6c,
  positive: 0xff2cffcc,
  exposed: 0xfff7607b,
  coastLine: 0xf2605b6c,
  landGlow: 0x128a6eff,
  gridLine: 0x0bbcbcc3,
  gridLineStrong: 0x1abcbcc3,
  glass: 0xc20c0f14,
  surface: 0xff0b0e13,
  fill: 0x0affffff,
  hairline: 0x14ffffff,
  hairlineStrong: 0x26ffffff,
  text: 0xfff4f8ff,
  textDim: 0xffa6b4c6,
  textMuted: 0xff93a5bb,
  accent: 0xff7ee7ff,
  onAccent: 0xff00151c,
  accentSoft: 0x1f7ee7ff,
  warn: 0xfff5b544,
  danger: 0xffff7164,
  radiusLg: 20,
  // Medium and small radii are both 14 in obsidian.
  radiusMd: 14,
  radiusSm: 14,
  radiusPill: 10,
  squared: false,
});

const _byVariant: Readonly<Record<ThemeVariant, MeridianTokens>> = Object.freeze({
  ink: kInkTokens,
  mist: kMistTokens,
  graphite: kGraphiteTokens,
  obsidian: kObsidianTokens,
});

/** The constant set of a look; never a new object. */
export function meridianTokensOf(variant: ThemeVariant): MeridianTokens {
  return _byVariant[variant];
}
