/*
 * Binds the shared staged engine to the V2Ray channels and builds the JSON configurations that the
 * core is started with. A caller makes a configuration with one of the static builders, then
 * passes its text to connect together with the matching sub-protocol. The builders differ only in
 * the outbound, as configJson adds the common log and inbound parts. connect needs a finished
 * initialize, while the builders need no engine at all.
 */
import { V2RayStatus } from './model/v2ray-status.ts';
import { StagedEngine } from './staged-engine.ts';

/**
 * Engine text is lower-cased and trimmed before the lookup, so these values must be too; a word
 * not listed becomes unknown.
 */
export const V2RayStage = {
  disconnected: 'disconnected',
  preparing: 'preparing',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
  denied: 'denied',
  unknown: 'unknown',
} as const;
export type V2RayStage = (typeof V2RayStage)[keyof typeof V2RayStage];

/** The outbound kind; its name is sent with "connect". */
export const V2RaySubProtocol = {
  vless: 'vless',
  vmess: 'vmess',
  trojan: 'trojan',
  shadowsocks: 'shadowsocks',
  unknown: 'unknown',
} as const;
export type V2RaySubProtocol = (typeof V2RaySubProtocol)[keyof typeof V2RaySubProtocol];

export const V2RAY_METHOD_CHANNEL = 'com.zelvarvpn.tessel.v2ray/vpncontrol';
export const V2RAY_EVENT_CHANNEL = 'com.zelvarvpn.tessel.v2ray/vpnstage';

/** The local SOCKS inbound every configuration carries, and its log level. */
function configJson(outbound: Readonly<Record<string, unknown>>): string {
  // Stringifying an object escapes quotes and backslashes in values such as passwords, which
  // joined text would not.
  return JSON.stringify({
    log: { loglevel: 'warning' },
    inbounds: [{ listen: '127.0.0.1', port: 10808, protocol: 'socks', settings: { auth: 'noauth' } }],
    outbounds: [outbound],
  });
}

function tlsSettings(address: string, serverName: string | null | undefined) {
  // Only null and undefined fall back to the address; an empty server name is kept.
  return { serverName: serverName ?? address, allowInsecure: false };
}

/** The bridge to the native V2Ray core. */
export class V2Ray extends StagedEngine<V2RayStage, V2RayStatus> {
  constructor(
    onStatusChanged: (status: V2RayStatus) => void,
    onStageChanged: (stage: V2RayStage, raw: string) => void,
  ) {
    super(
      {
        name: 'V2Ray',
        methodChannel: V2RAY_METHOD_CHANNEL,
        eventChannel: V2RAY_EVENT_CHANNEL,
        stages: V2RayStage,
        disconnectedStatus: V2RayStatus.disconnected,
        statusFromJson: (json) => V2RayStatus.fromJson(json),
      },
      onStatusChanged,
      onStageChanged,
    );
  }

  /**
   * The configuration is not parsed here and the sub-protocol is not compared with it, so the
   * caller has to keep the two in step.
   */
  connect(configuration: string, name: string, subProtocol: V2RaySubProtocol): Promise<void> {
    return this._connect({
      config_json: configuration,
      name,
      sub_protocol: subProtocol,
      bypass_packages: [],
    });
  }

  static buildVmessConfig(
    address: string,
    port: number,
    userId: string,
    network: string,
    path: string | null | undefined,
    security: string,
    serverName: string | null | undefined,
  ): string {
    // Keys are written in the order they are added, and the tests compare the resulting text, so
    // the order of these steps matters.
    const streamSettings: Record<string, unknown> = { network };
    // For ws a missing path becomes '/'; for another network, such as tcp, the path is ignored.
    if (network === 'ws') streamSettings.wsSettings = { path: path ?? '/' };
    streamSettings.security = security;
    // With 'tls' and no server name, address vm.example.test is also the serverName; other
    // security values leave the name unused.
    if (security === 'tls') streamSettings.tlsSettings = tlsSettings(address, serverName);
    return configJson({
      protocol: 'vmess',
      settings: { vnext: [{ address, port, users: [{ id: userId, alterId: 0, security: 'auto' }] }] },
      streamSettings,
    });
  }

  static buildTrojanConfig(
    address: string,
    password: string,
    port: number,
    serverName: string | null | undefined,
  ): string {
    return configJson({
      protocol: 'trojan',
      settings: { servers: [{ address, port, password }] },
      streamSettings: { network: 'tcp', security: 'tls', tlsSettings: tlsSettings(address, serverName) },
    });
  }

  /**
   * No streamSettings are written, so the transport is left to the core's defaults.
   */
  static buildShadowsocksConfig(address: string, method: string, password: string, port: number): string {
    return configJson({
      protocol: 'shadowsocks',
      settings: { servers: [{ address, port, method, password }] },
    });
  }
}
