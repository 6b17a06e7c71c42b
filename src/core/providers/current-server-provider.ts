import { debugPrint, errorText } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';
import type { VpnServer } from '../api/vpn-server.ts';

const currentServerKey = 'current_server_id';

/**
 * The node the user selected. The stored id is only reported here: the home screen restores
 * the node itself once the node list has loaded.
 */
export class CurrentServerNotifier extends StateNotifier<VpnServer | null> {
  constructor() {
    super(null);
    void this._reportPersisted();
  }

  /**
   * Shows the node at once, then stores its id (or removes it). A store that cannot write (full,
   * locked) is logged: the selection holds for this run and the connection goes on.
   */
  async setServer(server: VpnServer | null): Promise<void> {
    this.state = server;
    try {
      if (server === null) {
        await prefs().remove(currentServerKey);
        debugPrint('🗑️ Server selection cleared');
        return;
      }
      await prefs().setString(currentServerKey, server.id);
      debugPrint(`💾 Server saved: ${server.name}`);
    } catch (error) {
      debugPrint(`⚠️ Server selection not stored: ${errorText(error)}`);
    }
  }

  getPersistedServerId(): Promise<string | null> {
    return prefs().getString(currentServerKey);
  }

  private async _reportPersisted(): Promise<void> {
    try {
      const id = await this.getPersistedServerId();
      if (id !== null) debugPrint(`📋 Found persisted server ID: ${id}`);
    } catch (error) {
      debugPrint(`❌ Error loading persisted server: ${errorText(error)}`);
    }
  }
}

export const currentServerProvider = new StateNotifierProvider(() => new CurrentServerNotifier(), 'currentServerProvider');
