/*
 * Checks the desktop home by rendering the real surface in a DOM and asserting on its text,
 * accessible names and data attributes. A test first calls the render helper, which stubs the
 * server request, fills the shared providers and draws the surface with mock callbacks. It then
 * acts either through DOM events, read back from the mocks, or by pushing VPN and location state
 * into the app's singletons, read back from the page. Time is faked, so nothing scheduled runs
 * until a test advances the clock inside act.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnStatus } from '@engine-bridge/model/vpn-status.ts';
import { ApiService } from '../../core/api/api-service.ts';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { IpAddressInfo } from '../../core/models/ip-address-info.ts';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { originalLocationProvider } from '../../core/providers/ip-address-provider.ts';
import { languageProvider } from '../../core/providers/language-provider.ts';
import { serverLatencyProvider } from '../../core/providers/server-latency-provider.ts';
import { serversProvider } from '../../core/providers/servers-provider.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { ProviderContainer } from '../../platform/state/index.ts';
import { renderInLook } from '../../shared/meridian/core/testing/render-in-look.tsx';
import { serverOf } from '../../shared/meridian/ledger/testing/node-fixtures.ts';
import { desktopHomeLayout, MeridianHomeSurface } from './meridian-home-surface.tsx';
// The layout the surface loads on demand comes with the test's own imports, so fetching it is at once.
import './home-desktop-layout.tsx';

/**
 * Four servers in four different countries, so a country row stands for exactly one node and its
 * best latency is that node's own.
 */
const tokyo = serverOf({ id: 'jp', name: 'Tokyo 1', country_code: 'JP' });
const paris = serverOf({ id: 'fr', name: 'Paris 1', country_code: 'FR' });
const berlin = serverOf({ id: 'de', name: 'Berlin 1', country_code: 'DE' });
const dallas = serverOf({ id: 'us', name: 'Dallas 1', country_code: 'US' });
/**
 * Keyed by server id. The values all differ, so there is one clear fastest server: Tokyo at 40 ms.
 */
const latencies = new Map([['jp', 40], ['fr', 90], ['de', 120], ['us', 200]]);

/**
 * Shared by all the tests and passed straight to the surface. They do nothing when called, so a
 * click on Connect or on a country leaves the VPN state as it was.
 */
const callbacks = { onToggle: vi.fn(), onSelectExit: vi.fn(), onDetails: vi.fn(), onOpenNodes: vi.fn() };

/**
 * Needs the fake timers from beforeEach, because it settles pending work by advancing the clock.
 * The order matters: stub, language and latencies are in place before the surface is drawn.
 */
async function show(servers: VpnServer[] = [tokyo, paris, berlin, dallas]): Promise<void> {
  vi.spyOn(ApiService.instance, 'getServersWithProtocols').mockResolvedValue(servers);
  const container = ProviderContainer.instance;
  // The assertions compare English text, so the language is fixed here.
  await container.read(languageProvider.notifier).setLanguage('en');
  container.read(serversProvider);
  container.read(serverLatencyProvider.notifier).state = latencies;
  // Advancing by 0 ms runs the timers already due and lets resolved promises continue; act makes
  // React apply the resulting updates.
  await act(async () => { await vi.advanceTimersByTimeAsync(0); });
  renderInLook(<MeridianHomeSurface desktop {...callbacks} onAccount={vi.fn()} headerActions={null} banners={[]} extras={[]} />, 'mist');
  // A second round settles what the render itself scheduled, so tests can query the page at once.
  await act(async () => { await vi.advanceTimersByTimeAsync(0); });
}

/**
 * Pushes a state in through the service, as opposed to a click, and returns once the surface has
 * had a chance to redraw.
 */
