/*
 * Runs relay sessions of the VPN service against a simulated phone on a fake clock, and checks
 * which targets the engine is sent to, when, and what state, notices and diagnostics result. A
 * wrapper around the phone's native `invoke` notes each connect and decides by its target whether
 * the engine comes up, so a test scripts a whole session with one predicate. The tests start a
 * connect without awaiting it, advance the clock, and then await the result; awaiting first would
 * hang, since the pauses end only when the clock is moved. The groups go from the first route,
 * through the other routes of a node and other nodes, to recovery after a drop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isChannelMap } from '../../platform/channels/channel-value.ts';
import type { ChannelValue } from '../../platform/channels/channel-value.ts';
import { captureLog } from '../../platform/log/log.ts';
import type { EngineKind } from '../../platform/native/engine-profiles.ts';
import type { EngineBehaviour } from '../../platform/native/simulated-engines.ts';
import { ApiClient } from '../api/api-client.ts';
import { VpnServer } from '../api/vpn-server.ts';
import { AdaptiveDiagnosticStore } from './adaptive/adaptive-diagnostic-store.ts';
import { fixture, fixtureServer, setUpPhone } from './vpn-test-harness.ts';
import type { Phone } from './vpn-test-harness.ts';

beforeEach(() => {
  // `Date.now()` is faked along with the timers, so the recorded connect times differ by exact
  // milliseconds.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

interface EngineConnect {
  /**
   * Milliseconds on the fake clock, taken just before the engine gets the call.
   */
  readonly at: number;
  /** What the engine was pointed at: the WireGuard endpoint or the OpenVPN remote. */
  readonly target: string;
}

interface RelayPhone extends Phone {
  /**
   * Both arrays are filled while the session runs, in order of arrival, so a test can look at them
   * between two clock steps.
   */
  readonly connects: EngineConnect[];
  readonly notices: string[];
}

/**
 * Reads the target out of the configuration text, trying the WireGuard form first. The `m` flag
 * lets `^` match at the start of a line inside the text. The OpenVPN pattern stops after the port,
 * so `remote h.test 443 udp` gives `h.test 443`. Arguments without a usable configuration give an
 * empty string, which is still recorded as a connect.
 */
function targetOf(args: ChannelValue): string {
  const config = isChannelMap(args) ? args['config'] : undefined;
  const text = typeof config === 'string' ? config : '';
  return /^Endpoint = (\S+)/m.exec(text)?.[1] ?? /^remote (\S+ \d+)/m.exec(text)?.[1] ?? '';
}

/**
 * A phone whose engine comes up only on the targets `works` accepts and fails on every other,
 * recording every engine connect with its time and target.
 */
function relayPhone(engine: EngineKind, works: (target: string) => boolean, failure: Partial<EngineBehaviour> = { outcome: 'error' }): RelayPhone {
  const phone = setUpPhone();
  const connects: EngineConnect[] = [];
  const notices: string[] = [];
  // Subscribed before a test can connect, so the session's first notice is caught too.
  phone.service.relayNoticeStream.listen((notice) => notices.push(notice));
  const side = phone.device.side;
  // Taken before the spy replaces `invoke`; looked up later, it would be the mock itself and call
  // itself without end.
  const invoke = side.invoke.bind(side);
  vi.spyOn(side, 'invoke').mockImplementation((channel, method, args) => {
    // Calls for other engines, and this engine's other methods such as `disconnect`, pass through
    // unrecorded.
    if (channel.includes(`${engine}/`) && method === 'connect') {
      const target = targetOf(args);
      connects.push({ at: Date.now(), target });
      // Reset first, so a failure set for an earlier target does not stick to one that works. Both
      // steps come before the real `invoke`, because the behaviour must be in place for this very
      // connect.
      phone.device.resetEngine(engine);
      if (!works(target)) phone.device.configureEngine(engine, failure);
    }
    return invoke(channel, method, args);
  });
  return { ...phone, connects, notices };
}

