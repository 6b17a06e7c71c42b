/*
 * Runs the real main shell in its desktop layout, with the three pages replaced by small markers,
 * and checks navigation, shortcuts, focus and the change between layouts. Each test renders
 * through renderDesktop, acts by click or key press, and calls settle before it looks at the
 * result. Timers are faked, so nothing that waits on one moves until settle advances the clock.
 * The page on show and the page with the focus are both read from data-focus-scope attributes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/app-navigator.tsx';
import { NavigatorKey } from '../../core/navigation/navigator-state.ts';
import type { PageRoute, RouteSettings } from '../../core/navigation/navigator-state.ts';
import { languageProvider } from '../../core/providers/language-provider.ts';
import { lookInEffectProvider, platformBrightness } from '../../core/providers/platform-brightness-provider.ts';
import type { Brightness } from '../../core/providers/theme-data-provider.ts';
import { UpdateService } from '../../core/services/update-service.ts';
import { ProviderContainer, ProviderScope, useProvider } from '../../platform/state/index.ts';
import { ValueStream } from '../../platform/stream/stream.ts';
import { installMobileAds } from '../../platform/testing/fake-cloud.ts';
import { FakeInAppReview } from '../../platform/testing/fake-device.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { DesktopWindowScope } from '../meridian/core/desktop-window.tsx';
import { MeridianScope } from '../meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../meridian/core/meridian-tokens.ts';
import { MainShell, preloadShellViews } from './main-shell.tsx';
// The views the shell loads on demand come with the test's own imports, so fetching them is at once.
import './shell-drawer.tsx';
import './review-dialog.tsx';
import './update-dialogs.tsx';
import '../../features/home/home-sheets.tsx';
import './desktop-shell.tsx';
import '../../features/home/home-desktop-layout.tsx';

// Each page is a marker with a focus host (as the surfaces have) and two controls.
function pageOf(name: string) {
  // The host has tabIndex -1, so code can focus it but the Tab key should pass it by. The focus
  // tests rely on this difference.
  return function Page(): ReactNode {
    return (
      <section aria-label={name}>
        <div tabIndex={-1} data-testid={`${name}-host`}>
          <button type="button">{`${name} first`}</button>
          <button type="button">{`${name} last`}</button>
        </div>
      </section>
    );
  };
}
// Vitest moves these mocks above the imports. The factories can still call pageOf because a
// function declaration is hoisted; a const could still be uninitialised when the shell loads its
// pages.
vi.mock('../../features/home/home-screen.tsx', () => ({ HomeScreen: pageOf('home-page') }));
vi.mock('../../features/servers/servers-screen.tsx', () => ({ ServersScreen: pageOf('servers-page') }));
vi.mock('../../features/settings/settings-screen.tsx', () => ({ SettingsScreen: pageOf('settings-page') }));

// The drawer, dialogs and desktop layouts come on demand in the app; here they are there from the start.
beforeAll(async () => {
  await preloadShellViews(true);
});

beforeEach(() => {
  // Has to come before rendering, so that timers the shell starts are the fake ones.
  vi.useFakeTimers();
  FakeInAppReview.install();
  installMobileAds();
  // Keeps the shell from running a real update check; the stub finishes with no result.
  vi.spyOn(UpdateService.instance, 'checkForUpdates').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Advances the fake clock and lets promise callbacks run, inside act so that React applies the
 * updates. Even with 0 ms it runs the timers already due, which is enough after a click or a
 * shortcut.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Made once outside Root, so that a new render passes the same key to the navigator.
 */
const navigatorKey = new NavigatorKey();

/**
 * The window size stays 1280 by 800 whichever layout is asked for; only the desktop flag differs,
 * so a layout change in these tests comes from that flag alone.
 */
function Root({ desktop, initialIndex }: { readonly desktop: boolean; readonly initialIndex: number }): ReactNode {
  const variant = useProvider(lookInEffectProvider);
  // Whatever route is asked for builds the shell, so the initial route's name has no effect on the
  // page shown.
  const generate = (settings: RouteSettings): PageRoute => ({ settings, build: () => <MainShell initialIndex={initialIndex} /> });
  return (
    <MeridianScope tokens={meridianTokensOf(variant)} variant={variant} setVariant={() => undefined}>
      <DesktopWindowScope size={{ width: 1280, height: 800 }} desktop={desktop}>
        <AppNavigator navigatorKey={navigatorKey} initialRoute="/home" onGenerateRoute={generate} />
      </DesktopWindowScope>
    </MeridianScope>
  );
}

