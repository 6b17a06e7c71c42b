/*
 * Runs the ad service against a real local backend over HTTP, with the ads, preference and secure
 * stores replaced by fakes. The backend is started once and shared, while platform state, fakes
 * and backend controls are set up afresh before each test. A refresh is then judged by what the
 * service exposes, which ads the fake was asked to load, and what reached the backend or the
 * cache.
 */
import { Agent } from 'node:https';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_API_TOKEN } from '../../../backend/testing/test-backend.ts';
import type { TestBackend } from '../../../backend/testing/test-backend.ts';
import { fixtureAdIds } from '../../../backend/fixtures/app-settings.ts';
import type { LocalMobileAds } from '../../platform/ads/local-mobile-ads.ts';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { resetPlatform } from '../../platform/registry.ts';
import { installMobileAds } from '../../platform/testing/fake-cloud.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { httpTransport } from '../api/http-client.ts';
import { AdMobService } from './admob-service.ts';
import { defaultAdSettings } from './admob-settings.ts';
import { sampleAdUnitIds } from './admob-unit-ids.ts';

let backend: TestBackend;
let ads: LocalMobileAds;
let preferences: FakePreferenceStore;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.dispose();
});

beforeEach(() => {
  resetPlatform();
  // `backend.url` exists only once `beforeAll` has finished, so the environment can't be filled in
  // at module level.
  DotEnv.instance.testLoad({ API_BASE_URL: backend.url, API_TOKEN_MOBILE: TEST_API_TOKEN });
  preferences = FakePreferenceStore.install();
  FakeSecureStore.install();
  // With `rejectUnauthorized: false` Node does not insist on a certificate from a known authority,
  // so the local backend can be reached over TLS.
  httpTransport.install({ httpsAgent: new Agent({ rejectUnauthorized: false }) });
  backend.controls.reset();
  ads = installMobileAds();
});

afterEach(() => {
  // Stops the preloading timer.
  resetPlatform();
});

describe('against the local backend', () => {
  it('reads its settings and Android units and preloads the full-screen ads with them', async () => {
    await AdMobService.instance.refreshAdSettings();

    expect(AdMobService.instance.adSettings).toEqual(defaultAdSettings);
    expect(AdMobService.instance.bannerAdUnitId).toBe(fixtureAdIds.abi);
    // Array equality also fixes the order, app-open before interstitial, and rules out further
    // loads such as a banner.
    expect(ads.loads).toEqual([
      { format: 'appOpen', adUnitId: fixtureAdIds.aai },
      { format: 'interstitial', adUnitId: fixtureAdIds.aii },
    ]);
    // The settings equal the defaults, so the recorded request is what shows that the backend was
    // asked. If there was none, `?.` yields undefined and the match fails.
    expect(backend.controls.requests({ path: '/api/v1/get-ad-settings' })[0]?.headers).toMatchObject({ 'x-api-token': TEST_API_TOKEN });
    // The demo's units are the network's samples, so the cached iOS ids show that the answer was read.
    expect(JSON.parse(String(preferences.peek('api_cache_admob_ad_ids')))).toMatchObject({
      banner_android: fixtureAdIds.abi,
      banner_ios: fixtureAdIds.ibi,
      app_open_ios: fixtureAdIds.iai,
    });
  });

  it('falls back to the sample units when the ids cannot be had', async () => {
    // Only the ids request is made to fail; the settings path has no fault.
    backend.controls.addFault({ path: '/api/v1/get-ad-ids', action: { kind: 'status', status: 500 } });
    await AdMobService.instance.refreshAdSettings();

    // Both full-screen ads must still load, in the same order, instead of being skipped.
    expect(ads.loads.map((load) => load.adUnitId)).toEqual([sampleAdUnitIds.appOpen, sampleAdUnitIds.interstitial]);
  });
});
