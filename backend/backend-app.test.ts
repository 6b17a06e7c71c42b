/*
 * Drives one running backend over HTTP the way a client would, and looks behind it through
 * backend.controls at the store and the request log. The server is started once and shared, and
 * before each test the clock, the fault switches, the log and the store go back to their starting
 * state, so no test depends on another. Requests go through call, which adds the API token unless
 * told not to, while bearer tokens come from login or googleIdToken. The server reads its time
 * from the clock variable, which lets a test expire tokens without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, googleTestAccount } from './fixtures/demo-accounts.ts';
import type { JsonValue } from './json.ts';
import { call, openStream } from './testing/backend-client.ts';
import type { CallOptions } from './testing/backend-client.ts';
import { arr, obj, text } from './testing/json-access.ts';
import { startTestBackend, TEST_API_TOKEN, TEST_INDEX_HTML } from './testing/test-backend.ts';
import type { TestBackend } from './testing/test-backend.ts';

/**
 * Assigned only in beforeAll, so it can be used inside tests and hooks but not in an it.each
 * table, which is built earlier.
 */
let backend: TestBackend;
let clock = Date.now();

beforeAll(async () => {
  // The arrow function reads clock on every call, so adding to the variable moves the server's
  // time at once. Passing one fixed Date here would make the expiry test impossible.
  backend = await startTestBackend({ now: () => new Date(clock) });
});

afterAll(async () => {
  await backend.dispose();
});

// Undoes clock jumps as well as registered or deleted accounts. The reset does not touch open push
// streams, so a test that opens one has to close it.
beforeEach(() => {
  clock = Date.now();
  backend.controls.reset();
});

/**
 * Returns the session token at data.token. The status is checked here so that a failed sign-in
 * shows up as such and not as a puzzling 401 later. The default account is user 1001, whom the
 * ownership tests rely on.
 */
async function login(account: { email: string; password: string } = demoAccounts.demo): Promise<string> {
  const answer = await call(backend, '/api/v1/auth/login', { method: 'POST', body: { email: account.email, password: account.password } });
  expect(answer.status).toBe(200);
  return text(obj(obj(answer.json).data).token);
}

/**
 * The identity route lies outside /api/v1, hence no API token, and it is registered only when
 * deps.dev is true. Without an e-mail the body is empty and the route picks the account; the sync
 * test counts on that being googleTestAccount.
 */
async function googleIdToken(email?: string): Promise<string> {
  const answer = await call(backend, '/__identity/google', { method: 'POST', apiToken: false, body: email === undefined ? {} : { email } });
  expect(answer.status).toBe(200);
  return text(obj(answer.json).idToken);
}

/**
 * Has the same eight keys as the user in a login answer. Only id and email vary, since those
 * decide whose record a sync call is about.
 */
function userModel(id: string, email: string): JsonValue {
  return {
    id,
    email,
    name: 'Synced User',
    photo_url: null,
    is_email_verified: true,
    provider: 'google',
    created_at: '2025-01-01T10:00:00.000',
    last_login_at: '2025-05-01T10:00:00.000',
  };
}

describe('API token', () => {
  // The longer token matters because timingSafeEqual throws on inputs of unequal length. The
  // backend compares digests of equal size, so this row gets a 401 and not a 500.
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { 'X-API-Token': 'wrong' }, 401],
    ['the token with a character more', { 'X-API-Token': `${TEST_API_TOKEN}x` }, 401],
    ['the token', { 'X-API-Token': TEST_API_TOKEN }, 200],
  ])('GET /api/v1/list with %s answers %i', async (_label, headers, status) => {
    // With apiToken off, the row's own headers are the only source of a token.
    const answer = await call(backend, '/api/v1/list', { apiToken: false, headers });
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.json).toEqual({ success: false, message: 'Invalid API token.' });
  });

  it('answers the domain probe without a token under every loopback name it listens on', async () => {
    // The IPv6 name is tried only when startup left no warnings; otherwise the two other names
    // must do.
    const hosts = backend.warnings.length === 0 ? ['127.0.0.1', 'localhost', '[::1]'] : ['127.0.0.1', 'localhost'];
    for (const host of hosts) {
      const answer = await call(backend, '/api/v1/ping', { apiToken: false, host });
      // The host is part of the compared array so that a failure names the one that went wrong.
      expect([host, answer.status, answer.json]).toEqual([host, 200, { status: 'ok' }]);
    }
  });
});