/**
 * Renders the desktop layout and returns a function that switches the layout of the same tree.
 * Rendering again, not anew, is what lets a test see whether the shell keeps its current page.
 * Preferences, brightness and language are set first, because the first render already reads them.
 */
async function renderDesktop(initialIndex = 0): Promise<(desktop: boolean) => Promise<void>> {
  FakePreferenceStore.install({});
  platformBrightness.install(new ValueStream<Brightness>('light'));
  // The tests look up controls by their English labels, so the language must be in place before
  // anything is drawn.
  await ProviderContainer.instance.read(languageProvider.notifier).setLanguage('en');
  const ui = (desktop: boolean): ReactNode => (
    <ProviderScope container={ProviderContainer.instance}>
      <Root desktop={desktop} initialIndex={initialIndex} />
    </ProviderScope>
  );
  const { rerender } = render(ui(true));
  await settle(20);
  return async (desktop) => {
    rerender(ui(desktop));
    await settle();
  };
}

/**
 * Pages not on show are marked inert, so the first scope without that mark is the visible one.
 * Gives null if there is none.
 */
const shownScope = (): string | null => document.querySelector('[data-focus-scope]:not([inert])')?.getAttribute('data-focus-scope') ?? null;
/**
 * Null when the focus lies outside the pages, for example on a title bar button.
 */
const focusedScope = (): string | null => document.activeElement?.closest('[data-focus-scope]')?.getAttribute('data-focus-scope') ?? null;
const railTab = (name: string): HTMLElement => screen.getByRole('tab', { name });
const titleBar = (): HTMLElement => {
  // The bar is found through the shortcut hint, which must remain its direct child for this to
  // work.
  const bar = screen.getByText('Ctrl+K · Select Node').parentElement;
  if (bar === null) throw new Error('no title bar');
  return bar;
};

/**
 * Sends the key to the focused element, from where it bubbles as a real one would. A fired event
 * does not trigger the browser's own Tab movement, so a focus change seen after it is the work of
 * the app's key handling.
 */
function press(key: string, modifiers: { ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean } = {}): void {
  fireEvent.keyDown(document.activeElement ?? document.body, { key, ...modifiers });
}

