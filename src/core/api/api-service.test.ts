/*
 * Drives the API service against an HTTP adapter double on a fake clock, so waits of many seconds
 * pass at once and can be measured exactly. Setup loads an environment and installs the double and
 * an empty secure store, but leaves `initialize` to the tests, since several check the state
 * before it. Most calls go through `settle`, which starts the work and then moves the clock. The
 * tests then look at the outcome and at the requests the double recorded, in order, with headers,
 * body and time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { headerHost } from '../../platform/http/host-headers.ts';
import type { HeaderHost } from '../../platform/http/host-headers.ts';
import { installCloudIdentity } from '../../platform/testing/fake-cloud.ts';
import { captureLog } from '../../platform/log/log.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { standInGoogleIdToken } from '../../platform/identity/local-identity.ts';
import { AppConfig } from '../config/app-config.ts';
import { ApiException } from './api-exception.ts';
import { ServerListLoadException } from './server-list-load-exception.ts';
import { FakeAssetReader } from '../../platform/testing/fake-asset-reader.ts';
import { ApiService } from './api-service.ts';
import { HttpAdapterDouble } from './http-adapter-double.ts';

/**
 * The three tokens differ so that an assertion on a header shows which source supplied it.
 */
const apiToken = 'api-token-5f1e';
const storedToken = 'bearer-stored-77aa';
const idToken = 'cloud-id-token-9c2d';

let http: HttpAdapterDouble;
/**
 * Tests that need a stored token install another store and assign it here.
 */
let secure: FakeSecureStore;

beforeEach(() => {
  // Comes first so that timers started later in the setup or the test land on the fake clock.
  vi.useFakeTimers();
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: apiToken });
  http = HttpAdapterDouble.install();
  secure = FakeSecureStore.install();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `issue` supplies the ID token that later requests carry, and may delay it. The Google token
 * below serves only as the sign-in credential and never appears in a header.
 */
async function signInCloudUser(issue: () => Promise<string | null>): Promise<void> {
  const identity = installCloudIdentity(issue);
  await identity.signInWithCredential({
    accessToken: 'google-access',
    idToken: standInGoogleIdToken({ sub: '42', email: 'ann@zelvar.test', name: 'Ann' }),
  });
}