function listed(...ids: number[]): VpnServer[] {
  return ids.map((id) => VpnServer.fromJson(fixture(id).row));
}

/**
 * Joins result and error code and leaves out a part that is not a string, so a record without a
 * code reads `tunnel_dropped`, with no trailing space.
 */
async function relayDiagnostics(): Promise<string[]> {
  const records = await AdaptiveDiagnosticStore.read();
  return records
    .filter((record) => record['stage'] === 'relay_failover')
    .map((record) => [record['result'], record['error_code']].filter((part) => typeof part === 'string').join(' '));
}

describe('VpnService relay session: the first route', () => {
  it.each([
    { label: 'WireGuard node', id: 2, engine: 'wireguard' as const, target: '198.51.100.152:443' },
    { label: 'OpenVPN node over UDP', id: 44, engine: 'openvpn' as const, target: '198.51.100.194 443' },
    { label: 'OpenVPN node over TCP', id: 18, engine: 'openvpn' as const, target: '198.51.100.168 443' },
  ])('$label connects through its relay', async ({ id, engine, target }) => {
    const phone = relayPhone(engine, () => true);
    // Capture spans the connect from before its start until it has settled, so the check for the
    // secret's marker covers the log lines of the whole attempt.
    const log = captureLog();
    const result = phone.service.connectToServer(fixtureServer(id));
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(true);
    log.stop();

    expect(log.lines.filter((line) => line.includes('FIXTURE-SECRET'))).toEqual([]);
    expect(phone.service.state).toBe('connected');
    expect(phone.connects.map((c) => c.target)).toEqual([target]);
    expect(phone.service.relayServer?.id).toBe(String(id));
    expect(phone.service.activeRelayRoute).toEqual(fixtureServer(id).relay);
    // The node handed to the engine path carries the hop's host as its `ip`, while `relayServer`
    // keeps the node's identity.
    expect(phone.service.currentServer?.ip).toBe(fixtureServer(id).relay?.host);
    expect(phone.notices).toEqual([]);
    expect(await relayDiagnostics()).toEqual([]);
  });

  it('a retry (attempt 1) of a relay node connects directly, without a session', async () => {
    const phone = relayPhone('wireguard', () => true);
    // `connectToServer` runs a session only at attempt 0. At attempt 1 it ends any session and
    // passes no relay on, so the engine gets the node's own endpoint.
    const result = phone.service.connectToServer(fixtureServer(2), 1);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(true);
    expect(phone.connects.map((c) => c.target)).toEqual(['203.0.113.12:51820']);
    expect(phone.service.relayServer).toBeNull();
  });
});

