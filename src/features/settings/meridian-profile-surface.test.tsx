/*
 * Renders the profile surface inside a fresh provider container with a chosen locale and look,
 * then drives it by the accessible roles and names its controls expose. `beforeEach` builds the
 * container and the `setVariant` spy, and `show` closes over both, so it has to run inside a test.
 * Results are read from three places: the container for the kill switch, the callback spies in the
 * props that `show` returns, and the DOM for texts and the toast. The last group checks the staged
 * first build, with fake timers driving the idle moments.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationsScope } from '../../core/localization/use-l10n.ts';
import { Locale } from '../../core/localization/locale.ts';
import { favoriteServersProvider } from '../../core/providers/favorite-servers-provider.ts';
import { killSwitchProvider } from '../../core/providers/setting-toggle-providers.ts';
import { ProviderContainer, ProviderScope } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { MeridianScope } from '../../shared/meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../../shared/meridian/core/meridian-tokens.ts';
import type { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';
import { BuiltBesideContext } from '../../shared/widgets/staged-build.ts';
import { initialOf, MeridianProfileSurface, profileToastMs } from './meridian-profile-surface.tsx';
import type { MeridianProfileSurfaceProps } from './meridian-profile-surface.tsx';

/**
 * One list serves two uses: `props` makes a spy for each name, and the row test loops over it to
 * prove that the other callbacks stayed silent. `as const` keeps the literal names, which the
 * `Pick` type in `props` and the lookups by name depend on.
 */
const callbacks = [
  'onProtocol', 'onTheme', 'onLanguage', 'onDiagnostics', 'onNotifications', 'onAccount',
  'onSignOut', 'onSupport', 'onPrivacy', 'onTerms', 'onAbout', 'onFavorites',
] as const;

/**
 * Describes a signed-out guest on a phone unless told otherwise. The overrides are spread last, so
 * a test can replace any default, the spies included.
 */
function props(overrides: Partial<MeridianProfileSurfaceProps> = {}): MeridianProfileSurfaceProps {
  // `Object.fromEntries` loses the literal keys and yields a plain string-keyed object. The cast
  // puts them back, and it holds because the keys come straight from `callbacks`.
  const base = Object.fromEntries(callbacks.map((name) => [name, vi.fn()])) as unknown as Pick<MeridianProfileSurfaceProps, (typeof callbacks)[number]>;
  return {
    desktop: false,
    signedIn: false,
    name: 'Guest',
    email: '',
    emailVerified: false,
    windowsHost: false,
    windowsXrayTun: false,
    onWindowsXrayTunChanged: vi.fn(),
    diagnosticsSummary: 'View and copy logs · tag',
    banner: null,
    headerActions: null,
    versionLabel: null,
    ...base,
    ...overrides,
  };
}

/**
 * Both are made anew before each test, so favourites and switches set in one test's container are
 * not carried over to the next.
 */
let container: ProviderContainer;
let setVariant: ReturnType<typeof vi.fn<(variant: ThemeVariant) => void>>;

beforeEach(() => {
  // The fake store goes in before the container exists, so no provider of this container can be
  // read ahead of it.
  FakePreferenceStore.install();
  container = new ProviderContainer();
  setVariant = vi.fn<(variant: ThemeVariant) => void>();
});

afterEach(() => {
  container.dispose();
  // Resetting here rather than inside the tests also covers a test that fails halfway with fake
  // timers on; otherwise later tests that wait on real time would stall.
  vi.useRealTimers();
});

/**
 * Returns the very props it rendered with, so the caller can assert on the spies. `beside` tells
 * the surface whether it is being built next to the page on show, which turns the staged build on.
 */
function show(overrides: Partial<MeridianProfileSurfaceProps> = {}, variant: ThemeVariant = 'ink', language = 'en', beside = false): MeridianProfileSurfaceProps {
  const given = props(overrides);
  render(
    <ProviderScope container={container}>
      <LocalizationsScope locale={new Locale(language)}>
        <MeridianScope tokens={meridianTokensOf(variant)} variant={variant} setVariant={setVariant}>
          <BuiltBesideContext value={beside}>
            <MeridianProfileSurface {...given} />
          </BuiltBesideContext>
        </MeridianScope>
      </LocalizationsScope>
    </ProviderScope>,
  );
  return given;
}

/**
 * The toast is the element with the `status` role; null means that no pill is rendered at all, not
 * that its text is empty.
 */
