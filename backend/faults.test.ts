/*
 * Exercises the fault switches end to end: a switch is added, either in process through the
 * controls or over the control routes, a request goes through a running backend, and the answer
 * and request log are checked. One backend serves nearly all the tests, so a reset before each
 * test clears what the last one left. Its delay function is replaced by one the tests release by
 * hand, which lets long delays be checked without waiting. The last group calls the path matcher
 * directly, with no server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from './faults.ts';
import { FaultRuleError, pathMatches } from './faults.ts';
import { call } from './testing/backend-client.ts';
import type { CallResult } from './testing/backend-client.ts';
import { arr, obj, str } from './testing/json-access.ts';
import { startTestBackend } from './testing/test-backend.ts';
import type { TestBackend } from './testing/test-backend.ts';

let backend: TestBackend;
/**
 * One entry per delay the backend has asked for; the request behind it stays held until release is
 * called.
 */
let pendingWaits: { ms: number; release: () => void }[] = [];
/**
 * Lets a test learn that a delay has begun, instead of polling pendingWaits.
 */
let onWait: (() => void) | undefined;

beforeAll(async () => {
  backend = await startTestBackend({
    // Stands in for the real timer: the promise resolves only through release, so a 31-second
    // delay costs no real time.
    wait: (ms) =>
      new Promise<void>((resolve) => {
        // Recorded before onWait fires, so a test woken by it already finds the entry.
        pendingWaits.push({ ms, release: resolve });
        onWait?.();
      }),
  });
});

afterAll(async () => {
  await backend.dispose();
});

// Switches outlive a request unless they run out of uses, so a leftover one would change the next
// test's answers.
beforeEach(() => {
  pendingWaits = [];
  onWait = undefined;
  backend.controls.reset();
});

