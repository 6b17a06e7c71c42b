/*
 * Checks how the VPN service keeps its state, status counters and start time right through
 * connecting, reloads, re-synchronisation and late engine events. The connect and disconnect
 * helpers start a call, move the fake clock and only then await the result, because the delays
 * inside pass only when time is advanced. Engine tunnels run on the simulated device, while
 * connectAdaptive replaces the adaptive tunnel's start so that a test can send its status by hand.
 * Restore tests swap in a reloaded phone and call initialize on it, which works from the saved
 * preferences and whatever tunnel still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VpnStatus } from '@engine-bridge';
import { captureLog } from '../../platform/log/log.ts';
import { adaptiveService, callsOf, fixtureServer, reloadPhone, setUpPhone } from './vpn-test-harness.ts';
import type { Phone } from './vpn-test-harness.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ten fake seconds cover a whole connection attempt. The call must also resolve to true, so a
 * failed setup stops the test here and not in a later assertion.
 */
async function connect(phone: Phone, id: number): Promise<void> {
  const result = phone.service.connectToServer(fixtureServer(id));
  await vi.advanceTimersByTimeAsync(10_000);
  await expect(result).resolves.toBe(true);
  expect(phone.service.state).toBe('connected');
}

async function disconnect(phone: Phone): Promise<void> {
  const done = phone.service.disconnect();
  await vi.advanceTimersByTimeAsync(5000);
  await done;
}

/**
 * The returned array stays live: the listener goes on appending to it. Tests empty it with length
 * = 0, because assigning a new array would cut them off from later statuses.
 */
function recordStatuses(phone: Phone): (VpnStatus | null)[] {
  const statuses: (VpnStatus | null)[] = [];
  phone.service.vpnStatusStream.listen((status) => statuses.push(status));
  return statuses;
}

/** Connects the REALITY node 3 through a scripted adaptive tunnel; answers its status callback. */
async function connectAdaptive(phone: Phone): Promise<(status: string) => void> {
  const tunnel = phone.service.adaptiveTunnel;
  vi.spyOn(tunnel, 'activeProtocol', 'get').mockReturnValue('reality');
  // Does nothing until the service calls start, which hands over the real callback as its fifth
  // argument.
  let onStatus: (status: string) => void = () => undefined;
  vi.spyOn(tunnel, 'start').mockImplementation((_config, _ip, _backups, _policy, callback) => {
    onStatus = callback;
    return Promise.resolve(true);
  });
  await expect(phone.service.connectToServer(fixtureServer(3))).resolves.toBe(true);
  // Looks up onStatus at each call, so a status goes to the callback from the latest start.
  return (status) => {
    onStatus(status);
  };
}

