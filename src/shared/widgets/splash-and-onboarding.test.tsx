/*
 * Runs the splash and onboarding screens inside a real AppNavigator, with a fake preference store
 * and a fake clock. The tests mount at a route, move time or press buttons, then read the
 * navigator's stack of route names to see where the app went. The splash tests cover its hold, the
 * time it takes over from the static splash, and its timer firing after it has gone. The
 * onboarding tests cover skipping, paging, swiping back and a failed write.
 */
import { readFileSync } from 'node:fs';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/app-navigator.tsx';
import { NavigatorKey, type RouteFactory } from '../../core/navigation/navigator-state.ts';
import { OnboardingScreen } from '../../features/onboarding/onboarding-screen.tsx';
import { captureLog } from '../../platform/log/log.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { elasticOutCss } from './elastic-out.ts';
import { noteStaticSplash, SplashScreen } from './splash-screen.tsx';

const routes: RouteFactory = (settings) => ({
  settings,
  build: () => {
    if (settings.name === '/splash') return <SplashScreen />;
    if (settings.name === '/onboarding') return <OnboardingScreen />;
    // Other names, such as /home and /about, get a plain paragraph, so navigation can be checked
    // without building those screens.
    return <p>page {settings.name}</p>;
  },
});

function mountAt(initialRoute: string): NavigatorKey {
  const key = new NavigatorKey();
  render(<AppNavigator navigatorKey={key} initialRoute={initialRoute} onGenerateRoute={routes} />);
  return key;
}

function stackNames(key: NavigatorKey): string[] {
  // Without a navigator state this gives an empty list, so a failed mount shows as a mismatch in
  // the assertion.
  return key.currentState?.stack.map((entry) => entry.requestedName) ?? [];
}

/**
 * The async form also lets promises settle between timers. The splash needs that: its timer starts
 * a preference read, and it navigates only when that read resolves.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['finished onboarding', { onboarding_done: true }, null, '/home'],
    ['a first run', {}, null, '/onboarding'],
    ['an unreadable store', {}, new Error('disk'), '/onboarding'],
  ] as const)('after 1.5 s on %s replaces itself with %s', async (_label, stored, failure, target) => {
    const store = FakePreferenceStore.install(stored);
    // An error here makes the read fail, which the splash treats as onboarding not finished; null
    // leaves reads working.
    store.readFailure = failure;
    const key = mountAt('/splash');
    // One millisecond short of the 1500 ms hold, so the pair of checks pins the exact moment of
    // the change.
    await advance(1499);
    expect(stackNames(key)).toEqual(['/splash']);
    await advance(1);
    expect(stackNames(key)).toEqual([target]);
  });

  it("carries on the static splash's animations once, from where they stood", () => {
    const page = document.createElement('div');
    page.innerHTML = '<div class="zv-splash-column"></div>';
    const column = page.firstElementChild as HTMLElement;
    // Stands in for a running animation, since jsdom plays none; only its currentTime is read.
    column.getAnimations = () => [{ currentTime: 320 } as unknown as Animation];
    noteStaticSplash(page);
    FakePreferenceStore.install({});
    mountAt('/splash');
    const shown = document.querySelector<HTMLElement>('main .zv-splash-column');
    // Time passed since the note was taken is added to the 320 ms, so the delay is -320 or lower.
    expect(Number.parseFloat(shown?.style.animationDelay ?? '')).toBeLessThanOrEqual(-320);
    expect(document.querySelector<HTMLElement>('[role="progressbar"]')?.style.animationDelay).toBe(shown?.style.animationDelay);

    // A later splash of the same run starts from the beginning.
    mountAt('/splash');
    // The first splash used up the note, so this one carries on from 0 and sets no inline delay.
    // Both trees are still mounted, hence index 1.
    expect(document.querySelectorAll<HTMLElement>('main .zv-splash-column')[1]?.style.animationDelay).toBe('');
  });

  it("counts the static splash's time on screen towards its 1.5 s", async () => {
    const page = document.createElement('div');
    page.innerHTML = '<div class="zv-splash-column"></div>';
    const column = page.firstElementChild as HTMLElement;
    column.getAnimations = () => [{ currentTime: 600 } as unknown as Animation];
    noteStaticSplash(page);
    FakePreferenceStore.install({ onboarding_done: true });
    const key = mountAt('/splash');
    // The 600 ms already shown leave 1500 - 600 = 900 ms of hold: still there at 899, gone at 900.
    await advance(899);
    expect(stackNames(key)).toEqual(['/splash']);
    await advance(1);
    expect(stackNames(key)).toEqual(['/home']);
  });

  it('moves on the elastic curve that elasticOutCss() gives, written into its style sheet', () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const css = readFileSync('src/shared/widgets/splash-screen.css', 'utf8');
    expect(css).toContain(`--zv-elastic-out: ${elasticOutCss()};`);
  });

  it('does nothing when it is gone before the timer fires', async () => {
    FakePreferenceStore.install({ onboarding_done: true });
    const key = mountAt('/splash');
    // Replaces the splash before its hold ends. The timer is not cancelled on unmount, so it still
    // fires at 1500 ms and must find the screen gone.
    act(() => {
      key.currentState?.pushReplacementNamed('/about');
    });
    await advance(2000);
    expect(stackNames(key)).toEqual(['/about']);
  });
});

describe('OnboardingScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A function rather than a value, so each use finds the button that is last on the page at that
  // moment.
  const mainButton = (): HTMLElement => screen.getAllByRole('button').at(-1) as HTMLElement;

  it('skip records the finish and opens home', async () => {
    const store = FakePreferenceStore.install();
    const key = mountAt('/onboarding');
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    await advance(0);
    expect(store.peek('onboarding_done')).toBe(true);
    expect(stackNames(key)).toEqual(['/home']);
  });

  it('moves page by page, shows get-started on the last page, and a swipe back restores next', async () => {
    FakePreferenceStore.install();
    const key = mountAt('/onboarding');
    expect(mainButton().textContent).toBe('下一步');
    // Two presses go from the first of three pages to the last.
    fireEvent.click(mainButton());
    fireEvent.click(mainButton());
    expect(mainButton().textContent).toBe('开始使用');
    const pager = screen.getByTestId('onboarding-pages');
    // jsdom does no layout and reports a width of 0, so the pager is given one. The 200 px drag to
    // the right then covers more than half of 390.
    Object.defineProperty(pager, 'clientWidth', { value: 390 });
    // jsdom lacks pointer capture; the stub keeps a call to it from throwing.
    pager.setPointerCapture = () => undefined;
    fireEvent.pointerDown(pager, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(pager, { clientX: 300, pointerId: 1 });
    fireEvent.pointerUp(pager, { clientX: 300, pointerId: 1 });
    expect(mainButton().textContent).toBe('下一步');
    // The swipe went back to the second page, so one press returns to the last and the next one
    // finishes.
    fireEvent.click(mainButton());
    fireEvent.click(mainButton());
    await advance(0);
    expect(stackNames(key)).toEqual(['/home']);
  });

  it('stays in place when the finish cannot be written', async () => {
    const store = FakePreferenceStore.install();
    store.writeFailure = new Error('disk full');
    const key = mountAt('/onboarding');
    // Capturing starts before the press, so the failure's message is the first line recorded.
    const log = captureLog();
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    await advance(0);
    log.stop();
    expect(stackNames(key)).toEqual(['/onboarding']);
    // The write error is not swallowed: it ends up in the log as an uncaught async error, and home
    // is not opened.
    expect(log.lines[0]).toBe('🔴 Uncaught async error: Exception: disk full');
  });
});
