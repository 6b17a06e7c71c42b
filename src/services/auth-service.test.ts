/*
 * Exercises the auth service against doubles for the network, both stores, the cloud identity and
 * the Google client. Each test starts from freshly installed doubles, scripts their answers or
 * failures, runs one service action and then inspects what was stored, sent or logged. The API
 * client and the notification service are reached through shared instances, so a token or user id
 * set by a test is the one the service works with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api/api-client.ts';
import { HttpAdapterDouble } from '../core/api/http-adapter-double.ts';
import { NotificationService } from '../core/services/notification-service.ts';
import type { DoubleAnswer } from '../core/api/http-adapter-double.ts';
import { DotEnv } from '../platform/env/dot-env.ts';
import { CloudAuthError } from '../platform/identity/cloud-identity.ts';
import type { CloudUser } from '../platform/identity/cloud-identity.ts';
import type { LocalCloudIdentity, LocalGoogleSignIn } from '../platform/identity/local-identity.ts';
import { captureLog } from '../platform/log/log.ts';
import { installCloudIdentity, installGoogleSignIn } from '../platform/testing/fake-cloud.ts';
import { FakePreferenceStore } from '../platform/testing/fake-preference-store.ts';
import { FakeSecureStore } from '../platform/testing/fake-secure-store.ts';
import { UserModel } from '../models/user-model.ts';
import { ApiRepository } from '../repositories/api-repository.ts';
import { AccountActionError, AuthService } from './auth-service.ts';

/**
 * The user as the server sends it, in snake case. It serves both as a response body and as the
 * record already stored on the device.
 */
const serverUser = {
  id: '1001',
  email: 'demo@zelvar.test',
  name: 'Demo User',
  photo_url: null,
  is_email_verified: true,
  provider: 'email',
  created_at: '2024-01-01T00:00:00.000Z',
  last_login_at: '2024-01-01T00:00:00.000Z',
};
const signedIn = { body: { success: true, data: { token: 'session-token-xyz', user: serverUser } } };

let http: HttpAdapterDouble;
let store: FakePreferenceStore;
let secure: FakeSecureStore;
let identity: LocalCloudIdentity;
let google: LocalGoogleSignIn;

/**
 * Each call builds a new service and repository, with a tunnel stop that succeeds at once. State
 * that has to carry over between two calls must therefore live in the installed doubles or shared
 * instances.
 */
function service(): AuthService {
  return new AuthService(new ApiRepository(), () => Promise.resolve());
}

// The doubles go in before any service is built. The seeded onboarding, language, domain and push
// entries are there so that later tests can tell a selective clean-up from a complete wipe.
beforeEach(() => {
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: 'api-token' });
  http = HttpAdapterDouble.install();
  store = FakePreferenceStore.install({ onboarding_done: true, language_code: 'en' });
  secure = FakeSecureStore.install({ api_active_domain: 'https://api.zelvar.test', fcm_token: 'fcm' });
  // The token contains the uid, which lets a test tell from the request header whose token was
  // sent.
  identity = installCloudIdentity((user) => Promise.resolve(`id-token-of-${user.uid}`));
  google = installGoogleSignIn();
});

/**
 * A complete cloud user whose parts can be replaced one at a time. Overrides are spread last so
 * that they win, including explicit nulls.
 */
function cloudUser(overrides: Partial<CloudUser> = {}): CloudUser {
  return {
    uid: 'uid-1',
    email: 'jane.doe@example.com',
    displayName: 'Jane',
    photoURL: 'https://img.example/j.png',
    emailVerified: true,
    providerData: [{ providerId: 'google.com' }],
    creationTime: new Date(2024, 0, 2, 3, 4, 5),
    getIdToken: () => Promise.resolve('jane-id-token'),
    delete: () => Promise.resolve(),
    ...overrides,
  };
}