describe('VpnService relay session: routes of one node', () => {
  it.each([
    {
      label: 'relay, both back-ups, then the direct route',
      id: 38,
      targets: ['198.51.100.188:8443', '[2001:db8:100::38]:443', 'relay-38.zelvar.test:8443', '198.51.100.38:51820'],
    },
    {
      label: 'unusable hops (bare text, a space, port 70000) are skipped',
      id: 24,
      targets: ['198.51.100.174:443', '203.0.113.174:443', '203.0.113.24:51820'],
    },
    { label: 'a single relay without direct fall-back', id: 2, targets: ['198.51.100.152:443'] },
  ])('$label, pausing 2, 4, 8 s, then gives up in error', async ({ id, targets }) => {
    const phone = relayPhone('wireguard', () => false);
    // With no other node to fall over to, the routes of this one node are all the session has.
    phone.backend.servers = [];
    const result = phone.service.connectToServer(fixtureServer(id));
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toBe(false);

    expect(phone.connects.map((c) => c.target)).toEqual(targets);
    // With an attempt lasting d, four routes give gaps of d+2000, d+4000 and d+8000; subtracting
    // neighbours removes d and leaves 2000 and 4000. Three routes leave just 2000. A single route
    // has no gaps, and `Math.max` then keeps the expected list empty, where `slice(0, -1)` would
    // leave 2000 in it.
    const gaps = phone.connects.slice(1).map((c, i) => c.at - (phone.connects[i]?.at ?? 0));
    // Each gap is the failed attempt's own length plus the pause, which doubles.
    expect(gaps.slice(1).map((gap, i) => gap - (gaps[i] ?? 0))).toEqual([2000, 4000].slice(0, Math.max(0, gaps.length - 1)));
    expect(phone.service.state).toBe('error');
    // While the loop ran, failures showed as reconnecting; only giving up shows error.
    expect(phone.states.filter((state) => state === 'error')).toEqual(['error']);
    expect(phone.service.relayServer).toBeNull();
    expect(phone.service.activeRelayRoute).toBeNull();
    // Route numbers start at 0 and include the direct route, so node 38 ends with
    // `route_3_failed`. Skipped hops use up no number: node 24 has exactly 0 to 2.
    expect(await relayDiagnostics()).toEqual(targets.map((_t, i) => `route_failed route_${String(i)}_failed`));
    // One notice, although the routes switched up to three times within 30 s.
    expect(phone.notices).toEqual(targets.length > 1 ? ['relay_switch'] : []);
  });

  it('falls back to the direct route when the relays fail and the node allows it', async () => {
    const phone = relayPhone('openvpn', (target) => target === '203.0.113.23 1194');
    const result = phone.service.connectToServer(fixtureServer(23));
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toBe(true);

    // OpenVPN separates host and port by a space, so the IPv6 hop stands without the brackets a
    // WireGuard endpoint needs.
    expect(phone.connects.map((c) => c.target)).toEqual([
      '198.51.100.173 8443',
      '2001:db8:100::23 443',
      'relay-23.zelvar.test 8443',
      '203.0.113.23 1194',
    ]);
    expect(phone.service.state).toBe('connected');
    expect(phone.service.relayServer?.id).toBe('23');
    // Null here means the direct route, not the end of the session; `relayServer` tells whether
    // one exists.
    expect(phone.service.activeRelayRoute).toBeNull();
    expect(phone.service.currentServer?.ip).toBe('203.0.113.23');
    expect(phone.notices).toEqual(['relay_switch']);
  });

  it.each([
    {
      label: 'an engine that hangs reconnecting times out after 75 s',
      failure: { stages: ['reconnecting'] },
      code: 'route_0_timeout',
      stillTrying: 74_000,
    },
    { label: 'an engine error fails the route', failure: { outcome: 'error' as const }, code: 'route_0_failed', stillTrying: 1000 },
  ])('$label', async ({ failure, code, stillTrying }) => {
    // The service's own connection timer ignores `reconnecting`, which is not in
    // `TIMED_OUT_STATES`, so the hanging case relies on the session's time-out per route.
    const phone = relayPhone('openvpn', () => false, failure);
    phone.backend.servers = [];
    const result = phone.service.connectToServer(fixtureServer(44));
    // For the hanging engine this stops 1 s short of the 75 s limit; the next step of 10 s then
    // crosses it.
    await vi.advanceTimersByTimeAsync(stillTrying);
    expect(phone.service.state).not.toBe('error');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(false);
    expect(phone.service.state).toBe('error');
    expect(await relayDiagnostics()).toEqual([`route_failed ${code}`]);
  });

  it('ends in denied at once when the VPN permission is refused', async () => {
    const phone = relayPhone('openvpn', () => true);
    // Both the query and the request are answered with no, so the connect ends in
    // `_ensurePermission`, before an engine is called.
    phone.device.setPermission({ granted: false, grantOnRequest: false });
    const result = phone.service.connectToServer(fixtureServer(23));
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toBe(false);
    expect(phone.service.state).toBe('denied');
    expect(phone.connects).toEqual([]);
    expect(phone.service.relayServer).toBeNull();
    // A refusal is final for the session: it does not even ask for other nodes.
    expect(phone.backend.serverListRequests).toBe(0);
  });

  it('a disconnect during the pause between routes stops the session', async () => {
    const phone = relayPhone('wireguard', () => false);
    const result = phone.service.connectToServer(fixtureServer(38));
    // The failed attempt takes time of its own, so its 2 s pause is still running at this point.
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.connects).toHaveLength(1);
    // Not awaited, since the stop may wait on timers that only the next clock step moves.
    void phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toBe(false);
    expect(phone.connects).toHaveLength(1);
    expect(phone.service.state).toBe('disconnected');
    expect(phone.service.relayServer).toBeNull();
  });
});

