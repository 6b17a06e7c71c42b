/*
 * Runs the mobile tunnel controller against a simulated device under a fake clock, from the start
 * request through polling, fail-over, stopping and restoring after a reload. The setup before each
 * test renews the preferences, device, service and controller, and onStatus gathers what the
 * controller reports. Faults are set either on the simulated service or by diverting one channel
 * method. Time moves only when a test advances it, so a promise that depends on a delay has to be
 * created first, then the clock moved, then the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../api/timeout-exception.ts';
import { channelTransport } from '../../../platform/channels/channel-transport.ts';
import type { ChannelTransport } from '../../../platform/channels/channel-transport.ts';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform-exception.ts';
import { BrowserSystemNavigator, systemNavigator } from '../../../platform/device/system-navigator.ts';
import { captureLog } from '../../../platform/log/log.ts';
import { installNativeSimulation } from '../../../platform/native/native-device.ts';
import type { NativeDevice } from '../../../platform/native/native-device.ts';
import { simulatedAdaptiveTunnel } from '../../../platform/native/simulated-adaptive-tunnel.ts';
import type { SimulatedAdaptiveTunnel } from '../../../platform/native/simulated-adaptive-tunnel.ts';
import { simulatedResolver } from '../../../platform/native/simulated-resolver.ts';
import { FakePreferenceStore } from '../../../platform/testing/fake-preference-store.ts';
import { FormatException } from '../../api/api-exception.ts';
import { AdaptiveDiagnosticStore } from './adaptive-diagnostic-store.ts';
import { MobileAdaptiveTunnel, NO_ROUTE_ERROR } from './mobile-adaptive-tunnel.ts';
import { VlessConfig } from './vless-config.ts';

const KEY = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNO-_';
const UUID = '6f1c2a4e-0b7d-4c39-9e15-2d8a7b3c5f01';
const PRIMARY = VlessConfig.build('203.0.113.9', 443, UUID, 'tcp', 'reality', 'www.example.com', KEY, '0a1b');
const BACKUPS = {
  hysteria2: { port: 8443, server_name: 'hy.example.com', password: 'hy2-secret' },
  tuic: { port: 9443, server_name: 'tuic.example.com', password: 'tuic-secret', uuid: 'tuic-uuid-secret' },
};
/**
 * The texts the credential test searches for. A credential added to the fixtures above goes
 * unchecked until it is listed here as well.
 */
const SECRETS = ['hy2-secret', 'tuic-secret', 'tuic-uuid-secret', UUID];

let device: NativeDevice;
let service: SimulatedAdaptiveTunnel;
let tunnel: MobileAdaptiveTunnel;
let statuses: string[];
/**
 * Looks up the statuses variable at call time, so a test can swap in an empty array halfway. A
 * controller left over from before the swap would write into the new array too.
 */
const onStatus = (status: string) => {
  statuses.push(status);
};

beforeEach(() => {
  // The fake clock comes first so that timers created by the simulation and the controller fall
  // under it.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  FakePreferenceStore.install();
  device = installNativeSimulation();
  service = simulatedAdaptiveTunnel(device);
  tunnel = new MobileAdaptiveTunnel();
  statuses = [];
});

afterEach(() => {
  // Also discards polls still scheduled by tunnels that a test left running.
  vi.useRealTimers();
});

/**
 * Returns the pending promise so that a test can move the clock before awaiting it. Passing
 * undefined for an argument selects its default.
 */
function start(host = '203.0.113.9', primary = PRIMARY, backups: Record<string, unknown> = BACKUPS): Promise<boolean> {
  return tunnel.start(primary, host, backups, {}, onStatus);
}

/** The app's own diagnostics, without their time. */
async function appRecords(): Promise<Record<string, unknown>[]> {
  // Goes through the store, so these records prove what was saved. Fields a record lacks appear as
  // undefined, and toEqual treats those like absent ones. The time is dropped because it would tie
  // the expectations to the clock.
  const records = await AdaptiveDiagnosticStore.read();
  return records
    .filter((record) => record.reason === 'connection_diagnostic')
    .map(({ result, stage, error_code, to }) => ({ result, stage, error_code, to }));
}

/**
 * Counts what reached the simulated device; calls diverted by interceptMethod do not get there and
 * are not counted.
 */
