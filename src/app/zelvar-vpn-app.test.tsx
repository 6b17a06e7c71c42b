/*
 * Mounts `ZelvarVPNApp` with the router replaced, so that each route builds a probe which copies
 * the Meridian scope into `seen`. Preferences, device brightness and app lifecycle come from
 * fakes, and tests change these or call the recorded setter, then read the resulting look, stored
 * values or service calls. State arrives through promises and React effects, so timers are
 * advanced inside `act` before checking.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdMobService } from '../core/services/admob-service.ts';
import { VpnService } from '../core/services/vpn-service.ts';
import { platformBrightness } from '../core/providers/platform-brightness-provider.ts';
import type { Brightness } from '../core/providers/theme-data-provider.ts';
import { ProviderScope } from '../platform/state/index.ts';
import { ValueStream } from '../platform/stream/stream.ts';
import { FakeAppLifecycle } from '../platform/testing/fake-device.ts';
import { FakePreferenceStore } from '../platform/testing/fake-preference-store.ts';
import { useMeridianScope } from '../shared/meridian/core/meridian-scope.tsx';
import type { ThemeVariant } from '../shared/meridian/core/theme-variant.ts';
import { ZelvarVPNApp } from './zelvar-vpn-app.tsx';

/** Records the scope every route sees, and offers its look setter to the test. */
const seen: { scope?: { variant: ThemeVariant; setVariant: (v: ThemeVariant) => void } } = {};
function ScopeProbe(): null {
  const scope = useMeridianScope();
  // Without a dependency list the effect runs after each render of the probe, so `seen` follows
  // changes of look.
  useEffect(() => {
    seen.scope = { variant: scope.variant, setVariant: scope.setVariant };
  });
  return null;
}

// Vitest lifts this call above the imports, so the app receives the replaced router. `ScopeProbe`
// is touched only when a route is built, by which time the module has loaded.
vi.mock('../core/router/app-router.tsx', () => ({
  AppRouter: { generateRoute: (settings: { name: string }) => ({ settings, build: () => <ScopeProbe /> }) },
}));

async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('ZelvarVPNApp', () => {
  let device: ValueStream<Brightness>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Removes the previous test's scope, so a probe that never rendered shows up as undefined
    // instead of passing on an old value.
    delete seen.scope;
    device = platformBrightness.install(new ValueStream<Brightness>('light'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function mount(stored: Record<string, string | number>): Promise<FakePreferenceStore> {
    // The store has to be in place before rendering, so that the app's first reads find the given
    // values; the flush then lets those reads finish.
    const store = FakePreferenceStore.install(stored);
    render(
      <ProviderScope>
        <ZelvarVPNApp />
      </ProviderScope>,
    );
    await flush();
    return store;
  }

  // In these rows `theme_mode` 0 follows the device, 1 is light and 2 is dark. Light gives 'mist'
  // even with a dark look stored; dark gives the stored look, or 'ink' when there is none.
  it.each([
    ['light mode', { theme_mode: 1, meridian_dark_variant: 'graphite' }, 'light', 'mist'],
    ['dark mode with graphite', { theme_mode: 2, meridian_dark_variant: 'graphite' }, 'light', 'graphite'],
    ['dark mode without a stored look', { theme_mode: 2 }, 'light', 'ink'],
    ['system mode on a light device', { theme_mode: 0, meridian_dark_variant: 'obsidian' }, 'light', 'mist'],
    ['system mode on a dark device', { theme_mode: 0, meridian_dark_variant: 'obsidian' }, 'dark', 'obsidian'],
  ] as const)('%s gives every route the %s look', async (_label, stored, brightness, variant) => {
    device.add(brightness);
    await mount(stored);
    expect(seen.scope?.variant).toBe(variant);
  });

  it('follows the device in system mode', async () => {
    await mount({ theme_mode: 0, meridian_dark_variant: 'graphite' });
    expect(seen.scope?.variant).toBe('mist');
    act(() => {
      device.add('dark');
    });
    expect(seen.scope?.variant).toBe('graphite');
  });

  // Starting from mode 1 with 'graphite', choosing 'obsidian' writes both the look and mode 2.
  // Choosing 'mist' then writes mode 1 alone, so 'obsidian' remains stored for the next switch to
  // dark.
  it('stores only dark looks: obsidian switches to dark, mist to light keeping the dark look', async () => {
    const store = await mount({ theme_mode: 1, meridian_dark_variant: 'graphite' });
    await act(async () => {
      seen.scope?.setVariant('obsidian');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(seen.scope?.variant).toBe('obsidian');
    expect(store.peek('meridian_dark_variant')).toBe('obsidian');
    expect(store.peek('theme_mode')).toBe(2);
    await act(async () => {
      seen.scope?.setVariant('mist');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(seen.scope?.variant).toBe('mist');
    expect(store.peek('meridian_dark_variant')).toBe('obsidian');
    expect(store.peek('theme_mode')).toBe(1);
  });

  it('sets the document language from the language state', async () => {
    await mount({ language_code: 'fr' });
    expect(document.documentElement.lang).toBe('fr');
    expect(document.title).toBe('Zelvar VPN');
  });

  it('re-syncs and refreshes ads on resume, asks for the app-open ad 500 ms later, and ignores pausing', async () => {
    const lifecycle = FakeAppLifecycle.install();
    // Starts out paused, so that the move to 'resumed' below is a real change of state.
    lifecycle.state = 'paused';
    const resync = vi.spyOn(VpnService.instance, 'resyncVpnState');
    const refresh = vi.spyOn(AdMobService.instance, 'refreshAdSettings');
    const appOpen = vi.spyOn(AdMobService.instance, 'showAppOpenAd');
    await mount({});
    lifecycle.moveTo('resumed');
    expect(resync).toHaveBeenCalledOnce();
    expect(refresh).toHaveBeenCalledOnce();
    // Checks both sides of the delay: nothing at 499 ms, one request at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(appOpen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(appOpen).toHaveBeenCalledOnce();
    lifecycle.moveTo('paused');
    // Waits well beyond the 500 ms delay, so an ad request wrongly scheduled by pausing would be
    // counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(resync).toHaveBeenCalledOnce();
    expect(appOpen).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
