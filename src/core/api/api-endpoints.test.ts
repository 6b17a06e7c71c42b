/*
 * Drives ApiClient and ApiService against a scripted HTTP double, fake stores and a fake clock. A
 * test seeds the stores, queues answers for a method and path, makes the call and then inspects
 * both the outcome and the requests the double recorded. Several answers given for one path are
 * used in order, one per call. `run` moves the clock so that waits and timeouts end without real
 * time passing. Store contents must be in place before `initialize`, because that is when
 * ApiClient reads its base URL and token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { standInGoogleIdToken } from '../../platform/identity/local-identity.ts';
import { installCloudIdentity } from '../../platform/testing/fake-cloud.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { AppConfig } from '../config/app-config.ts';
import { AdMobConfig } from '../models/admob-config.ts';
import { ApiClient } from './api-client.ts';
import { ApiException } from './api-exception.ts';
import { ApiService } from './api-service.ts';
import { HttpAdapterDouble } from './http-adapter-double.ts';
import type { DoubleAnswer } from './http-adapter-double.ts';

const base = 'https://api.zelvar.test';
const apiToken = 'api-token-5f1e';
let http: HttpAdapterDouble;
/**
 * A test that needs a stored token installs a new store over this one, and must do so before
 * `initialize`, which reads the token once.
 */
let secure: FakeSecureStore;
let preferences: FakePreferenceStore;

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local-time parts, with months counted from 0, so 2 is March. The log bodies below
  // carry a timestamp without a zone, and a local date keeps the expected
  // `2026-03-01T09:05:07.042` the same in any time zone.
  vi.setSystemTime(new Date(2026, 2, 1, 9, 5, 7, 42));
  // Has to precede the first use of `ApiClient.instance`, whose constructor already reads the base
  // URL from the configuration.
  DotEnv.instance.testLoad({ API_BASE_URL: base, API_TOKEN_MOBILE: apiToken });
  http = HttpAdapterDouble.install();
  secure = FakeSecureStore.install();
  preferences = FakePreferenceStore.install();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settles a call under the fake clock and hands back its value or its error instead of throwing.
 * `ms` must cover the waits inside the call: once the clock stops moving, work that is still
 * pending would leave the final await hanging.
 */
async function run<T>(work: Promise<T>, ms = 30_000): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock moves, so a call that fails during the advance
  // does not surface as an unhandled rejection.
  const guarded = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return guarded;
}

/**
 * Signs in a cloud user whose ID token comes from `issue`. A test can thus supply a token or a
 * promise that never settles, which is how a hanging token request is played.
 */
async function signInCloudUser(issue: () => Promise<string | null>): Promise<void> {
  const identity = installCloudIdentity(issue);
  await identity.signInWithCredential({
    accessToken: 'google-access',
    idToken: standInGoogleIdToken({ sub: '42', email: 'ann@zelvar.test', name: 'Ann' }),
  });
}

