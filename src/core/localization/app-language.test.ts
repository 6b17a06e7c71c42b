/*
 * Checks that language lookup by code is exact and case-sensitive, with Chinese as the answer
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app-language.ts';

describe('AppLanguage', () => {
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
