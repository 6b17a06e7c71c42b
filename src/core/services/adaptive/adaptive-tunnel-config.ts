import { FormatException } from '../../api/api-exception.ts';
import { field, isJsonRecord } from './json-object.ts';
import type { JsonRecord } from './json-object.ts';
import { TunnelProtocol, UDP_BACKUP_PROTOCOLS } from './tunnel-protocol.ts';
import { UdpBackupConfig } from './udp-backup-config.ts';

/** One outbound of the native profile, as a JSON object. */
export type AdaptiveOutbound = Readonly<Record<string, unknown>> & { readonly tag: string };

/** The DNS-over-HTTPS resolver the running tunnel asks, through the tunnel itself. */
export interface TunnelDnsResolver {
  /** Its IP address, so no plain DNS look-up is needed to reach it. */
  readonly address: string;
  /** The name its TLS certificate is checked against. */
  readonly serverName: string;
}

export const ADAPTIVE_DNS_RESOLVER: TunnelDnsResolver = Object.freeze({
  address: '1.1.1.1',
  serverName: 'cloudflare-dns.com',
});

/** A primary configuration that does not hold exactly one outbound, server and user. */
export class AdaptivePrimaryShapeError extends Error {
  override readonly name = 'AdaptivePrimaryShapeError';
}

/** A switch of the adaptive policy: on unless it holds the boolean false. */
function isOn(policy: JsonRecord, key: string): boolean {
  return field(policy, key) !== false;
}

function single(container: unknown, key: string, what: string): JsonRecord {
  const list = isJsonRecord(container) ? field(container, key) : undefined;
  if (!Array.isArray(list) || list.length !== 1 || !isJsonRecord(list[0])) {
    throw new AdaptivePrimaryShapeError(`The adaptive primary configuration must hold exactly one ${what}.`);
  }
  return list[0];
}

function objectAt(record: JsonRecord, key: string): JsonRecord {
  const value = field(record, key);
  return isJsonRecord(value) ? value : {};
}

function parsePrimary(primaryConfig: string): unknown {
  try {
    return JSON.parse(primaryConfig);
  } catch {
    // The parser's message quotes the text, and the text holds the node's credentials.
    throw new FormatException('The adaptive primary configuration is not JSON.');
  }
}

function primaryOutbound(primaryConfig: string, address: string): AdaptiveOutbound {
  const config = parsePrimary(primaryConfig);
  const outbound = single(config, 'outbounds', 'outbound');
  const server = single(objectAt(outbound, 'settings'), 'vnext', 'server');
  const user = single(server, 'users', 'user');
  const stream = objectAt(outbound, 'streamSettings');
  if (
    field(outbound, 'protocol') !== 'vless' ||
    field(stream, 'security') !== 'reality' ||
    field(stream, 'network') !== 'tcp' ||
    field(user, 'flow') !== 'xtls-rprx-vision'
  ) {
    throw new FormatException('Invalid adaptive primary endpoint.');
  }
  const reality = objectAt(stream, 'realitySettings');
  return {
    tag: TunnelProtocol.reality,
    type: 'vless',
    server: address,
    server_port: field(server, 'port'),
    uuid: field(user, 'id'),
    flow: field(user, 'flow'),
    tls: {
      enabled: true,
      server_name: field(reality, 'serverName'),
      utls: { enabled: true, fingerprint: 'chrome' },
      reality: {
        enabled: true,
        public_key: field(reality, 'publicKey'),
        short_id: field(reality, 'shortId'),
      },
    },
  };
}

function backupOutbound(address: string, protocol: TunnelProtocol, backup: JsonRecord): AdaptiveOutbound | undefined {
  let text: string;
  try {
    text = UdpBackupConfig.build(address, { [protocol]: backup });
  } catch (error) {
    // An unusable back-up is simply not offered; the primary still carries the profile.
    if (error instanceof FormatException) return undefined;
    throw error;
  }
  const built = JSON.parse(text) as { readonly outbounds: readonly AdaptiveOutbound[] };
  return built.outbounds[0];
}

/** The native profile that the adaptive tunnel service receives. */
export class AdaptiveTunnelConfig {
  /**
   * The outbound of every usable route, primary first, each aimed at the resolved `address`.
   * Fails with a `FormatException` when the primary is not VLESS + REALITY over TCP with the
   * vision flow, and with an `AdaptivePrimaryShapeError` when it is not one single endpoint.
   */
  static outbounds(
    primaryConfig: string,
    address: string,
    backups: JsonRecord,
    policy: JsonRecord,
  ): Map<TunnelProtocol, AdaptiveOutbound> {
    const result = new Map<TunnelProtocol, AdaptiveOutbound>([
      [TunnelProtocol.reality, primaryOutbound(primaryConfig, address)],
    ]);
    if (!isOn(policy, 'auto_failover')) return result;
    for (const protocol of UDP_BACKUP_PROTOCOLS) {
      const backup = field(backups, protocol);
      if (!isOn(policy, `allow_${protocol}`) || !isJsonRecord(backup)) continue;
      const outbound = backupOutbound(address, protocol, backup);
      if (outbound !== undefined) result.set(protocol, outbound);
    }
    return result;
  }

  /** The configuration that runs the system tunnel over one outbound. */
  static tunnelConfig(outbound: AdaptiveOutbound, resolver: TunnelDnsResolver = ADAPTIVE_DNS_RESOLVER): string {
    return JSON.stringify({
      log: { disabled: true },
      dns: {
        servers: [
          {
            type: 'https',
            tag: 'vpn-dns',
            server: resolver.address,
            tls: { server_name: resolver.serverName },
            detour: outbound.tag,
          },
        ],
        final: 'vpn-dns',
      },
      inbounds: [
        {
          type: 'tun',
          tag: 'vpn',
          address: ['172.19.32.1/30', 'fd58:2c4d:8241::1/126'],
          mtu: 1400,
          auto_route: true,
          stack: 'mixed',
        },
      ],
      outbounds: [outbound],
      route: { rules: [{ action: 'hijack-dns', port: 53 }], final: outbound.tag },
    });
  }

  /** The profile JSON text: per route its probe and tunnel configurations, then the policy. */
  static nativeProfile(primaryConfig: string, address: string, backups: JsonRecord, policy: JsonRecord): string {
    const profile: Record<string, unknown> = {};
    for (const [protocol, outbound] of AdaptiveTunnelConfig.outbounds(primaryConfig, address, backups, policy)) {
      profile[protocol] = {
        probe: JSON.stringify({ log: { disabled: true }, outbounds: [outbound], route: { final: protocol } }),
        tunnel: AdaptiveTunnelConfig.tunnelConfig(outbound),
      };
    }
    profile._policy = {
      auto_failover: isOn(policy, 'auto_failover'),
      auto_return: isOn(policy, 'auto_return'),
    };
    return JSON.stringify(profile);
  }
}