describe('VpnService: the state stream', () => {
  it('gives a new listener the current state at once and publishes each change once', async () => {
    const phone = setUpPhone();
    await connect(phone, 8);
    const late: string[] = [];
    phone.service.vpnStateStream.listen((state) => late.push(state));
    // Checked before time moves, so the current state has to arrive during listen itself.
    expect(late).toEqual(['connected']);
    // Repeats the state already held. The zero-length advance lets pending deliveries run, so a
    // duplicate would show up in the list.
    phone.service._updateVpnState('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual(['connected']);
  });
});

describe('VpnService: the status updater', () => {
  it('publishes one status a second while connected, with the counters of the engine that carries the tunnel', async () => {
    const phone = setUpPhone();
    phone.device.configureEngine('wireguard', { bytesInPerSecond: 1_000_000 });
    phone.device.configureEngine('v2ray', { bytesInPerSecond: 1000 });
    const statuses = recordStatuses(phone);
    await connect(phone, 8);
    // Drops whatever was published during the connect, so that five seconds must give exactly five
    // statuses.
    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(statuses).toHaveLength(5);
    // Takes the seconds field of the duration and compares neighbours: 07, 08, 09 gives steps of 1
    // and 1. The session is at most about fifteen seconds old, so the field cannot wrap from 59 to
    // 00 and spoil the differences.
    const seconds = statuses.map((status) => Number(status?.duration?.split(':')[2]));
    expect(seconds.slice(1).map((value, i) => value - (seconds[i] ?? 0))).toEqual([1, 1, 1, 1]);
    expect(Number(statuses.at(-1)?.byte_in)).toBeGreaterThan(4_000_000);

    await disconnect(phone);
    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toEqual([]);

    await connect(phone, 5);
    await vi.advanceTimersByTimeAsync(3000);
    // Needed because the check on every status below would also pass on an empty list.
    expect(statuses.length).toBeGreaterThan(0);
    // A later session never shows an earlier one's counters.
    expect(statuses.every((status) => Number(status?.byte_in ?? 0) < 100_000)).toBe(true);
  });

  it('counts the duration from the start time, hours uncapped', async () => {
    const phone = setUpPhone();
    const statuses = recordStatuses(phone);
    await connect(phone, 1);
    const start = statuses[0]?.connected_on?.getTime() ?? 0;
    // Jumps the clock by 26 h 3 min 5 s without running the timers in between. The updater's next
    // tick comes within one second, so the duration reads 26:03:05 or 26:03:06; hours that wrapped
    // at a day would read 02.
    vi.setSystemTime(start + (26 * 3600 + 3 * 60 + 5) * 1000);
    await vi.advanceTimersByTimeAsync(1000);
    const last = statuses.at(-1);
    expect(last?.duration).toMatch(/^26:03:0[56]$/);
    expect(last?.connected_on).toEqual(statuses[0]?.connected_on);
  });
});

describe('VpnService: restore after a reload', () => {
  it.each([
    { engine: 'openvpn', id: 1 },
    { engine: 'wireguard', id: 8 },
    { engine: 'v2ray', id: 5 },
    { engine: 'openconnect', id: 11 },
    { engine: 'adaptive', id: 3 },
  ])('finds a surviving $engine tunnel again and can end it', async ({ engine, id }) => {
    let phone = setUpPhone();
    await connect(phone, id);
    const statuses = recordStatuses(phone);
    await vi.advanceTimersByTimeAsync(2000);
    const firstStart = statuses.at(-1)?.connected_on?.getTime();
    // Puts at least thirty seconds between the real start and the reload, so a start time newly
    // taken at restore could not pass for the saved one.
    await vi.advanceTimersByTimeAsync(30_000);

    phone = reloadPhone(phone);
    await phone.service.initialize();
    await vi.advanceTimersByTimeAsync(3000);
    expect(phone.service.state).toBe('connected');
    expect(phone.service.currentServer?.id).toBe(String(id));
    expect(phone.service.isAdaptiveActive).toBe(engine === 'adaptive');

    const restored = recordStatuses(phone);
    await vi.advanceTimersByTimeAsync(1000);
    // Equality with the first start time is required of the four engine tunnels only; for the
    // adaptive one it is enough that statuses flow again.
    if (engine !== 'adaptive') expect(restored.at(-1)?.connected_on?.getTime()).toBe(firstStart);
    expect(restored.length).toBeGreaterThan(0);

    await disconnect(phone);
    expect(phone.service.state).toBe('disconnected');
    expect(phone.device.tunnel()).toBeNull();
    // An adaptive service that reports no state at all counts as ended too.
    if (engine === 'adaptive') expect(adaptiveService(phone.device).state()?.phase ?? 'disconnected').toBe('disconnected');
    expect(phone.prefs.peek('vpn_selected_server')).toBeUndefined();
  });

  it('clears a saved connection whose tunnel is gone', async () => {
    let phone = setUpPhone();
    await connect(phone, 8);
    // Takes the tunnel away on the device side, so the connection saved in the preferences no
    // longer matches anything when the reloaded service initialises.
    phone.device.engines.reset();
    phone = reloadPhone(phone);
    await phone.service.initialize();
    expect(phone.service.state).toBe('disconnected');
    expect(phone.service.currentServer).toBeNull();
    expect(phone.prefs.peek('vpn_connection_state')).toBeUndefined();
  });
});

describe('VpnService: re-synchronisation', () => {
  it('keeps a live tunnel and drops one that is gone', async () => {
    const phone = setUpPhone();
    await connect(phone, 5);
    await phone.service.resyncVpnState();
    expect(phone.service.state).toBe('connected');

    phone.device.engines.reset();
    // Listening starts only after the tunnel is gone. The empty list at the end then shows that
    // the one-second updater stopped, as three more seconds would otherwise have added statuses.
    const statuses = recordStatuses(phone);
    await phone.service.resyncVpnState();
    await vi.advanceTimersByTimeAsync(3000);
    expect(phone.service.state).toBe('disconnected');
    expect(phone.prefs.peek('vpn_selected_server')).toBeUndefined();
    expect(statuses).toEqual([]);
  });

  it('asks no engine unless connected', async () => {
    const phone = setUpPhone();
    await phone.service.initialize();
    // Forgets the calls made by initialize, so that only those of the re-synchronisation are
    // counted.
    phone.device.clearCalls();
    await phone.service.resyncVpnState();
    expect(callsOf(phone.device, '', 'stage')).toEqual([]);
  });
});

describe('VpnService: stage handling', () => {
  it.each([
    { engine: 'wireguard', id: 8, keeps: true },
    { engine: 'v2ray', id: 5, keeps: false },
    { engine: 'openconnect', id: 11, keeps: false },
  ] as const)('a $engine tunnel that comes up again keeps its start time: $keeps', async ({ engine, id, keeps }) => {
    const phone = setUpPhone();
    const statuses = recordStatuses(phone);
    await connect(phone, id);
    const first = statuses.at(-1)?.connected_on?.getTime();
    // Both stages are sent with no time between them, well after the first connect. A start time
    // taken again is therefore clearly later than the first one, while WireGuard must still show
    // the original.
    phone.device.emitStage(engine, 'connecting');
    phone.device.emitStage(engine, 'connected');
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.service.state).toBe('connected');
    const after = statuses.at(-1)?.connected_on?.getTime();
    if (keeps) expect(after).toBe(first);
    else expect(after).toBeGreaterThan(first ?? Infinity);
  });

  it('ignores an OpenVPN connected stage that arrives while the user disconnects', async () => {
    const phone = setUpPhone();
    // Slows the engine's disconnect to one second, which leaves a window for the late stage.
    phone.device.configureEngine('openvpn', { disconnectDelayMs: 1000 });
    await connect(phone, 1);
    const done = phone.service.disconnect();
    // After the engine's "exiting", so the late stage is a change the engine reports.
    await vi.advanceTimersByTimeAsync(1100);
    expect(phone.device.tunnel()?.stage).toBe('exiting');
    phone.device.emitStage('openvpn', 'connected');
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // Cuts off the history before the disconnect, where 'connected' rightly appears.
    const sinceDisconnect = phone.states.slice(phone.states.lastIndexOf('disconnecting'));
    expect(sinceDisconnect).not.toContain('connected');
    expect(phone.service.state).toBe('disconnected');
  });

  it.each([
    { label: 'within a minute', gap: 30_000, reports: 1 },
    { label: 'after a minute', gap: 61_000, reports: 2 },
  ])('reports the same adaptive route $label: $reports report(s)', async ({ gap, reports }) => {
    const phone = setUpPhone();
    const onStatus = await connectAdaptive(phone);
    onStatus('connected');
    await vi.advanceTimersByTimeAsync(gap);
    onStatus('connected');
    // The first 'connected' is reported at once. A repeat 30 seconds later falls inside the minute
    // and adds nothing, so the count stays 1; a repeat after 61 seconds is reported again and
    // makes it 2.
    expect(phone.backend.reportAdaptiveStatus).toHaveBeenCalledTimes(reports);
    expect(phone.backend.reportAdaptiveStatus).toHaveBeenCalledWith('reality', expect.any(String), '3', null);
  });

  it('logs a failed adaptive status report without failing the tunnel', async () => {
    const phone = setUpPhone();
    phone.backend.reportAdaptiveStatus.mockRejectedValue(new Error('HTTP 500'));
    const onStatus = await connectAdaptive(phone);
    const log = captureLog();
    onStatus('connected');
    // Advances no time but lets the rejected report reach its handler, which writes the log line.
    await vi.advanceTimersByTimeAsync(0);
    log.stop();
    expect(log.lines).toContain('⚠️ Adaptive status report failed: Exception: HTTP 500');
    expect(phone.service.state).toBe('connected');
  });

  it('a disconnect while an adaptive connect waits for the permission makes that connect give up', async () => {
    const phone = setUpPhone();
    let answer: (granted: boolean) => void = () => undefined;
    vi.spyOn(phone.service, 'requestVpnPermission').mockReturnValue(
      new Promise((resolve) => {
        // Keeps the permission request open until the test answers it, so the disconnect can be
        // placed in the middle of the connect.
        answer = resolve;
      }),
    );
    const connecting = phone.service.connectToServer(fixtureServer(3));
    await vi.advanceTimersByTimeAsync(100);
    await disconnect(phone);
    // Comparing the number of states, and not just the last one, also catches a connect that
    // resumes briefly after the late grant and then falls back.
    const settled = phone.states.length;
    answer(true);
    await expect(connecting).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.states.length).toBe(settled);
    expect(phone.service.state).toBe('disconnected');
    expect(phone.service.isAdaptiveActive).toBe(false);
    expect(callsOf(phone.device, 'adaptive_tunnel', 'start')).toEqual([]);
  });
});

