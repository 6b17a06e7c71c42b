import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/app-navigator.tsx';
import { NavigatorKey } from '../../core/navigation/navigator-state.ts';
import type { NavigatorState, PageRoute, RouteSettings } from '../../core/navigation/navigator-state.ts';
import { ProviderContainer, ProviderScope } from '../../platform/state/index.ts';

/**
 * Mounts `page` in a navigator of its own: pushed over a base page, or as the first route.
 * The named route "/home" is a plain stand-in, so a back arrow that replaces the page shows.
 */
export function mountPage(page: () => ReactNode, options: { readonly over: 'base' | 'nothing' }): { navigator: NavigatorState; container: ProviderContainer } {
  const key = new NavigatorKey();
  const container = new ProviderContainer();
  const routes = (settings: RouteSettings): PageRoute => {
    if (settings.name === '/home') return { settings, build: () => <main>Home stand-in</main> };
    if (settings.name === 'base') return { settings, build: () => <main>Base page</main> };
    return { settings, build: page };
  };
  render(
    <ProviderScope container={container}>
      <AppNavigator navigatorKey={key} initialRoute={options.over === 'base' ? 'base' : 'page'} onGenerateRoute={routes} />
    </ProviderScope>,
  );
  const navigator = key.currentState;
  if (!navigator) throw new Error('The navigator did not attach');
  if (options.over === 'base') act(() => {
    navigator.pushNamed('page');
  });
  return { navigator, container };
}

/** Lets pending reads and their re-renders run on the fake timers. */
export async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
}
