import { afterEach, describe, expect, it, vi } from 'vitest';
import { installCloudIdentity, installGoogleSignIn } from '../testing/fake-cloud.ts';
import { CloudAuthError, defaultFirebaseOptions } from './cloud-identity.ts';
import type { CloudUser, GoogleCredential } from './cloud-identity.ts';
import { MemoryStorage } from '../testing/memory-storage.ts';
import { readIssuedIdentity } from './backend-identity.ts';
import type { GoogleIdentitySource } from './backend-identity.ts';
import { LocalCloudIdentity, LocalGoogleSignIn, standInGoogleIdToken } from './local-identity.ts';

/**
 * A missing token becomes an empty string to fit the credential type; an empty ID token has no
 * payload part, so the sign-in would refuse it as invalid-credential.
 */
async function googleCredential(): Promise<GoogleCredential> {
  const account = await installGoogleSignIn().signIn();
  const tokens = await account?.authentication();
  return { accessToken: tokens?.accessToken ?? '', idToken: tokens?.idToken ?? '' };
}

describe('LocalCloudIdentity', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('initialises after its scripted delay, and never with an infinite one', async () => {
    vi.useFakeTimers();
    const identity = installCloudIdentity();
    identity.script.initDelayMs = 6000;
    const done = vi.fn();
    void identity.initializeApp(defaultFirebaseOptions()).then(done);
    // The async form also runs promise callbacks, so a `done` called one millisecond early would
    // be noticed here.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(identity.isInitialized).toBe(true);

    const stuck = installCloudIdentity();
    // `wait` sets no timer for a non-finite delay, so its promise stays pending however far the
    // clock moves.
    stuck.script.initDelayMs = Infinity;
    void stuck.initializeApp(defaultFirebaseOptions()).then(done);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(stuck.isInitialized).toBe(false);
    // Both identities share `done`: the one call belongs to the first, and a second would mean the
    // stuck one had answered.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('fails initialisation as scripted', async () => {
    const identity = installCloudIdentity();
    identity.script.initFailure = new Error('no network');
    await expect(identity.initializeApp(defaultFirebaseOptions())).rejects.toThrow('no network');
    // The scripted failure is thrown after the delay but before the options and the initialised
    // flag are set.
    expect(identity.isInitialized).toBe(false);
  });

  it('signs a Google account in, publishes the user, and signs out', async () => {
    const identity = installCloudIdentity((user) => Promise.resolve(`id-token-of-${user.uid}`));
    const seen: (string | null)[] = [];
    identity.authStateChanges.listen((user) => seen.push(user?.email ?? null));

    const user = await identity.signInWithCredential(await googleCredential());

    expect(user).toMatchObject({ displayName: 'Demo User', email: 'demo.user@zelvarvpn.example', providerData: [{ providerId: 'google.com' }] });
    expect(identity.currentUser).toBe(user);
    expect(await user.getIdToken()).toBe(`id-token-of-${user.uid}`);
    await identity.signOut();
    // The leading null is the value the stream already held when the listener was attached; the
    // other two come from the sign-in and the sign-out.
    expect(seen).toEqual([null, 'demo.user@zelvarvpn.example', null]);
  });

  it('deletes the user and signs it out; a scripted delete failure keeps it', async () => {
    const identity = installCloudIdentity();
    const user: CloudUser = await identity.signInWithCredential(await googleCredential());
    // The script is read when `delete` is called, so a failure set after the user was made still
    // takes effect.
    identity.script.deleteFailure = new CloudAuthError('requires-recent-login', 'Log in again');
    await expect(user.delete()).rejects.toMatchObject({ code: 'requires-recent-login' });
    expect(identity.currentUser).toBe(user);

    identity.script.deleteFailure = null;
    // `delete` signs out only if the stream still holds this very user object, so it must be
    // called on the current user, not on a copy.
    await user.delete();
    expect(identity.currentUser).toBeNull();
  });

  // Both cases end in the same error by different ways: "garbage" has no dot, so its payload is
  // empty and JSON.parse throws, while the second parses but has an empty `sub`.
  it.each([
    ['not a token', 'garbage'],
    ['a payload without subject', standInGoogleIdToken({ sub: '', email: 'a@b.c', name: null })],
  ])('refuses %s as a credential', async (_case, idToken) => {
    const identity = installCloudIdentity();
    await expect(identity.signInWithCredential({ accessToken: 'a', idToken })).rejects.toMatchObject({ code: 'invalid-credential' });
    expect(identity.currentUser).toBeNull();
  });
});

describe('LocalGoogleSignIn', () => {
  it('answers null for a cancelled chooser and scripted tokens when set', async () => {
    const google = installGoogleSignIn();
    // Scripted tokens replace the usual pair as a whole, so the null access token is not filled in
    // from the identity.
    google.script.tokens = { accessToken: null, idToken: 'only-id' };
    expect(await (await google.signIn())?.authentication()).toEqual({ accessToken: null, idToken: 'only-id' });

    google.script.account = null;
    expect(await google.signIn()).toBeNull();
  });
});

/** An ID token as the local backend's identity route signs it (the signature is not checked here). */
function issuedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  // `iss` must match the issuer the reader knows; otherwise the uid would get a `google:` prefix
  // and the token would not be kept. The claims are spread last, so a caller can override it.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ iss: 'zelvar-local-identity', aud: 'zelvar-vpn', ...claims })}.c2ln`;
}

const tester = { uid: 'google-test-uid-0001', email: 'google.tester@zelvar.test', name: 'Google Tester' };

