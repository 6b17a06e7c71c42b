/*
 * Drives the simulated VPN engines through their method and event channels and checks the stages,
 * answers and stored state they produce. Each test installs a simulation, usually attaches a stage
 * recorder, sends "connect" and moves a fake clock, so the expected values follow from exact
 * delays: 300 ms between stages on the way up and 150 ms on the way down, unless a script changes
 * them. Installing the simulation a second time within a test stands for a page reload, with
 * session storage carrying the state across.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../channels/channel-value.ts';
import { EventChannel } from '../channels/event-channel.ts';
import { MethodChannel } from '../channels/method-channel.ts';
import { MissingPluginException, PlatformException } from '../channels/platform-exception.ts';
import { ENGINE_PROFILES } from './engine-profiles.ts';
import type { EngineKind } from './engine-profiles.ts';
import { installNativeSimulation } from './native-device.ts';

/**
 * Arguments that each engine accepts. The passwords and the private key are distinctive texts
 * because the storage test searches for them, and "Tokyo" is the tunnel name that the stage tests
 * expect back.
 */
const CONNECT_ARGS: Record<EngineKind, ChannelValue> = {
  openvpn: {
    config: 'client\nremote 203.0.113.7 1194\n',
    name: 'Tokyo',
    username: 'user',
    password: 'hunter2-secret',
    bypass_packages: [],
  },
  wireguard: { config: '[Interface]\nPrivateKey = wg-private-secret\n', tunnelName: 'Tokyo' },
  v2ray: { config_json: '{"outbounds":[]}', name: 'Tokyo', sub_protocol: 'vless', bypass_packages: [] },
  openconnect: {
    server_url: 'https://oc.example.test',
    name: 'Tokyo',
    username: 'u',
    password: 'oc-secret',
    cert_path: null,
    cert_password: null,
    ca_path: null,
    auth_group: null,
    servercert: null,
    auth_method: 'password',
    bypass_packages: [],
  },
};

function control(kind: EngineKind) {
  return new MethodChannel(ENGINE_PROFILES[kind].methodChannel);
}

/** Collects the stage texts of every engine as "kind:text". */
function recordStages(): string[] {
  // The listeners keep pushing into this same array after it is returned. Tests therefore empty it
  // with `length = 0`; assigning a new array would lose later events.
  const seen: string[] = [];
  for (const [kind, profile] of Object.entries(ENGINE_PROFILES)) {
    new EventChannel(profile.eventChannel).receiveBroadcastStream().listen((event) => {
      seen.push(`${kind}:${typeof event === 'string' ? event : JSON.stringify(event)}`);
    });
  }
  return seen;
}

/**
 * Resolves once the engine has accepted the call, not when the tunnel is up; the stages need the
 * clock to move.
 */
async function connect(kind: EngineKind, args: ChannelValue = CONNECT_ARGS[kind]) {
  await control(kind).invokeMethod('connect', args);
}

