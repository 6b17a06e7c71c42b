/*
 * Exercises AdMobService against a scripted ads SDK, an HTTP double and a fake preference store,
 * with fake timers in place of real waiting. A test usually sets the backend's answers, starts the
 * service, moves the clock and then judges the outcome by the loads and shows the SDK recorded.
 * The SDK's load method is wrapped so that tests can also tell which ads were handed out and which
 * were disposed. Answers and scripted failures meant for the start must be in place before it,
 * because the background load begins as soon as the SDK is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalMobileAds } from '../../platform/ads/local-mobile-ads.ts';
import type { FullScreenAd, LoadAdError, ViewAd } from '../../platform/ads/mobile-ads.ts';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { installMobileAds } from '../../platform/testing/fake-cloud.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { ApiCacheService } from '../api/api-cache-service.ts';
import { HttpAdapterDouble } from '../api/http-adapter-double.ts';
import type { DoubleAnswer } from '../api/http-adapter-double.ts';
import { AdMobService } from './admob-service.ts';
import { sampleAdUnitIds } from './admob-unit-ids.ts';

const settingsPath = '/api/v1/get-ad-settings';
const idsPath = '/api/v1/get-ad-ids';
/**
 * Only the banner has an iOS unit, so a test can tell that the Android one is picked, and the iOS
 * ids left out here show up as empty strings in the cached entry.
 */
const backendIds = { abi: 'unit/banner', ibi: 'ios/banner', aii: 'unit/interstitial', ani: 'unit/native', aai: 'unit/app-open' };
const noFill: LoadAdError = { code: 3, domain: 'com.google.android.gms.ads', message: 'No fill.' };
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

let http: HttpAdapterDouble;
let preferences: FakePreferenceStore;
let ads: LocalMobileAds;
/** Every full-screen ad the SDK handed out, and those released again. */
let made: FullScreenAd[];
let released: Set<FullScreenAd>;

