import { hostForUrl } from '../api/vpn-server.ts';
import type { RelayEndpoint, VpnServer } from '../api/vpn-server.ts';

const OPENVPN_REMOTE = /^([ \t]*)remote[ \t]+\S+(?:[ \t]+\d+)?([^\n]*)/gm;
const WIREGUARD_ENDPOINT = /^([ \t]*Endpoint[ \t]*=[ \t]*)\S+([^\n]*)/gim;
/** Scheme, optional user part, host (bracketed or not) and optional port of a URL text. */
const URL_AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^/?#@]*@)?)(\[[^\]/?#]*\]|[^:/?#]*)(?::\d*)?/;

/**
 * The host as a node record holds it: the backend may send an IPv6 hop in brackets, but records
 * keep bare addresses and add brackets only where a URL or host:port pair needs them.
 */
function bareHost(endpoint: RelayEndpoint): string {
  const { host } = endpoint;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** Points a node record or an engine configuration at a relay hop. */
export class RelayRoute {
  /** The node reached through `endpoint`; the node itself when there is none (the direct route). */
  static apply(node: VpnServer, endpoint: RelayEndpoint | null | undefined): VpnServer {
    if (endpoint === null || endpoint === undefined) return node;
    const ocServerUrl = node.oc_server_url;
    return node.copyWith({
      ip: bareHost(endpoint),
      port: endpoint.port,
      v2ray_port: endpoint.port,
      tcp_port: String(endpoint.port),
      udp_port: String(endpoint.port),
      // The exit node still names itself in the handshake, whichever hop carries the traffic.
      v2ray_host: node.v2ray_host !== undefined && node.v2ray_host !== '' ? node.v2ray_host : node.ip,
      oc_server_url:
        ocServerUrl !== undefined && ocServerUrl !== '' ? RelayRoute.rewriteUrl(ocServerUrl, endpoint) : ocServerUrl,
      latency: 0,
    });
  }

  /** Every `remote` line aimed at the hop; its indentation and trailing words (transport) kept. */
  static rewriteOpenVpn(configuration: string, endpoint: RelayEndpoint): string {
    const target = `${bareHost(endpoint)} ${String(endpoint.port)}`;
    return configuration.replace(OPENVPN_REMOTE, (_line, indent: string, rest: string) => `${indent}remote ${target}${rest}`);
  }

  /** Every `Endpoint =` line (any letter case) aimed at the hop, an IPv6 host in brackets. */
  static rewriteWireGuard(configuration: string, endpoint: RelayEndpoint): string {
    const target = `${hostForUrl(bareHost(endpoint))}:${String(endpoint.port)}`;
    return configuration.replace(WIREGUARD_ENDPOINT, (_line, head: string, rest: string) => `${head}${target}${rest}`);
  }

  /**
   * The URL with the hop's host and port and everything else as written; a text that is no URL,
   * or has no host, unchanged.
   */
  static rewriteUrl(url: string, endpoint: RelayEndpoint): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    if (parsed.hostname === '') return url;
    const authority = `${hostForUrl(bareHost(endpoint))}:${String(endpoint.port)}`;
    const match = URL_AUTHORITY.exec(url);
    if (match?.[2] !== undefined && match[2] !== '') {
      return `${match[1] ?? ''}${authority}${url.slice(match[0].length)}`;
    }
    // A form the URL reader accepts but the pattern does not (no "//"): rebuilt by the reader.
    parsed.host = authority;
    return parsed.toString();
  }
}
