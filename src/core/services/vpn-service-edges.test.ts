/*
 * Exercises the less common ways a VPN connection begins and ends: initialisation that fails,
 * saved state that cannot be read, unusual adaptive statuses, denial by the engine, a stop that
 * hangs, and a disconnect that overtakes a slow step. The helpers wrap an existing call on the
 * simulated phone or backend and change or delay its answer, passing everything else through. Each
 * test then advances a fake clock and compares the service's state, the recorded state changes and
 * the native calls. A helper affects only calls made after it is installed, so its place in a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/api-service.ts';
import { ConnectionNotifications } from './connection-notifications.ts';
import { VpnStatePersistenceService } from './vpn-state-persistence-service.ts';
import { adaptiveService, callsOf, fixtureServer, setUpPhone } from './vpn-test-harness.ts';
import type { Phone } from './vpn-test-harness.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VpnService: initialisation and restore failures', () => {
  it('survives a failing initialisation as disconnected and initialises again on the next connect', async () => {
    const phone = setUpPhone();
    // Only the first call is rejected. The second goes through to the real method, which lets the
    // later connect succeed.
    const init = vi.spyOn(ConnectionNotifications.prototype, 'initialize').mockRejectedValueOnce(new Error('plugin missing'));
    // initialize() resolves even on failure, so a caller learns of the problem from the state and
    // not from a rejection.
    await expect(phone.service.initialize()).resolves.toBeUndefined();
    expect(phone.service.state).toBe('disconnected');
    expect(phone.states.at(-1)).toBe('disconnected');

    // No second initialize() is called by the test. The count of 2 below shows that the connect
    // itself repeats the failed step.
    void phone.service.connectToServer(fixtureServer(8));
    await vi.advanceTimersByTimeAsync(5000);
    expect(init).toHaveBeenCalledTimes(2);
    expect(phone.service.state).toBe('connected');
  });

  it('treats a restore that cannot read the saved state as nothing saved, and clears it', async () => {
    const phone = setUpPhone();
    // This rejection is permanent, unlike a one-time failure: however often the state is read, the
    // service must come out with no server and must clear the store.
    vi.spyOn(VpnStatePersistenceService.instance, 'loadVpnState').mockRejectedValue(new Error('store locked'));
    const clear = vi.spyOn(VpnStatePersistenceService.instance, 'clearVpnState');
    await phone.service.initialize();
    expect(phone.service.state).toBe('disconnected');
    expect(phone.service.currentServer).toBeNull();
    expect(clear).toHaveBeenCalled();
  });
});

/** Makes the adaptive service answer its status polls with `word` from now on. */
function adaptiveStatus(phone: Phone, word: string): void {
  const side = phone.device.side;
  // The original is bound before the spy replaces it. Calling side.invoke from inside the mock
  // would call the mock again without end.
  const invoke = side.invoke.bind(side);
  vi.spyOn(side, 'invoke').mockImplementation((channel, method, args) =>
    channel === 'zelvar_vpn/adaptive_tunnel' && method === 'status' ? Promise.resolve(word) : invoke(channel, method, args),
  );
}

describe('VpnService: adaptive tunnel statuses other than connected', () => {
  // An unknown word such as 'warming-up' leaves the state at connected. 'unavailable' gives error
  // yet keeps the adaptive path marked active, while 'disconnected' is the one word here that
  // clears that mark.
  it.each([
    { word: 'connecting', state: 'connecting', active: true },
    { word: 'reconnecting', state: 'reconnecting', active: true },
    { word: 'disconnecting', state: 'disconnecting', active: true },
    { word: 'disconnected', state: 'disconnected', active: false },
    { word: 'unavailable', state: 'error', active: true },
    { word: 'warming-up', state: 'connected', active: true },
  ])('$word gives $state', async ({ word, state, active }) => {
    const phone = setUpPhone();
    void phone.service.connectToServer(fixtureServer(3));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.service.state).toBe('connected');
    // The status is changed only after the tunnel is connected, so the test sees a running session
    // react and not a failed start.
    adaptiveStatus(phone, word);
    await vi.advanceTimersByTimeAsync(2500);
    expect(phone.service.state).toBe(state);
    expect(phone.service.isAdaptiveActive).toBe(active);
    // Both final states drop the server, log one disconnect and remove the saved server. The
    // passing states, such as reconnecting, must not be read as an end, so nothing is asserted
    // about them here.
    if (state === 'disconnected' || state === 'error') {
      expect(phone.service.currentServer).toBeNull();
      expect(phone.backend.logDisconnect).toHaveBeenCalledTimes(1);
      expect(phone.prefs.peek('vpn_selected_server')).toBeUndefined();
    }
  });
});

