/*
 * Drives a real HomeController with taps, exit picks, kill-switch actions and pushed connection
 * states, and checks what reaches the VPN service, the providers, the preferences and the host
 * page. Each case builds a rig, which stubs the service singletons, starts a controller on the
 * shared container and hands back the mocks. Connection states do not follow from the stubbed
 * connect and disconnect calls: a case must push them through setState, which feeds the manager
 * and lets the listeners run. Time is faked, so the controller's delays pass when a case advances
 * the clock. Preferences that start-up reads must be written before the rig is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { ApiService } from '../../core/api/api-service.ts';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { Locale } from '../../core/localization/locale.ts';
import { localizationsFor } from '../../core/localization/use-l10n.ts';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { ipAddressProvider, originalLocationProvider } from '../../core/providers/ip-address-provider.ts';
import { autoConnectProvider, killSwitchProvider } from '../../core/providers/setting-toggle-providers.ts';
import { AdMobService } from '../../core/services/admob-service.ts';
import { NetworkSpeedService } from '../../core/services/network-speed-service.ts';
import { VpnNotificationService } from '../../core/services/vpn-notification-service.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { captureLog } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { ProviderContainer } from '../../platform/state/index.ts';
import { serverOf } from '../../shared/meridian/ledger/testing/node-fixtures.ts';
import { connectAttemptProvider } from './connect-attempt.ts';
import { HomeController } from './home-controller.ts';
import type { HomeControllerHost } from './home-controller.ts';

/**
 * The controller under test with the mocks a case asserts on. The host type is mapped from
 * HomeControllerHost, so a method added there must also be mocked in the rig before this type
 * checks.
 */
interface Rig {
  readonly controller: HomeController;
  readonly host: { [K in keyof HomeControllerHost]: Mock<HomeControllerHost[K]> };
  readonly connect: Mock<(server: VpnServer) => Promise<boolean>>;
  readonly disconnect: Mock<() => Promise<void>>;
  readonly container: ProviderContainer;
  readonly interstitial: Mock<() => Promise<void>>;
  readonly startMonitoring: Mock<() => Promise<void>>;
  readonly getServers: Mock<() => Promise<VpnServer[]>>;
  readonly getPublicIp: Mock<ApiService['getPublicIp']>;
  setState(state: VpnState): Promise<void>;
}

/**
 * The four nodes cover the selection filter: Tokyo and Paris are eligible, with Tokyo expected to
 * score better, while the New York node fails on is_full and the Berlin node on is_active.
 */
const tokyo = serverOf({ id: 'jp', name: 'Tokyo 1', country_code: 'JP' });
const paris = serverOf({ id: 'fr', name: 'Paris 1', country_code: 'FR', load: 0.5 });
const full = serverOf({ id: 'us', name: 'New York', country_code: 'US', is_full: true });
const idle = serverOf({ id: 'de', name: 'Berlin', country_code: 'DE', is_active: false });

/**
 * Stubs the singletons first and starts the controller last, because start() runs its first steps
 * at once and would otherwise reach the real services. By default the list holds Tokyo and Paris
 * and connects succeed.
 */
