/*
 * Drives the whole shell through a real navigator and provider container, with the three page
 * screens replaced by small markers and the platform services by fakes. Time is faked as well, so
 * each test moves the clock by hand through settle and can check both sides of a delay. A test
 * normally calls renderShell, which installs the stored preferences and the device brightness
 * before mounting, then acts through taps, swipes or pressBack. Results are read from accessible
 * roles, from the fake preference store, or from the spies and fakes that record calls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useContext } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { AppNavigator } from '../../core/navigation/app-navigator.tsx';
import { NavigatorKey } from '../../core/navigation/navigator-state.ts';
import type { PageRoute, RouteSettings } from '../../core/navigation/navigator-state.ts';
import { lookInEffectProvider, platformBrightness } from '../../core/providers/platform-brightness-provider.ts';
import type { Brightness } from '../../core/providers/theme-data-provider.ts';
import { MobileAdaptiveTunnel } from '../../core/services/adaptive/mobile-adaptive-tunnel.ts';
import { UpdateService } from '../../core/services/update-service.ts';
import type { UpdateDialogContext } from '../../core/services/update-service.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import type { HeaderActions } from './header-actions.ts';
import type { PreferenceValue } from '../../platform/prefs/preference-store.ts';
import { ProviderContainer, ProviderScope, useProvider } from '../../platform/state/index.ts';
import { ValueStream } from '../../platform/stream/stream.ts';
import { installMobileAds } from '../../platform/testing/fake-cloud.ts';
import { FakeDeviceInfo, FakeInAppReview, FakeShareSheet, FakeUrlLauncher } from '../../platform/testing/fake-device.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { MeridianScope } from '../meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../meridian/core/meridian-tokens.ts';
import { MainShell, preloadShellViews } from './main-shell.tsx';
import { PeekedPageContext } from './shell-pages.tsx';
// The views the shell loads on demand come with the test's own imports, so fetching them is at once.
import './shell-drawer.tsx';
import './review-dialog.tsx';
import './update-dialogs.tsx';
import '../../features/home/home-sheets.tsx';

// The pages are their own developers' views; here each is a marker that renders the actions.
function pageOf(name: string) {
  // Writes the context value into data-peeked so a test can read it from the DOM. The ?? keeps
  // page 0 as "0"; only null or undefined becomes "none".
  return function Page({ headerActions }: { readonly headerActions: HeaderActions }): ReactNode {
    const peeked = useContext(PeekedPageContext);
    return (
      <section aria-label={name} data-peeked={peeked ?? 'none'}>
        {headerActions()}
      </section>
    );
  };
}
// Vitest lifts vi.mock above the imports, so these factories can run before the rest of the module
// body. pageOf works there because a function declaration is hoisted too; as a const arrow it
// would not be initialised yet.
vi.mock('../../features/home/home-screen.tsx', () => ({ HomeScreen: pageOf('home-page') }));
vi.mock('../../features/servers/servers-screen.tsx', () => ({ ServersScreen: pageOf('servers-page') }));
vi.mock('../../features/settings/settings-screen.tsx', () => ({ SettingsScreen: pageOf('settings-page') }));

const DAY = 86_400_000;
/**
 * A fixed present, so launch dates can be written as exact distances from it, such as NOW - 3 *
 * DAY.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
let store: FakePreferenceStore;
let review: FakeInAppReview;
let checkForUpdates: MockInstance<UpdateService['checkForUpdates']>;
let moveToBack: MockInstance<typeof MobileAdaptiveTunnel.moveToBack>;

// The drawer, dialogs and sheets come on demand in the app; here they are there from the start.
beforeAll(async () => {
  // The argument false leaves the desktop views out; the shell is tested here in its narrow layout
  // only.
  await preloadShellViews(false);
});

// Everything the shell touches while mounting has to be in place before a test renders it: the
// clock its timers use, the ad platform it asks for a native ad, and the two spies that keep the
// update check and the move to background from really running.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  review = FakeInAppReview.install();
  installMobileAds();
  checkForUpdates = vi.spyOn(UpdateService.instance, 'checkForUpdates').mockResolvedValue(undefined);
  moveToBack = vi.spyOn(MobileAdaptiveTunnel, 'moveToBack').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moves the fake clock by ms inside act, so timers, the promises they start and the React updates
 * that follow are all done before the next assertion. With 0 it only runs what is already due and
 * flushes pending promises.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function Root({ navigatorKey, initialRoute }: { readonly navigatorKey: NavigatorKey; readonly initialRoute: string }): ReactNode {
  // Read from the provider, so storing another theme mode renders the tokens and the variant anew,
  // as the theme toggle test relies on.
  const variant = useProvider(lookInEffectProvider);
  const generate = (settings: RouteSettings): PageRoute => {
    // The settings route asks for index 3, one past the last tab, and the shell clamps it to 2. A
    // name missing from the table, such as /below, gives undefined and builds a plain page with no
    // shell.
    const index = { '/home': 0, '/servers': 1, '/settings': 3 }[settings.name];
    return { settings, build: () => (index === undefined ? <p>below</p> : <MainShell initialIndex={index} />) };
  };
  return (
    <MeridianScope tokens={meridianTokensOf(variant)} variant={variant} setVariant={() => undefined}>
      <AppNavigator navigatorKey={navigatorKey} initialRoute={initialRoute} onGenerateRoute={generate} />
    </MeridianScope>
  );
}

async function renderShell(
  options: { route?: string; prefs?: Record<string, PreferenceValue>; device?: Brightness } = {},
): Promise<{ navigatorKey: NavigatorKey; unmount: () => void }> {
  // Installed before render because the shell reads the review flag and the launch count from the
  // store as it starts.
  store = FakePreferenceStore.install(options.prefs ?? {});
  platformBrightness.install(new ValueStream<Brightness>(options.device ?? 'light'));
  const navigatorKey = new NavigatorKey();
  const { unmount } = render(
    <ProviderScope container={ProviderContainer.instance}>
      <Root navigatorKey={navigatorKey} initialRoute={options.route ?? '/home'} />
    </ProviderScope>,
  );
  // Lets the shell's 0 ms start timer fire, which begins the update check and the opening count.
  // These 20 ms count towards later delays: a following settle(4900) ends 4920 ms after mounting.
  await settle(20);
  return { navigatorKey, unmount };
}

const tab = (name: string): HTMLElement => screen.getByRole('tab', { name });
/**
 * Gives the label of the tab marked aria-selected, or null when none is, so a failed assertion
 * shows which tab was active.
 */