function toast(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

describe('initialOf', () => {
  // The cases walk the fallback chain: a name wins over the address, an empty name gives way to
  // it, and two empty strings give the dash. The last case holds an accented capital, which must
  // come through unchanged.
  it.each([
    ['ada', 'x@y.z', 'A'],
    ['', 'bob@zelvar.test', 'B'],
    ['', '', '–'],
    ['Émile', '', 'É'],
  ])('name %j and e-mail %j give %j', (name, email, initial) => {
    expect(initialOf(name, email)).toBe(initial);
  });
});

describe('MeridianProfileSurface identity', () => {
  it('shows a guest with the sign-in rows and both card buttons', () => {
    const given = show();
    // The selector pins the match to the chip, which is the span carrying an inline border.
    expect(screen.getByText('GUEST', { selector: 'span[style*="border"]' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Account Management' }).textContent).toContain('Sign in with Google account');
    expect(screen.queryByRole('button', { name: 'Sign Out, use with care' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in to manage' }));
    // The session row and the account row both show these words, but the account row is named by
    // its title alone, so this name finds one button. With the card button above, that makes two
    // calls to `onAccount`.
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Google account' }));
    expect(given.onAccount).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Favorite nodes' }));
    expect(given.onFavorites).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-part="verified-mark"]')).toBeNull();
  });

  it('a signed-in user with no e-mail reads "Unknown" and gets the sign-out row', () => {
    // `emailVerified` is true while the address is empty, which shows that the check mark follows
    // the flag alone.
    const given = show({ signedIn: true, name: 'ada', email: '', emailVerified: true });
    expect(screen.getByRole('button', { name: 'Account Management' }).textContent).toContain('Signed in as Unknown');
    expect(screen.getByRole('img', { name: 'Account Management ada' }).textContent).toBe('A');
    expect(screen.queryByRole('button', { name: 'Sign in to manage' })).toBeNull();
    expect(document.querySelector('[data-part="verified-mark"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out, use with care' }));
    expect(given.onSignOut).toHaveBeenCalledOnce();
  });

  it('counts the favourites and shows the version once it is known', async () => {
    // The async `act` lets both toggles finish before the surface is rendered, so the count is
    // already 2 on the first render.
    await act(async () => {
      await container.read(favoriteServersProvider.notifier).toggleFavorite('a');
      await container.read(favoriteServersProvider.notifier).toggleFavorite('b');
    });
    show({ versionLabel: '3.0.0' });
    expect(screen.getByText('2 nodes')).toBeTruthy();
    expect(document.querySelector('[data-part="version"]')?.textContent).toBe('Version 3.0.0');
  });

  it('reads "Version" alone before the version is known', () => {
    show();
    expect(document.querySelector('[data-part="version"]')?.textContent).toBe('Version');
    expect(screen.getByText('0 nodes')).toBeTruthy();
  });

  // The values in the first three names are the providers' starting values. The language row reads
  // its provider rather than the locale given to the scope, so it says 简体中文 while the texts around
  // it are English.
  it.each([
    ['Protocol, currently UDP', 'onProtocol'],
    ['Theme, currently System', 'onTheme'],
    ['Language, currently 简体中文', 'onLanguage'],
    ['Connection Diagnostics Logs', 'onDiagnostics'],
    ['Notifications', 'onNotifications'],
    ['Support', 'onSupport'],
    ['Privacy Policy', 'onPrivacy'],
    ['Terms of Service', 'onTerms'],
    ['About', 'onAbout'],
  ] as const)('the row %j calls %s and nothing else', (name, callback) => {
    const given = show();
    fireEvent.click(screen.getByRole('button', { name }));
    // Checking the whole list, not just the expected spy, catches a row wired to its neighbour's
    // callback.
    for (const other of callbacks) expect(given[other]).toHaveBeenCalledTimes(other === callback ? 1 : 0);
  });
});

describe('MeridianProfileSurface switches', () => {
  it('turns the kill switch on at once, and off only after a confirmation', async () => {
    show();
    // Waits for the notifier's own load to end, so the clicks start from a settled value.
    await act(() => container.read(killSwitchProvider.notifier).loaded);
    fireEvent.click(screen.getByRole('switch', { name: 'Kill Switch, off' }));
    expect(container.read(killSwitchProvider)).toBe(true);
    expect(toast()).toBe('Kill switch on');

    fireEvent.click(screen.getByRole('switch', { name: 'Kill Switch, on' }));
    expect(await screen.findByRole('alertdialog', { name: 'Turn off the kill switch?' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Keep it on' }));
      // The extra microtask gives the handler behind the dialog's promise a turn inside `act`, so
      // an unwanted toggle would show up in the checks below.
      await Promise.resolve();
    });
    expect(container.read(killSwitchProvider)).toBe(true);
    // This is still the toast from the first click: a refusal returns before a new one is set.
    expect(toast()).toBe('Kill switch on');

    fireEvent.click(screen.getByRole('switch', { name: 'Kill Switch, on' }));
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Turn off' }));
    });
    expect(container.read(killSwitchProvider)).toBe(false);
    expect(toast()).toBe('Kill switch off');
    expect(screen.getByRole('switch', { name: 'Kill Switch, off' }).textContent).toContain('Off — traffic can leave');
  });

  it('toggles auto connect both ways without asking', () => {
    show();
    fireEvent.click(screen.getByRole('switch', { name: 'Auto Connect, off' }));
    expect(toast()).toBe('Auto connect on');
    fireEvent.click(screen.getByRole('switch', { name: 'Auto Connect, on' }));
    expect(toast()).toBe('Auto connect off');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a second toast replaces the first and stays its full time', () => {
    vi.useFakeTimers();
    show();
    fireEvent.click(screen.getByRole('switch', { name: 'Auto Connect, off' }));
    // With 2200 ms per toast, the second one starts at 2000 ms. It must still be there at 4199 ms
    // and be gone at 4200 ms, long after the first would have ended at 2200 ms.
    act(() => { vi.advanceTimersByTime(profileToastMs - 200); });
    fireEvent.click(screen.getByRole('switch', { name: 'Auto Connect, on' }));
    act(() => { vi.advanceTimersByTime(profileToastMs - 1); });
    expect(toast()).toBe('Auto connect off');
    act(() => { vi.advanceTimersByTime(1); });
    expect(toast()).toBeNull();
  });

  it('the current look changes nothing; another look is set and named in its fixed name', () => {
    show({}, 'ink');
    expect(screen.getByRole('button', { name: '墨夜星图' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '墨夜星图' }));
    // `setVariant` is a spy and the variant in the scope never changes, so these checks see the
    // request and the toast, not a repainted surface.
    expect(setVariant).not.toHaveBeenCalled();
    expect(toast()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '曜石' }));
    expect(setVariant).toHaveBeenCalledExactlyOnceWith('obsidian');
    expect(toast()).toBe('Switched to 曜石');
  });
});

describe('MeridianProfileSurface accessible names', () => {
  // The words a screen reader hears beside a row's title come from the current language.
  it.each([
    ['en', 'Auto Connect, off', 'Protocol, currently UDP', 'Sign Out, use with care'],
    ['zh', '自动连接，已关闭', '协议，当前为 UDP', '退出登录，请谨慎操作'],
    ['de', 'Automatisch verbinden, aus', 'Protokoll, derzeit UDP', 'Abmelden, mit Vorsicht verwenden'],
    ['fr', 'Connexion auto, désactivé', 'Protocole, actuellement UDP', 'Se déconnecter, à utiliser avec prudence'],
  ])('in %s the rows are named %j, %j and %j', (language, autoConnect, protocol, signOut) => {
    // The user is signed in because the sign-out row exists in that state only.
    show({ signedIn: true, name: 'Ada', email: 'ada@zelvar.test' }, 'ink', language);
    expect(screen.getByRole('switch', { name: autoConnect })).toBeTruthy();
    expect(screen.getByRole('button', { name: protocol })).toBeTruthy();
    expect(screen.getByRole('button', { name: signOut })).toBeTruthy();
  });

  it.each(['en', 'es', 'fr', 'de', 'pt', 'it'])('in %s no name carries the Chinese state words', (language) => {
    show({ signedIn: true, name: 'Ada', email: 'ada@zelvar.test' }, 'ink', language);
    const names = [...screen.getAllByRole('button'), ...screen.getAllByRole('switch')].map((control) => control.getAttribute('aria-label') ?? '');
    // The pattern looks for state words and the full-width comma rather than for any Chinese
    // character, because the look cards keep names such as 墨夜星图 in these languages too.
    expect(names.filter((name) => /，|当前|已开启|已关闭|危险操作/.test(name))).toEqual([]);
  });
});

describe('the first build', () => {
  // A `section` with a label has the `region` role. The identity card is one as well and carries
  // the user's name, which is why the list starts with "Guest".
  const groups = (): string[] => screen.queryAllByRole('region').map((section) => section.getAttribute('aria-label') ?? '');

  it('on screen, holds every group and the fine print; beside the shown page, the first group, then one more in each idle moment', async () => {
    show();
    const whole = groups();
    expect(whole).toEqual(['Guest', 'Connection', 'Appearance', 'Account', 'Help & legal', 'Session']);
    expect(document.querySelector('[data-part="version"]')).not.toBeNull();
    // Unmounts the complete surface first; otherwise the queries below would find the regions of
    // both copies.
    cleanup();

    vi.useFakeTimers();
    show({}, 'ink', 'en', true);
    const seen = [groups().length];
    for (let moment = 0; moment < 6; moment++) {
      // jsdom has no idle callbacks: each idle moment is a zero wait.
      await act(() => vi.advanceTimersByTimeAsync(0));
      seen.push(groups().length);
    }
    // The identity card is there from the start, so one built part makes 2 regions. Four moments
    // add the other groups, up to 6; the fifth adds the fine print, which is not a region, and the
    // sixth finds nothing left to add.
    expect(seen).toEqual([2, 3, 4, 5, 6, 6, 6]);
    expect(groups()).toEqual(whole);
    expect(document.querySelector('[data-part="version"]')).not.toBeNull();
  });
});