beforeEach(() => {
  // A fixed start time makes absolute results predictable, such as the "connected_on" text and the
  // epoch seconds in the status answers.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('simulated engines: stages', () => {
  it.each<[EngineKind, string[], string[]]>([
    ['openvpn', ['prepare', 'wait_connection', 'authenticating', 'get_config', 'assign_ip', 'connected'], ['exiting', 'disconnected']],
    ['wireguard', ['preparing', 'connecting', 'connected'], ['disconnecting', 'disconnected']],
    ['v2ray', ['connecting', 'connected'], ['disconnecting', 'disconnected']],
    ['openconnect', ['preparing', 'connecting', 'authenticating', 'connected'], ['disconnecting', 'disconnected']],
  ])('%s runs its stages a few hundred ms apart and back down on disconnect', async (kind, up, down) => {
    const device = installNativeSimulation();
    const seen = recordStages();
    await connect(kind);
    expect(seen).toEqual([]);
    // The first stage comes a full delay after the connect: nothing at 299 ms, the first stage at
    // 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([`${kind}:${up[0] ?? ''}`]);
    // Ends one delay beyond the last stage, which shows that nothing follows it. OpenVPN's six
    // stages end at 1800 ms and the clock stands at 2100.
    await vi.advanceTimersByTimeAsync(300 * up.length);
    expect(seen).toEqual(up.map((stage) => `${kind}:${stage}`));
    expect(device.tunnel()).toMatchObject({ engine: kind, name: 'Tokyo', up: true, stage: 'connected' });
    await expect(control(kind).invokeMethod('stage')).resolves.toBe('connected');

    // Drops the stages of the way up so that the next comparison covers the disconnect alone.
    seen.length = 0;
    await control(kind).invokeMethod('disconnect');
    // Stages on the way down are 150 ms apart, so both have come after 300 ms.
    await vi.advanceTimersByTimeAsync(150 * down.length);
    expect(seen).toEqual(down.map((stage) => `${kind}:${stage}`));
    expect(device.tunnel()).toBeNull();
    await expect(control(kind).invokeMethod('stage')).resolves.toBe('disconnected');
  });

  it('a disconnect to an idle engine emits nothing', async () => {
    installNativeSimulation();
    const seen = recordStages();
    await connect('wireguard');
    // WireGuard's three stages take 900 ms, so its tunnel is up before the other engine is told to
    // disconnect.
    await vi.advanceTimersByTimeAsync(1000);
    seen.length = 0;
    await control('openvpn').invokeMethod('disconnect');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
  });

  it('one tunnel at a time: another engine is stopped first with its disconnect stages', async () => {
    const device = installNativeSimulation();
    const seen = recordStages();
    await connect('openvpn');
    await vi.advanceTimersByTimeAsync(2000);
    seen.length = 0;
    await connect('wireguard');
    // Both stages of the old engine are there without any move of the clock: a takeover does not
    // wait out the 150 ms steps.
    expect(seen).toEqual(['openvpn:exiting', 'openvpn:disconnected']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.slice(2)).toEqual(['wireguard:preparing', 'wireguard:connecting', 'wireguard:connected']);
    expect(device.tunnel()?.engine).toBe('wireguard');
    await expect(control('openvpn').invokeMethod('stage')).resolves.toBe('disconnected');
  });

  it('a connect during another engine\'s disconnect finishes those stages first', async () => {
    installNativeSimulation();
    const seen = recordStages();
    await connect('openvpn');
    await vi.advanceTimersByTimeAsync(2000);
    await control('openvpn').invokeMethod('disconnect');
    // Stops halfway: "exiting" has been emitted and "disconnected" is due 150 ms later. The new
    // connect has to emit that one before its own stages.
    await vi.advanceTimersByTimeAsync(150);
    seen.length = 0;
    await connect('v2ray');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['openvpn:disconnected', 'v2ray:connecting', 'v2ray:connected']);
  });

  it('the same engine replaces its own tunnel without disconnect stages', async () => {
    const device = installNativeSimulation();
    const seen = recordStages();
    await connect('wireguard');
    await vi.advanceTimersByTimeAsync(1000);
    seen.length = 0;
    await connect('wireguard', { config: '[Interface]\n', tunnelName: 'Osaka' });
    await vi.advanceTimersByTimeAsync(1000);
    // The first tunnel was up, yet neither "disconnecting" nor "disconnected" appears; the new
    // name below shows that it was really replaced.
    expect(seen).toEqual(['wireguard:preparing', 'wireguard:connecting', 'wireguard:connected']);
    expect(device.tunnel()?.name).toBe('Osaka');
  });

  // Engines must not depend on a listener: the tunnel comes up although no event stream was
  // opened.
  it('stage events go nowhere while nobody listens', async () => {
    const device = installNativeSimulation();
    await connect('v2ray');
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.tunnel()?.up).toBe(true);
  });
});

