import { describe, expect, it } from 'vitest';
import {
  kGraphiteTokens, kInkTokens, kMistTokens, kObsidianTokens, meridianTokensOf,
} from './meridian-tokens.ts';
import type { MeridianTokens } from './meridian-tokens.ts';
import type { ThemeVariant } from './theme-variant.ts';
import {
  isDarkVariant, themeVariantByName, themeVariantDisplayName, themeVariantIndex, themeVariants,
} from './theme-variant.ts';

const sets: readonly [ThemeVariant, MeridianTokens][] = [
  ['ink', kInkTokens],
  ['mist', kMistTokens],
  ['graphite', kGraphiteTokens],
  ['obsidian', kObsidianTokens],
];

describe('ThemeVariant', () => {
  it('declares the four looks in order, their names being the stored texts', () => {
    expect(themeVariants).toEqual(['ink', 'mist', 'graphite', 'obsidian']);
    expect(themeVariants.map(themeVariantIndex)).toEqual([0, 1, 2, 3]);
    expect(themeVariants.map(isDarkVariant)).toEqual([true, false, true, true]);
    expect(themeVariants.map(themeVariantDisplayName)).toEqual(['墨夜星图', '雾白', '石墨琥珀', '曜石']);
  });

  it.each([
    ['graphite', 'graphite'],
    ['mist', 'mist'],
    ['Graphite', undefined],
    ['', undefined],
    ['toString', undefined],
  ] as const)('parses %j as %j', (name, expected) => {
    expect(themeVariantByName(name)).toBe(expected);
  });
});

describe('MeridianTokens', () => {
  it.each(sets)('meridianTokensOf(%s) gives the one constant set of that look', (variant, tokens) => {
    expect(meridianTokensOf(variant)).toBe(tokens);
    expect(meridianTokensOf(variant)).toBe(meridianTokensOf(variant));
    expect(tokens.variant).toBe(variant);
    expect(Object.isFrozen(tokens)).toBe(true);
  });

  it('keeps the 29 fields in declaration order in every set', () => {
    const order = Object.keys(kInkTokens);
    expect(order).toHaveLength(29);
    for (const [, tokens] of sets) expect(Object.keys(tokens)).toEqual(order);
  });

  it('tells sets apart by identity: no two looks share an object', () => {
    expect(new Set(sets.map(([, t]) => t)).size).toBe(4);
  });

  it('keeps the identity rules of the looks', () => {
    expect(kGraphiteTokens.positive).toBe(kGraphiteTokens.accent);
    expect(kGraphiteTokens.positive).toBe(0xffffb020);
    expect([kObsidianTokens.radiusMd, kObsidianTokens.radiusSm]).toEqual([14, 14]);
    expect([kGraphiteTokens.radiusPill, kObsidianTokens.radiusPill]).toEqual([6, 10]);
    expect([kInkTokens.exposed, kGraphiteTokens.exposed, kObsidianTokens.exposed]).toEqual([
      0xfff7607b, 0xfff7607b, 0xfff7607b,
    ]);
    expect(sets.filter(([, t]) => t.squared).map(([v]) => v)).toEqual(['graphite']);
  });

  it.each([
    ['ink', 0xff05090f, 0xff3be4c4, 0xbd0d1521, 26],
    ['mist', 0xffeef4f6, 0xff0e6e75, 0xd6ffffff, 26],
    ['graphite', 0xff0a0b0d, 0xffffb020, 0xc7131519, 14],
    ['obsidian', 0xff000000, 0xff7ee7ff, 0xc20c0f14, 20],
  ] as const)('%s: page %i, accent %i, glass %i, radiusLg %i', (variant, page, accent, glass, radiusLg) => {
    const t = meridianTokensOf(variant);
    expect([t.page, t.accent, t.glass, t.radiusLg]).toEqual([page, accent, glass, radiusLg]);
  });
});