describe('VpnService: OpenVPN denied and a failing disconnect', () => {
  it('an OpenVPN denied stage ends the connect as denied, and no time-out turns it into error', async () => {
    const phone = setUpPhone();
    phone.device.configureEngine('openvpn', { stages: ['prepare', 'denied'], stageDelayMs: 200 });
    void phone.service.connectToServer(fixtureServer(1));
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.service.state).toBe('denied');
    // 40 s goes beyond the connect time-out, so a timer left running after the denial would have
    // replaced 'denied' by now.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(phone.service.state).toBe('denied');
    expect(callsOf(phone.device, 'openvpn/', 'connect')).toHaveLength(1);
  });

  it('a disconnect whose adaptive tunnel does not stop ends in error, and never throws', async () => {
    const phone = setUpPhone();
    void phone.service.connectToServer(fixtureServer(3));
    await vi.advanceTimersByTimeAsync(10_000);
    // Set after the tunnel is up, so the start is normal and only the stop hangs.
    adaptiveService(phone.device).configure({ stopHangs: true });
    const stopped = phone.service.disconnect();
    // The disconnect gives up waiting within these 20 s. It still resolves, and the failure shows
    // only as the error state.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(stopped).resolves.toBeUndefined();
    expect(phone.service.state).toBe('error');
  });
});

/** A backend whose configuration answers take `ms`. */
function slowConfigs(ms: number): void {
  const spy = vi.spyOn(ApiService.instance, 'getServerConfig');
  // Taken before the replacement below, so the delayed version can still give the harness's own
  // answer. With no earlier implementation the answer is an empty string.
  const answer = spy.getMockImplementation();
  spy.mockImplementation(async (id) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return answer === undefined ? '' : answer(id);
  });
}

/** A permission channel that answers after `ms`. */
function slowPermission(phone: Phone, ms: number): void {
  const side = phone.device.side;
  const invoke = side.invoke.bind(side);
  vi.spyOn(side, 'invoke').mockImplementation(async (channel, method, args) => {
    // Only the permission channel waits; engine and adaptive calls pass straight through, so the
    // delay is confined to one step of the connect.
    if (channel === 'zelvar_vpn/vpn_permission') await new Promise((resolve) => setTimeout(resolve, ms));
    return invoke(channel, method, args);
  });
}

describe('VpnService: stale connect work inside each path', () => {
  const paths = [
    { engine: 'OpenVPN', id: 1, channel: 'openvpn/', method: 'connect' },
    { engine: 'WireGuard', id: 8, channel: 'wireguard/', method: 'connect' },
    { engine: 'V2Ray', id: 5, channel: 'v2ray/', method: 'connect' },
    { engine: 'OpenConnect', id: 11, channel: 'openconnect/', method: 'connect' },
    { engine: 'the adaptive tunnel', id: 3, channel: 'adaptive_tunnel', method: 'start' },
  ] as const;
  const waits = [
    { wait: 'the permission answer', slow: (phone: Phone) => { slowPermission(phone, 2000); } },
    { wait: 'the configuration download', slow: () => { slowConfigs(2000); } },
  ] as const;
  // Five paths times two waits make ten pairs. The filter removes the download wait for ids 5, 11
  // and 3, which leaves seven cases.
  const cases = paths.flatMap((path) =>
    waits
      // The V2Ray-family paths download no configuration.
      .filter(({ wait }) => wait !== 'the configuration download' || path.id === 1 || path.id === 8)
      .map((wait) => ({ ...path, ...wait })),
  );

  it.each(cases)('$engine: a disconnect during $wait starts no engine and sets no state', async ({ id, channel, method, slow }) => {
    const phone = setUpPhone();
    // Initialising first keeps its own calls and state changes out of the delayed part of the
    // test.
    await phone.service.initialize();
    slow(phone);
    const result = phone.service.connectToServer(fixtureServer(id));
    // At 1000 ms the 2000 ms answer is still outstanding, so the disconnect lands in the middle of
    // the wait.
    await vi.advanceTimersByTimeAsync(1000);
    const stopped = phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    await stopped;
    // Marks how many states were recorded once the disconnect finished. Anything after this index
    // would come from the overtaken connect.
    const settled = phone.states.length;
    // The delayed answer arrives during this span, and the connect must then notice that it is out
    // of date and stop before the engine call.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(result).resolves.toBe(false);
    expect(callsOf(phone.device, channel, method)).toHaveLength(0);
    expect(phone.states.slice(settled)).toEqual([]);
    expect(phone.service.state).toBe('disconnected');
    expect(phone.service.currentServer).toBeNull();
  });
});
