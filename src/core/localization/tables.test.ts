/*
 * Compares the translations with the English table, which sets the keys and placeholders they must
 * have. A new text therefore has to be added to all seven tables at once, or these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { de } from './tables/de.ts';
import { en } from './tables/en.ts';
import { es } from './tables/es.ts';
import { fr } from './tables/fr.ts';
import { it as italian } from './tables/it.ts';
import { pt } from './tables/pt.ts';
import { zh } from './tables/zh.ts';

const tables = { zh, es, fr, de, pt, it: italian };

/** Every placeholder a caller may fill, counted, so a doubled or a lost one shows. */
function placeholders(text: string): string[] {
  // The named forms come first in the pattern, as `%name%` would otherwise count as `%n`. Sorting
  // lets a translation put its placeholders in another order.
  return (text.match(/%name%|%users%|%[sncl]/g) ?? []).sort();
}

describe('the seven text tables', () => {
  it('English has the full key list', () => {
    expect(Object.keys(en)).toHaveLength(439);
  });

  describe.each(Object.entries(tables))('%s', (_code, table) => {
    it('has exactly the English keys', () => {
      expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    });

    it('keeps the placeholders of every English text', () => {
      // A missing key counts as a text without placeholders.
      const mismatches = Object.entries(en)
        .filter(([key, text]) => placeholders(table[key] ?? '').join() !== placeholders(text).join())
        .map(([key]) => key);
      expect(mismatches).toEqual([]);
    });
  });

  it.each(Object.entries({ en, ...tables }))('%s has no empty text', (_code, table) => {
    const empty = Object.entries(table)
      .filter(([, text]) => text.trim() === '')
      .map(([key]) => key);
    expect(empty).toEqual([]);
  });
});