const selectedTab = (): string | null => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.getAttribute('aria-label') ?? null;
const settingsBar = (): HTMLElement | null => screen.queryByRole('heading', { name: '设置' });
/** The browser's back control, as the navigator's history entry reports it. */
function pressBack(): void {
  // The state carries no guard flag, so a root shell takes it as a step back off its guard entry.
  // Only the event is sent; the browser history itself does not move.
  window.dispatchEvent(new PopStateEvent('popstate', { state: { zelvar: true, depth: 0 } }));
}
const exitHint = (): HTMLElement | null => screen.queryByText('再按一次返回键切换到后台');

/**
 * Plays one touch drag as down, a move to the halfway point, a move to the end, and up. The box is
 * set by hand because the test DOM does no layout. At 390 px wide, half a page is 195 px, so dx =
 * -250 changes page by distance alone. Starting at x = 200 keeps clear of the 20 px drawer edge.
 */
function swipe(dx: number, dy = 2, on?: HTMLElement, fromX = 200): void {
  const pages = screen.getByTestId('shell-pages');
  const target = on ?? pages;
  pages.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 700 });
  fireEvent.pointerDown(target, { pointerId: 1, clientX: fromX, clientY: 300, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: fromX + dx / 2, clientY: 300 + dy / 2, pointerType: 'touch' });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: fromX + dx, clientY: 300 + dy, pointerType: 'touch' });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: fromX + dx, clientY: 300 + dy, pointerType: 'touch' });
}

