/*
 * Checks which screen each route name builds, and that names without a route end at the not-found
 * page. Routes are built as React elements but not rendered, so type and props can be compared
 * directly and no screen runs its effects. For on-demand screens the element's type is the
 * wrapper; a separate test fetches the code and compares the real view.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, onDemandScreens } from './app-router.tsx';
import { NotFoundPage } from './not-found-page.tsx';
import { MainShell } from '../../shared/widgets/main-shell.tsx';
import { SplashScreen } from '../../shared/widgets/splash-screen.tsx';
import { OnboardingScreen } from '../../features/onboarding/onboarding-screen.tsx';
import { AboutScreen } from '../../features/about/about-screen.tsx';
import { SupportScreen } from '../../features/support/support-screen.tsx';
import { AdminNotificationsScreen } from '../../screens/admin-notifications-screen.tsx';
import type { ReactElement } from 'react';

/**
 * Generates the route and calls its builder, which only creates the element. The cast gives access
 * to type and props, as the builder's declared result is any React node.
 */
function built(name: string): ReactElement<Record<string, unknown>> {
  return AppRouter.generateRoute({ name }).build() as ReactElement<Record<string, unknown>>;
}

describe('AppRouter.generateRoute', () => {
  it.each([
    ['/', SplashScreen, {}],
    ['/splash', SplashScreen, {}],
    ['/home', MainShell, { initialIndex: 0 }],
    ['/servers', MainShell, { initialIndex: 1 }],
    ['/settings', MainShell, { initialIndex: 3 }],
    ['/about', onDemandScreens.about.Screen, {}],
    ['/support', onDemandScreens.support.Screen, {}],
    ['/onboarding', OnboardingScreen, {}],
    ['/notifications', onDemandScreens.notifications.Screen, {}],
  ])('%s opens its screen and keeps its settings', (name, type, props) => {
    // The arguments are passed to show that they do not reach the screen: the props compared below
    // hold only what the route table sets.
    const route = AppRouter.generateRoute({ name, arguments: { ignored: true } });
    expect(route.settings?.name).toBe(name);
    const element = built(name);
    expect(element.type).toBe(type);
    expect(element.props).toEqual(props);
  });

  // Guards against an on-demand entry wired to the wrong module or export, which the wrapper's
  // type alone would not reveal.
  it.each([
    [onDemandScreens.about, AboutScreen],
    [onDemandScreens.support, SupportScreen],
    [onDemandScreens.notifications, AdminNotificationsScreen],
  ] as const)('an on-demand route fetches its screen', async (screen, view) => {
    await expect(screen.preload()).resolves.toBe(view);
  });

  it.each([
    ['/privacy', 'privacy_policy', '/privacy-policy'],
    ['/terms', 'terms_conditions', '/terms-and-conditions'],
  ])('%s opens the legal page for its address', (name, titleKey, path) => {
    const props = built(name).props;
    expect(props).toEqual({ titleKey, path });
  });

  // Matching is exact, so a different case, a trailing slash, a query or a missing slash each
  // count as unknown. The last two names exist on every plain object through its prototype and
  // would be found by a lookup that did not ask for own keys.
  it.each(['/Home', '/home/', '', '/home?x=1', 'home', '/unknown', 'constructor', '__proto__'])(
    '%j opens the not-found page without settings',
    (name) => {
      const route = AppRouter.generateRoute({ name });
      expect(route.settings).toBeNull();
      expect(built(name).type).toBe(NotFoundPage);
    },
  );
});
