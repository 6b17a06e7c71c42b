/**
 * Which request headers the host lets the app set. A phone's HTTP stack sends what the app
 * asks for; a web page's browser sends its own User-Agent and connection headers and refuses,
 * with a console error per request, any attempt to set those. Clients keep their full header
 * map and send through here only what their host allows.
 */
import { Facility } from '../registry.ts';

/** Who carries the requests: a native HTTP stack, or the browser of a web page. */
export type HeaderHost = 'native' | 'web';

// The browser's own headers: the Fetch standard's forbidden names, and User-Agent, which
// Chromium still refuses on XMLHttpRequest.
const BROWSER_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);
const BROWSER_PREFIXES = ['proxy-', 'sec-'];

export function hostAllowsHeader(host: HeaderHost, name: string): boolean {
  if (host === 'native') return true;
  const lower = name.toLowerCase();
  return !BROWSER_HEADERS.has(lower) && !BROWSER_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/** The part of `headers` the host lets the app set, in their order. */
export function headersForHost(host: HeaderHost, headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => hostAllowsHeader(host, name)));
}

/** The host of this run: a page with XMLHttpRequest is a web page; Node is treated as native. */
export const headerHost = new Facility<HeaderHost>('header-host', () =>
  typeof XMLHttpRequest === 'undefined' ? 'native' : 'web',
);
