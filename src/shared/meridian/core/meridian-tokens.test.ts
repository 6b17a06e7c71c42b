/*
 * Checks that look names parse strictly and that each look maps to a single frozen token set.
 */
import { describe, expect, it } from 'vitest';
import {
  kGraphiteTokens, kInkTokens, kMistTokens, kObsidianTokens, meridianTokensOf,
} from './meridian-tokens.ts';
import type { MeridianTokens } from './meridian-tokens.ts';
import type { ThemeVariant } from './theme-variant.ts';
import { themeVariantByName } from './theme-variant.ts';

const sets: readonly [ThemeVariant, MeridianTokens][] = [
  ['ink', kInkTokens],
  ['mist', kMistTokens],
  ['graphite', kGraphiteTokens],
  ['obsidian', kObsidianTokens],
];

describe('ThemeVariant', () => {
  // Matching is case-sensitive, and `toString` guards against a plain object lookup finding an
  // inherited member.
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
  it.each(sets)('meridianTokensOf(%s) gives the one frozen set of that look', (variant, tokens) => {
    // `toBe` compares identity, which the CSS variable cache and the scope's memoised value rely
    // on to detect a look change.
    expect(meridianTokensOf(variant)).toBe(tokens);
    expect(tokens.variant).toBe(variant);
    expect(Object.isFrozen(tokens)).toBe(true);
  });
});
