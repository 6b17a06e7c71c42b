import { FormatException } from '../api/api-exception.ts';

const wireKeys = {
  bannerAndroid: 'abi',
  bannerIos: 'ibi',
  interstitialAndroid: 'aii',
  interstitialIos: 'iii',
  nativeAndroid: 'ani',
  nativeIos: 'ini',
  appOpenAndroid: 'aai',
  appOpenIos: 'iai',
} as const;

type AdMobField = keyof typeof wireKeys;

/** The ad unit ids the backend hands out, one per format and platform (only Android's are used). */
export class AdMobConfig {
  readonly bannerAndroid: string;
  readonly bannerIos: string;
  readonly interstitialAndroid: string;
  readonly interstitialIos: string;
  readonly nativeAndroid: string;
  readonly nativeIos: string;
  readonly appOpenAndroid: string;
  readonly appOpenIos: string;

  constructor(ids: Readonly<Partial<Record<AdMobField, string>>> = {}) {
    this.bannerAndroid = ids.bannerAndroid ?? '';
    this.bannerIos = ids.bannerIos ?? '';
    this.interstitialAndroid = ids.interstitialAndroid ?? '';
    this.interstitialIos = ids.interstitialIos ?? '';
    this.nativeAndroid = ids.nativeAndroid ?? '';
    this.nativeIos = ids.nativeIos ?? '';
    this.appOpenAndroid = ids.appOpenAndroid ?? '';
    this.appOpenIos = ids.appOpenIos ?? '';
    Object.freeze(this);
  }

  /** Each id under its wire key; missing or null gives an empty text, another kind fails. */
  static fromJson(json: Readonly<Record<string, unknown>>): AdMobConfig {
    const ids: Partial<Record<AdMobField, string>> = {};
    for (const [field, key] of Object.entries(wireKeys) as [AdMobField, string][]) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new FormatException(`Ad unit id "${key}" must be a text`);
      ids[field] = value;
    }
    return new AdMobConfig(ids);
  }

  /** The ids under their wire keys. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {};
    for (const [field, key] of Object.entries(wireKeys) as [AdMobField, string][]) json[key] = this[field];
    return json;
  }
}
