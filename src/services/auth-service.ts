import { ApiClient } from '../core/api/api-client.ts';
import { NotificationService } from '../core/services/notification-service.ts';
import { VpnService } from '../core/services/vpn-service.ts';
import { cloudIdentity, CloudAuthError, googleSignIn } from '../platform/identity/cloud-identity.ts';
import type { CloudIdentity, CloudUser, GoogleSignIn } from '../platform/identity/cloud-identity.ts';
import { debugPrint, errorMessage, errorText } from '../platform/log/log.ts';
import { prefs } from '../platform/prefs/preference-store.ts';
import type { ValueStream } from '../platform/stream/stream.ts';
import { UserModel } from '../models/user-model.ts';
import { ZonedDateTime } from '../models/zoned-date-time.ts';
import type { ApiRepository } from '../repositories/api-repository.ts';

const nativeUserKey = 'native_user_model';

/**
 * The preferences that belong to the signed-in account. Ending a session removes these and
 * keeps the device's own (favourites, language, look and theme, the connection toggles, the
 * finished onboarding, the device id and the update and review bookkeeping); the inbox's keys
 * go with the notification service's own reset.
 */
export const accountPreferenceKeys: readonly string[] = [
  nativeUserKey,
  'user_synced_with_backend',
  'last_sync_time',
  'last_sync_error',
  'last_sync_attempt',
];

/**
 * A failed account action: `message` is the action's text followed by the cause's own message;
 * `reason` is that cause alone, for a screen whose own text already names the action.
 */
export class AccountActionError extends Error {
  constructor(
    action: string,
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`${action}${reason}`, options);
  }
}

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

  constructor(
    private readonly _repository: ApiRepository,
    private readonly _disconnectVpn: () => Promise<void> = () => VpnService.instance.disconnect(),
  ) {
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

  /**
   * Ends the session on this device: the tunnel first (a tunnel the signed-out app no longer
   * knows could not be stopped from it), then the account's token, preferences and inbox.
   */
  async signOut(): Promise<void> {
    try {
      await this._disconnect();
      await this._forgetAccount();
      await this._auth.signOut();
    } catch (error) {
      throw new AccountActionError('Failed to sign out: ', errorMessage(error), { cause: error });
    }
    try {
      await this._google.signOut();
    } catch {
      // The app's session is already gone; the Google client's memory of the account is harmless.
    }
  }

  /**
   * Ends the session of an account that the backend has already deleted (the settings flow sends
   * the one DELETE): nothing here asks the backend, so a gone account cannot make it fail.
   */
  async deleteAccount(): Promise<void> {
    try {
      await this._disconnect();
      const firebaseUser = this._auth.currentUser;
      if (firebaseUser !== null) {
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
      await this._forgetAccount();
      debugPrint('✅ Account deletion complete');
    } catch (error) {
      throw new AccountActionError('Failed to delete account: ', errorMessage(error), { cause: error });
    }
  }

  private async _disconnect(): Promise<void> {
    try {
      await this._disconnectVpn();
    } catch (error) {
      // With no tunnel up there is nothing to stop; the session still ends.
      debugPrint(`⚠️ Disconnect before sign-out failed: ${errorText(error)}`);
    }
  }

  /** Forgets the account's token, its preferences and inbox, and whose inbox to fetch. */
  private async _forgetAccount(): Promise<void> {
    await ApiClient.instance.setAuthToken(null);
    this._repository.clearAuthToken();
    for (const key of accountPreferenceKeys) await prefs().remove(key);
    await NotificationService.instance.forgetUser();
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
