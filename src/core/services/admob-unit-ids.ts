import { FormatException } from '../api/api-exception.ts';
import type { AdMobConfig } from '../models/admob-config.ts';

/** The ad unit in use for each format (Android's). */
export interface AdUnitIds {
  readonly banner: string;
  readonly interstitial: string;
  readonly native: string;
  readonly appOpen: string;
}

/** The ad network's published sample units: what the app shows when the backend gives no unit. */
export const sampleAdUnitIds: AdUnitIds = Object.freeze({
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  native: 'ca-app-pub-3940256099942544/2247696110',
  appOpen: 'ca-app-pub-3940256099942544/3419835294',
});

/** The ids as the cache keeps them. */
export function adIdsCacheEntry(config: AdMobConfig): Record<string, string> {
  return {
    banner_android: config.bannerAndroid,
    banner_ios: config.bannerIos,
    interstitial_android: config.interstitialAndroid,
    interstitial_ios: config.interstitialIos,
    native_android: config.nativeAndroid,
    native_ios: config.nativeIos,
    app_open_android: config.appOpenAndroid,
    app_open_ios: config.appOpenIos,
  };
}

function androidId(entry: Readonly<Record<string, unknown>>, key: string, sample: string): string {
  const value = entry[key] ?? '';
  if (typeof value !== 'string') throw new FormatException(`Ad unit id "${key}" must be a text`);
  return value === '' ? sample : value;
}

/** The units of a cache entry: each format's Android id, or its sample unit when that is empty. */
export function adUnitIdsFromCacheEntry(entry: Readonly<Record<string, unknown>>): AdUnitIds {
  return Object.freeze({
    banner: androidId(entry, 'banner_android', sampleAdUnitIds.banner),
    interstitial: androidId(entry, 'interstitial_android', sampleAdUnitIds.interstitial),
    native: androidId(entry, 'native_android', sampleAdUnitIds.native),
    appOpen: androidId(entry, 'app_open_android', sampleAdUnitIds.appOpen),
  });
}
