import type { AxiosInstance, AxiosResponse } from 'axios';
import { ApiException, HandshakeException } from '../core/api/api-exception.ts';
import { createHttpClient } from '../core/api/http-client.ts';
import { AppConfig } from '../core/config/app-config.ts';
import { errorMessage } from '../platform/log/log.ts';
import { UserModel } from '../models/user-model.ts';
import type { JsonMap } from '../models/user-model.ts';
import { ZonedDateTime } from '../models/zoned-date-time.ts';

/** The token and user of a successful e-mail login or registration. */
export interface NativeAuthResult {
  readonly token: string;
  readonly user: UserModel;
}

const loginFallback = 'Incorrect email or password.';
const registerFallback = 'Sign-up failed. Please try again.';
const networkMessage = 'Network error: cannot reach the server. Check your connection or server address.';
const serverMessage = 'Server error: the server failed to respond. Please try again later.';
const resetFailed = 'Failed to send password reset email.';
const resetSent = 'If an account with this email exists, a password reset link has been sent.';
const malformedAnswer = 'The server sent an answer the app cannot read.';

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A failed exchange that is the transport's: no answer, or an answer with a refused status. */
function isTransportError(error: unknown): error is ApiException {
  if (!(error instanceof ApiException)) return false;
  const status = error.response?.status;
  return status === undefined || status < 200 || status >= 300;
}

/** The answer body of a 2xx answer whose body could not be decoded counts as malformed. */
function bodyOfUndecodable(error: unknown): boolean {
  return error instanceof ApiException && !isTransportError(error);
}

function messageOf(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const message = body['message'];
  return message === undefined || message === null ? null : asText(message);
}

/**
 * A configuration value, or its built-in default when the environment file never loaded: the
 * root view still mounts then, and its sign-in state must not fail to build.
 */
function configured(read: () => string, fallback: string): string {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * The REST client of the account endpoints. It has a client of its own, with its own headers and
 * time-outs, built once over the base URL of the moment it is made. It logs nothing: its bodies
 * carry passwords and its headers tokens.
 */
export class ApiRepository {
  private readonly _client: AxiosInstance;

  constructor() {
    this._client = createHttpClient({
      baseUrl: configured(() => AppConfig.activeApiBaseUrl ?? AppConfig.primaryApiBaseUrl, AppConfig._builtInPrimaryApiBaseUrl),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-API-Token': configured(() => AppConfig.apiKey, '') },
      timeoutMs: 30_000,
    });
  }

  /** The base URL this repository talks to. */
  get baseUrl(): string | undefined {
    return this._client.defaults.baseURL;
  }

  /** Every later request carries this bearer token (until the next call). */
  setAuthToken(token: string): void {
    this._client.defaults.headers.common['Authorization'] = `Bearer ${token}`;
  }

  /** Later requests carry no bearer token: the session it belonged to has ended. */
  clearAuthToken(): void {
    delete this._client.defaults.headers.common['Authorization'];
  }

  async loginNative(email: string, password: string): Promise<NativeAuthResult> {
    let response: AxiosResponse;
    try {
      response = await this._client.post('/api/v1/auth/login', { email, password });
    } catch (error) {
      throw this._signInError(error, loginFallback, false);
    }
    return this._parseNativeAuthResult(response.data, loginFallback);
  }

  async registerNative(email: string, password: string, name: string): Promise<NativeAuthResult> {
    let response: AxiosResponse;
    try {
      response = await this._client.post('/api/v1/auth/register', { name, email, password });
    } catch (error) {
      throw this._signInError(error, registerFallback, true);
    }
    return this._parseNativeAuthResult(response.data, registerFallback);
  }

  /** Asks for a reset mail; answers the server's text of success. */
  async forgotPassword(email: string): Promise<string> {
    let response: AxiosResponse;
    try {
      response = await this._client.post('/api/v1/auth/password-reset', { email });
    } catch (error) {
      if (bodyOfUndecodable(error)) throw new Error(resetFailed, { cause: error });
      if (isTransportError(error)) throw new Error(messageOf(error.response?.data) ?? resetFailed, { cause: error });
      throw error;
    }
    const body: unknown = response.data;
    if (isJsonMap(body) && body['success'] === true) return messageOf(body) ?? resetSent;
    throw new Error(messageOf(body) ?? resetFailed);
  }

  /** Pushes a user's record; answers the whole answer object. */
  async syncUser(user: UserModel): Promise<JsonMap> {
    try {
      const response = await this._client.post('/api/v1/auth/sync', user.toMap());
      const body: unknown = response.data;
      if (!isJsonMap(body)) throw new Error('The sync answer is not a JSON object');
      return body;
    } catch (error) {
      throw this._handleError(error);
    }
  }

  private _parseNativeAuthResult(body: unknown, fallback: string): NativeAuthResult {
    if (body === null || body === undefined) throw new Error(fallback);
    if (!isJsonMap(body)) throw new Error(malformedAnswer);
    const data = body['data'];
    if (data === undefined || data === null) throw new Error(fallback);
    if (!isJsonMap(data)) throw new Error(malformedAnswer);
    const token = data['token'];
    const user = data['user'];
    if (token === undefined || token === null || user === undefined || user === null) throw new Error(fallback);
    if (typeof token !== 'string' || !isJsonMap(user)) throw new Error(malformedAnswer);
    // The moment of this sign-in is the device's, whatever the server wrote.
    const record = { ...user, last_login_at: ZonedDateTime.now().toIsoString() };
    let model: UserModel;
    try {
      model = UserModel.fromMap(record);
    } catch (error) {
      throw new Error(`${malformedAnswer} (${error instanceof Error ? error.message : String(error)})`, { cause: error });
    }
    return { token, user: model };
  }

  private _signInError(error: unknown, fallback: string, registration: boolean): unknown {
    if (bodyOfUndecodable(error)) return new Error(malformedAnswer);
    if (!isTransportError(error)) return error;
    const response = error.response;
    const body = response?.data;
    if (registration && isJsonMap(body) && isJsonMap(body['errors'])) {
      const emailErrors = body['errors']['email'];
      const first: unknown = Array.isArray(emailErrors) ? emailErrors[0] : emailErrors;
      if (first !== undefined && first !== null) return new Error(asText(first));
    }
    const message = messageOf(body);
    if (message !== null) return new Error(message);
    if (response === undefined) return new Error(networkMessage);
    return new Error(response.status < 500 ? fallback : serverMessage);
  }

  private _handleError(error: unknown): Error {
    if (!(error instanceof ApiException)) return new Error(`An unexpected error occurred: ${errorMessage(error)}`);
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new Error('Connection timeout. Please check your internet connection.');
      case 'badResponse': {
        const status = error.response?.status ?? 0;
        return new Error(`Server error (${String(status)}): ${messageOf(error.response?.data) ?? 'Server error occurred'}`);
      }
      case 'cancel':
        return new Error('Request was cancelled');
      case 'connectionError':
        if (error.cause instanceof HandshakeException) return new Error(`An unexpected error occurred: ${error.message}`);
        return new Error('No internet connection. Please check your network.');
      case 'badCertificate':
      case 'unknown':
        return new Error(`An unexpected error occurred: ${error.message}`);
    }
  }
}