describe('ApiClient', () => {
  // The order is active, stored, primary. A stored address counts only when AppConfig accepts it,
  // so the plain-http one in the third row is passed over for `base`.
  it.each([
    ['the active base URL over a stored one', 'https://active.zelvar.test', 'https://stored.zelvar.test', 'https://active.zelvar.test'],
    ['a stored base URL without an active one', null, 'https://stored.zelvar.test', 'https://stored.zelvar.test'],
    ['the primary one over a stored address the app refuses', null, 'http://198.51.100.7', base],
    ['the primary one when nothing is stored', null, null, base],
  ])('takes %s', async (_case, active, stored, expected) => {
    // Both sources have to be set first, as `initialize` picks between them once and keeps the
    // result.
    if (active !== null) AppConfig.setActiveBaseUrl(active);
    if (stored !== null) preferences.seed({ api_base_url: stored });
    await ApiClient.instance.initialize();
    expect(ApiClient.instance.baseUrl).toBe(expected);
  });

  it('sets and forgets the bearer token in the store and on its requests', async () => {
    secure = FakeSecureStore.install({ auth_token: 'bearer-old' });
    const client = ApiClient.instance;
    await client.initialize();
    // The exact match also shows that the token loaded from the store became a default header when
    // `initialize` rebuilt the client.
    expect(client.defaultHeaders).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer bearer-old' });
    expect(client.defaultHeaders).not.toHaveProperty('X-API-Token');

    await client.setAuthToken('bearer-new');
    expect(secure.peek('auth_token')).toBe('bearer-new');
    http.on('GET', '/api/v1/me', { body: {} });
    await run(client.get('/api/v1/me'));

    // The request hook only sets an Authorization header and does not take one away. Forgetting
    // the token must therefore clear the client's default as well, or the second request would
    // still go out with `bearer-new`.
    await client.setAuthToken(null);
    await run(client.get('/api/v1/me'));

    expect(http.requests.map((request) => request.headers['Authorization'])).toEqual(['Bearer bearer-new', undefined]);
    expect(secure.peek('auth_token')).toBeUndefined();
    expect(client.defaultHeaders).not.toHaveProperty('Authorization');
  });

  // The 401 hook does not look at which token the request carried. The cloud ID token goes first,
  // yet the stored bearer token is the one deleted.
  it('forgets the stored token on a 401, also when the request carried a cloud ID token', async () => {
    secure = FakeSecureStore.install({ auth_token: 'bearer-stored' });
    await signInCloudUser(() => Promise.resolve('cloud-id'));
    const client = ApiClient.instance;
    await client.initialize();
    http.on('POST', '/api/v1/auth/sync', { status: 401 });

    const { error } = await run(client.post('/api/v1/auth/sync', { a: 1 }));

    // The hook rethrows after its clean-up, so the caller still sees the 401.
    expect((error as ApiException).response?.status).toBe(401);
    expect(http.requests[0]?.headers['Authorization']).toBe('Bearer cloud-id');
    expect(secure.peek('auth_token')).toBeUndefined();
    expect(client.token).toBeNull();
  });

  // Until `initialize` runs, the client is the one from the constructor, built without the 401
  // hook. With the hook, this 401 would delete a token that had never been loaded or sent.
  it('keeps the stored token through a 401 that comes before initialize loaded it', async () => {
    secure = FakeSecureStore.install({ auth_token: 'bearer-stored' });
    http.on('GET', '/api/v1/me', { status: 401 });

    const { error } = await run(ApiClient.instance.get('/api/v1/me'));

    expect((error as ApiException).response?.status).toBe(401);
    expect(http.requests[0]?.headers).not.toHaveProperty('Authorization');
    expect(secure.peek('auth_token')).toBe('bearer-stored');
  });

  it('uses the stored token when the cloud ID token does not come within 6 s', async () => {
    secure = FakeSecureStore.install({ auth_token: 'bearer-stored' });
    // This promise never settles, so only the time limit on the ID token can let the request go
    // on.
    await signInCloudUser(() => new Promise(() => undefined));
    await ApiClient.instance.initialize();
    http.on('GET', '/api/v1/me', { body: {} });
    // 7000 ms is just past the 6 s limit. The request hook awaits the ID token, so the request
    // leaves only after that wait has ended.
    await run(ApiClient.instance.get('/api/v1/me'), 7000);
    expect(http.requests[0]?.headers['Authorization']).toBe('Bearer bearer-stored');
  });

  // `initialize` assigns its fields after the secure store has answered, so a failed read leaves
  // the client as it was and the error reaches the caller.
  it('passes a failing store on from initialize', async () => {
    secure.readFailure = new Error('keystore locked');
    await expect(ApiClient.instance.initialize()).rejects.toThrow('keystore locked');
  });
});

