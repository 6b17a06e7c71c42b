import { parseToInt } from '../api/int-parse.ts';
import type { VpnServer } from '../api/vpn-server.ts';

const DEFAULT_TCP_PORT = 443;
const DEFAULT_UDP_PORT = 1194;

/**
 * The node a first retry connects to: the same node on the other transport, TCP and UDP
 * swapped, with the port the node names for it (443 for TCP and 1194 for UDP when it names
 * none). Everything else, the engine family and the provider included, stays as it was.
 */
export function buildRetryNode(node: VpnServer): VpnServer {
  const wasTcp = node.protocol.toLowerCase() === 'tcp';
  return node.copyWith({
    protocol: wasTcp ? 'UDP' : 'TCP',
    port: wasTcp
      ? (parseToInt(node.udp_port) ?? DEFAULT_UDP_PORT)
      : (parseToInt(node.tcp_port) ?? DEFAULT_TCP_PORT),
  });
}
