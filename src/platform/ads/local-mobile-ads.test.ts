/*
 * Exercises the scriptable ads SDK through its public calls, steering it by changing `script`
 * between them. The script is read while a call runs, so one ads object can succeed, then fail,
 * then hang within a single test. View ads report their outcome to a listener, whereas full-screen
 * loads reject and full-screen shows report through callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMobileAds } from '../testing/fake-cloud.ts';
import type { FullScreenAd, LoadAdError, ViewAd } from './mobile-ads.ts';

const noFill: LoadAdError = { code: 3, domain: 'com.google.android.gms.ads', message: 'No fill.' };

describe('LocalMobileAds', () => {
  afterEach(() => {
    // The first test swaps in fake timers; without this reset they would stay in force for the
    // tests after it.
    vi.useRealTimers();
  });

  it('initialises with adapter statuses after its delay, fails as scripted, or never answers', async () => {
    vi.useFakeTimers();
    const ads = installMobileAds();
    ads.script.initDelayMs = 2000;
    const status = vi.fn();
    void ads.initialize().then(status);
    // The async variant also lets pending promises run, so the `then` callback has fired before
    // the assertion reads it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(status.mock.calls[0]?.[0]).toMatchObject({ adapterStatuses: expect.any(Object) as object });

    // A delay of 0 resolves without setting a timer, so the call below can be awaited while the
    // fake clock stands still.
    ads.script.initDelayMs = 0;
    ads.script.initFailure = new Error('internal error');
    await expect(ads.initialize()).rejects.toThrow('internal error');

    ads.script.initFailure = null;
    // For Infinity no timer is set at all, so advancing the clock by any amount leaves the promise
    // pending.
    ads.script.initDelayMs = Infinity;
    const never = vi.fn();
    void ads.initialize().then(never);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(never).not.toHaveBeenCalled();
  });

  it.each(['banner', 'native'] as const)('reports a %s load and its scripted failure to the listener', async (format) => {
    const ads = installMobileAds();
    const events: string[] = [];
    const listener = {
      onAdLoaded: (ad: ViewAd) => events.push(`loaded ${ad.adUnitId}`),
      onAdFailedToLoad: (_ad: ViewAd, error: LoadAdError) => events.push(`failed ${error.message}`),
    };
    const ad =
      format === 'banner'
        ? ads.createBannerAd({ adUnitId: 'unit', size: { width: 320, height: 50 }, listener })
        : ads.createNativeAd({ adUnitId: 'unit', listener });

    await ad.load();
    expect(ad.isLoaded).toBe(true);
    ads.script.loadFailures[format] = noFill;
    // A scripted failure goes to the listener and the promise still resolves, so this await does
    // not throw. The failed reload also turns `isLoaded` from true back to false.
    await ad.load();

    expect(ad.isLoaded).toBe(false);
    expect(events).toEqual(['loaded unit', 'failed No fill.']);
    // A load is recorded before its outcome is known, so the failed one is listed too.
    expect(ads.loads).toEqual([
      { format, adUnitId: 'unit' },
      { format, adUnitId: 'unit' },
    ]);
  });

  it('fails a full-screen load as scripted', async () => {
    const ads = installMobileAds();
    // Failures are keyed by format, so the interstitial load below still succeeds.
    ads.script.loadFailures.appOpen = noFill;
    await expect(ads.loadFullScreenAd('appOpen', 'unit')).rejects.toMatchObject({ error: noFill });
    await expect(ads.loadFullScreenAd('interstitial', 'unit')).resolves.toMatchObject({ format: 'interstitial' });
  });

  it('shows a full-screen ad until dismissed, and reports a failure to show', async () => {
    const ads = installMobileAds();
    const events: string[] = [];
    const callbacks = {
      onAdShowedFullScreenContent: (ad: FullScreenAd) => events.push(`showed ${ad.format}`),
      onAdDismissedFullScreenContent: (ad: FullScreenAd) => events.push(`dismissed ${ad.format}`),
      onAdFailedToShowFullScreenContent: (_ad: FullScreenAd, e: LoadAdError) => events.push(`failed ${e.message}`),
    };
    const ad = await ads.loadFullScreenAd('interstitial', 'unit');
    // Callbacks are looked up when the ad is shown or dismissed, so they can be attached after
    // loading.
    ad.fullScreenContentCallback = callbacks;

    await ad.show();
    expect(ads.onScreen).toBe(ad);
    ads.dismiss();
    ad.dispose();
    // Showing a disposed ad resolves as well; the failure arrives only through the callback, and
    // `shown` keeps its single entry.
    await ad.show();

    expect(events).toEqual(['showed interstitial', 'dismissed interstitial', 'failed The ad was disposed']);
    expect(ads.shown).toEqual([ad]);
    expect(ads.onScreen).toBeNull();
  });
});