describe('simulated engines: scripts', () => {
  // Each row gives a script, the stages expected within 4 s and whether a tunnel is left at the
  // end. The script's type is taken from the second parameter of `configureEngine`, so the rows
  // follow that signature.
  it.each<[string, Parameters<ReturnType<typeof installNativeSimulation>['configureEngine']>[1], string[], boolean]>([
    ['an error stage', { outcome: 'error' }, ['preparing', 'connecting', 'error'], false],
    ['a denied stage', { outcome: 'denied' }, ['denied'], false],
    ['silence', { outcome: 'silent' }, [], true],
    ['chosen stage texts', { stages: ['Preparing', 'handshake'] }, ['Preparing', 'handshake'], true],
    ['chosen texts ending in error', { stages: ['connecting', 'ERROR'] }, ['connecting', 'ERROR'], false],
    ['a slower engine', { stageDelayMs: 2000 }, ['preparing', 'connecting'], true],
  ])('%s', async (_label, script, stages, stillRunning) => {
    const device = installNativeSimulation();
    device.configureEngine('wireguard', script);
    const seen = recordStages();
    await connect('wireguard');
    // Long enough for the default pace to finish, but not for the slower engine: at 2000 ms a
    // stage it has emitted two by now, and "connected" would come at 6000.
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual(stages.map((stage) => `wireguard:${stage}`));
    // Silence and unfamiliar stage texts leave the tunnel in place, while an error or denial
    // removes it; "ERROR" in capitals counts as an error too.
    expect(device.tunnel() !== null).toBe(stillRunning);
  });

  it('a scripted platform error on connect leaves the running tunnel alone', async () => {
    const device = installNativeSimulation();
    await connect('openvpn');
    await vi.advanceTimersByTimeAsync(2000);
    device.configureEngine('v2ray', { connectError: 'core failed to start' });
    const seen = recordStages();
    // Not awaited here, so that the one rejected promise can be checked twice, for its class and
    // for its fields.
    const failure = connect('v2ray');
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'CONNECT_FAILED', message: 'core failed to start' });
    await vi.advanceTimersByTimeAsync(2000);
    // The refused connect emits nothing for either engine, so the OpenVPN tunnel was not stopped
    // to make room.
    expect(seen).toEqual([]);
    expect(device.tunnel()?.engine).toBe('openvpn');
  });

  it('drops the tunnel a chosen time after it came up', async () => {
    const device = installNativeSimulation();
    device.configureEngine('v2ray', { dropAfterMs: 5000, dropStage: 'error' });
    const seen = recordStages();
    await connect('v2ray');
    // V2Ray has two stages and is up at 600 ms, and the drop time counts from there. This is the
    // last millisecond before the drop at 5600.
    await vi.advanceTimersByTimeAsync(600 + 4999);
    expect(device.tunnel()?.up).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.at(-1)).toBe('v2ray:error');
    expect(device.tunnel()).toBeNull();
  });

  it('drops the tunnel on demand, and emits a chosen stage on demand', async () => {
    const device = installNativeSimulation();
    const seen = recordStages();
    // Sent before any connect, which shows that a chosen stage reaches listeners without a tunnel.
    device.emitStage('openconnect', 'idle');
    await connect('openconnect');
    await vi.advanceTimersByTimeAsync(2000);
    // Takes effect at once: the stage and the missing tunnel are checked without moving the clock.
    device.dropTunnel();
    expect(seen.at(0)).toBe('openconnect:idle');
    expect(seen.at(-1)).toBe('openconnect:disconnected');
    expect(device.tunnel()).toBeNull();
  });

  it('counts traffic at the chosen rate only while up', async () => {
    const device = installNativeSimulation();
    device.configureEngine('openconnect', { bytesInPerSecond: 1000, bytesOutPerSecond: 10 });
    await connect('openconnect');
    // The four stages take 1200 ms, and only the 2 s after them count: 2 × 1000 bytes in and 2 ×
    // 10 out.
    await vi.advanceTimersByTimeAsync(1200 + 2000);
    expect(device.tunnel()).toMatchObject({ bytesIn: 2000, bytesOut: 20 });
    // A new rate applies from now on and leaves earlier bytes as counted: 2000 + 5000 = 7000. The
    // rate out is not named, so it stays at 10 and gives 30.
    device.configureEngine('openconnect', { bytesInPerSecond: 5000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.tunnel()).toMatchObject({ bytesIn: 7000, bytesOut: 30 });
    // A stage other than "connected" takes the tunnel out of the up state, so the next 5 s add
    // nothing.
    device.emitStage('openconnect', 'reconnecting');
    await vi.advanceTimersByTimeAsync(5000);
    expect(device.tunnel()).toMatchObject({ bytesIn: 7000, bytesOut: 30, up: false });
  });
});

