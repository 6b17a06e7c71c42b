/*
 * Runs the settings screen inside a real navigator and provider container, taps its rows by
 * accessible name, and checks the route stack, the stored preferences and the notice shown.
 * Preferences and ads are replaced by fakes, while server and account calls are spied on in the
 * tests that need them. setUp renews the shared container, store and navigator key before each
 * test, and the helpers read those variables when called. A test shows the screen first and, if it
 * needs a user, signs one in afterwards, so the mounted screen has to react to the change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api/api-service.ts';
import { LocalizationsScope } from '../../core/localization/use-l10n.ts';
import { Locale } from '../../core/localization/locale.ts';
import { AppNavigator } from '../../core/navigation/app-navigator.tsx';
import { NavigatorKey } from '../../core/navigation/navigator-state.ts';
import type { PageRoute, RouteSettings } from '../../core/navigation/navigator-state.ts';
import { themeModeProvider } from '../../core/providers/theme-mode-provider.ts';
import { UserModel } from '../../models/user-model.ts';
import { ZonedDateTime } from '../../models/zoned-date-time.ts';
import { ProviderContainer, ProviderScope } from '../../platform/state/index.ts';
import { installMobileAds } from '../../platform/testing/fake-cloud.ts';
import { warmUp } from '../../platform/testing/warm-up.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { AuthState, AuthStatus, authStateProvider } from '../../providers/auth-provider.ts';
import { AccountActionError } from '../../services/auth-service.ts';
import { NoticeHost } from '../../screens/auth/notice-host.tsx';
import { MeridianScope } from '../../shared/meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../../shared/meridian/core/meridian-tokens.ts';
import { settingsPages } from './settings-pages.ts';
import { SettingsScreen } from './settings-screen.tsx';

/**
 * Assigned by setUp, not here, so nothing may read these while the file is being loaded.
 */
let container: ProviderContainer;
let store: FakePreferenceStore;
let key: NavigatorKey;

/**
 * The fakes are installed before the container is created, so providers first read during a test
 * already find them.
 */
function setUp(): void {
  store = FakePreferenceStore.install();
  installMobileAds();
  container = new ProviderContainer();
  key = new NavigatorKey();
}

beforeAll(async () => {
  // The pages the settings push come on demand: fetched here, they are built at once in a test.
  await Promise.all(Object.values(settingsPages).map((page) => page.preload()));
  // One complete pass, from setup to the sign-in page, runs ahead of the first test.
  await warmUp(async () => {
    setUp();
    await showScreen();
    await tap(screen.getByRole('button', { name: 'Account Management' }));
    // This pass has to dispose of its own container: afterEach does not run for beforeAll, and the
    // next setUp overwrites the variable.
    container.dispose();
  });
});

beforeEach(setUp);

afterEach(() => {
  container.dispose();
  // Runs after every test, so the one that switches to fake timers cannot leave them on for the
  // next, even when it fails halfway.
  vi.useRealTimers();
});

/**
 * Only /settings gets the real screen. Any other name yields a placeholder such as "page
 * /support", so the navigation tests do not depend on the target screens.
 */
function generate(settings: RouteSettings): PageRoute {
  if (settings.name === '/settings') return { settings, build: () => <SettingsScreen headerActions={() => <span>actions</span>} /> };
  return { settings, build: () => <main>{`page ${settings.name}`}</main> };
}

/**
 * The names from the bottom of the stack to the top, or an empty list while no navigator is
 * attached to the key.
 */
function routes(): string[] {
  return (key.currentState?.stack ?? []).map((entry) => entry.requestedName);
}

async function showScreen(): Promise<void> {
  // The notice host stands beside the navigator and not inside a page, so a notice can still be
  // read after the settings page has been replaced.
  render(
    <ProviderScope container={container}>
      <LocalizationsScope locale={new Locale('en')}>
        <MeridianScope tokens={meridianTokensOf('ink')} variant="ink" setVariant={() => undefined}>
          <AppNavigator navigatorKey={key} initialRoute="/settings" onGenerateRoute={generate} />
          <NoticeHost />
        </MeridianScope>
      </LocalizationsScope>
    </ProviderScope>,
  );
  // Lets work that was started on mounting and waits on a promise finish inside act, before the
  // first query.
  await act(async () => {
    await Promise.resolve();
  });
}

function signIn(fields: Partial<{ email: string; name: string; createdAt: ZonedDateTime }> = {}): void {
  // The defaults apply only to missing fields, because ?? lets an empty string through: signIn({
  // name: '' }) really makes a user without a name, not Ada.
  const user = new UserModel({
    id: 'u-1',
    email: fields.email ?? 'ada@zelvar.test',
    name: fields.name ?? 'Ada',
    isEmailVerified: true,
    createdAt: fields.createdAt ?? ZonedDateTime.parse('2024-03-05T23:30:00'),
    lastLoginAt: ZonedDateTime.parse('2024-03-06T08:00:00'),
  });
  // Sets the state directly, bypassing the sign-in flow. The screen is already mounted, hence act,
  // which applies the re-render before the test goes on.
  act(() => {
    container.read(authStateProvider.notifier).state = new AuthState({ status: AuthStatus.authenticated, userModel: user });
  });
}

