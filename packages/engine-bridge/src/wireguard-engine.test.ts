/*
 * Exercises the WireGuard bridge with Vitest, first against a simulated native device and then
 * with scripted native answers and hand-emitted stage events. engine() records what the bridge
 * reports, and the fake clock makes the one-second poll countable. The main concerns are which
 * stage events start and stop the poll, and whether a reported duration comes from the bridge's
 * own count or from the native side. The last group checks how a tunnel name is reduced before it
 * is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../../../src/platform/channels/channel-value.ts';
import { installNativeSimulation } from '../../../src/platform/native/native-device.ts';
import { WireGuardStatus } from './model/wireguard-status.ts';
import {
  WGStage,
  WIREGUARD_EVENT_CHANNEL,
  WIREGUARD_METHOD_CHANNEL,
  WireGuard,
  safeTunnelName,
} from './wireguard-engine.ts';

const CONFIG = '[Interface]\nPrivateKey = key\nAddress = 10.7.0.2/32\n\n[Peer]\nEndpoint = 203.0.113.7:51820\n';

function engine() {
  const statuses: WireGuardStatus[] = [];
  const stages: [WGStage, string][] = [];
  const wg = new WireGuard(
    (status) => statuses.push(status),
    (stage, raw) => stages.push([stage, raw]),
  );
  // durations is a function so that each call reads the records gathered so far; toJson() gives
  // the duration as text in whole seconds.
  return { wg, statuses, stages, durations: () => statuses.map((s) => s.toJson().duration) };
}

import { scriptedNativeSide } from './testing/scripted-native-side.ts';
/**
 * A method missing from the table answers null, which stage() reads as disconnected, so
 * initialize() starts no poll by itself.
 */
const scripted = (answers: Readonly<Record<string, ChannelValue>> = {}) => scriptedNativeSide(WIREGUARD_METHOD_CHANNEL, answers);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WireGuard against the simulated engine', () => {
  it('refuses to connect before initialize and sends nothing', async () => {
    const device = installNativeSimulation();
    await expect(engine().wg.connect(CONFIG, 'Tokyo')).rejects.toThrow('WireGuard needs to be initialized');
    expect(device.calls()).toEqual([]);
  });

  it('connects, counts the durations from the connected event and stops on disconnected', async () => {
    const device = installNativeSimulation();
    const { wg, statuses, stages, durations } = engine();
    await wg.initialize();
    expect(statuses).toEqual([WireGuardStatus.empty()]);
    await wg.connect(CONFIG, 'Tokyo');
    expect(device.calls().find((call) => call.method === 'connect')?.args).toEqual({
      config: CONFIG,
      tunnelName: 'Tokyo',
    });
    // Three stages 300 ms apart bring connected at 0.9 s. The bridge restarts its count there, so
    // the ticks that follow read 1, 2 and 3 although connect() was called earlier.
    await vi.advanceTimersByTimeAsync(900);
    expect(stages).toEqual([
      [WGStage.preparing, 'preparing'],
      [WGStage.connecting, 'connecting'],
      [WGStage.connected, 'connected'],
    ]);
    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(durations()).toEqual(['1', '2', '3']);
    expect(Number(statuses.at(-1)?.byte_in)).toBeGreaterThan(0);

    await wg.disconnect();
    await vi.advanceTimersByTimeAsync(400);
    expect(stages.slice(3)).toEqual([
      [WGStage.disconnecting, 'disconnecting'],
      [WGStage.disconnected, 'disconnected'],
    ]);
    const seen = statuses.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toHaveLength(seen);
  });

  it('an initialize that finds the tunnel up polls with the native durations', async () => {
    installNativeSimulation();
    const first = engine();
    await first.wg.initialize();
    await first.wg.connect(CONFIG, 'Tokyo');
    await vi.advanceTimersByTimeAsync(10_000);

    installNativeSimulation();
    // This bridge has no connect time, so the native durations stay in place. Its poll starts at
    // 10 s; at the 11 s tick the tunnel is 10.1 s old and reads 10.
    const second = engine();
    await second.wg.initialize();
    await vi.advanceTimersByTimeAsync(2000);
    // Up since 0.9 s: the native side reports whole seconds since then.
    expect(second.durations().slice(1)).toEqual(['10', '11']);
  });

  it('the tunnel name sent is reduced to a safe interface name', async () => {
    const device = installNativeSimulation();
    const { wg } = engine();
    await wg.initialize();
    // The slashes, spaces, non-Latin letters, # and ; are dropped, which leaves 12 characters,
    // under the limit of 15.
    await wg.connect(CONFIG, '../东京 Edge #1; rm -rf /');
    expect(device.calls().find((call) => call.method === 'connect')?.args).toMatchObject({
      tunnelName: '..Edge1rm-rf',
    });
    expect(device.tunnel()?.name).toBe('..Edge1rm-rf');
  });

  it('a configuration without [Interface] fails with the native error as its text', async () => {
    installNativeSimulation();
    const { wg, stages } = engine();
    await wg.initialize();
    // The message is the whole text form of the native exception, with its code and null fields,
    // not just its message part.
    await expect(wg.connect('[Peer]\nEndpoint = x:1\n', 'Tokyo')).rejects.toThrow(
      'PlatformException(INVALID_CONFIG, WireGuard configuration has no [Interface] section, null, null)',
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(stages).toEqual([]);
  });
});

