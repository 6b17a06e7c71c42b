/**
 * Cloud identity (the Firebase app and its authentication) and Google sign-in. The phone shell
 * uses the real SDKs; the browser runs the local stand-in, which accepts any deployment options
 * and signs in the local backend's own Google test account through its identity route.
 */
import { Facility } from '../registry.ts';
import type { ValueStream } from '../stream/stream.ts';
import { localBackendIdentity } from './backend-identity.ts';
import { LocalCloudIdentity, LocalGoogleSignIn } from './local-identity.ts';

export { CloudAuthError } from './cloud-auth-error.ts';

/** The deployment's Firebase options: configuration, not secrets, and never built into the code. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** One provider a user signed in with ("google.com", "password", ...). */
export interface UserProviderInfo {
  readonly providerId: string;
}

/** The signed-in cloud user. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly UserProviderInfo[];
  /** When the account was made, when known. */
  readonly creationTime: Date | null;
  /** The user's ID token for the backend, or null when none can be had. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Deletes the account; the user is signed out. */
  delete(): Promise<void>;
}

/** A Google credential made of the two tokens of a Google sign-in. */
export interface GoogleCredential {
  readonly accessToken: string;
  readonly idToken: string;
}

/** The cloud identity service. */
export interface CloudIdentity {
  /** Initialises the default app; a second call is no error. */
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** Whether the default app is initialised. */
  readonly isInitialized: boolean;
  /** The signed-in user, or null. */
  readonly currentUser: CloudUser | null;
  /** The signed-in user now and on every sign-in and sign-out. */
  readonly authStateChanges: ValueStream<CloudUser | null>;
  /** Signs in with a Google credential. */
  signInWithCredential(credential: GoogleCredential): Promise<CloudUser>;
  /** Signs the current user out. */
  signOut(): Promise<void>;
}

/** The tokens of a chosen Google account; either may be missing. */
export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** A Google account chosen in the sign-in. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  /** Asks Google for the account's tokens. */
  authentication(): Promise<GoogleAuthentication>;
}

/** The Google sign-in client. */
export interface GoogleSignIn {
  /** Shows the account chooser; null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the chosen account. */
  signOut(): Promise<void>;
}

/** The deployment's Firebase options, from the build's settings (harmless local defaults). */
export function defaultFirebaseOptions(): FirebaseOptions {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    apiKey: env['VITE_FIREBASE_API_KEY'] ?? '',
    appId: env['VITE_FIREBASE_APP_ID'] ?? 'zelvar-local',
    messagingSenderId: env['VITE_FIREBASE_MESSAGING_SENDER_ID'] ?? '0',
    projectId: env['VITE_FIREBASE_PROJECT_ID'] ?? 'zelvar-local',
    storageBucket: env['VITE_FIREBASE_STORAGE_BUCKET'] ?? '',
  };
}

/** The cloud identity facility. */
export const cloudIdentity = new Facility<CloudIdentity>(
  'cloud-identity',
  () =>
    new LocalCloudIdentity(undefined, {
      backend: localBackendIdentity,
      ...(typeof localStorage === 'undefined' ? {} : { storage: localStorage }),
    }),
);

/** The Google sign-in facility. */
export const googleSignIn = new Facility<GoogleSignIn>('google-sign-in', () => new LocalGoogleSignIn(localBackendIdentity));