describe('bearer tokens', () => {
  // Every path here passes the API token check, because call sends that token, so a 401 can only
  // come from the bearer check. The user in the paths and bodies is 1001, the one login signs in.
  const protectedCalls: [string, string, CallOptions][] = [
    ['connection material', '/api/v1/servers/3/connection', {}],
    ['adaptive status', '/api/v1/servers/3/adaptive-status', { method: 'POST', body: { device_id: 'd1', active_protocol: 'reality' } }],
    ['the inbox', '/api/v1/notifications/user/1001', {}],
    ['account deletion', '/api/v1/user/account/1001', { method: 'DELETE', body: { confirm: 'YES' } }],
    ['user sync', '/api/v1/auth/sync', { method: 'POST', body: userModel('1001', 'demo@zelvar.test') }],
  ];

  it.each(protectedCalls)('%s refuses a missing or forged bearer token', async (_label, path, options) => {
    const token = await login();
    const [head, payload] = token.split('.');
    // Header and payload are taken from a real token and only the third part is replaced, so a
    // refusal proves that the signature is checked and not just the claims.
    const forged = `${String(head)}.${String(payload)}.${'A'.repeat(43)}`;
    for (const bearer of [undefined, forged, 'not-a-token']) {
      // For undefined the options go out unchanged, which sends no bearer token at all.
      const answer = await call(backend, path, bearer === undefined ? options : { ...options, bearer });
      expect(answer.status).toBe(401);
      expect(obj(answer.json).success).toBe(false);
    }
  });

  it('accepts its own session token and an identity ID token until they expire', async () => {
    const session = await login();
    const idToken = await googleIdToken();
    // callerOf tries the session signer first and the identity signer second; both kinds of token
    // must lead to the same connection material.
    for (const bearer of [session, idToken]) {
      const answer = await call(backend, '/api/v1/servers/3/connection', { bearer });
      expect(answer.status).toBe(200);
      expect(text(obj(obj(answer.json).data).v2ray_uuid)).toBe('FIXTURE-SECRET-reality-uuid-0003');
    }
    // One hour and one second: past the 3600 seconds of an ID token, yet far inside the 30 days of
    // a session.
    clock += 60 * 60 * 1000 + 1000;
    expect((await call(backend, '/api/v1/servers/3/connection', { bearer: idToken })).status).toBe(401);
    expect((await call(backend, '/api/v1/servers/3/connection', { bearer: session })).status).toBe(200);
    // This adds to the first jump, so the clock now stands 30 days, one hour and one second after
    // sign-in, beyond the session lifetime too.
    clock += 30 * 24 * 60 * 60 * 1000;
    expect((await call(backend, '/api/v1/servers/3/connection', { bearer: session })).status).toBe(401);
  });

  it('gives guests their own material without a bearer token', async () => {
    const answer = await call(backend, '/api/v1/servers/3/guest-connection');
    expect(answer.status).toBe(200);
    const data = obj(obj(answer.json).data);
    // The guest value differs from the one a signed-in caller gets for the same server 3, so
    // mixing up the two sets would fail here.
    expect(data.v2ray_uuid).toBe('FIXTURE-SECRET-reality-guest-uuid-0003');
    expect(obj(obj(data.adaptive_backups).tuic).uuid).toBe('FIXTURE-SECRET-tuic-guest-uuid-0003');
  });

  it('stops honouring the session token of a deleted account', async () => {
    const email = 'short-lived@zelvar.test';
    const registered = await call(backend, '/api/v1/auth/register', { method: 'POST', body: { name: 'Short', email, password: 'long enough' } });
    const data = obj(obj(registered.json).data);
    const token = text(data.token);
    const id = text(obj(data.user).id);
    expect((await call(backend, `/api/v1/user/account/${id}`, { method: 'DELETE', bearer: token, body: { confirm: 'YES' } })).status).toBe(200);
    // The token is still correctly signed and has not expired. It is refused because callerOf also
    // requires the session's user to exist in the store.
    expect((await call(backend, '/api/v1/servers/3/connection', { bearer: token })).status).toBe(401);
    expect((await call(backend, '/api/v1/auth/login', { method: 'POST', body: { email, password: 'long enough' } })).status).toBe(401);
  });
});

