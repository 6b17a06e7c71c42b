import { V2Ray, V2RaySubProtocol } from '@engine-bridge';
import type { VpnServer } from '../api/vpn-server.ts';
import { VlessConfig } from './adaptive/vless-config.ts';

const SUB_PROTOCOLS: ReadonlySet<string> = new Set(Object.values(V2RaySubProtocol));

/** The node's sub-protocol word; "vless" when it names none. */
export function v2raySubProtocolWord(node: VpnServer): string {
  return node.v2ray_sub_protocol ?? 'vless';
}

/** The engine's sub-protocol whose name is the node's word exactly; `vless` for any other. */
export function v2raySubProtocol(node: VpnServer): V2RaySubProtocol {
  const word = v2raySubProtocolWord(node);
  return SUB_PROTOCOLS.has(word) ? (word as V2RaySubProtocol) : V2RaySubProtocol.vless;
}

/** The V2Ray engine's configuration of a node; fails on an unusable VLESS endpoint. */
export function buildV2RayConfigJson(node: VpnServer): string {
  const address = node.ip;
  const port = node.v2ray_port ?? node.port;
  const secret = node.v2ray_uuid ?? '';
  switch (v2raySubProtocolWord(node)) {
    case 'vmess':
      return V2Ray.buildVmessConfig(
        address,
        port,
        secret,
        node.v2ray_network ?? 'tcp',
        node.v2ray_path,
        node.v2ray_security ?? 'tls',
        node.v2ray_host,
      );
    case 'trojan':
      return V2Ray.buildTrojanConfig(address, secret, port, node.v2ray_host);
    case 'shadowsocks':
      return V2Ray.buildShadowsocksConfig(address, node.v2ray_security ?? 'chacha20-ietf-poly1305', secret, port);
    default:
      return VlessConfig.build(
        address,
        port,
        secret,
        node.v2ray_network ?? 'tcp',
        node.v2ray_security ?? 'reality',
        node.v2ray_host,
        node.v2ray_public_key,
        node.v2ray_short_id,
      );
  }
}
