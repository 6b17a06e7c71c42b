import type { ReactNode } from 'react';
import { OnboardingScreen } from '../../features/onboarding/onboarding-screen.tsx';
import { settingsPages } from '../../features/settings/settings-pages.ts';
import { MainShell } from '../../shared/widgets/main-shell.tsx';
import { SplashScreen } from '../../shared/widgets/splash-screen.tsx';
import type { PageRoute, RouteSettings } from '../navigation/navigator-state.ts';
import { NotFoundPage } from './not-found-page.tsx';
import { onDemandScreen } from './on-demand-screen.tsx';

type NoProps = Readonly<Record<string, never>>;

/** The screens a first start never shows: each comes in a chunk of its own. */
export const onDemandScreens = {
  about: onDemandScreen<NoProps>('about', () => import('../../features/about/about-screen.tsx').then((m) => m.AboutScreen)),
  support: onDemandScreen<NoProps>('support', () => import('../../features/support/support-screen.tsx').then((m) => m.SupportScreen)),
  notifications: onDemandScreen<NoProps>('notifications', () =>
    import('../../screens/admin-notifications-screen.tsx').then((m) => m.AdminNotificationsScreen),
  ),
  legal: onDemandScreen<{ readonly titleKey: string; readonly path: string }>('legal page', () => import('./legal-route.tsx').then((m) => m.LegalRoute)),
} as const;

/** Fetches every on-demand screen, so that opening one later builds it at once. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([...Object.values(onDemandScreens), ...Object.values(settingsPages)].map((screen) => screen.preload()));
}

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
    const build = Object.hasOwn(table, settings.name) ? table[settings.name] : undefined;
    if (build) return { settings, build };
    return { settings: null, build: () => <NotFoundPage /> };
  }

  static get routeNames(): readonly string[] {
    return Object.keys(table);
  }
}
