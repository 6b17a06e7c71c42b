/**
 * The local backend's one Hono app: CORS for the loopback origins, the request log and the
 * fault switches in front of everything, the API token check on /api/v1, then the routes.
 */

import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getCookie } from 'hono/cookie';
import { cors } from 'hono/cors';
import type { AppContext, AppEnv, BackendDeps } from './backend-context.ts';
import { fail } from './backend-context.ts';
import type { BackendControls } from './backend-controls.ts';
import { SCOPE_PATTERN } from './faults.ts';
import type { ActiveFault, FaultAction } from './faults.ts';
import { isJsonObject, parseJson } from './json.ts';
import type { JsonValue } from './json.ts';
import type { RecordedRequest } from './request-log.ts';
import { registerAccountRoutes } from './routes/account-routes.ts';
import { registerAppSettingsRoutes } from './routes/app-settings-routes.ts';
import { registerControlRoutes } from './routes/control-routes.ts';
import { registerIdentityRoutes } from './routes/identity-routes.ts';
import { registerNodeRoutes } from './routes/node-routes.ts';
import { registerPublicIpRoutes } from './routes/public-ip-routes.ts';
import { registerPushRoutes } from './routes/push-routes.ts';
import { registerAppShell, registerSiteRoutes } from './routes/site-routes.ts';
import { hostCheck, securityHeaders } from './site-security.ts';

/** Requests under these paths are recorded; the app's own files are not. */
const RECORDED_PREFIXES = ['/api', '/__identity', '/__push', '/ipinfo', '/ipwho', '/ipapi', '/legal/', '/.env'];
/**
 * Shared by the token check's exemption and the route, which must agree for the probe to work
 * without a token.
 */
const PROBE_PATH = '/api/v1/ping';
/**
 * The IPv6 name keeps its brackets because URL.hostname returns it that way.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Pages served by any of the loopback names (and the dev server's ports) may call the API. */
function loopbackOrigin(origin: string): string | null {
  // The URL constructor throws on text that is not an absolute URL, such as the origin "null" that
  // browsers send for some pages; such origins are refused.
  try {
    const url = new URL(origin);
    return (url.protocol === 'https:' || url.protocol === 'http:') && LOOPBACK_HOSTS.has(url.hostname) ? origin : null;
  } catch {
    return null;
  }
}

/**
 * The header wins over the cookie, and a malformed header counts as no scope, without falling back
 * to the cookie.
 */
function scopeOf(c: AppContext): string | null {
  const scope = c.req.header('x-zelvar-scope') ?? getCookie(c, 'zelvar_scope');
  return scope !== undefined && SCOPE_PATTERN.test(scope) ? scope : null;
}

/**
 * Gives 32 bytes for any input, which timingSafeEqual needs, as it throws when the lengths differ.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function defaultStatusMessage(status: number): string {
  const messages: Record<number, string> = {
    401: 'Unauthenticated.',
    403: 'Forbidden',
    404: 'Not Found',
    429: 'Too Many Attempts.',
    500: 'Server Error',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
  };
  return messages[status] ?? `HTTP ${String(status)}`;
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Just a moment...</title></head><body><h1>Checking your browser before accessing the site.</h1></body></html>';
/**
 * Ends inside the data array, so a JSON parser must fail on it although status and content type
 * look right.
 */
const CUT_OFF_JSON = '{"success":true,"data":[{"id":1,"name":"Tokyo 01","ip":"203.0.113.11",';

function statusAnswer(c: AppContext, action: Extract<FaultAction, { kind: 'status' }>): Response {
  const headers: Record<string, string> = {};
  if (action.retryAfter !== undefined) headers['Retry-After'] = action.retryAfter;
  // These two statuses may not carry a body, and building a Response with one would throw.
  if (action.status === 204 || action.status === 304) return c.body(null, action.status, headers);
  if (action.status >= 300 && action.status < 400) {
    headers.Location = action.location ?? '/';
    // The cast only satisfies the type checker; the status sent is still the switch's own, for
    // example 302.
    return c.body(null, action.status as 301, headers);
  }
  const body: JsonValue = action.body ?? { success: false, message: defaultStatusMessage(action.status) };
  return c.json(body, action.status as 500, headers);
}

/**
 * Finds the rows in both list shapes, a bare array or an object with them under data. Anything
 * else gives undefined, and rewriteList then changes no rows.
 */
function listRows(body: JsonValue | undefined): JsonValue[] | undefined {
  if (Array.isArray(body)) return body;
  return isJsonObject(body) && Array.isArray(body.data) ? body.data : undefined;
}

/** Rewrites a node-list answer: the first row gets a wrong-typed field, or the rows move under another key. */
async function rewriteList(response: Response, action: Extract<FaultAction, { kind: 'wrong-type' | 'other-key' }>): Promise<Response> {
  const body = parseJson(await response.text());
  const rows = listRows(body);
  let changed = body;
  if (rows !== undefined && action.kind === 'other-key') {
    // The whole answer is replaced, so a bare array becomes an object too and the rows are no
    // longer where a client looks for them.
    changed = { success: true, [action.key ?? 'servers']: rows };
  } else if (rows !== undefined && action.kind === 'wrong-type') {
    // With an empty list first is undefined, and the rows stay as they are.
    const [first, ...rest] = rows;
    // By default a text where the node model wants a boolean: every node factory refuses it.
    const newRows = isJsonObject(first) ? [{ ...first, [action.field ?? 'is_full']: action.value ?? 'no' }, ...rest] : rows;
    // Keeps the outer shape of the answer, so that only the one field is wrong.
    changed = isJsonObject(body) ? { ...body, data: newRows } : newRows;
  }
  const headers = new Headers(response.headers);
  // The old length no longer fits the rewritten text.
  headers.delete('content-length');
  return new Response(changed === undefined ? null : JSON.stringify(changed), { status: response.status, headers });
}

