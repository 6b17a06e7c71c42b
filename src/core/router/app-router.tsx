import type { ReactNode } from 'react';
import { AboutScreen } from '../../features/about/about-screen.tsx';
import { OnboardingScreen } from '../../features/onboarding/onboarding-screen.tsx';
import { SupportScreen } from '../../features/support/support-screen.tsx';
import { AdminNotificationsScreen } from '../../screens/admin-notifications-screen.tsx';
import { LegalWebViewScreen } from '../../screens/legal-web-view-screen.tsx';
import { MainShell } from '../../shared/widgets/main-shell.tsx';
import { SplashScreen } from '../../shared/widgets/splash-screen.tsx';
import { AppConfig } from '../config/app-config.ts';
import { useL10n } from '../localization/use-l10n.ts';
import type { PageRoute, RouteSettings } from '../navigation/navigator-state.ts';
import { NotFoundPage } from './not-found-page.tsx';

/** A legal page whose title is looked up each time it is built, so it follows the language. */
function LegalRoute({ titleKey, path }: { readonly titleKey: string; readonly path: string }): ReactNode {
  const l10n = useL10n();
  return <LegalWebViewScreen title={l10n.translate(titleKey)} url={`${AppConfig.webSiteUrl}${path}`} />;
}

const table: Readonly<Record<string, () => ReactNode>> = {
  '/': () => <SplashScreen />,
  '/splash': () => <SplashScreen />,
  '/home': () => <MainShell initialIndex={0} />,
  '/servers': () => <MainShell initialIndex={1} />,
  '/settings': () => <MainShell initialIndex={3} />,
  '/about': () => <AboutScreen />,
  '/privacy': () => <LegalRoute titleKey="privacy_policy" path="/privacy-policy" />,
  '/terms': () => <LegalRoute titleKey="terms_conditions" path="/terms-and-conditions" />,
  '/support': () => <SupportScreen />,
  '/onboarding': () => <OnboardingScreen />,
  '/notifications': () => <AdminNotificationsScreen />,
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
