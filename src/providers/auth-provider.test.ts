/*
 * Drives the sign-in notifier through a real container and account service, with doubles at the
 * edges: HTTP, preferences, secure storage, cloud identity and the Google chooser. A stored
 * session or a read failure has to be arranged before holder() is called, because the notifier's
 * constructor starts the restore and subscribes to the cloud identity at once. settle() then
 * drains the steps that nobody awaits. Assertions look at the final state, the recorded states,
 * the stored keys or the requests sent. beforeEach replaces the doubles, so routes and stored
 * values start anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api/api-client.ts';
import { HttpAdapterDouble } from '../core/api/http-adapter-double.ts';
import type { DoubleAnswer } from '../core/api/http-adapter-double.ts';
import { NotificationService } from '../core/services/notification-service.ts';
import { VpnService } from '../core/services/vpn-service.ts';
import { favoriteServersProvider } from '../core/providers/favorite-servers-provider.ts';
import { autoConnectProvider, killSwitchProvider, protocolProvider } from '../core/providers/setting-toggle-providers.ts';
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
/**
 * Token and user derive from one id: signedIn('1002') answers with token-1002 and user 1002, which
 * is what lets a test switch accounts.
 */
const signedIn = (id: string): DoubleAnswer => ({ body: { success: true, data: { token: `token-${id}`, user: record(id) } } });

/**
 * Assigned in beforeEach, so these are still undefined while the it.each tables are being built;
 * table rows must reach them through functions that run inside the test.
 */
let http: HttpAdapterDouble;
let store: FakePreferenceStore;
let identity: LocalCloudIdentity;
let google: LocalGoogleSignIn;

beforeEach(() => {
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: 'api-token' });
  http = HttpAdapterDouble.install();
  // onboarding_done belongs to no account. The sign-out tests expect it to survive, which shows
  // that the store is not simply cleared.
  store = FakePreferenceStore.install({ onboarding_done: true });
  FakeSecureStore.install();
  identity = installCloudIdentity((user) => Promise.resolve(`id-${user.uid}`));
  google = installGoogleSignIn();
  http.on('POST', '/api/v1/auth/sync', { body: { success: true } });
  // No tunnel runs in these tests; the sign-out's disconnect finds nothing to stop.
  vi.spyOn(VpnService.prototype, 'disconnect').mockResolvedValue();
});

/** The holder with every state it publishes from its first one on. */
function holder(): { notifier: AuthStateNotifier; states: AuthState[]; container: ProviderContainer } {
  const container = new ProviderContainer();
  const notifier = container.read(authStateProvider.notifier);
  const states: AuthState[] = [];
  // Attached after the constructor has run, so the initial status does not appear in the list; the
  // first entry is the signed-out state.
  notifier.addListener((state) => states.push(state));
  return { notifier, states, container };
}

