/**
 * The routes of the adaptive tunnel, in their order: VLESS + REALITY over TCP (the primary),
 * then the UDP back-ups. A value is the protocol word of profiles, outbound tags and the `from`
 * and `to` of diagnostic records.
 */
export const TunnelProtocol = {
  reality: 'reality',
  hysteria2: 'hysteria2',
  tuic: 'tuic',
} as const;

export type TunnelProtocol = (typeof TunnelProtocol)[keyof typeof TunnelProtocol];

/** Every route, primary first. */
export const TUNNEL_PROTOCOLS: readonly TunnelProtocol[] = Object.freeze([
  TunnelProtocol.reality,
  TunnelProtocol.hysteria2,
  TunnelProtocol.tuic,
]);

/** The back-up routes, in the order they are tried. */
export const UDP_BACKUP_PROTOCOLS: readonly TunnelProtocol[] = Object.freeze([
  TunnelProtocol.hysteria2,
  TunnelProtocol.tuic,
]);

export function isTunnelProtocol(value: unknown): value is TunnelProtocol {
  return typeof value === 'string' && (TUNNEL_PROTOCOLS as readonly string[]).includes(value);
}