/** Runs `work` to its end while the fake clock moves on. */
async function settle<T>(work: Promise<T>, ms = 60_000): Promise<T> {
  // Both handlers are attached before the clock moves. A rejection while time advances would
  // otherwise count as unhandled and fail the run, although the test expects it.
  const guarded = work.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  // The default of 60 s exceeds the longest wait used here, a 30 s retry. Work that needs more
  // fake time than `ms` would leave the next line waiting until the test times out.
  await vi.advanceTimersByTimeAsync(ms);
  const outcome = await guarded;
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

describe('ApiService client', () => {
  it('has JSON headers only before initialize, and the full set in order after it', async () => {
    const service = ApiService.instance;
    expect(service.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(service.isReady).toBe(false);

    service.initialize();

    expect(service.isReady).toBe(true);
    // Entries are compared as a list because `toEqual` on the object itself would ignore the
    // order.
    expect(Object.entries(service.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-API-Token', apiToken],
      ['User-Agent', 'ZelvarVPN/3.0.0'],
      ['X-App-Version', '3.0.0'],
      ['Connection', 'keep-alive'],
    ]);
    http.on('GET', '/api/v1/get-notification-settings', { body: { notifications_enabled: true } });
    await settle(service.getNotificationSettings());
    const sent = http.to('/api/v1/get-notification-settings')[0];
    expect(sent?.url.origin).toBe('https://api.zelvar.test');
    expect(sent?.headers).toMatchObject({ 'X-API-Token': apiToken, 'X-App-Version': '3.0.0' });
    expect(sent?.headers).not.toHaveProperty('Authorization');
  });

  // On the web host both headers stay in the service's map but are dropped from the request, since
  // browsers do not let scripts set `Connection`. The other headers still go out.
  it.each<[HeaderHost, boolean]>([
    ['web', false],
    ['native', true],
  ])('on a %s host keeps the full map and sends User-Agent and Connection: %s', async (host, sent) => {
    headerHost.install(host);
    ApiService.instance.initialize();
    expect(ApiService.instance.headers).toMatchObject({ 'User-Agent': 'ZelvarVPN/3.0.0', Connection: 'keep-alive' });
    http.on('GET', '/api/v1/get-notification-settings', { body: { notifications_enabled: true } });
    await settle(ApiService.instance.getNotificationSettings());
    const headers = http.to('/api/v1/get-notification-settings')[0]?.headers ?? {};
    expect(['User-Agent' in headers, 'Connection' in headers]).toEqual([sent, sent]);
    expect(headers).toMatchObject({ 'X-API-Token': apiToken, 'X-App-Version': '3.0.0' });
  });

  it('sends the API token header even when the token is empty', () => {
    DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test' });
    ApiService.instance.initialize();
    expect(ApiService.instance.headers['X-API-Token']).toBe('');
  });

  it('stays not ready when the environment is missing, and builds on the next checked call', async () => {
    // Drops the environment loaded in the setup. `initialize` must then return without throwing,
    // and the later `getAdmobSettings` call builds the client by itself once the values are there.
    DotEnv.resetInstance();
    const service = ApiService.instance;
    service.initialize();
    expect(service.isReady).toBe(false);

    DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: apiToken });
    http.on('GET', '/api/v1/get-ad-settings', { body: { enabled: true } });
    await expect(settle(service.getAdmobSettings())).resolves.toEqual({ enabled: true });
    expect(service.isReady).toBe(true);
  });

  it('moves to the new base URL after the domain switched and it is initialised again', async () => {
    const service = ApiService.instance;
    service.initialize();
    AppConfig.setActiveBaseUrl('https://backup.zelvar.test/');
    service.initialize();
    http.on('GET', '/api/v1/get-ad-settings', { body: {} });
    await settle(service.getAdmobSettings());
    // The origin has no path, so the trailing slash given to `setActiveBaseUrl` plays no part in
    // this comparison.
    expect(http.requests[0]?.url.origin).toBe('https://backup.zelvar.test');
    expect(http.requests[0]?.headers['X-API-Token']).toBe(apiToken);
  });

  it('hands a 302 to the operation as an answer', async () => {
    ApiService.instance.initialize();
    // The redirect is neither followed nor turned into an `ApiException`: the operation resolves,
    // and the double sees one request.
    http.on('GET', '/api/v1/get', { status: 302, headers: { Location: '/elsewhere' } });
    await expect(settle(ApiService.instance.getServerConfig(7))).resolves.toBe('');
    expect(http.requests).toHaveLength(1);
  });
});

describe('environment file', () => {
  it('fetches a failed environment file again at the next request, then keeps it', async () => {
    DotEnv.resetInstance();
    const assets = FakeAssetReader.install();
    assets.failure = new Error('Asset .env not found');
    ApiService.instance.initialize();
    expect(ApiService.instance.isReady).toBe(false);
    await expect(settle(ApiService.instance.getServers())).rejects.toBeInstanceOf(ServerListLoadException);
    // Without an environment the load fails before anything is sent.
    expect(http.requests).toHaveLength(0);

    assets.failure = null;
    assets.serve('.env', `API_BASE_URL=https://api.zelvar.test\nAPI_TOKEN_MOBILE=${apiToken}\n`);
    http.on('GET', '/api/v1/list', { body: [] });
    await settle(ApiService.instance.getServers());
    await settle(ApiService.instance.getServers());
    expect(http.to('/api/v1/list').map((request) => request.headers['X-API-Token'])).toEqual([apiToken, apiToken]);
    // Three list calls cause two reads: one that failed and one that succeeded. The last call uses
    // the values already loaded, so a failure is not kept but a success is.
    expect(assets.requested).toEqual(['.env', '.env']);
  });
});