/** Clicks, then lets the follow-up work of the click run. */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    // fireEvent dispatches at once and waits on no timer, so this helper also works under fake
    // timers.
    fireEvent.click(element);
    await Promise.resolve();
  });
}

function notice(): string | null {
  // Several elements may have the status role, so the notice host is singled out by its polite
  // live region.
  const host = screen.getAllByRole('status').find((element) => element.getAttribute('aria-live') === 'polite');
  // An empty host and a missing one both give null, meaning that no notice is showing.
  return host?.textContent === '' ? null : (host?.textContent ?? null);
}

describe('SettingsScreen identity and pages', () => {
  it('a guest sees the guest name, and the account action opens the sign-in page only', async () => {
    await showScreen();
    expect(screen.getAllByText('Guest').length).toBeGreaterThan(0);
    await tap(screen.getByRole('button', { name: 'Account Management' }));
    // The sign-in page adds an entry that reports /settings as its requested name too, so the
    // repeated name means one page on top, not a second settings screen.
    expect(routes()).toEqual(['/settings', '/settings']);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a user without a name is shown by e-mail, and the account sheet gives the day the account was made', async () => {
    await showScreen();
    signIn({ name: '' });
    expect(screen.getAllByText('ada@zelvar.test').length).toBeGreaterThan(0);
    await tap(screen.getByRole('button', { name: 'Account Management' }));
    const sheet = screen.getByRole('dialog', { name: 'Account Management' });
    // The account was made at 23:30, so converting the time to a zone even half an hour ahead
    // would show 2024-03-06 and fail here.
    expect(sheet.textContent).toContain('2024-03-05');
    expect(sheet.textContent).toContain('Email verified');
  });

  it.each([
    ['Notifications', '/notifications'],
    ['Support', '/support'],
    ['Privacy Policy', '/privacy'],
    ['Terms of Service', '/terms'],
    ['About', '/about'],
    ['Favorite nodes', '/servers'],
  ])('%s opens %s above the settings', async (name, route) => {
    await showScreen();
    await tap(screen.getByRole('button', { name }));
    expect(routes()).toEqual(['/settings', route]);
  });

  it('opens the connection diagnostics as a page of its own above the settings', async () => {
    await showScreen();
    await tap(screen.getByRole('button', { name: 'Connection Diagnostics Logs' }));
    expect(key.currentState?.stack).toHaveLength(2);
    // This page is pushed without route settings, so it cannot be recognised by name; the stack
    // length and the null stand in for that.
    expect(key.currentState?.current.route.settings).toBeNull();
  });

  it('shows the banner slot only once the banner has loaded', async () => {
    await showScreen();
    // Gives the banner load a further turn to settle before the slot is looked up.
    await act(async () => {
      await Promise.resolve();
    });
    expect(document.querySelector('[data-part="banner-slot"]')).not.toBeNull();
  });

  it('keeps the banner slot empty after a failed load', async () => {
    // Has to be set before the screen is shown, so that the failure is in place when the banner is
    // requested.
    installMobileAds().script.loadFailures.banner = { code: 3, message: 'No fill', domain: 'test' };
    await showScreen();
    await act(async () => {
      await Promise.resolve();
    });
    expect(document.querySelector('[data-part="banner-slot"]')).toBeNull();
  });
});

describe('SettingsScreen sheets', () => {
  it.each([
    ['UDP, current choice', undefined],
    ['TCP', false],
  ])('choosing %s in the protocol sheet stores %s', async (row, stored) => {
    await showScreen();
    await tap(screen.getByRole('button', { name: 'Protocol, currently UDP' }));
    await tap(screen.getByRole('button', { name: row }));
    // Tapping the current protocol writes nothing, so the store answers null, which undefined is
    // mapped to. The expected false for TCP survives the ?? and is compared as it is.
    expect(await store.getBool('use_udp_protocol')).toBe(stored ?? null);
  });

  it('the theme sheet stores the chosen mode', async () => {
    await showScreen();
    await tap(screen.getByRole('button', { name: 'Theme, currently System' }));
    await tap(screen.getByRole('button', { name: 'Dark' }));
    // The choice shows up in two forms: the provider holds the string, while the store holds a
    // number.
    expect(container.read(themeModeProvider)).toBe('dark');
    expect(await store.getInt('theme_mode')).toBe(2);
  });
});

