/*
 * Folds the connection states into the five link states the views draw, so every stage of setting
 * up a link looks the same.
 */
import { VpnState } from '../../../core/services/vpn-state.ts';
import { LinkState } from './link-state.ts';

/**
 * The Record type demands a row for every VpnState, so a state added without one fails type
 * checking.
 */
const linkStateByVpnState: Readonly<Record<VpnState, LinkState>> = {
  [VpnState.disconnected]: LinkState.idle,
  [VpnState.connecting]: LinkState.connecting,
  [VpnState.preparing]: LinkState.connecting,
  [VpnState.authenticating]: LinkState.connecting,
  [VpnState.waitConnection]: LinkState.connecting,
  [VpnState.reconnecting]: LinkState.connecting,
  [VpnState.connected]: LinkState.connected,
  [VpnState.disconnecting]: LinkState.disconnecting,
  [VpnState.error]: LinkState.failed,
  [VpnState.denied]: LinkState.failed,
};

/** The link state the views show for a connection state; none yet reads as disconnected. */
export function linkStateOf(state: VpnState | undefined): LinkState {
  return linkStateByVpnState[state ?? VpnState.disconnected];
}
