import { debugPrint, errorText } from '../../platform/log/log.ts';
import { FutureProvider, Provider } from '../../platform/state/index.ts';
import { ApiService } from '../api/api-service.ts';
import type { VpnServer } from '../api/vpn-server.ts';

/** The API service's single instance. */
export const apiServiceProvider = new Provider(() => ApiService.instance, 'apiServiceProvider');

/** The shown node list; a view refreshes it to load again. */
export const serversProvider = new FutureProvider<VpnServer[]>(async (ref) => {
  const api = ref.watch(apiServiceProvider);
  debugPrint('🌐 Fetching servers from API...');
  try {
    const servers = await api.getServersWithProtocols();
    debugPrint(`✅ Successfully loaded ${servers.length} servers`);
    for (const server of servers) debugPrint(`   📍 ${server.name} (${server.country_code})`);
    return servers;
  } catch (error) {
    debugPrint(`❌ Error loading servers: ${errorText(error)}`);
    debugPrint(`🔍 Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    throw error;
  }
}, 'serversProvider');
