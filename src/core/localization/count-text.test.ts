/*
 * Checks the choice of plural form, its fall-back and the reuse of plural rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { countText } from './count-text.ts';
import { Locale } from './locale.ts';
import { localizationsFor } from './use-l10n.ts';

describe('countText', () => {
  // Zero shows the language differences: English files it under the general form, French under the
  // singular. Chinese has no singular category, so 1 uses the general form.
  it.each([
    ['en', 1, '1 country'],
    ['en', 2, '2 countries'],
    ['en', 0, '0 countries'],
    ['de', 1, '1 Land'],
    ['de', 12, '12 Länder'],
    ['fr', 0, '0 pays'],
    ['es', 1, '1 país'],
    ['pt', 3, '3 países'],
    ['it', 1, '1 paese'],
    ['zh', 1, '1 个国家'],
  ])('in %s, %i reads %j', (language, count, expected) => {
    expect(countText(localizationsFor(new Locale(language)), 'm_countries_count', count)).toBe(expected);
  });

  // `m_best_ms_one` comes back as itself, which sends the lookup to `m_best_ms`. Its `%s` stays,
  // since only `%n` is filled.
  it('falls back to the general form for a key without singular forms', () => {
    expect(countText(localizationsFor(new Locale('en')), 'm_best_ms', 1)).toBe('best %s');
  });

  it('makes the plural rules of a language once, however many counts it words', () => {
    const made = vi.spyOn(Intl, 'PluralRules');
    try {
      const l10n = localizationsFor(new Locale('pt'));
      for (let count = 0; count < 50; count += 1) countText(l10n, 'm_countries_count', count);
      // Zero is possible too, when an earlier test has already cached Portuguese.
      expect(made.mock.calls.length).toBeLessThanOrEqual(1);
      expect(countText(l10n, 'm_countries_count', 1)).toBe('1 país');
    } finally {
      made.mockRestore();
    }
  });
});
