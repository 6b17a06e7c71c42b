/*
 * Runs a real ApiRepository over an HTTP double and checks what it sends and which result or error
 * text comes back. A test registers an answer for a method and path, calls the repository, then
 * reads the recorded requests or the rejection. The environment has to be loaded before a
 * repository is built, because the constructor reads the base URL and the API token once. The
 * double is shared through one variable that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpAdapterDouble } from '../core/api/http-adapter-double.ts';
import type { DoubleAnswer } from '../core/api/http-adapter-double.ts';
import { AppConfig } from '../core/config/app-config.ts';
import { DotEnv } from '../platform/env/dot-env.ts';
import { captureLog } from '../platform/log/log.ts';
import { UserModel } from '../models/user-model.ts';
import { ZonedDateTime } from '../models/zoned-date-time.ts';
import { ApiRepository } from './api-repository.ts';

const base = 'https://api.zelvar.test';
const apiToken = 'api-token-123';
/**
 * The 1999 login time is deliberately far from any clock the tests use, so a server value that
 * slipped through into the result would show.
 */
const serverUser = {
  id: '1001',
  email: 'demo@zelvar.test',
  name: 'Demo User',
  photo_url: null,
  is_email_verified: true,
  provider: 'email',
  created_at: '2024-01-01T00:00:00.000Z',
  last_login_at: '1999-12-31T23:59:59.000Z',
};
/**
 * Serves login and registration alike, since both hand their answer to the same parser, which
 * needs a string token and a user object under data.
 */
const okLogin: DoubleAnswer = { body: { success: true, data: { token: 'session-token', user: serverUser } } };

let http: HttpAdapterDouble;

