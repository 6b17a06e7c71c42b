/*
 * Checks which stored values the dark look accepts and how a new choice behaves when storing
 * works, fails or is skipped. The notifier starts at `ink` and reads a delayed fake store, so the
 * tests move the fake clock by 10 ms before judging the loaded look. Shown look and stored value
 * are compared separately, because a failed write lets them differ.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { startWithSlowStore, fakeTimersInEachTest } from '../../platform/testing/notifier-test-kit.ts';
import type { PreferenceValue } from '../../platform/prefs/preference-store.ts';
import type { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';
import { meridianDarkVariantProvider } from './meridian-dark-variant-provider.ts';

fakeTimersInEachTest();

const start = (store: FakePreferenceStore): ProviderContainer => startWithSlowStore(store, meridianDarkVariantProvider);

describe('MeridianDarkVariantNotifier', () => {
  // Rows ending in `ink` are those where the load left the starting value alone. `mist` is a known
  // variant but is excluded from the search, and `Graphite` fails because the comparison is
  // case-sensitive.
  it.each<[string, Record<string, PreferenceValue>, ThemeVariant]>([
    ['nothing', {}, 'ink'],
    ['"graphite"', { meridian_dark_variant: 'graphite' }, 'graphite'],
    ['"obsidian"', { meridian_dark_variant: 'obsidian' }, 'obsidian'],
    ['"mist"', { meridian_dark_variant: 'mist' }, 'ink'],
    ['"Graphite"', { meridian_dark_variant: 'Graphite' }, 'ink'],
    ['an int', { meridian_dark_variant: 2 }, 'ink'],
  ])('loads %s stored as %s', async (_label, seed, variant) => {
    const container = start(FakePreferenceStore.install(seed));
    await vi.advanceTimersByTimeAsync(10);
    expect(container.read(meridianDarkVariantProvider)).toBe(variant);
  });

  // The failed read is swallowed inside `_load`, which nobody awaits; if it escaped, it would
  // become an unhandled rejection.
  it('stays ink when the store cannot be read', async () => {
    const store = FakePreferenceStore.install({ meridian_dark_variant: 'obsidian' });
    store.readFailure = new Error('disk');
    const container = start(store);
    await vi.advanceTimersByTimeAsync(10);
    expect(container.read(meridianDarkVariantProvider)).toBe('ink');
  });

  // The last two columns are the look shown and the value left in the store. With a failing write
  // they part: `obsidian` is shown while `graphite` stays stored. For `mist` the method returns
  // before touching either, so both remain `graphite`.
  it.each<[string, Error | null, ThemeVariant, ThemeVariant, PreferenceValue]>([
    ['stores and shows a dark look', null, 'obsidian', 'obsidian', 'obsidian'],
    ['shows a dark look even when storing fails', new Error('full'), 'obsidian', 'obsidian', 'graphite'],
    ['ignores mist entirely', null, 'mist', 'graphite', 'graphite'],
  ])('setVariant %s', async (_label, failure, chosen, shown, stored) => {
    const store = FakePreferenceStore.install({ meridian_dark_variant: 'graphite' });
    const container = start(store);
    await vi.advanceTimersByTimeAsync(10);
    store.writeFailure = failure;
    // Kept as a promise and not awaited at once: the write waits on the fake clock, which the next
    // line moves.
    const done = container.read(meridianDarkVariantProvider.notifier).setVariant(chosen);
    await vi.advanceTimersByTimeAsync(10);
    await expect(done).resolves.toBeUndefined();
    expect(container.read(meridianDarkVariantProvider)).toBe(shown);
    expect(store.peek('meridian_dark_variant')).toBe(stored);
  });

  it('keeps a look chosen while the stored one was still being read', async () => {
    const store = FakePreferenceStore.install({ meridian_dark_variant: 'graphite' });
    const container = start(store);
    // Lets the new choice finish without moving the clock, ahead of the read already under way.
    // When `graphite` then arrives, `_chosen` is set and the load drops it.
    store.latencyMs = 0;
    await container.read(meridianDarkVariantProvider.notifier).setVariant('obsidian');
    await vi.advanceTimersByTimeAsync(10);
    expect(container.read(meridianDarkVariantProvider)).toBe('obsidian');
  });
});
