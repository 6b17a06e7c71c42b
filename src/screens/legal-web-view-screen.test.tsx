/*
 * Renders the legal page through the real navigator and checks its loading cover, its sandbox and
 * its back button. A small route generator supplies the page and a plain one beneath it, and the
 * navigator key lets the tests push and inspect the stack from outside React.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../core/navigation/app-navigator.tsx';
import { NavigatorKey } from '../core/navigation/navigator-state.ts';
import type { PageRoute, RouteSettings } from '../core/navigation/navigator-state.ts';
import { LegalWebViewScreen } from './legal-web-view-screen.tsx';

const url = 'https://site.zelvar.test/terms-and-conditions';

function generate(settings: RouteSettings): PageRoute {
  return {
    settings,
    build: settings.name === '/terms' ? () => <LegalWebViewScreen title="Terms & Conditions" url={url} /> : () => <p>Settings</p>,
  };
}

/**
 * Pushes on top of the initial route, so the page has something to go back to and shows its back
 * button.
 */
function open(): NavigatorKey {
  const key = new NavigatorKey();
  render(<AppNavigator navigatorKey={key} initialRoute="/" onGenerateRoute={generate} />);
  key.currentState?.pushNamed('/terms');
  return key;
}

describe('LegalWebViewScreen', () => {
  it('covers the page until it has loaded, in a sandbox that cannot reach the app', async () => {
    open();
    const frame = await screen.findByTitle('Terms & Conditions');
    expect(screen.getByRole('heading', { name: 'Terms & Conditions' })).toBeTruthy();
    expect(frame.getAttribute('src')).toBe(url);
    // A missing attribute becomes an empty list, which the first expectation below rejects; the
    // two negative ones alone would accept it.
    const sandbox = frame.getAttribute('sandbox')?.split(' ') ?? [];
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The load event is fired by hand, so the result does not depend on fetching the address.
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('goes back to the page it was opened from', async () => {
    const key = open();
    // The first frame speaks Chinese, the app's default language.
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    expect(key.currentState?.stack.map((entry) => entry.requestedName)).toEqual(['/']);
  });
});
