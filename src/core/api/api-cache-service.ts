import { prefs } from '../../platform/prefs/preference-store.ts';
import { registerSingletonReset } from '../../platform/registry.ts';

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps rarely changing backend answers in the preference store for a while, each stamped
 * with when it was stored. Every operation swallows the store's failures.
 */
export class ApiCacheService {
  private static _instance: ApiCacheService | undefined;

  static get instance(): ApiCacheService {
    return (ApiCacheService._instance ??= new ApiCacheService());
  }

  static resetInstance(): void {
    ApiCacheService._instance = undefined;
  }

  private constructor() {}

  async cacheResponse(key: string, object: Readonly<JsonObject>): Promise<void> {
    try {
      const text = JSON.stringify(object);
      await prefs().setString(`api_cache_${key}`, text);
      await prefs().setInt(`api_cache_${key}_timestamp`, Date.now());
    } catch {
      // A cache that cannot be written only means fetching again next time.
    }
  }

  /** The entry when it is at most `maxAgeMs` old; an older one is removed. */
  async getCachedResponse(key: string, maxAgeMs: number): Promise<JsonObject | null> {
    try {
      const text = await prefs().getString(`api_cache_${key}`);
      const stamp = await prefs().getInt(`api_cache_${key}_timestamp`);
      if (text === null || stamp === null) return null;
      // A stamp in the future (the clock was set back) gives a negative age: still good.
      if (maxAgeMs < Date.now() - stamp) {
        await this.clearCache(key);
        return null;
      }
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  async clearCache(key: string): Promise<void> {
    try {
      await prefs().remove(`api_cache_${key}`);
      await prefs().remove(`api_cache_${key}_timestamp`);
    } catch {
      // Nothing to do: an entry that stays is checked for its age again when read.
    }
  }
}

registerSingletonReset(() => {
  ApiCacheService.resetInstance();
});
