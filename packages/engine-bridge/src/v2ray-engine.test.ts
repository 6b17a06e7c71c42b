/*
 * Checks the V2Ray bridge from connect to disconnect, its stage and status parsing, its error
 * translation and the exact JSON of its configuration builders. The first group runs against a
 * simulated device that produces stages and traffic over time. The second uses a scripted native
 * side, where the test picks each answer and emits the stage events itself, so that guard limits
 * can be hit to the millisecond. The builder tests need no native side and compare whole strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelTransport } from '../../../src/platform/channels/channel-transport.ts';
import type { ChannelValue } from '../../../src/platform/channels/channel-value.ts';
import { MissingPluginException, PlatformException } from '../../../src/platform/channels/platform-exception.ts';
import { installNativeSimulation } from '../../../src/platform/native/native-device.ts';
import { NativeSide } from '../../../src/platform/native/native-side.ts';
import { scriptedNativeSide } from './testing/scripted-native-side.ts';
import { BadStateError, InvalidArgumentError } from './engine-errors.ts';
import { V2RayStatus } from './model/v2ray-status.ts';
import {
  V2RAY_EVENT_CHANNEL,
  V2RAY_METHOD_CHANNEL,
  V2Ray,
  V2RayStage,
  V2RaySubProtocol,
} from './v2ray-engine.ts';

/**
 * With a null server name the address also becomes the TLS server name.
 */
const CONFIG = V2Ray.buildTrojanConfig('203.0.113.7', 'secret', 443, null);
/**
 * A fragment without its outer braces, so that wrap can put the outbounds after it; the text must
 * match the builders' key order exactly.
 */
const INBOUND =
  '"log":{"loglevel":"warning"},"inbounds":[{"listen":"127.0.0.1","port":10808,"protocol":"socks","settings":{"auth":"noauth"}}]';

/**
 * Each stage is kept with its raw text, since the callback passes on both the parsed word and the
 * event as it came.
 */
function engine() {
  const statuses: V2RayStatus[] = [];
  const stages: [V2RayStage, string][] = [];
  const v2ray = new V2Ray(
    (status) => statuses.push(status),
    (stage, raw) => stages.push([stage, raw]),
  );
  return { v2ray, statuses, stages };
}

/**
 * Methods without an answer here return null, which stage() reads as unknown and status() as the
 * disconnected record; initialize therefore starts no poll by itself.
 */
