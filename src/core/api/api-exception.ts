/**
 * The app's one error model for HTTP: every failure of an axios request is turned into an
 * `ApiException` here, with its kind, the answer when one arrived, and the lower-level cause
 * (socket, TLS handshake or format failure) that the node-list diagnostics classify.
 */
import { AxiosError, AxiosHeaders, isCancel } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';

/** How an HTTP request failed. */
export type ApiErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** An answer as the app reads it: status, lower-case header names, decoded body. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: unknown;
}

/** The operating system's side of a failure: its error number and text. */
export interface OsError {
  readonly code: number;
  readonly message: string;
}

/** A socket-level failure: refused, reset, unreachable, failed name lookup, OS time-out. */
export class SocketException extends Error {
  override readonly name = 'SocketException';

  constructor(
    message: string,
    readonly osError?: OsError,
  ) {
    super(message);
  }
}

/** The TLS handshake or the certificate check failed. */
export class HandshakeException extends Error {
  override readonly name = 'HandshakeException';

  constructor(
    message: string,
    readonly osError?: OsError,
  ) {
    super(message);
  }
}

/** A text that should have been JSON (or another fixed form) and is not. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

/** An operation refused because the app is in a state that does not allow it. */
export class StateException extends Error {
  override readonly name = 'StateException';
}

/** The failure of one HTTP request. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly kind: ApiErrorKind;
  /** The answer, when one arrived (statuses the client refuses, bodies that did not decode). */
  readonly response: ApiResponse | undefined;
  /** The wrapped lower-level failure, when there is one. */
  override readonly cause: unknown;
  /** The request as it was sent, for hooks that re-issue it. */
  readonly requestConfig: InternalAxiosRequestConfig | undefined;

  constructor(init: {
    kind: ApiErrorKind;
    message: string;
    response?: ApiResponse | undefined;
    cause?: unknown;
    requestConfig?: InternalAxiosRequestConfig | undefined;
  }) {
    super(init.message);
    this.kind = init.kind;
    this.response = init.response;
    this.cause = init.cause;
    this.requestConfig = init.requestConfig;
  }
}

/** OS texts for the Node error codes, so messages read the same on every platform. */
const socketTexts: Readonly<Record<string, { errno: number; text: string }>> = {
  ECONNREFUSED: { errno: 111, text: 'Connection refused' },
  ECONNRESET: { errno: 104, text: 'Connection reset by peer' },
  EPIPE: { errno: 32, text: 'Broken pipe' },
  ETIMEDOUT: { errno: 110, text: 'Connection timed out' },
  EHOSTUNREACH: { errno: 113, text: 'No route to host' },
  ENETUNREACH: { errno: 101, text: 'Network is unreachable' },
  EACCES: { errno: 13, text: 'Permission denied' },
  EPERM: { errno: 1, text: 'Operation not permitted' },
  ENOTFOUND: { errno: -2, text: 'Name or service not known' },
  EAI_AGAIN: { errno: -3, text: 'Temporary failure in name resolution' },
};

/** Node's certificate and TLS codes, as the markers the diagnostics look for. */
const tlsTexts: Readonly<Record<string, string>> = {
  CERT_HAS_EXPIRED: 'CERTIFICATE_VERIFY_FAILED: certificate has expired',
  CERT_NOT_YET_VALID: 'CERTIFICATE_VERIFY_FAILED: certificate is not yet valid',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'CERTIFICATE_VERIFY_FAILED: unable to get local issuer certificate',
  UNABLE_TO_GET_ISSUER_CERT: 'CERTIFICATE_VERIFY_FAILED: unable to get local issuer certificate',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'CERTIFICATE_VERIFY_FAILED: unable to verify the first certificate',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'CERTIFICATE_VERIFY_FAILED: self signed certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'CERTIFICATE_VERIFY_FAILED: self signed certificate in certificate chain',
  ERR_TLS_CERT_ALTNAME_INVALID: 'CERTIFICATE_VERIFY_FAILED: Hostname mismatch',
  ERR_SSL_WRONG_VERSION_NUMBER: 'WRONG_VERSION_NUMBER',
};

function innermostCode(error: AxiosError): string | undefined {
  const cause: unknown = error.cause;
  if (cause instanceof Error && 'code' in cause && typeof cause.code === 'string') return cause.code;
  return error.code;
}

/** Header names in lower case with text values, from axios's headers or a plain map. */
export function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return result;
  const plain: unknown = headers instanceof AxiosHeaders ? headers.toJSON() : headers;
  for (const [name, value] of Object.entries(plain as Record<string, unknown>)) {
    if (typeof value === 'string') result[name.toLowerCase()] = value;
    else if (typeof value === 'number') result[name.toLowerCase()] = String(value);
    else if (Array.isArray(value)) result[name.toLowerCase()] = value.map(String).join(', ');
  }
  return result;
}

/** An answer of axios in the app's form; `decode` turns the raw text into the body. */
export function toApiResponse(
  response: { status: number; headers: unknown; data: unknown },
  decode: (data: unknown, headers: Readonly<Record<string, string>>) => unknown,
): ApiResponse {
  const headers = lowerCaseHeaders(response.headers);
  return { status: response.status, headers, data: decode(response.data, headers) };
}

/**
 * The one mapping from what axios reports to the app's error kinds. `decode` reads the body of
 * an answer that came with the failure; it must not throw.
 */
export function toApiException(
  error: unknown,
  decode: (data: unknown, headers: Readonly<Record<string, string>>) => unknown,
): ApiException {
  if (error instanceof ApiException) return error;
  if (isCancel(error)) return new ApiException({ kind: 'cancel', message: 'The request was cancelled' });
  if (!(error instanceof AxiosError)) {
    const message = error instanceof Error ? error.message : String(error);
    return new ApiException({ kind: 'unknown', message, cause: error });
  }
  const requestConfig = error.config;
  if (error.response !== undefined) {
    return new ApiException({
      requestConfig,
      kind: 'badResponse',
      message: `Request failed with status ${error.response.status}`,
      response: toApiResponse(error.response, decode),
    });
  }
  if (error.code === AxiosError.ERR_CANCELED) {
    return new ApiException({ requestConfig, kind: 'cancel', message: 'The request was cancelled' });
  }
  // axios's own time-out covers the whole exchange; most of it is waiting for the answer.
  if (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message)) {
    return new ApiException({ requestConfig, kind: 'receiveTimeout', message: error.message });
  }
  const code = innermostCode(error);
  if (code !== undefined && code in tlsTexts) {
    const text = tlsTexts[code] ?? code;
    return new ApiException({ requestConfig, kind: 'connectionError', message: error.message, cause: new HandshakeException(text) });
  }
  const socket = code === undefined ? undefined : socketTexts[code];
  if (socket !== undefined) {
    const lookup = code === 'ENOTFOUND' || code === 'EAI_AGAIN';
    const message = lookup ? `Failed host lookup: ${error.message}` : error.message;
    return new ApiException({
      requestConfig,
      kind: 'connectionError',
      message: error.message,
      cause: new SocketException(message, { code: socket.errno, message: socket.text }),
    });
  }
  // A browser hides what went wrong below HTTP; treat it as a socket failure without details.
  if (error.code === AxiosError.ERR_NETWORK) {
    return new ApiException({ requestConfig, kind: 'connectionError', message: error.message, cause: new SocketException(error.message) });
  }
  return new ApiException({ requestConfig, kind: 'unknown', message: error.message, cause: error });
}
