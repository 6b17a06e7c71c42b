import { prefs } from '../../platform/prefs/preference-store.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { secureStorage } from '../../platform/secure-store/secure-store.ts';
import { VpnServer } from '../api/vpn-server.ts';

const CONNECTION_STATE_KEY = 'vpn_connection_state';
const SELECTED_SERVER_KEY = 'vpn_selected_server';
const START_TIME_KEY = 'vpn_start_time';
const DURATION_KEY = 'connection_duration';
const SECRETS_KEY = 'vpn_server_secrets';

/**
 * The node fields that never go into the plain preference store. `config_url` is among them:
 * for V2Ray nodes it holds the share link, which carries the node's id or password.
 */
const SECRET_KEYS: readonly string[] = [
  'vpn_username',
  'vpn_password',
  'v2ray_uuid',
  'oc_username',
  'oc_password',
  'provider_payload',
  'config_url',
];

/** The back-up routes keep their credentials under these keys of each route's object. */
const BACKUP_SECRET_KEYS: readonly string[] = ['password', 'uuid'];
const BACKUPS_KEY = 'adaptive_backups';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of `object` without `keys`. */
function without(object: JsonObject, keys: readonly string[]): JsonObject {
  return Object.fromEntries(Object.entries(object).filter(([key]) => !keys.includes(key)));
}

