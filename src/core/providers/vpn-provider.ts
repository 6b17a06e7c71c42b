import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';

/**
 * A connection state of this holder's own, apart from the connection manager's: nothing in the
 * app changes it, so it always reads disconnected.
 */
export const VpnState = {
  disconnected: 'disconnected',
  connected: 'connected',
} as const;

export type VpnState = (typeof VpnState)[keyof typeof VpnState];

export class VpnNotifier extends StateNotifier<VpnState> {
  constructor() {
    super(VpnState.disconnected);
  }
}

export const vpnProvider = new StateNotifierProvider(() => new VpnNotifier(), 'vpnProvider');