describe('node configuration and connect logs', () => {
  // Runs after the file-level set-up, so the configuration and the HTTP double are in place when
  // ApiService initializes.
  beforeEach(() => {
    ApiService.instance.initialize();
  });

  // Plain text and the `config` key both yield the configuration. An answer without a usable text
  // gives an empty string rather than an error, and the number 5 is not turned into "5".
  it.each<[string, DoubleAnswer, string]>([
    ['a plain-text body', { body: 'client\ndev tun\nremote 203.0.113.11 1194' }, 'client\ndev tun\nremote 203.0.113.11 1194'],
    ['a config key', { body: { config: '[Interface]\nPrivateKey = x' } }, '[Interface]\nPrivateKey = x'],
    ['an empty config', { body: { config: '' } }, ''],
    ['a config of another type', { body: { config: 5 } }, ''],
    ['an object without either key', { body: { other: 1 } }, ''],
    ['a 204', { status: 204 }, ''],
  ])('reads the configuration from %s', async (_case, answer, expected) => {
    http.on('GET', '/api/v1/get', answer);
    await expect(run(ApiService.instance.getServerConfig(12))).resolves.toEqual({ value: expected });
    expect(http.requests[0]?.url.search).toBe('?id=12');
  });

  // A 200 whose body has an `error` key is a failure too, with the backend's text in the message.
  // A 404 keeps its ApiException, so callers can tell the two apart.
  it('fails with the error the backend names, and with the client failure on 404', async () => {
    http.on('GET', '/api/v1/get', { body: { error: 'not found' } });
    await expect(ApiService.instance.getServerConfig(3)).rejects.toThrow('Server config error: not found');
    http.on('GET', '/api/v1/get', { status: 404 });
    const { error } = await run(ApiService.instance.getServerConfig(3));
    expect(error).toBeInstanceOf(ApiException);
  });

  it('logs a connect with the address the backend saw, or "unknown"', async () => {
    // The first call gets an address and the second a refused connection. The failed look-up must
    // not stop the connect from being logged.
    http.on('GET', '/api/v1/request-ip', { body: { success: true, value: '198.51.100.20' } }, { fail: 'refused' });
    http.on('POST', '/api/v1/log-connect', { body: { success: true } });

    await run(ApiService.instance.logConnect('17', 'device-1'));
    await run(ApiService.instance.logConnect('17', 'device-1'));

    const bodies = http.to('/api/v1/log-connect').map((request) => request.body);
    // `is_auto` travels as the text "false", not as a boolean.
    expect(bodies[0]).toEqual({ server_id: '17', device_id: 'device-1', ip: '198.51.100.20', is_auto: 'false', timestamp: '2026-03-01T09:05:07.042' });
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is pinned
    // separately.
    expect(Object.keys(bodies[0] as object)).toEqual(['server_id', 'device_id', 'ip', 'is_auto', 'timestamp']);
    // Only the address is compared, because the first `run` moved the clock 30 s and this body has
    // a later timestamp.
    expect(bodies[1]).toMatchObject({ ip: 'unknown' });
  });

  // Part seconds are cut off, not rounded: 59,900 ms is logged as 59. The second answer is a 500,
  // and the call still resolves with undefined.
  it('logs a disconnect in whole seconds and never fails', async () => {
    http.on('POST', '/api/v1/log-disconnect', { body: {} }, { status: 500 });
    await run(ApiService.instance.logDisconnect('17', 'device-1', 59_900));
    await expect(run(ApiService.instance.logDisconnect('17', 'device-1', 1000))).resolves.toEqual({ value: undefined });
    expect(http.requests[0]?.body).toEqual({ server_id: '17', device_id: 'device-1', duration_seconds: 59, timestamp: '2026-03-01T09:05:07.042' });
  });
});

