import { AdLoadException } from './ad-load-exception.ts';
import type {
  AdFormat,
  FullScreenAd,
  FullScreenContentCallback,
  InitializationStatus,
  LoadAdError,
  MobileAds,
  ViewAd,
  ViewAdListener,
} from './mobile-ads.ts';

function wait(ms: number): Promise<void> {
  // An infinite delay is an SDK that never answers.
  return new Promise((resolve) => {
    if (ms <= 0) resolve();
    else if (Number.isFinite(ms)) setTimeout(resolve, ms);
  });
}

/** What a test or the demo can make the stand-in SDK do. */
export interface AdsScript {
  /** Milliseconds `initialize` takes; Infinity never answers. */
  initDelayMs: number;
  /** When set, `initialize` fails with it (after the delay). */
  initFailure: Error | null;
  /** Milliseconds every load takes. */
  loadDelayMs: number;
  /** The load failure of a format, until cleared. */
  loadFailures: Partial<Record<AdFormat, LoadAdError>>;
  /** When set, showing a full-screen ad fails with it. */
  showFailure: LoadAdError | null;
}

/** The stand-in mobile-ads SDK: every ad is a test ad; `shown` lists the full-screen ads shown. */
export class LocalMobileAds implements MobileAds {
  readonly script: AdsScript = { initDelayMs: 0, initFailure: null, loadDelayMs: 0, loadFailures: {}, showFailure: null };
  /** Every load asked for, in order. */
  readonly loads: { format: AdFormat; adUnitId: string }[] = [];
  /** The full-screen ads shown, in order; the last one is on screen until dismissed. */
  readonly shown: FullScreenAd[] = [];
  private _onScreen: FullScreenAd | null = null;

  async initialize(): Promise<InitializationStatus> {
    await wait(this.script.initDelayMs);
    if (this.script.initFailure) throw this.script.initFailure;
    return { adapterStatuses: { 'com.google.android.gms.ads.MobileAds': { state: 'ready', description: 'Stand-in SDK', latency: 0 } } };
  }

  createBannerAd(options: { adUnitId: string; size: { width: number; height: number }; listener: ViewAdListener }): ViewAd {
    return this._viewAd('banner', options.adUnitId, options.size, options.listener);
  }

  createNativeAd(options: { adUnitId: string; listener: ViewAdListener }): ViewAd {
    return this._viewAd('native', options.adUnitId, null, options.listener);
  }

  async loadFullScreenAd(format: 'interstitial' | 'appOpen', adUnitId: string): Promise<FullScreenAd> {
    await this._load(format, adUnitId);
    let disposed = false;
    const ad: FullScreenAd = {
      format,
      adUnitId,
      fullScreenContentCallback: null,
      show: () => {
        const callbacks: FullScreenContentCallback = ad.fullScreenContentCallback ?? {};
        const failure = this.script.showFailure ?? (disposed ? { code: 1, domain: 'stand-in', message: 'The ad was disposed' } : null);
        if (failure) callbacks.onAdFailedToShowFullScreenContent?.(ad, failure);
        else {
          this.shown.push(ad);
          this._onScreen = ad;
          callbacks.onAdShowedFullScreenContent?.(ad);
        }
        return Promise.resolve();
      },
      dispose: () => {
        disposed = true;
      },
    };
    return ad;
  }

  /** The full-screen ad now on screen, or null. */
  get onScreen(): FullScreenAd | null {
    return this._onScreen;
  }

  /** The user closes the full-screen ad on screen. */
  dismiss(): void {
    const ad = this._onScreen;
    if (!ad) return;
    this._onScreen = null;
    ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
  }

  private async _load(format: AdFormat, adUnitId: string): Promise<void> {
    this.loads.push({ format, adUnitId });
    await wait(this.script.loadDelayMs);
    const failure = this.script.loadFailures[format];
    if (failure) throw new AdLoadException(failure);
  }

  private _viewAd(
    format: 'banner' | 'native',
    adUnitId: string,
    size: { width: number; height: number } | null,
    listener: ViewAdListener,
  ): ViewAd {
    let loaded = false;
    const ad: ViewAd = {
      format,
      adUnitId,
      size,
      get isLoaded() {
        return loaded;
      },
      load: async () => {
        try {
          await this._load(format, adUnitId);
          loaded = true;
          listener.onAdLoaded?.(ad);
        } catch (error) {
          loaded = false;
          if (error instanceof AdLoadException) listener.onAdFailedToLoad?.(ad, error.error);
          else throw error;
        }
      },
      dispose: () => {
        loaded = false;
      },
    };
    return ad;
  }
}
