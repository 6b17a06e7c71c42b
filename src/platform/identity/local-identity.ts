/**
 * The local stand-ins for cloud identity and Google sign-in. Their failures and delays are
 * scriptable, so start-up time-outs and every sign-in failure can be shown. In the browser the
 * Google sign-in gets its account and tokens from the local backend's identity route, as a real
 * cloud identity's server would hand them out, and the cloud user keeps that ID token for the
 * backend. Unit tests use an unsigned JWT-shaped token instead, which proves nothing to a backend.
 */
import type { KeyValueStorage } from '../prefs/preference-store.ts';
import { ValueStream } from '../stream/stream.ts';
import type { GoogleIdentitySource } from './backend-identity.ts';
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

/** The issuer of the identity's own ID tokens (the local backend's identity route). */
const IDENTITY_ISSUER = 'zelvar-local-identity';

interface ReadToken extends GoogleProfile {
  /** The identity issued it itself: `sub` is the cloud user's uid and the token is its ID token. */
  readonly issued: boolean;
  readonly emailVerified: boolean | null;
  /** Seconds since the epoch; null when the token does not say. */
  readonly expires: number | null;
}

/** Makes the stand-in's unsigned Google ID token for an account. */
export function standInGoogleIdToken(profile: GoogleProfile): string {
  return `${base64Url(JSON.stringify({ alg: 'none' }))}.${base64Url(JSON.stringify(profile))}.`;
}

function readGoogleIdToken(token: string): ReadToken {
  try {
    const payload: unknown = JSON.parse(fromBase64Url(token.split('.')[1] ?? ''));
    if (typeof payload === 'object' && payload !== null && 'sub' in payload && 'email' in payload) {
      const fields = payload as Record<string, unknown>;
      const { sub, email } = fields;
      const name = typeof fields['name'] === 'string' ? fields['name'] : null;
      const verified = fields['email_verified'];
      const exp = fields['exp'];
      if (typeof sub === 'string' && sub !== '' && typeof email === 'string') {
        return {
          sub,
          email,
          name,
          issued: fields['iss'] === IDENTITY_ISSUER,
          emailVerified: typeof verified === 'boolean' ? verified : null,
          expires: typeof exp === 'number' ? exp : null,
        };
      }
    }
  } catch {
    // Falls through to the credential error below.
  }
  throw new CloudAuthError('invalid-credential', 'The supplied auth credential is malformed or has expired.');
}

/** What the stand-in keeps of the signed-in user across restarts: no token, only who it is. */
interface StoredUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly creationTime: string | null;
}

const STORED_USER_KEY = 'zelvar.identity.user';

function readStoredUser(text: string | null): StoredUser | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const fields = value as Record<string, unknown>;
    const optional = (item: unknown): string | null => (typeof item === 'string' ? item : null);
    if (typeof fields['uid'] !== 'string' || fields['uid'] === '') return null;
    return {
      uid: fields['uid'],
      email: optional(fields['email']),
      displayName: optional(fields['displayName']),
      emailVerified: fields['emailVerified'] === true,
      creationTime: optional(fields['creationTime']),
    };
  } catch {
    return null;
  }
}

/** Where the stand-in gets and keeps what a real cloud identity would. */
export interface LocalIdentityOptions {
  /** Issues fresh ID tokens of the identity's own accounts (the local backend). */
  readonly backend?: GoogleIdentitySource;
  /** Keeps the signed-in user across restarts, as the real SDK does. */
  readonly storage?: KeyValueStorage;
  /** The clock of token expiry, in milliseconds. */
  readonly now?: () => number;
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

  /** The signed-in user's ID token from the identity, and when it expires (seconds). */
  private _idToken: { token: string; expires: number | null } | null = null;

