/*
 * Checks how a VPN service ends connects that go wrong, and how it handles time-outs, retries and
 * overlapping requests. A table pairs each fault with the returned result, the final state and the
 * number of native calls, and one body runs them all against a fresh simulated phone. The later
 * groups follow the clock more closely: they step just short of a limit, then just past it, or cut
 * in while a retry or disconnect is still under way. The returned boolean and the final state are
 * separate facts, since a connect can return true and still end in error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnServer } from '../api/vpn-server.ts';
import { adaptiveService, callsOf, fixtureServer, setUpPhone } from './vpn-test-harness.ts';
import type { Phone } from './vpn-test-harness.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Rebuilds the server from its JSON form with some fields replaced, leaving the fixture untouched.
 * The spread is shallow: a field given here, such as provider_payload, replaces the whole old
 * value and is not merged with it.
 */
function withFields(server: VpnServer, fields: Record<string, unknown>): VpnServer {
  return VpnServer.fromJson({ ...server.toJson(), ...fields });
}

/**
 * One fault and its full expected outcome. Fields are combined freely, so result and state have to
 * be set separately: an engine that accepts the call and later reports an error gives true with
 * 'error'.
 */
interface FailureCase {
  readonly label: string;
  /**
   * A function, so the server is built when the test runs and not while the table is being read.
   */
  readonly node: () => VpnServer;
  /**
   * Left out when the server's own fields are enough to cause the failure.
   */
  readonly arrange?: (phone: Phone) => void;
  readonly result: boolean;
  readonly state: 'error' | 'denied';
  /** Engine connects (or adaptive starts) the native side received over the whole attempt. */
  readonly engineCalls: number;
  /**
   * Used to pick out the native calls to count. The value 'adaptive_tunnel' also switches the
   * counted method from connect to start.
   */
  readonly channel: string;
}

