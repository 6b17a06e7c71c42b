/*
 * Exercises the node list surface through what a user sees and presses: rows, chips, the switch
 * bar, toasts and failure views, and also how many rows are built and when. Each test gets a new
 * world, renders the surface, settles the list request by hand and, where figures matter, sets
 * latencies afterwards. The page's callbacks are mocks shared by the tests, so assertions on them
 * show what the surface asks for, not what a page does with it. Tests about layout or timing fake
 * element sizes or timers and put them back at the end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentServerProvider } from '../../../core/providers/current-server-provider.ts';
import { favoriteServersProvider } from '../../../core/providers/favorite-servers-provider.ts';
import { serversProvider } from '../../../core/providers/servers-provider.ts';
import { VpnState } from '../../../core/services/vpn-state.ts';
import { makeServersWorld, serverOf, type ServersWorld } from '../servers-test-kit.tsx';
import { BuiltBesideContext } from '../../../shared/widgets/staged-build.ts';
import { MeridianNodesSurface, toastMs } from './meridian-nodes-surface.tsx';
import { rowsPerSlice } from './region-list.tsx';

// Two Japanese nodes, one German, one US node under maintenance, one busy Singapore node.
const tokyo1 = serverOf({ id: 'jp1', name: 'Tokyo 1', country_code: 'JP' });
const tokyo2 = serverOf({ id: 'jp2', name: 'Tokyo 2', country_code: 'JP' });
const frankfurt = serverOf({ id: 'de1', name: 'Frankfurt', country: 'Frankfurt', country_code: 'DE' });
/**
 * Not active, so its row is shown and counted in the chips but cannot become the target.
 */
const dallas = serverOf({ id: 'us1', name: 'Dallas', country: 'Dallas', country_code: 'US', is_active: false });
const singapore = serverOf({ id: 'sg1', name: 'Singapore', country: 'Singapore', country_code: 'SG', load_percentage: 80 });
const list = [tokyo1, tokyo2, frankfurt, dallas, singapore];
/**
 * Dallas has no figure. Singapore has the lowest latency yet is not the smart pick, which shows
 * that load counts too.
 */
const latencies = { jp1: 40, jp2: 120, de1: 30, sg1: 20 };

let world: ServersWorld;
const callbacks = {
  onConnect: vi.fn((): Promise<void> => Promise.resolve()),
  onToggleFavorite: vi.fn(),
  onDetails: vi.fn(),
  onAccount: vi.fn(),
  onRetry: vi.fn(),
  onDiagnostics: vi.fn((): Promise<void> => Promise.resolve()),
};

function surface(nativeAdCard: ReactNode = null): ReactNode {
  return <MeridianNodesSurface desktop={false} {...callbacks} banners={[]} headerActions={null} nativeAdCard={nativeAdCard} />;
}

async function openWithList(nativeAdCard: ReactNode = null): Promise<void> {
  // Rendering comes first because it sends the list request that `answerList` settles; without
  // one, `answerList` throws.
  world.render(surface(nativeAdCard));
  await world.answerList(list);
  world.setLatencies(latencies);
}

function row(id: string): HTMLElement {
  // Finds the row by node id because its label changes with its state. The selector needs a
  // written `role` attribute, so a plain button element without one does not match.
  const element = document.querySelector(`[data-node-id="${id}"] [role="button"]`);
  if (!(element instanceof HTMLElement)) throw new Error(`No row ${id}`);
  return element;
}

function switchBarButton(): HTMLElement | null {
  // The button has one label when switching is possible and another while connecting. Null means
  // that the bar offers neither.
  return screen.queryByRole('button', { name: 'Switch to this node' }) ?? screen.queryByRole('button', { name: 'Connecting, switching unavailable' });
}

beforeEach(() => {
  world = makeServersWorld();
  // Clearing forgets the recorded calls but keeps the implementations, so `onConnect` and
  // `onDiagnostics` still return a promise.
  for (const callback of Object.values(callbacks)) callback.mockClear();
});

