import type { VpnStatus } from '@engine-bridge/model/vpn-status.ts';
import { Provider, StreamProvider } from '../../platform/state/index.ts';
import { VpnService } from '../services/vpn-service.ts';
import type { VpnState } from '../services/vpn-state.ts';

/** The connection manager's single instance. */
export const vpnServiceProvider = new Provider(() => VpnService.instance, 'vpnServiceProvider');

/** The connection state: the current one at once, then every change. */
export const vpnStateProvider = new StreamProvider<VpnState>(
  (ref) => ref.watch(vpnServiceProvider).vpnStateStream,
  'vpnStateProvider',
);

/** The latest traffic status; loading until the first one. */
export const vpnStatusProvider = new StreamProvider<VpnStatus | null>(
  (ref) => ref.watch(vpnServiceProvider).vpnStatusStream,
  'vpnStatusProvider',
);