describe('WireGuard stage and poll rules', () => {
  // The whole word must match, in any letter case: outer spaces are not trimmed, and reconnecting
  // is not searched for a known word inside it.
  it.each<[string, WGStage]>([
    ['connected', WGStage.connected],
    ['Connected', WGStage.connected],
    [' connected', WGStage.unknown],
    ['PREPARING', WGStage.preparing],
    ['disconnecting', WGStage.disconnecting],
    ['DENIED', WGStage.denied],
    ['error', WGStage.error],
    ['reconnecting', WGStage.unknown],
    ['', WGStage.disconnected],
  ])('the stage answer %j is %s', async (answer, expected) => {
    scripted({ stage: answer });
    await expect(engine().wg.stage()).resolves.toBe(expected);
  });

  it('a null stage answer is disconnected', async () => {
    scripted();
    await expect(engine().wg.stage()).resolves.toBe(WGStage.disconnected);
  });

  // Null and the empty text give the empty record, while a list, malformed JSON and a number
  // reject. The duration arrives in seconds and is held in milliseconds, so 90 becomes 90 000.
  it.each<[ChannelValue, WireGuardStatus | 'fails']>([
    [null, WireGuardStatus.empty()],
    ['', WireGuardStatus.empty()],
    ['{"duration": 90, "byte_in": 5}', new WireGuardStatus(90_000, '0', '5', '0')],
    ['[1, 2]', 'fails'],
    ['nope', 'fails'],
    [7, 'fails'],
  ])('the status answer %j gives %s', async (answer, expected) => {
    scripted({ status: answer });
    const status = engine().wg.status();
    if (expected === 'fails') await expect(status).rejects.toThrow();
    else await expect(status).resolves.toEqual(expected);
  });

  it('an error event stops the poll, a denied event does not', async () => {
    // The 500 does not show up below, because the connected event sets a connect time and the
    // bridge puts its own count in place of the native duration.
    const side = scripted({ status: '{"duration": 500}' });
    const { wg, statuses, durations } = engine();
    await wg.initialize();
    side.emit(WIREGUARD_EVENT_CHANNEL, 'connected');
    await vi.advanceTimersByTimeAsync(2000);
    side.emit(WIREGUARD_EVENT_CHANNEL, 'denied');
    await vi.advanceTimersByTimeAsync(1000);
    expect(durations().slice(1)).toEqual(['1', '2', '3']);
    side.emit(WIREGUARD_EVENT_CHANNEL, 'error');
    await vi.advanceTimersByTimeAsync(3000);
    // Four records are the empty one of initialize() and the three ticks before the error event.
    expect(statuses).toHaveLength(4);

    // With the connect time cleared, a restarted poll shows its own count again from zero.
    side.emit(WIREGUARD_EVENT_CHANNEL, 'connected');
    await vi.advanceTimersByTimeAsync(1000);
    expect(durations().at(-1)).toBe('1');
  });

  it('disconnect() alone leaves the poll running; the disconnected event stops it', async () => {
    const side = scripted();
    const { wg, statuses } = engine();
    await wg.initialize();
    side.emit(WIREGUARD_EVENT_CHANNEL, 'connected');
    // The call is just forwarded and no stage event follows it here, so two ticks add to the first
    // empty record.
    await wg.disconnect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses).toHaveLength(3);
    side.emit(WIREGUARD_EVENT_CHANNEL, 'disconnected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses).toHaveLength(3);
  });

  it('repeated events of one stage call the stage callback once', async () => {
    const side = scripted();
    const { wg, stages } = engine();
    await wg.initialize();
    for (const text of ['connecting', 'CONNECTING', 'connected', 'Connected']) {
      side.emit(WIREGUARD_EVENT_CHANNEL, text);
    }
    expect(stages).toEqual([
      [WGStage.connecting, 'connecting'],
      [WGStage.connected, 'connected'],
    ]);
  });
});

describe('safeTunnelName', () => {
  // Characters are dropped first and the rest is cut to 15, so dropped ones do not use up the
  // limit. Dots stay and slashes go, which turns a path into one plain word; a name with nothing
  // left becomes the default.
  it.each([
    ['Tokyo', 'Tokyo'],
    ['Tokyo Edge #1', 'TokyoEdge1'],
    ['wg_0=+.-', 'wg_0=+.-'],
    ['a-very-long-node-name-2025', 'a-very-long-nod'],
    ['东京', 'zelvar'],
    ['', 'zelvar'],
    ['../../etc/passwd', '....etcpasswd'],
  ])('%j gives %j', (name, expected) => {
    expect(safeTunnelName(name)).toBe(expected);
  });
});