describe('VpnService: restore of saved states', () => {
  it('clears a state saved as not connected when no adaptive tunnel runs', async () => {
    const phone = setUpPhone();
    // The preferences are written by hand before initialize. An adaptive connection is saved with
    // false as well, so the flag alone does not tell whether a tunnel exists; here none runs and
    // the saved server has to go.
    await phone.prefs.setBool('vpn_connection_state', false);
    await phone.prefs.setString('vpn_selected_server', JSON.stringify(fixtureServer(1).toJson()));
    await phone.service.initialize();
    expect(phone.service.state).toBe('disconnected');
    expect(phone.prefs.peek('vpn_selected_server')).toBeUndefined();
  });

  it('takes the restore time as start time when none was saved', async () => {
    let phone = setUpPhone();
    await connect(phone, 8);
    await phone.prefs.remove('vpn_start_time');
    // Moves ten minutes on, so that the real start and the restore time cannot be confused.
    vi.setSystemTime(Date.now() + 600_000);
    phone = reloadPhone(phone);
    // The fake clock stands still during initialize, so the time read here is exactly the one the
    // service sees, and the check can ask for equality.
    const restoredAt = Date.now();
    await phone.service.initialize();
    const statuses = recordStatuses(phone);
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.service.state).toBe('connected');
    expect(statuses.at(-1)?.connected_on?.getTime()).toBe(restoredAt);
  });
});