afterEach(() => {
  // Done here and not at the end of a test, so real timers come back even when an assertion fails
  // halfway.
  vi.useRealTimers();
  world.container.dispose();
});

describe('choosing a node', () => {
  it('opens on the smart pick, which the switch bar offers when there is no current node', async () => {
    await openWithList();
    // Singapore is busy at 80 % but the fastest: 20 + 24 = 44 beats Frankfurt's 30 + 0.
    expect(row('de1').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /^Smart pick, on, currently recommends Frankfurt/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Switch exit to').parentElement?.textContent).toContain('Frankfurt');
    expect(switchBarButton()?.getAttribute('aria-label')).toBe('Switch to this node');
  });

  it('marks a tapped row as the target without connecting; a row under maintenance ignores taps but opens its details on a long press', async () => {
    // Time moves only when the test advances it, which makes the long press exact. Settling the
    // list needs promises alone, so the stopped clock does not hold it up.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    await openWithList();
    fireEvent.click(row('jp2'));
    expect(row('jp2').getAttribute('aria-pressed')).toBe('true');
    expect(row('de1').getAttribute('aria-pressed')).toBe('false');
    // Choosing a row by hand also turns the smart pick off; otherwise two controls would claim the
    // target.
    expect(screen.getByRole('button', { name: /^Smart pick, off/ }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('Switch exit to').parentElement?.textContent).toContain('Tokyo 2');

    // The ignored tap must leave the earlier target in place, not clear it.
    fireEvent.click(row('us1'));
    expect(row('jp2').getAttribute('aria-pressed')).toBe('true');
    expect(row('us1').getAttribute('aria-label')).toBe('Dallas, under maintenance, not selectable');

    // The pointer is held for 500 ms and released, then the click a browser sends after a release
    // is replayed. The details open, and that click must not move the target from Tokyo 2.
    fireEvent.pointerDown(row('us1'));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(row('us1'));
    fireEvent.click(row('us1'));
    expect(callbacks.onDetails).toHaveBeenCalledWith(dallas);
    expect(row('jp2').getAttribute('aria-pressed')).toBe('true');
    expect(callbacks.onConnect).not.toHaveBeenCalled();
  });

  it('offers no switch once the target is the current node, and turning the smart pick on again aims at the best node', async () => {
    await openWithList();
    // Set straight on the provider, since the mocked `onConnect` makes no node current.
    await act(async () => {
      await world.container.read(currentServerProvider.notifier).setServer(tokyo1);
    });
    fireEvent.click(row('jp1'));
    expect(switchBarButton()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Smart pick/ }));
    // The target moves from Tokyo 1 to Frankfurt, which is not the current node, so the switch bar
    // comes back.
    expect(row('de1').getAttribute('aria-pressed')).toBe('true');
    expect(switchBarButton()?.getAttribute('aria-label')).toBe('Switch to this node');
  });

  // The five states in which a connection is being set up block the switch. The other five let it
  // through, among them `disconnecting`, `error` and `denied`.
  it.each([
    [VpnState.connecting, false],
    [VpnState.preparing, false],
    [VpnState.authenticating, false],
    [VpnState.waitConnection, false],
    [VpnState.reconnecting, false],
    [VpnState.disconnected, true],
    [VpnState.connected, true],
    [VpnState.disconnecting, true],
    [VpnState.error, true],
    [VpnState.denied, true],
  ])('in the %s state the switch goes ahead: %s', async (state, goesAhead) => {
    await openWithList();
    fireEvent.click(row('jp2'));
    // Pushed inside `act`, so the bar is drawn again for the new state before its button is looked
    // up.
    act(() => {
      world.vpnState.add(state);
    });
    const button = switchBarButton();
    expect(button).not.toBeNull();
    // A blocked switch keeps its bar on screen with the button disabled, so the reason stays
    // readable in its label.
    if (!goesAhead) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
      return;
    }
    fireEvent.click(button as HTMLElement);
    expect(callbacks.onConnect).toHaveBeenCalledWith(tokyo2);
    expect(screen.getByText('Switching exit to Tokyo 2')).toBeTruthy();
  });

  it('only toasts while a connection is being set up, even when the bar was drawn before it began', async () => {
    await openWithList();
    fireEvent.click(row('jp2'));
    // Taken while the state is still disconnected, so the button is enabled and the later click
    // reaches its handler. A disabled button would swallow the click and prove nothing.
    const button = switchBarButton() as HTMLElement;
    // The state changes without a render in between: the switch reads the state of now.
    world.vpnState.add(VpnState.preparing);
    fireEvent.click(button);
    expect(callbacks.onConnect).not.toHaveBeenCalled();
    expect(screen.getByText('Connecting — please wait before switching')).toBeTruthy();
  });

  it('replaces a toast at once and keeps the new one its own two seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    await openWithList();
    fireEvent.click(row('jp2'));
    fireEvent.click(switchBarButton() as HTMLElement);
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // The second toast starts at 1500 ms. A timer left over from the first would fire at 2000 ms,
    // only 500 ms into the second one's life.
    fireEvent.click(row('de1'));
    fireEvent.click(switchBarButton() as HTMLElement);
    expect(screen.queryByText('Switching exit to Tokyo 2')).toBeNull();
    act(() => {
      // One millisecond short of the full time the new toast must still be there, and the next
      // millisecond removes it. On this clock that is 3499 ms and 3500 ms.
      vi.advanceTimersByTime(toastMs - 1);
    });
    expect(screen.getByText('Switching exit to Frankfurt')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Switching exit to Frankfurt')).toBeNull();
  });
});