describe('node connection material', () => {
  it('asks as a guest with the API token and no Authorization when nobody is signed in', async () => {
    await ApiClient.instance.initialize();
    // Without a token the client picks the `guest-connection` path. It returns just the `data`
    // object, with null fields such as `relay` kept.
    http.on('GET', '/api/v1/servers/12/guest-connection', { body: { success: true, data: { vpn_username: 'u', relay: null } } });

    await expect(run(ApiClient.instance.getNodeConnection('12'))).resolves.toEqual({ value: { vpn_username: 'u', relay: null } });
    expect(http.requests[0]?.headers['X-API-Token']).toBe(apiToken);
    expect(http.requests[0]?.headers).not.toHaveProperty('Authorization');
  });

  // The token decides the path as well as the header: the same node is now asked for under
  // `connection`.
  it('asks for the signed-in connection with the bearer token', async () => {
    secure = FakeSecureStore.install({ auth_token: 'bearer-stored' });
    await ApiClient.instance.initialize();
    http.on('GET', '/api/v1/servers/12/connection', { body: { data: { v2ray_uuid: 'uuid' } } });
    await run(ApiClient.instance.getNodeConnection('12'));
    expect(http.requests[0]?.headers['Authorization']).toBe('Bearer bearer-stored');
  });

  // The id is checked before the token and base URL are looked up. HTTPS is demanded separately,
  // so an active address on plain http can be set and still gets no provisioning request.
  it.each([
    ['a node id that is not all digits', '12a', base, 'Invalid node ID.'],
    ['a base URL on plain http', '12', 'http://127.0.0.1:8080', 'Node provisioning requires HTTPS.'],
  ])('refuses %s before any request', async (_case, id, baseUrl, message) => {
    AppConfig.setActiveBaseUrl(baseUrl);
    await ApiClient.instance.initialize();
    await expect(ApiClient.instance.getNodeConnection(id)).rejects.toThrow(message);
    expect(http.requests).toHaveLength(0);
  });

  // An array does not count as a data object, so the first answer fails although its status is
  // 200. The path is fixed by the token before the request, so neither that failure nor the 403
  // leads to a second try as a guest.
  it('fails when the answer has no data object, and never falls back to the guest path', async () => {
    secure = FakeSecureStore.install({ auth_token: 'bearer-stored' });
    await ApiClient.instance.initialize();
    http.on('GET', '/api/v1/servers/5/connection', { body: { data: [] } }, { status: 403 });
    expect((await run(ApiClient.instance.getNodeConnection('5'))).error).toBeDefined();
    expect((await run(ApiClient.instance.getNodeConnection('5'))).error).toBeInstanceOf(ApiException);
    expect(http.requests.every((request) => request.url.pathname === '/api/v1/servers/5/connection')).toBe(true);
  });

  it('reports the adaptive route only with a token, and the transition only when given', async () => {
    await ApiClient.instance.initialize();
    http.on('POST', '/api/v1/servers/9/adaptive-status', { body: { success: true } });
    // With no token the report returns quietly, before any request.
    await run(ApiClient.instance.reportAdaptiveStatus('reality', 'device-1', '9'));
    expect(http.requests).toHaveLength(0);

    await ApiClient.instance.setAuthToken('bearer-new');
    await run(ApiClient.instance.reportAdaptiveStatus('reality', 'device-1', '9'));
    await run(ApiClient.instance.reportAdaptiveStatus('tuic', 'device-1', '9', { from: 'reality', to: 'tuic' }));
    // The id `9x` is dropped silently too, unlike in `getNodeConnection`, which throws. Of the
    // four reports only the middle two are sent.
    await run(ApiClient.instance.reportAdaptiveStatus('tuic', 'device-1', '9x'));

    expect(http.requests.map((request) => request.body)).toEqual([
      { device_id: 'device-1', active_protocol: 'reality' },
      { device_id: 'device-1', active_protocol: 'tuic', transition: { from: 'reality', to: 'tuic' } },
    ]);
  });
});

