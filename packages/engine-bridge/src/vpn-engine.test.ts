/*
 * Exercises the OpenVPN bridge with Vitest in two settings. The first group runs it against a
 * simulated native device whose stages and tunnel advance with the fake clock; the second scripts
 * single native answers to pin down how texts, JSON and errors are read. Both go through engine(),
 * which records what the bridge reports to its two callbacks. The clock starts at a fixed instant
 * before each test, so start times and durations can be compared exactly. Time is moved with the
 * async timer calls, because the poll awaits native answers after a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelTransport } from '../../../src/platform/channels/channel-transport.ts';
import type { ChannelValue } from '../../../src/platform/channels/channel-value.ts';
import { PlatformException } from '../../../src/platform/channels/platform-exception.ts';
import { installNativeSimulation } from '../../../src/platform/native/native-device.ts';
import type { NativeDevice } from '../../../src/platform/native/native-device.ts';
import { NativeSide } from '../../../src/platform/native/native-side.ts';
import { InvalidArgumentError } from './engine-errors.ts';
import { VpnStatus } from './model/vpn-status.ts';
import { OPENVPN_EVENT_CHANNEL, OPENVPN_METHOD_CHANNEL, OpenVPN, VPNStage } from './vpn-engine.ts';
import { scriptedNativeSide } from './testing/scripted-native-side.ts';

/**
 * The remote line is needed: a case below shows the simulated engine rejecting a configuration
 * without it.
 */
const CONFIG = 'client\ndev tun\nremote 203.0.113.7 1194\n';

/**
 * Builds a fresh bridge whose callbacks append to the two arrays in the order of the reports.
 * Tests empty the statuses with length = 0, because the callback keeps pushing to this same array.
 */
function engine() {
  const statuses: VpnStatus[] = [];
  const stages: [VPNStage, string][] = [];
  const vpn = new OpenVPN(
    (status) => statuses.push(status),
    (stage, raw) => stages.push([stage, raw]),
  );
  return { vpn, statuses, stages };
}