describe('filters', () => {
  it('searching leaves only matching region cards with their own tallies, while the chips keep the full counts', async () => {
    await openWithList();
    // The cards do not follow the order of the list, where Frankfurt stands before Dallas: North
    // America comes ahead of Europe.
    expect(screen.getAllByRole('region').map((card) => card.getAttribute('aria-label'))).toEqual(['Asia Pacific', 'North America', 'Europe']);
    // The query is matched without its outer blanks and without regard to case. It leaves the two
    // Tokyo nodes, so the card counts one country and two nodes, and its best figure is the lower
    // of 40 and 120.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' tok ' } });
    const cards = screen.getAllByRole('region');
    expect(cards).toHaveLength(1);
    expect(within(cards[0] as HTMLElement).getByText('1 country · 2 nodes')).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByText('best 40 ms', { selector: '[data-part="region-best"]' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All, 5' }).getAttribute('aria-pressed')).toBe('true');
    // Still 3 because the chip counts Singapore as well, which the query has removed from the
    // cards.
    expect(screen.getByRole('button', { name: 'Asia Pacific, 3' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Oceania, 0' })).toBeTruthy();
  });

  it('a query of blanks filters nothing and offers no clear button', async () => {
    await openWithList();
    // Three blanks count as no query at all, both for the filtering and for the clear button.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '   ' } });
    expect(screen.getAllByRole('region')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('a region chip limits the cards; favourites only with no favourite shows the empty state, whose button clears every filter', async () => {
    await openWithList();
    fireEvent.click(screen.getByRole('button', { name: 'Europe, 1' }));
    expect(screen.getAllByRole('region').map((card) => card.getAttribute('aria-label'))).toEqual(['Europe']);
    // Filters add up: Europe is still chosen, and with no favourites nothing passes both.
    fireEvent.click(screen.getByRole('button', { name: 'Favorites only, 0 nodes' }));
    expect(screen.queryAllByRole('region')).toHaveLength(0);
    // Sets a third filter, so the single button has to undo the region, the favourites toggle and
    // the text together.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(screen.getAllByRole('region')).toHaveLength(3);
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('');
    expect(screen.getByRole('button', { name: 'Favorites only, 0 nodes' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('names the favourites toggle with the count in its plural form', async () => {
    await openWithList();
    // Toggles the real provider, because the mocked `onToggleFavorite` would leave the count at 0.
    await act(async () => {
      await world.container.read(favoriteServersProvider.notifier).toggleFavorite('jp2');
    });
    expect(screen.getByRole('button', { name: 'Favorites only, 1 node' })).toBeTruthy();
  });

  it('the star asks the controller to toggle the favourite', async () => {
    await openWithList();
    fireEvent.click(screen.getByRole('button', { name: 'Add Tokyo 2 to favorites' }));
    expect(callbacks.onToggleFavorite).toHaveBeenCalledWith('jp2');
  });

  it('Ctrl+F and Meta+F focus the search field; with another modifier too they do not', async () => {
    await openWithList();
    const scope = document.querySelector('[data-part="nodes-focus-scope"]') as HTMLElement;
    // The surface takes the focus by itself when it opens, so the shortcut works before anything
    // has been clicked.
    expect(document.activeElement).toBe(scope);
    fireEvent.keyDown(scope, { key: 'f', ctrlKey: true, shiftKey: true });
    expect(document.activeElement).toBe(scope);
    fireEvent.keyDown(scope, { key: 'f', metaKey: true });
    expect(document.activeElement).toBe(screen.getByRole('searchbox'));
  });
});

describe('the native ad card', () => {
  // The empty query leaves three region cards and the ad is shown; "Tokyo" leaves one card and it
  // is not.
  it.each([
    ['', 3, true],
    ['Tokyo', 1, false],
  ])('with the query "%s" (%i cards) it is shown: %s', async (query, cards, shown) => {
    await openWithList(<div data-testid="ad-card" />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: query } });
    expect(screen.getAllByRole('region')).toHaveLength(cards);
    const card = screen.queryByTestId('ad-card');
    expect(card !== null).toBe(shown);
    // The ad must stand beside the region sections, not inside one, where it would be announced as
    // part of that region.
    if (card !== null) expect(card.closest('section')).toBeNull();
  });
});

describe('what shows instead of the list', () => {
  it('a failed first load shows the failure with retry and the error details of that error', async () => {
    world.render(surface());
    const failure = new Error('boom');
    await world.answerList(failure);
    expect(screen.getByText('Could not load nodes')).toBeTruthy();
    // `onRetry` is a mock and starts no reload, so the failure view stays and its second button
    // can be pressed as well.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Error details' }));
    expect(callbacks.onRetry).toHaveBeenCalledOnce();
    expect(callbacks.onDiagnostics).toHaveBeenCalledWith(failure);
  });

  it('an empty list shows the empty form without details; its reload shows the loading view', async () => {
    world.render(surface());
    expect(screen.getByText('Loading...')).toBeTruthy();
    await world.answerList([]);
    expect(screen.getByText('No nodes available')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Error details' })).toBeNull();
    // An empty list gives the reload nothing worth keeping on screen, so the loading view returns.
    // A list with nodes stays visible even when its reload fails.
    act(() => {
      world.container.refresh(serversProvider);
    });
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  it('a failed reload keeps showing the list it had', async () => {
    await openWithList();
    act(() => {
      world.container.refresh(serversProvider);
    });
    // This settles the reload, which is the newest request; the first one already has its answer.
    await world.answerList(new Error('down'));
    expect(screen.getAllByRole('region')).toHaveLength(3);
  });
});

describe('a long list', () => {
  it('builds only the rows near the viewport, inside their region sections and country groups', async () => {
    // jsdom lays nothing out: give the list's scroller the phone's height.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.part === 'nodes-list' ? 844 : 0;
    });
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    // Every element measures 50 px high, so about 17 rows fill the 844 px. The limit of 100 below
    // leaves room for rows around them but fails if all 2000 are built.
    const itemHeight = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ width: 390, height: 50 }));
    try {
      // Even numbers are Japanese and odd ones German, so each country has 1000 rows. That puts
      // `n1998`, the last Japanese row, far below the viewport.
      const many = Array.from({ length: 2000 }, (_, index) =>
        serverOf({ id: `n${String(index)}`, name: `Node ${String(index)}`, country_code: index % 2 === 0 ? 'JP' : 'DE' }),
      );
      world.render(surface());
      await world.answerList(many);
      const rows = document.querySelectorAll('[data-part="node-row"]');
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThan(100);
      const section = screen.getByRole('region', { name: 'Asia Pacific' });
      expect(within(section).getByRole('group', { name: 'Japan' }).contains(rows[0] ?? null)).toBe(true);
      expect(document.querySelector('[data-node-id="n1998"]')).toBeNull();
    } finally {
      // These spies sit on the prototype that all elements share, so they are removed even when an
      // assertion throws; otherwise later tests would see the same sizes.
      height.mockRestore();
      width.mockRestore();
      itemHeight.mockRestore();
    }
  });

  it('builds the rows in view first and the rows around them once that frame is painted, in list order', async () => {
    // Only frames and timeouts are faked, so the test decides when a frame passes while promises
    // settle as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.part === 'nodes-list' ? 844 : 0;
    });
    const itemHeight = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ width: 390, height: 50 }));
    // Reads the ids in document order, so comparing two results checks the order of the rows as
    // well as their number.
    const shownIds = (): (string | undefined)[] =>
      [...document.querySelectorAll<HTMLElement>('[data-part="node-row"]')].map((row) => row.dataset.nodeId);
    try {
      const many = Array.from({ length: 500 }, (_, index) => serverOf({ id: `n${String(index)}`, name: `Node ${String(index)}`, country_code: 'JP' }));
      world.render(surface());
      await world.answerList(many);
      const first = shownIds();
      expect(first.length).toBeGreaterThan(5);
      // The frame that paints the first rows holds them alone.
      act(() => {
        vi.advanceTimersToNextFrame();
      });
      expect(shownIds()).toEqual(first);
      // Runs the timers waiting after that frame, which is when the surrounding rows are added.
      await act(() => vi.runOnlyPendingTimersAsync());
      const settled = shownIds();
      expect(settled.length).toBeGreaterThan(first.length);
      expect(settled.length).toBeLessThan(100);
      // No row left out between them, the first build's rows among them.
      expect(settled).toEqual(settled.map((_, index) => `n${String(index)}`));
    } finally {
      height.mockRestore();
      itemHeight.mockRestore();
    }
  });
});

describe('the first build', () => {
  const rowIds = (): (string | undefined)[] => [...document.querySelectorAll<HTMLElement>('[data-part="node-row"]')].map((element) => element.dataset.nodeId);

  // The counterpart of the next test: without the context the rows are not built in slices, and no
  // timer has to run before all five are there.
  it('on screen, holds every row at once', async () => {
    await openWithList();
    expect(rowIds()).toHaveLength(list.length);
  });

  it('beside the shown page, holds the head alone, then gains the rows a few at a time in list order, and all of them at once when shown', async () => {
    vi.useFakeTimers();
    let show = (): void => undefined;
    function Beside({ children }: { readonly children: ReactNode }): ReactNode {
      const [beside, setBeside] = useState(true);
      show = () => {
        setBeside(false);
      };
      return <BuiltBesideContext value={beside}>{children}</BuiltBesideContext>;
    }
    world.render(<Beside>{surface()}</Beside>);
    await world.answerList(list);
    world.setLatencies(latencies);
    expect(screen.getByRole('searchbox')).toBeTruthy();
    // The search field is already there while no row is, even though the list and its latencies
    // have arrived.
    expect(rowIds()).toEqual([]);
    // jsdom has no idle callbacks: each idle moment is a zero wait.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One idle moment adds exactly one slice, not the whole list.
    const slice = rowIds();
    expect(slice).toHaveLength(rowsPerSlice);
    act(() => {
      show();
    });
    // Read without advancing the clock, so the remaining rows must have come with the render that
    // showed the page and not from a further idle slice.
    const whole = rowIds();
    expect(whole).toHaveLength(list.length);
    // The rows built beforehand keep their places at the top, and the rest follow after them.
    expect(whole.slice(0, rowsPerSlice)).toEqual(slice);
  });
});