/** Lets the holder's unawaited steps (restore, native session) run to their end. */
async function settle(): Promise<void> {
  // runAllTimersAsync also lets pending promise callbacks run between timers, which is what the
  // restore needs. The finally block puts real timers back even if a step throws, so the rest of
  // the test is not left on a frozen clock.
  vi.useFakeTimers();
  try {
    await vi.runAllTimersAsync();
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Writes both halves of a session, the token and the user model, under the same id. Call it before
 * holder(), since the restore reads them only once, at construction.
 */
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
    // The listener resets the state only if there is no user model or there is a cloud user. Here
    // the model is 1001 and the cloud user is null, so both conditions are false and the event is
    // ignored.
    identity.authStateChanges.add(null);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('a failing restore leaves the state alone', async () => {
    await ApiClient.instance.setAuthToken('token');
    // Set before holder(), as the constructor begins reading immediately. The restore swallows the
    // error, so the status comes from the cloud's event alone and no error text appears.
    store.readFailure = new Error('disk');
    const { notifier } = holder();
    await settle();
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: null });
  });

  it('follows the cloud identity: a user signs in, then signs out', async () => {
    const { notifier } = holder();
    await notifier.signInWithGoogle();
    // No settle() is needed: with no other user held, the notifier handles the cloud's event
    // without awaiting anything. The new AuthState defaults isLoading to false, which ends the
    // loading.
    expect(notifier.state).toMatchObject({ status: AuthStatus.authenticated, isLoading: false });
    const uid = identity.currentUser?.uid ?? '';
    // The provider comes from the first entry of the cloud user's providerData; the 'firebase'
    // fallback would show here if that entry were absent.
    expect(notifier.state.userModel).toMatchObject({ id: uid, name: 'Demo User', provider: 'google.com' });
    expect(NotificationService.instance.userId).toBe(uid);
    // This time the state holds a cloud user, so the same null event that a backend session
    // ignores clears both user and userModel.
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
    // slice(1) drops the signed-out state recorded before the operation. Comparing the whole
    // remainder also rules out an extra state between loading and authenticated.
    expect(states.slice(1).map((s) => [s.status, s.isLoading])).toEqual([
      [AuthStatus.loading, true],
      [AuthStatus.authenticated, false],
    ]);
    expect(notifier.state.userModel?.id).toBe('1001');
    expect(NotificationService.instance.userId).toBe('1001');
  });

  // The expected texts come from different places: the body's message, the first entry of a
  // field's errors, and fixed texts that replace 'boom' and the HTML page of a 500.
  it.each<[string, (n: AuthStateNotifier) => Promise<void>, () => void, string]>([
    [
      'e-mail sign-in',
      (n) => n.signInWithEmailAndPassword('a@b.cc', 'pw'),
      () => http.on('POST', '/api/v1/auth/login', { status: 401, body: { message: 'Incorrect email or password.' } }),
      'Incorrect email or password.',
    ],
    [
      'sign-up',
      (n) => n.createAccount('a@b.cc', 'pw', 'A'),
      () => http.on('POST', '/api/v1/auth/register', { status: 422, body: { errors: { email: ['The email has already been taken.'] } } }),
      'The email has already been taken.',
    ],
    [
      'Google sign-in',
      (n) => n.signInWithGoogle(),
      () => (identity.script.signInFailure = new Error('boom')),
      'Google Sign-In failed. Please try again or use email & password.',
    ],
    [
      'password reset',
      (n) => n.sendPasswordReset('a@b.cc'),
      () => http.on('POST', '/api/v1/auth/password-reset', { status: 500, body: '<html/>' }),
      'Failed to send password reset email.',
    ],
  ])('a failed %s ends in error with the text and completes normally', async (_case, act, arrange, message) => {
    arrange();
    const { notifier } = holder();
    // These operations report failure through the state only, unlike signOut and deleteAccount,
    // which also rethrow to the caller.
    await expect(act(notifier)).resolves.toBeUndefined();
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, errorMessage: message, isLoading: false });
  });

  it('a cancelled Google sign-in gives a fresh signed-out state without the old error', async () => {
    http.on('POST', '/api/v1/auth/login', { status: 401, body: {} });
    const { notifier, states } = holder();
    await notifier.signInWithEmailAndPassword('a@b.cc', 'pw');
    // A null account stands for a chooser closed without a choice; the service then returns a null
    // credential instead of throwing.
    google.script.account = null;
    await notifier.signInWithGoogle();
    // Loading is made with copyWith, which carries the earlier text along. The cancelled result is
    // a new AuthState, so toEqual on the whole record proves that the text is gone.
    expect(states.at(-2)).toMatchObject({ status: AuthStatus.loading, errorMessage: 'Incorrect email or password.' });
    expect(notifier.state).toEqual(new AuthState({ status: AuthStatus.unauthenticated }));
  });

  it('after a failure, clearError leaves the error status, and the next loading still carries the text', async () => {
    // The answers are used in order: the first login gets the 401, the second gets user 1001.
    http.on('POST', '/api/v1/auth/login', { status: 401, body: {} }, signedIn('1001'));
    const { notifier, states } = holder();
    await notifier.signInWithEmailAndPassword('a@b.cc', 'pw');
    notifier.clearError();
    // clearError passes no errorMessage, so copyWith keeps the old one; the status becomes
    // unauthenticated because no user model is held.
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: 'Incorrect email or password.' });
    await notifier.signInWithEmailAndPassword('1001@zelvar.test', 'pw');
    expect(states.at(-2)).toMatchObject({ status: AuthStatus.loading, errorMessage: 'Incorrect email or password.' });
    expect(notifier.state).toMatchObject({ status: AuthStatus.authenticated, errorMessage: null });
    // With a user model held, the same call must yield authenticated, or clearing a banner would
    // sign the user out.
    notifier.clearError();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('a successful reset leaves signed out and keeps the old error text', async () => {
    http.on('POST', '/api/v1/auth/login', { status: 401, body: {} });
    http.on('POST', '/api/v1/auth/password-reset', { body: { success: true } });
    const { notifier } = holder();
    await notifier.signInWithEmailAndPassword('a@b.cc', 'pw');
    await notifier.sendPasswordReset('a@b.cc');
    // A reset ends through copyWith rather than a new AuthState, hence the text of the failed
    // login is still there.
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, isLoading: false, errorMessage: 'Incorrect email or password.' });
  });

  it('a guest calls nothing', async () => {
    const { notifier, container } = holder();
    // The container hands out the same service instance that the notifier holds, so spying on it
    // catches the notifier's calls.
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
  ] as const)("%s ends signed out with its reason, without the account's data, asking the backend nothing", async (reason, act) => {
    await storedNativeSession();
    store.seed({ favorite_servers: ['jp-1'] });
    const { notifier } = holder();
    await settle();
    await act(notifier);
    expect(notifier.state).toEqual(new AuthState({ status: AuthStatus.unauthenticated, reason }));
    // native_user_model is gone, while the favourites and the onboarding flag stay: ending a
    // session removes the account's entries, not the device's choices.
    expect(await store.getKeys()).toEqual(new Set(['onboarding_done', 'favorite_servers']));
    expect(http.to('/api/v1/user/account/1001')).toEqual([]);
  });

  it('after sign-out the running holders show what a restart would read', async () => {
    await storedNativeSession();
    const { notifier, container } = holder();
    await settle();
    const holders = [killSwitchProvider, autoConnectProvider, protocolProvider] as const;
    for (const provider of holders) {
      // Waiting for the stored value first means the toggle starts from a loaded setting. Each
      // toggle moves the holder off its starting value, so a sign-out that reset only the store or
      // only the holder would show as a difference below.
      await container.read(provider.notifier).loaded;
      await container.read(provider.notifier).toggle();
    }
    await container.read(favoriteServersProvider.notifier).toggleFavorite('jp-1');
    const inbox: number[] = [];
    NotificationService.instance.notificationStream.listen((list) => inbox.push(list.length));
    await notifier.signOut();
    // A second container over the same store plays the restarted app: its holders are built anew
    // and know only what was stored.
    const restarted = new ProviderContainer();
    for (const provider of holders) {
      await restarted.read(provider.notifier).loaded;
      expect(container.read(provider)).toBe(restarted.read(provider));
    }
    // Reading the notifier builds it and starts its load; settle() must finish that load before
    // the two sets are compared.
    restarted.read(favoriteServersProvider.notifier);
    await settle();
    expect([...restarted.read(favoriteServersProvider)]).toEqual([...container.read(favoriteServersProvider)]);
    expect(restarted.read(authStateProvider).userModel).toBeNull();
    // Sign-out publishes one empty list to the listener, so an open inbox empties without a
    // restart.
    expect(inbox).toEqual([0]);
  });

  it('deleteAccount of an account the backend no longer knows still ends the session', async () => {
    await storedNativeSession();
    // The refusal is scripted to show that it has no effect: deleteAccount ends the session
    // locally and still resolves.
    http.on('DELETE', '/api/v1/user/account/1001', { status: 401, body: { message: 'Unauthenticated' } });
    const { notifier, container } = holder();
    await settle();
    await notifier.deleteAccount();
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    // What a restart would find: no session.
    expect(await container.read(authServiceProvider).getPersistedNativeUser()).toBeNull();
    expect(store.peek('native_user_model')).toBeUndefined();
  });

  it('a failed signOut ends in error with each message once, and fails the caller too', async () => {
    await storedNativeSession();
    identity.script.signOutFailure = new Error('offline');
    const { notifier } = holder();
    await settle();
    // toThrow with a string accepts any message containing it, so a doubled prefix would pass
    // here; the exact errorMessage comparison below is what proves that the prefix appears once.
    await expect(notifier.signOut()).rejects.toThrow('Failed to sign out: offline');
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, errorMessage: 'Failed to sign out: offline', isLoading: false });
  });

  it('signing in as another user over a held backend session signs out with the mismatch error', async () => {
    await storedNativeSession('1001');
    http.on('POST', '/api/v1/auth/login', signedIn('1002'));
    const { notifier } = holder();
    await settle();
    // Loading carries user 1001 along, so the answer for 1002 meets a different held id and
    // triggers a sign-out. That step is not awaited by the sign-in, which is why settle() has to
    // follow.
    await notifier.signInWithEmailAndPassword('1002@zelvar.test', 'pw');
    await settle();
    // The error is set after the sign-out completes, so the mismatch text is what remains, with
    // neither account's token or model left behind.
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, errorMessage: 'Account ID mismatch detected. Please sign in again.' });
    expect(ApiClient.instance.token).toBeNull();
    expect(await store.getKeys()).toEqual(new Set(['onboarding_done']));
  });
});