// The environment is loaded again each time because the last test throws the loaded instance away.
beforeEach(() => {
  DotEnv.instance.testLoad({ API_BASE_URL: base, API_TOKEN_MOBILE: apiToken });
  http = HttpAdapterDouble.install();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ApiRepository sign-in requests', () => {
  it('logs in with the fixed headers and body, stamps the login with the local time, and logs nothing', async () => {
    // Only Date is faked, so real timers still drive the request. Months count from zero: 4 is
    // May, which gives the local time 2025-05-06T07:08:09.010 expected below.
    vi.useFakeTimers({ now: new Date(2025, 4, 6, 7, 8, 9, 10), toFake: ['Date'] });
    const log = captureLog();
    http.on('POST', '/api/v1/auth/login', okLogin);
    const result = await new ApiRepository().loginNative('demo@zelvar.test', 'pw-secret');
    log.stop();

    const [request] = http.requests;
    expect(request?.url.href).toBe(`${base}/api/v1/auth/login`);
    expect(request?.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json', 'X-API-Token': apiToken });
    // No bearer token was set on this repository, so the header must be absent rather than empty.
    expect(request?.headers['Authorization']).toBeUndefined();
    // Comparing the serialised text also pins the key order, which an object comparison would
    // ignore.
    expect(JSON.stringify(request?.body)).toBe('{"email":"demo@zelvar.test","password":"pw-secret"}');
    expect(result.token).toBe('session-token');
    // The parser overwrites the server's last_login_at with the device's time; the text has no
    // trailing Z because it is local, not UTC.
    expect(result.user.toMap()['last_login_at']).toBe('2025-05-06T07:08:09.010');
    expect(log.lines).toEqual([]);
  });

  it('registers with name, email and password in that order', async () => {
    http.on('POST', '/api/v1/auth/register', okLogin);
    // The arguments run email, password, name, while the body puts the name first, so swapped
    // arguments would show up here.
    const result = await new ApiRepository().registerNative('a@b.cc', 'secret1', 'Ann');
    expect(JSON.stringify(http.requests[0]?.body)).toBe('{"name":"Ann","email":"a@b.cc","password":"secret1"}');
    expect(result.user.id).toBe('1001');
  });

  // The rows follow the order of the mapping: for sign-up the first e-mail error wins, then the
  // body's message, then the network text when there is no response, and last the status. A 401
  // without a readable message gets the operation's fallback, a 502 the server text. The two 200
  // rows never reach that mapping: their body has no data, so the parser throws the fallback
  // itself.
  it.each<[string, 'login' | 'register', DoubleAnswer, string]>([
    ['a 200 without a token', 'login', { body: { success: false } }, 'Incorrect email or password.'],
    ['a 200 without a token (sign-up)', 'register', { body: { success: false } }, 'Sign-up failed. Please try again.'],
    ['a 401 with a JSON message', 'login', { status: 401, body: { message: 'Account locked.' } }, 'Account locked.'],
    ['a 401 with an HTML body', 'login', { status: 401, body: '<html>no</html>' }, 'Incorrect email or password.'],
    ['a 502 with an HTML body', 'login', { status: 502, body: '<html>bad gateway</html>' }, 'Server error: the server failed to respond. Please try again later.'],
    ['a 422 sign-up with a JSON body without message', 'register', { status: 422, body: { success: false } }, 'Sign-up failed. Please try again.'],
    ['e-mail errors before the message', 'register', { status: 422, body: { message: 'Invalid.', errors: { email: ['The email has already been taken.', 'x'] } } }, 'The email has already been taken.'],
    ['e-mail errors are for sign-up only', 'login', { status: 422, body: { message: 'Invalid.', errors: { email: ['taken'] } } }, 'Invalid.'],
    ['a refused connection', 'login', { fail: 'refused' }, 'Network error: cannot reach the server. Check your connection or server address.'],
    ['a lost network', 'register', { fail: 'network' }, 'Network error: cannot reach the server. Check your connection or server address.'],
  ])('maps %s', async (_case, operation, answer, message) => {
    const repository = new ApiRepository();
    http.on('POST', `/api/v1/auth/${operation}`, answer);
    const call = operation === 'login' ? repository.loginNative('a@b.cc', 'pw') : repository.registerNative('a@b.cc', 'pw', 'A');
    // An Error instance makes toThrow compare the whole message, where a plain string would accept
    // a part of it.
    await expect(call).rejects.toThrow(new Error(message));
  });

  // Each row fails at a different point: the body check, the token's type check,
  // UserModel.fromMap, and the decoding of a 2xx answer. A pattern is matched because the fromMap
  // case appends its cause in brackets.
  it.each<[string, DoubleAnswer]>([
    ['a body that is not an object', { body: '"just text"', headers: { 'Content-Type': 'application/json' } }],
    ['a numeric token', { body: { data: { token: 5, user: serverUser } } }],
    ['a user record without id', { body: { data: { token: 't', user: { ...serverUser, id: undefined } } } }],
    ['a JSON answer that does not decode', { body: '{"data":', headers: { 'Content-Type': 'application/json' } }],
  ])('fails a malformed answer (%s) without the sign-in mapping', async (_case, answer) => {
    http.on('POST', '/api/v1/auth/login', answer);
    await expect(new ApiRepository().loginNative('a@b.cc', 'pw')).rejects.toThrow(/cannot read/);
  });

  it('gives up after 30 s without an answer', async () => {
    vi.useFakeTimers();
    // The answer would come after 60 s, twice the client's limit of 30 s, so the time-out must end
    // the call first.
    http.on('POST', '/api/v1/auth/login', { delayMs: 60_000 });
    const call = new ApiRepository().loginNative('a@b.cc', 'pw');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it. A time-out has no response, so it gets the network text.
    const outcome = expect(call).rejects.toThrow('Network error: cannot reach the server.');
    await vi.advanceTimersByTimeAsync(30_000);
    await outcome;
  });
});

describe('ApiRepository password reset', () => {
  // A string outcome means the call resolves with it, an Error that it rejects with that message.
  // A 200 alone is not success: the body must carry success true, else its message, or the fixed
  // failure text, is thrown.
  it.each<[string, DoubleAnswer, string | Error]>([
    ['success with the server text', { body: { success: true, message: 'Mail sent.' } }, 'Mail sent.'],
    ['success without a text', { body: { success: true } }, 'If an account with this email exists, a password reset link has been sent.'],
    ['a 200 without success', { body: { success: false, message: 'Unknown address.' } }, new Error('Unknown address.')],
    ['a 200 with nothing', { body: {} }, new Error('Failed to send password reset email.')],
    ['a 422 with a message', { status: 422, body: { message: 'Please enter a valid email address.' } }, new Error('Please enter a valid email address.')],
    ['a 500 with HTML', { status: 500, body: '<html/>' }, new Error('Failed to send password reset email.')],
    ['no connection', { fail: 'refused' }, new Error('Failed to send password reset email.')],
  ])('%s', async (_case, answer, outcome) => {
    http.on('POST', '/api/v1/auth/password-reset', answer);
    const call = new ApiRepository().forgotPassword('a@b.cc');
    if (outcome instanceof Error) await expect(call).rejects.toThrow(outcome);
    else await expect(call).resolves.toBe(outcome);
    // Checked for failing rows too, including the refused connection, so the double records a
    // request even when it gives no answer.
    expect(http.requests[0]?.body).toEqual({ email: 'a@b.cc' });
  });
});

describe('ApiRepository user sync', () => {
  // Built while the tests are being collected, before any beforeEach runs, so it can't depend on
  // the loaded environment.
  const user = UserModel.fromMap(serverUser);

  it('syncs the API form with the token set last, and answers the whole object', async () => {
    const repository = new ApiRepository();
    http.on('POST', '/api/v1/auth/sync', { body: { success: true, extra: 1 } });
    repository.setAuthToken('first');
    // The second token replaces the first, because both are written to the same default header of
    // the client.
    repository.setAuthToken('id-token');
    expect(await repository.syncUser(user)).toEqual({ success: true, extra: 1 });
    expect(http.requests[0]?.headers['Authorization']).toBe('Bearer id-token');
    expect(http.requests[0]?.body).toEqual(user.toMap());
  });

  // Sync errors are chosen by the exception's kind and carry the status, unlike the sign-in texts.
  // In the last row the repository's own error is thrown inside the try block, so the same catch
  // adds the "unexpected error" prefix.
  it.each<[string, DoubleAnswer, string]>([
    ['a 404 with a message', { status: 404, body: { message: 'User not found' } }, 'Server error (404): User not found'],
    ['a 500 without a message', { status: 500, body: '<html/>' }, 'Server error (500): Server error occurred'],
    ['no connection', { fail: 'refused' }, 'No internet connection. Please check your network.'],
    ['a 2xx text answer', { body: 'ok' }, 'An unexpected error occurred: The sync answer is not a JSON object'],
  ])('maps %s', async (_case, answer, message) => {
    http.on('POST', '/api/v1/auth/sync', answer);
    const repository = new ApiRepository();
    await expect(repository.syncUser(user)).rejects.toThrow(new Error(message));
  });

  it('maps a time-out', async () => {
    vi.useFakeTimers();
    // The delay of 31 s lies just past the 30 s limit, so advancing 30 s triggers the time-out and
    // not the answer.
    http.on('POST', '/api/v1/auth/sync', { delayMs: 31_000 });
    const outcome = expect(new ApiRepository().syncUser(user)).rejects.toThrow(
      new Error('Connection timeout. Please check your internet connection.'),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await outcome;
  });

  it('forgets its bearer token when told to', async () => {
    const repository = new ApiRepository();
    http.on('POST', '/api/v1/auth/sync', { body: { success: true } });
    repository.setAuthToken('id-token');
    // Clearing deletes the default header, so the next request has none at all instead of an empty
    // bearer value.
    repository.clearAuthToken();
    await repository.syncUser(user);
    expect(http.requests[0]?.headers['Authorization']).toBeUndefined();
  });

  it('stays on the base URL of its construction', async () => {
    const repository = new ApiRepository();
    // The switch must come after the construction: the existing client keeps the URL it was built
    // with, and only a repository made later picks up the new one.
    AppConfig.setActiveBaseUrl('https://backup.zelvar.test');
    http.on('POST', '/api/v1/auth/password-reset', { body: { success: true } });
    await repository.forgotPassword('a@b.cc');
    expect(http.requests[0]?.url.origin).toBe(base);
    expect(new ApiRepository().baseUrl).toBe('https://backup.zelvar.test');
  });
});

it('builds even when the environment never loaded', () => {
  // Undoes the load from beforeEach, so the constructor's configuration reads fail and it falls
  // back to the built-in URL instead of throwing.
  DotEnv.resetInstance();
  expect(new ApiRepository().baseUrl).toBe(AppConfig._builtInPrimaryApiBaseUrl);
  expect(ZonedDateTime.now().isUtc).toBe(false);
});