describe('MainShell tabs and pages', () => {
  // The heading appears only where the shell draws its own app bar, which it does for tab index 2
  // and for no other.
  it.each([
    ['/home', '首页', false],
    ['/servers', '节点', false],
    ['/settings', '设置', true],
  ] as const)('%s opens on the %s tab; the settings app bar only on settings', async (route, name, bar) => {
    await renderShell({ route });
    expect(selectedTab()).toBe(name);
    expect(settingsBar() !== null).toBe(bar);
  });

  it('only the current page is reachable; tab taps and swipes move between pages, clamped at the ends', async () => {
    await renderShell({ route: '/servers' });
    expect(screen.getByRole('region', { name: 'servers-page' })).toBeTruthy();
    // Role queries skip whatever lies under aria-hidden, so null here means the home page is out
    // of reach, not that it was unmounted.
    expect(screen.queryByRole('region', { name: 'home-page' })).toBeNull();

    swipe(-250);
    await settle();
    expect(selectedTab()).toBe('设置');
    expect(settingsBar()).not.toBeNull();
    // Already on the last page: the drag is held at offset 0 and the target of 3 is brought back
    // to 2.
    swipe(-250);
    await settle();
    expect(selectedTab()).toBe('设置');
    swipe(250);
    await settle();
    expect(selectedTab()).toBe('节点');
    expect(settingsBar()).toBeNull();

    // The last swipe left the page view waiting to swallow one click. The tab bar lies outside the
    // page view, so this tap still gets through.
    fireEvent.click(tab('首页'));
    expect(selectedTab()).toBe('首页');
    swipe(250);
    await settle();
    expect(selectedTab()).toBe('首页');
    // A mostly vertical drag scrolls the page and leaves the tab alone.
    swipe(-60, 200);
    // The first move is dx = -30 and dy = 100. More vertical than horizontal and past the 10 px
    // slop, it makes the page view drop the press, so the later move to dx = -60 is ignored.
    await settle();
    expect(selectedTab()).toBe('首页');
  });

  it('a sideways drag names the page it brings into view, for as long as it lasts', async () => {
    await renderShell({ route: '/servers' });
    const peeked = (): string | undefined => screen.getByRole('region', { name: 'servers-page' }).dataset.peeked;
    const pages = screen.getByTestId('shell-pages');
    // Set here too, since this test sends its own pointer events to look at the state in the
    // middle of a drag.
    pages.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 700 });
    expect(peeked()).toBe('none');
    fireEvent.pointerDown(pages, { pointerId: 1, clientX: 200, clientY: 300, button: 0, pointerType: 'touch' });
    // From 200 to 140 is dx = -60, which pulls the page to the right of servers into view: index 1
    // + 1 = 2.
    fireEvent.pointerMove(pages, { pointerId: 1, clientX: 140, clientY: 302, pointerType: 'touch' });
    expect(peeked()).toBe('2');
    // The same press turned round: dx = +60 now shows index 1 - 1 = 0, so the value follows the
    // finger and not the direction it first took.
    fireEvent.pointerMove(pages, { pointerId: 1, clientX: 260, clientY: 302, pointerType: 'touch' });
    expect(peeked()).toBe('0');
    // Released where it began, so dx is 0, the page stays and the peeked value is cleared.
    fireEvent.pointerUp(pages, { pointerId: 1, clientX: 200, clientY: 302, pointerType: 'touch' });
    expect(peeked()).toBe('none');
  });

  it('a drag that starts on the map stays the map\'s: no page swipe, however far or fast', async () => {
    await renderShell({ route: '/home' });
    const map = document.createElement('div');
    map.dataset.meridianMap = '';
    // Added to the DOM by hand inside the marker page. Its pointer events still bubble to the page
    // view, which recognises the map by the data attribute on the event target.
    screen.getByRole('region', { name: 'home-page' }).appendChild(map);
    // Off the map, -120 could change the page only by speed, as it is short of 195 px, while -250
    // would do so by distance. Both rules have to be blocked.
    for (const dx of [-120, -250]) {
      swipe(dx, 2, map);
      await settle();
      expect(selectedTab()).toBe('首页');
    }
    // The same fling beside the map still changes the page.
    swipe(-250);
    await settle();
    expect(selectedTab()).toBe('节点');
  });

  it('the theme toggle stores light first when following a light device, then dark', async () => {
    await renderShell({ device: 'light' });
    const page = screen.getByRole('region', { name: 'home-page' });
    // With nothing stored, the mode is not yet light, so the first tap stores light. The look does
    // not change, which is why the button still offers dark afterwards.
    fireEvent.click(within(page).getByRole('button', { name: '切换到深色模式' }));
    await settle();
    expect(store.peek('theme_mode')).toBe(1);
    expect(within(page).getByRole('button', { name: '切换到深色模式' })).toBeTruthy();
    // Now the stored mode is light, so this tap stores dark and the label turns round.
    fireEvent.click(within(page).getByRole('button', { name: '切换到深色模式' }));
    await settle();
    expect(store.peek('theme_mode')).toBe(2);
    expect(within(page).getByRole('button', { name: '切换到浅色模式' })).toBeTruthy();
  });
});

