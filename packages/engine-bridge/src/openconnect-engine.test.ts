import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelTransport } from '../../../src/platform/channels/channel-transport.ts';
import type { ChannelValue } from '../../../src/platform/channels/channel-value.ts';
import { PlatformException } from '../../../src/platform/channels/platform-exception.ts';
import { installNativeSimulation } from '../../../src/platform/native/native-device.ts';
import { NativeSide } from '../../../src/platform/native/native-side.ts';
import { scriptedNativeSide } from './testing/scripted-native-side.ts';
import { BadStateError, InvalidArgumentError } from './engine-errors.ts';
import { OpenConnectStatus } from './model/openconnect-status.ts';
import {
  OCStage,
  OPENCONNECT_EVENT_CHANNEL,
  OPENCONNECT_METHOD_CHANNEL,
  OpenConnect,
} from './openconnect-engine.ts';

const SERVER = 'https://oc.example.test:443';

/**
 * A fresh engine whose callbacks push into the returned arrays. The arrays are live, so a test
 * that wants to start counting anew empties them in place; assigning a new array would cut it off
 * from the callback.
 */
function engine() {
  const statuses: OpenConnectStatus[] = [];
  const stages: [OCStage, string][] = [];
  const oc = new OpenConnect(
    (status) => statuses.push(status),
    (stage, raw) => stages.push([stage, raw]),
  );
  return { oc, statuses, stages };
}

/**
 * Answers are keyed by method name, and an `Error` among them makes that call fail.
 */
const scripted = (answers: Readonly<Record<string, ChannelValue | Error>> = {}) => scriptedNativeSide(OPENCONNECT_METHOD_CHANNEL, answers);

