import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app-language.ts';

describe('AppLanguage', () => {
  it('lists the seven languages in order with their names and flags', () => {
    expect(
      AppLanguage.values.map((l) => [l.code, l.englishName, l.nativeName, l.flagCountryCode].join(' ')),
    ).toEqual([
      'zh Chinese (Simplified) 简体中文 cn',
      'en English English us',
      'es Spanish Español es',
      'fr French Français fr',
      'de German Deutsch de',
      'pt Portuguese Português pt',
      'it Italian Italiano it',
    ]);
  });

  it.each([
    ['fr', 'fr'],
    ['zh', 'zh'],
    ['xx', 'zh'],
    ['', 'zh'],
    ['FR', 'zh'],
  ])('getByCode(%j) gives the %s entry', (code, expected) => {
    expect(AppLanguage.getByCode(code).code).toBe(expected);
  });
});
