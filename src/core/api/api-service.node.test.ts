/*
 * Runs the API service, its client and the domain service over real HTTPS sockets against one
 * local backend, so failures come from Node's network stack and not from a double. The backend is
 * started once and shared, and `useBackend` puts the platform, environment, stores, transport and
 * backend controls into a known state before each test. A test may then plant a fault, point the
 * environment at another address or swap the transport. It has to do so before the request, and
 * the tests check either the result or the requests the backend recorded.
 */
import { Agent } from 'node:https';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call } from '../../../backend/testing/backend-client.ts';
import { obj } from '../../../backend/testing/json-access.ts';
import { startTestBackend, TEST_API_TOKEN } from '../../../backend/testing/test-backend.ts';
import type { TestBackend } from '../../../backend/testing/test-backend.ts';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { resetPlatform } from '../../platform/registry.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { ApiDomainService } from '../services/api-domain-service.ts';
import { AppConfig } from '../config/app-config.ts';
import { ApiClient } from './api-client.ts';
import { ApiService } from './api-service.ts';
import { httpTransport } from './http-client.ts';
import { ServerListLoadException } from './server-list-load-exception.ts';
import { ServerLoadDiagnostic } from './server-load-diagnostic.ts';

let backend: TestBackend;
/**
 * Skips certificate verification so that requests reach the backend, whose self-signed chain Node
 * refuses by default. The TLS test below leaves this agent out to get that refusal.
 */
const trustingAgent = new Agent({ rejectUnauthorized: false });

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.dispose();
});

/**
 * The reset stands before the installs so that it cannot undo them. `base` changes only the
 * configured address; the agent and the controls still belong to the shared backend.
 */
function useBackend(base = backend.url): void {
  resetPlatform();
  DotEnv.instance.testLoad({ API_BASE_URL: base, API_TOKEN_MOBILE: TEST_API_TOKEN });
  FakePreferenceStore.install();
  FakeSecureStore.install();
  httpTransport.install({ httpsAgent: trustingAgent });
  backend.controls.reset();
}

/**
 * Listening on port 0 lets the system pick a free port, which is then given up again. Nothing
 * reserves the number afterwards, so use it straight away.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close callback; a connection made earlier could still find the listener.
  await new Promise<void>((resolve) => server.close(() => { resolve(); }));
  return port;
}

describe('against the local backend', () => {
  beforeEach(() => {
    useBackend();
  });

  it('sends the service headers and loads both node lists with the same ids', async () => {
    ApiService.instance.initialize();
    const shown = await ApiService.instance.getServersWithProtocols();
    const plain = await ApiService.instance.getServers();

    expect(shown.length).toBeGreaterThan(40);
    // Both sides are sorted because only the set of ids has to agree, not the order of the two
    // lists.
    expect(plain.map((server) => server.id).sort()).toEqual(shown.map((server) => server.id).sort());
    const [request] = backend.controls.requests({ path: '/api/v1/servers/protocols' });
    expect(request?.headers).toMatchObject({
      'x-api-token': TEST_API_TOKEN,
      'user-agent': 'ZelvarVPN/3.0.0',
      'x-app-version': '3.0.0',
      accept: 'application/json',
    });
    expect(request?.headers).not.toHaveProperty('authorization');
  });

  // The last column tells where loading stopped. A 404 or a body that is not JSON fails in
  // `request`, while JSON of the wrong shape gets through decoding and fails in `parse`.
  it.each([
    [{ kind: 'status', status: 404 }, 'HTTP_404', 'request'],
    [{ kind: 'malformed-json' }, 'RESPONSE_FORMAT', 'request'],
    [{ kind: 'html' }, 'RESPONSE_FORMAT', 'request'],
    [{ kind: 'other-key', key: 'servers' }, 'RESPONSE_FORMAT', 'parse'],
    [{ kind: 'wrong-type' }, 'RESPONSE_FORMAT', 'parse'],
  ] as const)('ends the plain list at once on the fault %o', async (action, code, phase) => {
    backend.controls.addFault({ path: '/api/v1/list', action: { ...action } });
    ApiService.instance.initialize();

    const failure = await ApiService.instance.getServers().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ServerListLoadException);
    // Comparing the whole array also proves that a single diagnostic was recorded, so no second
    // attempt added another.
    expect((failure as ServerListLoadException).diagnostics.map((d) => [d.code, d.phase])).toEqual([[code, phase]]);
    expect((failure as ServerListLoadException).report).not.toContain(TEST_API_TOKEN);
  });

  it('classifies a refused connection and an untrusted certificate as the network reports them', async () => {
    const port = await closedPort();
    useBackend(`https://127.0.0.1:${String(port)}`);
    ApiService.instance.initialize();
    // Calls the request method directly to get the bare failure, which `capture` then classifies.
    // `getServers` would reject with a `ServerListLoadException` instead.
    const refused = await ApiService.instance._makeRequestWithFallback('/api/v1/list').catch((error: unknown) => error);
    expect(ServerLoadDiagnostic.capture(refused, 1, 0, '/api/v1/list', undefined, 'request').code).toBe('CONNECTION_REFUSED');

    useBackend();
    // Has to follow `useBackend`, which installs the agent that skips verification.
    httpTransport.install({});
    ApiService.instance.initialize();
    const untrusted = await ApiService.instance._makeRequestWithFallback('/api/v1/list').catch((error: unknown) => error);
    const diagnostic = ServerLoadDiagnostic.capture(untrusted, 1, 0, '/api/v1/list', undefined, 'request');
    expect(diagnostic.code).toBe('TLS_HANDSHAKE');
    expect(diagnostic.evidence).toContain('证书链包含不受信任的自签名证书');
  });

  it('hands out guest connection material, and public IP answers in the app form', async () => {
    await ApiClient.instance.initialize();
    const [node] = await ApiService.instance.getServers();
    const id = node?.id ?? '';
    const material = await ApiClient.instance.getNodeConnection(id);
    // Reads the same route with the plain test client, to show that the API client returns just
    // the `data` part of the answer.
    const served = await call(backend, `/api/v1/servers/${id}/guest-connection`);
    expect(Object.keys(material)).not.toHaveLength(0);
    expect(material).toEqual(obj(served.json)['data']);

    const origin = backend.url;
    // Points all three lookups at backend routes, so the test depends on no outside service.
    ApiService.instance.publicIpServices = { first: `${origin}/ipinfo`, second: `${origin}/ipwho`, third: `${origin}/ipapi` };
    const ip = await ApiService.instance.getPublicIp();
    expect(ip['countryCode']).toMatch(/^[A-Z]{2}$/);
    expect(ip['country']).not.toBe(ip['countryCode']);
    expect(typeof ip['isp']).toBe('string');
  });

  it('probes the pool and applies a candidate that answers', async () => {
    await ApiDomainService.instance.probeAndSelect();
    expect(backend.controls.requests({ path: '/api/v1/ping' })).toHaveLength(1);
    // The pool here holds only the test backend (its backups are unaccepted or unreachable).
    expect(AppConfig.activeApiBaseUrl).toBe(backend.url);
    expect(ApiDomainService.instance.activeDomain).toBe(AppConfig.activeApiBaseUrl);
  });
});
