import { fixtureNodes } from '../../../../../backend/fixtures/nodes.ts';
import { VpnServer, type VpnServerInit } from '../../../../core/api/vpn-server.ts';
import { MeridianNode } from '../meridian-node.ts';
import type { MeridianNodeStatus } from '../meridian-node-status.ts';
import { meridianNodesOf } from '../meridian-nodes.ts';

/** An active, idle WireGuard node in Japan, changed by `overrides`. */
export function serverOf(overrides: Partial<VpnServerInit> = {}): VpnServer {
  return new VpnServer({
    id: 'n1',
    name: 'Tokyo 1',
    ip: '192.0.2.1',
    country: 'Tokyo',
    country_code: 'JP',
    flag: '',
    config_url: '',
    is_active: true,
    load: 0,
    protocol: 'udp',
    tcp_port: '443',
    udp_port: '1194',
    port: 1194,
    vpn_username: '',
    vpn_password: '',
    use_file: false,
    connected_devices: 0,
    order: 0,
    vpn_protocol_type: 'wireguard',
    ...overrides,
  });
}

/** The backend's fixture nodes with the given ids, parsed as the node screen's list. */
export function fixtureServers(ids?: readonly number[]): VpnServer[] {
  const rows = ids === undefined ? fixtureNodes : ids.map((id) => {
    const node = fixtureNodes.find((candidate) => candidate.id === id);
    if (node === undefined) throw new Error(`No fixture node ${String(id)}`);
    return node;
  });
  return rows.map((node) => VpnServer.fromJsonWithProtocols(node.protocolsRow));
}

/** A view model as the map shows it, in English, without a latency unless given. */
export function nodeOf(overrides: Partial<VpnServerInit> = {}, latencyMs?: number): MeridianNode {
  const server = serverOf(overrides);
  const [node] = meridianNodesOf([server], 'en', new Map([[server.id, latencyMs]]));
  if (node === undefined) throw new Error('meridianNodesOf lost a node');
  return node;
}

/** A view model set field by field, for rules that read only status, latency and load. */
export function plainNode(
  id: string,
  status: MeridianNodeStatus,
  latencyMs: number | undefined,
  loadPercent: number,
  place: { code?: string; name?: string; region?: string } = {},
): MeridianNode {
  return new MeridianNode({
    server: serverOf({ id, name: id, country_code: place.code ?? 'JP' }),
    countryName: place.name ?? 'Japan',
    region: place.region ?? 'apac',
    latencyMs,
    loadPercent,
    status,
  });
}
