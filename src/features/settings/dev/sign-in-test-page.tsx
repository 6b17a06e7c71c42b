/*
 * Mounts the sign-in screen in a small app of its own, with a provider scope, theme, localisation
 * and a navigator whose routes are decided here. The navigator starts on a panel that prints the
 * auth state, and the panel's button pushes the sign-in screen over it. The panel watches the auth
 * provider, so a change of that state shows in its two outputs. Notices are drawn by a host beside
 * the navigator, not inside a route.
 */
import type { ReactNode } from 'react';
import { ThemeDataScope } from '../../../app/theme-data-scope.tsx';
import { LocalizationsScope, useL10n } from '../../../core/localization/use-l10n.ts';
import { AppNavigator, useNavigator } from '../../../core/navigation/app-navigator.tsx';
import { NavigatorKey } from '../../../core/navigation/navigator-state.ts';
import type { PageRoute, RouteSettings } from '../../../core/navigation/navigator-state.ts';
import { languageProvider } from '../../../core/providers/language-provider.ts';
import { themeDataProvider } from '../../../core/providers/theme-data-provider.ts';
import { AppRouter } from '../../../core/router/app-router.tsx';
import { ProviderScope, useProvider } from '../../../platform/state/index.ts';
import { authStateProvider, authStatusText } from '../../../providers/auth-provider.ts';
import { NoticeHost } from '../../../screens/auth/notice-host.tsx';
import { SignInScreen } from '../../../screens/auth/sign-in-screen.tsx';

/** The page the sign-in screen is pushed over, as the settings would: who is signed in. */
function AccountPanel(): ReactNode {
  const navigator = useNavigator();
  const l10n = useL10n();
  const auth = useProvider(authStateProvider);
  return (
    <main style={{ padding: 16, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>{l10n.translate('account')}</h1>
      <p>
        State: <output aria-label="Sign-in state">{authStatusText(auth.status)}</output>
      </p>
      <p>
        User: <output aria-label="Signed-in user">{auth.userModel?.email ?? '-'}</output>
      </p>
      <button
        type="button"
        onClick={() => {
          // Resolved by generate, which matches this name without a leading slash; '/sign-in'
          // would fall through to another AccountPanel.
          navigator.pushNamed('sign-in');
        }}
      >
        {l10n.translate('sign_in')}
      </button>
    </main>
  );
}

/**
 * The last return takes every name not matched above it, so the initial '/__dev/sign-in' reaches
 * AccountPanel without a case of its own. '/terms' and '/privacy' are handed to the app's router,
 * so those two open the same routes as in the app.
 */
function generate(settings: RouteSettings): PageRoute {
  if (settings.name === 'sign-in') return { settings, build: () => <SignInScreen /> };
  if (settings.name === '/home') return { settings, build: () => <main style={{ padding: 16 }}>Home</main> };
  if (settings.name === '/terms' || settings.name === '/privacy') return AppRouter.generateRoute(settings);
  return { settings, build: () => <AccountPanel /> };
}

/**
 * Created once at module level, so each render of Frame hands the navigator the same key.
 */
const key = new NavigatorKey();

function Frame(): ReactNode {
  const locale = useProvider(languageProvider);
  const theme = useProvider(themeDataProvider);
  return (
    <ThemeDataScope theme={theme} transitionMs={0}>
      <LocalizationsScope locale={locale}>
        <div style={{ position: 'fixed', inset: 0, overflow: 'auto' }}>
          <AppNavigator navigatorKey={key} initialRoute="/__dev/sign-in" onGenerateRoute={generate} />
        </div>
        <NoticeHost />
      </LocalizationsScope>
    </ThemeDataScope>
  );
}

/** A development page (outside the product's navigation) for the sign-in screen against the backend. */
export function SignInTestPage(): ReactNode {
  // Frame calls useProvider itself, so the scope has to be an ancestor of Frame and cannot move
  // into its markup.
  return (
    <ProviderScope>
      <Frame />
    </ProviderScope>
  );
}
