import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api/api-client.ts';
import { HttpAdapterDouble } from '../core/api/http-adapter-double.ts';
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
import { AuthService } from './auth-service.ts';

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

function service(): AuthService {
  return new AuthService(new ApiRepository());
}

beforeEach(() => {
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: 'api-token' });
  http = HttpAdapterDouble.install();
  store = FakePreferenceStore.install({ onboarding_done: true, language_code: 'en' });
  secure = FakeSecureStore.install({ api_active_domain: 'https://api.zelvar.test', fcm_token: 'fcm' });
  identity = installCloudIdentity((user) => Promise.resolve(`id-token-of-${user.uid}`));
  google = installGoogleSignIn();
});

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
    for (const key of await store.getKeys()) expect(JSON.stringify(store.peek(key))).not.toContain('session-token-xyz');
  });

  it('a refused sign-in stores nothing', async () => {
    http.on('POST', '/api/v1/auth/login', { status: 401, body: { message: 'Incorrect email or password.' } });
    await expect(service().signInWithEmail('a@b.cc', 'pw')).rejects.toThrow('Incorrect email or password.');
    expect(secure.peek('auth_token')).toBeUndefined();
    expect(store.peek('native_user_model')).toBeUndefined();
  });

  it('password reset passes failures on and hides the success text', async () => {
    http.on('POST', '/api/v1/auth/password-reset', { body: { success: true, message: 'sent' } }, { status: 422, body: { message: 'Bad address.' } });
    await expect(service().resetPassword('a@b.cc')).resolves.toBeUndefined();
    await expect(service().resetPassword('a@b.cc')).rejects.toThrow('Bad address.');
  });

  it.each([
    ['no token, a stored user', null, serverUser, false],
    ['a token and a stored user', 'tok', serverUser, true],
    ['a token and a malformed record', 'tok', { ...serverUser, id: 7 }, false],
    ['a token and nothing stored', 'tok', null, false],
  ])('getPersistedNativeUser with %s', async (_case, token, record, found) => {
    if (token !== null) await ApiClient.instance.setAuthToken(token);
    if (record !== null) store.seed({ native_user_model: JSON.stringify(record) });
    const user = await service().getPersistedNativeUser();
    expect(user?.id ?? null).toBe(found ? '1001' : null);
  });
});

/** Signs in with Google and waits for the background sync that the sign-in started. */
async function signInWithGoogleAndSync(): Promise<CloudUser | null> {
  const subject = service();
  const sync = vi.spyOn(subject, '_syncUserWithBackend');
  const user = await subject.signInWithGoogle();
  await sync.mock.results[0]?.value;
  return user;
}

describe('AuthService Google sign-in', () => {
  it('answers null for a cancelled chooser', async () => {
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
    expect(sync?.headers['Authorization']).toBe(`Bearer id-token-of-${user?.uid ?? ''}`);
    expect(sync?.body).toMatchObject({ id: user?.uid, name: 'Demo User', provider: 'google' });
  });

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
    await expect(service().signInWithGoogle()).rejects.toThrow(new Error(message));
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
    expect(http.requests[0]?.body).toMatchObject({ id: 'uid-1', photo_url: 'https://img.example/j.png', is_email_verified: true, created_at: '2024-01-02T03:04:05.000', ...expected });
  });

  it.each<[string, DoubleAnswer, Record<string, unknown>]>([
    ['an answer without success', { body: { success: false } }, {}],
    ['an unreachable server', { fail: 'refused' }, { user_synced_with_backend: false, last_sync_error: 'Exception: No internet connection. Please check your network.' }],
  ])('sync bookkeeping after %s', async (_case, answer, expected) => {
    http.on('POST', '/api/v1/auth/sync', answer);
    await service()._syncUserWithBackend(cloudUser());
    expect(store.peek('user_synced_with_backend')).toBe(expected['user_synced_with_backend']);
    expect(store.peek('last_sync_error')).toBe(expected['last_sync_error']);
    expect(store.peek('last_sync_attempt') !== undefined).toBe('last_sync_error' in expected);
    expect(store.peek('last_sync_time')).toBeUndefined();
  });
});

describe('AuthService sign-out and deletion', () => {
  async function nativeSession(): Promise<void> {
    await ApiClient.instance.setAuthToken('session-token-xyz');
    store.seed({ native_user_model: UserModel.fromMap(serverUser).toJson() });
  }

  it('sign-out empties every preference and removes only the token from the secure store', async () => {
    await nativeSession();
    await service().signOut();
    expect(await store.getKeys()).toEqual(new Set());
    expect(secure.entries()).toEqual({ api_active_domain: 'https://api.zelvar.test', fcm_token: 'fcm' });
    expect(ApiClient.instance.token).toBeNull();
  });

  it('a failed sign-out says so', async () => {
    identity.script.signOutFailure = new Error('offline');
    await expect(service().signOut()).rejects.toThrow(new Error('Failed to sign out: Exception: offline'));
  });

  it('deletes a native account with the stored token, then forgets everything', async () => {
    await nativeSession();
    http.on('DELETE', '/api/v1/user/account/1001', { body: { success: true } });
    const log = captureLog();
    await service().deleteAccount();
    log.stop();
    expect(http.requests[0]?.headers['Authorization']).toBe('Bearer session-token-xyz');
    expect(secure.peek('auth_token')).toBeUndefined();
    expect(await store.getKeys()).toEqual(new Set());
    expect(log.lines).toEqual(['✅ Backend user deleted (native session)', '✅ Account deletion complete']);
    expect(log.lines.join('\n')).not.toContain('session-token-xyz');
  });

  it('without a stored user sends no request and still signs out', async () => {
    await ApiClient.instance.setAuthToken('session-token-xyz');
    await service().deleteAccount();
    expect(http.requests).toEqual([]);
    expect(secure.peek('auth_token')).toBeUndefined();
    expect(await store.getKeys()).toEqual(new Set());
  });

  it('a refused deletion keeps the session and every preference', async () => {
    await nativeSession();
    http.on('DELETE', '/api/v1/user/account/1001', { status: 404, body: { message: 'User not found' } });
    await expect(service().deleteAccount()).rejects.toThrow(
      new Error('Failed to delete account: Exception: Server error (404): User not found'),
    );
    expect(secure.peek('auth_token')).toBe('session-token-xyz');
    expect(store.peek('onboarding_done')).toBe(true);
  });

  it.each([
    ['deletes the cloud user', null, ['✅ Backend user deleted', '✅ Firebase user deleted', '✅ Account deletion complete']],
    [
      'signs out when the cloud delete fails',
      new CloudAuthError('requires-recent-login', 'Log in again'),
      ['✅ Backend user deleted', '⚠️ Firebase delete failed, signing out: FirebaseAuthException: Log in again', '✅ Account deletion complete'],
    ],
  ])('a Google session %s', async (_case, deleteFailure, lines) => {
    http.on('POST', '/api/v1/auth/sync', { body: { success: true } });
    const user = await signInWithGoogleAndSync();
    identity.script.deleteFailure = deleteFailure;
    // The id goes into the path encoded ("google:..." holds a colon).
    const path = `/api/v1/user/account/${encodeURIComponent(user?.uid ?? '')}`;
    http.on('DELETE', path, { body: { success: true } });
    const log = captureLog();
    await service().deleteAccount();
    log.stop();
    expect(http.to(path)[0]?.headers['Authorization']).toBe(`Bearer id-token-of-${user?.uid ?? ''}`);
    expect(identity.currentUser).toBeNull();
    expect(log.lines).toEqual(lines);
    expect(await store.getKeys()).toEqual(new Set());
  });
});
