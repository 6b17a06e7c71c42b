/*
 * Drives `_initializeApp` under fake timers, with the service singletons stubbed and the
 * environment file, permissions and log replaced by test doubles. Each test scripts one step to
 * fail, hang or answer late, then reads the captured log lines and the recorded calls to see that
 * the sequence went on. Most time limits are reached through `run`, which exhausts the timers;
 * tests about an exact limit advance the clock by hand. The log texts are compared literally, so
 * rewording a line in startup.ts means changing it here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api/api-client.ts';
import { ApiService } from '../core/api/api-service.ts';
import { AppConfig } from '../core/config/app-config.ts';
import { AdMobService } from '../core/services/admob-service.ts';
import { ApiDomainService } from '../core/services/api-domain-service.ts';
import { NotificationService } from '../core/services/notification-service.ts';
import { UpdateService } from '../core/services/update-service.ts';
import { VpnNotificationService } from '../core/services/vpn-notification-service.ts';
import { VpnService } from '../core/services/vpn-service.ts';
import { DotEnv } from '../platform/env/dot-env.ts';
import { captureLog } from '../platform/log/log.ts';
import { FakeAssetReader } from '../platform/testing/fake-asset-reader.ts';
import { _initializeApp } from './startup.ts';
import { mobileAds } from '../platform/ads/mobile-ads.ts';
import { cloudIdentity } from '../platform/identity/cloud-identity.ts';
import { FakePermissions } from '../platform/testing/fake-device.ts';

/**
 * A promise that never settles, so the step awaiting it can end only through its time limit.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

/** Scripts the cloud identity and ads SDK initialisations. */
function scriptSdks(firebase: () => Promise<void>, ads: () => Promise<unknown>): void {
  vi.spyOn(cloudIdentity.get(), 'initializeApp').mockImplementation(firebase);
  vi.spyOn(mobileAds.get(), 'initialize').mockImplementation(ads as never);
}

/**
 * The order is the order in which `_initializeApp` starts these services, and the names are the
 * exact words of its log lines: 'VPN service' becomes '⚠️ VPN service initialization timed out'.
 * The getters put off reading each singleton until a test needs it.
 */
const serviceSteps = [
  ['VPN service', () => VpnService.instance],
  ['AdMob service', () => AdMobService.instance],
  ['VPN notification service', () => VpnNotificationService.instance],
  ['Notification service', () => NotificationService.instance],
  ['Update service', () => UpdateService.instance],
] as const;

/** Records the order in which the sequence reaches each service. */
function spyOnSteps(order: string[]) {
  // Calling this again for the same singletons replaces the earlier stubs, which is how a test
  // swaps the throwaway array of `beforeEach` for its own.
  const domains = ApiDomainService.instance;
  vi.spyOn(domains, 'restoreLastDomain').mockImplementation(() => {
    order.push('restore');
    return Promise.resolve();
  });
  // This stub returns nothing, since the sequence calls `ApiService.initialize` without awaiting
  // it.
  vi.spyOn(ApiService.instance, 'initialize').mockImplementation(() => {
    order.push('api');
  });
  vi.spyOn(ApiClient.instance, 'initialize').mockImplementation(() => {
    order.push('client');
    return Promise.resolve();
  });
  vi.spyOn(domains, 'probeAndSelect').mockImplementation(() => {
    order.push('probe');
    return Promise.resolve();
  });
  for (const [name, get] of serviceSteps) {
    vi.spyOn(get(), 'initialize').mockImplementation(() => {
      order.push(name);
      return Promise.resolve();
    });
  }
}