function methods(device: NativeDevice): string[] {
  return device
    .calls()
    .filter((call) => call.channel === OPENVPN_METHOD_CHANNEL)
    .map((call) => call.method);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OpenVPN against the simulated engine', () => {
  it('refuses to connect before initialize and sends nothing', async () => {
    const device = installNativeSimulation();
    const { vpn } = engine();
    await expect(vpn.connect(CONFIG, 'Tokyo')).rejects.toThrow('OpenVPN need to be initialized');
    expect(device.calls()).toEqual([]);
  });

  it('initialize reports the empty status, sends the three null identifiers and asks stage and status', async () => {
    const device = installNativeSimulation();
    const { vpn, statuses } = engine();
    await vpn.initialize();
    expect(statuses).toEqual([VpnStatus.empty()]);
    // initialize() starts the stage and status queries without awaiting them; advancing by 0 ms
    // lets their promises settle before the calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.calls()[0]).toEqual({
      channel: OPENVPN_METHOD_CHANNEL,
      method: 'initialize',
      args: { groupIdentifier: null, providerBundleIdentifier: null, localizedDescription: null },
    });
    // status() asks the stage first and makes no "status" call while not connected
    expect(methods(device).sort()).toEqual(['initialize', 'stage', 'stage']);
    // The stage read was not connected and no stage event came, so there is no poll to add a
    // second record.
    await vi.advanceTimersByTimeAsync(5000);
    expect(statuses).toHaveLength(1);
  });

  // Without the flag the bridge appends a directive on a new line; with it the text goes through
  // unchanged. Options left out are still sent, here bypass_packages as an empty list.
  it.each<[boolean, string]>([
    [false, `${CONFIG}\nclient-cert-not-required`],
    [true, CONFIG],
  ])('connect with certificate flag %s sends the configuration %j', async (hasCertificate, sent) => {
    const device = installNativeSimulation();
    const { vpn } = engine();
    await vpn.initialize();
    await vpn.connect(CONFIG, 'Tokyo', { hasCertificate, username: 'u', password: 'p' });
    expect(device.calls().find((call) => call.method === 'connect')?.args).toEqual({
      config: sent,
      name: 'Tokyo',
      username: 'u',
      password: 'p',
      bypass_packages: [],
    });
  });

  it('follows the stages of a connect, polls the status each second and stops on disconnect', async () => {
    const device = installNativeSimulation();
    device.configureEngine('openvpn', { bytesInPerSecond: 1000, bytesOutPerSecond: 100 });
    const { vpn, statuses, stages } = engine();
    await vpn.initialize();
    await vpn.connect(CONFIG, 'Tokyo');
    // Six stages 300 ms apart put connected at 1.8 s. Each of these events restarts the one-second
    // poll, so the first tick comes at 2.8 s and none falls before the stages are checked.
    await vi.advanceTimersByTimeAsync(6 * 300);
    expect(stages.map(([stage]) => stage)).toEqual([
      VPNStage.prepare,
      VPNStage.wait_connection,
      VPNStage.authenticating,
      VPNStage.get_config,
      VPNStage.assign_ip,
      VPNStage.connected,
    ]);
    expect(stages.at(-1)).toEqual([VPNStage.connected, 'connected']);

    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses.map((s) => [s.duration, s.byte_in, s.byte_out, s.packets_in])).toEqual([
      ['00:00:01', '1000', '100', '1000'],
      ['00:00:02', '2000', '200', '2000'],
      ['00:00:03', '3000', '300', '3000'],
    ]);
    // The start is the native one, 1.8 s after the clock's zero point; the connect time the bridge
    // keeps itself would be 10:00:00.000.
    expect(statuses[0]?.connected_on).toEqual(new Date('2025-03-01T10:00:01.800Z'));

    // disconnect() cancels the poll, the exiting event starts it again and the disconnected event
    // cancels it once more, so the count is taken after both events.
    vpn.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stages.slice(-2)).toEqual([
      [VPNStage.exiting, 'exiting'],
      [VPNStage.disconnected, 'disconnected'],
    ]);
    const seen = statuses.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(statuses).toHaveLength(seen);
    expect(device.tunnel()).toBeNull();
  });

  it('calls the stage callback only on a change, and a disconnected event stops the poll', async () => {
    const device = installNativeSimulation();
    device.configureEngine('openvpn', { outcome: 'silent' });
    const { vpn, stages, statuses } = engine();
    await vpn.initialize();
    await vpn.connect(CONFIG, 'Tokyo');
    // CONNECTING parses to the same stage as connecting, so it is no change, and the raw text
    // recorded is that of the first event. All four events fall at one instant, which leaves a
    // single timer ticking at 1 s and 2 s.
    device.emitStage('openvpn', 'connecting');
    device.emitStage('openvpn', 'CONNECTING');
    device.emitStage('openvpn', 'connected');
    device.emitStage('openvpn', 'connected');
    expect(stages).toEqual([
      [VPNStage.connecting, 'connecting'],
      [VPNStage.connected, 'connected'],
    ]);
    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses).toHaveLength(2);
    device.emitStage('openvpn', 'disconnected');
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toHaveLength(2);
    expect(stages.at(-1)).toEqual([VPNStage.disconnected, 'disconnected']);
  });

  it('polls from any stage but disconnected, reporting empty records until connected', async () => {
    const device = installNativeSimulation();
    // The poll starts with the wait_connection event at 0.3 s. On each tick status() asks the
    // stage, finds it not connected and returns the empty record without a status call.
    device.configureEngine('openvpn', { stages: ['wait_connection'] });
    const { vpn, statuses } = engine();
    await vpn.initialize();
    await vpn.connect(CONFIG, 'Tokyo');
    await vi.advanceTimersByTimeAsync(300);
    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toEqual([VpnStatus.empty(), VpnStatus.empty(), VpnStatus.empty()]);
    expect(methods(device)).not.toContain('status');
  });

  it('an initialize that finds the tunnel up starts the poll', async () => {
    let device = installNativeSimulation();
    const first = engine();
    await first.vpn.initialize();
    await first.vpn.connect(CONFIG, 'Tokyo');
    await vi.advanceTimersByTimeAsync(6000);
    expect(device.tunnel()?.up).toBe(true);

    // A reload: the tunnel lives on in the native side, the app starts afresh.
    device = installNativeSimulation();
    // The new bridge has no connect time of its own; it learns of the tunnel from the stage answer
    // in initialize() and takes the start from the native status.
    const second = engine();
    await second.vpn.initialize();
    // At the 7 s tick the tunnel is 5.2 s old, which reads 00:00:05; slice(1) below skips the
    // empty record of initialize().
    await vi.advanceTimersByTimeAsync(3000);
    // Up since 1.8 s; the poll's ticks at 7, 8 and 9 s.
    expect(second.statuses.slice(1).map((s) => s.duration)).toEqual(['00:00:05', '00:00:06', '00:00:07']);
    expect(device.tunnel()?.engine).toBe('openvpn');
  });

  it.each<[string, Parameters<NativeDevice['configureEngine']>[1] | undefined, string, string]>([
    ['a scripted platform error', { connectError: 'TUN device busy' }, CONFIG, 'TUN device busy'],
    ['a configuration without remote', undefined, 'client\ndev tun\n', 'OpenVPN configuration has no remote'],
  ])('a native failure of connect (%s) arrives as an invalid-argument failure', async (_label, script, config, message) => {
    const device = installNativeSimulation();
    if (script !== undefined) device.configureEngine('openvpn', script);
    const { vpn, stages } = engine();
    await vpn.initialize();
    // The promise is kept, not awaited here, so one failed connect can be checked for its class,
    // its message and its name.
    const failure = vpn.connect(config, 'Tokyo');
    await expect(failure).rejects.toBeInstanceOf(InvalidArgumentError);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(expect.objectContaining({ name: 'Invalid argument(s)' }) as Error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages).toEqual([]);
    expect(device.tunnel()).toBeNull();
  });

  it('a newer subscription takes the stage events over', async () => {
    const device = installNativeSimulation();
    const first = engine();
    const second = engine();
    await first.vpn.initialize();
    await second.vpn.initialize();
    // Both bridges listen on the same event channel, and the event reaches the one that subscribed
    // last.
    device.emitStage('openvpn', 'connecting');
    expect(first.stages).toEqual([]);
    expect(second.stages).toEqual([[VPNStage.connecting, 'connecting']]);
  });
});

