/** What every route of the local backend shares: its state, its keys and small answer helpers. */

import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { BackendStore } from './backend-store.ts';
import type { FaultRegistry } from './faults.ts';
import { isJsonObject, parseJson } from './json.ts';
import type { JsonObject } from './json.ts';
import type { PushHub } from './push-hub.ts';
import type { RequestLog } from './request-log.ts';
import type { TokenSigner, VerifiedClaims } from './signed-token.ts';

export interface BackendDeps {
  store: BackendStore;
  faults: FaultRegistry;
  log: RequestLog;
  push: PushHub;
  apiToken: string;
  /** Signs the backend's own bearer tokens, issued at sign-in. */
  sessions: TokenSigner;
  /** Signs the identity stand-in's ID tokens. */
  identity: TokenSigner;
  /** This server's address, e.g. https://127.0.0.1:8443. */
  origin: () => string;
  /** This server's port, the one that every loopback name of a request must carry. */
  port: () => number;
  now: () => Date;
  /** Every wait of a fault switch goes through here, so tests can hold it. */
  wait: (ms: number) => Promise<void>;
  dev: boolean;
  dist: string | undefined;
}

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { scope: string | null };
}

export type AppContext = Context<AppEnv>;

export interface Caller {
  userId: string;
  via: 'session' | 'identity';
  claims: VerifiedClaims;
}

export const SESSION_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;

export function fail(c: AppContext, status: ContentfulStatusCode, message: string, extra: JsonObject = {}): Response {
  return c.json({ success: false, message, ...extra }, status);
}

/**
 * The signed-in caller: a session token this backend issued for an account that still exists,
 * or an ID token of the identity stand-in.
 */
export function callerOf(c: AppContext, deps: BackendDeps): Caller | undefined {
  const header = c.req.header('authorization');
  const match = header === undefined ? null : /^Bearer\s+(\S+)$/i.exec(header.trim());
  const token = match?.[1];
  if (token === undefined) return undefined;
  const session = deps.sessions.verify(token);
  if (session !== undefined) {
    return deps.store.users.has(session.sub) ? { userId: session.sub, via: 'session', claims: session } : undefined;
  }
  const identity = deps.identity.verify(token);
  return identity === undefined ? undefined : { userId: identity.sub, via: 'identity', claims: identity };
}

export type BodyResult = { ok: true; body: JsonObject } | { ok: false; response: Response };

/** The request's JSON object body, or the 400/422 answer to send instead. */
export async function readObjectBody(c: AppContext): Promise<BodyResult> {
  const text = await c.req.text();
  const value = text.trim() === '' ? undefined : parseJson(text);
  if (value === undefined) return { ok: false, response: fail(c, 400, 'The request body must be JSON.') };
  if (!isJsonObject(value)) return { ok: false, response: fail(c, 422, 'The request body must be a JSON object.') };
  return { ok: true, body: value };
}

export function isoNow(deps: BackendDeps): string {
  return deps.now().toISOString();
}
