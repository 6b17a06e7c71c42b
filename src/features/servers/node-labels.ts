import { hostForUrl } from '../../core/api/vpn-server.ts';
import type { VpnServer } from '../../core/api/vpn-server.ts';

const protocolNames: Readonly<Record<string, string>> = {
  openvpn: 'OpenVPN',
  wireguard: 'WireGuard',
  vless: 'VLESS',
  vmess: 'VMess',
  trojan: 'Trojan',
  shadowsocks: 'Shadowsocks',
  openconnect: 'OpenConnect',
  v2ray: 'V2Ray',
};

/** The node's address with its port; an IPv6 literal goes in brackets, so the port stays apart. */
export function nodeAddressText(server: Pick<VpnServer, 'ip' | 'port'>): string {
  return `${hostForUrl(server.ip)}:${String(server.port)}`;
}

/**
 * The protocol the node speaks: its engine's own name, and for OpenVPN the transport beside it
 * (`protocol` is only the transport, "udp" even for a VLESS or WireGuard node).
 */
export function nodeProtocolText(server: Pick<VpnServer, 'vpn_protocol_type' | 'v2ray_sub_protocol' | 'protocol'>): string {
  const type = server.vpn_protocol_type.trim().toLowerCase();
  if (type === 'openvpn' || type === 'oneconnect') {
    const transport = server.protocol.trim().toUpperCase();
    return transport === '' ? 'OpenVPN' : `OpenVPN · ${transport}`;
  }
  const own = type === 'v2ray' ? (server.v2ray_sub_protocol ?? type).trim().toLowerCase() : type;
  return protocolNames[own] ?? own.toUpperCase();
}