describe('ownership', () => {
  // Each row is a valid request from a signed-in user that names user 1002 in the path or the
  // body. The expected answer is 403, as the caller is known but not the owner; 401 is for callers
  // who are not known.
  it.each<[string, string, CallOptions]>([
    ["another user's inbox", '/api/v1/notifications/user/1002', {}],
    ["another user's account", '/api/v1/user/account/1002', { method: 'DELETE', body: { confirm: 'YES' } }],
    ["another user's record", '/api/v1/auth/sync', { method: 'POST', body: userModel('1002', 'second@zelvar.test') }],
    ["a push token for another user", '/api/v1/register-fcm', { method: 'POST', body: { token: 't', device_id: 'd', platform: 'android', user_id: '1002' } }],
  ])('user 1001 is refused %s', async (_label, path, options) => {
    const answer = await call(backend, path, { ...options, bearer: await login() });
    expect(answer.status).toBe(403);
    // Matters most for the deletion row: a refusal sent after the account was already removed
    // would still have the right status.
    expect(backend.controls.store.users.has('1002')).toBe(true);
  });

  it("lists the caller's own and the broadcast messages, newest first", async () => {
    const answer = await call(backend, '/api/v1/notifications/user/1001', { bearer: await login() });
    expect(answer.status).toBe(200);
    const body = obj(answer.json);
    expect(body.success).toBe(true);
    const ids = arr(obj(body.data).notifications).map((message) => obj(message).id);
    // toEqual compares order as well as content, so this pins both the selection and the sorting.
    expect(ids).toEqual([602, 601, 503, 502, 501]);
  });
});

describe('accounts', () => {
  // A wrong password and an unknown e-mail must give the same status and text, so the answer does
  // not reveal which addresses have an account. A missing field is a malformed request and gets
  // 422.
  it.each([
    ['a wrong password', { email: demoAccounts.demo.email, password: 'FIXTURE-SECRET-wrong' }, 401, 'Incorrect email or password.'],
    ['an unknown e-mail', { email: 'nobody@zelvar.test', password: demoAccounts.demo.password }, 401, 'Incorrect email or password.'],
    ['no password', { email: demoAccounts.demo.email }, 422, 'The email and password fields are required.'],
  ])('login with %s answers %i', async (_label, body, status, message) => {
    const answer = await call(backend, '/api/v1/auth/login', { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ success: false, message });
  });

  it('signs in with the user model the client reads', async () => {
    // The capitals check that the e-mail is matched without regard to case, while the answer
    // carries the stored lower-case spelling.
    const answer = await call(backend, '/api/v1/auth/login', { method: 'POST', body: { email: 'DEMO@zelvar.test', password: demoAccounts.demo.password } });
    const user = obj(obj(obj(answer.json).data).user);
    // Comparing the complete key list also catches an extra field, such as a password, slipping
    // into the answer; toMatchObject alone would let it pass.
    expect(Object.keys(user)).toEqual(['id', 'email', 'name', 'photo_url', 'is_email_verified', 'provider', 'created_at', 'last_login_at']);
    expect(user).toMatchObject({ id: '1001', email: 'demo@zelvar.test', provider: 'email', is_email_verified: true });
  });

  it('registers a new account and refuses a taken e-mail with the error under errors.email', async () => {
    const body = { name: 'New Person', email: 'new.person@zelvar.test', password: 'FIXTURE-SECRET-new' };
    const created = await call(backend, '/api/v1/auth/register', { method: 'POST', body });
    expect(created.status).toBe(201);
    // The id 1004 is the next free one after the fixtures, which holds only because the store is
    // reset before each test.
    expect(obj(obj(obj(created.json).data).user)).toMatchObject({ id: '1004', email: body.email, provider: 'email', is_email_verified: false });
    await login(body);
    const again = await call(backend, '/api/v1/auth/register', { method: 'POST', body });
    expect(again.status).toBe(422);
    expect(obj(obj(again.json).errors).email).toEqual(['The email has already been taken.']);
  });

  // Both requests are under way at once. If an id were chosen before an await and the record
  // stored after it, the two could end up with the same id.
  it('gives two sign-ups that arrive together ids of their own', async () => {
    const bodies = ['one', 'two'].map((name) => ({ name, email: `together.${name}@zelvar.test`, password: 'FIXTURE-SECRET-together' }));
    const answers = await Promise.all(bodies.map((body) => call(backend, '/api/v1/auth/register', { method: 'POST', body })));
    const ids = answers.map((answer) => obj(obj(obj(answer.json).data).user).id);
    expect(new Set(ids).size).toBe(2);
    // Signing in to both accounts shows that neither record overwrote the other.
    for (const body of bodies) await login(body);
  });

  it('keeps a synced identity user and deletes it on request', async () => {
    const idToken = await googleIdToken();
    const synced = await call(backend, '/api/v1/auth/sync', {
      method: 'POST',
      bearer: idToken,
      body: userModel(googleTestAccount.uid, googleTestAccount.email),
    });
    expect(synced.status).toBe(200);
    expect(obj(synced.json).success).toBe(true);
    const path = `/api/v1/user/account/${googleTestAccount.uid}`;
    // Without the confirmation the deletion is refused and must leave the account in place, or the
    // next call could not succeed.
    expect((await call(backend, path, { method: 'DELETE', bearer: idToken, body: {} })).status).toBe(422);
    expect((await call(backend, path, { method: 'DELETE', bearer: idToken, body: { confirm: 'YES' } })).status).toBe(200);
    // The second deletion gets 404 and not 401, because callerOf accepts a valid ID token without
    // looking its user up in the store, unlike a session token.
    expect((await call(backend, path, { method: 'DELETE', bearer: idToken, body: { confirm: 'YES' } })).status).toBe(404);
  });
});

