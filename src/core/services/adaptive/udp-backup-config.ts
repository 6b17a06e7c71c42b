/*
 * Turns the back-up endpoints of a node into one JSON configuration in which each usable protocol
 * gets its own local inbound, its own outbound and a rule joining the two. A single pass fills the
 * three lists in step, reading each field through small checks that yield undefined for unusable
 * values. Traffic that matches no rule goes to the first outbound written.
 */
import { tryParseInt } from '@engine-bridge/model/value-text.ts';
import { FormatException } from '../../api/api-exception.ts';
import { field, isJsonRecord } from './json-object.ts';
import type { JsonRecord } from './json-object.ts';
import { TunnelProtocol, UDP_BACKUP_PROTOCOLS } from './tunnel-protocol.ts';

/**
 * A protocol added to the back-up list needs a port here as well: `Partial` lets a missing entry
 * compile, and `JSON.stringify` would then drop `listen_port`.
 */
const LISTEN_PORTS: Readonly<Partial<Record<TunnelProtocol, number>>> = {
  [TunnelProtocol.hysteria2]: 10809,
  [TunnelProtocol.tuic]: 10810,
};

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Numbers go through text so that both forms meet the same integer parse: 443 becomes "443" and
 * passes, while 443.5 becomes "443.5" and is refused. 65536 parses but fails the upper bound.
 */
function portOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string') return undefined;
  const port = tryParseInt(text);
  return port !== undefined && port > 0 && port <= 65535 ? port : undefined;
}

/** The configuration of the adaptive tunnel's UDP back-up routes (Hysteria2 and TUIC). */
export class UdpBackupConfig {
  /**
   * The back-up JSON text for every back-up in `backups` (keyed by protocol word), aimed at the
   * resolved `address`. Fails with a `FormatException` for an unusable back-up or none at all.
   */
  static build(address: string, backups: JsonRecord): string {
    const inbounds: object[] = [];
    const outbounds: Readonly<Record<string, unknown> & { tag: string }>[] = [];
    const rules: object[] = [];
    for (const protocol of UDP_BACKUP_PROTOCOLS) {
      const backup = field(backups, protocol);
      // An absent or non-map entry is skipped, whereas a map with a bad field fails the whole
      // build, even when the other back-up is usable.
      if (!isJsonRecord(backup)) continue;
      const port = portOf(field(backup, 'port'));
      const serverName = nonEmptyText(field(backup, 'server_name'));
      const password = nonEmptyText(field(backup, 'password'));
      if (port === undefined || serverName === undefined || password === undefined) {
        throw new FormatException(`Invalid ${protocol} backup endpoint.`);
      }
      // Spread into the outbound below; the empty object adds no keys for Hysteria2.
      let tuic: object = {};
      if (protocol === TunnelProtocol.tuic) {
        const uuid = nonEmptyText(field(backup, 'uuid'));
        if (uuid === undefined) throw new FormatException('Missing TUIC UUID.');
        tuic = { uuid, congestion_control: 'cubic', zero_rtt_handshake: false, udp_relay_mode: 'native' };
      }
      inbounds.push({ type: 'mixed', tag: `${protocol}-in`, listen: '127.0.0.1', listen_port: LISTEN_PORTS[protocol] });
      outbounds.push({
        type: protocol,
        tag: protocol,
        server: address,
        server_port: port,
        password,
        ...tuic,
        tls: { enabled: true, server_name: serverName, insecure: false, alpn: ['h3'] },
      });
      // The inbound name must match the tag pushed above, since the rule finds its listener by
      // that text alone.
      rules.push({ inbound: [`${protocol}-in`], action: 'route', outbound: protocol });
    }
    const first = outbounds[0];
    if (first === undefined) throw new FormatException('No UDP backup endpoints.');
    return JSON.stringify({
      log: { level: 'warn' },
      inbounds,
      outbounds,
      route: { rules, final: first.tag },
    });
  }
}
