/*
 * Checks which look results from the stored theme mode, the device's brightness and the stored
 * dark look, and what choosing a look writes back. `start` seeds a fake store and a brightness
 * stream, builds a new container on top of them and returns all three, so a test can change the
 * device, read the providers and look into the store. The clock is fake, and running its timers
 * lets pending loads and writes finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/state/index.ts';
import { ValueStream } from '../../platform/stream/stream.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import type { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';
import { setLook } from './look-setter.ts';
import { meridianDarkVariantProvider } from './meridian-dark-variant-provider.ts';
import { lookInEffectProvider, platformBrightness, themeBrightnessProvider } from './platform-brightness-provider.ts';
import type { Brightness } from './theme-data-provider.ts';
import { themeModeProvider } from './theme-mode-provider.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function start(
  mode: number,
  device: Brightness,
  darkLook = 'graphite',
): Promise<{ container: ProviderContainer; device: ValueStream<Brightness>; store: FakePreferenceStore }> {
  const store = FakePreferenceStore.install({ theme_mode: mode, meridian_dark_variant: darkLook });
  // Installed before the first read, because the brightness notifier takes its source once, when
  // it is built. The same stream goes back to the test, which drives it.
  const stream = platformBrightness.install(new ValueStream<Brightness>(device));
  const container = new ProviderContainer();
  // This read builds the chain of providers and so starts their loads; once the timers have run,
  // the stored mode and dark look are in effect.
  container.read(lookInEffectProvider);
  await vi.runAllTimersAsync();
  return { container, device: stream, store };
}

describe('the look in effect', () => {
  // Stored modes: 0 follows the device, 1 is light, 2 is dark. With 1 a dark device changes
  // nothing and the look is `mist`; with 2 a light device still gives the seeded `graphite`.
  it.each<[string, number, Brightness, Brightness, ThemeVariant]>([
    ['light mode, dark device', 1, 'dark', 'light', 'mist'],
    ['dark mode, light device', 2, 'light', 'dark', 'graphite'],
    ['system mode, light device', 0, 'light', 'light', 'mist'],
    ['system mode, dark device', 0, 'dark', 'dark', 'graphite'],
  ])('%s: %s theme with the %s look', async (_label, mode, device, brightness, look) => {
    const { container } = await start(mode, device);
    expect(container.read(themeBrightnessProvider)).toBe(brightness);
    expect(container.read(lookInEffectProvider)).toBe(look);
  });

  it('follows the device in the system mode', async () => {
    const { container, device } = await start(0, 'light');
    // No timer runs between this and the read below, so the change has to reach the look at once.
    device.add('dark');
    expect(container.read(lookInEffectProvider)).toBe('graphite');
    device.add('light');
    expect(container.read(lookInEffectProvider)).toBe('mist');
  });
});

describe('setLook', () => {
  it('choosing obsidian in light mode stores it as the dark look and turns dark', async () => {
    const { container, store } = await start(1, 'light');
    setLook(container, 'obsidian');
    await vi.runAllTimersAsync();
    expect(container.read(lookInEffectProvider)).toBe('obsidian');
    expect([store.peek('theme_mode'), store.peek('meridian_dark_variant')]).toEqual([2, 'obsidian']);
  });

  it('choosing mist in dark mode turns light and keeps the dark look for later', async () => {
    const { container, store } = await start(2, 'dark', 'obsidian');
    setLook(container, 'mist');
    await vi.runAllTimersAsync();
    expect(container.read(lookInEffectProvider)).toBe('mist');
    expect(container.read(meridianDarkVariantProvider)).toBe('obsidian');
    expect(store.peek('theme_mode')).toBe(1);
    // Only the mode changes here, so getting `obsidian` back shows that choosing `mist` left the
    // stored dark look alone.
    await container.read(themeModeProvider.notifier).setThemeMode('dark');
    expect(container.read(lookInEffectProvider)).toBe('obsidian');
  });
});