describe('authentication hook', () => {
  // Columns after the name are the token delay in ms (undefined means no cloud user), the stored
  // token and the expected header. A cloud token wins over a stored one. At 5000 ms it is still in
  // time for the 6 s limit, while at 6500 ms the stored token takes its place.
  it.each([
    ['nobody signed in and no stored token', undefined, undefined, undefined],
    ['a stored bearer token', undefined, storedToken, `Bearer ${storedToken}`],
    ['a cloud user with an ID token', 0, storedToken, `Bearer ${idToken}`],
    ['a cloud user whose token takes longer than 6 s', 6500, storedToken, `Bearer ${storedToken}`],
    ['a cloud user whose token takes 5 s', 5000, undefined, `Bearer ${idToken}`],
  ])('with %s', async (_case, tokenDelayMs, stored, expected) => {
    if (stored !== undefined) secure = FakeSecureStore.install({ auth_token: stored });
    if (tokenDelayMs !== undefined) {
      // The delay runs on the fake clock. Sign-in is awaited while that clock stands still, so it
      // must not itself wait for a delayed token; the time passes in `settle` below.
      await signInCloudUser(() => new Promise((resolve) => setTimeout(() => { resolve(idToken); }, tokenDelayMs)));
    }
    ApiService.instance.initialize();
    http.on('GET', '/api/v1/get-ad-settings', { body: {} });

    await settle(ApiService.instance.getAdmobSettings());

    expect(http.requests[0]?.headers['Authorization']).toBe(expected);
    expect(http.requests[0]?.headers['X-API-Token']).toBe(apiToken);
  });

  it('keeps an Authorization header that the operation set itself', async () => {
    secure = FakeSecureStore.install({ auth_token: storedToken });
    // The header value alone could not prove the point: with this user signed in, the hook would
    // produce the same ID token. The spy shows that it was not asked.
    const authHeader = vi.spyOn(ApiService.instance, '_authHeader');
    await signInCloudUser(() => Promise.resolve(idToken));
    ApiService.instance.initialize();
    // The slash in the id `u/1` has to arrive as `%2F`, or it would split the id into two path
    // segments.
    http.on('DELETE', '/api/v1/user/account/u%2F1', { body: { success: true } });

    await settle(ApiService.instance.deleteAccount('u/1'));

    // deleteAccount finds its own token and sets the header; the hook leaves it alone.
    expect(authHeader).not.toHaveBeenCalled();
    expect(http.requests[0]?.headers['Authorization']).toBe(`Bearer ${idToken}`);
    expect(http.requests[0]?.body).toEqual({ confirm: 'YES' });
  });

  it('falls back to no header when the secure store cannot be read', async () => {
    // An unreadable store must count as no token, so that a request can still go out without
    // `Authorization` and not fail on it.
    secure.readFailure = new Error('keystore locked');
    await expect(ApiService.instance._authHeader()).resolves.toEqual({});
  });
});

