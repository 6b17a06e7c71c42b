export { OpenVPN, VPNStage, vpnStageText, OPENVPN_EVENT_CHANNEL, OPENVPN_METHOD_CHANNEL } from './vpn-engine.ts';
export type { OpenVpnConnectOptions } from './vpn-engine.ts';
export {
  WireGuard,
  WGStage,
  safeTunnelName,
  DEFAULT_TUNNEL_NAME,
  WIREGUARD_EVENT_CHANNEL,
  WIREGUARD_METHOD_CHANNEL,
} from './wireguard-engine.ts';
export { V2Ray, V2RayStage, V2RaySubProtocol, V2RAY_EVENT_CHANNEL, V2RAY_METHOD_CHANNEL } from './v2ray-engine.ts';
export {
  OpenConnect,
  OCStage,
  OPENCONNECT_EVENT_CHANNEL,
  OPENCONNECT_METHOD_CHANNEL,
} from './openconnect-engine.ts';
export { InvalidArgumentError, BadStateError } from './engine-errors.ts';
export { VpnStatus } from './model/vpn-status.ts';
export type { VpnStatusInit } from './model/vpn-status.ts';
export { WireGuardStatus } from './model/wireguard-status.ts';
export { V2RayStatus } from './model/v2ray-status.ts';
export { OpenConnectStatus } from './model/openconnect-status.ts';
export { formatDuration } from './model/duration-format.ts';
export { tryParseInt, textForm } from './model/value-text.ts';
