/*
 * Loads a banner and a native ad for one home page and calls back when either is ready to draw.
 * start begins a round, and a failed banner schedules another round that replaces both ads.
 * dispose ends the cycle; after it, load callbacks and timers find _mounted() false and change
 * nothing on the page.
 */
import { AdMobService } from '../../core/services/admob-service.ts';
import type { ViewAd } from '../../platform/ads/mobile-ads.ts';

const bannerRetryMs = 30_000;

/** The home page's banner and native ads; each home page has its own. */
export class HomeAds {
  bannerAd: ViewAd | null = null;
  nativeAd: ViewAd | null = null;
  bannerLoaded = false;
  nativeLoaded = false;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(
    private readonly _isMounted: () => boolean,
    /** An ad loaded: the page draws again. */
    private readonly _changed: () => void,
  ) {}

  start(): void {
    // Clears the flag left by dispose, so the same object can be started again.
    this._disposed = false;
    this._initialize();
  }

  dispose(): void {
    // Set before the ads are released, so a callback arriving from here on is ignored.
    this._disposed = true;
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._retry = undefined;
    this.bannerAd?.dispose();
    this.nativeAd?.dispose();
    this.bannerAd = null;
    this.nativeAd = null;
  }

  private _mounted(): boolean {
    return !this._disposed && this._isMounted();
  }

  private _initialize(): void {
    this.bannerAd?.dispose();
    this.nativeAd?.dispose();
    this.bannerAd = null;
    this.nativeAd = null;
    this.bannerLoaded = false;
    this.nativeLoaded = false;
    const ads = AdMobService.instance;
    // The result can be null, so the load below is guarded. Load rejections are swallowed there;
    // retrying hangs on the failure callback alone.
    this.bannerAd = ads.createBannerAd(
      () => {
        if (!this._mounted()) return;
        this.bannerLoaded = true;
        this._changed();
      },
      (ad) => {
        ad.dispose();
        // A failed banner is tried again later, with a fresh native ad beside it.
        this._retry = setTimeout(() => {
          this._retry = undefined;
          if (this._mounted()) this._initialize();
        }, bannerRetryMs);
      },
    );
    if (this.bannerAd !== null) void this.bannerAd.load().catch(() => undefined);
    this.nativeAd = ads.createNativeAd(
      () => {
        if (!this._mounted()) return;
        this.nativeLoaded = true;
        this._changed();
      },
      (ad) => {
        ad.dispose();
      },
    );
    if (this.nativeAd !== null) void this.nativeAd.load().catch(() => undefined);
    ads.ensureInterstitialAdReady();
  }
}