describe('AuthService e-mail accounts', () => {
  it.each([
    ['sign-in', '/api/v1/auth/login', (s: AuthService) => s.signInWithEmail('demo@zelvar.test', 'pw')],
    ['sign-up', '/api/v1/auth/register', (s: AuthService) => s.signUpWithEmail('demo@zelvar.test', 'pw', 'Demo User')],
  ])('%s keeps the token in the secure store only and the user in the preferences', async (_case, path, act) => {
    http.on('POST', path, signedIn);
    const user = await act(service());
    expect(user.id).toBe('1001');
    expect(secure.peek('auth_token')).toBe('session-token-xyz');
    expect(ApiClient.instance.token).toBe('session-token-xyz');
    expect(UserModel.fromJson(String(store.peek('native_user_model'))).email).toBe('demo@zelvar.test');
    // Walks through every stored preference, not just the user record, so a token copied under an
    // unexpected key would fail the test as well.
    for (const key of await store.getKeys()) expect(JSON.stringify(store.peek(key))).not.toContain('session-token-xyz');
  });

  it('a refused sign-in stores nothing', async () => {
    http.on('POST', '/api/v1/auth/login', { status: 401, body: { message: 'Incorrect email or password.' } });
    // The text of the 401 body has to reach the caller unchanged as the error message.
    await expect(service().signInWithEmail('a@b.cc', 'pw')).rejects.toThrow('Incorrect email or password.');
    expect(secure.peek('auth_token')).toBeUndefined();
    expect(store.peek('native_user_model')).toBeUndefined();
  });

  it('password reset passes failures on and hides the success text', async () => {
    // Two answers are queued for the same path: the first call gets the success, the second the
    // 422. The first must resolve to undefined, so the server's "sent" text is not handed on.
    http.on('POST', '/api/v1/auth/password-reset', { body: { success: true, message: 'sent' } }, { status: 422, body: { message: 'Bad address.' } });
    await expect(service().resetPassword('a@b.cc')).resolves.toBeUndefined();
    await expect(service().resetPassword('a@b.cc')).rejects.toThrow('Bad address.');
  });

  // The last column tells whether a user should come back. That takes both a token and a readable
  // record; a numeric id where a string is expected counts as unreadable and gives null, not an
  // exception.
  it.each([
    ['no token, a stored user', null, serverUser, false],
    ['a token and a stored user', 'tok', serverUser, true],
    ['a token and a malformed record', 'tok', { ...serverUser, id: 7 }, false],
    ['a token and nothing stored', 'tok', null, false],
  ])('getPersistedNativeUser with %s', async (_case, token, record, found) => {
    if (token !== null) await ApiClient.instance.setAuthToken(token);
    if (record !== null) store.seed({ native_user_model: JSON.stringify(record) });
    const user = await service().getPersistedNativeUser();
    // Missing users are folded to null, so one comparison covers both outcomes.
    expect(user?.id ?? null).toBe(found ? '1001' : null);
  });
});

/** Signs in with Google and waits for the background sync that the sign-in started. */
async function signInWithGoogleAndSync(): Promise<CloudUser | null> {
  const subject = service();
  // The spy must be in place before the sign-in. It still runs the real method, and its recorded
  // result is the promise that the sign-in itself does not wait for.
  const sync = vi.spyOn(subject, '_syncUserWithBackend');
  const user = await subject.signInWithGoogle();
  // Awaits that recorded promise so that the assertions see the finished sync. If no sync was
  // started the value is undefined and the await passes straight through.
  await sync.mock.results[0]?.value;
  return user;
}

