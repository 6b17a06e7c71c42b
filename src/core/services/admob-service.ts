import { mobileAds } from '../../platform/ads/mobile-ads.ts';
import type { FullScreenAd, LoadAdError, ViewAd } from '../../platform/ads/mobile-ads.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { ApiCacheService } from '../api/api-cache-service.ts';
import { ApiService } from '../api/api-service.ts';
import { within } from '../api/timing.ts';
import { defaultAdSettings, readAdSettings } from './admob-settings.ts';
import type { AdSettings } from './admob-settings.ts';
import { adIdsCacheEntry, adUnitIdsFromCacheEntry, sampleAdUnitIds } from './admob-unit-ids.ts';
import type { AdUnitIds } from './admob-unit-ids.ts';

const settingsCacheKey = 'admob_admin_settings';
const settingsMaxAgeMs = 900_000;
const idsCacheKey = 'admob_ad_ids';
const idsMaxAgeMs = 600_000;

/** How long the background load waits for the settings and for the ids before going on. */
const backgroundWaitMs = 5000;
const preloadPeriodMs = 30_000;
const bannerSize = { width: 320, height: 50 } as const;

type FullScreenFormat = FullScreenAd['format'];

/** Called with the loaded ad. */
export type OnAdLoaded = (ad: ViewAd) => void;
/** Called with the ad and the SDK's load error. */
export type OnAdFailedToLoad = (ad: ViewAd, error: LoadAdError) => void;

/** One preloaded full-screen ad. An ad leaves its slot when it is shown. */
interface FullScreenSlot {
  ad: FullScreenAd | null;
  loaded: boolean;
}

function secondsSince(stamp: number, now: number): number {
  return Math.floor((now - stamp) / 1000);
}

/**
 * Shows ads by the backend's settings: makes banner and native ads for the screens, keeps one
 * interstitial and one app-open ad loaded in advance, and shows them under the backend's rules.
 * Nothing of it ever reaches the user as an error: without the backend it shows sample ads.
 */
export class AdMobService {
  private static _instance: AdMobService | undefined;

  static get instance(): AdMobService {
    return (AdMobService._instance ??= new AdMobService());
  }

  static resetInstance(): void {
    AdMobService._instance?._stopPreloading();
    AdMobService._instance = undefined;
  }

  private _settings: AdSettings = defaultAdSettings;
  private _unitIds: AdUnitIds | null = null;
  private readonly _slots: Record<FullScreenFormat, FullScreenSlot> = {
    interstitial: { ad: null, loaded: false },
    appOpen: { ad: null, loaded: false },
  };
  /** The full-screen ads now over the app. */
  private readonly _onScreen = new Set<FullScreenAd>();
  private _started = false;
  private _startTime: number | null = null;
  private _lastFullScreenAdTime: number | null = null;
  private _lastAppOpenAdTime: number | null = null;
  private _actionCounter = 0;
  private _preloadTimer: ReturnType<typeof setInterval> | null = null;

  private constructor() {}

  /** The settings in effect. */
  get adSettings(): AdSettings {
    return this._settings;
  }

  /** Connects to chosen nodes since the last connection interstitial. */
  get actionCounter(): number {
    return this._actionCounter;
  }

  get bannerAdUnitId(): string {
    return this._unitIds?.banner ?? sampleAdUnitIds.banner;
  }

  get interstitialAdUnitId(): string {
    return this._unitIds?.interstitial ?? sampleAdUnitIds.interstitial;
  }

  get nativeAdUnitId(): string {
    return this._unitIds?.native ?? sampleAdUnitIds.native;
  }

  get appOpenAdUnitId(): string {
    return this._unitIds?.appOpen ?? sampleAdUnitIds.appOpen;
  }

  /** Starts the SDK and the background load; a second call returns at once. Never fails. */
  async initialize(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._startTime = Date.now();
    try {
      await mobileAds.get().initialize();
      this._unitIds = sampleAdUnitIds;
      void this._loadInBackground();
    } catch {
      // Without the SDK there is nothing to load; the screens' own requests still follow the settings.
    }
  }

  /** Reads the backend's ad settings again (the app came back to the foreground). Never fails. */
  async refreshAdSettings(): Promise<void> {
    await this._checkAdSettings();
    if (this._settings.adsEnabled) await this._loadInBackground();
    else this._disposeFullScreenAds();
  }

  /** A banner ad of 320 × 50, not loaded yet; none while banners are switched off. */
  createBannerAd(onAdLoaded: OnAdLoaded, onAdFailedToLoad: OnAdFailedToLoad): ViewAd | null {
    if (!this._settings.adsEnabled || !this._settings.bannerAdsEnabled) return null;
    return mobileAds.get().createBannerAd({ adUnitId: this.bannerAdUnitId, size: bannerSize, listener: { onAdLoaded, onAdFailedToLoad } });
  }

  /** A native ad, not loaded yet; none while native ads are switched off. */
  createNativeAd(onAdLoaded: OnAdLoaded, onAdFailedToLoad: OnAdFailedToLoad): ViewAd | null {
    if (!this._settings.adsEnabled || !this._settings.nativeAdsEnabled) return null;
    return mobileAds.get().createNativeAd({ adUnitId: this.nativeAdUnitId, listener: { onAdLoaded, onAdFailedToLoad } });
  }

  /** Loads the interstitial when none is loaded. */
  ensureInterstitialAdReady(): void {
    if (!this._slots.interstitial.loaded) this._loadFullScreenAd('interstitial');
  }