const failures: readonly FailureCase[] = [
  {
    label: 'WireGuard whose configuration request fails',
    node: () => fixtureServer(8),
    // An Error stored as the configuration makes the request fail, whereas a string would be
    // served as the answer.
    arrange: (phone) => phone.backend.configs.set('8', new Error('Request failed with status code 500')),
    result: false,
    state: 'error',
    engineCalls: 0,
    channel: 'wireguard/',
  },
  {
    label: 'WireGuard whose configuration is no WireGuard configuration',
    node: () => fixtureServer(8),
    // The request succeeds here, but the text has none of the sections of a WireGuard file, so the
    // connect stops before the engine and the count stays 0.
    arrange: (phone) => phone.backend.configs.set('8', 'client\nremote 1.2.3.4\n'),
    result: false,
    state: 'error',
    engineCalls: 0,
    channel: 'wireguard/',
  },
  {
    label: 'WireGuard engine reporting an error stage',
    node: () => fixtureServer(8),
    // The engine took the call, so the connect returns true; its later error stage changes only
    // the state.
    arrange: (phone) => phone.device.configureEngine('wireguard', { outcome: 'error' }),
    result: true,
    state: 'error',
    engineCalls: 1,
    channel: 'wireguard/',
  },
  {
    label: 'V2Ray node with an unusable VLESS endpoint',
    node: () => withFields(fixtureServer(13), { v2ray_uuid: null, vpn_username: '' }),
    arrange: (phone) => {
      phone.backend.connectionFailure = new Error('offline');
    },
    result: false,
    state: 'error',
    engineCalls: 0,
    channel: 'v2ray/',
  },
  {
    label: 'V2Ray engine refusing the connect (never retried)',
    node: () => fixtureServer(5),
    // The call reaches the engine and is refused there, so it counts once. A total of 1 after 60 s
    // also shows that no retry followed.
    arrange: (phone) => phone.device.configureEngine('v2ray', { connectError: 'core failed to start' }),
    result: false,
    state: 'error',
    engineCalls: 1,
    channel: 'v2ray/',
  },
  {
    label: 'V2Ray engine reporting denied',
    node: () => fixtureServer(6),
    // This denial comes from the engine after a successful call, hence true and one engine call. A
    // permission refused beforehand gives false and none.
    arrange: (phone) => phone.device.configureEngine('v2ray', { outcome: 'denied' }),
    result: true,
    state: 'denied',
    engineCalls: 1,
    channel: 'v2ray/',
  },
  {
    label: 'OpenConnect engine reporting an error stage',
    node: () => fixtureServer(11),
    // The same 'error' outcome gives true for WireGuard but false here, because the OpenConnect
    // connect waits for the engine's outcome before it returns.
    arrange: (phone) => phone.device.configureEngine('openconnect', { outcome: 'error' }),
    result: false,
    state: 'error',
    engineCalls: 1,
    channel: 'openconnect/',
  },
  {
    label: 'OpenConnect node whose server URL is not https',
    // The scheme is checked before the engine is involved, so a plain http address costs no native
    // call.
    node: () => withFields(fixtureServer(22), { oc_server_url: 'http://192.0.2.22:443' }),
    result: false,
    state: 'error',
    engineCalls: 0,
    channel: 'openconnect/',
  },
  {
    label: 'REALITY node whose adaptive start the service refuses',
    node: () => fixtureServer(3),
    // The start request does arrive at the adaptive service and is rejected there, which is why
    // one call is expected despite the failure.
    arrange: (phone) =>
      adaptiveService(phone.device).configure({
        startError: { code: 'START_FAILED', message: 'no tunnel', details: { phase: 'tunnel' } },
      }),
    result: false,
    state: 'error',
    engineCalls: 1,
    channel: 'adaptive_tunnel',
  },
  {
    label: 'REALITY node whose VPN permission is refused',
    node: () => fixtureServer(3),
    arrange: (phone) => phone.device.setPermission({ granted: false, grantOnRequest: false }),
    result: false,
    state: 'denied',
    engineCalls: 0,
    channel: 'adaptive_tunnel',
  },
  {
    label: 'OneConnect node without an embedded configuration (not retried)',
    // The new payload carries only a name, so the embedded configuration of the fixture is gone.
    node: () => withFields(fixtureServer(14), { provider_payload: { serverName: 'Hanoi' } }),
    result: false,
    state: 'error',
    engineCalls: 0,
    channel: 'openvpn/',
  },
  {
    label: 'OpenVPN node for which the backend has no configuration (three attempts)',
    node: () => fixtureServer(1),
    // An empty string counts as no configuration. Each attempt fails before the engine is called,
    // so even three attempts leave the count at 0.
    arrange: (phone) => phone.backend.configs.set('1', ''),
    result: false,
    state: 'error',
    engineCalls: 0,
    channel: 'openvpn/',
  },
  ...(
    [
      ['OpenVPN', 1, 'openvpn/'],
      ['WireGuard', 8, 'wireguard/'],
      ['V2Ray', 5, 'v2ray/'],
      ['OpenConnect', 11, 'openconnect/'],
      ['WireGuard through a relay', 2, 'wireguard/'],
    ] as const
  ).map(
    ([engine, id, channel]): FailureCase => ({
      label: `${engine} node whose VPN permission is refused (no engine start, no retry)`,
      node: () => fixtureServer(id),
      // Neither granted already nor granted when asked, so the request is made and refused.
      arrange: (phone) => phone.device.setPermission({ granted: false, grantOnRequest: false }),
      result: false,
      state: 'denied',
      engineCalls: 0,
      channel,
    }),
  ),
];