describe('OpenVPN readings of the native answers', () => {
  const scripted = (answers: Readonly<Record<string, ChannelValue | Error>>) => scriptedNativeSide(OPENVPN_METHOD_CHANNEL, answers);

  // The first stage whose text, such as VPNStage.connecting, contains the answer wins, ignoring
  // case and outer spaces. So connect gives connecting, config gives vpn_generate_config because
  // that stage comes before get_config, and a lone dot gives prepare, the first stage. The words
  // idle and invalid are compared before lower-casing, so IDLE misses them and ends as unknown.
  it.each<[ChannelValue, VPNStage]>([
    ['connected', VPNStage.connected],
    ['  connected  ', VPNStage.connected],
    ['CONNECTED', VPNStage.connected],
    ['disconnected', VPNStage.disconnected],
    ['idle', VPNStage.disconnected],
    ['invalid', VPNStage.disconnected],
    ['', VPNStage.disconnected],
    ['   ', VPNStage.disconnected],
    [null, VPNStage.disconnected],
    ['IDLE', VPNStage.unknown],
    ['connect', VPNStage.connecting],
    ['auth', VPNStage.authenticating],
    ['authentication', VPNStage.authentication],
    ['wait', VPNStage.wait_connection],
    ['tcp', VPNStage.tcp_connect],
    ['exit', VPNStage.exiting],
    ['config', VPNStage.vpn_generate_config],
    ['get_config', VPNStage.get_config],
    ['vpnstage', VPNStage.prepare],
    ['.', VPNStage.prepare],
    ['VPNStage.assign_ip', VPNStage.assign_ip],
    ['reconnecting', VPNStage.unknown],
    ['paused', VPNStage.unknown],
  ])('the stage text %j is %s', async (answer, expected) => {
    scripted({ stage: answer });
    await expect(engine().vpn.stage()).resolves.toBe(expected);
  });

  it('a stage answer that is no text fails stage()', async () => {
    // Null is replaced by a default, but a number goes on to the text check and fails there.
    scripted({ stage: 3 });
    await expect(engine().vpn.stage()).rejects.toThrow(TypeError);
  });

  // No bridge here has connected, so without a readable connected_on the start falls back to the
  // current time. From 07:57:57 to 10:00:00 is 02:02:03; a start 5 s ahead gives 00:00:05, because
  // the distance is taken without its sign. Blank and null counters read as 0. A row lists just
  // the fields it checks.
  it.each<[string, ChannelValue, Partial<VpnStatus>]>([
    ['no connected_on before any connect', JSON.stringify({ byte_in: 512, byte_out: ' ' }), {
      connected_on: new Date('2025-03-01T10:00:00Z'),
      duration: '00:00:00',
      byte_in: '512',
      packets_in: '512',
      byte_out: '0',
      packets_out: '0',
    }],
    ['a native start time', JSON.stringify({ connected_on: '2025-03-01T07:57:57Z', byte_in: '10', byte_out: '20' }), {
      connected_on: new Date('2025-03-01T07:57:57Z'),
      duration: '02:02:03',
      byte_in: '10',
      byte_out: '20',
    }],
    ['a start time in the future', JSON.stringify({ connected_on: '2025-03-01T10:00:05Z' }), {
      duration: '00:00:05',
      byte_in: '0',
    }],
    ['an unreadable start time', JSON.stringify({ connected_on: 'yesterday', byte_in: null }), {
      connected_on: new Date('2025-03-01T10:00:00Z'),
      byte_in: '0',
    }],
    ['a null answer', null, VpnStatus.empty()],
  ])('status() with %s', async (_label, answer, expected) => {
    scripted({ stage: 'connected', status: answer });
    const status = await engine().vpn.status();
    expect(status).toMatchObject(expected);
  });

  it('measures from the connect time when the native status has no start', async () => {
    // The JSON object carries no start, so the time stored by connect() at 10:00:00 is used.
    scripted({ stage: 'connected', status: '{}' });
    const { vpn } = engine();
    await vpn.initialize();
    await vpn.connect(CONFIG, 'Tokyo');
    await vi.advanceTimersByTimeAsync(7000);
    await expect(vpn.status()).resolves.toMatchObject({
      connected_on: new Date('2025-03-01T10:00:00Z'),
      duration: '00:00:07',
    });
  });

  it.each<[string, ChannelValue | Error]>([
    ['a number', 5],
    ['text that is no JSON', 'not json'],
    ['a JSON list', '[1]'],
    ['a platform error', new PlatformException('STATUS', 'no status')],
  ])('status() fails on %s', async (_label, answer) => {
    // The stage has to answer connected, since status() would otherwise return the empty record
    // without reading the scripted answer. The list is valid JSON and is refused by the object
    // check.
    scripted({ stage: 'connected', status: answer });
    await expect(engine().vpn.status()).rejects.toThrow();
  });

  it('status() fails when nothing handles the channel', async () => {
    channelTransport.install(new NativeSide());
    // The message names stage, not status, because status() asks the stage first and fails there.
    await expect(engine().vpn.status()).rejects.toThrow(
      `No implementation found for method stage on channel ${OPENVPN_METHOD_CHANNEL}`,
    );
  });

  it('a poll stopped by a disconnected event stays held, so a later initialize starts none', async () => {
    const answers: Record<string, ChannelValue | Error> = { stage: 'disconnected', status: '{}' };
    const side = scripted(answers);
    const { vpn, statuses } = engine();
    await vpn.initialize();
    side.emit(OPENVPN_EVENT_CHANNEL, 'connected');
    side.emit(OPENVPN_EVENT_CHANNEL, 'disconnected');
    // With the stage now connected, the cancelled timer still held by the bridge is what keeps the
    // second initialize() from starting a poll.
    answers.stage = 'connected';
    await vpn.initialize();
    await vi.advanceTimersByTimeAsync(3000);
    // These are the empty records of the two initialize() calls; the first poll was cancelled
    // before any time passed.
    expect(statuses).toEqual([VpnStatus.empty(), VpnStatus.empty()]);

    // Any stage event but disconnected starts the poll anew.
    side.emit(OPENVPN_EVENT_CHANNEL, 'reconnecting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses).toHaveLength(3);
  });

  it('disconnect returns at once and a failing native disconnect is not reported', async () => {
    const side = scripted({ disconnect: new PlatformException('GONE', 'no service') });
    const { vpn, stages } = engine();
    await vpn.initialize();
    side.emit(OPENVPN_EVENT_CHANNEL, 'connected');
    // There is no promise to await, so advancing by 0 ms lets the native rejection arrive. If the
    // bridge did not catch it, Vitest would report an unhandled error.
    vpn.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(side.calls().map((call) => call.method)).toContain('disconnect');
    // The disconnect adds no entry, since the stage callback is driven by stage events alone.
    expect(stages).toEqual([[VPNStage.connected, 'connected']]);
  });
});
