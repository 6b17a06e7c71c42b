/*
 * Runs NavigatorState against the test window's own history and checks that page stack, address
 * bar and history marks stay in step. A route factory that builds empty pages takes the place of
 * the app's routes. Pushes and replacements can be checked at once, whereas the effects of a
 * browser back show only after its popstate event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorState, type RouteFactory } from './navigator-state.ts';

const generate: RouteFactory = (settings) => ({
  settings: settings.name.startsWith('/') ? settings : null,
  build: () => null,
});

function names(nav: NavigatorState): string[] {
  return nav.stack.map((e) => e.requestedName);
}

/** history.back() answers asynchronously with a popstate event. */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => {
      // The zero timeout resolves after the event has been handed to its listeners, so the
      // navigator has updated its stack by the time a test goes on.
      setTimeout(resolve, 0);
    }, { once: true });
  });
}

describe('NavigatorState', () => {
  let nav: NavigatorState | undefined;
  afterEach(() => {
    // Disposing takes the popstate listener off the shared window; otherwise a navigator from an
    // earlier test would still react to later back steps.
    nav?.dispose();
    history.replaceState(null, '', '/');
  });

  it('pushes, replaces, pops and replaces all, keeping the address bar on the shown page', () => {
    nav = new NavigatorState(generate, '/splash');
    expect(location.pathname).toBe('/splash');
    expect(nav.canPop()).toBe(false);
    nav.pushReplacementNamed('/home');
    expect(names(nav)).toEqual(['/home']);
    nav.pushNamed('/about');
    expect(names(nav)).toEqual(['/home', '/about']);
    expect(location.pathname).toBe('/about');
    expect(nav.canPop()).toBe(true);
    nav.pushNamedAndRemoveAll('/settings');
    expect(names(nav)).toEqual(['/settings']);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/settings']);
  });

  it('pushes a page without a name above the current one, and pops back to it', async () => {
    nav = new NavigatorState(generate, '/settings');
    nav.push({ settings: null, build: () => null });
    expect(nav.stack).toHaveLength(2);
    expect(nav.current.route.settings).toBeNull();
    expect(location.pathname).toBe('/settings');
    const popped = nextPopState();
    history.back();
    await popped;
    expect(names(nav)).toEqual(['/settings']);
  });

  it("keeps what others stored on the entry a browser back lands on", async () => {
    nav = new NavigatorState(generate, '/home');
    // The root shell marks an entry of its own above the navigator's, as its back guard.
    history.pushState({ ...(history.state as object), guard: true }, '');
    nav.pushNamed('/notifications');
    const popped = nextPopState();
    history.back();
    await popped;
    expect(names(nav)).toEqual(['/home']);
    // The guard entry copied depth 0 from the entry below it, so landing there cuts the stack to
    // slice(0, 1). The handler then rewrites the entry and keeps guard, because it passes the
    // event's state along.
    expect(history.state).toMatchObject({ guard: true, depth: 0 });
    nav.pushNamed('/about');
    expect(nav.pop()).toBe(true);
    await nextPopState();
    // This time pop() has already cut the stack, and its popstate is ignored without rewriting the
    // entry.
    expect(history.state).toMatchObject({ guard: true, depth: 0 });
  });

  it('notifies listeners and gives each page a key of its own', () => {
    nav = new NavigatorState(generate, '/home');
    let calls = 0;
    const stop = nav.subscribe(() => (calls += 1));
    nav.pushNamed('/about');
    nav.pushReplacementNamed('/support');
    stop();
    nav.pushNamed('/terms');
    expect(calls).toBe(2);
    const keys = nav.stack.map((e) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("pops a page when the browser's back control is used", async () => {
    nav = new NavigatorState(generate, '/home');
    nav.pushNamed('/about');
    nav.pushNamed('/support');
    const popped = nextPopState();
    // The three entries carry depths 0, 1 and 2; going back lands on 1, so slice(0, 2) leaves two
    // pages.
    history.back();
    await popped;
    expect(names(nav)).toEqual(['/home', '/about']);
  });

  it('does not pop twice when the app pops by itself', async () => {
    nav = new NavigatorState(generate, '/home');
    nav.pushNamed('/about');
    const popped = nextPopState();
    // pop() shortens the stack at once and counts one popstate to ignore, which the event then
    // uses up.
    expect(nav.pop()).toBe(true);
    await popped;
    expect(names(nav)).toEqual(['/home']);
  });
});