describe('rate limiting', () => {
  beforeEach(() => {
    ApiService.instance.initialize();
  });

  // Whole seconds are taken as given, so 7 becomes 7000 ms. A missing header or the date form
  // falls back to 2000 ms. 30 is the largest wait accepted; 31 is covered below.
  it.each([
    ['"7"', { 'Retry-After': '7' }, 7000],
    ['missing', {}, 2000],
    ['a date', { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' }, 2000],
    ['"30"', { 'Retry-After': '30' }, 30_000],
  ])('waits out a 429 whose retry-after is %s and re-issues the request', async (_case, headers, waitMs) => {
    // Replies are used up in order: first the 429, then the answer to the re-issued request.
    http.on('GET', '/api/v1/get-ad-settings', { status: 429, headers }, { body: { interval: 5 } });

    await expect(settle(ApiService.instance.getAdmobSettings())).resolves.toEqual({ interval: 5 });

    const [first, second] = http.requests;
    expect(http.requests).toHaveLength(2);
    // `at` is fake time, so the difference is the exact wait with no tolerance needed.
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBe(waitMs);
    expect(second?.headers).toMatchObject({ 'X-API-Token': apiToken, Accept: 'application/json' });
  });

  it('re-issues with the same method, body, query and headers', async () => {
    http.on('GET', '/api/v1/app/update-info', { status: 429 }, { body: { data: { latest: '3.1.0' } } });
    await expect(settle(ApiService.instance.getUpdateInfo('3.0.0'))).resolves.toEqual({ latest: '3.1.0' });
    const [first, second] = http.requests;
    expect(second?.url.search).toBe(first?.url.search);
    expect(second?.url.searchParams.get('version')).toBe('3.0.0');

    http.on('POST', '/api/v1/register-fcm', { status: 429 }, { body: { success: true } });
    await settle(ApiService.instance.registerFcmToken('fcm-1', 'dev-1', 'user-1'));
    const posts = http.to('/api/v1/register-fcm');
    // Both bodies must match in full; a re-issue that lost its body would still get the success
    // reply from the double.
    expect(posts.map((request) => request.body)).toEqual([
      { token: 'fcm-1', device_id: 'dev-1', platform: 'android', user_id: 'user-1' },
      { token: 'fcm-1', device_id: 'dev-1', platform: 'android', user_id: 'user-1' },
    ]);
  });

  // With a 3 s wait first, a 500 ends the retry after two requests. Repeated 429s end it after
  // three, so a request is re-issued at most twice. A wait of 31 s is over the limit and leaves
  // the single original request.
  it.each([
    ['the re-issue fails with 500', [{ status: 500 }], 2],
    ['the server keeps answering 429', [{ status: 429, headers: { 'Retry-After': '1' } }], 3],
    ['retry-after asks for more than 30 s', [], 1],
  ])('hands the caller the first 429 failure when %s', async (_case, later, requests) => {
    // The expected count doubles as the switch for the header: the row with one request asks for
    // 31 s, the others for 3 s.
    http.on('GET', '/api/v1/get-ad-settings', { status: 429, headers: { 'Retry-After': requests === 1 ? '31' : '3' } }, ...later);

    const failure = await settle(ApiService.instance.getAdmobSettings()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).response?.status).toBe(429);
    // Tells the first failure from a later one: in the repeated case the later 429 carries 1, so a
    // 3 here can only come from the first answer.
    expect((failure as ApiException).response?.headers['retry-after']).toBe(requests === 1 ? '31' : '3');
    expect(http.requests).toHaveLength(requests);
  });

  // A one-second wait would normally be honoured, and `settle` gives it ample time. A single
  // request therefore shows that the hook skips this path, which keeps the two retry schemes from
  // multiplying each other.
  it('leaves a 429 of a node-list request to the list loader', async () => {
    http.on('GET', '/api/v1/servers/protocols', { status: 429, headers: { 'Retry-After': '1' } });
    const failure = await settle(ApiService.instance._makeRequestWithFallback('/api/v1/servers/protocols')).catch(
      (error: unknown) => error,
    );
    expect((failure as ApiException).response?.status).toBe(429);
    expect(http.requests).toHaveLength(1);
  });
});

describe('secrets', () => {
  it('writes no token to the log, whatever fails', async () => {
    // Capturing starts before sign-in and initialisation, so their lines are checked as well.
    const log = captureLog();
    secure = FakeSecureStore.install({ auth_token: storedToken });
    await signInCloudUser(() => Promise.resolve(idToken));
    ApiService.instance.initialize();
    http.on('POST', '/api/v1/register-fcm', { status: 500, body: { message: 'boom' } });
    // Both list routes answer 401, so the load fails whichever of them is asked.
    http.on('GET', '/api/v1/servers/protocols', { status: 401 });
    http.on('GET', '/api/v1/list', { status: 401 });

    // Not caught, because a failed registration is logged and does not reject; the list load below
    // does.
    await settle(ApiService.instance.registerFcmToken('fcm-secret', 'dev-1', null));
    const loadFailure = await settle(ApiService.instance.getServersWithProtocols()).catch((error: unknown) => error);
    log.stop();

    // The failure's own text is checked too, since it can end up in a log or on screen.
    const text = [...log.lines, String(loadFailure)].join('\n');
    // Makes sure the log really caught the failure. With an empty log the token checks below would
    // pass without testing anything.
    expect(log.lines.some((line) => line.startsWith('⚠️ FCM token registration failed: '))).toBe(true);
    for (const secret of [apiToken, storedToken, idToken, 'fcm-secret']) expect(text).not.toContain(secret);
  });
});
