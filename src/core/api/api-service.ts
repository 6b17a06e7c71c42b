import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { TrafficBlockedError, deviceTrafficBlocked } from '../../platform/device/device-traffic.ts';
import { deviceInfo } from '../../platform/device/device-info.ts';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { debugPrint, errorText } from '../../platform/log/log.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { secureStorage } from '../../platform/secure-store/secure-store.ts';
import { AppConfig } from '../config/app-config.ts';
import { AdMobConfig } from '../models/admob-config.ts';
import { ApiException, FormatException, lowerCaseHeaders } from './api-exception.ts';
import type { ApiResponse } from './api-exception.ts';
import { firebaseIdToken } from './firebase-id-token.ts';
import { createHttpClient, expectJsonFlag } from './http-client.ts';
import { localTimestamp } from './local-timestamp.ts';
import { defaultPublicIpServices } from './public-ip-services.ts';
import type { PublicIpServices } from './public-ip-services.ts';
import { ServerListLoadException } from './server-list-load-exception.ts';
import { ServerLoadDiagnostic } from './server-load-diagnostic.ts';
import type { LoadPhase } from './server-load-diagnostic.ts';
import { abandoned, delay, within } from './timing.ts';
import { VpnServer } from './vpn-server.ts';

type JsonObject = Record<string, unknown>;

/** The client's fixed version texts, not the package's. */
const clientVersion = '3.0.0';
const userAgent = `ZelvarVPN/${clientVersion}`;

const protocolsPath = '/api/v1/servers/protocols';
const listPath = '/api/v1/list';

/** The extra-data mark of a node-list request: its 429 is the list loader's business. */
export const serverListDiagnosticFlag = 'serverListDiagnostic';
/** The mark of a request re-issued after a 429, so the hook does not start a second chain. */
const rateLimitReissueFlag = 'rateLimitReissue';

/** At most this many re-issues of one request that met 429, each after at most 30 s. */
const maxRateLimitReissues = 2;
const maxRetryAfterSeconds = 30;
const defaultRetryAfterSeconds = 2;

const publicIpTryMs = 5000;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTransient(failure: unknown): boolean {
  const text = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  if (text.includes('Connection reset by peer') || text.includes('Connection refused')) return true;
  const cause = failure instanceof ApiException ? failure.cause : failure;
  return cause instanceof Error && (cause.name === 'SocketException' || cause.name === 'HandshakeException');
}

function retryAfterSeconds(header: string | undefined): number {
  const text = header?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : defaultRetryAfterSeconds;
}

function responseOf(response: AxiosResponse): ApiResponse {
  return { status: response.status, headers: lowerCaseHeaders(response.headers), data: response.data };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The English name of a two-letter country code, or undefined when it names no region. */
function englishCountryName(code: string): string | undefined {
  if (!/^[A-Za-z]{2}$/.test(code)) return undefined;
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(code.toUpperCase());
  } catch {
    return undefined;
  }
}

