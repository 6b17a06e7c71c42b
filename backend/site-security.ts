/**
 * What keeps the one origin to itself: requests must name one of the loopback names the
 * certificate holds, with this server's port (a rebound DNS name never reaches the API token),
 * and every answer carries a policy that lets the page load only what the app itself loads.
 */

import type { MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import type { AppEnv } from './backend-context.ts';
import { LEGAL_STYLE_SOURCE } from './legal-pages.ts';

/** The names of the certificate, as they stand in a Host header. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'] as const;

/**
 * The policy sources for this server's three origins, the domain pool that the app probes. A policy cannot name an IPv6 literal, so [::1] is
 * reached through the port's wildcard source; the named ones stay for clarity.
 */
export function loopbackSources(port: number): string[] {
  return [`https://127.0.0.1:${String(port)}`, `https://localhost:${String(port)}`, `https://*:${String(port)}`];
}

/** Where the legal pages live: the web site's address, one of the named loopback origins. */
function legalPageSources(port: number): string[] {
  return [`https://127.0.0.1:${String(port)}`, `https://localhost:${String(port)}`];
}

/** Whether a Host header names this server: a loopback name of the certificate with its port. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const wanted = host.toLowerCase();
  return LOOPBACK_NAMES.some((name) => wanted === `${name}:${String(port)}` || (port === 443 && wanted === name));
}

/** Refuses every request for another host before anything else sees it. */
export function hostCheck(port: () => number): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!isOwnHost(c.req.header('host'), port())) return c.text('Misdirected Request', 421);
    await next();
    return undefined;
  };
}

type Policy = NonNullable<NonNullable<Parameters<typeof secureHeaders>[0]>['contentSecurityPolicy']>;

const COMMON = {
  // A loopback server must not pin HTTPS on "localhost" for every other local server.
  strictTransportSecurity: false,
  referrerPolicy: 'no-referrer',
  xContentTypeOptions: 'nosniff',
} as const;

/** The directives of the app's page. */
export function appPolicy(port: number): Policy {
  return {
    defaultSrc: ["'none'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'"],
    // The build inlines its smallest font subsets.
    fontSrc: ["'self'", 'data:'],
    manifestSrc: ["'self'"],
    // The domain probe and the API client try every loopback name; the push stream is on 'self'.
    connectSrc: ["'self'", ...loopbackSources(port)],
    frameSrc: ["'self'", ...legalPageSources(port)],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/** The directives of the operator's legal pages: a style block, no script, framed only by the app. */
export function legalPolicy(port: number): Policy {
  return {
    defaultSrc: ["'none'"],
    styleSrc: [LEGAL_STYLE_SOURCE],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'self'", ...loopbackSources(port)],
  };
}

/** The security headers of every answer: the app's policy, or the legal pages' own. */
export function securityHeaders(port: () => number): MiddlewareHandler<AppEnv> {
  // Built on first use: the port is known only once the server listens.
  let forApp: MiddlewareHandler | undefined;
  let forLegal: MiddlewareHandler | undefined;
  return (c, next) => {
    if (c.req.path.startsWith('/legal/')) {
      forLegal ??= secureHeaders({ ...COMMON, xFrameOptions: false, contentSecurityPolicy: legalPolicy(port()) });
      return forLegal(c, next);
    }
    forApp ??= secureHeaders({ ...COMMON, xFrameOptions: 'DENY', contentSecurityPolicy: appPolicy(port()) });
    return forApp(c, next);
  };
}
