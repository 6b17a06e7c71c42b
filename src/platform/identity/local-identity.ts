/**
 * The local stand-ins for cloud identity and Google sign-in. Their failures and delays are
 * scriptable, so start-up time-outs and every sign-in failure can be shown. A Google ID token
 * here is a JWT-shaped text whose payload names the account; its signature is empty, so it proves
 * nothing to a backend: ID tokens for the backend come from `idTokenIssuer`.
 */
import { ValueStream } from '../stream/stream.ts';
import { CloudAuthError } from './cloud-auth-error.ts';
import type {
  CloudIdentity,
  CloudUser,
  FirebaseOptions,
  GoogleAccount,
  GoogleAuthentication,
  GoogleCredential,
  GoogleSignIn,
} from './cloud-identity.ts';

function wait(ms: number): Promise<void> {
  // An infinite delay is an initialisation that never answers.
  return new Promise((resolve) => {
    if (ms <= 0) resolve();
    else if (Number.isFinite(ms)) setTimeout(resolve, ms);
  });
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

interface GoogleProfile {
  readonly sub: string;
  readonly email: string;
  readonly name: string | null;
}

/** Makes the stand-in's unsigned Google ID token for an account. */
export function standInGoogleIdToken(profile: GoogleProfile): string {
  return `${base64Url(JSON.stringify({ alg: 'none' }))}.${base64Url(JSON.stringify(profile))}.`;
}

function readGoogleIdToken(token: string): GoogleProfile {
  try {
    const payload: unknown = JSON.parse(fromBase64Url(token.split('.')[1] ?? ''));
    if (typeof payload === 'object' && payload !== null && 'sub' in payload && 'email' in payload) {
      const { sub, email } = payload;
      const name = 'name' in payload && typeof payload.name === 'string' ? payload.name : null;
      if (typeof sub === 'string' && sub !== '' && typeof email === 'string') return { sub, email, name };
    }
  } catch {
    // Falls through to the credential error below.
  }
  throw new CloudAuthError('invalid-credential', 'The supplied auth credential is malformed or has expired.');
}

/** Issues a user's ID token for the backend; null when there is none. */
export type IdTokenIssuer = (user: CloudUser) => Promise<string | null>;

/** What a test or the demo can make the stand-in do. */
export interface IdentityScript {
  /** Milliseconds `initializeApp` takes; Infinity never answers. */
  initDelayMs: number;
  /** When set, `initializeApp` fails with it (after the delay). */
  initFailure: Error | null;
  /** When set, `signInWithCredential` fails with it. */
  signInFailure: Error | null;
  /** When set, `getIdToken` fails with it. */
  idTokenFailure: Error | null;
  /** When set, deleting the user fails with it. */
  deleteFailure: Error | null;
  /** When set, `signOut` fails with it. */
  signOutFailure: Error | null;
}

/** The stand-in cloud identity. */
export class LocalCloudIdentity implements CloudIdentity {
  readonly script: IdentityScript = {
    initDelayMs: 0,
    initFailure: null,
    signInFailure: null,
    idTokenFailure: null,
    deleteFailure: null,
    signOutFailure: null,
  };
  readonly authStateChanges = new ValueStream<CloudUser | null>(null);
  /** The options of the last successful initialisation. */
  options: FirebaseOptions | null = null;
  private _initialized = false;

  constructor(private readonly _issueIdToken: IdTokenIssuer = () => Promise.resolve(null)) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  get currentUser(): CloudUser | null {
    return this.authStateChanges.value;
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    await wait(this.script.initDelayMs);
    if (this.script.initFailure) throw this.script.initFailure;
    this.options = options;
    this._initialized = true;
  }

  signInWithCredential(credential: GoogleCredential): Promise<CloudUser> {
    if (this.script.signInFailure) return Promise.reject(this.script.signInFailure);
    let profile: GoogleProfile;
    try {
      profile = readGoogleIdToken(credential.idToken);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const user = this._makeUser(profile);
    this.authStateChanges.add(user);
    return Promise.resolve(user);
  }

  signOut(): Promise<void> {
    if (this.script.signOutFailure) return Promise.reject(this.script.signOutFailure);
    this.authStateChanges.add(null);
    return Promise.resolve();
  }

  private _makeUser(profile: GoogleProfile): CloudUser {
    const identity = this.script;
    const issue = this._issueIdToken;
    const states = this.authStateChanges;
    const user: CloudUser = {
      uid: `google:${profile.sub}`,
      email: profile.email === '' ? null : profile.email,
      displayName: profile.name,
      photoURL: null,
      emailVerified: profile.email !== '',
      providerData: [{ providerId: 'google.com' }],
      creationTime: new Date(),
      getIdToken: () => (identity.idTokenFailure ? Promise.reject(identity.idTokenFailure) : issue(user)),
      delete: () => {
        if (identity.deleteFailure) return Promise.reject(identity.deleteFailure);
        if (states.value === user) states.add(null);
        return Promise.resolve();
      },
    };
    return user;
  }
}

/** What a test or the demo can make the Google sign-in stand-in do. */
export interface GoogleSignInScript {
  /** The account the chooser returns; null is a cancelled chooser. */
  account: { email: string; displayName: string | null } | null;
  /** When set, `signIn` fails with it (such as "PlatformException(sign_in_failed, ...)"). */
  signInFailure: Error | null;
  /** Tokens the account gives instead of the usual two (to leave one out). */
  tokens: GoogleAuthentication | null;
}

/** The stand-in Google sign-in: the chooser picks the scripted account at once. */
export class LocalGoogleSignIn implements GoogleSignIn {
  readonly script: GoogleSignInScript = {
    account: { email: 'demo.user@zelvarvpn.example', displayName: 'Demo User' },
    signInFailure: null,
    tokens: null,
  };
  /** The account chosen last and not signed out. */
  current: GoogleAccount | null = null;

  signIn(): Promise<GoogleAccount | null> {
    if (this.script.signInFailure) return Promise.reject(this.script.signInFailure);
    const chosen = this.script.account;
    if (!chosen) return Promise.resolve(null);
    const script = this.script;
    const account: GoogleAccount = {
      email: chosen.email,
      displayName: chosen.displayName,
      authentication: () =>
        Promise.resolve(
          script.tokens ?? {
            accessToken: `stand-in-access-${crypto.randomUUID()}`,
            idToken: standInGoogleIdToken({ sub: chosen.email, email: chosen.email, name: chosen.displayName }),
          },
        ),
    };
    this.current = account;
    return Promise.resolve(account);
  }

  signOut(): Promise<void> {
    this.current = null;
    return Promise.resolve();
  }
}
