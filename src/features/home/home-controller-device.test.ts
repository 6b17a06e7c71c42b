/**
 * The home controller against the real connection manager and the scripted native side, on a
 * fake clock: what the user sees and what the phone's engines are asked to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { ApiService } from '../../core/api/api-service.ts';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { Locale } from '../../core/localization/locale.ts';
import { localizationsFor } from '../../core/localization/use-l10n.ts';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { autoConnectProvider, killSwitchProvider } from '../../core/providers/setting-toggle-providers.ts';
import { AdMobService } from '../../core/services/admob-service.ts';
import { NetworkSpeedService } from '../../core/services/network-speed-service.ts';
import { ServerSelection } from '../../core/services/server-selection.ts';
import { VpnNotificationService } from '../../core/services/vpn-notification-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { callsOf, fixtureServer, setUpPhone } from '../../core/services/vpn-test-harness.ts';
import type { Phone } from '../../core/services/vpn-test-harness.ts';
import { ProviderContainer } from '../../platform/state/index.ts';
import { connectAttemptProvider, shownVpnState } from './connect-attempt.ts';
import { HomeController } from './home-controller.ts';
import type { HomeControllerHost } from './home-controller.ts';

/**
 * Each member of the host becomes a mock with the same signature, so it still fits
 * HomeControllerHost while its calls can be read back.
 */
type Host = { [K in keyof HomeControllerHost]: Mock<HomeControllerHost[K]> };

const tokyo = (): VpnServer => fixtureServer(1); // OpenVPN
const seoul = (): VpnServer => fixtureServer(8); // WireGuard
const toronto = (): VpnServer => fixtureServer(29); // WireGuard

/**
 * A home page that counts as mounted throughout and speaks English, which is why the tests can
 * compare with texts such as 'Connection failed'.
 */
function hostOf(): Host {
  return {
    isMounted: vi.fn(() => true),
    texts: vi.fn(() => localizationsFor(new Locale('en'))),
    showSnackBar: vi.fn(),
    openRoute: vi.fn(),
    showKillSwitchSheet: vi.fn(),
  };
}

interface World {
  readonly phone: Phone;
  readonly container: ProviderContainer;
  readonly controller: HomeController;
  readonly host: Host;
  /** What the screens show, sampled after every change of the manager's state or of the attempt. */
  readonly shown: VpnState[];
}

/**
 * Builds the phone, stubs the services around the connection, and attaches the controller last, so
 * that the stubs, the stored setting and the sampling are in place before it acts. The
 * measurements grow along the list, 20, 30 and 40 for the default three servers, which makes Tokyo
 * the first candidate, then Seoul, then Toronto.
 */
async function world(options: { autoConnect?: boolean; servers?: VpnServer[] } = {}): Promise<World> {
  const phone = setUpPhone();
  const servers = options.servers ?? [tokyo(), seoul(), toronto()];
  phone.backend.servers = servers;
  // The node list the screens show never arrives: no latency measurement reorders the nodes.
  vi.spyOn(ApiService.instance, 'getServersWithProtocols').mockReturnValue(new Promise(() => undefined));
  // A promise that never settles, so no public address arrives in the middle of a test.
  vi.spyOn(ApiService.instance, 'getPublicIp').mockReturnValue(new Promise(() => undefined));
  // Ads, speed monitoring and notification setup resolve at once and do nothing, which leaves the
  // connection as the thing under test.
  vi.spyOn(AdMobService.instance, 'showConnectionInterstitialAd').mockResolvedValue();
  vi.spyOn(NetworkSpeedService.instance, 'startMonitoring').mockResolvedValue();
  vi.spyOn(VpnNotificationService.instance, 'initialize').mockResolvedValue();
  // Candidates in the order of the list.
  ServerSelection.updateMeasurements(Object.fromEntries(servers.map((server, i) => [server.id, 20 + 10 * i])), {});
  // Written before the provider is read below; awaiting its loaded promise then makes sure the
  // controller meets the stored value and not a default.
  await phone.prefs.setBool('auto_connect', options.autoConnect ?? false);
  const container = ProviderContainer.instance;
  await container.read(autoConnectProvider.notifier).loaded;
  const host = hostOf();
  const controller = HomeController.of(container);
  const shown: VpnState[] = [];
  // Takes the manager's state and the attempt together, the same pair the screens combine, and
  // records a value only when it differs from the last one. The first sample is recorded in any
  // case, since at(-1) of an empty list is undefined.
  const sample = (): void => {
    const next = shownVpnState(phone.service.state, container.read(connectAttemptProvider));
    if (shown.at(-1) !== next) shown.push(next);
  };
  // Both sources are followed because either can change the shown state alone: when an attempt
  // stops running, a state of error that read as connecting now reads as error.
  phone.service.vpnStateStream.listen(sample);
  container.listen(connectAttemptProvider, sample);
  controller.attach(host);
  return { phone, container, controller, host, shown };
}

function snackTexts(host: Host): string[] {
  return host.showSnackBar.mock.calls.map(([message]) => message.text);
}

/**
 * Counts the connect calls one engine received, which exposes retries and unwanted extra connects
 * that the final state would hide.
 */
