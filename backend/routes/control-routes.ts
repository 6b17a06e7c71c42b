/**
 * The dev server's control routes, for end-to-end tests: fault switches, the request log,
 * push and inbox messages, the clients' reports and a reset. Loopback callers only.
 */

import { getConnInfo } from '@hono/node-server/conninfo';
import type { Hono, MiddlewareHandler } from 'hono';
import { fail } from '../backend-context.ts';
import type { AppContext, AppEnv, BackendDeps } from '../backend-context.ts';
import type { BackendControls } from '../backend-controls.ts';
import { FaultRuleError, parseFaultRule } from '../faults.ts';
import { isJsonObject, isNonEmptyText, parseJson } from '../json.ts';
import type { JsonObject } from '../json.ts';
import type { PushInput } from '../push-hub.ts';
import type { RequestFilter } from '../request-log.ts';

/**
 * The last entry is the IPv4 loopback address as a dual-stack IPv6 socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Fails closed: when the connection's address is missing or reading it throws, the caller counts
 * as a remote one and is refused.
 */
function fromLoopback(c: AppContext): boolean {
  try {
    return LOOPBACK.has(getConnInfo(c).remote.address ?? '');
  } catch {
    return false;
  }
}

/**
 * An empty body reads as {}, so calls whose fields are all optional need not send one. A value
 * that is not a JSON object gives undefined, which the routes turn into a 400.
 */
async function objectBody(c: AppContext): Promise<JsonObject | undefined> {
  const text = await c.req.text();
  const value = text.trim() === '' ? {} : parseJson(text);
  return isJsonObject(value) ? value : undefined;
}

/**
 * A value of the wrong type is treated like a missing one; a route that must tell the two apart
 * has to look at the body itself.
 */
function optionalText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

export function registerControlRoutes(app: Hono<AppEnv>, deps: BackendDeps, controls: BackendControls): void {
  const loopbackOnly: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (!fromLoopback(c)) return fail(c, 403, 'Control routes answer loopback callers only.');
    await next();
    return undefined;
  };
  // Hono runs handlers in the order they were registered, so this guard has to stay above the
  // control routes below.
  app.use('/__control/*', loopbackOnly);

  app.post('/__control/faults', async (c) => {
    const body = await objectBody(c);
    if (body === undefined) return fail(c, 400, 'The request body must be a JSON object.');
    try {
      return c.json(deps.faults.add(parseFaultRule(body)), 201);
    } catch (error) {
      // Only a fault in the rule itself is the client's error; anything else is thrown on rather
      // than passed off as a 400.
      if (error instanceof FaultRuleError) return fail(c, 400, error.message);
      throw error;
    }
  });

  app.get('/__control/faults', (c) => c.json(controls.faults()));

  app.delete('/__control/faults', (c) => {
    controls.clearFaults(c.req.query('scope'));
    return c.json({ success: true });
  });

  app.delete('/__control/faults/:id', (c) =>
    controls.removeFault(c.req.param('id')) ? c.json({ success: true }) : fail(c, 404, 'No such fault'),
  );

  app.get('/__control/requests', (c) => {
    const filter: RequestFilter = {};
    const { path, method, scope, after } = c.req.query();
    if (path !== undefined) filter.path = path;
    if (method !== undefined) filter.method = method;
    if (scope !== undefined) filter.scope = scope;
    if (after !== undefined) {
      // Number("") is 0, so without this test an empty "after=" would pass as a valid number. With
      // after=12 the filter asks for entries from 13 on.
      if (!/^\d+$/.test(after)) return fail(c, 400, 'after must be a sequence number.');
      filter.after = Number(after);
    }
    return c.json(controls.requests(filter));
  });

  app.delete('/__control/requests', (c) => {
    controls.clearRequests();
    return c.json({ success: true });
  });

  app.post('/__control/push', async (c) => {
    const body = await objectBody(c);
    if (body === undefined) return fail(c, 400, 'The request body must be a JSON object.');
    const input: PushInput = {};
    // Absent keys are left out of the input, so PushHub.publish fills in its own defaults. A
    // present key of another type, null included, is answered with 400 and nothing is sent.
    for (const key of ['topic', 'type', 'title', 'body', 'messageId', 'scope'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== 'string') return fail(c, 400, `${key} must be a text.`);
      input[key] = value;
    }
    if (body.notification !== undefined) {
      if (typeof body.notification !== 'boolean') return fail(c, 400, 'notification must be a boolean.');
      input.notification = body.notification;
    }
    return c.json(controls.push(input));
  });

  app.post('/__control/messages', async (c) => {
    const body = await objectBody(c);
    if (body === undefined) return fail(c, 400, 'The request body must be a JSON object.');
    const title = optionalText(body, 'title');
    const text = optionalText(body, 'body');
    // The title must not be empty, but the body may be.
    if (!isNonEmptyText(title) || text === undefined) return fail(c, 400, 'title and body must be texts.');
    const userId = body.userId;
    if (userId !== undefined && userId !== null && typeof userId !== 'string') return fail(c, 400, 'userId must be a text or null.');
    const type = optionalText(body, 'type');
    // An absent userId is passed on as null. The type key is added only when a text was sent, so a
    // type of another kind is dropped without an error.
    return c.json(controls.addMessage({ userId: userId ?? null, title, body: text, ...(type === undefined ? {} : { type }) }), 201);
  });

  app.get('/__control/reports', (c) => {
    const { store } = deps;
    return c.json({
      connectLogs: store.connectLogs,
      disconnectLogs: store.disconnectLogs,
      fcmRegistrations: store.fcmRegistrations,
      adaptiveReports: store.adaptiveReports,
      passwordResets: store.passwordResets,
    });
  });

  // A node list of another length, for load tests: {"count": 10000}; 0 or none serves the fixtures.
  app.post('/__control/node-count', async (c) => {
    const body = await objectBody(c);
    if (body === undefined) return fail(c, 400, 'The request body must be a JSON object.');
    // Absent, null and 0 all end up as undefined in setNodeCount, which brings back the fixture
    // list.
    const count = body.count ?? 0;
    if (typeof count !== 'number') return fail(c, 400, 'count must be a number.');
    try {
      deps.store.setNodeCount(count === 0 ? undefined : count);
    } catch (error) {
      // A count that setNodeCount rejects with a RangeError is the caller's mistake and becomes a
      // 400.
      if (error instanceof RangeError) return fail(c, 400, error.message);
      throw error;
    }
    // The count is read back from the store, so a request with 0 is answered with the length of
    // the list now served, not with 0.
    return c.json({ success: true, count: deps.store.nodes.length });
  });

  app.post('/__control/reset', (c) => {
    controls.reset();
    return c.json({ success: true });
  });
}
