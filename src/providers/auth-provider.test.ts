import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api/api-client.ts';
import { HttpAdapterDouble } from '../core/api/http-adapter-double.ts';
import type { DoubleAnswer } from '../core/api/http-adapter-double.ts';
import { NotificationService } from '../core/services/notification-service.ts';
import { DotEnv } from '../platform/env/dot-env.ts';
import type { LocalCloudIdentity, LocalGoogleSignIn } from '../platform/identity/local-identity.ts';
import { ProviderContainer } from '../platform/state/index.ts';
import { installCloudIdentity, installGoogleSignIn } from '../platform/testing/fake-cloud.ts';
import { FakePreferenceStore } from '../platform/testing/fake-preference-store.ts';
import { FakeSecureStore } from '../platform/testing/fake-secure-store.ts';
import { UserModel } from '../models/user-model.ts';
import { AuthState, AuthStateNotifier, AuthStatus, authServiceProvider, authStateProvider, authStatusText } from './auth-provider.ts';

const record = (id: string, name = 'Demo User') => ({
  id,
  email: `${id}@zelvar.test`,
  name,
  photo_url: null,
  is_email_verified: true,
  provider: 'email',
  created_at: '2024-01-01T00:00:00.000Z',
  last_login_at: '2024-01-01T00:00:00.000Z',
});
const signedIn = (id: string): DoubleAnswer => ({ body: { success: true, data: { token: `token-${id}`, user: record(id) } } });

let http: HttpAdapterDouble;
let store: FakePreferenceStore;
let identity: LocalCloudIdentity;
let google: LocalGoogleSignIn;

beforeEach(() => {
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: 'api-token' });
  http = HttpAdapterDouble.install();
  store = FakePreferenceStore.install({ onboarding_done: true });
  FakeSecureStore.install();
  identity = installCloudIdentity((user) => Promise.resolve(`id-${user.uid}`));
  google = installGoogleSignIn();
  http.on('POST', '/api/v1/auth/sync', { body: { success: true } });
});

/** The holder with every state it publishes from its first one on. */
function holder(): { notifier: AuthStateNotifier; states: AuthState[]; container: ProviderContainer } {
  const container = new ProviderContainer();
  const notifier = container.read(authStateProvider.notifier);
  const states: AuthState[] = [];
  notifier.addListener((state) => states.push(state));
  return { notifier, states, container };
}

/** Lets the holder's unawaited steps (restore, native session) run to their end. */
async function settle(): Promise<void> {
  vi.useFakeTimers();
  try {
    await vi.runAllTimersAsync();
  } finally {
    vi.useRealTimers();
  }
}

async function storedNativeSession(id = '1001'): Promise<void> {
  await ApiClient.instance.setAuthToken(`token-${id}`);
  store.seed({ native_user_model: UserModel.fromMap(record(id)).toJson() });
}

describe('AuthStateNotifier at start', () => {
  it('goes from initial to unauthenticated, with no reason, without a session', async () => {
    const { notifier, states } = holder();
    await settle();
    expect(states.map((s) => s.status)).toEqual([AuthStatus.unauthenticated]);
    expect(notifier.state.reason).toBeNull();
    expect(authStatusText(AuthStatus.initial)).toBe('AuthStatus.initial');
  });

  it('restores a stored backend session, which survives the cloud saying nobody is signed in', async () => {
    await storedNativeSession();
    const { notifier } = holder();
    await settle();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.userModel?.id).toBe('1001');
    expect(notifier.state.user).toBeNull();
    expect(NotificationService.instance.userId).toBe('1001');
    identity.authStateChanges.add(null);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('a failing restore leaves the state alone', async () => {
    await ApiClient.instance.setAuthToken('token');
    store.readFailure = new Error('disk');
    const { notifier } = holder();
    await settle();
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: null });
  });

  it('follows the cloud identity: a user signs in, then signs out', async () => {
    const { notifier } = holder();
    await notifier.signInWithGoogle();
    expect(notifier.state).toMatchObject({ status: AuthStatus.authenticated, isLoading: false });
    const uid = identity.currentUser?.uid ?? '';
    expect(notifier.state.userModel).toMatchObject({ id: uid, name: 'Demo User', provider: 'google.com' });
    expect(NotificationService.instance.userId).toBe(uid);
    identity.authStateChanges.add(null);
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, user: null, userModel: null });
  });
});

