/**
 * A small HTTPS client for tests of the local backend: it trusts the backend's own
 * certificate (rather than switching the check off) and answers status, headers and body.
 */

import { request } from 'node:https';
import { checkServerIdentity } from 'node:tls';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Backend } from '../create-backend.ts';
import { parseJson } from '../json.ts';
import type { JsonValue } from '../json.ts';

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON unless it is a text. */
  body?: JsonValue;
  /** Adds X-API-Token with the backend's token. Default true. */
  apiToken?: boolean;
  bearer?: string;
  /** Another loopback name of the same server, e.g. "[::1]". */
  host?: string;
}

export interface CallResult {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body decoded as JSON; undefined when it is not JSON. */
  json: JsonValue | undefined;
}

export function call(backend: Backend, path: string, options: CallOptions = {}): Promise<CallResult> {
  const url = new URL(path, options.host === undefined ? backend.url : `https://${options.host}:${String(backend.port)}`);
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.apiToken ?? true) headers['X-API-Token'] = backend.apiToken;
  if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
  let payload: string | undefined;
  if (options.body !== undefined) {
    payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json';
    // Node sends no body length for DELETE by itself.
    headers['Content-Length'] = String(Buffer.byteLength(payload));
  }
  return new Promise((resolve, reject) => {
    // The certificate is checked against the address called, even when a test sends another Host.
    const identity = (_host: string, cert: Parameters<typeof checkServerIdentity>[1]): Error | undefined =>
      checkServerIdentity(url.hostname.replace(/^\[(.*)\]$/, '$1'), cert);
    const req = request(url, { method: options.method ?? 'GET', headers, ca: backend.certificate, agent: false, checkServerIdentity: identity }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: parseJson(text) });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Opens a long-lived GET (the push stream) and hands back its response and a way to close it. */
export function openStream(backend: Backend, path: string): Promise<{ response: IncomingMessage; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, backend.url), { ca: backend.certificate, agent: false, headers: { Accept: 'text/event-stream' } }, (res) => {
      resolve({
        response: res,
        close: () => {
          req.destroy();
        },
      });
    });
    req.on('error', reject);
    req.end();
  });
}
