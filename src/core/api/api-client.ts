import type { AxiosInstance, AxiosResponse } from 'axios';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { secureStorage } from '../../platform/secure-store/secure-store.ts';
import { AppConfig } from '../config/app-config.ts';
import { ApiException, FormatException, StateException } from './api-exception.ts';
import { firebaseIdToken } from './firebase-id-token.ts';
import { createHttpClient } from './http-client.ts';

const baseUrlKey = 'api_base_url';
const tokenKey = 'auth_token';
const nodeIdPattern = /^\d+$/;

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The second HTTP client of the backend: it keeps the backend's bearer token of an e-mail
 * sign-in and the base URL the domain fail-over chose, and makes the node connection calls.
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  static resetInstance(): void {
    ApiClient._instance = undefined;
  }

  private _baseUrl: string | undefined;
  private _token: string | null = null;
  private _client: AxiosInstance;
  private _initialized = false;

  private constructor() {
    let baseUrl: string | undefined;
    try {
      baseUrl = AppConfig.effectiveApiBaseUrl;
    } catch {
      baseUrl = undefined;
    }
    // No 401 hook yet: the stored token is not loaded, so a 401 must not delete it.
    this._client = this._build(baseUrl, false);
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The base URL set by `initialize` or `setBaseUrl`; undefined before. */
  get baseUrl(): string | undefined {
    return this._baseUrl;
  }

  /** The stored bearer token, or null. Never log it. */
  get token(): string | null {
    return this._token;
  }

  /** The client's default headers (a test looks at them; they hold the bearer token). */
  get defaultHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    const defaults = this._client.defaults.headers;
    for (const [name, value] of [...Object.entries(defaults.common), ...Object.entries(defaults)]) {
      if (typeof value === 'string') headers[name] = value;
    }
    return headers;
  }

  private _setDefaultAuthorization(token: string | null): void {
    const defaults = this._client.defaults.headers;
    Reflect.deleteProperty(defaults, 'Authorization');
    Reflect.deleteProperty(defaults.common, 'Authorization');
    if (token !== null) defaults.common['Authorization'] = `Bearer ${token}`;
  }

  /** Loads the base URL and the token and builds the client; store failures pass on. */
  async initialize(): Promise<void> {
    let baseUrl = AppConfig.activeApiBaseUrl;
    if (baseUrl === null) {
      const stored = await prefs().getString(baseUrlKey);
      // A stored address is taken only under the same rule as any other candidate.
      baseUrl = stored !== null && AppConfig._isAcceptableApiUrl(stored) ? stored : AppConfig.primaryApiBaseUrl;
    }
    const token = await secureStorage().read(tokenKey);
    this._baseUrl = baseUrl;
    this._token = token === '' ? null : token;
    this._client = this._build(baseUrl, true);
    this._initialized = true;
  }

  private _build(baseUrl: string | undefined, handleUnauthorized: boolean): AxiosInstance {
    const client = createHttpClient({
      baseUrl,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(this._token === null ? {} : { Authorization: `Bearer ${this._token}` }),
      },
      timeoutMs: 30_000,
    });
    client.interceptors.request.use(async (config) => {
      const token = (await firebaseIdToken()) ?? this._token;
      if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    if (handleUnauthorized) {
      client.interceptors.response.use(undefined, async (error: unknown) => {
        if (error instanceof ApiException && error.response?.status === 401) await this._handleUnauthorized();
        throw error;
      });
    }
    return client;
  }

  /** The backend refused the token: forget it everywhere (the app's sign-in state stays). */
  async _handleUnauthorized(): Promise<void> {
    this._token = null;
    this._setDefaultAuthorization(null);
    try {
      await secureStorage().delete(tokenKey);
    } catch {
      // The token is gone from memory; the caller's 401 matters more than the store's failure.
    }
  }

  /** Stores the bearer token, or forgets it when there is none. */
  async setAuthToken(token: string | null): Promise<void> {
    this._token = token === '' ? null : token;
    this._setDefaultAuthorization(this._token);
    if (this._token === null) await secureStorage().delete(tokenKey);
    else await secureStorage().write(tokenKey, this._token);
  }

  /** Switches to a new base URL and remembers it for the next start. */
  async setBaseUrl(url: string): Promise<void> {
    this._baseUrl = url;
    await prefs().setString(baseUrlKey, url);
    this._client.defaults.baseURL = url;
  }

  get(path: string): Promise<AxiosResponse> {
    return this._client.get(path);
  }

  post(path: string, body: unknown): Promise<AxiosResponse> {
    return this._client.post(path, body);
  }

  /** The bearer token of the moment: the cloud ID token when there is one, else the stored one. */
  private async _bearerToken(): Promise<string | null> {
    const token = (await firebaseIdToken()) ?? this._token;
    return token === null || token === '' ? null : token;
  }

  private _nodeBaseUrl(): string {
    return this._baseUrl ?? AppConfig.effectiveApiBaseUrl;
  }

  /** The node's current connection material (the answer's `data`). */
  async getNodeConnection(id: string): Promise<Record<string, unknown>> {
    if (!nodeIdPattern.test(id)) throw new FormatException('Invalid node ID.');
    const token = await this._bearerToken();
    const baseUrl = this._nodeBaseUrl();
    if (!isHttps(baseUrl)) throw new StateException('Node provisioning requires HTTPS.');
    const client = createHttpClient({
      baseUrl,
      headers: {
        Accept: 'application/json',
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
        'X-API-Token': AppConfig.apiKey,
      },
      timeoutMs: 15_000,
      maxRedirects: 0,
    });
    const closing = new AbortController();
    try {
      const path = `/api/v1/servers/${encodeURIComponent(id)}/${token === null ? 'guest-connection' : 'connection'}`;
      const response = await client.get(path, { signal: closing.signal });
      const data: unknown = isJsonObject(response.data) ? response.data['data'] : undefined;
      if (!isJsonObject(data)) throw new FormatException('Node connection data must be a JSON object');
      return { ...data };
    } finally {
      closing.abort();
    }
  }

  /**
   * Tells the backend which route the adaptive tunnel uses. Silent without a token, without
   * https or with a non-numeric node id; a failed request passes on (callers do not wait).
   */
  async reportAdaptiveStatus(
    activeProtocol: string,
    deviceId: string,
    nodeId: string,
    transition?: Readonly<Record<string, unknown>> | null,
  ): Promise<void> {
    const token = await this._bearerToken();
    if (token === null) return;
    const baseUrl = this._nodeBaseUrl();
    if (!isHttps(baseUrl) || !nodeIdPattern.test(nodeId)) return;
    const client = createHttpClient({
      baseUrl,
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, 'X-API-Token': AppConfig.apiKey },
      timeoutMs: 5000,
      maxRedirects: 0,
    });
    const closing = new AbortController();
    try {
      await client.post(
        `/api/v1/servers/${nodeId}/adaptive-status`,
        {
          device_id: deviceId,
          active_protocol: activeProtocol,
          ...(transition === undefined || transition === null ? {} : { transition }),
        },
        { signal: closing.signal },
      );
    } finally {
      closing.abort();
    }
  }
}

registerSingletonReset(() => {
  ApiClient.resetInstance();
});
