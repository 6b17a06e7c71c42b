/*
 * Checks which accent colour results from the name in the store, including unknown names and a
 * failing read. `loaded` does the work for each case: it seeds a fake store, lets the load finish
 * on the fake clock and returns the colour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import type { PreferenceValue } from '../../platform/prefs/preference-store.ts';
import { themeColorProvider } from './theme-color-provider.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function loaded(seed: Record<string, PreferenceValue>, readFailure: Error | null = null): Promise<number> {
  const store = FakePreferenceStore.install(seed);
  store.readFailure = readFailure;
  store.latencyMs = 10;
  const container = new ProviderContainer();
  // The first read builds the notifier, whose constructor starts the load. The store takes 10 ms
  // to answer, so the stored colour shows only in the second read.
  container.read(themeColorProvider);
  await vi.advanceTimersByTimeAsync(10);
  return container.read(themeColorProvider);
}

describe('ThemeColorNotifier', () => {
  // Names match exactly, so "Teal" is unknown. "constructor" is a property plain objects inherit,
  // and it must not be taken for a colour name.
  it.each<[string, Record<string, PreferenceValue>, number]>([
    ['nothing', {}, 0xff2196f3],
    ['"teal"', { theme_color_key_v2: 'teal' }, 0xff14b8a6],
    ['"red"', { theme_color_key_v2: 'red' }, 0xffe53e3e],
    ['"indigo"', { theme_color_key_v2: 'indigo' }, 0xff4338ca],
    ['"Teal"', { theme_color_key_v2: 'Teal' }, 0xff2196f3],
    ['"constructor"', { theme_color_key_v2: 'constructor' }, 0xff2196f3],
  ])('loads %s stored as its colour, anything unknown as blue', async (_label, seed, color) => {
    expect(await loaded(seed)).toBe(color);
  });

  it('is blue when the store cannot be read', async () => {
    // The store is seeded with "red", so blue here comes from the failed read and not from an
    // empty store.
    expect(await loaded({ theme_color_key_v2: 'red' }, new Error('disk'))).toBe(0xff2196f3);
  });
});
