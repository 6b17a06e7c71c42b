import type { VpnServer } from '../../core/api/vpn-server.ts';
import { serverLatencyProvider } from '../../core/providers/server-latency-provider.ts';
import type { ProviderContainer } from '../../platform/state/index.ts';

const measured = new WeakSet<readonly VpnServer[]>();

/**
 * Measures the latencies of a node list that arrived, once per list: every page that follows
 * the list (the home page and the node page of every shell) asks, and only the first asks for real.
 */
export function measureLatenciesOnce(container: ProviderContainer, servers: readonly VpnServer[]): void {
  if (measured.has(servers)) return;
  measured.add(servers);
  void container.read(serverLatencyProvider.notifier).measureLatencies(servers);
}