describe('fault switches', () => {
  // Each row is a label, a rule and a check. The rule's path is also the path requested, so rows
  // use literal paths without a wildcard.
  const answers: [string, FaultRule, (answer: CallResult) => void][] = [
    ['status 204', { path: '/api/v1/list', action: { kind: 'status', status: 204 } }, (a) => { expect([a.status, a.text]).toEqual([204, '']); }],
    ['status 302', { path: '/api/v1/list', action: { kind: 'status', status: 302 } }, (a) => { expect([a.status, a.headers.location]).toEqual([302, '/']); }],
    [
      'status 401',
      { path: '/api/v1/list', action: { kind: 'status', status: 401 } },
      (a) => { expect([a.status, a.json]).toEqual([401, { success: false, message: 'Unauthenticated.' }]); },
    ],
    ['status 404', { path: '/api/v1/list', action: { kind: 'status', status: 404 } }, (a) => { expect(a.status).toBe(404); }],
    [
      'status 429 with Retry-After',
      { path: '/api/v1/get-ad-ids', action: { kind: 'status', status: 429, retryAfter: '7' } },
      (a) => { expect([a.status, a.headers['retry-after']]).toEqual([429, '7']); },
    ],
    [
      'status 429 without Retry-After',
      { path: '/api/v1/get-ad-ids', action: { kind: 'status', status: 429 } },
      (a) => { expect([a.status, a.headers['retry-after']]).toEqual([429, undefined]); },
    ],
    [
      'status 500 with a chosen body',
      { path: '/api/v1/get-ad-settings', action: { kind: 'status', status: 500, body: { message: 'boom' } } },
      (a) => { expect([a.status, a.json]).toEqual([500, { message: 'boom' }]); },
    ],
    [
      'an HTML page',
      { path: '/api/v1/servers/protocols', action: { kind: 'html' } },
      (a) => {
        expect([a.status, a.headers['content-type']]).toEqual([200, 'text/html; charset=UTF-8']);
        expect(a.text).toMatch(/^<!DOCTYPE html>/);
      },
    ],
    [
      'malformed JSON',
      { path: '/api/v1/servers/protocols', action: { kind: 'malformed-json' } },
      (a) => {
        // Status and content type look healthy on purpose; the fault shows only when the body is
        // parsed.
        expect([a.status, a.headers['content-type']]).toEqual([200, 'application/json; charset=UTF-8']);
        expect(a.json).toBeUndefined();
      },
    ],
    [
      'a wrong-typed node field',
      { path: '/api/v1/list', action: { kind: 'wrong-type' } },
      (a) => {
        const rows = arr(a.json);
        // With no field or value in the rule, is_full of the first node becomes the text 'no'. The
        // second row keeps its real boolean, which proves that the rest of the list is untouched.
        expect(obj(rows[0]).is_full).toBe('no');
        expect(obj(rows[1]).is_full).toBe(false);
      },
    ],
    [
      'a chosen wrong-typed field in the wrapped list',
      { path: '/api/v1/servers/protocols', action: { kind: 'wrong-type', field: 'load_percentage', value: 'high' } },
      (a) => { expect(obj(arr(obj(a.json).data)[0]).load_percentage).toBe('high'); },
    ],
    [
      'the list under another key',
      { path: '/api/v1/servers/protocols', action: { kind: 'other-key' } },
      (a) => {
        expect(obj(a.json).data).toBeUndefined();
        // The length check shows that the list moved to the default key, servers, rather than
        // being lost.
        expect(arr(obj(a.json).servers).length).toBeGreaterThan(50);
      },
    ],
  ];

  it.each(answers)('answers %s', async (_label, rule, check) => {
    backend.controls.addFault(rule);
    check(await call(backend, rule.path));
  });

  it('drops the connection without an answer', async () => {
    backend.controls.addFault({ path: '/api/v1/list', action: { kind: 'drop' } });
    await expect(call(backend, '/api/v1/list')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // A dropped request is still logged, with null for its status because no answer was sent. The
    // ping that follows shows that the server itself survived.
    expect(backend.controls.requests({ path: '/api/v1/list' })[0]?.status).toBeNull();
    expect((await call(backend, '/api/v1/ping')).status).toBe(200);
  });

  it('holds the answer for the delay, then answers normally', async () => {
    // A delay without an action is a complete rule: the normal answer follows once the wait ends.
    // The wildcard stands for the node id, 3 in the request below.
    backend.controls.addFault({ path: '/api/v1/servers/*/guest-connection', delayMs: 31_000 });
    // Set up before the request is sent; otherwise the delay could start with nobody listening and
    // the test would hang.
    const waiting = new Promise<void>((resolve) => {
      onWait = resolve;
    });
    // Not awaited here, since the answer cannot arrive until the delay is released further down.
    const answer = call(backend, '/api/v1/servers/3/guest-connection');
    await waiting;
    expect(pendingWaits).toHaveLength(1);
    expect(pendingWaits[0]?.ms).toBe(31_000);
    // The request is in the log while it is held, but its status stays null until it is answered.
    expect(backend.controls.requests()[0]?.status).toBeNull();
    pendingWaits[0]?.release();
    expect((await answer).status).toBe(200);
  });

  it('wears off after the given number of uses, and can be removed', async () => {
    backend.controls.addFault({ path: '/api/v1/list', action: { kind: 'status', status: 500 }, times: 2 });
    const statuses = [];
    // Sent one after another so that the order of uses is fixed: the second use reaches times and
    // removes the switch, yet still gets its 500, and the third request finds none.
    for (let i = 0; i < 3; i += 1) statuses.push((await call(backend, '/api/v1/list')).status);
    expect(statuses).toEqual([500, 500, 200]);
    // This switch is for POST, so the GET below passes it by and it stays listed until removed by
    // id.
    const fault = backend.controls.addFault({ path: '/api/v1/list', method: 'post', action: { kind: 'status', status: 500 } });
    expect((await call(backend, '/api/v1/list')).status).toBe(200);
    expect(backend.controls.removeFault(fault.id)).toBe(true);
    // Empty only if the first switch also removed itself after its two uses.
    expect(backend.controls.faults()).toEqual([]);
  });

  it('limits a scoped switch to requests of its scope, by header or cookie', async () => {
    backend.controls.addFault({ path: '/api/v1/list', action: { kind: 'status', status: 503 }, scope: 'worker-1' });
    // Sent together to show that scopes keep parallel requests apart: no scope and worker-2 get
    // the real list, while worker-1 gets 503 by header and by cookie alike.
    const statuses = await Promise.all([
      call(backend, '/api/v1/list'),
      call(backend, '/api/v1/list', { headers: { 'X-Zelvar-Scope': 'worker-2' } }),
      call(backend, '/api/v1/list', { headers: { 'X-Zelvar-Scope': 'worker-1' } }),
      call(backend, '/api/v1/list', { headers: { Cookie: 'zelvar_scope=worker-1' } }),
    ]);
    expect(statuses.map((answer) => answer.status)).toEqual([200, 200, 503, 503]);
    // The log can be filtered by scope too, and counts the header and the cookie request as the
    // same scope.
    expect(backend.controls.requests({ scope: 'worker-1' })).toHaveLength(2);
  });

  // Rules are typed unknown so that shapes FaultRule would forbid can be passed in; the casts
  // below serve the same end.
  it.each<[string, unknown, string]>([
    ['no path', { action: { kind: 'drop' } }, 'path must be a text starting with /'],
    ['nothing to do', { path: '/api/v1/list' }, 'a fault needs delayMs or action'],
    ['an unknown kind', { path: '/api/v1/list', action: { kind: 'explode' } }, 'action.kind must be one of'],
    ['a status out of range', { path: '/api/v1/list', action: { kind: 'status', status: 99 } }, 'action.status must be an integer'],
    ['a control route', { path: '/__control/faults', action: { kind: 'drop' } }, 'the control routes cannot be faulted'],
    ['a bad scope', { path: '/api/v1/list', delayMs: 1, scope: 'a b' }, 'scope must be'],
  ])('refuses a switch with %s, in process and over HTTP', async (_label, rule, message) => {
    expect(() => backend.controls.addFault(rule as FaultRule)).toThrow(FaultRuleError);
    const answer = await call(backend, '/__control/faults', { method: 'POST', apiToken: false, body: rule as never });
    expect(answer.status).toBe(400);
    expect(str(obj(answer.json).message)).toContain(message);
    // Neither refused attempt may leave a switch behind.
    expect(backend.controls.faults()).toEqual([]);
  });

  it('is switched over HTTP: add, read the request log, clear', async () => {
    const added = await call(backend, '/__control/faults', {
      method: 'POST',
      apiToken: false,
      body: { path: '/api/v1/get-ad-ids', action: { kind: 'status', status: 404 } },
    });
    expect(added.status).toBe(201);
    expect((await call(backend, '/api/v1/get-ad-ids')).status).toBe(404);
    // Read before the switch is cleared and the path requested again, so the log holds just the
    // one 404.
    const log = await call(backend, '/__control/requests?path=/api/v1/get-ad-ids', { apiToken: false });
    expect(arr(log.json).map((entry) => obj(entry).status)).toEqual([404]);
    expect((await call(backend, '/__control/faults', { method: 'DELETE', apiToken: false })).status).toBe(200);
    expect((await call(backend, '/api/v1/get-ad-ids')).status).toBe(200);
  });
});

describe('control routes outside the dev server', () => {
  it('do not exist', async () => {
    // Needs its own backend, because dev is fixed when a backend is created.
    const plain = await startTestBackend({ dev: false, ipv6: false });
    try {
      // The rule is valid, so the 404 can only mean that the route is absent, not that the rule
      // was refused.
      const answer = await call(plain, '/__control/faults', { method: 'POST', apiToken: false, body: { path: '/api/v1/list', delayMs: 1 } });
      expect(answer.status).toBe(404);
      expect(plain.controls.faults()).toEqual([]);
    } finally {
      await plain.dispose();
    }
  });
});

describe('pathMatches', () => {
  it.each([
    ['/api/v1/list', '/api/v1/list', true],
    ['/api/v1/list', '/api/v1/list/', false],
    ['/api/v1/servers/*/connection', '/api/v1/servers/12/connection', true],
    ['/api/v1/servers/*/connection', '/api/v1/servers//connection', false],
    ['/api/v1/servers/*', '/api/v1/servers/12/connection', false],
  ])('%s against %s: %s', (pattern, path, expected) => {
    // Paths are compared segment by segment. A trailing slash adds an empty segment, so the
    // lengths differ; an empty segment between two slashes keeps the length but does not satisfy
    // the wildcard.
    expect(pathMatches(pattern, path)).toBe(expected);
  });
});