describe('node endpoints', () => {
  it('serves both lists with the same ids, the plain one as a bare array', async () => {
    const shown = obj((await call(backend, '/api/v1/servers/protocols')).json);
    const plain = arr((await call(backend, '/api/v1/list')).json);
    const shownIds = arr(shown.data).map((row) => obj(row).id);
    expect(shown.success).toBe(true);
    // A lower bound on the rows, as two empty lists would also have equal ids.
    expect(shownIds.length).toBeGreaterThanOrEqual(55);
    expect(plain.map((row) => obj(row).id)).toEqual(shownIds);
  });

  // Server 5 exists but has no configuration, which is reported as 200 with success false, while
  // an unknown id is a 404. The row 1x guards against lenient parsing: parseInt would read it as
  // server 1.
  it.each([
    ['2', 200, (body: JsonValue) => { expect(text(obj(body).config)).toContain('[Peer]'); }],
    ['1', 200, (body: JsonValue) => { expect(text(obj(body).config)).toMatch(/^client$[\s\S]*^remote 203\.0\.113\.11 1194$/m); }],
    ['5', 200, (body: JsonValue) => { expect(obj(body)).toEqual({ success: false, error: 'No configuration uploaded for this server' }); }],
    ['999', 404, (body: JsonValue) => { expect(obj(body).error).toBe('Server not found'); }],
    ['1x', 422, (body: JsonValue) => { expect(obj(body).error).toBe('Invalid server id'); }],
  ])('GET /api/v1/get?id=%s answers %i', async (id, status, check) => {
    const answer = await call(backend, `/api/v1/get?id=${id}`);
    expect(answer.status).toBe(status);
    check(answer.json ?? null);
  });

  it('records connect and disconnect logs and refuses malformed ones', async () => {
    const connect = { server_id: '1', device_id: 'dev-1', ip: '127.0.0.1', is_auto: 'false', timestamp: '2026-01-01T10:00:00.000' };
    expect((await call(backend, '/api/v1/log-connect', { method: 'POST', body: connect })).status).toBe(200);
    const disconnect = { server_id: '1', device_id: 'dev-1', duration_seconds: 59, timestamp: '2026-01-01T10:01:00.000' };
    expect((await call(backend, '/api/v1/log-disconnect', { method: 'POST', body: disconnect })).status).toBe(200);
    // Only the duration differs from the accepted body, so the fraction must be the reason for the
    // refusal.
    expect((await call(backend, '/api/v1/log-disconnect', { method: 'POST', body: { ...disconnect, duration_seconds: 59.9 } })).status).toBe(422);
    // A string body is sent as it stands, here JSON cut off after a colon. Text that does not
    // parse gets 400, while a parsed value of the wrong kind gets 422.
    expect((await call(backend, '/api/v1/log-connect', { method: 'POST', body: '{"server_id":' })).status).toBe(400);
    // Exactly one entry in each log shows that the refused calls stored nothing and that the
    // accepted bodies were kept as sent.
    expect(backend.controls.store.connectLogs.map((log) => log.body)).toEqual([connect]);
    expect(backend.controls.store.disconnectLogs.map((log) => log.body)).toEqual([disconnect]);
  });

  it('answers request-ip with the address it sees', async () => {
    expect((await call(backend, '/api/v1/request-ip')).json).toEqual({ success: true, value: '127.0.0.1' });
  });
});