describe('MainShell back press', () => {
  it('goes home from another tab, hints on home, leaves on a second press within 2 s and hints again after', async () => {
    await renderShell({ route: '/settings' });
    // This press only changes the tab and does not start the exit window, so the next one on home
    // gives the hint and does not leave.
    pressBack();
    await settle();
    expect(selectedTab()).toBe('首页');
    expect(exitHint()).toBeNull();

    pressBack();
    await settle();
    expect(exitHint()).not.toBeNull();
    expect(moveToBack).not.toHaveBeenCalled();
    // 1500 ms after the hint is inside the 2000 ms window, so the following press counts as the
    // second.
    await settle(1500);
    pressBack();
    await settle();
    expect(moveToBack).toHaveBeenCalledTimes(1);

    // Now 4000 ms after the hint. The hint has timed out, and leaving did not renew the window, so
    // the next press starts over with a new hint and moveToBack stays at one call.
    await settle(2500);
    expect(exitHint()).toBeNull();
    pressBack();
    await settle();
    expect(exitHint()).not.toBeNull();
    expect(moveToBack).toHaveBeenCalledTimes(1);
  });

  it('closes the drawer first', async () => {
    await renderShell();
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    expect(screen.getByRole('dialog', { name: '导航菜单' })).toBeTruthy();
    pressBack();
    await settle();
    // The drawer may still be sliding out at this point; it is hidden from role queries as soon as
    // it closes. The press was used up by the drawer, so no exit hint follows.
    expect(screen.queryByRole('dialog', { name: '导航菜单' })).toBeNull();
    expect(exitHint()).toBeNull();
  });

  it('a shell opened above another page is popped by the navigator and shows no hint', async () => {
    // /below is the root, so the shell pushed above it finds that the navigator can pop and leaves
    // the back press alone.
    const { navigatorKey } = await renderShell({ route: '/below' });
    act(() => {
      navigatorKey.currentState?.pushNamed('/servers');
    });
    await settle(20);
    pressBack();
    await settle();
    // One entry left means the navigator popped the shell itself; the shell added no exit hint of
    // its own.
    expect(navigatorKey.currentState?.stack).toHaveLength(1);
    expect(exitHint()).toBeNull();
    expect(moveToBack).not.toHaveBeenCalled();
  });
});