function engineConnects(phone: Phone, engine: string): number {
  return callsOf(phone.device, `${engine}/`, 'connect').length;
}

// Installed before world() runs, so the timers created there belong to the fake clock and time
// moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  // The controller is shared through the container, so it is disposed after each test, while the
  // fake clock is still in place, before the real timers return.
  HomeController.of(ProviderContainer.instance).dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('auto-connect on the phone', () => {
  it('falls back to the next node when the first fails, and ends the fall-back once a tunnel is up', async () => {
    const w = await world({ autoConnect: true });
    // Set after the controller is attached but before the clock moves, which is early enough
    // because auto-connect waits before its first connect.
    w.phone.device.configureEngine('openvpn', { outcome: 'error' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.phone.device.tunnel()).toMatchObject({ engine: 'wireguard', up: true });
    expect(w.phone.service.currentServer?.name).toBe('Seoul 01');
    expect(w.container.read(currentServerProvider)?.name).toBe('Seoul 01');
    expect(w.controller.autoConnectFallbackActive).toBe(false);
    // An emptied list matters as much as the cleared flag: leftover candidates could be picked up
    // by a later failure.
    expect(w.controller.autoConnectCandidates).toEqual([]);
    // A candidate's failure stays silent as long as another one takes over.
    expect(snackTexts(w.host)).not.toContain('Connection failed');

    // The user's own connect later fails: no candidate of the finished walk takes its place.
    await w.container.read(currentServerProvider.notifier).setServer(tokyo());
    // Not awaited, because the connect needs the fake clock to move and that happens on the next
    // line.
    void w.container.read(connectAttemptProvider.notifier).connect(tokyo());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.phone.service.state).toBe(VpnState.error);
    // The one WireGuard connect is Seoul's from the fall-back. A count of 2 would mean the user's
    // failed connect had set the walk going again.
    expect(engineConnects(w.phone, 'wireguard')).toBe(1);
    // Passes both when no tunnel exists and when one exists but is down.
    expect(w.phone.device.tunnel()?.up ?? false).toBe(false);
    expect(w.container.read(currentServerProvider)?.name).toBe('Tokyo 01');
  });

  it('tells the user once when every candidate failed, and keeps the last one for Retry', async () => {
    const w = await world({ autoConnect: true, servers: [tokyo(), seoul()] });
    w.phone.device.configureEngine('openvpn', { outcome: 'error' });
    w.phone.device.configureEngine('wireguard', { outcome: 'error' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engineConnects(w.phone, 'openvpn')).toBe(1);
    expect(engineConnects(w.phone, 'wireguard')).toBe(1);
    // Filters by text, so other messages may appear but this one exactly once, not once per
    // candidate.
    expect(snackTexts(w.host).filter((text) => text === 'Connection failed')).toHaveLength(1);
    expect(w.controller.autoConnectFallbackActive).toBe(false);
    expect(w.container.read(currentServerProvider)?.name).toBe('Seoul 01');
  });

  it('stops a candidate still connecting after 10 s and tries the next', async () => {
    const w = await world({ autoConnect: true });
    w.phone.device.configureEngine('openvpn', { outcome: 'silent' });
    // Written as a sum: 2 s of waiting before the first connect, then 9 s of connecting, one short
    // of the 10 s limit. The silent OpenVPN tunnel must therefore still be the current one.
    await vi.advanceTimersByTimeAsync(2000 + 9000);
    expect(w.phone.device.tunnel()).toMatchObject({ engine: 'openvpn', up: false });
    // Brings the clock to 26 s, well past the limit that ends at 12 s, which leaves the next
    // candidate time to come up.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.phone.device.tunnel()).toMatchObject({ engine: 'wireguard', up: true });
    expect(w.phone.service.currentServer?.name).toBe('Seoul 01');
  });

  it('gives way to a connect of the user while it waits', async () => {
    const w = await world({ autoConnect: true });
    await w.container.read(currentServerProvider.notifier).setServer(toronto());
    // Goes through the attempt notifier as the screens do, so the generation is raised while
    // auto-connect is still waiting.
    void w.container.read(connectAttemptProvider.notifier).connect(toronto());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engineConnects(w.phone, 'wireguard')).toBe(1);
    // Tokyo, the first candidate, is the OpenVPN node, so zero here shows that the walk did not
    // begin.
    expect(engineConnects(w.phone, 'openvpn')).toBe(0);
    // Seoul and Toronto both use WireGuard, so the count alone could not tell whose connect it
    // was; the name does.
    expect(w.phone.service.currentServer?.name).toBe('Toronto 01');
  });
});