beforeEach(() => {
  // Must run before an engine connects: the status poll and the 2 s window after connect depend on
  // time, and the tests move it by hand.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OpenConnect against the simulated engine', () => {
  it('refuses to connect before initialize with a state error', async () => {
    const device = installNativeSimulation();
    // One attempt is kept in a variable so that its type and its message are both checked without
    // connecting twice.
    const failure = engine().oc.connect(SERVER, 'Tokyo', 'u', 'p');
    await expect(failure).rejects.toBeInstanceOf(BadStateError);
    await expect(failure).rejects.toThrow('OpenConnect must be initialized first.');
    // The refusal comes before anything is sent, so the device has seen no call.
    expect(device.calls()).toEqual([]);
  });

  it('connects with the fixed argument map, runs while up and stops at disconnect', async () => {
    const device = installNativeSimulation();
    const { oc, statuses, stages } = engine();
    await oc.initialize();
    // `initialize` itself reports one disconnected status, which later counts have to allow for.
    expect(statuses).toEqual([OpenConnectStatus.disconnected]);
    await expect(oc.isServiceRunning()).resolves.toBe(false);
    await oc.connect(SERVER, 'Tokyo', 'u', 'p', 'staff', 'pin-sha256:abc');
    const args = device.calls().find((call) => call.method === 'connect')?.args;
    // Comparing the JSON texts also pins the key order and tells null from undefined: an undefined
    // entry would vanish from the text, while `toEqual` would let it pass.
    expect(JSON.stringify(args)).toBe(
      JSON.stringify({
        server_url: SERVER,
        name: 'Tokyo',
        username: 'u',
        password: 'p',
        cert_path: null,
        cert_password: null,
        ca_path: null,
        auth_group: 'staff',
        servercert: 'pin-sha256:abc',
        auth_method: 'password',
        bypass_packages: [],
      }),
    );
    // Enough time for the simulated engine to go through all its stages up to connected.
    await vi.advanceTimersByTimeAsync(1200);
    expect(stages.map(([stage]) => stage)).toEqual([
      OCStage.preparing,
      OCStage.connecting,
      OCStage.authenticating,
      OCStage.connected,
    ]);
    await expect(oc.isServiceRunning()).resolves.toBe(true);
    // Drops the statuses collected so far, so the next 1000 ms must show exactly one poll.
    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.map(String)).toEqual([
      'OpenConnectStatus(state: connected, tunnelIp: 10.64.0.2, in: 96000, out: 24000)',
    ]);

    await oc.disconnect();
    await vi.advanceTimersByTimeAsync(3000);
    // Still the one status from before: three seconds after `disconnect` the poll has added
    // nothing.
    expect(statuses).toHaveLength(1);
    // The first four stages belong to the connect checked above.
    expect(stages.slice(4).map(([stage]) => stage)).toEqual([OCStage.disconnecting, OCStage.disconnected]);
    await expect(oc.isServiceRunning()).resolves.toBe(false);
  });

  it('optional group and certificate go as null', async () => {
    const device = installNativeSimulation();
    const { oc } = engine();
    await oc.initialize();
    await oc.connect(SERVER, 'Tokyo', 'u', 'p');
    // The keys must be present and hold null; a key left out would not match.
    expect(device.calls().find((call) => call.method === 'connect')?.args).toMatchObject({
      auth_group: null,
      servercert: null,
    });
  });

  it.each<[string, string]>([
    ['not a url', 'OpenConnect server URL is not valid'],
    ['http://oc.example.test', 'OpenConnect server URL must be an https address'],
  ])('the server address %j fails with an invalid-argument failure', async (url, message) => {
    installNativeSimulation();
    const { oc } = engine();
    await oc.initialize();
    const failure = oc.connect(url, 'Tokyo', 'u', 'p');
    await expect(failure).rejects.toBeInstanceOf(InvalidArgumentError);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('OpenConnect stage and poll rules', () => {
  // Case and outer white space are ignored, but the whole word has to match: "auth" is unknown
  // although "authenticating" begins with it. The OpenVPN lookup, by contrast, accepts fragments.
  it.each<[ChannelValue, OCStage]>([
    ['AUTHENTICATING', OCStage.authenticating],
    [' connected ', OCStage.connected],
    ['auth', OCStage.unknown],
    [null, OCStage.unknown],
    [false, OCStage.unknown],
  ])('the stage answer %j is %s', async (answer, expected) => {
    scripted({ stage: answer });
    await expect(engine().oc.stage()).resolves.toBe(expected);
  });

  // Nothing but the boolean `true` counts as running. The text "true", a null and a failed call
  // all read as not running, so callers need not catch anything.
  it.each<[ChannelValue | Error, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [new PlatformException('E', 'no service'), false],
  ])('isRunning answering %j means running: %s', async (answer, running) => {
    scripted({ isRunning: answer });
    await expect(engine().oc.isServiceRunning()).resolves.toBe(running);
  });

  it('isServiceRunning, stage and status never fail without a native handler', async () => {
    // A bare native side with no handler registered for the engine's channel.
    channelTransport.install(new NativeSide());
    const { oc } = engine();
    await expect(oc.isServiceRunning()).resolves.toBe(false);
    await expect(oc.stage()).resolves.toBe(OCStage.unknown);
    // `toBe` asks for the shared constant itself, not an equal record.
    await expect(oc.status()).resolves.toBe(OpenConnectStatus.disconnected);
  });

  // The count traces the poll. `initialize` gives one status and two polls follow by 2.5 s, which
  // `slice(1)` shows. The error event does not stop the poll, so another second makes four. The
  // late disconnected event does stop it, so three more seconds leave four. The early disconnected
  // event is missing from the stages as well.
  it('a disconnected event within 2 s of connect is ignored; a later one stops the poll', async () => {
    const side = scripted({ status: '{"state":"connected","tunnel_ip":"10.1.0.9"}' });
    const { oc, stages, statuses } = engine();
    await oc.initialize();
    await oc.connect(SERVER, 'Tokyo', 'u', 'p');
    await vi.advanceTimersByTimeAsync(500);
    side.emit(OPENCONNECT_EVENT_CHANNEL, 'disconnected');
    side.emit(OPENCONNECT_EVENT_CHANNEL, 'connected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses.slice(1).map((s) => s.tunnel_ip)).toEqual(['10.1.0.9', '10.1.0.9']);
    side.emit(OPENCONNECT_EVENT_CHANNEL, 'error');
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses).toHaveLength(4);
    side.emit(OPENCONNECT_EVENT_CHANNEL, 'disconnected');
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toHaveLength(4);
    expect(stages.map(([stage]) => stage)).toEqual([OCStage.connected, OCStage.error, OCStage.disconnected]);
  });

  it('native failures of connect and disconnect arrive as invalid-argument failures', async () => {
    // `initialize` gets no failing answer, so the failures come from the two calls under test.
    scripted({ connect: new PlatformException('E', 'auth failed'), disconnect: new PlatformException('E', 'gone') });
    const { oc } = engine();
    await oc.initialize();
    // The matcher checks the name together with the native message, so the platform failure must
    // have been converted and its text kept.
    await expect(oc.connect(SERVER, 'Tokyo', 'u', 'p')).rejects.toThrow(
      expect.objectContaining({ name: 'Invalid argument(s)', message: 'auth failed' }) as Error,
    );
    // A failed connect does not keep `disconnect` from reaching the native side, whose own failure
    // is converted the same way.
    await expect(oc.disconnect()).rejects.toThrow(
      expect.objectContaining({ name: 'Invalid argument(s)', message: 'gone' }) as Error,
    );
  });
});