describe('MainShell update check', () => {
  it('runs once after the first frame with a context that reports the shell gone', async () => {
    const { unmount } = await renderShell();
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
    // The context is kept across unmount because an update check may answer late. Its mounted must
    // be read live, not fixed when the check began.
    const options = checkForUpdates.mock.calls[0]?.[0] as { context: UpdateDialogContext };
    expect(options.context.mounted).toBe(true);
    unmount();
    expect(options.context.mounted).toBe(false);
  });

  it('shows the dialogs the service asks for and resolves with the choice', async () => {
    await renderShell();
    const { context } = checkForUpdates.mock.calls[0]?.[0] as { context: UpdateDialogContext };
    // The marker value differs from any expected choice, so the later assertion fails if the
    // promise has not resolved by then.
    let choice: unknown = 'pending';
    void context
      .showUpdateDialog({ latestVersion: '9.0.0', releaseNotes: ['release_note_bug_fixes'], downloadUrl: 'https://example.test/app', isCritical: true }, '3.0.0')
      .then((c) => { choice = c; });
    await settle();
    const dialog = screen.getByRole('dialog', { name: '重要更新' });
    // A critical update cannot be left with back.
    pressBack();
    await settle();
    // Compared by identity: the same element must still be there, not a second dialog opened after
    // the first was dismissed.
    expect(screen.getByRole('dialog', { name: '重要更新' })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: '需要更新' }));
    await settle();
    expect(choice).toBe('update');

    context.showToast('update_reminder_later');
    await settle();
    expect(screen.getByText('稍后会再次提醒您更新。')).toBeTruthy();
    // Toasts from the update service stay 3000 ms, longer than the 2000 ms of the exit hint.
    await settle(3000);
    expect(screen.queryByText('稍后会再次提醒您更新。')).toBeNull();
  });
});