describe('VpnService: failures', () => {
  it.each(failures)('$label', async ({ node, arrange, result, state, engineCalls, channel }) => {
    const phone = setUpPhone();
    arrange?.(phone);
    const connecting = phone.service.connectToServer(node());
    // Long enough for the longest case, OpenVPN with its pauses of 3 s and 4 s between three
    // attempts.
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(connecting).resolves.toBe(result);
    expect(phone.service.state).toBe(state);
    const method = channel === 'adaptive_tunnel' ? 'start' : 'connect';
    expect(callsOf(phone.device, channel, method)).toHaveLength(engineCalls);
    expect(phone.service.isAdaptiveActive).toBe(false);
    // Accepts both a stored false and no entry: the rule is only that a failed connect is never
    // remembered as connected.
    expect(phone.prefs.peek('vpn_connection_state')).not.toBe(true);
  });

  it('asks for a refused permission once and stays denied: no retry asks again', async () => {
    const phone = setUpPhone();
    phone.device.setPermission({ granted: false, grantOnRequest: false });
    void phone.service.connectToServer(fixtureServer(1));
    await vi.advanceTimersByTimeAsync(60_000);
    // Node 1 uses OpenVPN, which retries other failures, so one request over 60 s shows that a
    // refusal is kept out of the retry path.
    expect(callsOf(phone.device, 'vpn_permission', 'requestVpnPermission')).toHaveLength(1);
    expect(phone.states.at(-1)).toBe('denied');
    expect(phone.service.currentServer).toBeNull();
  });

  it('does not fetch node 0 for a node whose id is no integer', async () => {
    const phone = setUpPhone();
    // An id such as 'node-x' cannot be turned into a number for the request. The connect must end
    // in error without asking for any configuration, not fall back to 0.
    void phone.service.connectToServer(withFields(fixtureServer(1), { id: 'node-x' }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phone.backend.configRequests).toEqual([]);
    expect(phone.service.state).toBe('error');
  });
});

describe('VpnService: the OpenVPN grace period', () => {
  it('ignores a disconnected stage in the first 5 s and fails on one after it, in waitConnection too', async () => {
    const phone = setUpPhone();
    // With no stages of its own the engine stays quiet, so every stage the service sees is one the
    // test emits at a known time.
    phone.device.configureEngine('openvpn', { stages: [] });
    void phone.service.connectToServer(fixtureServer(1));
    // Advancing by 0 ms runs pending promise callbacks and timers that are already due, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.service.state).toBe('connecting');

    await vi.advanceTimersByTimeAsync(3000);
    // About 3 s after the connect began, inside the 5 s grace period, so this stage has to be
    // ignored.
    phone.device.emitStage('openvpn', 'disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.service.state).toBe('connecting');

    // The engine's spelling is upper case with an underscore; the service still maps it to its own
    // waitConnection state.
    phone.device.emitStage('openvpn', 'WAIT_CONNECTION');
    await vi.advanceTimersByTimeAsync(3000);
    expect(phone.service.state).toBe('waitConnection');
    // About 6 s have passed now, so the same stage that was ignored at 3 s ends the connect.
    phone.device.emitStage('openvpn', 'disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.service.state).toBe('error');
    expect(phone.notifications.active.get(0)?.title).toBe('🔓 VPN Disconnected');
  });
});

describe('VpnService: connect time-outs', () => {
  // OpenVPN has 30 s, the others 15 s. The reconnecting row uses the same 30 s but expects no
  // change, because in that state the time-out must leave the engine alone.
  it.each([
    { label: 'OpenVPN in waitConnection', id: 1, engine: 'openvpn', stages: ['wait_connection'], limit: 30_000, end: 'error' },
    { label: 'OpenVPN in reconnecting is left to the engine', id: 1, engine: 'openvpn', stages: ['reconnecting'], limit: 30_000, end: 'reconnecting' },
    { label: 'WireGuard', id: 8, engine: 'wireguard', stages: ['connecting'], limit: 15_000, end: 'error' },
    { label: 'V2Ray', id: 5, engine: 'v2ray', stages: ['connecting'], limit: 15_000, end: 'error' },
    { label: 'OpenConnect outcome wait', id: 11, engine: 'openconnect', stages: ['connecting'], limit: 15_000, end: 'error' },
  ] as const)('$label', async ({ id, engine, stages, limit, end }) => {
    const phone = setUpPhone();
    phone.device.configureEngine(engine, { stages: [...stages], stageDelayMs: 10 });
    void phone.service.connectToServer(fixtureServer(id));
    await vi.advanceTimersByTimeAsync(1000);
    // The state differs by row, for example waitConnection or connecting, so it is read here and
    // compared later instead of being fixed in the table.
    const during = phone.service.state;
    expect(during).not.toBe('error');
    // Stops 100 ms short of the limit: for 30 000 this is 1000 + 28 900 = 29 900. The next step of
    // 200 ms reaches 30 100, so the time-out has to fall between the two.
    await vi.advanceTimersByTimeAsync(limit - 1100);
    expect(phone.service.state).toBe(during);
    await vi.advanceTimersByTimeAsync(200);
    expect(phone.service.state).toBe(end);
    if (end === 'error') {
      // A time-out must also tell the engine to stop; otherwise a tunnel could still come up after
      // the service has reported an error.
      expect(callsOf(phone.device, `${engine}/`, 'disconnect').length).toBeGreaterThan(0);
      expect(phone.service.currentServer).toBeNull();
      // The engine's own stages of going down do not turn the error into disconnected.
      await vi.advanceTimersByTimeAsync(2000);
      expect(phone.service.state).toBe('error');
      expect(phone.device.tunnel()).toBeNull();
    }
  });
});

describe('VpnService: retries', () => {
  it('retries a failed OpenVPN connect after 3 s on the other transport and after 4 s once more', async () => {
    const phone = setUpPhone();
    phone.device.configureEngine('openvpn', { connectError: 'TUN setup failed' });
    // The spy sits on the service object itself, so it records the retries too, which come back
    // through connectToServer with a changed node and an attempt number.
    const connect = vi.spyOn(phone.service, 'connectToServer');
    const result = phone.service.connectToServer(fixtureServer(1));
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toBe(false);

    // The first call passes no attempt number, so it is read as 0. The transport changes from UDP
    // 1194 to TCP 443 on the first retry and stays there on the second.
    expect(connect.mock.calls.map(([node, attempt]) => [node.protocol, node.port, attempt ?? 0])).toEqual([
      ['udp', 1194, 0],
      ['TCP', 443, 1],
      ['TCP', 443, 2],
    ]);
    // Changing protocol and port must not lose the rest of the node: the engine type, provider and
    // credentials have to survive into the retried copy.
    const retried = connect.mock.calls[1]?.[0];
    expect(retried).toMatchObject({ id: '1', vpn_protocol_type: 'openvpn', provider: 'manual', vpn_username: 'zelvar-1' });
    expect(callsOf(phone.device, 'openvpn/', 'connect')).toHaveLength(3);
    expect(phone.service.state).toBe('error');
  });

  it('keeps the connect under way between attempts, 3 s and then 4 s apart, and fails once at the end', async () => {
    const phone = setUpPhone();
    phone.device.configureEngine('openvpn', { connectError: 'TUN setup failed' });
    const side = phone.device.side;
    const invoke = side.invoke.bind(side);
    const starts: number[] = [];
    vi.spyOn(side, 'invoke').mockImplementation((channel, method, args) => {
      // Notes the simulated time of each engine start, then lets the call go on as usual.
      if (channel.includes('openvpn/') && method === 'connect') starts.push(Date.now());
      return invoke(channel, method, args);
    });
    void phone.service.connectToServer(fixtureServer(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts).toHaveLength(3);
    const gaps = [(starts[1] ?? 0) - (starts[0] ?? 0), (starts[2] ?? 0) - (starts[1] ?? 0)];
    // Rounding to the nearest 100 ms allows for the little time an attempt itself takes: a gap of
    // 3040 ms becomes 3000.
    expect(gaps.map((gap) => Math.round(gap / 100) * 100)).toEqual([3000, 4000]);
    // Drops repeats of the same state. The first entry is compared with undefined and therefore
    // kept. What remains must show no error between attempts, only one at the end.
    const changes = phone.states.filter((state, index) => state !== phone.states[index - 1]);
    expect(changes).toEqual(['disconnected', 'connecting', 'error']);
  });

  it('gives a pending retry up when the user disconnects during its wait', async () => {
    const phone = setUpPhone();
    phone.device.configureEngine('openvpn', { connectError: 'TUN setup failed' });
    const result = phone.service.connectToServer(fixtureServer(1));
    // At 1000 ms the first attempt has failed and the 3 s pause is running, so the state still
    // reads connecting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.service.state).toBe('connecting');
    // Disconnecting has to end the pause as well: the count of 1 shows that the second attempt
    // never started.
    void phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toBe(false);
    expect(callsOf(phone.device, 'openvpn/', 'connect')).toHaveLength(1);
    expect(phone.service.state).toBe('disconnected');
  });
});

describe('VpnService: overlapping connects', () => {
  it('starts only the newer of two connects issued together', async () => {
    const phone = setUpPhone();
    const first = phone.service.connectToServer(fixtureServer(8));
    // Issued without waiting for the first, so the older request is out of date before its engine
    // is called. It resolves to false and WireGuard is never started.
    const second = phone.service.connectToServer(fixtureServer(5));
    await vi.advanceTimersByTimeAsync(5000);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(callsOf(phone.device, 'wireguard/', 'connect')).toHaveLength(0);
    expect(phone.service.currentServer?.id).toBe('5');
    expect(phone.service.state).toBe('connected');
  });

  // Each row changes engine between the two nodes, so the late end of the old tunnel and the start
  // of the new one travel over different channels. Node 3 adds the adaptive tunnel as the one
  // being left.
  it.each([
    { from: 1, to: 8, engine: 'wireguard' },
    { from: 8, to: 5, engine: 'v2ray' },
    { from: 5, to: 1, engine: 'openvpn' },
    { from: 3, to: 8, engine: 'wireguard' },
  ])('keeps a connect to node $to that starts while the disconnect of node $from still runs', async ({ from, to, engine }) => {
    const phone = setUpPhone();
    void phone.service.connectToServer(fixtureServer(from));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.service.state).toBe('connected');

    const stopping = phone.service.disconnect();
    // Lets the disconnect begin without giving it time to finish, which is the overlap under test.
    await vi.advanceTimersByTimeAsync(0);
    const connecting = phone.service.connectToServer(fixtureServer(to));
    await vi.advanceTimersByTimeAsync(10_000);
    await stopping;
    await expect(connecting).resolves.toBe(true);
    // The older disconnect must not apply its final step to the newer connection: the state, the
    // current server, the tunnel and the saved flag all have to belong to the new node.
    expect(phone.service.state).toBe('connected');
    expect(phone.service.currentServer?.id).toBe(String(to));
    expect(phone.device.tunnel()).toMatchObject({ engine, up: true });
    expect(phone.prefs.peek('vpn_connection_state')).toBe(true);
  });

  it('stops the tunnel of another engine first and keeps the new one when the old goes down', async () => {
    const phone = setUpPhone();
    void phone.service.connectToServer(fixtureServer(8));
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.device.tunnel()?.engine).toBe('wireguard');

    // No disconnect is called by the test, so the single WireGuard disconnect counted below comes
    // from the service making room for the new engine.
    const switched = phone.service.connectToServer(fixtureServer(5));
    await vi.advanceTimersByTimeAsync(5000);
    await expect(switched).resolves.toBe(true);
    expect(callsOf(phone.device, 'wireguard/', 'disconnect')).toHaveLength(1);
    // The old engine's stages of going down arrive while the switch is running, and must not be
    // taken as the new tunnel dropping.
    expect(phone.device.tunnel()).toMatchObject({ engine: 'v2ray', up: true });
    expect(phone.service.state).toBe('connected');
    expect(phone.service.currentServer?.id).toBe('5');
  });
});