  /** Shows the ready interstitial (the home screen asks once per connection), or starts loading one. */
  async showConnectionInterstitialAd(): Promise<void> {
    if (!this._settings.adsEnabled || !this._settings.interstitialAdsEnabled) return;
    const ad = this._readyAd('interstitial');
    if (ad === null) {
      this._loadFullScreenAd('interstitial');
      return;
    }
    this._lastFullScreenAdTime = Date.now();
    this._actionCounter = 0;
    await this._show(ad);
  }

  /** Shows the app-open ad when the start delay, the cooldown and the spacing allow. */
  async showAppOpenAd(): Promise<void> {
    const settings = this._settings;
    if (!settings.adsEnabled || !settings.appOpenAdsEnabled || !this._canShowAd() || this._onScreen.size > 0) return;
    const now = Date.now();
    if (this._lastAppOpenAdTime !== null && Math.floor((now - this._lastAppOpenAdTime) / 3_600_000) < settings.appOpenAdFrequencyHours) return;
    // Loading is the preloading timer's business.
    const ad = this._readyAd('appOpen');
    if (ad === null) return;
    this._lastAppOpenAdTime = now;
    this._lastFullScreenAdTime = now;
    await this._show(ad);
  }

  incrementActionCounter(): void {
    this._actionCounter += 1;
  }

  private _canShowAd(): boolean {
    const now = Date.now();
    if (this._startTime !== null && secondsSince(this._startTime, now) < this._settings.initialDelaySeconds) return false;
    if (this._lastFullScreenAdTime === null) return true;
    return secondsSince(this._lastFullScreenAdTime, now) >= this._settings.cooldownSeconds;
  }

  private async _loadInBackground(): Promise<void> {
    // A reading that overruns its wait goes on and still applies its answer when it comes.
    await within(this._checkAdSettings(), backgroundWaitMs);
    if (!this._settings.adsEnabled) return;
    await within(this._loadAdMobIds(), backgroundWaitMs);
    this._loadFullScreenAd('appOpen');
    this._loadFullScreenAd('interstitial');
    this._preloadTimer ??= setInterval(() => {
      if (this._readyAd('interstitial') === null) this._loadFullScreenAd('interstitial');
      if (this._readyAd('appOpen') === null) this._loadFullScreenAd('appOpen');
    }, preloadPeriodMs);
  }

  private _stopPreloading(): void {
    if (this._preloadTimer !== null) clearInterval(this._preloadTimer);
    this._preloadTimer = null;
  }

  private async _checkAdSettings(): Promise<void> {
    try {
      let answer = await ApiCacheService.instance.getCachedResponse(settingsCacheKey, settingsMaxAgeMs);
      if (answer === null) {
        answer = await ApiService.instance.getAdmobSettings();
        await ApiCacheService.instance.cacheResponse(settingsCacheKey, answer);
      }
      this._settings = readAdSettings(this._settings, answer);
    } catch {
      // The settings read earlier (or the defaults) stay in effect.
    }
  }

  private async _loadAdMobIds(): Promise<void> {
    try {
      let entry = await ApiCacheService.instance.getCachedResponse(idsCacheKey, idsMaxAgeMs);
      if (entry === null) {
        entry = adIdsCacheEntry(await ApiService.instance.getAdIds());
        await ApiCacheService.instance.cacheResponse(idsCacheKey, entry);
      }
      this._unitIds = adUnitIdsFromCacheEntry(entry);
    } catch {
      this._unitIds = sampleAdUnitIds;
    }
  }

  private _isFormatOn(format: FullScreenFormat): boolean {
    const settings = this._settings;
    return settings.adsEnabled && (format === 'interstitial' ? settings.interstitialAdsEnabled : settings.appOpenAdsEnabled);
  }

  private _readyAd(format: FullScreenFormat): FullScreenAd | null {
    const slot = this._slots[format];
    return slot.loaded ? slot.ad : null;
  }

  /** Loads are not deduplicated: the ad loaded last takes the slot, and the one it replaces is released. */
  private _loadFullScreenAd(format: FullScreenFormat): void {
    if (!this._isFormatOn(format)) return;
    const unitId = format === 'interstitial' ? this.interstitialAdUnitId : this.appOpenAdUnitId;
    const slot = this._slots[format];
    void mobileAds
      .get()
      .loadFullScreenAd(format, unitId)
      .then(
        (ad) => {
          slot.ad?.dispose();
          slot.ad = ad;
          slot.loaded = true;
        },
        () => {
          // No retry of its own: the preloading timer tries again.
          slot.loaded = false;
        },
      );
  }

  /** Shows a ready ad; once it is closed or fails to show it is released and the next one loads. */
  private async _show(ad: FullScreenAd): Promise<void> {
    const slot = this._slots[ad.format];
    slot.ad = null;
    slot.loaded = false;
    this._onScreen.add(ad);
    const finish = (): void => {
      if (!this._onScreen.delete(ad)) return;
      ad.dispose();
      this._loadFullScreenAd(ad.format);
    };
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: finish, onAdFailedToShowFullScreenContent: finish };
    try {
      await ad.show();
    } catch {
      // An SDK that throws in place of reporting the failure must not leave the ad marked on screen.
      finish();
    }
  }

  /** Banner and native ads belong to the screens that made them. */
  private _disposeFullScreenAds(): void {
    for (const slot of Object.values(this._slots)) {
      slot.ad?.dispose();
      slot.ad = null;
      slot.loaded = false;
    }
  }
}

registerSingletonReset(() => {
  AdMobService.resetInstance();
});
