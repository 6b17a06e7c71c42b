/*
 * Calls one test backend, shared by the whole file, to check its host rule and its security
 * headers. Requests naming another host must be turned away with 421 before any route answers, and
 * accepted ones must carry the policy that belongs to their path. Policy headers are first parsed
 * into a map, so the tests compare single directives and not one long string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './testing/backend-client.ts';
import { startTestBackend, TEST_API_TOKEN } from './testing/test-backend.ts';
import type { TestBackend } from './testing/test-backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.dispose();
});

/** A policy header as directive → sources. */
function directives(header: string | string[] | undefined): Map<string, string[]> {
  // An absent header becomes an empty map, so a missing policy shows up as `undefined` directives.
  // For example, `default-src 'none'; font-src 'self' data:` gives one source for the first name
  // and two for the second. The filter below drops the empty piece that a trailing semicolon
  // leaves.
  const text = Array.isArray(header) ? header.join(';') : (header ?? '');
  return new Map(
    text
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== undefined && words[0] !== '')
      .map(([name, ...sources]) => [String(name), sources]),
  );
}

describe('host check', () => {
  // Most of these are near misses: a foreign name that starts with a loopback address, the right
  // address with the next port, and loopback names with no port, which count only when the server
  // is on 443.
  const foreignHosts = (port: number): string[] => [
    'evil.example',
    `evil.example:${String(port)}`,
    `127.0.0.1.evil.example:${String(port)}`,
    `127.0.0.1:${String(port + 1)}`,
    'localhost',
    '[::1]',
  ];
  // The mix of files, API, control, sign-in and preflight paths shows that the host rule comes
  // before all of these routes.
  const paths: [string, string][] = [
    ['GET', '/.env'],
    ['GET', '/api/v1/list'],
    ['GET', '/api/v1/ping'],
    ['GET', '/'],
    ['GET', '/assets/app.js'],
    ['GET', '/legal/privacy-policy'],
    ['GET', '/__control/requests'],
    ['POST', '/__identity/google'],
    ['OPTIONS', '/api/v1/list'],
  ];

  it('answers 421 and nothing else to a request for another host, whatever it asks for', async () => {
    for (const host of foreignHosts(backend.port)) {
      for (const [method, path] of paths) {
        const answer = await call(backend, path, {
          method,
          headers: { Host: host, Origin: `https://${host}`, 'Access-Control-Request-Method': 'GET' },
        });
        // Host, method and path stand on both sides so that a failure inside the nested loops
        // names the combination that caused it.
        expect([host, method, path, answer.status]).toEqual([host, method, path, 421]);
        expect(answer.text).not.toContain(TEST_API_TOKEN);
        expect(answer.text).not.toContain('<div id="root">');
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
    }
    // Nothing of it reached the request log either.
    expect(backend.controls.requests({ path: '/.env' })).toEqual([]);
  });

  it('serves every loopback name of the certificate with this port', async () => {
    // Host names ignore case, and the check lowers the header before comparing, so `LOCALHOST`
    // must be served too.
    const hosts = ['127.0.0.1', 'localhost', 'LOCALHOST', '[::1]'].map((name) => `${name}:${String(backend.port)}`);
    for (const host of hosts) {
      const answer = await call(backend, '/.env', { apiToken: false, headers: { Host: host } });
      expect([host, answer.status]).toEqual([host, 200]);
    }
  });
});

describe('security headers', () => {
  // A policy cannot name [::1]: the port's wildcard source stands for it.
  const loopback = (): string[] => ['127.0.0.1', 'localhost', '*'].map((name) => `https://${name}:${String(backend.port)}`);
  // Drops the wildcard source: `frame-src` allows only the two named origins where the legal pages
  // live, while `connect-src` allows all three.
  const named = (): string[] => loopback().slice(0, 2);

  it.each(['/', '/servers', '/assets/app.js', '/api/v1/list', '/.env'])('%s carries the app policy, nosniff and no referrer', async (path) => {
    const answer = await call(backend, path, { apiToken: path.startsWith('/api') });
    expect(answer.status).toBe(200);
    const policy = directives(answer.headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    // Compared as sets because the order of sources has no meaning in a policy.
    expect(new Set(policy.get('connect-src'))).toEqual(new Set(["'self'", ...loopback()]));
    expect(new Set(policy.get('frame-src'))).toEqual(new Set(["'self'", ...named()]));
    expect(policy.get('font-src')).toEqual(["'self'", 'data:']);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets the app frame the legal pages and allows their one style block by its hash', async () => {
    const answer = await call(backend, '/legal/privacy-policy', { apiToken: false });
    const policy = directives(answer.headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // With no `script-src`, scripts fall back to `default-src 'none'` and are blocked.
    expect(policy.has('script-src')).toBe(false);
    expect(new Set(policy.get('frame-ancestors'))).toEqual(new Set(["'self'", ...loopback()]));
    // The browser hashes the exact text between the tags, so the capture keeps all whitespace. One
    // changed character in the style block gives another digest, and the policy would then block
    // the styling.
    const style = /<style>([\s\S]*?)<\/style>/.exec(answer.text)?.[1] ?? '';
    const { createHash } = await import('node:crypto');
    expect(policy.get('style-src')).toEqual([`'sha256-${createHash('sha256').update(style).digest('base64')}'`]);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Framing is left to `frame-ancestors`, because X-Frame-Options has no way to list several
    // allowed origins.
    expect(answer.headers['x-frame-options']).toBeUndefined();
  });
});