describe('simulated engines: answers', () => {
  // The default rates are 96000 bytes in and 24000 out per second, counted from each engine's last
  // stage. WireGuard is up at 0.9 s, so after 3.8 s it has 2.9 s of traffic: 278400 in and 69600
  // out, while its duration is cut to 2 whole seconds. V2Ray counts 3.2 s and OpenConnect 2.6 s.
  it.each<[EngineKind, ChannelValue, ChannelValue]>([
    ['openvpn', null, JSON.stringify({ connected_on: '2025-03-01T10:00:01.800Z', duration: '00:00:02', byte_in: '192000', byte_out: '48000' })],
    ['wireguard', null, JSON.stringify({ duration: 2, last_packet_receive: '1740823203', byte_in: '278400', byte_out: '69600' })],
    ['v2ray', '{"state":"disconnected","bytes_in":0,"bytes_out":0,"error":null}', '{"state":"connected","bytes_in":307200,"bytes_out":76800,"error":null}'],
    ['openconnect', '{"state":"disconnected","bytes_in":0,"bytes_out":0,"tunnel_ip":null,"error":null}', '{"state":"connected","bytes_in":249600,"bytes_out":62400,"tunnel_ip":"10.64.0.2","error":null}'],
  ])('%s answers "status" while idle and 3.8 s after connect', async (kind, idle, up) => {
    installNativeSimulation();
    // Idle answers differ by engine: OpenVPN and WireGuard give null, the other two a JSON text
    // with the state "disconnected" and zero counters.
    await expect(control(kind).invokeMethod('status')).resolves.toBe(idle);
    await connect(kind);
    await vi.advanceTimersByTimeAsync(3800);
    await expect(control(kind).invokeMethod('status')).resolves.toBe(up);
  });

  it('"isRunning" is true while an OpenConnect tunnel runs and unknown to the other engines', async () => {
    installNativeSimulation();
    await expect(control('openconnect').invokeMethod('isRunning')).resolves.toBe(false);
    await connect('openconnect');
    // Already true before the first stage, since the clock has not moved after the connect.
    await expect(control('openconnect').invokeMethod('isRunning')).resolves.toBe(true);
    await expect(control('wireguard').invokeMethod('isRunning')).rejects.toBeInstanceOf(MissingPluginException);
    // A method that an engine does not know looks to the caller like a missing plugin, not like a
    // platform error.
    await expect(control('v2ray').invokeMethod('restart')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // Each row breaks one thing in otherwise usable arguments and expects its own message. In the
  // first row the only "remote" stands in a comment line, which must not count.
  it.each<[EngineKind, ChannelValue, string]>([
    ['openvpn', { ...(CONNECT_ARGS.openvpn as object), config: 'client\n# remote 1.2.3.4\n' }, 'OpenVPN configuration has no remote'],
    ['openvpn', { ...(CONNECT_ARGS.openvpn as object), username: 5 }, '"username" must be a text or null'],
    ['wireguard', { config: '[Peer]\nEndpoint = x:1\n', tunnelName: 'Tokyo' }, 'WireGuard configuration has no [Interface] section'],
    ['wireguard', { config: '[Interface]\n', tunnelName: '../etc/x' }, 'Invalid tunnel name'],
    ['wireguard', { config: '[Interface]\n', tunnelName: 'a-name-too-long-for-an-interface' }, 'Invalid tunnel name'],
    ['v2ray', { ...(CONNECT_ARGS.v2ray as object), config_json: '{"outbounds": [' }, 'V2Ray configuration is not valid JSON'],
    ['v2ray', { ...(CONNECT_ARGS.v2ray as object), sub_protocol: 'hysteria' }, 'Unknown sub-protocol "hysteria"'],
    ['openconnect', { ...(CONNECT_ARGS.openconnect as object), server_url: 'oc.example.test' }, 'OpenConnect server URL is not valid'],
    ['openconnect', { ...(CONNECT_ARGS.openconnect as object), auth_method: 'cert' }, 'Unsupported authentication method'],
    ['v2ray', 'config', '"connect" needs a map of arguments'],
    ['wireguard', { config: '[Interface]\n' }, '"connect" needs a text "tunnelName"'],
  ])('%s refuses %j', async (kind, args, message) => {
    const device = installNativeSimulation();
    await expect(connect(kind, args)).rejects.toMatchObject({ message });
    // A refusal must come before any tunnel is created.
    expect(device.tunnel()).toBeNull();
  });

  // The section header is matched without regard to case or surrounding spaces, and a comment line
  // may come before it.
  it.each(['[interface]\nPrivateKey = k\n', '# tunnel\n  [INTERFACE]  \nPrivateKey = k\n'])(
    'wireguard accepts the section header of %j',
    async (config) => {
      const device = installNativeSimulation();
      await connect('wireguard', { config, tunnelName: 'Tokyo' });
      expect(device.tunnel()?.engine).toBe('wireguard');
    },
  );

  it('a V2Ray parse failure does not echo the configuration', async () => {
    installNativeSimulation();
    // The configuration is cut off after the id, so parsing fails right behind the secret. JSON
    // parsers may quote their input in an error, which is how it could reach the message.
    const failure = await connect('v2ray', { ...(CONNECT_ARGS.v2ray as object), config_json: '{"id":"uuid-secret",' }).catch(
      (error: unknown) => error,
    );
    expect(String(failure)).not.toContain('uuid-secret');
  });
});

describe('simulated engines: reloads', () => {
  it('a tunnel outlives a reload with its start, counters and pending stages', async () => {
    installNativeSimulation().configureEngine('openvpn', { bytesInPerSecond: 100, bytesOutPerSecond: 1 });
    await connect('openvpn');
    await vi.advanceTimersByTimeAsync(1000);

    // A second install over the same session storage plays the part of a reload. At 1000 ms three
    // stages have passed, at 300, 600 and 900, so the tunnel stands at "authenticating".
    const device = installNativeSimulation();
    const seen = recordStages();
    expect(device.tunnel()).toMatchObject({ engine: 'openvpn', stage: 'authenticating', up: false });
    // The wait for the next stage starts again at the reload: the last three come at 1300, 1600
    // and 1900 ms. That is why `connectedAt` below reads 01.900 and not 01.800.
    await vi.advanceTimersByTimeAsync(900);
    expect(seen).toEqual(['get_config', 'assign_ip', 'connected'].map((s) => `openvpn:${s}`));
    await vi.advanceTimersByTimeAsync(10_000);

    const later = installNativeSimulation();
    // 10 s of uptime at the scripted 100 bytes per second give 1000, so the script has survived
    // the reloads as well.
    expect(later.tunnel()).toMatchObject({ up: true, connectedAt: Date.parse('2025-03-01T10:00:01.900Z'), bytesIn: 1000 });
    expect(later.engine('openvpn').bytesInPerSecond).toBe(100);
    await expect(control('openvpn').invokeMethod('stage')).resolves.toBe('connected');
  });

  it('a drop still due fires after a reload', async () => {
    installNativeSimulation().configureEngine('wireguard', { dropAfterMs: 10_000 });
    await connect('wireguard');
    await vi.advanceTimersByTimeAsync(5000);
    const device = installNativeSimulation();
    const seen = recordStages();
    // The tunnel was up at 900 ms and is to drop 10 s later, at 10900. With 5000 ms gone before
    // the reload, 5900 remain, so the drop keeps its original time.
    await vi.advanceTimersByTimeAsync(5900);
    expect(seen).toEqual(['wireguard:disconnected']);
    expect(device.tunnel()).toBeNull();
  });

  it('keeps no configuration or credential in session storage', async () => {
    installNativeSimulation();
    await connect('openvpn');
    await connect('wireguard');
    await connect('openconnect');
    await vi.advanceTimersByTimeAsync(2000);
    const stored = Object.keys(sessionStorage).map((key) => sessionStorage.getItem(key) ?? '').join('\n');
    // Shows that something was stored at all; without it the checks for absent secrets would also
    // pass on empty storage.
    expect(stored).toContain('openconnect');
    for (const secret of ['hunter2-secret', 'wg-private-secret', 'oc-secret', 'remote 203.0.113.7']) {
      expect(stored).not.toContain(secret);
    }
  });

  // Broken JSON, an unknown engine, an array, and a known engine whose other fields have the wrong
  // types.
  it.each(['not json', '{"engine":"quantum"}', '[1,2]', '{"engine":"wireguard","pending":"x","stage":5}'])(
    'an unreadable stored tunnel %j is ignored or read safely',
    (stored) => {
      // Written before the install, so that the new simulation finds it as its saved state.
      sessionStorage.setItem('zelvar_device_tunnel', stored);
      const device = installNativeSimulation();
      const tunnel = device.tunnel();
      // Either outcome is accepted, no tunnel or a WireGuard one, but the numeric stage must not
      // come through as a stage.
      expect(tunnel === null || tunnel.engine === 'wireguard').toBe(true);
      expect(tunnel?.stage ?? null).toBeNull();
    },
  );

  it('reset forgets the tunnel and the scripts', async () => {
    const device = installNativeSimulation();
    device.configureEngine('v2ray', { outcome: 'error' });
    await connect('openvpn');
    device.reset();
    expect(device.tunnel()).toBeNull();
    expect(device.engine('v2ray').outcome).toBe('connected');
    // A fresh install finds nothing either, so the reset has cleared the stored tunnel and not
    // just the one in memory.
    expect(installNativeSimulation().tunnel()).toBeNull();
  });
});
