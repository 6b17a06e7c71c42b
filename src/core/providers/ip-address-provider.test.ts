/*
 * Runs the public IP look-up on a fake clock and checks its retries, its final error and the
 * country code it passes on. `getPublicIp` is replaced by a spy, so the test decides how an
 * attempt ends, while the advancing clock releases the pauses between attempts. A recording feed
 * collects the country codes in `countries`, which shows what a load reported. The second group
 * calls `IpAddressInfo` directly, without provider or clock, and covers the key spellings it
 * accepts, the input it refuses and its JSON round trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/state/index.ts';
import { ApiService } from '../api/api-service.ts';
import { IpAddressInfo } from '../models/ip-address-info.ts';
import { ipAddressProvider, originalLocationProvider } from './ip-address-provider.ts';
import { setServerSelectionFeed } from './server-selection-feed.ts';

/**
 * Country codes the provider reported, oldest first. The feed's closure pushes into this same
 * array, so it is emptied in place between tests and not replaced.
 */
const countries: (string | null)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  countries.length = 0;
  // Importing the provider module installs the real ranking as the feed, so the recorder has to be
  // put in place before a test reads the provider.
  setServerSelectionFeed({ updateMeasurements: () => undefined, updateUserCountry: (code) => countries.push(code) });
});

afterEach(() => {
  setServerSelectionFeed(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ipAddressProvider', () => {
  it('yields the third record after two failed attempts and two pauses of 1.5 s', async () => {
    const asked: number[] = [];
    // The second answer resolves but still counts as a failed attempt: `fromJson` throws on the
    // number under `city` inside the same `try` as the request. A malformed record therefore costs
    // a pause and a retry just like a rejected call.
    vi.spyOn(ApiService.instance, 'getPublicIp').mockImplementation(() => {
      asked.push(Date.now());
      if (asked.length === 1) return Promise.reject(new Error('Failed to get IP address'));
      if (asked.length === 2) return Promise.resolve({ ip: '203.0.113.9', city: 42 });
      return Promise.resolve({ ip: '203.0.113.9', countryCode: 'DE', country: 'Germany' });
    });
    const future = ProviderContainer.instance.read(ipAddressProvider.future);
    // The async variant also lets pending promises run between timers. That is needed here because
    // the second pause is scheduled after the second look-up has failed at 1500 ms.
    await vi.advanceTimersByTimeAsync(3000);

    await expect(future).resolves.toEqual(new IpAddressInfo('203.0.113.9', 'Germany', 'DE'));
    // The fake clock starts at the real time, so the moments are compared as offsets from the
    // first look-up.
    expect(asked.map((at) => at - (asked[0] ?? 0))).toEqual([0, 1500, 3000]);
    // A single entry shows that failed attempts report no country: the feed is called after the
    // record has been parsed.
    expect(countries).toEqual(['DE']);
  });

  it('fails with "Failed to get IP address" after three failed attempts', async () => {
    vi.spyOn(ApiService.instance, 'getPublicIp').mockRejectedValue(new Error('offline'));
    // The handler is attached before the clock moves, because the future rejects while the timers
    // advance. Without it, that rejection would go unhandled before the `await` below is reached.
    const future = ProviderContainer.instance.read(ipAddressProvider.future).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3000);
    // The cause "offline" does not come through: after the last attempt the provider throws its
    // own fixed message. No pause follows the third failure, so 3000 ms is enough to get here.
    expect(await future).toEqual(new Error('Failed to get IP address'));
    expect(ProviderContainer.instance.read(ipAddressProvider).hasError).toBe(true);
    expect(countries).toEqual([]);
  });

  it('starts the original location empty and takes what a view sets', () => {
    const container = ProviderContainer.instance;
    expect(container.read(originalLocationProvider)).toBeNull();
    const place = new IpAddressInfo('198.51.100.1', 'Japan', 'JP');
    container.read(originalLocationProvider.notifier).state = place;
    expect(container.read(originalLocationProvider)).toBe(place);
  });
});

describe('IpAddressInfo', () => {
  // `toMatchObject` compares just the fields a row names, so a row can leave out the rest of the
  // record. The null `isp` row shows that a key present with null still gives way to the next
  // candidate, `org`.
  it.each([
    ['"query" in place of "ip"', { query: '203.0.113.5' }, { ip: '203.0.113.5' }],
    ['neither ip key', {}, { ip: 'Unknown' }],
    ['"org" and no "isp"', { ip: '1', org: 'Org Net' }, { isp: 'Org Net' }],
    ['only "as"', { ip: '1', as: 'AS64500' }, { isp: 'AS64500' }],
    ['"country_code" and "country_name"', { ip: '1', country_code: 'FR', country_name: 'France' }, { countryCode: 'FR', country: 'France' }],
    ['a null "isp" before "org"', { ip: '1', isp: null, org: 'Org Net' }, { isp: 'Org Net' }],
  ])('reads %s', (_case, json, expected) => {
    expect(IpAddressInfo.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a number under "city"', { ip: '1', city: 42 }],
    ['an answer that is not an object', ['1']],
  ])('refuses %s', (_case, json) => {
    expect(() => IpAddressInfo.fromJson(json)).toThrow();
  });

  it('gives the same record back from its JSON, missing values included', () => {
    const record = new IpAddressInfo('203.0.113.5', null, 'JP', 'Osaka', null, 'Asia/Tokyo');
    // Comparing the keys as an array pins their order too, and shows that `country` and `isp` are
    // written as null and not left out.
    expect(Object.keys(record.toJson())).toEqual(['ip', 'country', 'countryCode', 'city', 'isp', 'timezone']);
    expect(IpAddressInfo.fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
  });
});
