import { NotificationService } from '../core/services/notification-service.ts';
import type { CloudUser } from '../platform/identity/cloud-identity.ts';
import { errorMessage } from '../platform/log/log.ts';
import { Provider, StateNotifier, StateNotifierProvider } from '../platform/state/index.ts';
import { UserModel } from '../models/user-model.ts';
import { ZonedDateTime } from '../models/zoned-date-time.ts';
import { ApiRepository } from '../repositories/api-repository.ts';
import { AuthService } from '../services/auth-service.ts';

/** Where the sign-in stands. */
export const AuthStatus = {
  initial: 'initial',
  loading: 'loading',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
  error: 'error',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The text form of a status, as the rest of the app logs it. */
export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}

/** What signed the user out: a marker only, nothing branches on it. */
export type AuthReason = 'guest' | 'signOut' | 'deleteAccount';

/** Who is signed in, as one immutable record. */
export class AuthState {
  readonly status: AuthStatus;
  /** The cloud user of a Google session; null for a backend session and when signed out. */
  readonly user: CloudUser | null;
  readonly userModel: UserModel | null;
  readonly errorMessage: string | null;
  readonly isLoading: boolean;
  readonly reason: AuthReason | null;

  constructor(init: {
    status: AuthStatus;
    user?: CloudUser | null;
    userModel?: UserModel | null;
    errorMessage?: string | null;
    isLoading?: boolean;
    reason?: AuthReason | null;
  }) {
    this.status = init.status;
    this.user = init.user ?? null;
    this.userModel = init.userModel ?? null;
    this.errorMessage = init.errorMessage ?? null;
    this.isLoading = init.isLoading ?? false;
    this.reason = init.reason ?? null;
  }

  /** An absent error text keeps the old one; the user fields and the reason are carried along. */
  copyWith(changes: { status: AuthStatus; errorMessage?: string; isLoading?: boolean }): AuthState {
    return new AuthState({
      status: changes.status,
      user: this.user,
      userModel: this.userModel,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      isLoading: changes.isLoading ?? this.isLoading,
      reason: this.reason,
    });
  }
}

const mismatchMessage = 'Account ID mismatch detected. Please sign in again.';

/**
 * The one holder of who is signed in. It turns the account service's operations into one
 * `AuthState`, restores a backend session of an earlier run, follows the cloud identity's
 * events, and tells the notification service whose inbox to fetch.
 */
export class AuthStateNotifier extends StateNotifier<AuthState> {
  constructor(private readonly _authService: AuthService) {
    super(new AuthState({ status: AuthStatus.initial }));
    void this._restoreNativeSessionIfAny();
    // Lives for the run, as the holder does.
    _authService.authStateChanges.listen((user) => {
      if (user !== null) {
        void this._setAuthenticated(user);
      } else if (this.state.userModel === null || this.state.user !== null) {
        // A backend session has no cloud user: the cloud saying "nobody" leaves it alone.
        this.state = new AuthState({ status: AuthStatus.unauthenticated, reason: this.state.reason });
      }
    });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    this._loading();
    try {
      const user = await this._authService.signInWithEmail(email, password);
      void this._setAuthenticatedNative(user);
    } catch (error) {
      this._error(errorMessage(error));
    }
  }

  async createAccount(email: string, password: string, name: string): Promise<void> {
    this._loading();
    try {
      const user = await this._authService.signUpWithEmail(email, password, name);
      void this._setAuthenticatedNative(user);
    } catch (error) {
      this._error(errorMessage(error));
    }
  }

  /** A cancelled chooser signs nobody in; a success ends its loading with the cloud's event. */
  async signInWithGoogle(): Promise<void> {
    this._loading();
    try {
      const credential = await this._authService.signInWithGoogle();
      if (credential === null) this.state = new AuthState({ status: AuthStatus.unauthenticated });
    } catch (error) {
      this._error(errorMessage(error));
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    this._loading();
    try {
      await this._authService.resetPassword(email);
      this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, isLoading: false });
    } catch (error) {
      this._error(errorMessage(error));
    }
  }

  /** Going on as a guest: nothing is sent anywhere. */
  signInAnonymously(): Promise<void> {
    this.state = new AuthState({ status: AuthStatus.unauthenticated, reason: 'guest' });
    return Promise.resolve();
  }

  /** Leaves the error status; the banner shows the text only in that status. */
  clearError(): void {
    this.state = this.state.copyWith({
      status: this.state.userModel === null ? AuthStatus.unauthenticated : AuthStatus.authenticated,
    });
  }

  /** Fails the caller's future too: the settings show a message of their own. */
  async signOut(): Promise<void> {
    this._loading();
    try {
      await this._authService.signOut();
    } catch (error) {
      this._error(errorMessage(error));
      throw error;
    }
    this.state = new AuthState({ status: AuthStatus.unauthenticated, reason: 'signOut' });
  }

  /**
   * Ends the session of an account that the backend has already deleted; it asks the backend
   * nothing, so the account being gone cannot fail it.
   */
  async deleteAccount(): Promise<void> {
    this._loading();
    try {
      await this._authService.deleteAccount();
    } catch (error) {
      this._error(errorMessage(error));
      throw error;
    }
    this.state = new AuthState({ status: AuthStatus.unauthenticated, reason: 'deleteAccount' });
  }

  private _loading(): void {
    this.state = this.state.copyWith({ status: AuthStatus.loading, isLoading: true });
  }

  private _error(message: string): void {
    this.state = this.state.copyWith({ status: AuthStatus.error, errorMessage: message, isLoading: false });
  }

  private async _restoreNativeSessionIfAny(): Promise<void> {
    let user: UserModel | null;
    try {
      user = await this._authService.getPersistedNativeUser();
    } catch {
      return;
    }
    if (user !== null && this.state.status !== AuthStatus.authenticated) void this._setAuthenticatedNative(user);
  }

  private async _setAuthenticatedNative(user: UserModel): Promise<void> {
    try {
      const held = this.state.userModel;
      if (held !== null && held.id !== user.id) {
        await this._authService.signOut();
        this._error(mismatchMessage);
        return;
      }
      this.state = new AuthState({ status: AuthStatus.authenticated, userModel: user });
      NotificationService.instance.userId = user.id;
    } catch (error) {
      this._error(errorMessage(error));
    }
  }

  private async _setAuthenticated(user: CloudUser): Promise<void> {
    try {
      const held = this.state.user;
      if (held !== null && held.uid !== user.uid) {
        await this._authService.signOut();
        this._error(mismatchMessage);
        return;
      }
      const model = new UserModel({
        id: user.uid,
        email: user.email ?? '',
        name: user.displayName ?? '',
        photoUrl: user.photoURL,
        isEmailVerified: user.emailVerified,
        provider: user.providerData[0]?.providerId ?? 'firebase',
        createdAt: user.creationTime === null ? ZonedDateTime.now() : ZonedDateTime.local(user.creationTime),
        lastLoginAt: ZonedDateTime.now(),
      });
      this.state = new AuthState({ status: AuthStatus.authenticated, user, userModel: model });
      NotificationService.instance.userId = user.uid;
    } catch (error) {
      this._error(errorMessage(error));
    }
  }
}

export const apiRepositoryProvider = new Provider(() => new ApiRepository(), 'apiRepositoryProvider');

export const authServiceProvider = new Provider((ref) => new AuthService(ref.read(apiRepositoryProvider)), 'authServiceProvider');

export const authStateProvider = new StateNotifierProvider(
  (ref) => new AuthStateNotifier(ref.read(authServiceProvider)),
  'authStateProvider',
);