describe('further endpoints', () => {
  beforeEach(() => {
    ApiService.instance.initialize();
  });

  it('reads ad unit ids, the missing ones as empty texts', async () => {
    // Four answers for four calls: a usable one, a text body, a 204 and a unit id that is a
    // number. Their order has to match the expectations below.
    http.on('GET', '/api/v1/get-ad-ids', { body: { abi: 'banner-unit' } }, { body: 'text' }, { status: 204 }, { body: { abi: 7 } });
    const first = await run(ApiService.instance.getAdIds());
    // `abi` fills `bannerAndroid`; the comparison object gets its other ids from the AdMobConfig
    // defaults.
    expect(first.value).toEqual(new AdMobConfig({ bannerAndroid: 'banner-unit' }));
    expect(first.value?.appOpenIos).toBe('');
    await expect(ApiService.instance.getAdIds()).rejects.toThrow('Invalid response format');
    await expect(ApiService.instance.getAdIds()).rejects.toThrow('Failed to load ad IDs');
    await expect(ApiService.instance.getAdIds()).rejects.toThrow('must be a text');
  });

  // Missing `data` means there is nothing to report and gives an empty object, while `data` of the
  // wrong type is an error. A row with `error` set expects the call to fail with that message.
  it.each<[string, DoubleAnswer, { value?: unknown; error?: string }]>([
    ['an answer without data', { body: { success: true } }, { value: {} }],
    ['an answer with data', { body: { data: { latest_version: '3.1.0' } } }, { value: { latest_version: '3.1.0' } }],
    ['a 204', { status: 204 }, { error: 'Failed to load update info' }],
    ['data of another type', { body: { data: 'soon' } }, { error: 'Failed to load update info' }],
  ])('reads update information from %s', async (_case, answer, expected) => {
    http.on('GET', '/api/v1/app/update-info', answer);
    const outcome = await run(ApiService.instance.getUpdateInfo('3.0.0'));
    if (expected.error === undefined) expect(outcome.value).toEqual(expected.value);
    else expect(outcome.error).toEqual(new Error(expected.error));
    // The fallback to an empty list turns a request that was never made into a failed comparison
    // instead of a thrown error.
    expect(Object.fromEntries(http.requests[0]?.url.searchParams ?? [])).toEqual({ platform: 'android', version: '3.0.0' });
  });

  // `as const` keeps the operation names as literal types, which lets
  // `ApiService.instance[operation]` type-check as a method call. Each method has one message for
  // an unusable body and another for an unusable status.
  it.each([
    ['getAdmobSettings', '/api/v1/get-ad-settings', 'Invalid admob settings response format', 'Failed to load admob settings'],
    ['getNotificationSettings', '/api/v1/get-notification-settings', 'Invalid notification settings response format', 'Failed to load notification settings'],
  ] as const)('%s fails plainly on a body or status it cannot use', async (operation, path, format, status) => {
    http.on('GET', path, { body: 'maintenance' }, { status: 204 });
    await expect(ApiService.instance[operation]()).rejects.toThrow(format);
    await expect(ApiService.instance[operation]()).rejects.toThrow(status);
  });

  it('registers the push token without a user id when it is empty', async () => {
    http.on('POST', '/api/v1/register-fcm', { body: { success: true } });
    await run(ApiService.instance.registerFcmToken('fcm-1', 'device-1', ''));
    // The user id key is left out altogether rather than sent as an empty text.
    expect(http.requests[0]?.body).toEqual({ token: 'fcm-1', device_id: 'device-1', platform: 'android' });
  });

  // Failures are returned as a result object, not thrown. The status code appears only for the 403
  // and 500 answers, and the backend's message is used when the body has one. A 204 counts as a
  // failure, and a lost connection has its own message.
  it.each<[string, DoubleAnswer, Record<string, unknown>]>([
    ['a 200', { body: { success: true, message: 'Deleted' } }, { success: true, message: 'Deleted' }],
    ['a 403 naming the reason', { status: 403, body: { message: 'Not your account' } }, { success: false, statusCode: 403, message: 'Not your account' }],
    ['a 500 with a text body', { status: 500, body: 'oops' }, { success: false, statusCode: 500, message: 'Failed to delete account' }],
    ['a 204', { status: 204 }, { success: false, message: 'Failed to delete account' }],
    ['no connection', { fail: 'refused' }, { success: false, message: 'Network error during account deletion' }],
  ])('answers an account deletion met with %s', async (_case, answer, expected) => {
    http.on('DELETE', '/api/v1/user/account/u-1', answer);
    await expect(run(ApiService.instance.deleteAccount('u-1'))).resolves.toEqual({ value: expected });
  });

  // The user id is part of the request path, so an empty one is turned down before anything is
  // sent.
  it('sends no account deletion without a user id', async () => {
    await expect(ApiService.instance.deleteAccount('')).resolves.toEqual({ success: false, message: 'Failed to delete account' });
    expect(http.requests).toHaveLength(0);
  });
});

