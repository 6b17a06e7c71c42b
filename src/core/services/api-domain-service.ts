import { debugPrint, errorText } from '../../platform/log/log.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { secureStorage } from '../../platform/secure-store/secure-store.ts';
import { ApiClient } from '../api/api-client.ts';
import { ApiService } from '../api/api-service.ts';
import { createHttpClient } from '../api/http-client.ts';
import { AppConfig } from '../config/app-config.ts';

const domainKey = 'api_active_domain';
/** A quick GET of the backend that needs no signed-in user. */
const probePath = '/api/v1/ping';
const probeTimeoutMs = 3000;

/** Picks the reachable API domain from the pool and remembers the last good one. */
export class ApiDomainService {
  private static _instance: ApiDomainService | undefined;

  static get instance(): ApiDomainService {
    return (ApiDomainService._instance ??= new ApiDomainService());
  }

  static resetInstance(): void {
    ApiDomainService._instance = undefined;
  }

  /** The restored or last applied base URL. */
  activeDomain: string | undefined;
  private _probing = false;

  /** Takes up the base URL that worked last time, when it is still an acceptable one. */
  async restoreLastDomain(): Promise<void> {
    try {
      const stored = await secureStorage().read(domainKey);
      if (stored === null || stored === '' || !AppConfig._isAcceptableApiUrl(stored.trim())) return;
      this.activeDomain = stored;
      AppConfig.setActiveBaseUrl(stored);
    } catch (error) {
      debugPrint(`⚠️ Failed to restore API domain: ${errorText(error)}`);
    }
  }

  /** Probes every acceptable candidate at once and applies the fastest that answers. */
  async probeAndSelect(): Promise<void> {
    if (this._probing) return;
    this._probing = true;
    try {
      const candidates: string[] = [];
      for (const candidate of [this.activeDomain ?? '', ...AppConfig.apiDomainPool]) {
        // Only an address the app would accept is sent the API token or made active.
        if (candidate === '' || candidates.includes(candidate) || !AppConfig._isAcceptableApiUrl(candidate)) continue;
        candidates.push(candidate);
      }
      if (candidates.length === 0) return;
      const latencies = await Promise.all(candidates.map((candidate) => this._probe(candidate)));
      let winner: { base: string; ms: number } | undefined;
      latencies.forEach((ms, index) => {
        const base = candidates[index];
        if (ms === null || base === undefined) return;
        if (winner === undefined || ms < winner.ms) winner = { base, ms };
      });
      if (winner !== undefined) {
        await this._applyDomain(winner.base);
        return;
      }
      const kept = this.activeDomain ?? AppConfig.primaryApiBaseUrl;
      AppConfig.setActiveBaseUrl(kept);
      debugPrint(`⚠️ All API domains unreachable, keeping ${kept}`);
    } catch (error) {
      debugPrint(`⚠️ API domain probe failed: ${errorText(error)}`);
    } finally {
      this._probing = false;
    }
  }

  /** Milliseconds until the backend answered with 2xx, or null. */
  async _probe(base: string): Promise<number | null> {
    const token = AppConfig.apiKey;
    const client = createHttpClient({
      baseUrl: base,
      headers: { Accept: 'application/json', ...(token === '' ? {} : { 'X-API-Token': token }) },
      timeoutMs: probeTimeoutMs,
    });
    const closing = new AbortController();
    const started = Date.now();
    try {
      await client.get(probePath, { signal: closing.signal });
      return Date.now() - started;
    } catch {
      return null;
    } finally {
      closing.abort();
    }
  }

  /** Makes `base` active, persists it, and rebuilds the clients when it is a new one. */
  async _applyDomain(base: string): Promise<void> {
    const differs = base !== (AppConfig.activeApiBaseUrl ?? AppConfig.primaryApiBaseUrl);
    this.activeDomain = base;
    AppConfig.setActiveBaseUrl(base);
    try {
      await secureStorage().write(domainKey, base);
    } catch (error) {
      debugPrint(`⚠️ Failed to persist API domain: ${errorText(error)}`);
    }
    if (!differs) return;
    try {
      await ApiClient.instance.setBaseUrl(base);
    } catch (error) {
      debugPrint(`⚠️ Failed to switch ApiClient domain: ${errorText(error)}`);
    }
    ApiService.instance.initialize();
  }
}

registerSingletonReset(() => {
  ApiDomainService.resetInstance();
});
