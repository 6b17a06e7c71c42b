/**
 * The mobile-ads SDK: initialisation, and banner, native, interstitial and app-open ads. The
 * browser runs the local stand-in, whose initialisation and loads can be made slow or failing.
 */
import { Facility } from '../registry.ts';
import { LocalMobileAds } from './local-mobile-ads.ts';

export { AdLoadException } from './ad-load-exception.ts';

/** The ad formats. */
export type AdFormat = 'banner' | 'native' | 'interstitial' | 'appOpen';

/** One mediation adapter's state after initialisation. */
export interface AdapterStatus {
  readonly state: 'notReady' | 'ready';
  readonly description: string;
  readonly latency: number;
}

/** The SDK's answer to initialisation: the adapters' states by adapter name. */
export interface InitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

/** Why an ad did not load. */
export interface LoadAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

/** Callbacks of a full-screen ad on screen. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?: (ad: FullScreenAd) => void;
  onAdDismissedFullScreenContent?: (ad: FullScreenAd) => void;
  onAdFailedToShowFullScreenContent?: (ad: FullScreenAd, error: LoadAdError) => void;
}

/** A loaded interstitial or app-open ad. */
export interface FullScreenAd {
  readonly format: 'interstitial' | 'appOpen';
  readonly adUnitId: string;
  /** The callbacks used while the ad is shown. */
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Shows the ad over the app. */
  show(): Promise<void>;
  /** Releases the ad. */
  dispose(): void;
}

/** What a view ad reports about its load. */
export interface ViewAdListener {
  onAdLoaded?: (ad: ViewAd) => void;
  onAdFailedToLoad?: (ad: ViewAd, error: LoadAdError) => void;
}

/** A banner or native ad: made first, then loaded, shown by a view and disposed by its owner. */
export interface ViewAd {
  readonly format: 'banner' | 'native';
  readonly adUnitId: string;
  /** The banner's size; native ads size themselves. */
  readonly size: { readonly width: number; readonly height: number } | null;
  /** Whether the last load succeeded. */
  readonly isLoaded: boolean;
  /** Loads the ad; the listener hears the outcome. */
  load(): Promise<void>;
  /** Releases the ad. */
  dispose(): void;
}

/** The mobile-ads SDK. */
export interface MobileAds {
  /** Starts the SDK. */
  initialize(): Promise<InitializationStatus>;
  /** Makes a banner ad (not loaded yet). */
  createBannerAd(options: { adUnitId: string; size: { width: number; height: number }; listener: ViewAdListener }): ViewAd;
  /** Makes a native ad (not loaded yet). */
  createNativeAd(options: { adUnitId: string; listener: ViewAdListener }): ViewAd;
  /** Loads a full-screen ad; fails with a `LoadAdError`. */
  loadFullScreenAd(format: 'interstitial' | 'appOpen', adUnitId: string): Promise<FullScreenAd>;
}

/** The mobile-ads facility. */
export const mobileAds = new Facility<MobileAds>('mobile-ads', () => new LocalMobileAds());