describe('VpnService relay session: other nodes', () => {
  it('falls over to the best active node not tried yet, refreshed before its connect', async () => {
    const phone = relayPhone('wireguard', (target) => target === '198.51.100.11:51820');
    // 12 is out of service, 2 was tried; 8 has the lowest load of the rest.
    phone.backend.servers = listed(43, 12, 2, 8);
    const result = phone.service.connectToServer(fixtureServer(2));
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(result).resolves.toBe(true);

    expect(phone.connects.map((c) => c.target)).toEqual(['198.51.100.152:443', '198.51.100.11:51820']);
    // The session survives the change of node, although node 8 has no relay hop and starts no
    // session when connected on its own.
    expect(phone.service.relayServer?.id).toBe('8');
    expect(phone.service.currentServer?.id).toBe('8');
    // The first refresh comes from `connectToServer`, the second from the session when it picks
    // node 8.
    expect(phone.backend.connectionRequests).toEqual(['2', '8']);
    expect(await relayDiagnostics()).toEqual(['route_failed route_0_failed', 'fallback_server server_8']);
  });

  it.each([
    { label: 'tries at most four nodes', servers: () => listed(8, 17, 29, 35, 43), nodes: 4 },
    { label: 'gives up after the first node when the node list fails', servers: () => new Error('offline'), nodes: 1 },
    { label: 'gives up when no other node is active', servers: () => listed(12, 2), nodes: 1 },
  ])('$label', async ({ servers, nodes }) => {
    const phone = relayPhone('wireguard', () => false);
    // An `Error` in place of a list makes the backend's list request fail.
    phone.backend.servers = servers();
    const result = phone.service.connectToServer(fixtureServer(2));
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(result).resolves.toBe(false);
    expect(phone.connects).toHaveLength(nodes);
    expect(phone.service.state).toBe('error');
    expect(phone.service.relayServer).toBeNull();
    const diagnostics = await relayDiagnostics();
    // The first node is not a fall-back, hence one record fewer than nodes tried.
    expect(diagnostics.filter((line) => line.startsWith('fallback_server'))).toHaveLength(nodes - 1);
    expect(diagnostics.filter((line) => line.startsWith('route_failed'))).toHaveLength(nodes);
    // The node list is loaded once per session.
    expect(phone.backend.serverListRequests).toBe(1);
  });
});

/**
 * Brings up node 2 over its relay and uses 10 s of the clock. The phone's `works` must accept that
 * relay, or the assertion here fails.
 */
async function connectedRelay(phone: RelayPhone): Promise<void> {
  const result = phone.service.connectToServer(fixtureServer(2));
  await vi.advanceTimersByTimeAsync(10_000);
  await expect(result).resolves.toBe(true);
}

