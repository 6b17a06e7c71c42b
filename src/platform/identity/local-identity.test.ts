import { afterEach, describe, expect, it, vi } from 'vitest';
import { installCloudIdentity, installGoogleSignIn } from '../testing/fake-cloud.ts';
import { CloudAuthError, defaultFirebaseOptions } from './cloud-identity.ts';
import type { CloudUser, GoogleCredential } from './cloud-identity.ts';
import { standInGoogleIdToken } from './local-identity.ts';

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
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(identity.isInitialized).toBe(true);

    const stuck = installCloudIdentity();
    stuck.script.initDelayMs = Infinity;
    void stuck.initializeApp(defaultFirebaseOptions()).then(done);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(stuck.isInitialized).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('fails initialisation as scripted', async () => {
    const identity = installCloudIdentity();
    identity.script.initFailure = new Error('no network');
    await expect(identity.initializeApp(defaultFirebaseOptions())).rejects.toThrow('no network');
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
    expect(seen).toEqual([null, 'demo.user@zelvarvpn.example', null]);
  });

  it('deletes the user and signs it out; a scripted delete failure keeps it', async () => {
    const identity = installCloudIdentity();
    const user: CloudUser = await identity.signInWithCredential(await googleCredential());
    identity.script.deleteFailure = new CloudAuthError('requires-recent-login', 'Log in again');
    await expect(user.delete()).rejects.toMatchObject({ code: 'requires-recent-login' });
    expect(identity.currentUser).toBe(user);

    identity.script.deleteFailure = null;
    await user.delete();
    expect(identity.currentUser).toBeNull();
  });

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
    google.script.tokens = { accessToken: null, idToken: 'only-id' };
    expect(await (await google.signIn())?.authentication()).toEqual({ accessToken: null, idToken: 'only-id' });

    google.script.account = null;
    expect(await google.signIn()).toBeNull();
  });
});