describe('the desktop shell', () => {
  it('draws the title bar and the rail instead of the tab bar, and shows one page at a time', async () => {
    // Starting at index 2 also shows that the initial page is respected and not just the default
    // 0.
    await renderDesktop(2);
    expect(screen.queryByTestId('shell-pages')).toBeNull();
    expect(within(titleBar()).getByText('ZELVAR VPN')).toBeTruthy();
    expect(within(titleBar()).getByText('Settings')).toBeTruthy();
    expect(within(titleBar()).getByRole('button', { name: 'Menu' })).toBeTruthy();
    // The settings page has no app bar of its own here.
    expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull();
    expect(railTab('Settings').getAttribute('aria-selected')).toBe('true');
    expect(shownScope()).toBe('main-page-2');
    // The role query skips elements hidden from the accessibility tree, so a single region means
    // the other pages are absent or hidden.
    expect(screen.getAllByRole('region').map((page) => page.getAttribute('aria-label'))).toEqual(['settings-page']);

    fireEvent.click(railTab('Nodes'));
    await settle();
    expect(within(titleBar()).getByText('Select Node')).toBeTruthy();
    expect(shownScope()).toBe('main-page-1');
    expect(railTab('Nodes').getAttribute('aria-selected')).toBe('true');
  });

  // Ctrl with a digit shows the page one lower, so 2 gives main-page-1, and Ctrl with k in either
  // case goes to the nodes page. The last three rows must do nothing: without Ctrl, or with Shift
  // or Alt added, the home page stays.
  it.each([
    [{ key: '2', ctrlKey: true }, 'main-page-1'],
    [{ key: '3', ctrlKey: true }, 'main-page-2'],
    [{ key: 'k', ctrlKey: true }, 'main-page-1'],
    [{ key: 'K', ctrlKey: true }, 'main-page-1'],
    [{ key: '2' }, 'main-page-0'],
    [{ key: '2', ctrlKey: true, shiftKey: true }, 'main-page-0'],
    [{ key: 'k', ctrlKey: true, altKey: true }, 'main-page-0'],
  ])('the shortcut %o from the home page shows %s', async (keys, scope) => {
    await renderDesktop(0);
    const { key, ...modifiers } = keys;
    press(key, modifiers);
    await settle();
    expect(shownScope()).toBe(scope);
    // The focus has to follow the page, or later keys would still go to the page that was left.
    expect(focusedScope()).toBe(scope);
  });

  it('Ctrl+1 brings the home page back from wherever the focus is in the shell', async () => {
    await renderDesktop(1);
    // The title bar lies outside the pages, so the shortcut has to be heard above both and not by
    // the shown page alone.
    within(titleBar()).getByRole('button', { name: 'Menu' }).focus();
    press('1', { ctrlKey: true });
    await settle();
    expect(shownScope()).toBe('main-page-0');
    expect(focusedScope()).toBe('main-page-0');
  });

  it('gives the focus to the shown page\'s host at start; Tab and Shift+Tab go round that page only', async () => {
    await renderDesktop(0);
    expect(document.activeElement).toBe(screen.getByTestId('home-page-host'));
    press('Tab');
    expect(document.activeElement?.textContent).toBe('home-page first');
    press('Tab');
    expect(document.activeElement?.textContent).toBe('home-page last');
    // From the last button Tab wraps to the first one, without stopping at the host or leaving for
    // the rail. Shift+Tab then wraps the other way.
    press('Tab');
    expect(document.activeElement?.textContent).toBe('home-page first');
    press('Tab', { shiftKey: true });
    expect(document.activeElement?.textContent).toBe('home-page last');
    expect(focusedScope()).toBe('main-page-0');
  });

  it('returns the focus to where it was when a page is shown again', async () => {
    await renderDesktop(0);
    press('Tab');
    press('Tab');
    expect(document.activeElement?.textContent).toBe('home-page last');
    press('2', { ctrlKey: true });
    await settle();
    // This page has not held the focus before, so its host receives it. The home page, shown again
    // below, returns it to the button that had it last.
    expect(document.activeElement).toBe(screen.getByTestId('servers-page-host'));
    press('1', { ctrlKey: true });
    await settle();
    expect(document.activeElement?.textContent).toBe('home-page last');
  });

  it('opens the drawer from the rail\'s account button, in its dark colours even in the light look', async () => {
    await renderDesktop(0);
    const account = screen.getByRole('button', { name: 'ZELVAR VPN User' });
    // The button shows a single letter, so it is looked up by its accessible name instead.
    expect(account.textContent).toBe('Z');
    fireEvent.click(account);
    // The platform brightness was installed as light, so the dark theme here is the drawer's own
    // and not taken from the look.
    expect(screen.getByRole('dialog').getAttribute('data-theme')).toBe('dark');
  });

  it('keeps the current page when the layout changes, showing it at once in the other layout', async () => {
    const setDesktop = await renderDesktop(0);
    // Moves away from the initial index 0, so the checks after the switch can tell a kept page
    // from a shell that started over.
    press('2', { ctrlKey: true });
    await settle();
    await setDesktop(false);
    expect(screen.queryByTestId('desktop-pages')).toBeNull();
    // In the other layout the selection is read from whichever tab is marked, not from an expected
    // name, so a wrong tab would show in the failure.
    expect(screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.getAttribute('aria-label')).toBe('Nodes');
    expect(screen.getAllByRole('region').map((page) => page.getAttribute('aria-label'))).toEqual(['servers-page']);

    // The reverse direction: a page chosen in the other layout must be carried back to the desktop
    // one, and the focus with it.
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    await setDesktop(true);
    expect(shownScope()).toBe('main-page-2');
    expect(focusedScope()).toBe('main-page-2');
  });
});