/**
 * The order of registration is the order of execution: middleware must precede the routes it
 * covers, and the app shell, which answers page paths in general, comes after the specific routes.
 */
export function createBackendApp(deps: BackendDeps, controls: BackendControls): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const tokenDigest = digest(deps.apiToken);

  // Before anything else, so another host's request learns nothing, not even CORS headers.
  app.use('*', hostCheck(deps.port));
  app.use('*', securityHeaders(deps.port));
  app.use(
    '*',
    cors({
      // Credentials are allowed, so browsers demand the exact origin in the answer and would
      // reject a wildcard.
      origin: (origin) => loopbackOrigin(origin),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Accept', 'Authorization', 'X-API-Token', 'X-App-Version', 'X-Zelvar-Scope'],
      exposeHeaders: ['Retry-After'],
      credentials: true,
      maxAge: 600,
    }),
  );

  // One mebibyte. It stands ahead of the request log, which reads whole bodies into memory.
  app.use('*', bodyLimit({ maxSize: 1024 * 1024, onError: (c) => c.json({ success: false, message: 'The request body is too large.' }, 413) }));

  // The request log and the fault switches see every request but the control routes'.
  const recordAndFault: MiddlewareHandler<AppEnv> = async (c, next) => {
    const { path, method } = c.req;
    // Were the control routes subject to faults, a switch matching every path would block the
    // request that removes it.
    if (path.startsWith('/__control')) {
      await next();
      return undefined;
    }
    const scope = scopeOf(c);
    c.set('scope', scope);
    let entry: RecordedRequest | undefined;
    if (RECORDED_PREFIXES.some((prefix) => path.startsWith(prefix)) && method !== 'OPTIONS') {
      // Hono keeps the text it has read, so the route can read the same body again later.
      const text = method === 'GET' || method === 'HEAD' ? '' : await c.req.text();
      const url = new URL(c.req.url);
      // An empty body is recorded as null, JSON as its parsed value, and text that does not parse
      // as it came.
      entry = {
        seq: deps.log.nextSeq(),
        time: deps.now().toISOString(),
        method,
        path,
        query: url.search.replace(/^\?/, ''),
        headers: c.req.header(),
        body: text === '' ? null : (parseJson(text) ?? text),
        scope,
        status: null,
      };
      // Added before the fault and the route run, so a delayed or dropped request is already
      // visible with status null. The same object gets its status later.
      deps.log.add(entry);
    }
    const fault: ActiveFault | undefined = deps.faults.take(method, path, scope);
    // The delay comes before any action, and a switch with only a delay then lets the route answer
    // normally.
    if (fault?.delayMs !== undefined) await deps.wait(fault.delayMs);
    const action = fault?.action;
    let response: Response | undefined;
    switch (action?.kind) {
      case undefined:
        await next();
        break;
      case 'drop':
        // Cuts the connection so the client sees a network failure and no HTTP answer. The early
        // return leaves the recorded status at null.
        c.env.incoming.socket.destroy();
        return new Response(null);
      case 'status':
        response = statusAnswer(c, action);
        break;
      case 'html':
        response = c.html(HTML_PAGE);
        break;
      case 'malformed-json':
        response = c.body(CUT_OFF_JSON, 200, { 'Content-Type': 'application/json; charset=UTF-8' });
        break;
      case 'wrong-type':
      case 'other-key':
        await next();
        // The real answer has to exist before it can be rewritten, hence next first.
        c.res = await rewriteList(c.res, action);
        break;
    }
    // A fault's own answer counts if there is one, otherwise whatever the route left in c.res.
    if (entry !== undefined) entry.status = (response ?? c.res).status;
    return response;
  };
  // Registered ahead of the token check, so a simulated answer is sent even to a request without a
  // valid token.
  app.use('*', recordAndFault);

  const apiTokenCheck: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (c.req.path !== PROBE_PATH) {
      const given = c.req.header('x-api-token');
      if (given === undefined || !timingSafeEqual(digest(given), tokenDigest)) return fail(c, 401, 'Invalid API token.');
    }
    await next();
    return undefined;
  };
  // Must come before the routes are mounted below, as Hono would otherwise let their handlers
  // answer first.
  app.use('/api/v1/*', apiTokenCheck);

  // The domain probe: quick, and answered without a token.
  app.get(PROBE_PATH, (c) => c.json({ status: 'ok' }));

  const api = new Hono<AppEnv>();
  registerNodeRoutes(api, deps);
  registerAccountRoutes(api, deps);
  registerAppSettingsRoutes(api, deps);
  app.route('/api/v1', api);

  registerPublicIpRoutes(app);
  // The identity stand-in signs bearer tokens: it exists only in the dev server.
  if (deps.dev) registerIdentityRoutes(app, deps);
  registerPushRoutes(app, deps);
  if (deps.dev) registerControlRoutes(app, deps, controls);
  registerSiteRoutes(app, deps);
  registerAppShell(app, deps);

  // Callers of the API and the internal paths expect JSON, so only the remaining paths get plain
  // text.
  app.notFound((c) => (c.req.path.startsWith('/api') || c.req.path.startsWith('/__') ? fail(c, 404, 'Not Found') : c.text('Not Found', 404)));
  app.onError((error, c) => {
    // The details go to stderr only; the client gets a general message.
    process.stderr.write(`Zelvar local backend: ${c.req.method} ${c.req.path} failed: ${error.message}\n`);
    return fail(c, 500, 'Server Error');
  });
  return app;
}