describe('the site', () => {
  it('generates /.env with this server and its token', async () => {
    const answer = await call(backend, '/.env', { apiToken: false });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The port is read from the running server, and the comparison covers the whole text,
    // including the final line break.
    expect(answer.text).toBe(`API_BASE_URL=https://127.0.0.1:${String(backend.port)}\nAPI_TOKEN_MOBILE=${TEST_API_TOKEN}\n`);
  });

  // Page paths unknown to the server get the index page so that the client can route them, but a
  // missing asset must be a real 404. Under /api and /__ the 404 is JSON.
  it.each([
    ['/', 200, TEST_INDEX_HTML],
    ['/servers', 200, TEST_INDEX_HTML],
    ['/settings/about', 200, TEST_INDEX_HTML],
    ['/assets/app.js', 200, 'export {};\n'],
    ['/assets/missing.js', 404, 'Not Found'],
    ['/api/v1/unknown', 404, '{"success":false,"message":"Not Found"}'],
    ['/__nothing', 404, '{"success":false,"message":"Not Found"}'],
  ])('GET %s answers %i', async (path, status, body) => {
    // API paths need the token here, otherwise the check would answer 401 before the request could
    // reach the 404 handler.
    const answer = await call(backend, path, { apiToken: path.startsWith('/api') });
    expect([answer.status, answer.text]).toEqual([status, body]);
  });

  it.each(['privacy-policy', 'terms-and-conditions', 'privacy', 'terms'])('serves the legal page /legal/%s', async (page) => {
    const answer = await call(backend, `/legal/${page}`, { apiToken: false });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // The ampersand may be escaped or bare, since both forms occur in the accepted headings.
    expect(answer.text).toMatch(/<h1>(Privacy Policy|Terms &amp; Conditions|Terms & Conditions)<\/h1>/);
  });
});

describe('public IP look-ups', () => {
  // The three services name the same facts differently, for example country, country_code and
  // country_name. toMatchObject lets an answer carry further fields.
  it.each([
    ['/ipinfo/json', { ip: '203.0.113.7', country: 'DE', org: 'AS64500 Zelvar Documentation Network', city: 'Frankfurt am Main', timezone: 'Europe/Berlin' }],
    ['/ipwho/', { ip: '203.0.113.7', country_code: 'DE', connection: { asn: 64500, org: 'AS64500 Zelvar Documentation Network', isp: 'Zelvar Documentation Network', domain: 'zelvar.test' } }],
    ['/ipapi/json/', { ip: '203.0.113.7', country_name: 'Germany', country_code: 'DE', org: 'Zelvar Documentation Network' }],
  ])('%s answers a documentation address in its service shape', async (path, expected) => {
    const answer = await call(backend, path, { apiToken: false });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject(expected);
    expect(obj(answer.json).error).toBeUndefined();
    // Every place field is a text where the client's record wants one.
    for (const key of ['city', 'timezone', 'isp']) expect(['string', 'undefined']).toContain(typeof obj(answer.json)[key]);
  });
});