describe('AuthService Google sign-in', () => {
  it('answers null for a cancelled chooser', async () => {
    // A null account stands for a user who closed the chooser; that is an answer, not an error, so
    // the call resolves.
    google.script.account = null;
    await expect(service().signInWithGoogle()).resolves.toBeNull();
    expect(identity.currentUser).toBeNull();
  });

  it('signs in to the cloud identity and syncs the user in the background', async () => {
    http.on('POST', '/api/v1/auth/sync', { body: { success: true } });
    const user = await signInWithGoogleAndSync();
    expect(user).not.toBeNull();
    expect(identity.currentUser).toBe(user);
    expect(store.peek('user_synced_with_backend')).toBe(true);
    const [sync] = http.to('/api/v1/auth/sync');
    // The bearer must be the cloud identity's own ID token for this user, as produced by the
    // function given at set-up.
    expect(sync?.headers['Authorization']).toBe(`Bearer id-token-of-${user?.uid ?? ''}`);
    expect(sync?.body).toMatchObject({ id: user?.uid, name: 'Demo User', provider: 'google' });
  });

  // Each row makes either the Google step or the cloud step fail and names the exact text the user
  // should see. Known causes get their own wording; a disabled user and a missing access token
  // share the general one.
  it.each<[string, (g: LocalGoogleSignIn, i: LocalCloudIdentity) => void, string]>([
    [
      'an account with another credential',
      (_g, i) => (i.script.signInFailure = new CloudAuthError('account-exists-with-different-credential', 'exists')),
      'An account already exists for this email. Please sign in with your password instead — or use "Forgot Password" if you don\'t remember it.',
    ],
    [
      'a developer error',
      (g) => (g.script.signInFailure = new Error('PlatformException(sign_in_failed, com.google.android.gms.common.api.ApiException: 10: , null)')),
      'Google Sign-In is not available on this device or build. Please use email & password to sign in, or contact support.',
    ],
    [
      'no network',
      (g) => (g.script.signInFailure = new Error('PlatformException(network_error, ...)')),
      'No internet connection. Please check your network and try again.',
    ],
    ['another cloud failure', (_g, i) => (i.script.signInFailure = new CloudAuthError('user-disabled', 'disabled')), 'Google Sign-In failed. Please try again or use email & password.'],
    ['a missing access token', (g) => (g.script.tokens = { accessToken: null, idToken: 'x' }), 'Google Sign-In failed. Please try again or use email & password.'],
  ])('maps %s and signs the Google client out', async (_case, arrange, message) => {
    arrange(google, identity);
    // Passing an Error compares the whole message, whereas a plain string would also accept a
    // message that merely contains it.
    await expect(service().signInWithGoogle()).rejects.toThrow(new Error(message));
    // After a failure no Google account may remain selected in the client, even when the failure
    // came from the later cloud step.
    expect(google.current).toBeNull();
  });

  it.each<[string, Partial<CloudUser>, Record<string, unknown>]>([
    ['no display name', { displayName: null }, { name: 'jane.doe', email: 'jane.doe@example.com', provider: 'google' }],
    ['neither name nor e-mail', { displayName: null, email: null }, { name: 'User', email: '' }],
    ['a Facebook provider', { providerData: [{ providerId: 'facebook.com' }] }, { provider: 'facebook' }],
    ['the password provider', { providerData: [{ providerId: 'password' }] }, { provider: 'email' }],
    ['another provider', { providerData: [{ providerId: 'apple.com' }] }, { provider: 'apple.com' }],
    ['no provider data', { providerData: [] }, { provider: 'email' }],
  ])('syncs a user with %s', async (_case, overrides, expected) => {
    http.on('POST', '/api/v1/auth/sync', { body: { success: true } });
    await service()._syncUserWithBackend(cloudUser(overrides));
    // The creation time was built from local parts with a zero-based month, so January 2nd
    // 03:04:05 is expected without a zone suffix and the test holds in any time zone. The row's
    // expectations are spread last to add to the common ones.
    expect(http.requests[0]?.body).toMatchObject({ id: 'uid-1', photo_url: 'https://img.example/j.png', is_email_verified: true, created_at: '2024-01-02T03:04:05.000', ...expected });
  });

  // An answer that arrives but reports no success leaves no bookkeeping at all, while an
  // unreachable server records the flag, the error text and the time of the attempt.
  it.each<[string, DoubleAnswer, Record<string, unknown>]>([
    ['an answer without success', { body: { success: false } }, {}],
    ['an unreachable server', { fail: 'refused' }, { user_synced_with_backend: false, last_sync_error: 'Exception: No internet connection. Please check your network.' }],
  ])('sync bookkeeping after %s', async (_case, answer, expected) => {
    http.on('POST', '/api/v1/auth/sync', answer);
    // Awaiting without a rejection check is part of the test: a failed sync must be recorded and
    // not thrown.
    await service()._syncUserWithBackend(cloudUser());
    expect(store.peek('user_synced_with_backend')).toBe(expected['user_synced_with_backend']);
    expect(store.peek('last_sync_error')).toBe(expected['last_sync_error']);
    // The attempt time varies from run to run, so only its presence is compared, and it must be
    // present exactly when an error is expected.
    expect(store.peek('last_sync_attempt') !== undefined).toBe('last_sync_error' in expected);
    expect(store.peek('last_sync_time')).toBeUndefined();
  });
});