/**
 * `expiresAt` is called for each request, so a token issued after the clock has moved carries a
 * new `exp` and differs from the earlier one.
 */
function backendIdentity(expiresAt: () => number): { source: GoogleIdentitySource; asked: (string | null)[] } {
  const asked: (string | null)[] = [];
  const source: GoogleIdentitySource = (email) => {
    asked.push(email);
    if (email !== null && email !== tester.email) return Promise.reject(new Error('PlatformException(sign_in_failed, the identity answered 403)'));
    return Promise.resolve({
      idToken: issuedToken({ sub: tester.uid, email: tester.email, name: tester.name, email_verified: true, exp: expiresAt() }),
      accessToken: 'local-access-1',
      user: { uid: tester.uid, email: tester.email, displayName: tester.name, photoURL: null, emailVerified: true, creationTime: null },
    });
  };
  return { source, asked };
}

describe('the stand-ins backed by the identity route', () => {
  it("sign in the identity's own account, whose uid and ID token are the identity's", async () => {
    let now = 1_000_000_000_000;
    const backend = backendIdentity(() => now / 1000 + 3600);
    const identity = new LocalCloudIdentity(undefined, { backend: backend.source, now: () => now });
    const account = await new LocalGoogleSignIn(backend.source).signIn();
    expect(account).toMatchObject({ email: tester.email, displayName: tester.name });
    const tokens = await account?.authentication();
    const user = await identity.signInWithCredential({ accessToken: tokens?.accessToken ?? '', idToken: tokens?.idToken ?? '' });

    expect(user).toMatchObject({ uid: tester.uid, email: tester.email, displayName: tester.name, emailVerified: true });
    expect(await user.getIdToken()).toBe(tokens?.idToken);
    // Only the chooser asked, with null for the default account; `getIdToken` returned the token
    // kept at sign-in.
    expect(backend.asked).toEqual([null]);

    // A token about to expire is renewed by the identity.
    now += 3550 * 1000;
    // The first token expires at 1,000,003,600 s and the clock now reads 1,000,003,550 s. Less the
    // 60 s margin the limit is 1,000,003,540, already past, so the backend is asked by the user's
    // e-mail.
    const renewed = await user.getIdToken();
    expect(renewed).not.toBe(tokens?.idToken);
    expect(backend.asked).toEqual([null, tester.email]);
  });

  it('fails the chooser for an account the identity does not hold', async () => {
    // The expiry of 0 plays no part, because the source rejects this e-mail before it makes a
    // token.
    const google = new LocalGoogleSignIn(backendIdentity(() => 0).source);
    google.script.account = { email: 'someone@example.com', displayName: null };
    await expect(google.signIn()).rejects.toThrow('sign_in_failed');
  });

  it('keeps the signed-in user, without any token, across a restart until sign-out', async () => {
    const storage = new MemoryStorage();
    const backend = backendIdentity(() => Date.now() / 1000 + 3600);
    const first = new LocalCloudIdentity(undefined, { backend: backend.source, storage });
    const tokens = await (await new LocalGoogleSignIn(backend.source).signIn())?.authentication();
    await first.signInWithCredential({ accessToken: tokens?.accessToken ?? '', idToken: tokens?.idToken ?? '' });
    // Every stored value is searched, not just the user record, so a token saved under another key
    // would fail too.
    expect(JSON.stringify([...Array(storage.length).keys()].map((index) => storage.getItem(storage.key(index) ?? '')))).not.toContain(tokens?.idToken ?? '?');

    const restarted = new LocalCloudIdentity(undefined, { backend: backend.source, storage });
    // The constructor does not read the storage; the user comes back only in `initializeApp`.
    expect(restarted.currentUser).toBeNull();
    await restarted.initializeApp(defaultFirebaseOptions());
    expect(restarted.currentUser).toMatchObject({ uid: tester.uid, email: tester.email });
    // No token was stored, so this one is fetched through the backend with the restored e-mail.
    // "ey" is how base64url text of a JSON object starting with `{"` begins.
    expect(await restarted.currentUser?.getIdToken()).toMatch(/^ey/);

    await restarted.signOut();
    // A third instance shows that the sign-out removed the stored record, not merely the user held
    // in memory.
    const again = new LocalCloudIdentity(undefined, { backend: backend.source, storage });
    await again.initializeApp(defaultFirebaseOptions());
    expect(again.currentUser).toBeNull();
  });
});

describe('readIssuedIdentity', () => {
  it.each([
    ['no object', null],
    ['no tokens', { user: { uid: 'u', email: 'e@x.y' } }],
    ['a user without uid', { idToken: 'i', accessToken: 'a', user: { email: 'e@x.y' } }],
  ])('refuses %s', (_label, body) => {
    expect(readIssuedIdentity(body)).toBeNull();
  });

  it('reads the route answer', () => {
    // `creationTime` arrives as text and leaves as a Date; text that does not parse as a date
    // would give null without refusing the whole answer.
    expect(
      readIssuedIdentity({
        idToken: 'i',
        accessToken: 'a',
        user: { uid: 'u', email: 'e@x.y', displayName: 'E', photoURL: null, emailVerified: true, creationTime: '2024-09-09T08:00:00.000Z' },
      }),
    ).toEqual({ idToken: 'i', accessToken: 'a', user: { uid: 'u', email: 'e@x.y', displayName: 'E', photoURL: null, emailVerified: true, creationTime: new Date('2024-09-09T08:00:00.000Z') } });
  });
});
