/** The connection state of the tunnel, as the connection manager holds and publishes it. */
export const VpnState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
  preparing: 'preparing',
  authenticating: 'authenticating',
  reconnecting: 'reconnecting',
  denied: 'denied',
  waitConnection: 'waitConnection',
} as const;

export type VpnState = (typeof VpnState)[keyof typeof VpnState];

/** "VpnState." followed by the value's name. */
export function vpnStateToString(state: VpnState): string {
  return `VpnState.${state}`;
}