  /** Without an issuer, a user's ID token is the one the identity issued (renewed through `backend`). */
  constructor(
    private readonly _issueIdToken?: IdTokenIssuer,
    private readonly _options: LocalIdentityOptions = {},
  ) {}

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
    // The user of an earlier run is signed in again, as the real SDK restores it.
    const stored = readStoredUser(this._options.storage?.getItem(STORED_USER_KEY) ?? null);
    if (stored !== null && this.currentUser === null) {
      this.authStateChanges.add(
        this._makeUser({
          uid: stored.uid,
          email: stored.email,
          displayName: stored.displayName,
          emailVerified: stored.emailVerified,
          creationTime: stored.creationTime === null ? null : new Date(stored.creationTime),
        }),
      );
    }
  }

  signInWithCredential(credential: GoogleCredential): Promise<CloudUser> {
    if (this.script.signInFailure) return Promise.reject(this.script.signInFailure);
    let token: ReadToken;
    try {
      token = readGoogleIdToken(credential.idToken);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this._idToken = token.issued ? { token: credential.idToken, expires: token.expires } : null;
    const user = this._makeUser({
      uid: token.issued ? token.sub : `google:${token.sub}`,
      email: token.email === '' ? null : token.email,
      displayName: token.name,
      emailVerified: token.emailVerified ?? token.email !== '',
      creationTime: new Date(),
    });
    this._store(user);
    this.authStateChanges.add(user);
    return Promise.resolve(user);
  }

  signOut(): Promise<void> {
    if (this.script.signOutFailure) return Promise.reject(this.script.signOutFailure);
    this._forget();
    this.authStateChanges.add(null);
    return Promise.resolve();
  }

  private _store(user: CloudUser): void {
    const stored: StoredUser = {
      uid: user.uid,
      email: user.email,
      displayName: user.displayName,
      emailVerified: user.emailVerified,
      creationTime: user.creationTime?.toISOString() ?? null,
    };
    this._options.storage?.setItem(STORED_USER_KEY, JSON.stringify(stored));
  }

  private _forget(): void {
    this._idToken = null;
    this._options.storage?.removeItem(STORED_USER_KEY);
  }

  /** The identity's ID token of the user: the kept one while it lasts a minute more, else a fresh one. */
  private async _identityToken(user: CloudUser, forceRefresh: boolean): Promise<string | null> {
    const nowSeconds = (this._options.now ?? Date.now)() / 1000;
    const kept = this._idToken;
    if (!forceRefresh && kept !== null && (kept.expires === null || kept.expires - 60 > nowSeconds)) return kept.token;
    const backend = this._options.backend;
    if (backend === undefined || user.email === null) return null;
    const issued = await backend(user.email);
    if (issued.user.uid !== user.uid) return null;
    this._idToken = { token: issued.idToken, expires: readGoogleIdToken(issued.idToken).expires };
    return issued.idToken;
  }

  private _makeUser(profile: {
    uid: string;
    email: string | null;
    displayName: string | null;
    emailVerified: boolean;
    creationTime: Date | null;
  }): CloudUser {
    const identity = this.script;
    const issue = this._issueIdToken;
    const states = this.authStateChanges;
    const user: CloudUser = {
      ...profile,
      photoURL: null,
      providerData: [{ providerId: 'google.com' }],
      getIdToken: (forceRefresh = false) => {
        if (identity.idTokenFailure) return Promise.reject(identity.idTokenFailure);
        return issue === undefined ? this._identityToken(user, forceRefresh) : issue(user);
      },
      delete: () => {
        if (identity.deleteFailure) return Promise.reject(identity.deleteFailure);
        if (states.value === user) {
          this._forget();
          states.add(null);
        }
        return Promise.resolve();
      },
    };
    return user;
  }
}

/** What a test or the demo can make the Google sign-in stand-in do. */
export interface GoogleSignInScript {
  /**
   * The account the chooser returns: an e-mail, or null for the identity's own test account;
   * a display name that replaces the identity's. Null is a cancelled chooser.
   */
  account: { email: string | null; displayName: string | null } | null;
  /** When set, `signIn` fails with it (such as "PlatformException(sign_in_failed, ...)"). */
  signInFailure: Error | null;
  /** Tokens the account gives instead of the usual two (to leave one out). */
  tokens: GoogleAuthentication | null;
}

/** The stand-in Google sign-in: the chooser picks the scripted account, which the identity signs in. */
export class LocalGoogleSignIn implements GoogleSignIn {
  readonly script: GoogleSignInScript = {
    account: { email: null, displayName: null },
    signInFailure: null,
    tokens: null,
  };
  /** The account chosen last and not signed out. */
  current: GoogleAccount | null = null;

  constructor(private readonly _identity: GoogleIdentitySource) {}

  async signIn(): Promise<GoogleAccount | null> {
    if (this.script.signInFailure) throw this.script.signInFailure;
    const chosen = this.script.account;
    if (!chosen) return null;
    const issued = await this._identity(chosen.email);
    const script = this.script;
    const account: GoogleAccount = {
      email: issued.user.email,
      displayName: chosen.displayName ?? issued.user.displayName,
      authentication: () => Promise.resolve(script.tokens ?? { accessToken: issued.accessToken, idToken: issued.idToken }),
    };
    this.current = account;
    return account;
  }

  signOut(): Promise<void> {
    this.current = null;
    return Promise.resolve();
  }
}