beforeEach(() => {
  vi.useFakeTimers();
  // The service measures its delays with Date.now(), so the clock has to be faked along with the
  // timers; elapse() then moves both together.
  vi.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: 'api-token-5f1e' });
  http = HttpAdapterDouble.install();
  preferences = FakePreferenceStore.install();
  ads = installMobileAds();
  made = [];
  released = new Set();
  // Bound before the spy replaces the method; calling ads.loadFullScreenAd inside the mock would
  // call the mock itself without end.
  const load = ads.loadFullScreenAd.bind(ads);
  vi.spyOn(ads, 'loadFullScreenAd').mockImplementation(async (format, unitId) => {
    const ad = await load(format, unitId);
    const dispose = ad.dispose.bind(ad);
    // Records the release and still runs the ad's own dispose, so the fake SDK behaves as it would
    // without the wrapper.
    ad.dispose = () => {
      released.add(ad);
      dispose();
    };
    // Reached only when the load succeeds, so the list follows the order of completion. After a
    // plain start made[0] is the app-open ad and made[1] the interstitial, which later tests rely
    // on.
    made.push(ad);
    return ad;
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each call, not kept in a constant, so that a test gets the singleton current at
 * that moment.
 */
const service = (): AdMobService => AdMobService.instance;

async function elapse(ms = 0): Promise<void> {
  // Even with 0 ms this runs timers that are due and lets pending promises settle, which is how
  // tests wait for work the service starts without awaiting.
  await vi.advanceTimersByTimeAsync(ms);
}

function serve(settings: DoubleAnswer | Record<string, unknown> = {}, ids: DoubleAnswer = { body: backendIds }): void {
  // A plain settings object becomes the body of a normal answer. It is taken as a complete answer
  // only if it has a body, status or fail key, so a delay alone would be sent as settings; give it
  // a body as well.
  const answer: DoubleAnswer = 'body' in settings || 'status' in settings || 'fail' in settings ? settings : { body: settings };
  http.on('GET', settingsPath, answer);
  http.on('GET', idsPath, ids);
}

/** The backend changes its settings and the cached ones have run out. */
async function changeSettings(settings: Record<string, unknown>): Promise<void> {
  http.on('GET', settingsPath, { body: settings });
  // Needed because the service asks the cache first and accepts entries up to 900 s old; without
  // this a refresh would read the old settings again.
  await ApiCacheService.instance.clearCache('admob_admin_settings');
}

async function start(): Promise<void> {
  // This resolves once the SDK is up, while settings, ids and ads are still loading in the
  // background; the elapse after it lets that load finish when no delay is scripted.
  await service().initialize();
  await elapse();
}

/** What the root view does on every return to the foreground. */
async function resume(): Promise<void> {
  void service().refreshAdSettings();
  // Gives the unawaited refresh time to apply its settings before the show. Tests that aim at an
  // exact moment subtract these 500 ms from their own wait.
  await elapse(500);
  await service().showAppOpenAd();
}

/**
 * Counts attempts from the moment they start, failed ones included, unlike made, which holds only
 * ads that arrived.
 */
const loadsOf = (format: string): string[] => ads.loads.filter((load) => load.format === format).map((load) => load.adUnitId);
const shownFormats = (): string[] => ads.shown.map((ad) => ad.format);

describe('initialisation', () => {
  it('starts the SDK, takes the backend units, caches both answers and preloads app-open then interstitial', async () => {
    serve({ cooldown_seconds: 60 });
    const sdkStart = vi.spyOn(ads, 'initialize');
    await start();
    // The second call returns at the started flag, hence one SDK start and no further loads below.
    await service().initialize();

    expect(sdkStart).toHaveBeenCalledTimes(1);
    expect(ads.loads).toEqual([
      { format: 'appOpen', adUnitId: 'unit/app-open' },
      { format: 'interstitial', adUnitId: 'unit/interstitial' },
    ]);
    expect([service().bannerAdUnitId, service().nativeAdUnitId]).toEqual(['unit/banner', 'unit/native']);
    expect(service().adSettings.cooldownSeconds).toBe(60);
    // The settings are cached just as the backend sent them, while the ids are first turned into
    // an entry with one key per format and platform.
    expect(JSON.parse(String(preferences.peek('api_cache_admob_admin_settings')))).toEqual({ cooldown_seconds: 60 });
    const cachedIds = String(preferences.peek('api_cache_admob_ad_ids'));
    expect(Object.keys(JSON.parse(cachedIds) as object)).toEqual([
      'banner_android',
      'banner_ios',
      'interstitial_android',
      'interstitial_ios',
      'native_android',
      'native_ios',
      'app_open_android',
      'app_open_ios',
    ]);
    expect(JSON.parse(cachedIds)).toMatchObject({ banner_android: 'unit/banner', banner_ios: 'ios/banner', app_open_ios: '' });
  });

  it.each([
    ['fails', (fake: LocalMobileAds) => (fake.script.initFailure = new Error('internal error'))],
    ['never answers', (fake: LocalMobileAds) => (fake.script.initDelayMs = Infinity)],
  ])('loads nothing when the SDK %s, and never fails itself', async (_case, script) => {
    serve();
    script(ads);
    const done = vi.fn();
    // Not awaited: with an SDK that never answers, the promise stays pending and the test would
    // hang. In the failing case the service catches the error and the promise resolves, so done
    // runs once.
    void service().initialize().then(done);
    await elapse(2 * minute);

    expect(done).toHaveBeenCalledTimes(ads.script.initFailure === null ? 0 : 1);
    expect(http.requests).toEqual([]);
    expect(ads.loads).toEqual([]);
    // No ids were ever read, so the getter itself falls back to the sample unit.
    expect(service().bannerAdUnitId).toBe(sampleAdUnitIds.banner);
  });

  // The last column lists the units that still come from the backend. One id of the wrong type
  // discards the whole answer, whereas an empty id replaces only its own format with the sample
  // unit.
  it.each<[string, DoubleAnswer, Partial<Record<'banner' | 'interstitial' | 'native' | 'appOpen', string>>]>([
    ['a server error', { status: 500 }, {}],
    ['no connection', { fail: 'refused' }, {}],
    ['a body that is no object', { body: 'maintenance' }, {}],
    ['an id that is no text', { body: { ...backendIds, aai: 7 } }, {}],
    ['an empty banner id', { body: { ...backendIds, abi: '' } }, { interstitial: 'unit/interstitial', native: 'unit/native', appOpen: 'unit/app-open' }],
  ])('falls back to the sample units on %s', async (_case, ids, fromBackend) => {
    serve({}, ids);
    await start();
    const expected = { ...sampleAdUnitIds, ...fromBackend };
    expect({
      banner: service().bannerAdUnitId,
      interstitial: service().interstitialAdUnitId,
      native: service().nativeAdUnitId,
      appOpen: service().appOpenAdUnitId,
    }).toEqual(expected);
    // The fallback happens before the full-screen ads load, so failed ids change the units but do
    // not stop the preloading.
    expect(ads.loads.map((load) => load.adUnitId)).toEqual([expected.appOpen, expected.interstitial]);
  });

  it.each<[string, DoubleAnswer]>([
    ['a server error', { status: 500 }],
    ['no connection', { fail: 'reset' }],
  ])('keeps the default settings when they meet %s, and goes on with the ids', async (_case, answer) => {
    serve(answer);
    await start();
    expect(service().adSettings).toMatchObject({ adsEnabled: true, initialDelaySeconds: 300, cooldownSeconds: 180 });
    expect(http.to(idsPath)).toHaveLength(1);
    expect(ads.loads).toHaveLength(2);
  });

  it('waits at most 5 s for the settings and for the ids, and applies late answers when they come', async () => {
    // Timeline: the settings are asked for at 0 s and arrive at 8 s. The ids are asked for at 5 s,
    // when the first wait ends, and arrive at 12 s, 2 s after their own wait ended.
    serve({ delayMs: 8 * second, body: { banner_ads_enabled: false } }, { delayMs: 7 * second, body: backendIds });
    await start();
    const noop = (): void => undefined;

    await elapse(5 * second - 1);
    expect(http.to(idsPath)).toHaveLength(0);
    await elapse(1);
    expect(http.to(idsPath)).toHaveLength(1);
    // At 5 s the default settings still apply, so a banner is made although the answer on its way
    // switches banners off.
    expect(service().createBannerAd(noop, noop)).not.toBeNull();

    await elapse(5 * second);
    // The ids overran their wait too: the full-screen ads load with the sample units.
    expect(ads.loads.map((load) => load.adUnitId)).toEqual([sampleAdUnitIds.appOpen, sampleAdUnitIds.interstitial]);
    // Now at 12 s both late answers have been applied. The ads already requested with sample units
    // are not requested again at this point.
    await elapse(2 * second);
    expect(service().createBannerAd(noop, noop)).toBeNull();
    expect(service().appOpenAdUnitId).toBe('unit/app-open');
  });

  it.each([
    ['fresh entries are used without asking the backend', 0, 0],
    ['the ids run out after 600 s', 601 * second, 1],
    ['the settings run out after 900 s', 901 * second, 2],
  ])('reads the cache: %s', async (_case, age, requests) => {
    // The ids always get this stamp, the settings only when the age is above 900 s. At 601 s just
    // the ids are too old, giving one request; at 901 s both are, giving two.
    const stamp = Date.now() - age;
    preferences.seed({
      api_cache_admob_admin_settings: JSON.stringify({ cooldown_seconds: 30 }),
      api_cache_admob_admin_settings_timestamp: age > 900 * second ? stamp : Date.now(),
      api_cache_admob_ad_ids: JSON.stringify({ banner_android: 'cached/banner', app_open_android: null }),
      api_cache_admob_ad_ids_timestamp: stamp,
    });
    // Differs from the cached 30, so the cooldown read below tells whether the cache or the
    // backend supplied the settings.
    serve({ cooldown_seconds: 90 });
    await start();

    expect(http.requests).toHaveLength(requests);
    expect(service().adSettings.cooldownSeconds).toBe(requests === 2 ? 90 : 30);
    expect(service().bannerAdUnitId).toBe(requests === 0 ? 'cached/banner' : 'unit/banner');
    // The cached entry holds null for the app-open unit, which counts as no id and yields the
    // sample unit.
    expect(service().appOpenAdUnitId).toBe(requests === 0 ? sampleAdUnitIds.appOpen : 'unit/app-open');
  });
});

describe('settings switches', () => {
  it('with ads off at start fetches no ids, loads and shows nothing, and starts no timer', async () => {
    serve({ ads_enabled: false });
    await start();
    const noop = (): void => undefined;

    await service().showConnectionInterstitialAd();
    service().ensureInterstitialAdReady();
    // Well past the default start delay of 300 s and many preload periods, so neither explains why
    // nothing is loaded or shown.
    await elapse(10 * minute);
    await service().showAppOpenAd();

    expect(http.to(idsPath)).toHaveLength(0);
    expect(service().createBannerAd(noop, noop)).toBeNull();
    expect(service().createNativeAd(noop, noop)).toBeNull();
    expect(ads.loads).toEqual([]);
    expect(ads.shown).toEqual([]);
  });

  it.each([
    ['banner_ads_enabled', { banner: false, native: true, loads: ['appOpen', 'interstitial'] }],
    ['native_ads_enabled', { banner: true, native: false, loads: ['appOpen', 'interstitial'] }],
    ['interstitial_ads_enabled', { banner: true, native: true, loads: ['appOpen'] }],
    ['app_open_ads_enabled', { banner: true, native: true, loads: ['interstitial'] }],
  ])('with %s off makes or loads nothing of that format', async (key, expected) => {
    serve({ [key]: false });
    await start();
    const noop = (): void => undefined;

    expect(service().createBannerAd(noop, noop) !== null).toBe(expected.banner);
    expect(service().createNativeAd(noop, noop) !== null).toBe(expected.native);
    // Passes the 300 s start delay, so that only the switches decide what is shown.
    await elapse(6 * minute);
    service().ensureInterstitialAdReady();
    await service().showConnectionInterstitialAd();
    await service().showAppOpenAd();
    await elapse();

    // The timer may load a format again during the wait; the set reduces repeats to one entry and
    // keeps the order of first appearance.
    expect([...new Set(ads.loads.map((load) => load.format))]).toEqual(expected.loads);
    // The interstitial is asked for first and, being on screen, blocks the app-open ad. An
    // app-open show is therefore expected only where interstitials are off.
    expect(shownFormats()).toEqual(expected.loads.filter((format) => format !== 'appOpen' || !expected.loads.includes('interstitial')));
  });

  it('refreshed off releases the preloaded ads and loads nothing until a later refresh turns them on', async () => {
    serve();
    await start();
    expect(made).toHaveLength(2);

    await changeSettings({ ads_enabled: false });
    await service().refreshAdSettings();
    expect(released).toEqual(new Set(made));
    // The preload timer keeps ticking meanwhile, but each load checks the switches first, so the
    // count stays at two.
    await elapse(6 * minute);
    await service().showAppOpenAd();
    await service().showConnectionInterstitialAd();
    expect(ads.loads).toHaveLength(2);
    expect(ads.shown).toEqual([]);

    await changeSettings({});
    await service().refreshAdSettings();
    // Refreshing awaits the background load, which has started both loads by the time it returns;
    // the ads themselves land in their slots only during the elapse that follows.
    expect(ads.loads).toHaveLength(4);
    await elapse();
    await service().showAppOpenAd();
    expect(shownFormats()).toEqual(['appOpen']);
  });

  it('refreshed with the app-open ad off does not show the ad it already holds', async () => {
    serve();
    await start();
    await elapse(6 * minute);
    // Switching off one format leaves its loaded ad in the slot; the show is refused by the check
    // of the switch, not for want of an ad.
    await changeSettings({ app_open_ads_enabled: false });
    await resume();
    expect(ads.shown).toEqual([]);
  });
});

describe('banner and native ads', () => {
  // The factories sit behind functions because service() must run inside the test, after the
  // setup, and are bound because a method taken off its object loses its this.
  it.each([
    ['banner', () => service().createBannerAd.bind(service()), { width: 320, height: 50 }, 'unit/banner'],
    ['native', () => service().createNativeAd.bind(service()), null, 'unit/native'],
  ] as const)('makes a %s ad for the current unit that reports its load and failure', async (format, factory, size, unitId) => {
    serve();
    await start();
    const events: string[] = [];
    const ad = factory()(
      (loaded: ViewAd) => events.push(`loaded ${loaded.adUnitId}`),
      (failed: ViewAd, error: LoadAdError) => events.push(`failed ${failed.format} ${error.message}`),
    );
    expect(ad).toMatchObject({ format, size, adUnitId: unitId, isLoaded: false });

    // The ad comes back unloaded and the caller starts the load. The second load goes through the
    // same ad and listener, and its failure arrives as a callback, not as a rejection.
    await ad?.load();
    ads.script.loadFailures[format] = noFill;
    await ad?.load();
    expect(events).toEqual([`loaded ${unitId}`, `failed ${format} No fill.`]);
  });
});

describe('the connection interstitial', () => {
  it('shows the ready ad, resets the action counter, and loads the next once it is closed', async () => {
    serve();
    await start();
    service().incrementActionCounter();
    service().incrementActionCounter();
    expect(service().actionCounter).toBe(2);

    await service().showConnectionInterstitialAd();
    expect(ads.onScreen).toBe(made[1]);
    expect(service().actionCounter).toBe(0);
    // Already taken: a second request while it is on screen starts the next load at once.
    service().ensureInterstitialAdReady();
    expect(loadsOf('interstitial')).toHaveLength(2);

    // Closing disposes the ad and starts another load although one is already under way. The later
    // arrival replaces the earlier, which is released too, so the check below looks for made[1]
    // among the released and not for an exact set.
    ads.dismiss();
    await elapse();
    expect([...released]).toContain(made[1]);
    expect(loadsOf('interstitial')).toHaveLength(3);
  });

  it('with nothing loaded starts a load and shows nothing; the next call shows the ad', async () => {
    serve();
    ads.script.loadFailures.interstitial = noFill;
    await start();

    delete ads.script.loadFailures.interstitial;
    ads.script.loadDelayMs = 2 * second;
    await service().showConnectionInterstitialAd();
    expect(ads.shown).toEqual([]);
    expect(loadsOf('interstitial')).toHaveLength(2);

    // The load begun by the call above takes 2 s to fill the slot; that call does not show the ad
    // when it arrives.
    await elapse(2 * second);
    await service().showConnectionInterstitialAd();
    expect(shownFormats()).toEqual(['interstitial']);
  });

  it('releases an ad that fails to show and loads another', async () => {
    serve();
    await start();
    // The SDK reports this through the failed-to-show callback, which ends the ad the same way as
    // a dismissal: off the screen set, disposed, next load started.
    ads.script.showFailure = { code: 1, domain: 'com.google.android.gms.ads', message: 'Ad not ready.' };
    await service().showConnectionInterstitialAd();
    await elapse();

    expect(ads.shown).toEqual([]);
    expect(released).toEqual(new Set([made[1]]));
    expect(loadsOf('interstitial')).toHaveLength(2);
  });
});

describe('preloading', () => {
  it('every 30 s loads only the missing full-screen ads, interstitial first, and never retries on its own', async () => {
    serve();
    ads.script.loadFailures.interstitial = noFill;
    ads.script.loadFailures.appOpen = noFill;
    await start();
    expect(ads.loads.map((load) => load.format)).toEqual(['appOpen', 'interstitial']);

    await elapse(30 * second - 1);
    expect(ads.loads).toHaveLength(2);
    // Only the app-open ad can load from here on. The tick at 30 s tries both formats, and the one
    // at 60 s finds the app-open slot filled and tries the interstitial alone.
    delete ads.script.loadFailures.appOpen;
    await elapse(1);
    expect(ads.loads.map((load) => load.format)).toEqual(['appOpen', 'interstitial', 'interstitial', 'appOpen']);

    await elapse(30 * second);
    expect(ads.loads.slice(4).map((load) => load.format)).toEqual(['interstitial']);
  });

  it('keeps exactly one timer over repeated returns to the foreground', async () => {
    serve();
    ads.script.loadFailures.interstitial = noFill;
    await start();
    for (let i = 0; i < 3; i += 1) await resume();
    // Taken after the returns because each refresh starts its own interstitial load; only what the
    // timer adds is counted.
    const before = loadsOf('interstitial').length;

    // Runs from 1.5 s to 31.5 s, so the one timer ticks once, at 30 s. Had each refresh added a
    // timer, ticks at 30, 30.5 and 31 s would add loads.
    await elapse(30 * second);
    expect(loadsOf('interstitial').length - before).toBe(1);
  });

  it('lets the last of two overlapping loads take the slot and releases the other', async () => {
    serve();
    ads.script.loadDelayMs = 40 * second;
    await start();
    // The 30 s tick starts second loads of both formats while the first are still under way.
    await elapse(70 * second);

    expect(made).toHaveLength(4);
    expect(released).toEqual(new Set([made[0], made[1]]));
  });
});

describe('the app-open ad', () => {
  it.each([
    ['within the initial delay', 200 * second, false],
    ['one second before the initial delay ends', 299 * second, false],
    ['once the initial delay has passed', 300 * second, true],
  ])('on a return to the foreground %s', async (_case, after, shown) => {
    serve();
    await start();
    // With the 500 ms inside resume() the show is tried at exactly the given time: 299 whole
    // seconds are below the default 300, 300 are not.
    await elapse(after - 500);
    await resume();
    expect(shownFormats()).toEqual(shown ? ['appOpen'] : []);
  });

  it('does not restart the initial delay on a return to the foreground', async () => {
    serve();
    await start();
    await elapse(4 * minute);
    await resume();
    // 240 s, 0.5 s, 59.5 s and 0.5 s put the second show at 300 s after the start. Had the first
    // return restarted the delay, it would be refused.
    await elapse(minute - 500);
    await resume();
    expect(shownFormats()).toEqual(['appOpen']);
  });

  // Spacing is counted in whole hours since the last app-open show: 3599 s is 0 hours, below the
  // default of 1, and 3600 s is 1. A frequency of 0 leaves just the cooldown, 180 s by default.
  it.each([
    ['an hour minus a second later with the default spacing', {}, hour - second, false],
    ['an hour later with the default spacing', {}, hour, true],
    ['three minutes later without spacing', { app_open_ad_frequency_hours: 0 }, 180 * second, true],
    ['a second inside the cooldown without spacing', { app_open_ad_frequency_hours: 0 }, 179 * second, false],
    ['right away without spacing or cooldown', { app_open_ad_frequency_hours: 0, cooldown_seconds: 0 }, 0, true],
  ])('after one app-open ad, shows the next %s', async (_case, settings, after, shown) => {
    serve({ initial_delay_seconds: 0, ...settings });
    await start();
    await service().showAppOpenAd();
    // Needed for a second show: it takes the ad off the screen set, which would block the next
    // one, and starts loading the replacement.
    ads.dismiss();
    await elapse(after);
    await service().showAppOpenAd();
    expect(shownFormats()).toEqual(shown ? ['appOpen', 'appOpen'] : ['appOpen']);
  });

  // An interstitial stamps only the time shared by full-screen ads, so the hourly app-open spacing
  // plays no part here.
  it.each([
    ['blocks it 179 s later', 179 * second, false],
    ['lets it through 180 s later', 180 * second, true],
  ])('the cooldown after the connection interstitial %s', async (_case, after, shown) => {
    serve({ initial_delay_seconds: 0 });
    await start();
    await service().showConnectionInterstitialAd();
    ads.dismiss();
    await elapse(after);
    await service().showAppOpenAd();
    expect(shownFormats()).toEqual(shown ? ['interstitial', 'appOpen'] : ['interstitial']);
  });

  it.each([
    ['the interstitial', () => service().showConnectionInterstitialAd()],
    ['another app-open ad', () => service().showAppOpenAd()],
  ])('is not shown while %s is on screen, even past the cooldown', async (_case, first) => {
    serve({ initial_delay_seconds: 0, app_open_ad_frequency_hours: 0, cooldown_seconds: 0 });
    await start();
    await first();
    // The timer refills the emptied slot during this wait, so the app-open ad is refused because
    // of the ad on screen and not because none is ready.
    await elapse(2 * hour);
    await resume();
    expect(ads.shown).toHaveLength(1);

    ads.dismiss();
    await elapse();
    await resume();
    expect(ads.shown).toHaveLength(2);
  });

  it('shows nothing when none is ready and leaves loading to the timer', async () => {
    serve({ initial_delay_seconds: 0 });
    ads.script.loadFailures.appOpen = noFill;
    await start();
    delete ads.script.loadFailures.appOpen;

    // Unlike the interstitial's show method, this one starts no load when the slot is empty, so
    // the count stays at one until the 30 s tick.
    await service().showAppOpenAd();
    expect(ads.shown).toEqual([]);
    expect(loadsOf('appOpen')).toHaveLength(1);
    await elapse(30 * second);
    await service().showAppOpenAd();
    expect(shownFormats()).toEqual(['appOpen']);
  });

  it.each([
    ['reported by the SDK', () => (ads.script.showFailure = { code: 1, domain: 'com.google.android.gms.ads', message: 'Ad not ready.' })],
    ['thrown by the SDK', () => vi.spyOn(made[0] as FullScreenAd, 'show').mockRejectedValueOnce(new Error('No activity'))],
  ])('clears its on-screen mark after a failure to show %s, releases the ad and loads another', async (_case, fail) => {
    // The times of the last show are stamped before the SDK is asked, even if showing then fails;
    // with the default spacing and cooldown the second show below would be refused.
    serve({ initial_delay_seconds: 0, app_open_ad_frequency_hours: 0, cooldown_seconds: 0 });
    await start();
    // Runs after the start because made[0] does not exist earlier.
    fail();
    await expect(service().showAppOpenAd()).resolves.toBeUndefined();
    await elapse();
    expect(released).toEqual(new Set([made[0]]));
    // One load from the start and one after the failure: clean-up runs once per ad, as it goes on
    // only if the ad was still in the on-screen set.
    expect(loadsOf('appOpen')).toHaveLength(2);

    ads.script.showFailure = null;
    await service().showAppOpenAd();
    expect(shownFormats()).toEqual(['appOpen']);
  });
});