async function setState(state: VpnState): Promise<void> {
  await act(async () => {
    VpnService.instance._updateVpnState(state);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Looks the element up afresh on each call, so a redraw cannot leave a test with a stale node. The
 * instanceof check narrows the type for within and makes a missing rail fail with a clear message.
 */
const rail = (): HTMLElement => {
  const element = document.querySelector('[data-part="home-rail"]');
  if (!(element instanceof HTMLElement)) throw new Error('no rail');
  return element;
};
const thisDevice = (): string | null | undefined => document.querySelector('[data-part="this-device"]')?.textContent;
const routeCard = (): HTMLElement => {
  const element = document.querySelector('[data-part="route-card"]');
  if (!(element instanceof HTMLElement)) throw new Error('no route card');
  return element;
};

// The desktop layout comes on demand in the app; here it is there from the start.
beforeAll(async () => {
  // Runs before beforeEach installs the fake clock, so the load cannot get stuck on a timer nobody
  // advances.
  await desktopHomeLayout.preload();
});

beforeEach(() => {
  vi.useFakeTimers();
  // The call-count assertions need a count starting at zero, whichever test ran before.
  for (const callback of Object.values(callbacks)) callback.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the stub off the shared ApiService instance.
  vi.restoreAllMocks();
});

describe('the desktop home', () => {
  it('draws the rail beside the map with the version, the state\'s texts and the shortcut hint', async () => {
    await show();
    expect(document.querySelector('[data-home-layout="desktop"]')).not.toBeNull();
    expect(within(rail()).getByText('v3.0.0')).toBeTruthy();
    expect(within(rail()).getByText('STATUS')).toBeTruthy();
    expect(document.querySelector('[data-part="rail-title"]')?.textContent).toBe('Disconnected');
    expect(within(rail()).getByText(/^Traffic goes straight over your local network/)).toBeTruthy();
    expect(within(rail()).getByText('Ctrl+↵')).toBeTruthy();
    expect(within(rail()).getByText('4 countries')).toBeTruthy();
    // The phone's header, strip and panel are not drawn.
    expect(screen.queryByRole('button', { name: 'Account and settings' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'All 4 countries' })).toBeNull();
  });

  it('toggles from the rail\'s action, its orb, the route card and Ctrl+Enter; opens the nodes from "All" and the route card', async () => {
    await show();
    // The rail has two buttons starting with "Connect". This pattern matches the one that also
    // names the pick, while the plain string below must equal the whole name and so finds the
    // other.
    fireEvent.click(within(rail()).getByRole('button', { name: /^Connect\. Smart pick · Tokyo 1 · 40 ms$/ }));
    fireEvent.click(within(rail()).getByRole('button', { name: 'Connect' }));
    fireEvent.click(within(routeCard()).getByRole('button', { name: 'Connect' }));
    const surface = rail().closest('[tabindex="-1"]');
    if (!(surface instanceof HTMLElement)) throw new Error('no surface');
    fireEvent.keyDown(surface, { key: 'Enter', ctrlKey: true });
    // Three clicks and one key press make four. The buttons still read "Connect" throughout
    // because the mock never connects.
    expect(callbacks.onToggle).toHaveBeenCalledTimes(4);

    fireEvent.click(within(rail()).getByRole('button', { name: 'All' }));
    fireEvent.click(within(routeCard()).getByRole('button', { name: 'Select Node' }));
    expect(callbacks.onOpenNodes).toHaveBeenCalledTimes(2);
  });

  it('lists the three closest countries, which select an exit like the chips', async () => {
    await show();
    const rows = Array.from(rail().querySelectorAll('[data-part="country-row"]')).map((row) => row.getAttribute('aria-label'));
    // The order is not by latency: the United States at 200 ms comes before France at 90 ms, and
    // Germany at 120 ms is left out.
    expect(rows).toEqual([
      'Connect to Japan, 1 nodes, best 40 ms',
      'Connect to United States of America, 1 nodes, best 200 ms',
      'Connect to France, 1 nodes, best 90 ms',
    ]);
    fireEvent.click(screen.getByRole('button', { name: /^Connect to France/ }));
    expect(callbacks.onSelectExit).toHaveBeenCalledWith(paris);
    // The message appears although the callback is a mock, so it does not wait for the exit to
    // really change.
    expect(screen.getByRole('status').textContent).toBe('Switched to France · Paris 1 · 90 ms');
  });

  it('opens the exit\'s details on a tap and the node list on a long press, not both', async () => {
    await show();
    const exit = screen.getByRole('button', { name: 'Exit node Japan Tokyo 1, 40 ms' });
    expect(exit.textContent).toContain('Tokyo 1 · Asia Pacific');
    fireEvent.click(exit);
    expect(callbacks.onDetails).toHaveBeenCalledWith(tokyo);

    // Holds for 500 ms, then sends the click that a browser fires after release. That click must
    // be ignored: onDetails stays at the one call from the earlier tap.
    fireEvent.pointerDown(exit);
    await act(async () => { await vi.advanceTimersByTimeAsync(500); });
    fireEvent.pointerUp(exit);
    fireEvent.click(exit);
    expect(callbacks.onOpenNodes).toHaveBeenCalledTimes(1);
    expect(callbacks.onDetails).toHaveBeenCalledTimes(1);
  });

  it('while connected: the tag, the cross-faded title, the highlighted country, the solid route and the figures', async () => {
    await show();
    // The exit is chosen before the state turns connected, so France is the country to highlight.
    await act(async () => { await ProviderContainer.instance.read(currentServerProvider.notifier).setServer(paris); });
    await setState(VpnState.connected);
    await act(async () => {
      VpnService.instance._publishStatus(new VpnStatus({ duration: '00:01:05' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(within(rail()).getByText('PROTECTED')).toBeTruthy();
    // The old title fades out beside the new one, and is gone when its fade ends.
    const fading = within(rail()).getByText('Disconnected');
    expect(fading.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('[data-part="rail-title"]')?.textContent).toBe('Connected');
    // By 220 ms the fade must be over and the old title removed from the DOM, not merely hidden.
    await act(async () => { await vi.advanceTimersByTimeAsync(220); });
    expect(within(rail()).queryByText('Disconnected')).toBeNull();

    expect(screen.getByRole('button', { name: /^Connect to France/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /^Connect to Japan/ }).getAttribute('aria-pressed')).toBe('false');
    expect(document.querySelector('[data-part="mini-route"]')?.getAttribute('data-connected')).toBe('true');
    expect(within(routeCard()).getByText('00:01:05')).toBeTruthy();
    expect(within(routeCard()).getByRole('button', { name: 'Disconnect' })).toBeTruthy();
  });

  it('shows this device\'s place and IP on the route card, or "Unknown" and a dash', async () => {
    await show();
    expect(thisDevice()).toBe('THIS DEVICEUnknown—');
    await act(async () => {
      // With both a city and a country given, the city is shown.
      ProviderContainer.instance.read(originalLocationProvider.notifier).state = new IpAddressInfo('203.0.113.9', 'Japan', 'JP', 'Osaka');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(thisDevice()).toBe('THIS DEVICEOsaka203.0.113.9');
    await act(async () => {
      // The IP text "Unknown" is drawn as a dash, while the place beside it still shows.
      ProviderContainer.instance.read(originalLocationProvider.notifier).state = new IpAddressInfo('Unknown', 'Japan', 'JP', '');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(thisDevice()).toBe('THIS DEVICEJapan—');
  });
});
