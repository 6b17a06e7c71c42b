/*
 * Checks that the stored accent colour reaches both app themes and their CSS form. Each test gets
 * its container from one helper, which installs a fake store, starts both providers and lets the
 * simulated delay run out, so the assertions see loaded themes. Exact colours are compared where
 * the theme takes the accent or a constant directly; the seeded scheme is compared only by
 * relation, such as text darker than its surface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { darkThemeDataProvider, themeDataCssVariables, themeDataProvider } from './theme-data-provider.ts';

// The store's delay is run by fake timers, so the helper can step over it without a real wait.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without a name nothing is stored and the default blue applies. Both providers are read before
 * the clock moves, because that first read is what starts loading the accent; the 10 ms step then
 * matches the store's latency.
 */
async function themes(colorName?: string): Promise<ProviderContainer> {
  const store = FakePreferenceStore.install(colorName === undefined ? {} : { theme_color_key_v2: colorName });
  store.latencyMs = 10;
  const container = new ProviderContainer();
  container.read(themeDataProvider);
  container.read(darkThemeDataProvider);
  await vi.advanceTimersByTimeAsync(10);
  return container;
}

describe('the theme data', () => {
  it('builds the light and dark themes from the blue accent', async () => {
    const container = await themes();
    const light = container.read(themeDataProvider);
    const dark = container.read(darkThemeDataProvider);
    expect(light).toMatchObject({
      useMaterial3: true,
      brightness: 'light',
      primaryColor: 0xff2196f3,
      scaffoldBackgroundColor: 0xfff8f9fa,
      appBar: { background: 0xff2196f3, foreground: 0xffffffff, elevation: 0 },
      elevatedButton: { background: 0xff2196f3, foreground: 0xffffffff },
      floatingActionButton: { background: 0xff2196f3 },
      switchOn: { thumb: 0xff2196f3, track: 0x802196f3 },
      progressIndicator: 0xff2196f3,
    });
    expect(dark).toMatchObject({
      brightness: 'dark',
      primaryColor: 0xff2196f3,
      scaffoldBackgroundColor: 0xff0d1117,
      appBar: { background: 0xff161b22, foreground: 0xffffffff, elevation: 0 },
      switchOn: { thumb: 0xff2196f3, track: 0x802196f3 },
    });
    expect(light.colorScheme.brightness).toBe('light');
    expect(dark.colorScheme.brightness).toBe('dark');
  });

  it('generates a tonal scheme from the seed: a dark text colour on light, a light one on dark', async () => {
    const container = await themes();
    // A plain sum of the red, green and blue bytes, from 0 to 765: enough to order two colours,
    // though it is no perceptual luminance. The alpha byte is left out.
    const luminance = (argb: number): number => ((argb >>> 16) & 0xff) + ((argb >>> 8) & 0xff) + (argb & 0xff);
    const light = container.read(themeDataProvider).colorScheme;
    const dark = container.read(darkThemeDataProvider).colorScheme;
    expect(luminance(light.onSurface)).toBeLessThan(luminance(light.surface));
    expect(luminance(dark.onSurface)).toBeGreaterThan(luminance(dark.surface));
  });

  it('follows the stored accent into both themes', async () => {
    const blue = await themes();
    const teal = await themes('teal');
    for (const provider of [themeDataProvider, darkThemeDataProvider]) {
      expect(teal.read(provider).primaryColor).toBe(0xff14b8a6);
      expect(teal.read(provider).colorScheme.primary).not.toBe(blue.read(provider).colorScheme.primary);
    }
  });

  it('turns a theme into CSS custom properties with its colour scheme', async () => {
    const container = await themes();
    const style = themeDataCssVariables(container.read(darkThemeDataProvider)) as Record<string, string>;
    expect(style).toMatchObject({
      colorScheme: 'dark',
      '--theme-accent': '#2196f3',
      '--theme-scaffold': '#0d1117',
      '--theme-app-bar-background': '#161b22',
      '--theme-switch-track-on': 'rgba(33, 150, 243, 0.502)',
    });
    // A second call for the same theme must answer the identical object, not just an equal one, so
    // that components comparing styles by reference see no change.
    expect(themeDataCssVariables(container.read(darkThemeDataProvider))).toBe(style);
  });
});