describe('_initializeApp', () => {
  let log: ReturnType<typeof captureLog>;
  let assets: FakeAssetReader;
  beforeEach(() => {
    vi.useFakeTimers();
    assets = FakeAssetReader.install({ '.env': 'API_BASE_URL=https://api.test\nAPI_TOKEN_MOBILE=t\n' });
    // With both permissions already granted the sequence requests neither, so no permission line
    // turns up in the log unless a test installs other statuses.
    FakePermissions.install({ notification: 'granted', ignoreBatteryOptimizations: 'granted' });
    // The services do nothing by default; each test scripts the ones it is about.
    spyOnSteps([]);
    log = captureLog();
  });
  afterEach(() => {
    log.stop();
    vi.useRealTimers();
  });

  // The promise is kept rather than awaited at once: with fake timers, a hanging step would never
  // reach its time limit unless the timers are run in between.
  async function run(): Promise<void> {
    const done = _initializeApp();
    await vi.runAllTimersAsync();
    await done;
  }

  it('runs every step in order and reports completion', async () => {
    const order: string[] = [];
    spyOnSteps(order);
    await run();
    expect(order).toEqual(['restore', 'api', 'client', 'probe', ...serviceSteps.map(([name]) => name)]);
    // The whole log is compared, so any extra warning from a step fails this test too.
    expect(log.lines).toEqual(['✅ Mobile Ads initialized', '✅ App initialization completed']);
    expect(AppConfig.apiKey).toBe('t');
  });

  // Both cases make the first load fail, one through a reader error and one through a file holding
  // nothing but white space. The failure sets `environmentFailed`, which brings a second load
  // after the Mobile Ads step, hence two requests for '.env'.
  it.each([
    ['missing', () => (assets.failure = new Error('Asset .env not found'))],
    ['empty', () => {
      assets.serve('.env', ' \n');
    }],
  ])('a %s environment file is logged, tried once more before the configuration is read, and skips nothing', async (_label, arrange) => {
    arrange();
    const order: string[] = [];
    spyOnSteps(order);
    const firebase = vi.spyOn(cloudIdentity.get(), 'initializeApp');
    await run();
    expect(order).toEqual(['restore', 'api', 'client', 'probe', ...serviceSteps.map(([name]) => name)]);
    expect(firebase).toHaveBeenCalled();
    expect(assets.requested).toEqual(['.env', '.env']);
    expect(log.lines[0]).toMatch(/^❌ App initialization error: Exception: /);
    expect(log.lines.at(-1)).toBe('✅ App initialization completed');
  });

  it('keeps the environment of a retry that succeeds, and never fetches a loaded file again', async () => {
    // Only the first read is rejected; the second falls through to the fake's own `loadString`.
    // That makes two calls, and the extra `ensureLoaded` below must leave the count at two.
    const load = vi.spyOn(assets, 'loadString').mockRejectedValueOnce(new Error('Asset .env not found'));
    await run();
    expect(AppConfig.apiKey).toBe('t');
    await DotEnv.instance.ensureLoaded();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('goes on after a slow environment file, which still takes effect when it arrives', async () => {
    const firebase = vi.spyOn(cloudIdentity.get(), 'initializeApp');
    assets.serve('.env', 'API_TOKEN_MOBILE=late\n');
    // The file takes 10 s against a limit of 3 s. At 3000 ms the wait is given up and Firebase
    // starts; a time-out does not set `environmentFailed`, so no retry follows. The first load is
    // still running, and 7000 ms later, at 10 s, its token becomes readable.
    assets.latencyMs = 10_000;
    const done = _initializeApp();
    await vi.advanceTimersByTimeAsync(3000);
    expect(log.lines[0]).toBe('⚠️ Environment variables loading timed out');
    expect(firebase).toHaveBeenCalled();
    await done;
    expect(() => AppConfig.apiKey).toThrow();
    await vi.advanceTimersByTimeAsync(7000);
    expect(AppConfig.apiKey).toBe('late');
  });

  // The two steps treat a time-out differently. Firebase's is thrown as a `TimeoutException` and
  // logged by the same catch as other errors, while the one for Mobile Ads is only logged, after
  // which control falls through to the success line.
  it('turns a Firebase time-out into a failure and a Mobile Ads time-out into success', async () => {
    scriptSdks(never, never);
    await run();
    expect(log.lines.slice(0, 3)).toEqual([
      'Firebase initialization error: TimeoutException: Firebase init timed out',
      '⚠️ Mobile Ads initialization timed out - continuing without ads',
      '✅ Mobile Ads initialized',
    ]);
    expect(log.lines.at(-1)).toBe('✅ App initialization completed');
  });

  it('logs failing Firebase and Mobile Ads without the ads success line', async () => {
    // A rejection, unlike a time-out, jumps past the Mobile Ads success line, so three lines make
    // up the whole log.
    scriptSdks(() => Promise.reject(new Error('no config')), () => Promise.reject(new Error('no sdk')));
    await run();
    expect(log.lines).toEqual([
      'Firebase initialization error: Exception: no config',
      '⚠️ Mobile Ads initialization failed: Exception: no sdk - continuing without ads',
      '✅ App initialization completed',
    ]);
  });

  it.each(serviceSteps)('a %s that hangs or fails is logged and the sequence goes on', async (name, get) => {
    vi.spyOn(get(), 'initialize').mockImplementation(never);
    await run();
    expect(log.lines).toContain(`⚠️ ${name} initialization timed out`);
    // Empties the captured array in place, so the checks after the second run cannot be met by
    // lines from the first.
    log.lines.length = 0;
    vi.spyOn(get(), 'initialize').mockRejectedValue(new Error('boom'));
    await run();
    expect(log.lines).toContain(`⚠️ ${name} initialization failed: Exception: boom`);
    expect(log.lines.at(-1)).toBe('✅ App initialization completed');
  });

  it('logs a failing API client and goes on', async () => {
    // `ApiClient` has its own try block without a time limit, so it is tested for rejection and
    // not for hanging.
    vi.spyOn(ApiClient.instance, 'initialize').mockRejectedValue(new Error('bad url'));
    await run();
    expect(log.lines).toContain('⚠️ ApiClient initialization failed: Exception: bad url');
    expect(log.lines.at(-1)).toBe('✅ App initialization completed');
  });

  it('awaits the domain probe for at most 4 s when no domain was restored', async () => {
    const vpnInit = vi.spyOn(VpnService.instance, 'initialize');
    vi.spyOn(ApiDomainService.instance, 'probeAndSelect').mockImplementation(never);
    const done = _initializeApp();
    // One millisecond short of the 4000 ms limit the VPN service must still be waiting; the next
    // millisecond gives up the probe and lets it start.
    await vi.advanceTimersByTimeAsync(3999);
    expect(vpnInit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(log.lines).toContain('⚠️ API domain probe timed out');
    expect(vpnInit).toHaveBeenCalled();
    await vi.runAllTimersAsync();
    await done;
  });

  it('starts the probe in the background when a domain was restored', async () => {
    const domains = ApiDomainService.instance;
    vi.spyOn(domains, 'restoreLastDomain').mockImplementation(() => {
      // A set `activeDomain` is what sends the sequence down the branch that does not await the
      // probe.
      domains.activeDomain = 'https://restored.test';
      return Promise.resolve();
    });
    const probe = vi.spyOn(domains, 'probeAndSelect').mockImplementation(never);
    const vpnInit = vi.spyOn(VpnService.instance, 'initialize');
    const done = _initializeApp();
    // Advancing by zero lets pending promises run without moving the clock. The VPN service is
    // reached although the probe never settles, which shows that nothing waits for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalled();
    expect(vpnInit).toHaveBeenCalled();
    await vi.runAllTimersAsync();
    await done;
    expect(log.lines).not.toContain('⚠️ API domain probe timed out');
  });

  // Only the status 'denied' leads to a request; 'granted', 'restricted' and 'permanentlyDenied'
  // are passed over. The battery permission comes first because the loop in `_requestPermissions`
  // lists it first.
  it.each([
    [{ ignoreBatteryOptimizations: 'granted', notification: 'denied' }, ['notification']],
    [{ ignoreBatteryOptimizations: 'denied', notification: 'denied' }, ['ignoreBatteryOptimizations', 'notification']],
    [{ ignoreBatteryOptimizations: 'restricted', notification: 'permanentlyDenied' }, []],
  ] as const)('with %j requests only %j', async (statuses, requested) => {
    const device = FakePermissions.install(statuses);
    await run();
    expect(device.requested).toEqual(requested);
  });

  it('announces the services ready once, before the permission requests or when a failure ends the sequence', async () => {
    const device = FakePermissions.install({ ignoreBatteryOptimizations: 'denied', notification: 'denied' });
    device.holdRequests = true;
    const ready = vi.fn(() => {
      // Checked at the moment of the call: no permission may have been requested yet.
      expect(device.requested).toEqual([]);
    });
    const done = _initializeApp(ready);
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    await done;
    // The `finally` block announces a second time after a normal run, and the `servicesReady` flag
    // keeps the count at one.
    expect(ready).toHaveBeenCalledTimes(1);

    assets.failure = new Error('Asset .env not found');
    // That flag belongs to a single `_initializeApp` call, so a new start announces to its own
    // callback.
    const early = vi.fn();
    const failed = _initializeApp(early);
    await vi.runAllTimersAsync();
    await failed;
    expect(early).toHaveBeenCalledTimes(1);
  });

  // Giving up the wait does not cancel `_requestPermissions`. The loop stays suspended on the
  // first request after start-up has completed, and the answer given below resumes it, so the
  // notification request follows then.
  it('stops waiting for an open permission dialog after 2 s; the next request follows its answer', async () => {
    const device = FakePermissions.install({ ignoreBatteryOptimizations: 'denied', notification: 'denied' });
    device.holdRequests = true;
    await run();
    expect(log.lines.slice(-2)).toEqual(['⚠️ Permission requests timed out', '✅ App initialization completed']);
    expect(device.requested).toEqual(['ignoreBatteryOptimizations']);
    device.answer('ignoreBatteryOptimizations', 'granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(device.requested).toEqual(['ignoreBatteryOptimizations', 'notification']);
  });
});
