/*
 * Describes how each simulated VPN engine talks to the app: channel names, stage texts, the checks
 * on a "connect" call and the JSON of a "status" answer. The profiles hold no state.
 * `validateConnect` throws a `PlatformException` or answers the tunnel's name, and `status` works
 * purely from the reading it is given, clock included. The small helpers above the profiles keep
 * the error codes and checks alike across engines, while the profiles keep their differences in
 * argument keys and answer formats.
 */
import { isChannelMap } from '../channels/channel-value.ts';
import type { ChannelMap, ChannelValue } from '../channels/channel-value.ts';
import { PlatformException } from '../channels/platform-exception.ts';

export type EngineKind = 'openvpn' | 'wireguard' | 'v2ray' | 'openconnect';

/**
 * The device panel lists the engines in this order.
 */
export const ENGINE_KINDS: readonly EngineKind[] = ['openvpn', 'wireguard', 'v2ray', 'openconnect'];

/** What a running tunnel looks like to a status query. */
export interface TunnelReading {
  readonly up: boolean;
  /** Epoch milliseconds of the first "connected" stage, or null. */
  readonly connectedAt: number | null;
  /**
   * Epoch milliseconds at the time of the query. Durations are counted against this value, so a
   * profile never reads the clock itself.
   */
  readonly now: number;
  readonly bytesIn: number;
  readonly bytesOut: number;
}

/** How one native engine speaks: its channels, stage texts, argument checks and status JSON. */
export interface EngineProfile {
  readonly kind: EngineKind;
  readonly methodChannel: string;
  readonly eventChannel: string;
  /** Stage texts of a connect that succeeds; the last one brings the tunnel up. */
  readonly connectStages: readonly string[];
  /**
   * Stage texts of a disconnect, in order; in each profile here the last one is 'disconnected'.
   */
  readonly disconnectStages: readonly string[];
  /** Checks the "connect" arguments like the real engine and answers the tunnel's name. */
  validateConnect(args: ChannelValue): string;
  /** The "status" answer: null while idle for the engines that answer so. */
  status(tunnel: TunnelReading | undefined): ChannelValue;
}

/**
 * Equals the last entry of every profile's `connectStages`; keep them in step when adding an
 * engine.
 */
export const CONNECTED_STAGE = 'connected';

/**
 * For a call of the wrong shape: a missing key, a wrong type or a value outside the accepted set.
 * Faults inside the configuration or server URL use `badConfig`, so a caller can tell the two
 * apart by code.
 */
function invalid(message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENTS', message);
}

function badConfig(message: string): PlatformException {
  return new PlatformException('INVALID_CONFIG', message);
}

function argumentMap(args: ChannelValue): ChannelMap {
  if (!isChannelMap(args)) throw invalid('"connect" needs a map of arguments');
  return args;
}

/**
 * An empty text passes; a missing key, null or another type throws.
 */
function text(args: ChannelMap, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw invalid(`"connect" needs a text "${key}"`);
  return value;
}

/**
 * A missing key and an explicit null count as the same. The profiles call it for the check alone
 * and drop the result.
 */
function optionalText(args: ChannelMap, key: string): string | null {
  const value = args[key] ?? null;
  if (value !== null && typeof value !== 'string') throw invalid(`"${key}" must be a text or null`);
  return value;
}

/**
 * An empty list passes, but a missing one doesn't.
 */
function textList(args: ChannelMap, key: string): void {
  const value = args[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw invalid(`"connect" needs a list of texts "${key}"`);
  }
}

/**
 * Rounds down and never goes below zero: 1999 ms gives 1, and a negative span, as after the clock
 * was set back, gives 0.
 */
function seconds(milliseconds: number): number {
  return Math.max(0, Math.floor(milliseconds / 1000));
}

/**
 * Matches a `remote` directive with a value on any line. Blanks must follow the word, so
 * `remote-cert-tls server` doesn't count, and neither does a line commented out with `#`.
 */
const OPENVPN_REMOTE = /^[ \t]*remote[ \t]+\S+/m;
/** Section names are case-insensitive, as the WireGuard tools read them. */
const WIREGUARD_INTERFACE = /^[ \t]*\[Interface\][ \t]*$/im;
/** What the platform accepts as an interface name. */
const WIREGUARD_TUNNEL_NAME = /^[a-zA-Z0-9_=+.-]{1,15}$/;
const V2RAY_SUB_PROTOCOLS: ReadonlySet<string> = new Set(['vless', 'vmess', 'trojan', 'shadowsocks', 'unknown']);

/**
 * Formats as HH:MM:SS. 3,725,000 ms is 3725 s: 1 hour, 62 % 60 = 2 minutes and 5 seconds, so
 * "01:02:05". Hours don't wrap at a day, and 100 hours read "100:00:00".
 */