/** The main REST client of the backend: node lists, node configuration, logs and settings. */
export class ApiService {
  private static _instance: ApiService | undefined;

  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }

  static resetInstance(): void {
    ApiService._instance = undefined;
  }

  /** Where the public IP look-ups go (build settings; tests point them at the local backend). */
  publicIpServices: PublicIpServices = defaultPublicIpServices;

  private _client: AxiosInstance;
  private _headers: Readonly<Record<string, string>>;
  private _ready = false;

  private constructor() {
    // Until the first initialisation: JSON headers, no hooks, the transport's 2xx rule.
    this._headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
    let baseUrl: string | undefined;
    try {
      baseUrl = AppConfig.effectiveApiBaseUrl;
    } catch {
      baseUrl = undefined;
    }
    this._client = createHttpClient({ baseUrl, headers: this._headers, timeoutMs: 30_000 });
  }

  /** Whether the last `initialize()` built the configured client. */
  get isReady(): boolean {
    return this._ready;
  }

  /** The default headers of the client in use, in the order they are set. */
  get headers(): Readonly<Record<string, string>> {
    return this._headers;
  }

  /** The base URL of the client in use. */
  get baseUrl(): string | undefined {
    return this._client.defaults.baseURL;
  }

  /** Builds the configured client on the current base URL; a failure leaves the service not ready. */
  initialize(): void {
    try {
      const headers = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-API-Token': AppConfig.apiKey,
        'User-Agent': userAgent,
        'X-App-Version': clientVersion,
        Connection: 'keep-alive',
      };
      const client = createHttpClient({
        baseUrl: AppConfig.effectiveApiBaseUrl,
        headers,
        timeoutMs: 30_000,
        maxRedirects: 0,
        validateStatus: (status) => status < 400,
      });
      client.interceptors.request.use((config) => this._authHook(config));
      client.interceptors.response.use(undefined, (error: unknown) => this._rateLimitHook(error));
      this._client = client;
      this._headers = Object.freeze(headers);
      this._ready = true;
    } catch {
      this._ready = false;
    }
  }

  /** Builds the configured client if the last attempt could not; an environment file that failed to load is fetched again first. */
  async _ensureInitialized(): Promise<void> {
    if (this._ready) return;
    await DotEnv.instance.ensureLoaded();
    this.initialize();
  }

  /** The bearer header of the current user: the cloud ID token, else the backend's token. */
  async _authHeader(): Promise<Record<string, string>> {
    let token = await firebaseIdToken();
    if (token === null) {
      try {
        token = await secureStorage().read('auth_token');
      } catch {
        token = null;
      }
    }
    return token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {};
  }

  private async _authHook(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // An operation that set its own header keeps it.
    if (config.headers.has('Authorization')) return config;
    for (const [name, value] of Object.entries(await this._authHeader())) config.headers.set(name, value);
    return config;
  }

  /** Waits out a 429 and re-issues the request through the client current then. */
  private async _rateLimitHook(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof ApiException) || error.response?.status !== 429) throw error;
    const config = error.requestConfig;
    if (config === undefined || config.extra?.[serverListDiagnosticFlag] === true || config.extra?.[rateLimitReissueFlag] === true) {
      throw error;
    }
    let answer: ApiResponse = error.response;
    for (let reissue = 1; reissue <= maxRateLimitReissues; reissue += 1) {
      const seconds = retryAfterSeconds(answer.headers['retry-after']);
      if (seconds > maxRetryAfterSeconds) break;
      await delay(seconds * 1000);
      const body: unknown = config.data;
      const params: unknown = config.params;
      try {
        return await ApiService.instance._client.request({
          method: config.method ?? 'get',
          url: config.url ?? '',
          data: body,
          headers: config.headers.toJSON(),
          params,
          extra: { [rateLimitReissueFlag]: true },
        });
      } catch (next) {
        if (!(next instanceof ApiException) || next.response?.status !== 429) break;
        answer = next.response;
      }
    }
    throw error;
  }

  /** GET of a node list; only a 200 answer is returned. */
  async _makeRequestWithFallback(path: string): Promise<AxiosResponse> {
    await this._ensureInitialized();
    const response = await this._client.get(path, { extra: { [serverListDiagnosticFlag]: true, [expectJsonFlag]: true } });
    if (response.status !== 200) {
      throw new ApiException({
        kind: 'unknown',
        message: `Request failed with status ${response.status}`,
        response: responseOf(response),
      });
    }
    return response;
  }

  /** The node rows of a list answer: the array itself, or the array under `data`. */
  _serverRows(body: unknown): readonly JsonObject[] {
    let rows: unknown;
    if (Array.isArray(body)) rows = body;
    else if (isJsonObject(body) && Array.isArray(body['data'])) rows = body['data'];
    else throw new FormatException('Expected a server array or a data array');
    return (rows as readonly unknown[]).map((row) => {
      if (!isJsonObject(row)) throw new FormatException('Expected a server object');
      return row;
    });
  }

  /** The shown node list: three attempts, then the plain list with all diagnostics merged. */
  async getServersWithProtocols(): Promise<VpnServer[]> {
    const diagnostics: ServerLoadDiagnostic[] = [];
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      const outcome = await this._attempt(protocolsPath, attempt, (row) => VpnServer.fromJsonWithProtocols(row));
      if (outcome.servers) return outcome.servers;
      diagnostics.push(outcome.diagnostic);
      if (attempt < 3) await delay(2000 * attempt);
    }
    try {
      return await this.getServers();
    } catch (error) {
      if (!(error instanceof ServerListLoadException)) throw error;
      throw new ServerListLoadException([...diagnostics, ...error.diagnostics], await this._operatingSystem());
    }
  }

  /** The plain node list: retried only after socket-level and TLS failures. */
  async getServers(): Promise<VpnServer[]> {
    const diagnostics: ServerLoadDiagnostic[] = [];
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await this._attempt(listPath, attempt, (row) => VpnServer.fromJson(row));
      if (outcome.servers) return outcome.servers;
      diagnostics.push(outcome.diagnostic);
      if (attempt >= 3 || !isTransient(outcome.failure)) break;
      await delay(2000 * attempt);
    }
    throw new ServerListLoadException(diagnostics, await this._operatingSystem());
  }

  private async _attempt(
    path: string,
    attempt: number,
    build: (row: JsonObject) => VpnServer,
  ): Promise<
    | { servers: VpnServer[]; diagnostic?: undefined; failure?: undefined }
    | { servers?: undefined; diagnostic: ServerLoadDiagnostic; failure: unknown }
  > {
    const started = Date.now();
    let phase: LoadPhase = 'request';
    let answer: ApiResponse | undefined;
    try {
      const response = await this._makeRequestWithFallback(path);
      answer = responseOf(response);
      phase = 'parse';
      return { servers: this._serverRows(response.data).map(build) };
    } catch (failure) {
      return {
        diagnostic: ServerLoadDiagnostic.capture(failure, attempt, Date.now() - started, path, answer, phase),
        failure,
      };
    }
  }

  private async _operatingSystem(): Promise<string> {
    try {
      const info = await deviceInfo.get().androidInfo();
      return `android SDK ${info.sdkInt}`;
    } catch {
      return 'android unknown';
    }
  }

  /** A node's engine configuration text; an empty text when the backend has none. */
  async getServerConfig(id: number): Promise<string> {
    if (!Number.isSafeInteger(id)) throw new FormatException('Invalid node ID.');
    await this._ensureInitialized();
    const response = await this._client.get(`/api/v1/get?id=${String(id)}`);
    let named: string | undefined;
    try {
      if (response.status !== 200) return '';
      const body: unknown = response.data;
      if (typeof body === 'string') return body;
      if (isJsonObject(body)) {
        if ('config' in body) return typeof body['config'] === 'string' ? body['config'] : '';
        if ('error' in body) named = textOf(body['error']);
      }
    } catch {
      return '';
    }
    if (named !== undefined) throw new Error(`Server config error: ${named}`);
    return '';
  }

  /** Records a connect; never fails. */
  async logConnect(serverId: string, deviceId: string): Promise<void> {
    try {
      await this._ensureInitialized();
      let ip: string;
      try {
        const answer = await this._client.get('/api/v1/request-ip');
        const value: unknown = isJsonObject(answer.data) ? answer.data['value'] : undefined;
        if (value === undefined || value === null) ip = '';
        else if (typeof value === 'string') ip = value;
        else ip = 'unknown';
      } catch {
        ip = 'unknown';
      }
      await this._client.post('/api/v1/log-connect', {
        server_id: serverId,
        device_id: deviceId,
        ip,
        is_auto: 'false',
        timestamp: localTimestamp(),
      });
    } catch {
      // The log is best effort: a connect never waits on or fails for it.
    }
  }

  /** Records a disconnect with the connection's length (milliseconds); never fails. */
  async logDisconnect(serverId: string, deviceId: string, durationMs: number): Promise<void> {
    try {
      await this._ensureInitialized();
      await this._client.post('/api/v1/log-disconnect', {
        server_id: serverId,
        device_id: deviceId,
        duration_seconds: Math.trunc(durationMs / 1000),
        timestamp: localTimestamp(),
      });
    } catch {
      // Best effort, as the connect log.
    }
  }

  async getAdIds(): Promise<AdMobConfig> {
    const response = await this._client.get('/api/v1/get-ad-ids');
    if (response.status !== 200) throw new Error('Failed to load ad IDs');
    if (!isJsonObject(response.data)) throw new Error('Invalid response format');
    return AdMobConfig.fromJson(response.data);
  }

  async getAdmobSettings(): Promise<JsonObject> {
    await this._ensureInitialized();
    return this._objectAnswer('/api/v1/get-ad-settings', 'Failed to load admob settings', 'Invalid admob settings response format');
  }

  async getNotificationSettings(): Promise<JsonObject> {
    await this._ensureInitialized();
    return this._objectAnswer(
      '/api/v1/get-notification-settings',
      'Failed to load notification settings',
      'Invalid notification settings response format',
    );
  }

  private async _objectAnswer(path: string, statusMessage: string, formatMessage: string): Promise<JsonObject> {
    const response = await this._client.get(path);
    if (response.status !== 200) throw new Error(statusMessage);
    if (!isJsonObject(response.data)) throw new Error(formatMessage);
    return response.data;
  }

  /** The update information for this app version (the answer's `data`). */
  async getUpdateInfo(version: string): Promise<JsonObject> {
    const response = await this._client.get('/api/v1/app/update-info', { params: { platform: 'android', version } });
    if (response.status !== 200 || !isJsonObject(response.data)) throw new Error('Failed to load update info');
    const data = response.data['data'];
    if (data === undefined || data === null) return {};
    if (!isJsonObject(data)) throw new Error('Failed to load update info');
    return data;
  }

  /** Registers the push token; a failure is logged and swallowed. */
  async registerFcmToken(token: string, deviceId: string, userId?: string | null): Promise<void> {
    try {
      const body: Record<string, string> = { token, device_id: deviceId, platform: 'android' };
      if (userId !== undefined && userId !== null && userId !== '') body['user_id'] = userId;
      await this._client.post('/api/v1/register-fcm', body, { headers: await this._authHeader() });
    } catch (error) {
      debugPrint(`⚠️ FCM token registration failed: ${errorText(error)}`);
    }
  }

  /** Deletes the user's account; answers a result object and never fails. */
  async deleteAccount(userId: string): Promise<JsonObject> {
    const failed = { success: false, message: 'Failed to delete account' };
    // A request for nobody in particular must not go out.
    if (userId === '') return failed;
    await this._ensureInitialized();
    let token = await firebaseIdToken();
    if (token === null) {
      try {
        token = await secureStorage().read('auth_token');
      } catch {
        token = null;
      }
    }
    try {
      const response = await this._client.delete(`/api/v1/user/account/${encodeURIComponent(userId)}`, {
        data: { confirm: 'YES' },
        ...(token !== null && token !== '' ? { headers: { Authorization: `Bearer ${token}` } } : {}),
      });
      return response.status === 200 && isJsonObject(response.data) ? { ...response.data } : failed;
    } catch (error) {
      if (error instanceof ApiException && error.response !== undefined) {
        const body = error.response.data;
        const message = isJsonObject(body) && body['message'] !== undefined && body['message'] !== null ? body['message'] : failed.message;
        return { success: false, statusCode: error.response.status, message };
      }
      if (error instanceof ApiException) return { success: false, message: 'Network error during account deletion' };
      return failed;
    }
  }

  /** The public IP and its place from the first of three services that answers acceptably. */
  async getPublicIp(): Promise<JsonObject> {
    if (deviceTrafficBlocked()) throw new TrafficBlockedError();
    const client = createHttpClient({});
    const tries: readonly [string, (body: JsonObject) => JsonObject | undefined][] = [
      [`${this.publicIpServices.first}/json`, (body) => {
        const country = body['country'];
        const name = typeof country === 'string' ? englishCountryName(country) : undefined;
        const org = body['org'];
        return {
          ...body,
          isp: org !== undefined && org !== null ? org : (body['isp'] ?? null),
          countryCode: country,
          ...(name === undefined ? {} : { country: name }),
        };
      }],
      [`${this.publicIpServices.second}/`, (body) => {
        const connection = body['connection'];
        if (!isJsonObject(connection)) return { ...body };
        const isp = connection['isp'];
        return { ...body, isp: isp !== undefined && isp !== null ? isp : connection['org'] };
      }],
      [`${this.publicIpServices.third}/json/`, (body) => {
        const error = body['error'];
        return error === undefined || error === null ? { ...body } : undefined;
      }],
    ];
    for (const [url, accept] of tries) {
      try {
        const response = await within(client.get(url), publicIpTryMs);
        if (response === abandoned || response.status !== 200 || !isJsonObject(response.data)) continue;
        const ip = response.data['ip'];
        if (ip === undefined || ip === null) continue;
        const result = accept(response.data);
        if (result !== undefined) return result;
      } catch {
        // The next service may answer.
      }
    }
    throw new Error('Failed to get IP address');
  }
}

registerSingletonReset(() => {
  ApiService.resetInstance();
});
