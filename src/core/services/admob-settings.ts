/** The backend's ad settings: which ad formats are on and how often full-screen ads may appear. */
export interface AdSettings {
  readonly adsEnabled: boolean;
  readonly bannerAdsEnabled: boolean;
  readonly interstitialAdsEnabled: boolean;
  readonly nativeAdsEnabled: boolean;
  readonly appOpenAdsEnabled: boolean;
  /** Minimum whole hours between two app-open ads. */
  readonly appOpenAdFrequencyHours: number;
  /** No app-open ad within this many seconds of the service's start. */
  readonly initialDelaySeconds: number;
  /** No app-open ad within this many seconds of the last full-screen ad. */
  readonly cooldownSeconds: number;
}

export const defaultAdSettings: AdSettings = Object.freeze({
  adsEnabled: true,
  bannerAdsEnabled: true,
  interstitialAdsEnabled: true,
  nativeAdsEnabled: true,
  appOpenAdsEnabled: true,
  appOpenAdFrequencyHours: 1,
  initialDelaySeconds: 300,
  cooldownSeconds: 180,
});

// The switches come before the counts, as the backend lists them; reading stops at the first bad value.
const switchKeys = [
  ['adsEnabled', 'ads_enabled'],
  ['bannerAdsEnabled', 'banner_ads_enabled'],
  ['interstitialAdsEnabled', 'interstitial_ads_enabled'],
  ['nativeAdsEnabled', 'native_ads_enabled'],
  ['appOpenAdsEnabled', 'app_open_ads_enabled'],
] as const;

const countKeys = [
  ['appOpenAdFrequencyHours', 'app_open_ad_frequency_hours'],
  ['initialDelaySeconds', 'initial_delay_seconds'],
  ['cooldownSeconds', 'cooldown_seconds'],
] as const;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The settings after reading the backend's answer over `current`: a missing or null key gives
 * its default; a value of the wrong kind ends the reading, so the keys before it take their new
 * values and the rest keep their current ones.
 */
export function readAdSettings(current: AdSettings, answer: Readonly<Record<string, unknown>>): AdSettings {
  const next: Mutable<AdSettings> = { ...current };
  for (const [field, key] of switchKeys) {
    const value = answer[key] ?? defaultAdSettings[field];
    if (typeof value !== 'boolean') return Object.freeze(next);
    next[field] = value;
  }
  for (const [field, key] of countKeys) {
    const value = answer[key] ?? defaultAdSettings[field];
    if (typeof value !== 'number' || !Number.isInteger(value)) return Object.freeze(next);
    next[field] = value;
  }
  return Object.freeze(next);
}
