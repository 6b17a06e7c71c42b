/**
 * The node endpoints: both lists, the configuration text, the connection material (signed in
 * or as a guest), the adaptive-status report, and the connect and disconnect logs.
 */

import { getConnInfo } from '@hono/node-server/conninfo';
import type { Hono } from 'hono';
import { callerOf, fail, isoNow, readObjectBody } from '../backend-context.ts';
import type { AppContext, AppEnv, BackendDeps } from '../backend-context.ts';
import { isJsonObject, isNonEmptyText } from '../json.ts';

/**
 * The same array drives both the check and the wording of the 422 answer, so a protocol added here
 * is accepted and listed at once.
 */
const ADAPTIVE_PROTOCOLS = ['reality', 'hysteria2', 'tuic'];

function remoteAddress(c: AppContext): string {
  try {
    const address = getConnInfo(c).remote.address ?? '';
    return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  } catch {
    // The look-up throws when the request has no Node socket behind it. The empty string then lets
    // /request-ip still answer, with an empty value.
    return '';
  }
}

export function registerNodeRoutes(api: Hono<AppEnv>, deps: BackendDeps): void {
  const { store } = deps;

  api.get('/servers/protocols', (c) => c.json({ success: true, data: store.nodes.map((node) => node.protocolsRow) }));

  // The plain list answers the bare array; the shown list wraps it in `data`.
  api.get('/list', (c) => c.json(store.nodes.map((node) => node.row)));

  api.get('/get', (c) => {
    const id = c.req.query('id') ?? '';
    // A missing id has become the empty string, which fails here because the pattern wants at
    // least one digit. `12a` gets 422, while `12` goes on to the look-up and gets 404 if no node
    // has it.
    if (!/^\d+$/.test(id)) return c.json({ success: false, error: 'Invalid server id' }, 422);
    const node = store.node(id);
    if (node === undefined) return c.json({ success: false, error: 'Server not found' }, 404);
    // This answer keeps the default status 200, so a client must read `success` rather than the
    // status to notice that there is no configuration.
    if (node.config === undefined) return c.json({ success: false, error: 'No configuration uploaded for this server' });
    return c.json({ success: true, config: node.config });
  });

  api.get('/servers/:id/connection', (c) => {
    // The caller is checked before the id, so a request without one gets the same 401 for known
    // and unknown servers.
    if (callerOf(c, deps) === undefined) return fail(c, 401, 'Unauthenticated.');
    const node = store.node(c.req.param('id'));
    if (node === undefined) return fail(c, 404, 'Server not found');
    return c.json({ success: true, data: node.connection });
  });

  // No caller is needed here, which is why the answer holds `guestConnection` and not the
  // `connection` of the signed-in route.
  api.get('/servers/:id/guest-connection', (c) => {
    const node = store.node(c.req.param('id'));
    if (node === undefined) return fail(c, 404, 'Server not found');
    return c.json({ success: true, data: node.guestConnection });
  });

  api.post('/servers/:id/adaptive-status', async (c) => {
    const caller = callerOf(c, deps);
    if (caller === undefined) return fail(c, 401, 'Unauthenticated.');
    // The node is looked up before the body is read, so a malformed report for an unknown server
    // gets 404 rather than a complaint about its fields.
    if (store.node(c.req.param('id')) === undefined) return fail(c, 404, 'Server not found');
    const read = await readObjectBody(c);
    if (!read.ok) return read.response;
    const { device_id, active_protocol, transition } = read.body;
    if (!isNonEmptyText(device_id)) return fail(c, 422, 'device_id is required.');
    // The type test comes first because `includes` takes only a string here. The match is exact:
    // `tuic` passes, `TUIC` gets 422.
    if (typeof active_protocol !== 'string' || !ADAPTIVE_PROTOCOLS.includes(active_protocol)) {
      return fail(c, 422, `active_protocol must be one of ${ADAPTIVE_PROTOCOLS.join(', ')}.`);
    }
    if (transition !== undefined && !isJsonObject(transition)) return fail(c, 422, 'transition must be an object.');
    // The whole body is kept, including fields that the checks above do not look at.
    store.adaptiveReports.push({ time: isoNow(deps), body: { server_id: c.req.param('id'), ...read.body }, userId: caller.userId });
    return c.json({ success: true, message: 'Status recorded' });
  });

  api.get('/request-ip', (c) => c.json({ success: true, value: remoteAddress(c) }));

  api.post('/log-connect', async (c) => {
    const read = await readObjectBody(c);
    if (!read.ok) return read.response;
    const { body } = read;
    // The first offending key in this order is the one reported. `is_auto` has to be text as well:
    // `"true"` passes and a JSON `true` gets 422.
    for (const key of ['server_id', 'device_id', 'ip', 'is_auto', 'timestamp']) {
      if (typeof body[key] !== 'string') return fail(c, 422, `${key} must be a text.`);
    }
    if (store.node(body.server_id as string) === undefined) return fail(c, 422, 'Unknown server_id.');
    // Signing in is optional for this log: without a recognised caller the entry is stored with a
    // null userId.
    store.connectLogs.push({ time: isoNow(deps), body, userId: callerOf(c, deps)?.userId ?? null });
    return c.json({ success: true, message: 'Connection logged' });
  });

  api.post('/log-disconnect', async (c) => {
    const read = await readObjectBody(c);
    if (!read.ok) return read.response;
    const { body } = read;
    for (const key of ['server_id', 'device_id', 'timestamp']) {
      if (typeof body[key] !== 'string') return fail(c, 422, `${key} must be a text.`);
    }
    const duration = body.duration_seconds;
    // Zero is accepted. 90 passes, while 1.5, -1 and the text `"90"` each get 422.
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 0) {
      return fail(c, 422, 'duration_seconds must be a whole number of seconds.');
    }
    // The cast holds because the loop above has already turned away a `server_id` that is not a
    // string.
    if (store.node(body.server_id as string) === undefined) return fail(c, 422, 'Unknown server_id.');
    store.disconnectLogs.push({ time: isoNow(deps), body, userId: callerOf(c, deps)?.userId ?? null });
    return c.json({ success: true, message: 'Disconnection logged' });
  });
}