describe('VpnService relay session: recovery after a drop', () => {
  it('reconnects 2 s after each drop once the tunnel was up, with one notice per 30 s', async () => {
    const phone = relayPhone('wireguard', () => true);
    await connectedRelay(phone);

    for (const round of [1, 2]) {
      phone.device.dropTunnel();
      await vi.advanceTimersByTimeAsync(0);
      expect(phone.service.state).toBe('reconnecting');
      // Stops 1 ms before the pause ends. Round 2 waits 2 s again rather than 4, because the
      // tunnel had come up in between and the back-off started over.
      await vi.advanceTimersByTimeAsync(1999);
      expect(phone.connects).toHaveLength(round);
      await vi.advanceTimersByTimeAsync(5000);
      expect(phone.connects).toHaveLength(round + 1);
      expect(phone.service.state).toBe('connected');
    }
    // The two drops are 6999 ms apart, well within the 30 s in which one notice is allowed.
    expect(phone.notices).toEqual(['relay_switch']);
    expect(await relayDiagnostics()).toEqual(['tunnel_dropped', 'tunnel_dropped']);

    // A new session after the user's disconnect notices again at once.
    void phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await connectedRelay(phone);
    // This drop comes 28,998 ms after the first one (twice 6999, then 5000 and 10,000), still
    // inside those 30 s. The second notice therefore shows that a new session starts its own
    // window, not that the old one ran out.
    phone.device.dropTunnel();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.notices).toEqual(['relay_switch', 'relay_switch']);
  });

  it('waits 2, 4, 8, 16 and 30 s between recoveries that never come up, then ends in error', async () => {
    const phone = relayPhone('wireguard', () => true);
    await connectedRelay(phone);
    const refreshes: number[] = [];
    // The recovering connects never get past the refresh of their node.
    vi.spyOn(ApiClient.instance, 'getNodeConnection').mockImplementation(() => {
      // Refreshing the node comes before the engine in `connectToServer`, so this time marks the
      // end of the recovery's pause.
      refreshes.push(Date.now());
      // A promise that never settles keeps the tunnel from coming up, which would start the
      // back-off over.
      return new Promise(() => undefined);
    });

    const failures: number[] = [];
    // Alternating, because the engine reports a stage only when it changes.
    const fail = async (stage: string) => {
      failures.push(Date.now());
      // The service hears this stage only while WireGuard is the carrier; the hanging refresh
      // stops each recovery before it reaches the step that picks a carrier.
      phone.device.emitStage('wireguard', stage);
      await vi.advanceTimersByTimeAsync(0);
    };
    phone.device.dropTunnel();
    failures.push(Date.now());
    await vi.advanceTimersByTimeAsync(0);
    for (let recovery = 0; recovery < 5; recovery += 1) {
      // Longer than the longest pause of 30 s, so each recovery begins within its own round.
      await vi.advanceTimersByTimeAsync(31_000);
      expect(phone.service.state).toBe('reconnecting');
      await fail(recovery % 2 === 0 ? 'error' : 'disconnected');
    }
    // Pairs each refresh with the failure before it. The pause doubles up to 16 s, and the fifth
    // is held at 30 s instead of 32. The sixth failure has no refresh, because it ends the
    // session.
    expect(refreshes.map((at, i) => at - (failures[i] ?? 0))).toEqual([2000, 4000, 8000, 16_000, 30_000]);
    expect(phone.service.state).toBe('error');
    expect(phone.service.relayServer).toBeNull();
    expect(await relayDiagnostics()).toHaveLength(5);
  });

  it.each([
    { label: 'the user disconnects', act: (phone: Phone) => phone.service.disconnect(), state: 'disconnected', targets: ['198.51.100.152:443'] },
    {
      label: 'a newer connect starts',
      act: (phone: Phone) => phone.service.connectToServer(fixtureServer(8)),
      state: 'connected',
      targets: ['198.51.100.152:443', '198.51.100.11:51820'],
    },
  ])('a pending recovery gives up when $label', async ({ act, state, targets }) => {
    const phone = relayPhone('wireguard', () => true);
    await connectedRelay(phone);
    phone.device.dropTunnel();
    // Halfway through the 2 s pause, so the recovery is scheduled but has not connected yet.
    await vi.advanceTimersByTimeAsync(1000);
    void act(phone);
    // Runs far past the pause; a recovery that had not given up would add another connect to the
    // relay.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(phone.connects.map((c) => c.target)).toEqual(targets);
    expect(phone.service.state).toBe(state);
    // Disconnecting ends the session directly, and the newer connect ends it because node 8 has no
    // relay.
    expect(phone.service.relayServer).toBeNull();
  });
});
