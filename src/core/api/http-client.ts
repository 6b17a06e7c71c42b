/**
 * Builds the app's axios clients. Every client reads the raw body text, decodes it here, and
 * turns every failure into an `ApiException` before any hook of a service sees it. Where the
 * requests really go (the browser's XHR, Node's https, a test's adapter) is the transport
 * facility's business.
 */
import axios from 'axios';
import type { AxiosAdapter, AxiosInstance } from 'axios';
import { headerHost, headersForHost } from '../../platform/http/host-headers.ts';
import { Facility } from '../../platform/registry.ts';
import { ApiException, FormatException, lowerCaseHeaders, toApiException } from './api-exception.ts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Data for the app's own hooks; never sent. */
    extra?: Readonly<Record<string, unknown>>;
  }
}

/** What carries the requests: the platform default, or a test's adapter and agent. */
export interface HttpTransport {
  readonly adapter?: AxiosAdapter;
  /** Node's https agent (tests against the local backend accept its own certificate). */
  readonly httpsAgent?: unknown;
}

/** The HTTP transport facility: the platform's default unless a test installs one. */
export const httpTransport = new Facility<HttpTransport>('http-transport', () => ({}));

/** How one client is set up. */
export interface HttpClientOptions {
  readonly baseUrl?: string | undefined;
  readonly headers?: Readonly<Record<string, string>>;
  /** Bound on one whole exchange; 0 or absent: none. */
  readonly timeoutMs?: number;
  /** 0 keeps redirects as answers; absent follows them. */
  readonly maxRedirects?: number;
  /** Which statuses are answers; absent: 2xx only. */
  readonly validateStatus?: (status: number) => boolean;
}

/** The extra-data flag that asks for a JSON body: any other answer text fails to decode. */
export const expectJsonFlag = 'expectJson';

function isJsonType(headers: Readonly<Record<string, string>>): boolean {
  const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

/** Decodes an answer's body; throws a `FormatException` where JSON was due and is not there. */
export function decodeBody(data: unknown, headers: Readonly<Record<string, string>>, expectJson: boolean): unknown {
  if (typeof data !== 'string') return data ?? null;
  if (data === '') return null;
  if (!expectJson && !isJsonType(headers)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'Unexpected answer text');
  }
}

/** Decodes the body of a failed answer; never throws (a body that does not decode stays text). */
function decodeLeniently(data: unknown, headers: Readonly<Record<string, string>>): unknown {
  try {
    return decodeBody(data, headers, false);
  } catch {
    return data;
  }
}

/** A new axios client with the app's decoding and error mapping in place. */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const transport = httpTransport.get();
  const client = axios.create({
    ...(options.baseUrl === undefined ? {} : { baseURL: options.baseUrl }),
    // Headers the host sends itself (a browser's User-Agent) stay out of the request.
    headers: headersForHost(headerHost.get(), options.headers ?? {}),
    timeout: options.timeoutMs ?? 0,
    ...(options.maxRedirects === undefined ? {} : { maxRedirects: options.maxRedirects }),
    validateStatus: options.validateStatus ?? ((status) => status >= 200 && status < 300),
    responseType: 'text',
    // The body is decoded by the interceptor below, which knows the request's wishes.
    transformResponse: [(data: unknown) => data],
    ...(transport.adapter === undefined ? {} : { adapter: transport.adapter }),
    ...(transport.httpsAgent === undefined ? {} : { httpsAgent: transport.httpsAgent }),
  });
  client.interceptors.response.use(
    (response) => {
      const headers = lowerCaseHeaders(response.headers);
      const expectJson = response.config.extra?.[expectJsonFlag] === true;
      try {
        response.data = decodeBody(response.data, headers, expectJson);
      } catch (error) {
        throw new ApiException({
          kind: 'unknown',
          message: error instanceof Error ? error.message : String(error),
          response: { status: response.status, headers, data: response.data },
          cause: error,
          requestConfig: response.config,
        });
      }
      return response;
    },
    (error: unknown) => Promise.reject(toApiException(error, decodeLeniently)),
  );
  return client;
}