describe('public IP look-up', () => {
  // The set-up below hands over bare origins only; these are the full addresses the look-up is
  // expected to build from them, each with its own path.
  const first = 'https://ip-one.test/json';
  const second = 'https://ip-two.test/';
  const third = 'https://ip-three.test/json/';

  beforeEach(() => {
    ApiService.instance.publicIpServices = { first: 'https://ip-one.test', second: 'https://ip-two.test', third: 'https://ip-three.test' };
  });

  it('takes the first service, with the operator as isp and the country code moved to countryCode', async () => {
    http.on('GET', first, { body: { ip: '203.0.113.9', org: 'AS64500 Example Net', country: 'DE', city: 'Berlin', timezone: 'Europe/Berlin' } });

    const { value } = await run(ApiService.instance.getPublicIp());

    // The two-letter code moves to `countryCode` and `country` becomes the name, so DE turns into
    // Germany. `org` is kept and copied to `isp`.
    expect(value).toEqual({
      ip: '203.0.113.9',
      org: 'AS64500 Example Net',
      isp: 'AS64500 Example Net',
      country: 'Germany',
      countryCode: 'DE',
      city: 'Berlin',
      timezone: 'Europe/Berlin',
    });
    expect(http.requests).toHaveLength(1);
    // These services are not the app's backend, so neither the API token nor a bearer token may
    // reach them.
    expect(http.requests[0]?.headers).not.toHaveProperty('X-API-Token');
    expect(http.requests[0]?.headers).not.toHaveProperty('Authorization');
  });

  // A null `ip` counts as no answer even with a 200. The third service's fields come back as they
  // are, with `country_name` not renamed.
  it('moves on when the first answers a null ip and the second takes longer than 5 s', async () => {
    http.on('GET', first, { body: { ip: null } });
    http.on('GET', second, { delayMs: 8000, body: { ip: '203.0.113.2' } });
    http.on('GET', third, { body: { ip: '203.0.113.3', country_name: 'Japan' } });

    const { value } = await run(ApiService.instance.getPublicIp());

    expect(value).toEqual({ ip: '203.0.113.3', country_name: 'Japan' });
    expect(http.requests.map((request) => request.url.href)).toEqual([first, second, third]);
    // The second service would answer after 8 s, but the third is asked exactly 5 s after the
    // second, so the look-up gives up at its limit and does not wait for the late answer.
    expect((http.requests[2]?.at ?? 0) - (http.requests[1]?.at ?? 0)).toBe(5000);
  });

  // `connection.isp` is preferred, and `connection.org` fills in when it is null. The 500 from the
  // first service is what brings the second into play.
  it.each([
    ['an isp', { ip: '203.0.113.2', connection: { isp: 'Example ISP', org: 'Example Org' } }, 'Example ISP'],
    ['only an org', { ip: '203.0.113.2', connection: { isp: null, org: 'Example Org' } }, 'Example Org'],
  ])('takes the second service with %s under connection', async (_case, body, isp) => {
    http.on('GET', first, { status: 500 });
    http.on('GET', second, { body });
    const { value } = await run(ApiService.instance.getPublicIp());
    expect(value).toMatchObject({ ip: '203.0.113.2', isp });
  });

  it('fails when no service answers acceptably', async () => {
    http.on('GET', first, { fail: 'lookup' });
    http.on('GET', second, { body: 'not json' });
    // This answer has a usable address, but its `error: true` rules it out. The caller gets one
    // general message, without the reason any single service gave.
    http.on('GET', third, { body: { ip: '203.0.113.3', error: true, reason: 'RateLimited' } });
    const { error } = await run(ApiService.instance.getPublicIp());
    expect(error).toEqual(new Error('Failed to get IP address'));
  });
});
