/*
 * Checks how ApiCacheService stamps, ages out and clears its entries, against a fake preference
 * store and a clock frozen at `now`. Each test seeds or writes the text and its timestamp key,
 * calls the service, then peeks at the store to see what stayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { ApiCacheService } from './api-cache-service.ts';

const now = new Date('2026-03-01T08:00:00.000Z').getTime();
let store: FakePreferenceStore;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  store = FakePreferenceStore.install();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ApiCacheService', () => {
  it('stores the JSON text and the time it was stored', async () => {
    await ApiCacheService.instance.cacheResponse('admob_ad_ids', { abi: 'unit-1' });
    expect(store.peek('api_cache_admob_ad_ids')).toBe('{"abi":"unit-1"}');
    expect(store.peek('api_cache_admob_ad_ids_timestamp')).toBe(now);
  });

  // The limit is inclusive: 900,000 ms is not more than `maxAgeMs`, so it stays, while 901,000 ms
  // goes. An age of -60,000 stamps the entry a minute ahead of the clock.
  it.each([
    ['899 s old, read with 900 s', 899_000, true],
    ['exactly 900 s old', 900_000, true],
    ['901 s old', 901_000, false],
    ['stamped in the future', -60_000, true],
  ])('an entry %s is returned: %s', async (_case, ageMs, kept) => {
    store.seed({ api_cache_settings: '{"interval":3}', api_cache_settings_timestamp: now - ageMs });

    const cached = await ApiCacheService.instance.getCachedResponse('settings', 900_000);

    expect(cached).toEqual(kept ? { interval: 3 } : null);
    // An expired read must remove both keys; a kept one must leave the original stamp, as reading
    // does not renew an entry.
    expect(store.peek('api_cache_settings')).toBe(kept ? '{"interval":3}' : undefined);
    expect(store.peek('api_cache_settings_timestamp')).toBe(kept ? now - ageMs : undefined);
  });

  it.each([
    ['a text without its stamp', { api_cache_k: '{"a":1}' }],
    ['a text that is not JSON', { api_cache_k: 'not json', api_cache_k_timestamp: now }],
    ['JSON that is not an object', { api_cache_k: '[1,2]', api_cache_k_timestamp: now }],
  ])('gives none for %s and leaves it in place', async (_case, seeded) => {
    // Only age leads to removal; these cases end in null without reaching `clearCache`.
    store.seed(seeded);
    await expect(ApiCacheService.instance.getCachedResponse('k', 600_000)).resolves.toBeNull();
    expect(store.peek('api_cache_k')).toBe(seeded.api_cache_k);
  });

  it('never fails when the store does', async () => {
    // This entry is far past the 1000 ms limit, but the failing read ends the call before its age
    // is looked at.
    store.seed({ api_cache_k: '{"a":1}', api_cache_k_timestamp: now - 10_000_000 });
    store.readFailure = new Error('read failed');
    store.writeFailure = new Error('write failed');
    const cache = ApiCacheService.instance;
    await expect(cache.cacheResponse('k', { a: 2 })).resolves.toBeUndefined();
    await expect(cache.getCachedResponse('k', 1000)).resolves.toBeNull();
    await expect(cache.clearCache('k')).resolves.toBeUndefined();
    expect(store.peek('api_cache_k')).toBe('{"a":1}');
  });
});