function duration(milliseconds: number): string {
  const total = seconds(milliseconds);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

const openVpn: EngineProfile = {
  kind: 'openvpn',
  methodChannel: 'com.zelvarvpn.tessel.openvpn/vpncontrol',
  eventChannel: 'com.zelvarvpn.tessel.openvpn/vpnstage',
  connectStages: ['prepare', 'wait_connection', 'authenticating', 'get_config', 'assign_ip', 'connected'],
  disconnectStages: ['exiting', 'disconnected'],
  // All argument checks run before the configuration is looked at, so a call with both faults
  // fails with INVALID_ARGUMENTS.
  validateConnect(args) {
    const map = argumentMap(args);
    const config = text(map, 'config');
    const name = text(map, 'name');
    optionalText(map, 'username');
    optionalText(map, 'password');
    textList(map, 'bypass_packages');
    if (!OPENVPN_REMOTE.test(config)) throw badConfig('OpenVPN configuration has no remote');
    return name;
  },
  status(tunnel) {
    // Covers a missing tunnel, one that isn't up and one without a connect time; the duration
    // can't be computed without that time.
    if (tunnel?.up !== true || tunnel.connectedAt === null) return null;
    return JSON.stringify({
      connected_on: new Date(tunnel.connectedAt).toISOString(),
      duration: duration(tunnel.now - tunnel.connectedAt),
      byte_in: String(tunnel.bytesIn),
      byte_out: String(tunnel.bytesOut),
    });
  },
};

const wireGuard: EngineProfile = {
  kind: 'wireguard',
  methodChannel: 'com.zelvarvpn.tessel.wireguard/vpncontrol',
  eventChannel: 'com.zelvarvpn.tessel.wireguard/vpnstage',
  connectStages: ['preparing', 'connecting', 'connected'],
  disconnectStages: ['disconnecting', 'disconnected'],
  validateConnect(args) {
    const map = argumentMap(args);
    const config = text(map, 'config');
    const name = text(map, 'tunnelName');
    // The pattern allows 1 to 15 characters, so an empty name fails here although `text` lets it
    // through.
    if (!WIREGUARD_TUNNEL_NAME.test(name)) throw invalid('Invalid tunnel name');
    if (!WIREGUARD_INTERFACE.test(config)) throw badConfig('WireGuard configuration has no [Interface] section');
    return name;
  },
  // Unlike OpenVPN's answer, the duration is a plain number of seconds; the byte counts are texts
  // in both. The last-packet time is simply the query time in epoch seconds.
  status(tunnel) {
    if (tunnel?.up !== true || tunnel.connectedAt === null) return null;
    return JSON.stringify({
      duration: seconds(tunnel.now - tunnel.connectedAt),
      last_packet_receive: String(seconds(tunnel.now)),
      byte_in: String(tunnel.bytesIn),
      byte_out: String(tunnel.bytesOut),
    });
  },
};

const v2Ray: EngineProfile = {
  kind: 'v2ray',
  methodChannel: 'com.zelvarvpn.tessel.v2ray/vpncontrol',
  eventChannel: 'com.zelvarvpn.tessel.v2ray/vpnstage',
  connectStages: ['connecting', 'connected'],
  disconnectStages: ['disconnecting', 'disconnected'],
  validateConnect(args) {
    const map = argumentMap(args);
    const config = text(map, 'config_json');
    const name = text(map, 'name');
    const subProtocol = text(map, 'sub_protocol');
    textList(map, 'bypass_packages');
    if (!V2RAY_SUB_PROTOCOLS.has(subProtocol)) throw invalid(`Unknown sub-protocol "${subProtocol}"`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(config);
    } catch {
      // The parser's own message may quote the configuration, keys included.
      throw badConfig('V2Ray configuration is not valid JSON');
    }
    // `JSON.parse` also accepts bare values such as `5`, `null` or `[]`, and `typeof` reports
    // "object" for the last two, so each needs its own test.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw badConfig('V2Ray configuration must be a JSON object');
    }
    return name;
  },
  // Always answers JSON, even with no tunnel: the state is then 'disconnected' and both counts are
  // 0. Byte counts are numbers here, not texts.
  status(tunnel) {
    return JSON.stringify({
      state: tunnel?.up === true ? 'connected' : 'disconnected',
      bytes_in: tunnel?.up === true ? tunnel.bytesIn : 0,
      bytes_out: tunnel?.up === true ? tunnel.bytesOut : 0,
      error: null,
    });
  },
};

const openConnect: EngineProfile = {
  kind: 'openconnect',
  methodChannel: 'com.zelvarvpn.tessel.openconnect/vpncontrol',
  eventChannel: 'com.zelvarvpn.tessel.openconnect/vpnstage',
  connectStages: ['preparing', 'connecting', 'authenticating', 'connected'],
  disconnectStages: ['disconnecting', 'disconnected'],
  validateConnect(args) {
    const map = argumentMap(args);
    const serverUrl = text(map, 'server_url');
    const name = text(map, 'name');
    text(map, 'username');
    text(map, 'password');
    // These keys may be missing or null, but a value of another type is refused. The user name and
    // password above must be texts.
    for (const key of ['cert_path', 'cert_password', 'ca_path', 'auth_group', 'servercert']) {
      optionalText(map, key);
    }
    // A missing method fails too, since only the exact text 'password' passes.
    if (map.auth_method !== 'password') throw invalid('Unsupported authentication method');
    textList(map, 'bypass_packages');
    let url: URL;
    try {
      url = new URL(serverUrl);
    } catch {
      throw badConfig('OpenConnect server URL is not valid');
    }
    // A text without a scheme already fails in the `URL` parser above; this catches well-formed
    // URLs of another scheme. `protocol` includes the colon.
    if (url.protocol !== 'https:' || url.hostname === '') {
      throw badConfig('OpenConnect server URL must be an https address');
    }
    return name;
  },
  status(tunnel) {
    // Being a `const`, `up` also lets TypeScript treat `tunnel` as defined in the branches below.
    const up = tunnel?.up === true;
    return JSON.stringify({
      state: up ? 'connected' : 'disconnected',
      bytes_in: up ? tunnel.bytesIn : 0,
      bytes_out: up ? tunnel.bytesOut : 0,
      tunnel_ip: up ? '10.64.0.2' : null,
      error: null,
    });
  },
};

/**
 * The `Record` type makes the compiler demand a profile for every `EngineKind`, so a new kind
 * can't be added without one.
 */
export const ENGINE_PROFILES: Readonly<Record<EngineKind, EngineProfile>> = {
  openvpn: openVpn,
  wireguard: wireGuard,
  v2ray: v2Ray,
  openconnect: openConnect,
};
