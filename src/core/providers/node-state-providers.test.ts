/*
 * Exercises the providers behind the connection and node views against the real notifiers and
 * services, with a fake preference store and a spied API. Connection tests push states, statuses
 * and speeds into the service instances and read them back through the container. The node list
 * tests follow loading, failing and refreshing together with the log. The last two groups compare
 * a notifier's state with what the store holds, including failed writes and toggles made before
 * the first read has finished.
 */
import { VpnStatus } from '@engine-bridge/model/vpn-status.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/log/log.ts';
import { ProviderContainer } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { ApiService } from '../api/api-service.ts';
import { ServerListLoadException } from '../api/server-list-load-exception.ts';
import { VpnServer } from '../api/vpn-server.ts';
import { NetworkSpeedData } from '../models/network-speed-data.ts';
import { NetworkSpeedService } from '../services/network-speed-service.ts';
import { VpnService } from '../services/vpn-service.ts';
import { VpnState } from '../services/vpn-state.ts';
import { currentServerProvider } from './current-server-provider.ts';
import { favoriteServersProvider } from './favorite-servers-provider.ts';
import { networkSpeedProvider } from './network-speed-providers.ts';
import { serversProvider } from './servers-provider.ts';
import { vpnProvider } from './vpn-provider.ts';
import { vpnStateProvider, vpnStatusProvider } from './vpn-providers.ts';

/**
 * The id arrives as the number 4, but the node carries it as a string: the tests below find `'4'`
 * in the store.
 */
const tokyo = VpnServer.fromJson({ id: 4, name: 'Tokyo 01', ip: '203.0.113.4', country_code: 'JP' });
let store: FakePreferenceStore;