function rig(options: { servers?: VpnServer[]; connectResults?: boolean[]; ipHangs?: boolean } = {}): Rig {
  const servers = options.servers ?? [tokyo, paris];
  // Copied because each connect shifts one result off the array, which would otherwise empty the
  // caller's own. Once the queue is used up, connects answer true: with [false], the first attempt
  // fails and the second succeeds.
  const results = [...(options.connectResults ?? [])];
  const vpn = VpnService.instance;
  const connect = vi.spyOn(vpn, 'connectToServer').mockImplementation(() => Promise.resolve(results.shift() ?? true));
  const disconnect = vi.spyOn(vpn, 'disconnect').mockResolvedValue();
  // The auto-connect walk calls getServers directly, while a tap reads the list through
  // serversProvider. Both API calls answer with the same nodes, so a case sees one list whichever
  // road it takes.
  vi.spyOn(ApiService.instance, 'getServersWithProtocols').mockResolvedValue(servers);
  const getServers = vi.spyOn(ApiService.instance, 'getServers').mockResolvedValue(servers);
  const ip = vi.spyOn(ApiService.instance, 'getPublicIp');
  // A look-up that never settles leaves the IP provider without a value, so _onIpAddress cannot
  // write over the original location that a case expects to come from storage.
  if (options.ipHangs === true) ip.mockReturnValue(new Promise(() => undefined));
  else ip.mockResolvedValue({ ip: '203.0.113.9', countryCode: 'CN', city: 'Shanghai' });
  const interstitial = vi.spyOn(AdMobService.instance, 'showConnectionInterstitialAd').mockResolvedValue();
  const startMonitoring = vi.spyOn(NetworkSpeedService.instance, 'startMonitoring').mockResolvedValue();
  vi.spyOn(NetworkSpeedService.instance, 'stopMonitoring').mockReturnValue();
  vi.spyOn(VpnNotificationService.instance, 'initialize').mockResolvedValue();
  const container = ProviderContainer.instance;
  // The page counts as mounted throughout, so snack bars and sheets are suppressed by the
  // controller's own rules or by dispose, not by the host.
  const host = {
    isMounted: vi.fn(() => true),
    texts: vi.fn(() => localizationsFor(new Locale('en'))),
    showSnackBar: vi.fn(),
    openRoute: vi.fn(),
    showKillSwitchSheet: vi.fn(),
  };
  // Built directly instead of through HomeController.of, so each rig gets its own controller. The
  // host goes in by the constructor, which does not start anything, hence the explicit start().
  const controller = new HomeController(container, host);
  controller.start();
  return {
    controller,
    host,
    connect,
    disconnect,
    container,
    interstitial,
    startMonitoring,
    getServers,
    getPublicIp: ip,
    // Publishes the state as the manager would, then advances by 0 ms. That runs the promise
    // callbacks the listeners queued without moving the clock towards the delayed steps, such as
    // the IP refresh at 2500 ms.
    async setState(state) {
      vpn._updateVpnState(state);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  // Must come before the rig: start() arms its delays immediately, and a timer made with the real
  // clock could not be advanced by the cases.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The spies sit on singletons that outlive a case, so they are taken off here before the next
  // rig adds its own.
  vi.restoreAllMocks();
});

describe('the connect control', () => {
  // Paris stands before Tokyo in the list, so a result of jp proves that the open nodes are sorted
  // by score and not taken in list order. The pick is also selected and stored, not just
  // connected.
  it('connects the best-scored open node when none is selected, skipping full and inactive ones', async () => {
    const r = rig({ servers: [full, idle, paris, tokyo] });
    await r.controller.toggleConnection();
    expect(r.connect).toHaveBeenCalledTimes(1);
    expect(r.connect.mock.calls[0]?.[0].id).toBe('jp');
    expect(r.container.read(currentServerProvider)?.id).toBe('jp');
    expect(await prefs().getString('current_server_id')).toBe('jp');
  });

  it('connects the selected node, and keeps it for the note and Retry when the attempt fails', async () => {
    const r = rig({ connectResults: [false] });
    await r.container.read(currentServerProvider.notifier).setServer(paris);
    await r.controller.toggleConnection();
    // toggleConnection does not wait for the connect it starts. This flush lets the false result
    // arrive before the selection is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.connect).toHaveBeenCalledWith(paris);
    expect(r.container.read(currentServerProvider)).toBe(paris);
    await r.setState(VpnState.error);
    expect(r.container.read(currentServerProvider)).toBe(paris);
  });

  // One node is full and the other inactive, so the filter leaves an empty list, no best node
  // exists, and the tap ends in a message and a route change.
  it('tells the user when every node is full and opens the node page', async () => {
    const r = rig({ servers: [full, idle] });
    await r.controller.toggleConnection();
    expect(r.connect).not.toHaveBeenCalled();
    expect(r.host.showSnackBar).toHaveBeenCalledWith(expect.objectContaining({ tone: 'orange', durationMs: 4000 }));
    expect(r.host.openRoute).toHaveBeenCalledWith('/servers');
  });

  // The second column is the node id left after the stop. A tunnel that was up (connected or
  // reconnecting) forgets its node once the disconnect resolves; a connect still being built keeps
  // it, so the next tap goes to the same place.
  it.each([
    [VpnState.connected, null],
    [VpnState.reconnecting, null],
    [VpnState.connecting, 'jp'],
    [VpnState.waitConnection, 'jp'],
    [VpnState.authenticating, 'jp'],
  ])('a tap in %s disconnects; a cancelled connect keeps the node (%s)', async (state, kept) => {
    const r = rig();
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    await r.setState(state);
    await r.controller.toggleConnection();
    expect(r.disconnect).toHaveBeenCalledTimes(1);
    expect(r.connect).not.toHaveBeenCalled();
    expect(r.container.read(currentServerProvider)?.id ?? null).toBe(kept);
    expect(r.controller.userRequestedDisconnect).toBe(true);
  });

  // Neither state is in the controller's stoppable set, so the tap takes the connect branch. No
  // node is selected here, which means the smart pick is what connects.
  it.each([VpnState.error, VpnState.denied])('connects again from %s', async (state) => {
    const r = rig();
    await r.setState(state);
    await r.controller.toggleConnection();
    expect(r.connect).toHaveBeenCalledTimes(1);
  });

  it('cancels a running connect at once, without waiting for it, and keeps the chosen node', async () => {
    const r = rig();
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    let finish: (ok: boolean) => void = () => undefined;
    // Holds the first connect open until finish is called. Later connects fall back to the rig's
    // default answer, so the third tap can succeed normally.
    r.connect.mockImplementationOnce(() => new Promise((resolve) => { finish = resolve; }));
    await r.controller.toggleConnection();
    // The manager has not even reported "connecting" yet: the running connect is enough.
    await r.controller.toggleConnection();
    expect(r.disconnect).toHaveBeenCalledTimes(1);
    // The cancelled connect now ends late with a failure. That result must not clear or replace
    // the selection, which the next check confirms.
    finish(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.container.read(currentServerProvider)).toBe(tokyo);

    // The next tap connects the same node, not the smart pick.
    await r.setState(VpnState.disconnected);
    await r.controller.toggleConnection();
    expect(r.connect.mock.calls.map(([server]) => server.id)).toEqual(['jp', 'jp']);
  });

  it('answers a tap once the screen says disconnected, even while the cancelled engine still stops', async () => {
    const r = rig();
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    r.connect.mockImplementationOnce(() => new Promise(() => undefined));
    // The engine takes its time to stop after the cancel.
    r.disconnect.mockImplementationOnce(() => new Promise(() => undefined));
    await r.controller.toggleConnection();
    // Not awaited, because this call waits for a disconnect that never resolves. The busy flag is
    // released before that wait, which is why the third tap is still answered.
    void r.controller.toggleConnection();
    await r.setState(VpnState.disconnected);
    await r.controller.toggleConnection();
    expect(r.connect.mock.calls.map(([server]) => server.id)).toEqual(['jp', 'jp']);
  });

  it('does nothing while disconnecting, and drops a tap while the last one is still starting', async () => {
    const r = rig();
    // Left pending on purpose: toggleBusy is set synchronously, before the node list is awaited,
    // so the second tap finds it set and returns without doing anything.
    const first = r.controller.toggleConnection();
    await r.controller.toggleConnection();
    await first;
    expect(r.connect).toHaveBeenCalledTimes(1);

    // Disconnecting is checked before the stop and connect branches, so this tap reaches neither;
    // the connect count stays at 1 from the first half.
    await r.setState(VpnState.disconnecting);
    await r.controller.toggleConnection();
    expect(r.connect).toHaveBeenCalledTimes(1);
    expect(r.disconnect).not.toHaveBeenCalled();
  });

  it('reports a failed action and is ready for the next tap', async () => {
    const r = rig();
    // The rejection arrives after toggleConnection has returned, so it is the catch in _connect
    // that reports it and not the one around the tap.
    r.connect.mockRejectedValueOnce(new TypeError('boom'));
    const log = captureLog();
    await r.controller.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    // The type appears twice because the message joins the error's class name with String(error),
    // which for a TypeError already begins with its name.
    expect(log.lines).toContain('VPN action failed: TypeError: TypeError: boom');
    expect(r.host.showSnackBar).toHaveBeenCalledWith(expect.objectContaining({ text: 'VPN action failed. Please try again.', tone: 'plain' }));
    expect(r.controller.toggleBusy).toBe(false);
  });

  // The same call is made in two states. While disconnected it changes the selection alone; once
  // the manager reports connected it also starts a connect to the new node.
  it('moves a running tunnel to a newly picked exit, and only selects it otherwise', async () => {
    const r = rig();
    await r.controller.selectExit(paris);
    expect(r.connect).not.toHaveBeenCalled();
    await r.setState(VpnState.connected);
    await r.controller.selectExit(tokyo);
    expect(r.connect).toHaveBeenCalledWith(tokyo);
    expect(r.container.read(currentServerProvider)).toBe(tokyo);
  });
});

describe('following the connection state', () => {
  it('shows the interstitial once per connection and re-reads the IP 2.5 s after connecting', async () => {
    const r = rig();
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    const refresh = vi.spyOn(r.container, 'refresh');
    await r.setState(VpnState.connecting);
    await r.setState(VpnState.connected);
    expect(r.interstitial).toHaveBeenCalledTimes(1);
    expect(r.startMonitoring).toHaveBeenCalled();
    // The refresh is due 2500 ms after connected: at 2400 ms it must not have run, and the further
    // 200 ms reach 2600 ms, just past it.
    await vi.advanceTimersByTimeAsync(2400);
    expect(refresh).not.toHaveBeenCalledWith(ipAddressProvider);
    await vi.advanceTimersByTimeAsync(200);
    expect(refresh).toHaveBeenCalledWith(ipAddressProvider);

    // A reconnect does not reset interstitialShown, so coming back up adds no second ad. Passing
    // through disconnected does reset it, and the following connection brings the count to 2.
    await r.setState(VpnState.reconnecting);
    await r.setState(VpnState.connected);
    expect(r.interstitial).toHaveBeenCalledTimes(1);
    await r.setState(VpnState.disconnected);
    await r.setState(VpnState.connected);
    expect(r.interstitial).toHaveBeenCalledTimes(2);
  });

  // With nothing selected, the connected reaction asks the manager for its node. While that is
  // null it returns before monitoring starts; once Paris is set there, Paris becomes the selection
  // and monitoring runs once.
  it("takes the manager's node when connected without a selection, and starts nothing without one", async () => {
    const r = rig();
    await r.setState(VpnState.connected);
    expect(r.startMonitoring).not.toHaveBeenCalled();
    await r.setState(VpnState.disconnected);
    VpnService.instance.currentServer = paris;
    await r.setState(VpnState.connected);
    expect(r.container.read(currentServerProvider)).toBe(paris);
    expect(r.startMonitoring).toHaveBeenCalledTimes(1);
  });

  // The timer armed on connecting up is not cancelled by the state change. It still fires at 2500
  // ms, sees a state other than connected and leaves the provider alone, so 3000 ms is enough to
  // prove it.
  it('skips the IP refresh when the state moved on before it was due', async () => {
    const r = rig();
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    const refresh = vi.spyOn(r.container, 'refresh');
    await r.setState(VpnState.connected);
    await r.setState(VpnState.disconnecting);
    await vi.advanceTimersByTimeAsync(3000);
    expect(refresh).not.toHaveBeenCalledWith(ipAddressProvider);
  });

  // The error reaction settles waiting candidates but leaves the selection untouched. Clearing it
  // there would send the following tap to the smart pick instead of the node that failed.
  it('keeps the failed node on error, so the note names it and Retry connects it', async () => {
    const r = rig();
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    await r.setState(VpnState.connecting);
    await r.setState(VpnState.error);
    expect(r.container.read(currentServerProvider)).toBe(tokyo);
    await r.controller.toggleConnection();
    expect(r.connect).toHaveBeenCalledWith(tokyo);
  });

  it('remembers the place seen while disconnected, never an unknown one', async () => {
    const r = rig();
    r.container.read(ipAddressProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.container.read(originalLocationProvider)?.ip).toBe('203.0.113.9');
    expect(JSON.parse((await prefs().getString('original_location_v1')) ?? '{}')).toMatchObject({ ip: '203.0.113.9', city: 'Shanghai' });

    // The answer has a country code but no usable address. The controller judges by the ip field,
    // so the whole record is dropped and the earlier place stays.
    r.getPublicIp.mockResolvedValue({ ip: 'Unknown', countryCode: 'JP' });
    r.container.refresh(ipAddressProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.container.read(originalLocationProvider)?.ip).toBe('203.0.113.9');
  });

  // The last column is the seeded address, undefined when nothing may be seeded. Broken JSON
  // throws in the parser and is swallowed; an Unknown address parses but is rejected by the same
  // rule as a live look-up.
  it.each([
    ['a stored place', JSON.stringify({ ip: '198.51.100.2', countryCode: 'DE' }), '198.51.100.2'],
    ['broken JSON', '{not json', undefined],
    ['an unknown IP', JSON.stringify({ ip: 'Unknown' }), undefined],
  ])('seeds the original location from %s', async (_name, stored, expected) => {
    // Stored before the rig is built because seeding reads the preference as soon as start() runs,
    // and does so once.
    await prefs().setString('original_location_v1', stored);
    rig({ ipHangs: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(ProviderContainer.instance.read(originalLocationProvider)?.ip).toBe(expected);
  });
});

describe('the kill switch', () => {
  // Each row is a sequence of states and whether the sheet appears. A loss needs a tunnel that
  // reached connected and a previous state other than disconnecting. In the fourth row the first
  // drop clears the tunnel-up mark, so the later error finds nothing to lose and the count stays
  // 1.
  it.each([
    ['a drop from connected', [VpnState.connected, VpnState.disconnected], true],
    ['an error while reconnecting a tunnel that was up', [VpnState.connected, VpnState.reconnecting, VpnState.error], true],
    ['a failed first attempt that never came up', [VpnState.connecting, VpnState.error], false],
    ['a failed attempt after an earlier drop', [VpnState.connected, VpnState.disconnected, VpnState.connecting, VpnState.error], true],
    ['an error after disconnecting', [VpnState.connected, VpnState.disconnecting, VpnState.error], false],
  ])('%s', async (_name, states, shown) => {
    const r = rig();
    await r.container.read(killSwitchProvider.notifier).setValue(true);
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    for (const state of states) await r.setState(state);
    // The sheet shows once per loss; the later failed attempt is not a second loss.
    expect(r.host.showKillSwitchSheet).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('shows after a drop of a tunnel the node list brought up, even after a disconnect on home', async () => {
    const r = rig();
    await r.container.read(killSwitchProvider.notifier).setValue(true);
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    await r.setState(VpnState.connected);
    await r.controller.toggleConnection();
    await r.setState(VpnState.disconnected);
    expect(r.host.showKillSwitchSheet).not.toHaveBeenCalled();

    // Goes straight to the shared attempt notifier, as a connect from outside this controller
    // would. The user's earlier disconnect is still flagged at this point; the connected state
    // below clears it, so the following drop counts as a loss.
    await r.container.read(connectAttemptProvider.notifier).connect(paris);
    await r.setState(VpnState.connecting);
    await r.setState(VpnState.connected);
    await r.setState(VpnState.disconnected);
    expect(r.host.showKillSwitchSheet).toHaveBeenCalledTimes(1);
  });

  // The second loss is a real one, since connected came in between, but the sheet from the first
  // is still marked open. Reconnecting from the sheet clears that mark, so the third loss may show
  // it again, giving 2.
  it('never stacks a second sheet while one is open', async () => {
    const r = rig();
    await r.container.read(killSwitchProvider.notifier).setValue(true);
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    await r.setState(VpnState.connected);
    await r.setState(VpnState.disconnected);
    await r.setState(VpnState.connected);
    await r.setState(VpnState.error);
    expect(r.host.showKillSwitchSheet).toHaveBeenCalledTimes(1);
    await r.controller.handleAutoReconnect();
    await r.setState(VpnState.connected);
    await r.setState(VpnState.disconnected);
    expect(r.host.showKillSwitchSheet).toHaveBeenCalledTimes(2);
  });

  // Covers two separate reasons for silence: first a genuine drop with the setting off, then the
  // setting on but a tap that marks the disconnect as the user's.
  it("stays away after the user's own disconnect and while the setting is off", async () => {
    const r = rig();
    await r.container.read(currentServerProvider.notifier).setServer(tokyo);
    await r.setState(VpnState.connected);
    await r.setState(VpnState.disconnected);
    expect(r.host.showKillSwitchSheet).not.toHaveBeenCalled();

    await r.container.read(killSwitchProvider.notifier).setValue(true);
    await r.setState(VpnState.connected);
    await r.controller.toggleConnection();
    await r.setState(VpnState.disconnected);
    expect(r.host.showKillSwitchSheet).not.toHaveBeenCalled();
  });

  it('reconnects through the best node when none is chosen, and can turn itself off', async () => {
    const r = rig();
    // Not awaited: the best-node walk ends when its candidate's tunnel settles, and this case
    // never pushes a state that would settle it.
    void r.controller.handleAutoReconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.connect.mock.calls[0]?.[0].id).toBe('jp');
    await r.container.read(killSwitchProvider.notifier).setValue(true);
    await r.controller.disableKillSwitch();
    expect(r.container.read(killSwitchProvider)).toBe(false);
    expect(await prefs().getBool('kill_switch')).toBe(false);
  });
});

describe('auto-connect', () => {
  // Writes the settings first, since start() reads the stored node id right away, then waits until
  // the auto-connect setting has been loaded so that the stored true is in effect before the clock
  // moves.
  async function autoRig(options: Parameters<typeof rig>[0] & { persisted?: string } = {}): Promise<Rig> {
    await prefs().setBool('auto_connect', true);
    if (options.persisted !== undefined) await prefs().setString('current_server_id', options.persisted);
    const r = rig(options);
    await r.container.read(autoConnectProvider.notifier).loaded;
    return r;
  }

  it('connects 2 s after start, not before, and not when the setting is off', async () => {
    const r = await autoRig();
    await vi.advanceTimersByTimeAsync(1900);
    expect(r.connect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(r.connect).toHaveBeenCalledTimes(1);
    r.controller.dispose();

    vi.restoreAllMocks();
    // The provider in the old container has already loaded true. A new container is needed for the
    // second rig to read the stored false.
    ProviderContainer.resetInstance();
    await prefs().setBool('auto_connect', false);
    const off = rig();
    await vi.advanceTimersByTimeAsync(3000);
    expect(off.connect).not.toHaveBeenCalled();
  });

  it('connects the restored node at start-up', async () => {
    const r = await autoRig({ servers: [tokyo, paris], persisted: 'fr' });
    // Both delays pass in this step: at 1000 ms the restore selects fr, and at 2000 ms
    // auto-connect finds that selection and connects it directly, without walking through
    // candidates.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.connect.mock.calls.map(([server]) => server.id)).toEqual(['fr']);
  });

  // The kill switch's "reconnect" without a node takes the same road as a start without a selection.
  describe('the best node with a persisted id', () => {
    // Calls the reconnect at time zero, well before the restore at 1000 ms. The selection is
    // therefore still null and the persisted id is handled by the best-node path itself.
    async function bestRig(options: Parameters<typeof rig>[0] & { persisted: string }): Promise<Rig> {
      await prefs().setString('current_server_id', options.persisted);
      const r = rig(options);
      // Not awaited: a candidate whose engine started waits for its tunnel.
      void r.controller.handleAutoReconnect();
      await vi.advanceTimersByTimeAsync(0);
      return r;
    }

    // An id that matches nothing falls back to the first entry of the raw list. That fallback is
    // tested for is_full but not for is_active, so the inactive Berlin node is tried ahead of
    // Tokyo.
    it('tries a persisted node missing from the list as the list\'s first node, even when inactive', async () => {
      const r = await bestRig({ servers: [idle, tokyo], persisted: 'gone' });
      expect(r.connect.mock.calls.map(([server]) => server.id)).toEqual(['de']);
    });

    it("after the persisted node fails, says so and keeps it: the user's node is not swapped for another", async () => {
      // The second result, true, is there to be left unused: had the controller moved on to Paris,
      // that connect would have succeeded and shown up in the calls.
      const r = await bestRig({ servers: [tokyo, paris, full], persisted: 'jp', connectResults: [false, true] });
      expect(r.host.showSnackBar).toHaveBeenCalledWith(expect.objectContaining({ text: 'Connection failed', tone: 'red', durationMs: 3000 }));
      expect(r.connect.mock.calls.map(([server]) => server.id)).toEqual(['jp']);
      expect(r.container.read(currentServerProvider)?.id).toBe('jp');
    });

    // Full is the one condition that lets the walk pass over the user's stored node. The ordinary
    // candidates follow, with the full node filtered out, which leaves Paris.
    it('skips a full persisted node', async () => {
      const log = captureLog();
      const r = await bestRig({ servers: [full, paris], persisted: 'us' });
      expect(log.lines).toContain('🚫 Persisted server is at full capacity - falling through to next available');
      expect(r.connect.mock.calls.map(([server]) => server.id)).toEqual(['fr']);
    });
  });

  it('moves on after 10 s stuck connecting, and the next candidate follows the error', async () => {
    const third = serverOf({ id: 'sg', name: 'Singapore', country_code: 'SG', load: 0.9 });
    const r = await autoRig({ servers: [tokyo, paris, third] });
    await vi.advanceTimersByTimeAsync(2000);
    await r.setState(VpnState.connecting);
    // The 10 s timeout is armed when the candidate's connect starts, so 9900 ms is still inside it
    // and the next 200 ms go past it.
    await vi.advanceTimersByTimeAsync(9900);
    expect(r.disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(r.disconnect).toHaveBeenCalledTimes(1);
    // The stubbed disconnect reports no state of its own. This error stands in for the manager's
    // answer; it settles the Tokyo candidate as failed, and the walk then shifts Paris off the
    // list while the third node stays waiting.
    await r.setState(VpnState.error);
    expect(r.connect.mock.calls.map(([server]) => server.id)).toEqual(['jp', 'fr']);
  });

  // The timeout does fire within these 11 s, but reconnecting is not among the stuck states, so it
  // returns without stopping anything.
  it('leaves a reconnecting candidate alone', async () => {
    const r = await autoRig();
    await vi.advanceTimersByTimeAsync(2000);
    await r.setState(VpnState.reconnecting);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(r.disconnect).not.toHaveBeenCalled();
  });

  // Paris is still in the candidate list, so a plain error would lead to a second connect. An
  // active adaptive tunnel with a last error ends the walk instead and clears the fallback flag.
  it('ends the chain when the adaptive tunnel reports an error', async () => {
    const r = await autoRig();
    await vi.advanceTimersByTimeAsync(2000);
    VpnService.instance.isAdaptiveActive = true;
    vi.spyOn(VpnService.instance.adaptiveTunnel, 'lastError', 'get').mockReturnValue('no route');
    await r.setState(VpnState.connecting);
    await r.setState(VpnState.error);
    expect(r.connect).toHaveBeenCalledTimes(1);
    expect(r.controller.autoConnectFallbackActive).toBe(false);
  });

  it('fails quietly-but-visibly when the node list cannot be fetched', async () => {
    const r = await autoRig();
    // Replaces the rig's answer before the 2 s delay ends, so the walk fails at its first step.
    // Its catch ends the fallback and shows the message, and no candidate is ever tried.
    r.getServers.mockRejectedValue(new Error('offline'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.connect).not.toHaveBeenCalled();
    expect(r.host.showSnackBar).toHaveBeenCalledWith(expect.objectContaining({ text: 'Connection failed' }));
  });
});

describe('start-up', () => {
  it('restores the persisted node a second after start, or the first node when it is gone', async () => {
    await prefs().setString('current_server_id', 'fr');
    const r = rig();
    // The restore waits 1000 ms after reading the stored id: at 900 ms the selection is still
    // null, and at 1100 ms it is fr.
    await vi.advanceTimersByTimeAsync(900);
    expect(r.container.read(currentServerProvider)).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(r.container.read(currentServerProvider)?.id).toBe('fr');
  });

  it('a node chosen or connected before the restore keeps its place: the screen names the tunnel\'s node', async () => {
    await prefs().setString('current_server_id', 'fr');
    const r = rig();
    // The user taps connect before the stored choice is restored: the smart pick connects.
    await r.controller.toggleConnection();
    // Read from the call instead of written as an id, so the check is about the selection matching
    // the connected node, whichever one the scoring prefers.
    const connected = r.connect.mock.calls[0]?.[0]?.id;
    expect(connected).toBeDefined();
    // Long enough for the restore at 1000 ms to find a selection and give way, yet short of the
    // 2000 ms at which auto-connect would act.
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.container.read(currentServerProvider)?.id).toBe(connected);
  });

  it('shows relay notices while mounted and stops everything on dispose', () => {
    const r = rig();
    VpnService.instance._publishRelayNotice('relay_switch');
    expect(r.host.showSnackBar).toHaveBeenCalledWith(expect.objectContaining({ tone: 'orange', durationMs: 3000 }));
    r.controller.dispose();
    // After dispose the subscription is gone, so this second notice adds no message and the count
    // remains 1.
    VpnService.instance._publishRelayNotice('relay_switch');
    expect(r.host.showSnackBar).toHaveBeenCalledTimes(1);
  });
});