describe('SettingsScreen sign-out', () => {
  it('does nothing when the confirmation is cancelled', async () => {
    await showScreen();
    signIn();
    // Watches the call without replacing it, and is placed before the taps so that none can slip
    // by.
    const signOut = vi.spyOn(container.read(authStateProvider.notifier), 'signOut');
    await tap(screen.getByRole('button', { name: 'Sign Out, use with care' }));
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    expect(signOut).not.toHaveBeenCalled();
    expect(routes()).toEqual(['/settings']);
  });

  it('signs out behind a spinner, says so, and 100 ms later opens the splash alone', async () => {
    // Switched on before rendering, so the delay before the splash is under the test's control.
    // Promise callbacks are not faked and keep running, which the helpers rely on.
    vi.useFakeTimers();
    await showScreen();
    signIn();
    // Will hold the resolver of the promise below. The promise constructor runs its callback at
    // once, so finish is the real one before the first tap, and the sign-out stays pending until
    // the test calls it.
    let finish: () => void = () => undefined;
    const signOut = vi.spyOn(container.read(authStateProvider.notifier), 'signOut').mockReturnValue(
      new Promise<void>((resolve) => { finish = resolve; }),
    );
    await tap(screen.getByRole('button', { name: 'Sign Out, use with care' }));
    await tap(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A tap on the spinner must not dismiss it while the sign-out is still running.
    await tap(screen.getByRole('progressbar'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(notice()).toBe('Successfully signed out!');
    // The notice is already up, but the page has not changed yet, since no fake time has passed.
    expect(routes()).toEqual(['/settings']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // The splash replaces the whole stack, so there is no settings page left to go back to.
    expect(routes()).toEqual(['/splash']);
  });

  it('a failed sign-out closes the spinner and shows the error; the page stays', async () => {
    await showScreen();
    signIn();
    // The notice is expected to be the two parts of this error joined: "Failed to sign out: " and
    // "offline".
    vi.spyOn(container.read(authStateProvider.notifier), 'signOut').mockRejectedValue(new AccountActionError('Failed to sign out: ', 'offline'));
    await tap(screen.getByRole('button', { name: 'Sign Out, use with care' }));
    await tap(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(notice()).toBe('Failed to sign out: offline');
    expect(routes()).toEqual(['/settings']);
  });
});

describe('SettingsScreen account deletion', () => {
  // Goes from the account sheet to the delete sheet and confirms there. It needs a signed-in user,
  // because a guest's account button leads to the sign-in page instead. The extra turn at the end
  // lets the steps after the server's answer finish.
  async function deleteThroughSheets(): Promise<void> {
    await tap(screen.getByRole('button', { name: 'Account Management' }));
    await tap(screen.getByRole('button', { name: 'Delete Account, use with care' }));
    await tap(screen.getByRole('button', { name: 'Delete Forever' }));
    await act(async () => {
      await Promise.resolve();
    });
  }

  // An answer without a success flag counts as a refusal, just like false. With no message either,
  // the general text fills in for the reason, which is why the second case reads the same words
  // twice.
  it.each([
    [{ success: false, message: 'Account is locked' }, 'Failed to delete account: Account is locked'],
    [{ success: false }, 'Failed to delete account: Failed to delete account'],
    [{ message: 'no flag' }, 'Failed to delete account: no flag'],
  ])('an answer %j shows %j and keeps the account', async (answer, text) => {
    await showScreen();
    signIn();
    const request = vi.spyOn(ApiService.instance, 'deleteAccount').mockResolvedValue(answer);
    const localDelete = vi.spyOn(container.read(authStateProvider.notifier), 'deleteAccount');
    await deleteThroughSheets();
    expect(request).toHaveBeenCalledExactlyOnceWith('u-1');
    // The local account is touched only after the server has agreed, so a refusal leaves the user
    // signed in.
    expect(localDelete).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(notice()).toBe(text);
    expect(routes()).toEqual(['/settings']);
  });

  it('a confirmed deletion ends the local sign-in and opens the splash alone', async () => {
    await showScreen();
    signIn();
    vi.spyOn(ApiService.instance, 'deleteAccount').mockResolvedValue({ success: true });
    // Resolves without doing anything, so only the call and the navigation after it are tested.
    const localDelete = vi.spyOn(container.read(authStateProvider.notifier), 'deleteAccount').mockResolvedValue();
    await deleteThroughSheets();
    expect(localDelete).toHaveBeenCalledOnce();
    expect(notice()).toBe('Account deleted successfully');
    // Unlike after a sign-out, no timer has to be advanced before the splash is there.
    expect(routes()).toEqual(['/splash']);
  });

  it('a failure after the backend deleted the account shows the error and stays', async () => {
    await showScreen();
    signIn();
    vi.spyOn(ApiService.instance, 'deleteAccount').mockResolvedValue({ success: true });
    // The server has agreed at this point and only the local step fails, so the test covers the
    // second half of the deletion on its own.
    vi.spyOn(container.read(authStateProvider.notifier), 'deleteAccount').mockRejectedValue(new AccountActionError('Failed to delete account: ', 'keystore'));
    await deleteThroughSheets();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The whole text of the error follows an added "Error: ", unlike a refusal by the server,
    // where only the reason is appended.
    expect(notice()).toBe('Error: Failed to delete account: keystore');
    expect(routes()).toEqual(['/settings']);
  });

  it('the cancel button of the delete sheet sends nothing', async () => {
    await showScreen();
    signIn();
    const request = vi.spyOn(ApiService.instance, 'deleteAccount');
    await tap(screen.getByRole('button', { name: 'Account Management' }));
    await tap(screen.getByRole('button', { name: 'Delete Account, use with care' }));
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    expect(request).not.toHaveBeenCalled();
    // Neither the delete sheet nor the account sheet it was reached from may still be open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
