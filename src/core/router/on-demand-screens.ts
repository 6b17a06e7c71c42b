import { settingsPages } from '../../features/settings/settings-pages.ts';
import { preloadShellPages } from '../../shared/widgets/shell-pages.tsx';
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

/**
 * Fetches every on-demand screen, so that opening one later builds it at once: the shell's
 * pages first, as a swipe reaches them soonest.
 */
export async function preloadScreens(): Promise<unknown> {
  await preloadShellPages();
  return Promise.all([...Object.values(onDemandScreens), ...Object.values(settingsPages)].map((screen) => screen.preload()));
}