function isKept(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** What `loadVpnState` answers. */
export interface SavedVpnState {
  readonly isConnected: boolean;
  readonly server: VpnServer | null;
  readonly startTime: Date | null;
  /** Milliseconds. */
  readonly connectionDuration: number | null;
}

export interface SaveVpnStateOptions {
  readonly isConnected: boolean;
  readonly server?: VpnServer | null;
  readonly startTime?: Date | null;
  /** Milliseconds. */
  readonly duration?: number | null;
}

/**
 * The saved connection state, so a tunnel that outlived the app can be found again: the node
 * record goes to the preference store, its credentials (and those of its back-up routes) to the
 * secure store, one entry per node id.
 */
export class VpnStatePersistenceService {
  private static _instance: VpnStatePersistenceService | undefined;

  static get instance(): VpnStatePersistenceService {
    return (VpnStatePersistenceService._instance ??= new VpnStatePersistenceService());
  }

  static resetInstance(): void {
    VpnStatePersistenceService._instance = undefined;
  }

  /** A failure of the preference store passes on; the secure store's never does. */
  async saveVpnState(options: SaveVpnStateOptions): Promise<void> {
    const store = prefs();
    await store.setBool(CONNECTION_STATE_KEY, options.isConnected);
    const server = options.server;
    if (server !== null && server !== undefined) {
      const { rest, secrets } = VpnStatePersistenceService._extractSecrets(server.toJson());
      await store.setString(SELECTED_SERVER_KEY, JSON.stringify(rest));
      // Only the current connection's secrets are kept; an earlier node's go with the switch.
      await VpnStatePersistenceService._writeSecrets(Object.keys(secrets).length === 0 ? {} : { [server.id]: secrets });
    }
    if (options.startTime !== null && options.startTime !== undefined) {
      await store.setInt(START_TIME_KEY, options.startTime.getTime());
    }
    if (options.duration !== null && options.duration !== undefined) {
      await store.setInt(DURATION_KEY, Math.trunc(options.duration));
    }
  }

  async loadVpnState(): Promise<SavedVpnState> {
    const store = prefs();
    const isConnected = (await store.getBool(CONNECTION_STATE_KEY)) ?? false;
    const serverText = await store.getString(SELECTED_SERVER_KEY);
    const start = await store.getInt(START_TIME_KEY);
    const duration = await store.getInt(DURATION_KEY);
    const server = serverText === null ? null : await VpnStatePersistenceService._loadServer(serverText);
    return {
      isConnected,
      server,
      startTime: start === null ? null : new Date(start),
      connectionDuration: duration,
    };
  }

  async clearVpnState(): Promise<void> {
    const store = prefs();
    if (Object.keys(await VpnStatePersistenceService._readSecrets()).length > 0) {
      await VpnStatePersistenceService._writeSecrets({});
    }
    await store.remove(CONNECTION_STATE_KEY);
    await store.remove(SELECTED_SERVER_KEY);
    await store.remove(START_TIME_KEY);
    await store.remove(DURATION_KEY);
  }

  private static async _loadServer(text: string): Promise<VpnServer | null> {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded)) return null;
      const id = VpnStatePersistenceService._idOf(decoded);
      const all = await VpnStatePersistenceService._readSecrets();
      const entry = id === undefined || !Object.hasOwn(all, id) ? undefined : all[id];
      if (isObject(entry)) return VpnServer.fromJson(VpnStatePersistenceService._withSecrets(decoded, entry));
      // A record of the older form kept its secrets in the preference store: move them.
      const { rest, secrets } = VpnStatePersistenceService._extractSecrets(decoded);
      if (Object.keys(secrets).length > 0 && id !== undefined) {
        await VpnStatePersistenceService._writeSecrets({ [id]: secrets });
        await prefs().setString(SELECTED_SERVER_KEY, JSON.stringify(rest));
      }
      return VpnServer.fromJson(VpnStatePersistenceService._withSecrets(rest, secrets));
    } catch {
      return null;
    }
  }

  private static _idOf(json: unknown): string | undefined {
    if (!isObject(json)) return undefined;
    const id = json['id'];
    if (typeof id === 'string') return id;
    if (typeof id === 'number') return String(id);
    return undefined;
  }

  /** The node object without its secrets, and those secrets that held something. */
  private static _extractSecrets(json: JsonObject): { rest: JsonObject; secrets: JsonObject } {
    const secrets: JsonObject = Object.fromEntries(
      SECRET_KEYS.filter((key) => isKept(json[key])).map((key) => [key, json[key]]),
    );
    const rest = without(json, SECRET_KEYS);
    const backups = rest[BACKUPS_KEY];
    if (!isObject(backups)) return { rest, secrets };
    const cleaned: JsonObject = {};
    const backupSecrets: JsonObject = {};
    for (const [route, settings] of Object.entries(backups)) {
      if (!isObject(settings)) {
        cleaned[route] = settings;
        continue;
      }
      const routeSecrets = Object.fromEntries(
        BACKUP_SECRET_KEYS.filter((key) => isKept(settings[key])).map((key) => [key, settings[key]]),
      );
      cleaned[route] = without(settings, BACKUP_SECRET_KEYS);
      if (Object.keys(routeSecrets).length > 0) backupSecrets[route] = routeSecrets;
    }
    return {
      rest: { ...rest, [BACKUPS_KEY]: cleaned },
      secrets: Object.keys(backupSecrets).length > 0 ? { ...secrets, [BACKUPS_KEY]: backupSecrets } : secrets,
    };
  }

  /** The node object with secrets put back; the back-up routes' ones into their own objects. */
  private static _withSecrets(json: JsonObject, secrets: JsonObject): JsonObject {
    const merged: JsonObject = { ...json, ...without(secrets, [BACKUPS_KEY]) };
    const backupSecrets = secrets[BACKUPS_KEY];
    if (!isObject(backupSecrets)) return merged;
    const backups: JsonObject = isObject(json[BACKUPS_KEY]) ? { ...json[BACKUPS_KEY] } : {};
    for (const [route, routeSecrets] of Object.entries(backupSecrets)) {
      if (!isObject(routeSecrets)) continue;
      const settings = backups[route];
      backups[route] = { ...(isObject(settings) ? settings : {}), ...routeSecrets };
    }
    return { ...merged, [BACKUPS_KEY]: backups };
  }

  private static async _readSecrets(): Promise<JsonObject> {
    try {
      const text = await secureStorage().read(SECRETS_KEY);
      if (text === null) return {};
      const decoded: unknown = JSON.parse(text);
      return isObject(decoded) ? { ...decoded } : {};
    } catch {
      return {};
    }
  }

  private static async _writeSecrets(all: JsonObject): Promise<void> {
    try {
      await secureStorage().write(SECRETS_KEY, JSON.stringify(all));
    } catch {
      // Without the secure store the secrets are simply not kept; nothing falls back to plain storage.
    }
  }
}

registerSingletonReset(() => {
  VpnStatePersistenceService.resetInstance();
});
