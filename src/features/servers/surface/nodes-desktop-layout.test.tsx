/*
 * Mounts the node surface in a desktop window of a chosen size and checks what the sidebar, the
 * region list, the detail panel and the find shortcut show and call back. Four fixture servers in
 * three countries are fed in by open(), which renders first, then answers the list request and
 * sets the latencies. The world is built anew before each test, while the callback mocks are
 * shared and therefore cleared. Elements are found by data-part attributes, roles and accessible
 * names, so renaming one of those in the layouts breaks these tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentServerProvider } from '../../../core/providers/current-server-provider.ts';
import { favoriteServersProvider } from '../../../core/providers/favorite-servers-provider.ts';
import { VpnState } from '../../../core/services/vpn-state.ts';
import { DesktopWindowScope } from '../../../shared/meridian/core/desktop-window.tsx';
import { makeServersWorld, serverOf, type ServersWorld } from '../servers-test-kit.tsx';
import { MeridianNodesSurface } from './meridian-nodes-surface.tsx';

const tokyo = serverOf({ id: 'jp1', name: 'Tokyo 1', country_code: 'JP' });
/**
 * The load of 80 gives the "80%" and "Busy" readings checked below, and it outweighs Osaka's
 * shorter latency in the automatic pick.
 */
const osaka = serverOf({ id: 'jp2', name: 'Osaka 1', country: 'Osaka', country_code: 'JP', load_percentage: 80 });
const frankfurt = serverOf({ id: 'de1', name: 'Frankfurt', country: 'Frankfurt', country_code: 'DE' });
/**
 * Inactive and absent from the latencies: it still counts among the 4 nodes, while North America's
 * best latency stays a dash.
 */
const dallas = serverOf({ id: 'us1', name: 'Dallas', country: 'Dallas', country_code: 'US', is_active: false });
const list = [tokyo, osaka, frankfurt, dallas];
const latencies = { jp1: 40, jp2: 25, de1: 90 };

let world: ServersWorld;
const callbacks = {
  onConnect: vi.fn((): Promise<void> => Promise.resolve()),
  onToggleFavorite: vi.fn(),
  onDetails: vi.fn(),
  onAccount: vi.fn(),
  onRetry: vi.fn(),
  onDiagnostics: vi.fn((): Promise<void> => Promise.resolve()),
};

/**
 * The default width of 1280 lies above the 1080 px threshold, so tests that pass no width get the
 * detail panel too.
 */
async function open(width = 1280): Promise<void> {
  world.render(
    <DesktopWindowScope size={{ width, height: 800 }}>
      <MeridianNodesSurface desktop {...callbacks} banners={[]} headerActions={null} nativeAdCard={<aside aria-label="ad card" />} />
    </DesktopWindowScope>,
  );
  // The surface has to be mounted before this point, since the answer goes to the list request of
  // a rendered screen.
  await world.answerList(list);
  world.setLatencies(latencies);
}

const sidebar = (): HTMLElement => {
  const element = document.querySelector('[data-part="nodes-sidebar"]');
  if (!(element instanceof HTMLElement)) throw new Error('no sidebar');
  return element;
};
/**
 * Returns null instead of throwing because a missing panel is a valid result at narrow widths;
 * requirePanel is for tests that need one.
 */
const panel = (): HTMLElement | null => document.querySelector<HTMLElement>('[data-part="detail-panel"]');
const requirePanel = (): HTMLElement => {
  const element = panel();
  if (element === null) throw new Error('no detail panel');
  return element;
};
/**
 * The name is matched against the aria-label, which ends in the counts ("Europe, 1 / 1"), so
 * callers anchor a pattern at the start and leave the counts out.
 */
const regionItem = (name: RegExp): HTMLElement => within(sidebar()).getByRole('listitem', { name });
/**
 * Reads the cards in document order, so comparing the result checks the order of the regions as
 * well as which ones are shown.
 */
const shownRegions = (): (string | null)[] => Array.from(document.querySelectorAll('[data-part="nodes-list"] section')).map((section) => section.getAttribute('aria-label'));

beforeEach(() => {
  world = makeServersWorld();
  // mockClear forgets the recorded calls but keeps the implementations, so onConnect and
  // onDiagnostics still return resolved promises.
  for (const callback of Object.values(callbacks)) callback.mockClear();
});

afterEach(() => {
  // Puts the real clock back in case fake timers are installed, whatever the outcome of the test.
  vi.useRealTimers();
  world.container.dispose();
});