describe('MainShell review prompt', () => {
  // The stored count is the number of openings before this one, so 5 means the sixth. The rule
  // needs a count above 4 and more than 2 whole days: 3 days pass, while 2.5 days round down to 2
  // and do not.
  it.each([
    ['the sixth opening three days after the first', { app_launch_count: 5, first_launch_date: NOW - 3 * DAY }, true],
    ['the fifth opening', { app_launch_count: 4, first_launch_date: NOW - 3 * DAY }, false],
    ['an opening only two and a half days after the first', { app_launch_count: 9, first_launch_date: NOW - 2.5 * DAY }, false],
    ['an opening after a review was requested', { app_launch_count: 9, first_launch_date: NOW - 9 * DAY, has_requested_review: true }, false],
  ])('%s: prompts 5 s later = %s', async (_label, prefs, prompts) => {
    // With the store flow unavailable the prompt is the app's own dialog, which can be found in
    // the DOM.
    review.available = false;
    await renderShell({ prefs });
    // 4920 ms after mounting the prompt is not due yet; the next 200 ms bring it to 5120, past the
    // 5000 ms delay.
    await settle(4900);
    expect(screen.queryByRole('dialog', { name: '为 ZelvarVPN 评分' })).toBeNull();
    await settle(200);
    expect(screen.queryByRole('dialog', { name: '为 ZelvarVPN 评分' }) !== null).toBe(prompts);
  });

  it('counts every opening and notes the first one', async () => {
    await renderShell();
    // An empty store reads as 0 earlier openings, so the first run writes 1 and sets the date.
    // Later runs leave that date alone.
    expect(store.peek('app_launch_count')).toBe(1);
    expect(store.peek('first_launch_date')).toBe(NOW);
  });

  it('a completed connection asks the store for a review 3 s later, once', async () => {
    await renderShell();
    act(() => {
      // Only the step into connected starts the 3 s wait; connecting by itself does nothing.
      VpnService.instance._updateVpnState(VpnState.connecting);
      VpnService.instance._updateVpnState(VpnState.connected);
    });
    await settle(3000);
    expect(review.reviewsRequested).toBe(1);
    expect(store.peek('has_requested_review')).toBe(true);
    // A new connection is again a step into connected, but the shell remembers that it has asked,
    // so the count stays at 1.
    act(() => {
      VpnService.instance._updateVpnState(VpnState.disconnected);
      VpnService.instance._updateVpnState(VpnState.connected);
    });
    await settle(3000);
    expect(review.reviewsRequested).toBe(1);
  });

  it.each([
    ['rate now', '立即评分', 1],
    ['maybe later', '以后再说', 0],
  ])('without the store flow the dialog is shown; %s', async (_label, button, listings) => {
    // Sends the request to the dialog, where the choice decides whether the store listing is
    // opened.
    review.available = false;
    await renderShell();
    act(() => {
      VpnService.instance._updateVpnState(VpnState.connected);
    });
    await settle(3000);
    fireEvent.click(within(screen.getByRole('dialog', { name: '为 ZelvarVPN 评分' })).getByRole('button', { name: button }));
    await settle();
    expect(screen.queryByRole('dialog', { name: '为 ZelvarVPN 评分' })).toBeNull();
    expect(review.listingsOpened).toBe(listings);
    // The flag is stored before anything is shown, so "maybe later" counts as asked just as "rate
    // now" does.
    expect(store.peek('has_requested_review')).toBe(true);
    // Rate in the drawer after that only closes the drawer.
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    fireEvent.click(screen.getByRole('button', { name: /^为应用评分/ }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Shell drawer', () => {
  async function openDrawer(route = '/home'): Promise<HTMLElement> {
    await renderShell({ route });
    // On settings the menu button is the one in the shell's app bar, with a label of its own;
    // elsewhere it is the page's header action.
    const opener = route === '/settings' ? screen.getByRole('button', { name: '打开导航菜单' }) : screen.getByRole('button', { name: '菜单' });
    fireEvent.click(opener);
    return screen.getByRole('dialog', { name: '导航菜单' });
  }

  it('holds the language row and the items; the current tab is marked and another one slides there', async () => {
    const drawer = await openDrawer('/settings');
    expect(within(drawer).getByRole('button', { name: '语言: 中文' })).toBeTruthy();
    const current = within(drawer).getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    // textContent joins the item's title and subtitle with no space, and the single entry shows
    // that exactly one item is marked.
    expect(current.map((b) => b.textContent)).toEqual(['设置应用偏好设置']);
    fireEvent.click(within(drawer).getByRole('button', { name: /^节点/ }));
    expect(screen.queryByRole('dialog', { name: '导航菜单' })).toBeNull();
    expect(selectedTab()).toBe('节点');
  });

  it.each([
    ['a tab in it', (drawer: HTMLElement) => { fireEvent.click(within(drawer).getByRole('button', { name: /^节点/ })); }],
    ['a tap on the scrim', () => { fireEvent.click(screen.getByTestId('drawer-scrim')); }],
    ['the back press', () => { pressBack(); }],
  ])('closed by %s, it slides out as it slid in, out of reach, then leaves', async (_how, close) => {
    const drawer = await openDrawer();
    expect(drawer.style.animation).toContain('zv-drawer-in');
    close(drawer);
    await settle();
    const scrim = screen.getByTestId('drawer-scrim');
    // Closing hides the drawer from assistive technology at once, though it stays on screen for
    // the slide. That is why hidden: true is needed below to find the same dialog.
    expect(screen.queryByRole('dialog', { name: '导航菜单' })).toBeNull();
    expect(scrim.getAttribute('aria-hidden')).toBe('true');
    expect(scrim.style.pointerEvents).toBe('none');
    expect(within(scrim).getByRole('dialog', { hidden: true }).style.animation).toContain('zv-drawer-out 250ms');
    expect(scrim.style.animation).toContain('zv-drawer-fade-out 250ms');
    // The 250 ms of the two closing animations; only after them does the shell take the drawer out
    // of the DOM.
    await settle(250);
    expect(screen.queryByTestId('drawer-scrim')).toBeNull();
  });

  it('takes focus and keeps Tab inside; Escape closes it as back does and focus returns to the menu button', async () => {
    await renderShell();
    const menu = screen.getByRole('button', { name: '菜单' });
    menu.focus();
    fireEvent.click(menu);
    const drawer = screen.getByRole('dialog', { name: '导航菜单' });
    expect(drawer.contains(document.activeElement)).toBe(true);
    const stops = within(drawer).getAllByRole('button');
    const [first, last] = [stops[0], stops.at(-1)];
    // The two ends are tested because there the default order would carry focus out of the drawer:
    // Tab on the last stop must wrap to the first, and Shift+Tab on the first back to the last.
    last?.focus();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(menu);

    // The about dialog opens as the drawer closes: focus goes into it, then back to the menu button.
    fireEvent.click(menu);
    const about = within(screen.getByRole('dialog', { name: '导航菜单' })).getByRole('button', { name: /^关于/ });
    // Focus sits on an item that disappears with the drawer. The dialog must therefore return it
    // to the menu button, not to the item that opened it.
    about.focus();
    fireEvent.click(about);
    await settle();
    expect(screen.getByRole('dialog', { name: '关于 ZELVAR VPN' }).contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(menu);
  });

  it('shows the ad card only once the ad has loaded', async () => {
    const drawer = await openDrawer();
    // renderShell has already let the ad finish loading, so the card is there when the drawer
    // opens.
    expect(within(drawer).getByRole('region', { name: 'Test Ad' })).toBeTruthy();
  });

  it('leaves the ad card out when the ad fails to load', async () => {
    // Set before rendering, since the shell requests the ad as it mounts and not when the drawer
    // opens.
    installMobileAds().script.loadFailures.native = { code: 3, domain: 'test', message: 'No fill' };
    const drawer = await openDrawer();
    expect(within(drawer).queryByRole('region', { name: 'Test Ad' })).toBeNull();
  });

  it('shares the text with the store link, or explains once when the sheet fails', async () => {
    const share = FakeShareSheet.install();
    const drawer = await openDrawer();
    fireEvent.click(within(drawer).getByRole('button', { name: /^分享应用/ }));
    await settle();
    expect(share.shared[0]?.text).toContain('https://play.google.com/store/apps/details?id=com.app.zelvarvpnbh');
    // A remaining %s would mean the link was not put into the translated text.
    expect(share.shared[0]?.text).not.toContain('%s');
    expect(screen.queryByRole('dialog')).toBeNull();

    share.failure = new Error('no sheet');
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    fireEvent.click(screen.getByRole('button', { name: /^分享应用/ }));
    await settle();
    const dialogs = screen.getAllByRole('dialog');
    // Exactly one: the drawer has left the role tree and the explanation was opened once.
    expect(dialogs).toHaveLength(1);
    fireEvent.click(within(dialogs[0] as HTMLElement).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the about dialog shows the installed version and opens the operator pages while staying open', async () => {
    const launcher = FakeUrlLauncher.install();
    // A version made up for the test, so finding it in the dialog shows that it was read from the
    // installed package.
    FakeDeviceInfo.install().package = { appName: 'Zelvar VPN', packageName: 'com.app.zelvarvpnbh', version: '3.4.1', buildNumber: '9' };
    const drawer = await openDrawer();
    fireEvent.click(within(drawer).getByRole('button', { name: /^关于/ }));
    const about = screen.getByRole('dialog', { name: '关于 ZELVAR VPN' });
    await settle();
    expect(within(about).getByText('3.4.1')).toBeTruthy();
    expect(about.textContent).not.toContain('46.0.0');
    fireEvent.click(within(about).getByRole('button', { name: '隐私政策' }));
    await settle();
    expect(launcher.launched).toEqual([{ url: expect.stringMatching(/\/privacy-policy$/) as unknown, mode: 'externalApplication' }]);
    // The same element as before, so opening the link neither closed nor rebuilt the dialog.
    expect(screen.getByRole('dialog', { name: '关于 ZELVAR VPN' })).toBe(about);
    fireEvent.click(within(about).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
