/**
 * A scriptable stand-in for the network under every axios client of the app, for unit tests:
 * answers per method and path, delays on the (fake) timers, transport failures, and a record
 * of every request with the headers it carried.
 */
import axios, { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { httpTransport } from './http-client.ts';

/** One request as the double received it. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  /** Header names as sent, with their values. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body, decoded when it was JSON. */
  readonly body: unknown;
  /** `Date.now()` when it arrived. */
  readonly at: number;
}

/** How the double answers one request. */
export interface DoubleAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** An object or array is sent as JSON; a text as it stands. */
  readonly body?: unknown;
  /** Time before the answer or the failure. */
  readonly delayMs?: number;
  /** A transport failure in place of an answer. */
  readonly fail?: 'refused' | 'reset' | 'lookup' | 'network';
}

export type DoubleRoute = DoubleAnswer | ((request: RecordedRequest) => DoubleAnswer);

const failures = {
  refused: { code: 'ECONNREFUSED', text: 'connect ECONNREFUSED' },
  reset: { code: 'ECONNRESET', text: 'read ECONNRESET' },
  lookup: { code: 'ENOTFOUND', text: 'getaddrinfo ENOTFOUND' },
  network: { code: AxiosError.ERR_NETWORK, text: 'Network Error' },
} as const;

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

export class HttpAdapterDouble {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, DoubleRoute[]>();

  /** Installs a new double as the transport of every client built from now on. */
  static install(): HttpAdapterDouble {
    const double = new HttpAdapterDouble();
    httpTransport.install({ adapter: double.adapter });
    return double;
  }

  /**
   * Answers `METHOD path` (the path without query; a full URL's origin counts too). Several
   * answers are used in turn, the last one for every later request.
   */
  on(method: string, path: string, ...answers: DoubleRoute[]): this {
    this._routes.set(`${method.toUpperCase()} ${path}`, answers);
    return this;
  }

  /** The recorded requests to one path. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.pathname === path || request.url.href === path);
  }

  readonly adapter: AxiosAdapter = async (config) => {
    const url = new URL(axios.getUri(config));
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      headers: Object.fromEntries(
        Object.entries(config.headers.toJSON()).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      ),
      body: decode(config.data),
      at: Date.now(),
    };
    this.requests.push(request);
    const answer = this._answerFor(request);
    await this._wait(answer.delayMs ?? 0, config);
    if (answer.fail !== undefined) {
      const failure = failures[answer.fail];
      throw new AxiosError(`${failure.text} ${url.host}`, failure.code, config, {});
    }
    return this._settle(answer, config);
  };

  private _answerFor(request: RecordedRequest): DoubleAnswer {
    const keys = [`${request.method} ${request.url.pathname}`, `${request.method} ${request.url.origin}${request.url.pathname}`];
    for (const key of keys) {
      const answers = this._routes.get(key);
      if (answers === undefined || answers.length === 0) continue;
      const route = answers.length > 1 ? answers.shift() : answers[0];
      if (route === undefined) continue;
      return typeof route === 'function' ? route(request) : route;
    }
    return { status: 404, body: { message: 'Not Found' } };
  }

  /** Waits like a network would, honouring the client's time-out and cancellation. */
  private _wait(ms: number, config: InternalAxiosRequestConfig): Promise<void> {
    const timeout = config.timeout ?? 0;
    return new Promise((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const finish = (action: () => void): void => {
        for (const timer of timers) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        action();
      };
      const onAbort = (): void => {
        finish(() => {
          reject(new CanceledError(undefined, undefined, config));
        });
      };
      if (signal?.aborted === true) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort);
      if (timeout > 0 && ms >= timeout) {
        timers.push(
          setTimeout(() => {
            finish(() => {
              reject(new AxiosError(`timeout of ${timeout}ms exceeded`, AxiosError.ECONNABORTED, config, {}));
            });
          }, timeout),
        );
        return;
      }
      if (ms <= 0) {
        finish(resolve);
        return;
      }
      timers.push(
        setTimeout(() => {
          finish(resolve);
        }, ms),
      );
    });
  }

  private _settle(answer: DoubleAnswer, config: InternalAxiosRequestConfig): AxiosResponse {
    const status = answer.status ?? 200;
    const headers = new AxiosHeaders();
    let data: string;
    if (typeof answer.body === 'string') {
      data = answer.body;
      headers.set('Content-Type', 'text/plain; charset=utf-8');
    } else if (answer.body === undefined) {
      data = '';
    } else {
      data = JSON.stringify(answer.body);
      headers.set('Content-Type', 'application/json; charset=utf-8');
    }
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers.set(name, value);
    const response: AxiosResponse = { data, status, statusText: '', headers, config, request: {} };
    const valid = config.validateStatus ?? ((code: number) => code >= 200 && code < 300);
    if (valid(status)) return response;
    throw new AxiosError(
      `Request failed with status code ${status}`,
      status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    );
  }
}