beforeEach(() => {
  store = FakePreferenceStore.install();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('connection streams', () => {
  it('gives the current state at once, then every change', async () => {
    const vpn = VpnService.instance;
    // Set before the provider is first read, so the test can tell the current state handed to a
    // new listener from a later change.
    vpn._updateVpnState(VpnState.connecting);
    await Promise.resolve();
    const container = ProviderContainer.instance;
    expect(container.read(vpnStateProvider).value).toBe(VpnState.connecting);

    vpn._updateVpnState(VpnState.connected);
    // State changes reach the provider in a microtask, so a read in the same turn still gives the
    // previous state. The `await` after it lets the change through.
    expect(container.read(vpnStateProvider).value).toBe(VpnState.connecting);
    await Promise.resolve();
    expect(container.read(vpnStateProvider).value).toBe(VpnState.connected);
  });

  it('emits nothing for a state equal to the current one', async () => {
    const heard: VpnState[] = [];
    VpnService.instance.vpnStateStream.listen((state) => heard.push(state));
    VpnService.instance._updateVpnState(VpnState.disconnected);
    await Promise.resolve();
    // The one entry is the current state given on listening. Publishing an equal state would have
    // added a second.
    expect(heard).toEqual([VpnState.disconnected]);
  });

  it('keeps the status and speed loading until the first event, then holds the last one', () => {
    const container = ProviderContainer.instance;
    // These first reads also create both providers, so they are in place before the events below
    // are published.
    expect(container.read(vpnStatusProvider).isLoading).toBe(true);
    expect(container.read(networkSpeedProvider).isLoading).toBe(true);

    const status = new VpnStatus({ duration: '00:00:05', byte_in: '10', byte_out: '2' });
    VpnService.instance._publishStatus(status);
    VpnService.instance._updateVpnState(VpnState.disconnected);
    // The first number is the download and the second the upload, both in MB/s: 0.48828125 × 1024
    // = 500, shown as `500.0 KB/s`, while 2 stays in MB/s.
    NetworkSpeedService.instance._emit(new NetworkSpeedData(2, 0.48828125));

    // Read without an `await`: unlike state changes, status and speed are visible in the same
    // turn. The state update in between does not clear the status.
    expect(container.read(vpnStatusProvider).value).toBe(status);
    expect(container.read(networkSpeedProvider).value?.formattedUploadSpeed).toBe('↑ 500.0 KB/s');
    expect(container.read(networkSpeedProvider).value?.formattedDownloadSpeed).toBe('↓ 2.0 MB/s');
  });

  it('reads disconnected from vpnProvider whatever the connection does', async () => {
    VpnService.instance._updateVpnState(VpnState.connected);
    await Promise.resolve();
    expect(ProviderContainer.instance.read(vpnProvider)).toBe('disconnected');
  });
});

describe('serversProvider', () => {
  it('loads the list as it came and logs it, a line per node in slices after the list is handed over', async () => {
    vi.useFakeTimers();
    // 450 nodes need three slices of log lines, 200 + 200 + 50, so the test can catch the log
    // partway through.
    const many = Array.from({ length: 450 }, (_, i) => VpnServer.fromJson({ id: i + 1, name: `Node ${String(i + 1)}`, country_code: 'JP' }));
    vi.spyOn(ApiService.instance, 'getServersWithProtocols').mockResolvedValue(many);
    const log = captureLog();
    await expect(ProviderContainer.instance.read(serversProvider.future)).resolves.toEqual(many);
    // The list has been handed over, yet no node line is logged: those wait for a timer, which the
    // fake clock holds back.
    expect(log.lines).toEqual(['🌐 Fetching servers from API...', '✅ Successfully loaded 450 servers']);
    await vi.advanceTimersByTimeAsync(0);
    // Advancing by 0 ms runs the timer that is already due, and with it one slice: the two opening
    // lines plus 200 nodes.
    expect(log.lines).toHaveLength(2 + 200);
    await vi.runAllTimersAsync();
    log.stop();
    vi.useRealTimers();
    // Skips the two opening lines. Comparing the whole rest shows that the slices neither lose,
    // repeat nor reorder a node.
    expect(log.lines.slice(2)).toEqual(many.map((server) => `   📍 ${server.name} (JP)`));
  });

  it('holds the load failure, again after a refresh that fails again, and the list once healed', async () => {
    // Two separate objects with the same content, so that `toBe` can tell a new failure from the
    // old one still being held.
    const first = new ServerListLoadException([]);
    const second = new ServerListLoadException([]);
    // The answers are used up in order, one per load. A load too many or too few would shift them
    // and break the expectations below.
    vi.spyOn(ApiService.instance, 'getServersWithProtocols')
      .mockRejectedValueOnce(first)
      .mockRejectedValueOnce(second)
      .mockResolvedValueOnce([tokyo]);
    const container = ProviderContainer.instance;
    const log = captureLog();

    await expect(container.read(serversProvider.future)).rejects.toBe(first);
    expect(container.read(serversProvider).error).toBe(first);
    // The refresh starts the load again, so the `future` read after it belongs to the second
    // attempt and no longer to the first.
    container.refresh(serversProvider);
    await expect(container.read(serversProvider.future)).rejects.toBe(second);
    expect(container.read(serversProvider).error).toBe(second);
    container.refresh(serversProvider);
    await expect(container.read(serversProvider.future)).resolves.toEqual([tokyo]);
    log.stop();

    // Matches by prefix because the diagnosis text goes on after it. Two failed loads give two
    // error lines and two stack traces; the load that succeeds adds neither.
    expect(log.lines.filter((line) => line.startsWith('❌ Error loading servers: ServerListLoadException: 节点加载诊断'))).toHaveLength(2);
    expect(log.lines.filter((line) => line.startsWith('🔍 Stack trace: '))).toHaveLength(2);
  });
});

describe('CurrentServerNotifier', () => {
  it('only reports a stored id on construction', async () => {
    store.seed({ current_server_id: '4' });
    const log = captureLog();
    const notifier = ProviderContainer.instance.read(currentServerProvider.notifier);
    // The constructor starts the report without keeping its promise, so there is nothing to await
    // and the log is polled instead.
    await vi.waitFor(() => {
      expect(log.lines).toContain('📋 Found persisted server ID: 4');
    });
    log.stop();
    expect(notifier.state).toBeNull();
  });

  it('shows the node before storing it, and clears the stored id', async () => {
    const container = ProviderContainer.instance;
    const notifier = container.read(currentServerProvider.notifier);
    const log = captureLog();

    const saving = notifier.setServer(tokyo);
    // `setServer` assigns the state before its first `await`, so the node is visible while the
    // write is still pending.
    expect(container.read(currentServerProvider)).toBe(tokyo);
    await saving;
    expect(store.peek('current_server_id')).toBe('4');
    await notifier.setServer(null);
    log.stop();

    expect(await notifier.getPersistedServerId()).toBeNull();
    // The exact list also shows that no stored id was reported, as the store was empty when the
    // notifier was created.
    expect(log.lines).toEqual(['💾 Server saved: Tokyo 01', '🗑️ Server selection cleared']);
  });

  it('keeps the new node in memory and only logs when storing fails', async () => {
    const notifier = ProviderContainer.instance.read(currentServerProvider.notifier);
    store.writeFailure = new Error('disk full');
    const log = captureLog();
    // The failed write is caught inside `setServer`, so the caller's connection flow goes on. The
    // node stays selected in memory and the log line is the sole trace.
    await expect(notifier.setServer(tokyo)).resolves.toBeUndefined();
    log.stop();
    expect(notifier.state).toBe(tokyo);
    expect(log.lines).toEqual(['⚠️ Server selection not stored: Exception: disk full']);
  });

  it('logs a failing store on construction', async () => {
    // Set ahead of the first read of the provider, since creating the notifier already queries the
    // store.
    store.readFailure = new Error('store locked');
    const log = captureLog();
    ProviderContainer.instance.read(currentServerProvider.notifier);
    await vi.waitFor(() => {
      expect(log.lines).toContain('❌ Error loading persisted server: Exception: store locked');
    });
    log.stop();
  });
});

describe('FavoriteServersNotifier', () => {
  it('loads a stored list with a repeated id as a set', async () => {
    // A set keeps the first place of a repeated value, so `4, 9, 4` loads as `4, 9`.
    store.seed({ favorite_servers: ['4', '9', '4'] });
    const container = ProviderContainer.instance;
    container.read(favoriteServersProvider);
    await vi.waitFor(() => {
      expect([...container.read(favoriteServersProvider)]).toEqual(['4', '9']);
    });
  });

  it('appends a new favourite last and removes one toggled twice', async () => {
    store.seed({ favorite_servers: ['4'] });
    const container = ProviderContainer.instance;
    const notifier = container.read(favoriteServersProvider.notifier);
    // Waits until the stored list is in, so the toggles below take the ordinary path and are not
    // recorded as early ones to be merged later.
    await vi.waitFor(() => {
      expect(notifier.state.size).toBe(1);
    });

    await notifier.toggleFavorite('9');
    expect(store.peek('favorite_servers')).toEqual(['4', '9']);
    // The first toggle removes `4` and leaves `9`; the second adds it again at the end, giving `9,
    // 4`. Removing and re-adding therefore moves an id to the last place.
    await notifier.toggleFavorite('4');
    await notifier.toggleFavorite('4');

    expect([...container.read(favoriteServersProvider)]).toEqual(['9', '4']);
    expect(store.peek('favorite_servers')).toEqual(['9', '4']);
    await notifier.toggleFavorite('4');
    expect(store.peek('favorite_servers')).toEqual(['9']);
  });

  // Columns are the stored list, the ids toggled early and the merged result. In the second row
  // `4` is first added to the still empty state; once `4, 7` has been read, the same toggle is
  // replayed on it and removes `4`, leaving `7`.
  it.each([
    ['a new id', ['4'], ['9'], ['4', '9']],
    ['a stored id', ['4', '7'], ['4'], ['7']],
    ['an id twice', ['4'], ['9', '9'], ['4']],
  ])('keeps the stored list and a toggle of %s made while the list was still loading', async (_case, stored, toggles, expected) => {
    store.seed({ favorite_servers: stored });
    store.latencyMs = 50;
    // The fake clock must be in place before the notifier is created, so that the 50 ms read
    // started by the constructor waits on it.
    vi.useFakeTimers();
    const notifier = ProviderContainer.instance.read(favoriteServersProvider.notifier);
    // `map` starts the toggles in one go, with the read still pending, so they are recorded for
    // replay.
    const toggling = Promise.all(toggles.map((id) => notifier.toggleFavorite(id)));
    // Leaves room for the 50 ms read and for the write of the merged list that can start only
    // after it.
    await vi.advanceTimersByTimeAsync(200);
    await toggling;
    vi.useRealTimers();
    expect([...notifier.state]).toEqual(expected);
    // The early toggles wrote lists built on an empty state, such as just `9` in the first row.
    // The write at the end of the load replaces them, so store and state agree again.
    expect(store.peek('favorite_servers')).toEqual(expected);
  });
});
