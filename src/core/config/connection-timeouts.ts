/** Engines that settle fast; every other protocol (OpenVPN and its providers) gets longer. */
const FAST_PROTOCOLS: ReadonlySet<string> = new Set(['wireguard', 'v2ray', 'vless', 'vmess', 'trojan', 'openconnect']);

const FAST_TIMEOUT_MS = 15_000;
const DEFAULT_TIMEOUT_MS = 30_000;

/** How long a connect may take before it is given up, by the node's `vpn_protocol_type`. */
export class ConnectionTimeouts {
  /** The time-out in milliseconds; an absent type counts as any other. */
  static forProtocol(protocolType: string | null | undefined): number {
    return protocolType !== null && protocolType !== undefined && FAST_PROTOCOLS.has(protocolType)
      ? FAST_TIMEOUT_MS
      : DEFAULT_TIMEOUT_MS;
  }
}