describe('the desktop node screen', () => {
  it('draws the sidebar, the list and the header; no route rail and no switch bar', async () => {
    await open();
    expect(document.querySelector('[data-nodes-layout="desktop"]')).not.toBeNull();
    expect(within(sidebar()).getByText('3 countries / regions · 4 nodes')).toBeTruthy();
    expect(screen.getByText('3 countries / regions · 4 exits')).toBeTruthy();
    expect(screen.getByText('Latency measured on this device')).toBeTruthy();
    expect(within(sidebar()).getByText(/^Nodes and load come from the server in real time/)).toBeTruthy();
    expect(document.querySelector('[data-part="route-rail"]')).toBeNull();
    expect(screen.queryByText('Switch exit to')).toBeNull();
    // The ad card sits after the first of the three region cards.
    expect(shownRegions()).toEqual(['Asia Pacific', 'North America', 'Europe']);
    // The ad's parent is its margin wrapper, and the sibling before that wrapper is the first
    // card's section, whose label is the region name.
    expect(screen.getByRole('complementary', { name: 'ad card' }).parentElement?.previousElementSibling?.getAttribute('aria-label')).toBe('Asia Pacific');
  });

  it('filters by region and favourites from the sidebar, with counts over the whole list', async () => {
    // Done before rendering, so the favourite count is already 1 when the sidebar is first drawn.
    await act(async () => { await world.container.read(favoriteServersProvider.notifier).toggleFavorite('de1'); });
    await open();
    // The text content has no gaps between neighbouring spans: "Asia Pacific1 / 225 ms" is the
    // label, the counts "1 / 2" and the best latency "25 ms".
    const items = within(sidebar()).getAllByRole('listitem').map((item) => [item.getAttribute('aria-label'), item.textContent]);
    expect(items.slice(0, 4)).toEqual([
      ['All regions, 3 / 4', 'All regions3 / 4'],
      ['Asia Pacific, 1 / 2', 'Asia Pacific1 / 225 ms'],
      ['Middle East & Africa, 0 / 0', 'Middle East & Africa0 / 0—'],
      ['North America, 1 / 1', 'North America1 / 1—'],
    ]);
    expect(regionItem(/^All regions/).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(regionItem(/^Europe/));
    expect(regionItem(/^Europe/).getAttribute('aria-pressed')).toBe('true');
    expect(regionItem(/^All regions/).getAttribute('aria-pressed')).toBe('false');
    expect(shownRegions()).toEqual(['Europe']);
    // With the Europe filter on, the other rows keep their counts, which shows that the sidebar
    // does not count the filtered list.
    expect(regionItem(/^Asia Pacific/).textContent).toContain('1 / 2');

    fireEvent.click(regionItem(/^All regions/));
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Favorites only, 1 nodes' }));
    // de1 is the one favourite, so its region is the one card left.
    expect(shownRegions()).toEqual(['Europe']);
    expect(within(sidebar()).getByRole('button', { name: 'Favorites only, 1 nodes' }).getAttribute('aria-pressed')).toBe('true');
  });

  // Both sides of the threshold: 1080 itself already shows the panel.
  it.each([
    [1079, false],
    [1080, true],
  ])('at %i px wide the detail panel is shown: %s', async (width, shown) => {
    await open(width);
    expect(panel() !== null).toBe(shown);
  });

  it('the detail panel follows the effective node and switches to it', async () => {
    await open();
    // Smart pick on: Osaka (25 ms + 80 % load) loses to Tokyo (40 ms).
    expect(within(requirePanel()).getByText('Tokyo 1')).toBeTruthy();
    expect(within(requirePanel()).getByText('Auto')).toBeTruthy();
    expect(within(requirePanel()).getByText('Japan · Asia Pacific')).toBeTruthy();

    // Choosing a row by hand replaces the automatic pick, so the Auto tag has to go.
    fireEvent.click(document.querySelector('[data-node-id="jp2"] [role="button"]') as HTMLElement);
    expect(within(requirePanel()).getByText('Osaka 1')).toBeTruthy();
    expect(within(requirePanel()).queryByText('Auto')).toBeNull();
    expect(within(requirePanel()).getByText('80%')).toBeTruthy();
    expect(within(requirePanel()).getByText('Busy')).toBeTruthy();

    fireEvent.click(within(requirePanel()).getByRole('button', { name: 'Details' }));
    expect(callbacks.onDetails).toHaveBeenCalledWith(osaka);
    fireEvent.click(within(requirePanel()).getByRole('button', { name: 'Favorite' }));
    // The favourite callback receives the bare id, while details and connect receive the whole
    // server.
    expect(callbacks.onToggleFavorite).toHaveBeenCalledWith('jp2');
    fireEvent.click(within(requirePanel()).getByRole('button', { name: 'Switch to this node' }));
    expect(callbacks.onConnect).toHaveBeenCalledWith(osaka);
    expect(screen.getByRole('status').textContent).toBe('Switching exit to Osaka 1');
  });

  it('offers no switch while connecting, "set as exit" for the current node, and marks the connected exit', async () => {
    await open();
    // Tokyo becomes the stored exit while the link is still down, which is what separates "Set as
    // exit" from "Current exit".
    await act(async () => { await world.container.read(currentServerProvider.notifier).setServer(tokyo); });
    expect(within(requirePanel()).getByRole('button', { name: 'Set as exit (not connected)' })).toBeTruthy();

    act(() => { world.vpnState.add(VpnState.connecting); });
    const busy = within(requirePanel()).getByRole('button', { name: 'Connecting, switching unavailable' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);

    act(() => { world.vpnState.add(VpnState.connected); });
    expect(within(requirePanel()).getByText('Current exit')).toBeTruthy();
    // Once connected the panel's footer is a plain badge, so no button of either wording may
    // remain.
    expect(within(requirePanel()).queryByRole('button', { name: /Switch|Set as exit/ })).toBeNull();
  });

  it('Ctrl+F focuses the desktop search field', async () => {
    await open();
    const scope = document.querySelector('[data-part="nodes-focus-scope"]');
    if (!(scope instanceof HTMLElement)) throw new Error('no focus scope');
    fireEvent.keyDown(scope, { key: 'f', ctrlKey: true });
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search city, country or node ID'));
  });
});