describe('update information', () => {
  // The rows bracket the rules: 1.9.0 is forced to update, 2.9.9 is merely offered one, and 3.0.0
  // equals the latest version and is offered none.
  it.each([
    ['1.9.0', { update_available: true, is_force_update: true }],
    ['2.9.9', { update_available: true, is_force_update: false }],
    ['3.0.0', { update_available: false, is_force_update: false }],
  ])('for version %s', async (version, expected) => {
    const answer = await call(backend, `/api/v1/app/update-info?platform=android&version=${version}`);
    expect(obj(obj(answer.json).data)).toMatchObject({ latest_version: '3.0.0', ...expected, download_url: `${backend.url}/legal/download` });
  });

  it('refuses a request without a platform', async () => {
    expect((await call(backend, '/api/v1/app/update-info?version=3.0.0')).status).toBe(422);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body of backend calls, and not the app files', async () => {
    const body = { token: 'fcm-1', device_id: 'dev-1', platform: 'android' };
    await call(backend, '/api/v1/register-fcm', { method: 'POST', body, headers: { 'X-App-Version': '3.0.0' } });
    await call(backend, '/api/v1/get?id=1');
    await call(backend, '/assets/app.js', { apiToken: false });
    const recorded = backend.controls.requests();
    // Comparing the full list in order proves that the asset request left no entry. Calling login
    // in this test would add one and break the comparison.
    expect(recorded.map((entry) => [entry.method, entry.path, entry.query, entry.status])).toEqual([
      ['POST', '/api/v1/register-fcm', '', 200],
      ['GET', '/api/v1/get', 'id=1', 200],
    ]);
    expect(recorded[0]?.body).toEqual(body);
    // Header names are recorded in lower case, whatever spelling the client used.
    expect(recorded[0]?.headers).toMatchObject({ 'x-api-token': TEST_API_TOKEN, 'x-app-version': '3.0.0', 'content-type': 'application/json' });
    expect(backend.controls.requests({ path: '/api/v1/get' })).toHaveLength(1);
  });
});

describe('push stream', () => {
  it('delivers a pushed message to the listeners of its topic only', async () => {
    const everyone = await openStream(backend, '/__push/stream');
    const others = await openStream(backend, '/__push/stream?topic=beta_users');
    const received: string[] = [];
    const ready = new Promise<void>((resolve) => {
      everyone.response.on('data', (chunk: Buffer) => {
        received.push(chunk.toString('utf8'));
        // An event may arrive split over several chunks, so the joined text is searched and not
        // the single chunk. Further calls to resolve have no effect.
        if (received.join('').includes('event: ready')) resolve();
      });
    });
    const othersReceived: string[] = [];
    others.response.on('data', (chunk: Buffer) => othersReceived.push(chunk.toString('utf8')));
    await ready;
    // Set up before the push so that the message cannot be missed. Listeners run in the order they
    // were added, so the first one has already stored the chunk when this one looks.
    const message = new Promise<void>((resolve) => {
      everyone.response.on('data', () => {
        if (received.join('').includes('event: message')) resolve();
      });
    });
    const sent = backend.controls.push({ type: 'security', title: 'Heads up', body: 'New sign-in' });
    await message;
    // The streams are closed before the assertions, so a failing one does not leave them open.
    everyone.close();
    others.close();
    // Two streams are open, but the push names no topic and goes to all_users, which only the
    // first one listens to.
    expect(sent.delivered).toBe(1);
    const line = received.join('').split('\n').find((row) => row.startsWith('data: {"messageId"'));
    // The slice removes the event stream's field name. If no line was found, String gives the text
    // undefined, which JSON.parse rejects, so the test fails here.
    expect(JSON.parse(String(line?.slice('data: '.length)))).toMatchObject({
      topic: 'all_users',
      notification: { title: 'Heads up', body: 'New sign-in' },
      data: { type: 'security', title: 'Heads up', body: 'New sign-in' },
    });
    expect(othersReceived.join('')).not.toContain('event: message');
  });
});