describe('a connect from the connect control on the phone', () => {
  it('reads as connecting through the manager\'s retries, then names the cause and keeps the node', async () => {
    const w = await world();
    await w.container.read(currentServerProvider.notifier).setServer(tokyo());
    w.phone.device.configureEngine('openvpn', { connectError: 'engine broke' });
    // This resolves without the clock moving, so a tap does not wait for the attempt to finish.
    // The 60 s afterwards leave room for the retries.
    await w.controller.toggleConnection();
    await vi.advanceTimersByTimeAsync(60_000);
    // Three engine connects: the first and the manager's two retries.
    expect(engineConnects(w.phone, 'openvpn')).toBe(3);
    // The errors between the retries are missing on purpose. While the attempt runs, shownVpnState
    // turns error into connecting, and sample drops the repeats; the error shows once the attempt
    // has ended.
    expect(w.shown).toEqual([VpnState.disconnected, VpnState.connecting, VpnState.error]);
    expect(w.container.read(connectAttemptProvider).cause).toBe('engine');
    expect(w.container.read(currentServerProvider)?.name).toBe('Tokyo 01');
  });

  // Each row holds the test's name, the expected cause, the expected shown state and a function
  // that prepares the phone. The function takes the world because the phone exists only after
  // world() has run.
  it.each([
    // A refusal ends in the manager's own `denied` state; both read as a failure on home.
    ['a refused permission', 'permission', VpnState.denied, (w: World) => w.phone.device.setPermission({ granted: false, grantOnRequest: false })],
    ['a tunnel that never answers', 'timeout', VpnState.error, (w: World) => w.phone.device.configureEngine('openvpn', { outcome: 'silent' })],
  ] as const)('names %s as the cause', async (_name, cause, state, arrange) => {
    const w = await world();
    await w.container.read(currentServerProvider.notifier).setServer(tokyo());
    arrange(w);
    await w.controller.toggleConnection();
    await vi.advanceTimersByTimeAsync(60_000);
    // The attempt has ended by now, so the manager's state is shown unchanged, denied included.
    expect(w.controller.shownState).toBe(state);
    // For the silent tunnel, observe notes when the trying states began; an error that comes no
    // sooner than the protocol's limit after that is named a timeout and not an engine failure.
    expect(w.container.read(connectAttemptProvider).cause).toBe(cause);
  });

  it('cancels at once while connecting and connects the same node on the next tap', async () => {
    const w = await world();
    await w.container.read(currentServerProvider.notifier).setServer(tokyo());
    // With 3 s per stage, the check after 1 s falls in the middle of connecting, which is where
    // the second tap has to act as a cancel.
    w.phone.device.configureEngine('openvpn', { stageDelayMs: 3000 });
    await w.controller.toggleConnection();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.controller.shownState).toBe(VpnState.connecting);
    // The promise is kept, not awaited at once, since the disconnect may need the fake clock. It
    // is awaited after the clock has moved, so a rejection still fails the test.
    const cancel = w.controller.toggleConnection();
    await vi.advanceTimersByTimeAsync(10_000);
    await cancel;
    expect(w.phone.service.state).toBe(VpnState.disconnected);
    // Cancelling leaves the chosen node in place, which is what lets the next tap connect to it
    // again.
    expect(w.container.read(currentServerProvider)?.name).toBe('Tokyo 01');

    // Drops the 3 s delay, so the second connect completes within the 10 s given to it.
    w.phone.device.resetEngine('openvpn');
    await w.controller.toggleConnection();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.phone.service.state).toBe(VpnState.connected);
    expect(w.phone.service.currentServer?.name).toBe('Tokyo 01');
  });
});

describe('one controller for every home page', () => {
  it('starts once, and its messages and sheet go to the newest page, once', async () => {
    const w = await world({ autoConnect: true, servers: [seoul()] });
    const pushed = hostOf();
    // Asks for the controller by container, as a second home page would, and attaches after the
    // first host, which makes this one the newest.
    const detach = HomeController.of(w.container).attach(pushed);
    await vi.advanceTimersByTimeAsync(10_000);
    // One connect despite two attached pages: the second attach must not start auto-connect again.
    expect(engineConnects(w.phone, 'wireguard')).toBe(1);

    // Published directly on the service, and the check follows without advancing the clock, so the
    // message has to be delivered synchronously.
    w.phone.service._publishRelayNotice('relay_switch');
    expect(pushed.showSnackBar).toHaveBeenCalledTimes(1);
    expect(w.host.showSnackBar).not.toHaveBeenCalled();

    // Switched on before the tunnel drops, since the sheet is expected as the reaction to a drop
    // with the setting on.
    await w.container.read(killSwitchProvider.notifier).setValue(true);
    w.phone.device.dropTunnel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushed.showKillSwitchSheet).toHaveBeenCalledTimes(1);
    expect(w.host.showKillSwitchSheet).not.toHaveBeenCalled();
    // The pushed shell goes: the open sheet moves to the page below it.
    detach();
    // Checked right after detach, with no time passing, so the handover to the remaining page
    // happens within the call itself.
    expect(w.host.showKillSwitchSheet).toHaveBeenCalledTimes(1);
    // Its one "reconnect" sends one connect.
    await w.controller.handleAutoReconnect();
    await vi.advanceTimersByTimeAsync(5000);
    // Two in total: the auto-connect at the start and this reconnect. Had both pages acted on the
    // sheet, there would be three.
    expect(engineConnects(w.phone, 'wireguard')).toBe(2);
    expect(w.phone.device.tunnel()).toMatchObject({ engine: 'wireguard', up: true });
  });
});
