import { ApiClient } from '../core/api/api-client.ts';
import { cloudIdentity, CloudAuthError, googleSignIn } from '../platform/identity/cloud-identity.ts';
import type { CloudIdentity, CloudUser, GoogleSignIn } from '../platform/identity/cloud-identity.ts';
import { debugPrint, errorText } from '../platform/log/log.ts';
import { prefs } from '../platform/prefs/preference-store.ts';
import type { ValueStream } from '../platform/stream/stream.ts';
import { UserModel } from '../models/user-model.ts';
import { ZonedDateTime } from '../models/zoned-date-time.ts';
import type { ApiRepository } from '../repositories/api-repository.ts';

const nativeUserKey = 'native_user_model';

/** The provider word the backend keeps for a cloud provider id. */
function providerWord(providerId: string | undefined): string {
  switch (providerId) {
    case undefined:
    case 'password':
      return 'email';
    case 'google.com':
      return 'google';
    case 'facebook.com':
      return 'facebook';
    default:
      return providerId;
  }
}

/** The user-facing message of a failed Google sign-in. */
function googleFailureMessage(error: unknown): string {
  if (error instanceof CloudAuthError && error.code === 'account-exists-with-different-credential') {
    return 'An account already exists for this email. Please sign in with your password instead — or use "Forgot Password" if you don\'t remember it.';
  }
  const text = errorText(error);
  if (text.includes('ApiException: 10') || text.includes('sign_in_failed')) {
    return 'Google Sign-In is not available on this device or build. Please use email & password to sign in, or contact support.';
  }
  if (text.includes('network_error') || text.includes('NetworkException')) {
    return 'No internet connection. Please check your network and try again.';
  }
  return 'Google Sign-In failed. Please try again or use email & password.';
}

/**
 * Every account action: backend e-mail sign-in, sign-up and password reset, Google sign-in
 * through the cloud identity, the restore of a backend session, sign-out and deletion. It holds
 * no session of its own: a Google session lives in the cloud identity, a backend session in the
 * API client's token (secure store) plus the stored user record.
 */
export class AuthService {
  private readonly _auth: CloudIdentity;
  private readonly _google: GoogleSignIn;

  constructor(private readonly _repository: ApiRepository) {
    this._auth = cloudIdentity.get();
    this._google = googleSignIn.get();
  }

  /** The cloud identity's signed-in user, now and on every change. */
  get authStateChanges(): ValueStream<CloudUser | null> {
    return this._auth.authStateChanges;
  }

  get currentUser(): CloudUser | null {
    return this._auth.currentUser;
  }

  async signInWithEmail(email: string, password: string): Promise<UserModel> {
    const result = await this._repository.loginNative(email, password);
    await ApiClient.instance.setAuthToken(result.token);
    await this._persistNativeUser(result.user);
    return result.user;
  }

  async signUpWithEmail(email: string, password: string, name: string): Promise<UserModel> {
    const result = await this._repository.registerNative(email, password, name);
    await ApiClient.instance.setAuthToken(result.token);
    await this._persistNativeUser(result.user);
    return result.user;
  }

  /** Asks for a reset mail; the server's text of success is not passed on. */
  async resetPassword(email: string): Promise<void> {
    await this._repository.forgotPassword(email);
  }

  /** The signed-in cloud user, or null when the chooser was cancelled. */
  async signInWithGoogle(): Promise<CloudUser | null> {
    try {
      await this._google.signOut();
      const account = await this._google.signIn();
      if (account === null) return null;
      const tokens = await account.authentication();
      if (tokens.accessToken === null || tokens.idToken === null) throw new Error('Failed to obtain Google authentication tokens');
      const user = await this._auth.signInWithCredential({ accessToken: tokens.accessToken, idToken: tokens.idToken });
      void this._syncUserWithBackend(user);
      return user;
    } catch (error) {
      try {
        await this._google.signOut();
      } catch {
        // The sign-in's own failure is what the user needs to hear about.
      }
      throw new Error(googleFailureMessage(error), { cause: error });
    }
  }

  /** The stored backend user while the API client holds its token; null otherwise. */
  async getPersistedNativeUser(): Promise<UserModel | null> {
    if (ApiClient.instance.token === null) return null;
    const stored = await prefs().getString(nativeUserKey);
    if (stored === null) return null;
    try {
      return UserModel.fromJson(stored);
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    try {
      await ApiClient.instance.setAuthToken(null);
      await prefs().clear();
      await this._auth.signOut();
    } catch (error) {
      throw new Error(`Failed to sign out: ${errorText(error)}`, { cause: error });
    }
    try {
      await this._google.signOut();
    } catch {
      // The app's session is already gone; the Google client's memory of the account is harmless.
    }
  }

  async deleteAccount(): Promise<void> {
    try {
      const firebaseUser = this._auth.currentUser;
      if (firebaseUser === null) {
        const stored = await this.getPersistedNativeUser();
        if (stored !== null) {
          await this._repository.deleteUser(stored.id);
          debugPrint('✅ Backend user deleted (native session)');
        }
        await ApiClient.instance.setAuthToken(null);
      } else {
        try {
          const token = await firebaseUser.getIdToken();
          if (token !== null && token !== '') this._repository.setAuthToken(token);
        } catch (error) {
          debugPrint(`⚠️ Could not get ID token: ${errorText(error)}`);
        }
        await this._repository.deleteUser(firebaseUser.uid);
        debugPrint('✅ Backend user deleted');
        try {
          await firebaseUser.delete();
          debugPrint('✅ Firebase user deleted');
        } catch (error) {
          debugPrint(`⚠️ Firebase delete failed, signing out: ${errorText(error)}`);
          await this._auth.signOut();
        }
      }
      await this._google.signOut().catch(() => undefined);
      await this._auth.signOut().catch(() => undefined);
      await prefs().clear();
      debugPrint('✅ Account deletion complete');
    } catch (error) {
      throw new Error(`Failed to delete account: ${errorText(error)}`, { cause: error });
    }
  }

  /** Pushes a Google user's record to the backend; records the outcome, raises nothing. */
  async _syncUserWithBackend(user: CloudUser): Promise<void> {
    try {
      const token = await user.getIdToken();
      if (token !== null && token !== '') this._repository.setAuthToken(token);
      const email = user.email ?? '';
      const atSign = email.indexOf('@');
      const emailName = atSign > 0 ? email.slice(0, atSign) : '';
      const name = user.displayName !== null && user.displayName !== '' ? user.displayName : emailName !== '' ? emailName : 'User';
      const model = new UserModel({
        id: user.uid,
        email,
        name,
        photoUrl: user.photoURL,
        isEmailVerified: user.emailVerified,
        provider: providerWord(user.providerData[0]?.providerId),
        createdAt: user.creationTime === null ? ZonedDateTime.now() : ZonedDateTime.local(user.creationTime),
        lastLoginAt: ZonedDateTime.now(),
      });
      const answer = await this._repository.syncUser(model);
      if (answer['success'] === true) {
        await prefs().setBool('user_synced_with_backend', true);
        await prefs().setString('last_sync_time', ZonedDateTime.now().toIsoString());
      }
    } catch (error) {
      try {
        await prefs().setBool('user_synced_with_backend', false);
        await prefs().setString('last_sync_error', errorText(error));
        await prefs().setString('last_sync_attempt', ZonedDateTime.now().toIsoString());
      } catch {
        // Bookkeeping only: a store that refuses it changes nothing for the user.
      }
    }
  }

  async _persistNativeUser(user: UserModel): Promise<void> {
    await prefs().setString(nativeUserKey, user.toJson());
  }
}
