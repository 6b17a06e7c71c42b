/*
 * Checks how readAdSettings combines the settings in effect with a backend answer. Missing keys
 * take the defaults, not the earlier values, while a value of the wrong type ends the reading and
 * leaves the remaining settings as they were.
 */
import { describe, expect, it } from 'vitest';
import { defaultAdSettings, readAdSettings } from './admob-settings.ts';
import type { AdSettings } from './admob-settings.ts';

/**
 * Each value differs from its default, so a result shows whether a setting was kept or reset.
 */
const earlier: AdSettings = {
  adsEnabled: false,
  bannerAdsEnabled: false,
  interstitialAdsEnabled: false,
  nativeAdsEnabled: false,
  appOpenAdsEnabled: false,
  appOpenAdFrequencyHours: 6,
  initialDelaySeconds: 10,
  cooldownSeconds: 20,
};

describe('readAdSettings', () => {
  it.each<[string, Record<string, unknown>, Partial<AdSettings>]>([
    ['an empty answer gives every default', {}, defaultAdSettings],
    ['null counts as missing', { ads_enabled: null, cooldown_seconds: null }, defaultAdSettings],
    [
      'a full answer is taken as it stands, a frequency of 0 included',
      {
        ads_enabled: true,
        banner_ads_enabled: false,
        interstitial_ads_enabled: true,
        native_ads_enabled: false,
        app_open_ads_enabled: true,
        app_open_ad_frequency_hours: 0,
        initial_delay_seconds: 0,
        cooldown_seconds: 45,
      },
      { bannerAdsEnabled: false, nativeAdsEnabled: false, appOpenAdFrequencyHours: 0, initialDelaySeconds: 0, cooldownSeconds: 45 },
    ],
    ['an answer without cooldown_seconds gives 180 s', { cooldown_seconds: undefined, initial_delay_seconds: 60 }, { cooldownSeconds: 180, initialDelaySeconds: 60 }],
  ])('%s', (_case, answer, expected) => {
    // Spreads the defaults and not the earlier settings: a null or undefined key is reset as well.
    expect(readAdSettings(earlier, answer)).toEqual({ ...defaultAdSettings, ...expected });
  });

  // Keys are read in the order of the AdSettings fields, whatever their order in the answer. In
  // the third row the frequency becomes 2, the delay of 1.5 stops the reading, and the cooldown
  // stays 20 although the answer says 5.
  it.each<[string, Record<string, unknown>, Partial<AdSettings>]>([
    ['a switch holding a text', { ads_enabled: true, banner_ads_enabled: 'false', native_ads_enabled: true }, { adsEnabled: true }],
    ['a switch holding a number', { ads_enabled: 1 }, {}],
    [
      'a count holding a real number',
      { app_open_ad_frequency_hours: 2, initial_delay_seconds: 1.5, cooldown_seconds: 5 },
      { adsEnabled: true, bannerAdsEnabled: true, interstitialAdsEnabled: true, nativeAdsEnabled: true, appOpenAdsEnabled: true, appOpenAdFrequencyHours: 2 },
    ],
    [
      'a count holding a text',
      { app_open_ad_frequency_hours: '2' },
      { adsEnabled: true, bannerAdsEnabled: true, interstitialAdsEnabled: true, nativeAdsEnabled: true, appOpenAdsEnabled: true },
    ],
  ])('stops at %s: the keys before it are new, the rest keep their values', (_case, answer, expected) => {
    // Switches missing before the stop still turn to their default, true, which is why the
    // expected values list them.
    expect(readAdSettings(earlier, answer)).toEqual({ ...earlier, ...expected });
  });
});
