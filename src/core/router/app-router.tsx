/*
 * Maps route names to screens and answers, for a navigation request, a page route with a function
 * that builds its content. Screens come either from the first load or through on-demand wrappers
 * that fetch their code. A name without an entry still gets a route, to the not-found page, so
 * callers need no null check.
 */
import type { ReactNode } from 'react';
import { OnboardingScreen } from '../../features/onboarding/onboarding-screen.tsx';
import { MainShell } from '../../shared/widgets/main-shell.tsx';
import { SplashScreen } from '../../shared/widgets/splash-screen.tsx';
import type { PageRoute, RouteSettings } from '../navigation/navigator-state.ts';
import { NotFoundPage } from './not-found-page.tsx';
import { onDemandScreens } from './on-demand-screens.ts';

export { onDemandScreens, preloadScreens } from './on-demand-screens.ts';

/**
 * The values are functions, so an element is created when its page is built and not when this
 * module loads. Home, servers and settings open the same shell at different tabs.
 */
const table: Readonly<Record<string, () => ReactNode>> = {
  '/': () => <SplashScreen />,
  '/splash': () => <SplashScreen />,
  '/home': () => <MainShell initialIndex={0} />,
  '/servers': () => <MainShell initialIndex={1} />,
  '/settings': () => <MainShell initialIndex={3} />,
  '/about': () => <onDemandScreens.about.Screen />,
  '/privacy': () => <onDemandScreens.legal.Screen titleKey="privacy_policy" path="/privacy-policy" />,
  '/terms': () => <onDemandScreens.legal.Screen titleKey="terms_conditions" path="/terms-and-conditions" />,
  '/support': () => <onDemandScreens.support.Screen />,
  '/onboarding': () => <OnboardingScreen />,
  '/notifications': () => <onDemandScreens.notifications.Screen />,
};

/** Every navigation by name goes through here. Names match exactly; arguments are ignored. */
export class AppRouter {
  static generateRoute(settings: RouteSettings): PageRoute {
    // Only own keys count: a plain index with "constructor" would find the inherited Object
    // function and use it as a builder.
    const build = Object.hasOwn(table, settings.name) ? table[settings.name] : undefined;
    if (build) return { settings, build };
    // Null settings mark a page that belongs to no named route; the unknown name is not carried
    // along.
    return { settings: null, build: () => <NotFoundPage /> };
  }

  static get routeNames(): readonly string[] {
    return Object.keys(table);
  }
}
