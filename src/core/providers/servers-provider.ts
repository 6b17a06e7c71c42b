import { debugPrint, errorText } from '../../platform/log/log.ts';
import { FutureProvider, Provider } from '../../platform/state/index.ts';
import { ApiService } from '../api/api-service.ts';
import type { VpnServer } from '../api/vpn-server.ts';

/** How many node lines go to the log in one task: a long list's lines never hold up a frame. */
const nodeLinesPerTask = 200;

/** One debug line per node, in list order, a slice per task after the list is handed over. */
function logNodeNames(servers: readonly VpnServer[], from = 0): void {
  setTimeout(() => {
    const to = Math.min(servers.length, from + nodeLinesPerTask);
    for (const server of servers.slice(from, to)) debugPrint(`   📍 ${server.name} (${server.country_code})`);
    if (to < servers.length) logNodeNames(servers, to);
  }, 0);
}

/** The API service's single instance. */
export const apiServiceProvider = new Provider(() => ApiService.instance, 'apiServiceProvider');

/** The shown node list; a view refreshes it to load again. */
export const serversProvider = new FutureProvider<VpnServer[]>(async (ref) => {
  const api = ref.watch(apiServiceProvider);
  debugPrint('🌐 Fetching servers from API...');
  try {
    const servers = await api.getServersWithProtocols();
    debugPrint(`✅ Successfully loaded ${servers.length} servers`);
    logNodeNames(servers);
    return servers;
  } catch (error) {
    debugPrint(`❌ Error loading servers: ${errorText(error)}`);
    debugPrint(`🔍 Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    throw error;
  }
}, 'serversProvider');
