/*
 * Checks the texts and the order that the ledger shows for latencies and regions, using real
 * English and Chinese localizations and no stubs. Unknown region keys are tested beside the known
 * ones, as they must still give a label and a rank.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations.ts';
import { Locale } from '../../../core/localization/locale.ts';
import { msLabel, regionLabel } from './meridian-labels.ts';
import { kMeridianRegions, regionRank } from './meridian-region.ts';

const english = new AppLocalizations(new Locale('en'));
const chinese = new AppLocalizations(new Locale('zh'));

describe('msLabel', () => {
  // Zero counts as a measured value and prints as "0 ms"; only undefined gives the dashes.
  it.each([
    [0, '0 ms'],
    [42, '42 ms'],
    [9999, '9999 ms'],
    [undefined, '--'],
  ])('%j gives %j', (ms, text) => {
    expect(msLabel(ms)).toBe(text);
  });
});

describe('regions', () => {
  it('come in their fixed order with upper-case codes and localized labels', () => {
    expect(kMeridianRegions.map((region) => [region.key, region.code, region.label(english)])).toEqual([
      ['apac', 'APAC', 'Asia Pacific'],
      ['mea', 'MEA', 'Middle East & Africa'],
      ['na', 'NA', 'North America'],
      ['oc', 'OC', 'Oceania'],
      ['eu', 'EU', 'Europe'],
      ['sa', 'SA', 'South America'],
      ['other', 'OTHER', 'Other'],
    ]);
    expect(kMeridianRegions.map((region) => region.label(chinese))).toEqual(['亚太', '中东与非洲', '北美', '大洋洲', '欧洲', '南美', '其他']);
    expect(Object.isFrozen(kMeridianRegions)).toBe(true);
  });

  // A key with no translation comes back with its prefix, so "mars" reads "m_region_mars" and the
  // empty key leaves the bare prefix.
  it.each([
    ['eu', 'en', 'Europe'],
    ['eu', 'zh', '欧洲'],
    ['mars', 'en', 'm_region_mars'],
    ['', 'en', 'm_region_'],
  ])('regionLabel(%j) in %s is %j', (key, language, text) => {
    expect(regionLabel(key, new AppLocalizations(new Locale(language)))).toBe(text);
  });

  // The seven regions rank 0 to 6, and anything else gets 7, which sorts it after them all. Keys
  // are case-sensitive, so "APAC", the code and not the key, counts as unknown.
  it.each([
    ['apac', 0],
    ['sa', 5],
    ['other', 6],
    ['mars', 7],
    ['APAC', 7],
  ])('ranks %j at %i', (key, rank) => {
    expect(regionRank(key)).toBe(rank);
  });
});