describe('AuthStateNotifier operations', () => {
  it.each<[string, (n: AuthStateNotifier) => Promise<void>, string, DoubleAnswer]>([
    ['e-mail sign-in', (n) => n.signInWithEmailAndPassword('1001@zelvar.test', 'pw'), '/api/v1/auth/login', signedIn('1001')],
    ['sign-up', (n) => n.createAccount('1001@zelvar.test', 'pw', 'Demo User'), '/api/v1/auth/register', signedIn('1001')],
  ])('%s passes through loading to a backend session', async (_case, act, path, answer) => {
    http.on('POST', path, answer);
    const { notifier, states } = holder();
    await act(notifier);
    expect(states.slice(1).map((s) => [s.status, s.isLoading])).toEqual([
      [AuthStatus.loading, true],
      [AuthStatus.authenticated, false],
    ]);
    expect(notifier.state.userModel?.id).toBe('1001');
    expect(NotificationService.instance.userId).toBe('1001');
  });

  it.each<[string, (n: AuthStateNotifier) => Promise<void>, () => void, string]>([
    [
      'e-mail sign-in',
      (n) => n.signInWithEmailAndPassword('a@b.cc', 'pw'),
      () => http.on('POST', '/api/v1/auth/login', { status: 401, body: { message: 'Incorrect email or password.' } }),
      'Exception: Incorrect email or password.',
    ],
    [
      'sign-up',
      (n) => n.createAccount('a@b.cc', 'pw', 'A'),
      () => http.on('POST', '/api/v1/auth/register', { status: 422, body: { errors: { email: ['The email has already been taken.'] } } }),
      'Exception: The email has already been taken.',
    ],
    [
      'Google sign-in',
      (n) => n.signInWithGoogle(),
      () => (identity.script.signInFailure = new Error('boom')),
      'Exception: Google Sign-In failed. Please try again or use email & password.',
    ],
    [
      'password reset',
      (n) => n.sendPasswordReset('a@b.cc'),
      () => http.on('POST', '/api/v1/auth/password-reset', { status: 500, body: '<html/>' }),
      'Exception: Failed to send password reset email.',
    ],
  ])('a failed %s ends in error with the text and completes normally', async (_case, act, arrange, message) => {
    arrange();
    const { notifier } = holder();
    await expect(act(notifier)).resolves.toBeUndefined();
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, errorMessage: message, isLoading: false });
  });

  it('a cancelled Google sign-in gives a fresh signed-out state without the old error', async () => {
    http.on('POST', '/api/v1/auth/login', { status: 401, body: {} });
    const { notifier, states } = holder();
    await notifier.signInWithEmailAndPassword('a@b.cc', 'pw');
    google.script.account = null;
    await notifier.signInWithGoogle();
    expect(states.at(-2)).toMatchObject({ status: AuthStatus.loading, errorMessage: 'Exception: Incorrect email or password.' });
    expect(notifier.state).toEqual(new AuthState({ status: AuthStatus.unauthenticated }));
  });

  it('after a failure, clearError leaves the error status, and the next loading still carries the text', async () => {
    http.on('POST', '/api/v1/auth/login', { status: 401, body: {} }, signedIn('1001'));
    const { notifier, states } = holder();
    await notifier.signInWithEmailAndPassword('a@b.cc', 'pw');
    notifier.clearError();
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: 'Exception: Incorrect email or password.' });
    await notifier.signInWithEmailAndPassword('1001@zelvar.test', 'pw');
    expect(states.at(-2)).toMatchObject({ status: AuthStatus.loading, errorMessage: 'Exception: Incorrect email or password.' });
    expect(notifier.state).toMatchObject({ status: AuthStatus.authenticated, errorMessage: null });
    notifier.clearError();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('a successful reset leaves signed out and keeps the old error text', async () => {
    http.on('POST', '/api/v1/auth/login', { status: 401, body: {} });
    http.on('POST', '/api/v1/auth/password-reset', { body: { success: true } });
    const { notifier } = holder();
    await notifier.signInWithEmailAndPassword('a@b.cc', 'pw');
    await notifier.sendPasswordReset('a@b.cc');
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, isLoading: false, errorMessage: 'Exception: Incorrect email or password.' });
  });

  it('a guest calls nothing', async () => {
    const { notifier, container } = holder();
    const service = container.read(authServiceProvider);
    const spies = [vi.spyOn(service, 'signInWithEmail'), vi.spyOn(service, 'signInWithGoogle'), vi.spyOn(service, 'signOut')];
    await notifier.signInAnonymously();
    expect(notifier.state).toEqual(new AuthState({ status: AuthStatus.unauthenticated, reason: 'guest' }));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['signOut', (n: AuthStateNotifier) => n.signOut()],
    ['deleteAccount', (n: AuthStateNotifier) => n.deleteAccount()],
  ] as const)('%s ends signed out with its reason and an empty preference store', async (reason, act) => {
    await storedNativeSession();
    http.on('DELETE', '/api/v1/user/account/1001', { body: { success: true } });
    const { notifier } = holder();
    await settle();
    await act(notifier);
    expect(notifier.state).toEqual(new AuthState({ status: AuthStatus.unauthenticated, reason }));
    expect(await store.getKeys()).toEqual(new Set());
  });

  it.each([
    ['signOut', (n: AuthStateNotifier) => n.signOut(), 'Exception: Failed to sign out: Exception: offline'],
    ['deleteAccount', (n: AuthStateNotifier) => n.deleteAccount(), 'Exception: Failed to delete account: Exception: Server error (500): Server error occurred'],
  ] as const)('a failed %s ends in error and fails the caller too', async (_case, act, message) => {
    await storedNativeSession();
    identity.script.signOutFailure = new Error('offline');
    http.on('DELETE', '/api/v1/user/account/1001', { status: 500, body: {} });
    const { notifier } = holder();
    await settle();
    await expect(act(notifier)).rejects.toThrow(message.slice('Exception: '.length));
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, errorMessage: message, isLoading: false });
  });

  it('signing in as another user over a held backend session signs out with the mismatch error', async () => {
    await storedNativeSession('1001');
    http.on('POST', '/api/v1/auth/login', signedIn('1002'));
    const { notifier } = holder();
    await settle();
    await notifier.signInWithEmailAndPassword('1002@zelvar.test', 'pw');
    await settle();
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, errorMessage: 'Account ID mismatch detected. Please sign in again.' });
    expect(ApiClient.instance.token).toBeNull();
    expect(await store.getKeys()).toEqual(new Set());
  });
});