describe('AuthService sign-out and deletion', () => {
  /** The device's own preferences, which outlive every session. */
  const devicePrefs = {
    onboarding_done: true,
    language_code: 'en',
    favorite_servers: ['jp-1', 'de-2'],
    theme_mode: 2,
    meridian_dark_variant: 'noir',
    theme_color_key_v2: 'teal',
    kill_switch: true,
    auto_connect: true,
    use_udp_protocol: false,
    device_id: 'device-1',
  };
  // Everything here belongs to the account, sync bookkeeping and notification lists alike, and has
  // to be gone after sign-out or deletion.
  const accountPrefs = {
    user_synced_with_backend: true,
    last_sync_time: '2025-01-01T00:00:00.000',
    last_sync_error: 'x',
    last_sync_attempt: '2025-01-01T00:00:00.000',
    app_notifications: '[]',
    app_notifications_read: ['1'],
    app_notifications_deleted: ['2'],
    app_notifications_pending: ['3'],
  };

  // Sets up a session as a native sign-in leaves it: the token in the client, the user record
  // among device and account preferences, and the user id in the notification service.
  async function nativeSession(): Promise<void> {
    await ApiClient.instance.setAuthToken('session-token-xyz');
    store.seed({ ...devicePrefs, ...accountPrefs, native_user_model: UserModel.fromMap(serverUser).toJson() });
    NotificationService.instance.userId = '1001';
  }

  /** A service whose tunnel takes a while to come down, recording what had happened by then. */
  function withTunnel(): { subject: AuthService; seenAtDisconnect: string[] } {
    const seenAtDisconnect: string[] = [];
    // The two awaits postpone the recording by a few microtasks. A service that did not wait for
    // the tunnel would have a chance to clear its data first, and the recorded values would show
    // it.
    const subject = new AuthService(new ApiRepository(), async () => {
      await Promise.resolve();
      await Promise.resolve();
      seenAtDisconnect.push(ApiClient.instance.token ?? 'no token', String(store.peek('native_user_model') !== undefined));
    });
    return { subject, seenAtDisconnect };
  }

  it.each([
    ['sign-out', (subject: AuthService) => subject.signOut()],
    ['deletion', (subject: AuthService) => subject.deleteAccount()],
  ])("%s stops the tunnel first, then forgets the account's data and keeps the device's", async (_case, act) => {
    await nativeSession();
    const { subject, seenAtDisconnect } = withTunnel();
    await act(subject);
    // Token and user record were both still present when the tunnel finished stopping, which
    // proves the order of the steps.
    expect(seenAtDisconnect).toEqual(['session-token-xyz', 'true']);
    // Compares the complete store, so the test fails for a leftover account key just as it does
    // for a lost device key.
    expect(Object.fromEntries([...(await store.getKeys())].map((key) => [key, store.peek(key)]))).toEqual(devicePrefs);
    // Only the session token leaves the secure store; the active domain and the push token stay.
    expect(secure.entries()).toEqual({ api_active_domain: 'https://api.zelvar.test', fcm_token: 'fcm' });
    expect(ApiClient.instance.token).toBeNull();
    expect(NotificationService.instance.userId).toBeNull();
    // Neither action contacts the backend for a native session.
    expect(http.requests).toEqual([]);
  });

  it('a tunnel that fails to stop does not keep the user signed in', async () => {
    await nativeSession();
    // The stop rejects here, yet the sign-out must resolve and still clear the token.
    await new AuthService(new ApiRepository(), () => Promise.reject(new Error('no tunnel'))).signOut();
    expect(ApiClient.instance.token).toBeNull();
  });

  it('forgets the bearer token of the account repository', async () => {
    const repository = new ApiRepository();
    // The repository is given a bearer token directly, apart from the one in the API client, so
    // sign-out has to clear it separately.
    repository.setAuthToken('old-id-token');
    await new AuthService(repository, () => Promise.resolve()).signOut();
    http.on('POST', '/api/v1/auth/sync', { body: { success: true } });
    // The next request shows the effect: it must carry no authorization header at all, not an
    // empty one.
    await repository.syncUser(UserModel.fromMap(serverUser));
    expect(http.requests[0]?.headers['Authorization']).toBeUndefined();
  });

  it('a failed sign-out says so, quoting its cause once', async () => {
    identity.script.signOutFailure = new Error('offline');
    // Turns the rejection into a value so that its type and its fields can both be checked. A
    // sign-out that succeeded would give undefined and fail the type check.
    const failure = await service().signOut().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountActionError);
    expect(failure).toMatchObject({ message: 'Failed to sign out: offline', reason: 'offline' });
  });

  // Each row pairs a scripted delete failure, or null for success, with the full expected log. A
  // cloud delete refused for lack of a recent login falls back to signing out, and the deletion
  // still counts as complete.
  it.each([
    ['deletes the cloud user', null, ['✅ Firebase user deleted', '✅ Account deletion complete']],
    [
      'signs out when the cloud delete fails',
      new CloudAuthError('requires-recent-login', 'Log in again'),
      ['⚠️ Firebase delete failed, signing out: FirebaseAuthException: Log in again', '✅ Account deletion complete'],
    ],
  ])('after the backend deleted a Google account, deletion %s and asks the backend nothing', async (_case, deleteFailure, lines) => {
    http.on('POST', '/api/v1/auth/sync', { body: { success: true } });
    await signInWithGoogleAndSync();
    identity.script.deleteFailure = deleteFailure;
    // Counted after the sign-in, because its sync has already made a request; only what the
    // deletion adds matters.
    const before = http.requests.length;
    // Capturing starts after the sign-in too, so the exact comparison below sees only lines
    // written by the deletion.
    const log = captureLog();
    // A new service instance does the deletion, so it has to find the signed-in user through the
    // installed identity and not through anything the first instance remembered.
    await service().deleteAccount();
    log.stop();
    expect(http.requests).toHaveLength(before);
    // Holds in both rows: the user is either deleted or signed out, and no cloud session is left
    // in either case.
    expect(identity.currentUser).toBeNull();
    expect(log.lines).toEqual(lines);
    expect(store.peek('onboarding_done')).toBe(true);
  });
});