function callsOf(method: string): number {
  return device.calls().filter((call) => call.channel === 'zelvar_vpn/adaptive_tunnel' && call.method === method).length;
}

/**
 * Written before the address is resolved, so it precedes even a failed look-up. ACCEPTED follows
 * once the service has taken the start.
 */
const STARTED = { result: 'started', stage: 'connection_start', error_code: undefined, to: 'reality' };
const ACCEPTED = { result: 'accepted', stage: 'system_vpn_start', error_code: undefined, to: 'reality' };

/** Sends one method's calls elsewhere; everything else reaches the simulated device. */
function interceptMethod(method: string, answer: () => Promise<never>): void {
  const transport: ChannelTransport = {
    // The match is on the method name alone, whatever the channel. The device is read at call
    // time, so undiverted calls reach the one currently assigned.
    invoke: (channel, name, args) => (name === method ? answer() : device.side.invoke(channel, name, args)),
    listen: (channel, sink) => device.side.listen(channel, sink),
  };
  channelTransport.install(transport);
}

describe('MobileAdaptiveTunnel.start', () => {
  it('starts the service with the profile, then follows it every 2 s', async () => {
    // The first poll belongs to start itself, which is why one status is already there although
    // the clock has not moved.
    await expect(start()).resolves.toBe(true);
    expect(statuses).toEqual(['connecting']);
    const startCall = device.calls().find((call) => call.method === 'start');
    expect(startCall?.args).toMatchObject({ address: '203.0.113.9' });
    await expect(appRecords()).resolves.toEqual([STARTED, ACCEPTED]);

    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(tunnel.activeProtocol).toBe('reality');
    expect(tunnel.latestTransition).toMatchObject({ reason: 'initial_connection', from: 'reality', to: 'reality' });
    expect(tunnel.lastError).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4000);
    expect(statuses).toEqual(['connecting', 'connected', 'connected', 'connected']);
    // One poll inside start plus those at 2, 4 and 6 s.
    expect(callsOf('status')).toBe(4);
  });

  it('follows a fail-over from REALITY to the UDP back-ups and stores each transition once', async () => {
    // Has to be set before the start, so that the first verification already fails on the primary
    // and the service begins on a back-up.
    service.configure({ failingRoutes: ['reality'] });
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses.at(-1)).toBe('connected');
    expect(tunnel.activeProtocol).toBe('hysteria2');
    expect(tunnel.latestTransition).toMatchObject({ from: 'reality', to: 'hysteria2', reason: 'initial_backup' });

    // The clock stands at 3.9 s when the route drops, 100 ms before the poll at 4 s. That poll
    // therefore catches the service between routes; the one at 6 s finds it on tuic.
    await vi.advanceTimersByTimeAsync(1900);
    service.dropActiveRoute();
    await vi.advanceTimersByTimeAsync(100);
    expect(statuses.at(-1)).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses.at(-1)).toBe('connected');
    expect(tunnel.activeProtocol).toBe('tuic');
    expect(tunnel.latestTransition).toMatchObject({ from: 'hysteria2', to: 'tuic', reason: 'active_unreachable' });

    // Diagnostics are fetched again with later polls, so a store that appended without comparing
    // would show repeated entries here.
    const stored = await AdaptiveDiagnosticStore.read();
    const native = stored.filter((record) => record.reason !== 'connection_diagnostic');
    expect(native.map((record) => JSON.stringify([record.reason, record.to]))).toEqual([
      '["route_probe_failed","reality"]',
      '["initial_backup","hysteria2"]',
      // Over again, the primary still fails its verification.
      '["route_probe_failed","reality"]',
      '["active_unreachable","tuic"]',
    ]);
  });

  it('keeps the back-up credentials out of every store and the log', async () => {
    // Installed again to keep a handle on the store, whose raw values are inspected at the end.
    const prefs = FakePreferenceStore.install();
    const log = captureLog();
    service.configure({ failingRoutes: ['reality'] });
    await start();
    await vi.advanceTimersByTimeAsync(4000);
    // stop waits for the service to report its end, which needs the clock, so the promise is taken
    // first and awaited after the advance.
    const stopped = tunnel.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await stopped;
    // A refused profile and an unreadable primary are logged and recorded, too.
    await expect(start('203.0.113.9', `${PRIMARY} `.slice(0, -3))).rejects.toBeInstanceOf(FormatException);
    log.stop();
    // Collects the values of both web storages, whatever their keys, so a secret saved under an
    // unexpected key is found too.
    const stores = [localStorage, sessionStorage].flatMap((storage) =>
      Array.from({ length: storage.length }, (_, index) => storage.getItem(storage.key(index) ?? '') ?? ''),
    );
    // Serialised so that secrets nested inside lists or objects become searchable text.
    const preferences = [...(await prefs.getKeys())].map((key) => JSON.stringify(prefs.peek(key)));
    const kept = [...stores, ...preferences, ...log.lines].join('\n');
    // The diagnostics ring was written, so the check below looks at real content.
    expect(kept).toContain('initial_backup');
    // This stage comes from the refused second start, so the failure path is known to have left
    // its record among the searched text.
    expect(kept).toContain('resolve_node_address');
    for (const secret of SECRETS) expect(kept).not.toContain(secret);
  });

  it.each([
    ['an IPv4 literal', '198.51.100.20', '198.51.100.20'],
    ['an IPv6 literal', '2001:DB8:0:0::1', '2001:db8::1'],
  ])('uses %s without a look-up', async (_, host, address) => {
    // A look-up would run out of time.
    simulatedResolver(device).setDelay(60_000);
    // The clock is not moved, so a look-up would leave this await hanging. For the IPv6 case the
    // expected address is what ipAddressText yields: '2001:DB8:0:0::1' in lower case with its
    // zeros compressed, '2001:db8::1'.
    await expect(start(host)).resolves.toBe(true);
    expect(device.calls().find((call) => call.method === 'start')?.args).toMatchObject({ address });
  });

  it('looks a host name up and hands only its first address to the service', async () => {
    const resolver = simulatedResolver(device);
    resolver.setAnswer('node.example.com', ['198.51.100.7', '198.51.100.8']);
    // Just inside the 5 s limit; the failure table below uses 5001 ms for the other side of it.
    resolver.setDelay(4900);
    const result = start('node.example.com');
    await vi.advanceTimersByTimeAsync(4900);
    await expect(result).resolves.toBe(true);
    const args = device.calls().find((call) => call.method === 'start')?.args as { profile: string; address: string };
    expect(args.address).toBe('198.51.100.7');
    expect(args.profile).toContain('198.51.100.7');
    expect(args.profile).not.toContain('node.example.com');
    expect(args.profile).not.toContain('203.0.113.9');
  });

  it.each<[string, () => void, string, string | undefined, (error: unknown) => boolean, Record<string, unknown>]>([
    [
      'a look-up slower than 5 s',
      () => {
        // One millisecond past the limit, so the timeout wins over the answer.
        simulatedResolver(device).setDelay(5001);
      },
      'node.example.com',
      undefined,
      (error) => error instanceof TimeoutException,
      { result: 'failed', stage: 'resolve_node_address', error_code: 'timeout', to: 'reality' },
    ],
    [
      'an unknown host name',
      () => undefined,
      'gone.invalid',
      undefined,
      (error) => error instanceof Error && error.message === "Failed host lookup: 'gone.invalid'",
      { result: 'failed', stage: 'resolve_node_address', error_code: 'socket_error', to: 'reality' },
    ],
    [
      'a primary that is not REALITY',
      () => undefined,
      '203.0.113.9',
      VlessConfig.build('203.0.113.9', 443, UUID, 'tcp', 'tls', 'www.example.com'),
      (error) => error instanceof FormatException && error.message === 'Invalid adaptive primary endpoint.',
      { result: 'failed', stage: 'resolve_node_address', error_code: 'FormatException', to: 'reality' },
    ],
  ])('records and raises %s before the service is asked', async (_, arrange, host, primary, matches, record) => {
    arrange();
    const result = start(host, primary);
    // Handlers are attached before the clock moves, so a rejection during the advance is not
    // reported as unhandled. An unexpected success becomes undefined, which none of the matchers
    // accepts.
    const settled = result.then(
      () => undefined,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(5001);
    expect(matches(await settled)).toBe(true);
    // The started record stays first even when nothing reaches the service, so a failed attempt
    // can be told from one that was never made.
    await expect(appRecords()).resolves.toEqual([STARTED, record]);
    expect(callsOf('start')).toBe(0);
    expect(statuses).toEqual([]);
  });

  // The stage is 'system_vpn_' plus the phase when that is a text, otherwise 'system_vpn_start'.
  // Domain and code are joined when they are a text and a number, as in 'NEVPNErrorDomain_5'; a
  // code of '5' does not qualify, so the exception's own code is recorded.
  it.each<[string, PlatformException['details'], string, string]>([
    ['a phase and an error domain', { phase: 'tun_establish', domain: 'NEVPNErrorDomain', code: 5 }, 'system_vpn_tun_establish', 'NEVPNErrorDomain_5'],
    ['no details', null, 'system_vpn_start', 'VPN_START_FAILED'],
    ['details of the wrong kinds', { phase: 7, domain: 'NEVPNErrorDomain', code: '5' }, 'system_vpn_start', 'VPN_START_FAILED'],
    ['a phase only', { phase: 'permission' }, 'system_vpn_permission', 'VPN_START_FAILED'],
  ])('records a platform error of "start" with %s and raises it', async (_, details, stage, code) => {
    service.configure({ startError: { code: 'VPN_START_FAILED', message: 'The system refused the tunnel', details } });
    await expect(start()).rejects.toBeInstanceOf(PlatformException);
    await expect(appRecords()).resolves.toEqual([STARTED, { result: 'failed', stage, error_code: code, to: 'reality' }]);
    // Long enough for five polls: a refused start must not leave a watch behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callsOf('status')).toBe(0);
  });

  it('records a missing service as a failed start', async () => {
    service.configure({ handlerMissing: true });
    await expect(start()).rejects.toBeInstanceOf(MissingPluginException);
    // Unlike a platform error, this failure is recorded with the exception's class name as its
    // code and without a system_vpn stage.
    await expect(appRecords()).resolves.toEqual([
      STARTED,
      { result: 'failed', stage: 'resolve_node_address', error_code: 'MissingPluginException', to: 'reality' },
    ]);
  });

  it('gives false, the route text and one record when no route passes, and stops polling', async () => {
    // The service works through its routes without delay while the answer takes 1 s, so the first
    // status already carries the final outcome and 'connecting' is never passed on.
    service.configure({ failingRoutes: ['reality', 'hysteria2', 'tuic'], stepDelayMs: 0, answerDelayMs: 1000 });
    const result = start();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(result).resolves.toBe(false);
    expect(statuses).toEqual(['unavailable']);
    expect(tunnel.lastError).toBe(NO_ROUTE_ERROR);
    await expect(appRecords()).resolves.toEqual([
      STARTED,
      ACCEPTED,
      { result: 'no_verified_route', stage: 'route_verification', error_code: undefined, to: undefined },
    ]);
    // Giving false also ends the watch: the count of status calls stays at the single one made by
    // start.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callsOf('status')).toBe(1);
  });

  it('passes a status that timed out on as connecting and keeps polling', async () => {
    // Answers come 1 ms after the 4 s limit. The status read gives up at 4 s and the diagnostics
    // read at 8 s, which is why the start needs 8 s to settle.
    service.configure({ answerDelayMs: 4001 });
    const result = start();
    await vi.advanceTimersByTimeAsync(8000);
    await expect(result).resolves.toBe(true);
    expect(statuses).toEqual(['connecting']);
    expect(await appRecords()).toContainEqual({ result: 'retrying', stage: 'status_read', error_code: 'channel_timeout', to: undefined });
    // With prompt answers again, the next poll 2 s later recovers by itself, without a new start.
    service.configure({ answerDelayMs: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  it.each<[string, () => void, string]>([
    [
      'a platform error',
      () => {
        interceptMethod('status', () => Promise.reject(new PlatformException('STATUS_BUSY', 'busy')));
      },
      'STATUS_BUSY',
    ],
    [
      'a missing handler',
      () => {
        service.configure({ handlerMissing: true });
      },
      'missing_plugin',
    ],
  ])('passes a pending status after connected on as reconnecting (%s)', async (_, fail, code) => {
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    // Applied after the first 'connected', because a pending status is worded by what came before:
    // 'connecting' until a connection was seen, 'reconnecting' afterwards.
    fail();
    await vi.advanceTimersByTimeAsync(4000);
    expect(statuses).toEqual(['connecting', 'connected', 'reconnecting', 'reconnecting']);
    const retries = (await appRecords()).filter((record) => record.result === 'retrying');
    // The polls at 4 and 6 s both fail and both leave a record; repeated retries are not merged. A
    // missing handler is retried here, whereas it makes start itself fail.
    expect(retries).toEqual([
      { result: 'retrying', stage: 'status_read', error_code: code, to: undefined },
      { result: 'retrying', stage: 'status_read', error_code: code, to: undefined },
    ]);
  });

  it('records a watch that fails otherwise and gives false', async () => {
    // A TypeError is no channel failure, so it is not retried. The service had already accepted
    // the start, so the caller gets false instead of an exception.
    interceptMethod('status', () => Promise.reject(new TypeError('unreadable answer')));
    const log = captureLog();
    await expect(start()).resolves.toBe(false);
    log.stop();
    expect(await appRecords()).toEqual([
      STARTED,
      ACCEPTED,
      { result: 'failed', stage: 'system_vpn_watch', error_code: 'TypeError', to: 'reality' },
    ]);
    // The message goes to the log, while the stored record keeps just the class name.
    expect(log.lines).toEqual(['⚠️ Adaptive tunnel watch failed: TypeError: unreadable answer']);
  });

  it('carries on when the diagnostics cannot be saved', async () => {
    const prefs = FakePreferenceStore.install();
    // Affects writes to the preferences, so saving fails while the channel to the service keeps
    // working.
    prefs.writeFailure = new Error('disk full');
    const log = captureLog();
    await expect(start()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    log.stop();
    expect(statuses).toEqual(['connecting', 'connected']);
    // Nothing could be stored, so this route must come from the service's answer and not from
    // reading the store back.
    expect(tunnel.activeProtocol).toBe('reality');
    expect(log.lines).toContain('⚠️ Adaptive diagnostic could not be saved: Exception: disk full');
    expect(log.lines).toContain('⚠️ Adaptive diagnostics could not be saved: Exception: disk full');
  });

  // The last column counts the polls that finish within the 11 s below. With a quick error they
  // run at 2, 4, 6, 8 and 10 s, giving 5. Without an answer the first runs from 2 to 6 s and the
  // next from 8 to 12 s, so just 1 finishes.
  it.each<[string, () => Promise<never>, number]>([
    // Polls 2 s apart; without an answer each poll waits out its 4 s first.
    ['a platform error', () => Promise.reject(new PlatformException('BUSY')), 5],
    ['no answer within 4 s', () => new Promise<never>(() => undefined), 1],
  ])('keeps the last route when the diagnostics fail with %s', async (_, answer, polls) => {
    service.configure({ failingRoutes: ['reality'] });
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    const transition = tunnel.latestTransition;
    expect(tunnel.activeProtocol).toBe('hysteria2');
    interceptMethod('diagnostics', answer);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(statuses).toEqual(['connecting', 'connected', ...Array<string>(polls).fill('connected')]);
    expect(tunnel.activeProtocol).toBe('hysteria2');
    // Identity, not equality: a failed read must leave the known transition untouched instead of
    // rebuilding it.
    expect(tunnel.latestTransition).toBe(transition);
  });

  it('records a watch whose diagnostics fail otherwise and gives false', async () => {
    interceptMethod('diagnostics', () => Promise.reject(new TypeError('unreadable diagnostics')));
    await expect(start()).resolves.toBe(false);
    // The diagnostics are read before the status is passed on, so a failure there means that
    // listeners hear nothing of this poll.
    expect(statuses).toEqual([]);
    expect((await appRecords()).at(-1)).toEqual({ result: 'failed', stage: 'system_vpn_watch', error_code: 'TypeError', to: 'reality' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callsOf('status')).toBe(1);
  });

  it('starts from the route stored by the previous connection', async () => {
    await AdaptiveDiagnosticStore.appendNew([{ time: 't', verified: true, from: 'reality', to: 'tuic', reason: 'active_unreachable' }]);
    // Keeps the service silent for a second, leaving a window in which the stored route alone can
    // be seen.
    service.configure({ answerDelayMs: 1000 });
    const result = start();
    // Advancing by zero lets pending promise steps run, enough for start to read the store without
    // the service answering.
    await vi.advanceTimersByTimeAsync(0);
    expect(tunnel.activeProtocol).toBe('tuic');
    expect(tunnel.latestTransition).toMatchObject({ from: 'reality', to: 'tuic' });
    await vi.advanceTimersByTimeAsync(2000);
    await result;
    // The service's own first transition replaces them.
    expect(tunnel.activeProtocol).toBe('reality');
  });

  it('is superseded by a newer start, whose watch alone carries on', async () => {
    // The second start comes at 100 ms. The first gets its status at 500 ms, finds itself
    // superseded and gives false. The second has its status at 600 ms and its diagnostics at 1100
    // ms, then polls again at 3100 ms and reports 'connected' at 4100 ms.
    service.configure({ answerDelayMs: 500 });
    const first = start();
    await vi.advanceTimersByTimeAsync(100);
    const second = start();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    // A single entry, since the superseded start must not report the status it still received.
    expect(statuses).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  it('drops its start when stopped during the look-up', async () => {
    simulatedResolver(device).setDelay(1000);
    const result = start('node.example.com');
    await vi.advanceTimersByTimeAsync(500);
    // Stops halfway through the 1 s look-up. When the address arrives, start must notice this and
    // give false instead of launching a tunnel the user has already ended.
    const stopped = tunnel.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBe(false);
    await stopped;
    expect(callsOf('start')).toBe(0);
  });
});

describe('MobileAdaptiveTunnel.stop', () => {
  it('stops the service and resolves once it reports disconnected', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    // The flag allows a look at the pending stop without awaiting it, which would hang until the
    // clock moves.
    let done = false;
    const stopped = tunnel.stop().then(() => {
      done = true;
    });
    // Cleared at once, before the service has confirmed anything.
    expect(tunnel.activeProtocol).toBeUndefined();
    await vi.advanceTimersByTimeAsync(250);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    await stopped;
    expect(service.state()?.phase).toBe('disconnected');
    // The final 'disconnected' is not passed to the listener; the caller learns of it through the
    // resolved stop.
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  it('drops the answer of a poll that is waiting when the stop comes', async () => {
    await start();
    service.configure({ answerDelayMs: 1000 });
    // The poll sent at 2 s would be answered at 3 s, so at 2.5 s the stop finds it under way.
    await vi.advanceTimersByTimeAsync(2500);
    const stopped = tunnel.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    await stopped;
    expect(statuses).toEqual(['connecting']);
    // stop reads the status as well, so the total is not fixed here. That it stays the same over
    // another 10 s shows that neither the watch nor the stop is still polling.
    const statusCalls = callsOf('status');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callsOf('status')).toBe(statusCalls);
  });

  it('fails after 15 s when the service never stops', async () => {
    await start();
    service.configure({ stopHangs: true });
    const stopped = tunnel.stop();
    // Turns both outcomes into a plain value, so the rejection is already handled when the clock
    // reaches it.
    const outcome = stopped.then(
      () => 'stopped',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(14_900);
    await Promise.resolve();
    // With both promises settled, race would pick the first in the list, so 'pending' proves that
    // the stop is still open at 14.9 s.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    // Passes the 15 s limit with some room, to 15.15 s.
    await vi.advanceTimersByTimeAsync(250);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as Error).message).toBe('The VPN service did not stop.');
  });

  it('stays bounded when the status answers hang', async () => {
    await start();
    // A single answer takes longer than the whole 15 s allowance, so a limit checked merely
    // between status reads would come too late. The wait for an answer has to be bounded as well.
    service.configure({ stopHangs: true, answerDelayMs: 60_000 });
    const outcome = tunnel.stop().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(outcome).resolves.toBeInstanceOf(TimeoutException);
  });

  it('raises a failure of the service', async () => {
    service.configure({ handlerMissing: true });
    // While watching, a missing handler counts as a passing fault, but here it reaches the caller,
    // who must not take the tunnel for stopped.
    await expect(tunnel.stop()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('MobileAdaptiveTunnel.restore', () => {
  it('finds a tunnel that outlived a reload and watches it again', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    // A reload: the page's timers are gone (clearing them also rewinds the fake clock); a new
    // device and a new controller pick up what was stored.
    const now = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(now);
    // The service variable still belongs to the earlier device, so settings made through it from
    // here on would not be meant for the new one.
    device = installNativeSimulation();
    tunnel = new MobileAdaptiveTunnel();
    statuses = [];
    await expect(tunnel.restore(onStatus)).resolves.toBe('connected');
    expect(tunnel.activeProtocol).toBe('reality');
    expect(statuses).toEqual(['connected']);
    // The new device has its own call list, so this is the one status read made by restore; the
    // first value reaches both the caller and the listener from it.
    expect(callsOf('status')).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses).toEqual(['connected', 'connected']);
  });

  it('passes a tunnel found with nothing to report yet on as connecting', async () => {
    // The first step of the service lies 1 s ahead and the clock stays put, so restore meets a
    // running tunnel without any progress to show.
    service.configure({ stepDelayMs: 1000 });
    await start();
    // The first controller still has a poll due at 2 s that would write to the same listener; no
    // time passes below, so it cannot interfere.
    tunnel = new MobileAdaptiveTunnel();
    statuses = [];
    await expect(tunnel.restore(onStatus)).resolves.toBe('connecting');
    expect(statuses).toEqual(['connecting']);
  });

  it.each<[string, () => Promise<void>]>([
    ['no tunnel runs', () => Promise.resolve()],
    [
      'the service has given up',
      async () => {
        service.configure({ failingRoutes: ['reality', 'hysteria2', 'tuic'] });
        await start();
        await vi.advanceTimersByTimeAsync(2000);
      },
    ],
    [
      'the service is missing',
      () => {
        // At restore a missing service or a platform error means that there is nothing to take
        // over, so it gives undefined rather than raising or retrying.
        service.configure({ handlerMissing: true });
        return Promise.resolve();
      },
    ],
    [
      'the service fails the status',
      () => {
        interceptMethod('status', () => Promise.reject(new PlatformException('NO_STATE')));
        return Promise.resolve();
      },
    ],
  ])('gives nothing and watches nothing when %s', async (_, arrange) => {
    await arrange();
    // The given-up case has already reported through the same listener during its arrangement, and
    // those entries would spoil the check for silence.
    statuses = [];
    await expect(tunnel.restore(onStatus)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses).toEqual([]);
  });

  it('raises other failures', async () => {
    interceptMethod('status', () => Promise.reject(new TypeError('unreadable answer')));
    // An error that is not a channel failure says nothing about whether a tunnel runs, so it is
    // not turned into undefined.
    await expect(tunnel.restore(onStatus)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('MobileAdaptiveTunnel.moveToBack', () => {
  it('asks the service to move the app to the background', async () => {
    const navigator = new BrowserSystemNavigator();
    systemNavigator.install(navigator);
    await MobileAdaptiveTunnel.moveToBack();
    expect(service.movedToBackCount).toBe(1);
    // The navigator stays untouched when the service obliges; popping as well would leave the
    // app's screen in addition to moving to the background.
    expect(navigator.popCount).toBe(0);
  });

  it.each<[string, () => void]>([
    [
      'no service',
      () => {
        service.configure({ handlerMissing: true });
      },
    ],
    [
      'a platform error',
      () => {
        interceptMethod('moveToBack', () => Promise.reject(new PlatformException('NO_ACTIVITY')));
      },
    ],
  ])('leaves the app’s screen instead on %s', async (_, arrange) => {
    const navigator = new BrowserSystemNavigator();
    systemNavigator.install(navigator);
    arrange();
    await MobileAdaptiveTunnel.moveToBack();
    // Both channel failures fall back to exactly one pop, so the back action still has an effect
    // without the service.
    expect(navigator.popCount).toBe(1);
  });

  it('raises other failures without leaving the screen', async () => {
    const navigator = new BrowserSystemNavigator();
    systemNavigator.install(navigator);
    interceptMethod('moveToBack', () => Promise.reject(new TypeError('broken channel')));
    await expect(MobileAdaptiveTunnel.moveToBack()).rejects.toBeInstanceOf(TypeError);
    // The fallback is limited to channel failures; an unexpected error must surface and must not
    // be hidden behind a closed screen.
    expect(navigator.popCount).toBe(0);
  });
});
