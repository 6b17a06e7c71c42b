import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnStatus } from '@engine-bridge/model/vpn-status.ts';
import { ApiService } from '../../core/api/api-service.ts';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { languageProvider } from '../../core/providers/language-provider.ts';
import { serverLatencyProvider } from '../../core/providers/server-latency-provider.ts';
import { serversProvider } from '../../core/providers/servers-provider.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { ProviderContainer } from '../../platform/state/index.ts';
import { renderInLook } from '../../shared/meridian/core/testing/render-in-look.tsx';
import { countryPinsOf } from '../../shared/meridian/ledger/meridian-nodes.ts';
import { serverOf } from '../../shared/meridian/ledger/testing/node-fixtures.ts';
import { homeToastMs, kLatencySettleMs, MeridianHomeSurface } from './meridian-home-surface.tsx';

// Passed through, counted: the map's pins are to be made again only when the nodes change.
vi.mock('../../shared/meridian/ledger/meridian-nodes.ts', async (original) => {
  const actual = await original<typeof import('../../shared/meridian/ledger/meridian-nodes.ts')>();
  return { ...actual, countryPinsOf: vi.fn(actual.countryPinsOf) };
});

const tokyo = serverOf({ id: 'jp', name: 'Tokyo 1', country_code: 'JP' });
const paris = serverOf({ id: 'fr', name: 'Paris 1', country_code: 'FR', load: 0.5 });
const berlin = serverOf({ id: 'de', name: 'Berlin 1', country_code: 'DE', is_active: false });

async function show(servers: VpnServer[]): Promise<{ onToggle: () => void; onSelectExit: (server: VpnServer) => void; onDetails: (server: VpnServer) => void }> {
  vi.spyOn(ApiService.instance, 'getServersWithProtocols').mockResolvedValue(servers);
  await ProviderContainer.instance.read(languageProvider.notifier).setLanguage('en');
  ProviderContainer.instance.read(serversProvider);
  await act(async () => { await vi.advanceTimersByTimeAsync(0); });
  const callbacks = { onToggle: vi.fn(), onSelectExit: vi.fn(), onDetails: vi.fn() };
  renderInLook(
    <MeridianHomeSurface
      desktop={false}
      {...callbacks}
      onOpenNodes={vi.fn()}
      onAccount={vi.fn()}
      headerActions={null}
      banners={[]}
      extras={[]}
    />,
  );
  return callbacks;
}

async function setState(state: VpnState): Promise<void> {
  await act(async () => {
    VpnService.instance._updateVpnState(state);
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MeridianHomeSurface', () => {
  it('shows the empty state without nodes, where Ctrl+Enter does nothing', async () => {
    const { onToggle } = await show([]);
    expect(screen.getByText('No nodes available')).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter', ctrlKey: true });
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('makes the map pins again only for new nodes, not for a state change', async () => {
    await show([tokyo, paris]);
    vi.mocked(countryPinsOf).mockClear();
    await setState(VpnState.connecting);
    await setState(VpnState.connected);
    await setState(VpnState.disconnected);
    expect(countryPinsOf).not.toHaveBeenCalled();
  });

  it('takes a measurement run\'s latencies once they stop arriving, so the exit and pins do not swing', async () => {
    await show([tokyo, paris]);
    const pick = (): string => screen.getByRole('button', { name: /^Connect\. Smart pick · / }).getAttribute('aria-label') ?? '';
    const before = pick();
    expect(before).toContain('Tokyo 1');
    vi.mocked(countryPinsOf).mockClear();
    const latencies = ProviderContainer.instance.read(serverLatencyProvider.notifier);
    const seen: string[] = [];
    // Paris is measured one batch before Tokyo: on its own it would be the better node for a moment.
    for (const state of [new Map([['fr', 20]]), new Map([['fr', 20], ['jp', 10]])]) {
      await act(async () => {
        latencies.state = state;
        await vi.advanceTimersByTimeAsync(kLatencySettleMs / 2);
      });
      seen.push(pick());
    }
    expect(seen).toEqual([before, before]);
    await act(async () => { await vi.advanceTimersByTimeAsync(kLatencySettleMs); });
    expect(pick()).toContain('Tokyo 1 · 10 ms');
    expect(countryPinsOf).toHaveBeenCalledTimes(1);
  });

  it('toggles from the orb, the title block and Ctrl+Enter, but not Ctrl+Shift+Enter', async () => {
    const { onToggle } = await show([tokyo, paris]);
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    fireEvent.click(screen.getByRole('button', { name: /^Connect\. Smart pick · / }));
    const surface = screen.getByRole('button', { name: 'Connect' }).closest('[tabindex="-1"]');
    if (!(surface instanceof HTMLElement)) throw new Error('no surface');
    fireEvent.keyDown(surface, { key: 'Enter', ctrlKey: true });
    fireEvent.keyDown(surface, { key: 'Enter', ctrlKey: true, shiftKey: true });
    expect(onToggle).toHaveBeenCalledTimes(3);
  });

  it('switches the exit by country with its toast, and says so when it is already the exit', async () => {
    const { onSelectExit } = await show([tokyo, paris, berlin]);
    await act(async () => { await ProviderContainer.instance.read(currentServerProvider.notifier).setServer(tokyo); });
    const strip = screen.getByRole('button', { name: /^Japan/ }).parentElement;
    if (strip === null) throw new Error('no strip');
    expect(within(strip).queryByRole('button', { name: /^Germany/ })).toBeNull();
    expect(within(strip).getByRole('button', { name: 'All 3 countries' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /^Japan/ }));
    expect(onSelectExit).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('Already on Japan · Tokyo 1');

    fireEvent.click(screen.getByRole('button', { name: /^France/ }));
    expect(onSelectExit).toHaveBeenCalledWith(paris);
    expect(screen.getByRole('status').textContent).toBe('Switched to France · Paris 1 · --');
    await act(async () => { await vi.advanceTimersByTimeAsync(homeToastMs); });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the elapsed time and speeds while connected, and the failure note when failed', async () => {
    await show([tokyo]);
    await setState(VpnState.connected);
    await act(async () => {
      VpnService.instance._publishStatus(new VpnStatus({ duration: '00:00:07' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('00:00:07')).toBeTruthy();
    expect(screen.getByText('Your connection is secure')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Disconnect\. Tokyo 1 · Exit / })).toBeTruthy();

    await setState(VpnState.disconnecting);
    expect(screen.getByText('Disconnecting')).toBeTruthy();
    await setState(VpnState.error);
    expect(screen.getByRole('alert').textContent).toContain('Could not connect to Tokyo 1');
    expect(screen.queryByText('00:00:07')).toBeNull();
  });
});