const scripted = (answers: Readonly<Record<string, ChannelValue | Error>> = {}) => scriptedNativeSide(V2RAY_METHOD_CHANNEL, answers);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('V2Ray against the simulated core', () => {
  it('refuses to connect before initialize with a state error', async () => {
    const device = installNativeSimulation();
    // _connect is async, so the state error arrives as a rejected promise and not as a synchronous
    // throw.
    const failure = engine().v2ray.connect(CONFIG, 'Tokyo', V2RaySubProtocol.trojan);
    await expect(failure).rejects.toBeInstanceOf(BadStateError);
    await expect(failure).rejects.toThrow('V2Ray must be initialized first.');
    // The check comes before the native call, so nothing may have reached the device.
    expect(device.calls()).toEqual([]);
  });

  it('connects, polls the core status and stops the poll at disconnect', async () => {
    const device = installNativeSimulation();
    device.configureEngine('v2ray', { bytesInPerSecond: 2048, bytesOutPerSecond: 512 });
    const { v2ray, statuses, stages } = engine();
    await v2ray.initialize();
    expect(statuses).toEqual([V2RayStatus.disconnected]);
    await v2ray.connect(CONFIG, 'Tokyo', V2RaySubProtocol.trojan);
    expect(device.calls().find((call) => call.method === 'connect')?.args).toEqual({
      config_json: CONFIG,
      name: 'Tokyo',
      sub_protocol: 'trojan',
      bypass_packages: [],
    });
    // Long enough for both stage events but shorter than the 1000 ms poll period, so no poll has
    // run yet.
    await vi.advanceTimersByTimeAsync(600);
    expect(stages).toEqual([
      [V2RayStage.connecting, 'connecting'],
      [V2RayStage.connected, 'connected'],
    ]);
    // Empties the array in place, because the status callback keeps pushing to this same one; it
    // drops the record reported by initialize.
    statuses.length = 0;
    // Two poll periods: at 2048 bytes in per second the polls read 2048 and 4096, at 512 out they
    // read 512 and 1024.
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses.map(String)).toEqual([
      'V2RayStatus(state: connected, in: 2048, out: 512)',
      'V2RayStatus(state: connected, in: 4096, out: 1024)',
    ]);

    await v2ray.disconnect();
    // Three more periods would add three statuses if the poll still ran. The 'disconnected' event
    // is reported because disconnect has cleared the connect time, which leaves no guard to hold
    // it back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toHaveLength(2);
    expect(stages.slice(2)).toEqual([
      [V2RayStage.disconnecting, 'disconnecting'],
      [V2RayStage.disconnected, 'disconnected'],
    ]);
  });

  // connect passes the configuration on without parsing it, so these failures come from the native
  // answer and are translated on the way back.
  it.each<[string, string, string]>([
    ['JSON that does not parse', '{"outbounds": [', 'V2Ray configuration is not valid JSON'],
    ['a JSON list', '[]', 'V2Ray configuration must be a JSON object'],
  ])('a configuration that is %s fails with an invalid-argument failure', async (_label, config, message) => {
    installNativeSimulation();
    const { v2ray } = engine();
    await v2ray.initialize();
    const failure = v2ray.connect(config, 'Tokyo', V2RaySubProtocol.vless);
    await expect(failure).rejects.toBeInstanceOf(InvalidArgumentError);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('V2Ray stage and poll rules', () => {
  // The guard uses a strict comparison: at 1999 ms the event is passed over, at exactly 2000 ms it
  // already counts as the tunnel's end.
  it.each<[number, boolean]>([
    [1000, false],
    [1999, false],
    [2000, true],
    [5000, true],
  ])('a disconnected event %d ms after connect is handled: %s', async (delay, handled) => {
    const side = scripted();
    const { v2ray, stages, statuses } = engine();
    await v2ray.initialize();
    side.emit(V2RAY_EVENT_CHANNEL, 'connecting');
    await v2ray.connect(CONFIG, 'Tokyo', V2RaySubProtocol.trojan);
    // Emitted at the same fake time as connect, so the delay counts equally from either; this
    // event also starts the poll.
    side.emit(V2RAY_EVENT_CHANNEL, 'connected');
    await vi.advanceTimersByTimeAsync(delay);
    const polled = statuses.length;
    side.emit(V2RAY_EVENT_CHANNEL, 'disconnected');
    // Runs past the guard's end for the two early cases. The re-read then gets null, which parses
    // to unknown and not to disconnected, so nothing is reported and the poll goes on.
    await vi.advanceTimersByTimeAsync(3000);
    expect(stages.map(([stage]) => stage)).toEqual(
      handled ? ['connecting', 'connected', 'disconnected'] : ['connecting', 'connected'],
    );
    // A handled event stops the poll, so the count stays at its earlier value; a passed-over one
    // lets it grow.
    expect(statuses.length > polled).toBe(!handled);
  });

  it('the guard also counts from the connected event', async () => {
    const side = scripted();
    const { v2ray, stages } = engine();
    await v2ray.initialize();
    await v2ray.connect(CONFIG, 'Tokyo', V2RaySubProtocol.trojan);
    // The guard that began at connect is long over by now. 'connected' at 10000 ms starts a new
    // one, so the drop at 11000 ms is only 1000 ms old and is passed over.
    await vi.advanceTimersByTimeAsync(10_000);
    side.emit(V2RAY_EVENT_CHANNEL, 'connected');
    await vi.advanceTimersByTimeAsync(1000);
    side.emit(V2RAY_EVENT_CHANNEL, 'disconnected');
    expect(stages.map(([stage]) => stage)).toEqual(['connected']);
  });

  it('error and denied events leave the poll running', async () => {
    const side = scripted({ status: '{"state":"connected","bytes_in":"7"}' });
    const { v2ray, statuses, stages } = engine();
    await v2ray.initialize();
    side.emit(V2RAY_EVENT_CHANNEL, 'connected');
    side.emit(V2RAY_EVENT_CHANNEL, ' ERROR ');
    side.emit(V2RAY_EVENT_CHANNEL, 'denied');
    await vi.advanceTimersByTimeAsync(2000);
    // The first entry is the record from initialize; the other two are polls at 1000 and 2000 ms.
    // The text "7" is read as a number and the absent outgoing count as 0.
    expect(statuses.slice(1).map(String)).toEqual([
      'V2RayStatus(state: connected, in: 7, out: 0)',
      'V2RayStatus(state: connected, in: 7, out: 0)',
    ]);
    expect(stages).toEqual([
      [V2RayStage.connected, 'connected'],
      [V2RayStage.error, ' ERROR '],
      [V2RayStage.denied, 'denied'],
    ]);
  });

  // Only known words survive trimming and lower-casing. Null is replaced by the text 'unknown',
  // and 42 is turned away by the type check before any parsing.
  it.each<[ChannelValue, V2RayStage]>([
    ['  Connected  ', V2RayStage.connected],
    ['DISCONNECTED', V2RayStage.disconnected],
    ['preparing', V2RayStage.preparing],
    ['reconnecting', V2RayStage.unknown],
    ['', V2RayStage.unknown],
    [null, V2RayStage.unknown],
    [42, V2RayStage.unknown],
  ])('the stage answer %j is %s', async (answer, expected) => {
    scripted({ stage: answer });
    await expect(engine().v2ray.stage()).resolves.toBe(expected);
  });

  it('stage() and status() never fail, also without a native handler', async () => {
    channelTransport.install(new NativeSide());
    const { v2ray } = engine();
    await expect(v2ray.stage()).resolves.toBe(V2RayStage.unknown);
    // toBe asks for the shared disconnected record itself, not an equal copy.
    await expect(v2ray.status()).resolves.toBe(V2RayStatus.disconnected);
  });

  // Null, the empty text and 3 return before parsing; '[1,2]' parses but is an array, and 'not
  // json' makes JSON.parse throw, which status() catches.
  it.each<[ChannelValue]>([[null], [''], ['[1,2]'], ['not json'], [3]])(
    'the status answer %j gives the disconnected record',
    async (answer) => {
      scripted({ status: answer });
      await expect(engine().v2ray.status()).resolves.toBe(V2RayStatus.disconnected);
    },
  );

  // A platform error changes its type but keeps its message, while a missing handler keeps its
  // type.
  it.each<[string, Error, (error: unknown) => void]>([
    ['a platform error', new PlatformException('E', 'core refused'), (error) => {
      expect(error).toBeInstanceOf(InvalidArgumentError);
      expect(error).toHaveProperty('message', 'core refused');
    }],
    ['a missing handler', new MissingPluginException(V2RAY_METHOD_CHANNEL, 'connect'), (error) => {
      expect(error).toBeInstanceOf(MissingPluginException);
    }],
  ])('a connect that meets %s', async (_label, failure, check) => {
    // initialize has no entry and so succeeds, which lets the failure be met in connect and
    // disconnect alone.
    scripted({ connect: failure, disconnect: failure });
    const { v2ray } = engine();
    await v2ray.initialize();
    // The catch turns the rejection into a value to check; a call that wrongly succeeded would
    // give undefined and fail the check.
    check(await v2ray.connect(CONFIG, 'Tokyo', V2RaySubProtocol.vless).catch((e: unknown) => e));
    check(await v2ray.disconnect().catch((e: unknown) => e));
  });
});

describe('V2Ray outbound builders', () => {
  // The comparison is on text, so a reordered key in a builder fails here even when the JSON means
  // the same.
  const wrap = (outbound: string) => `{${INBOUND},"outbounds":[${outbound}]}`;

  // The tcp case shows which inputs are dropped: the path is used only for ws and the server name
  // only for tls. An empty user id is written as it is, and 'reality' adds nothing beyond its
  // name.
  it.each<[string, Parameters<typeof V2Ray.buildVmessConfig>, string]>([
    ['ws and tls with defaults', ['vm.example.test', 443, 'id-1', 'ws', null, 'tls', null],
      '{"protocol":"vmess","settings":{"vnext":[{"address":"vm.example.test","port":443,"users":[{"id":"id-1","alterId":0,"security":"auto"}]}]},' +
      '"streamSettings":{"network":"ws","wsSettings":{"path":"/"},"security":"tls","tlsSettings":{"serverName":"vm.example.test","allowInsecure":false}}}'],
    ['ws with a path and a server name', ['10.0.0.1', 8443, 'id-2', 'ws', '/v', 'tls', 'cdn.example.test'],
      '{"protocol":"vmess","settings":{"vnext":[{"address":"10.0.0.1","port":8443,"users":[{"id":"id-2","alterId":0,"security":"auto"}]}]},' +
      '"streamSettings":{"network":"ws","wsSettings":{"path":"/v"},"security":"tls","tlsSettings":{"serverName":"cdn.example.test","allowInsecure":false}}}'],
    ['tcp without tls', ['10.0.0.1', 80, '', 'tcp', '/ignored', 'none', 'ignored'],
      '{"protocol":"vmess","settings":{"vnext":[{"address":"10.0.0.1","port":80,"users":[{"id":"","alterId":0,"security":"auto"}]}]},' +
      '"streamSettings":{"network":"tcp","security":"none"}}'],
    ['reality security', ['10.0.0.1', 443, 'id', 'grpc', undefined, 'reality', undefined],
      '{"protocol":"vmess","settings":{"vnext":[{"address":"10.0.0.1","port":443,"users":[{"id":"id","alterId":0,"security":"auto"}]}]},' +
      '"streamSettings":{"network":"grpc","security":"reality"}}'],
  ])('VMess over %s', (_label, args, outbound) => {
    expect(V2Ray.buildVmessConfig(...args)).toBe(wrap(outbound));
  });

  it.each<[string | null, string]>([
    [null, '203.0.113.7'],
    ['sni.example.test', 'sni.example.test'],
  ])('Trojan with server name %j always uses TLS over TCP', (serverName, expected) => {
    expect(V2Ray.buildTrojanConfig('203.0.113.7', 'pw', 443, serverName)).toBe(
      wrap(
        '{"protocol":"trojan","settings":{"servers":[{"address":"203.0.113.7","port":443,"password":"pw"}]},' +
          `"streamSettings":{"network":"tcp","security":"tls","tlsSettings":{"serverName":"${expected}","allowInsecure":false}}}`,
      ),
    );
  });

  it('Shadowsocks carries no stream settings', () => {
    expect(V2Ray.buildShadowsocksConfig('203.0.113.7', 'chacha20-ietf-poly1305', 'pw', 8388)).toBe(
      wrap(
        '{"protocol":"shadowsocks","settings":{"servers":[{"address":"203.0.113.7","port":8388,"method":"chacha20-ietf-poly1305","password":"pw"}]}}',
      ),
    );
  });
});
