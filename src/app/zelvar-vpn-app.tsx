import { useCallback, useEffect, type CSSProperties, type ReactNode } from 'react';
import { loadChineseFont } from '../assets/fonts/chinese-font.ts';
import { LocalizationsScope } from '../core/localization/use-l10n.ts';
import { AppNavigator } from '../core/navigation/app-navigator.tsx';
import { appNavigatorKey, isReloadOfAppEntry, type PageRoute, type RouteSettings } from '../core/navigation/navigator-state.ts';
import { languageProvider } from '../core/providers/language-provider.ts';
import { vpnServiceProvider } from '../core/providers/vpn-providers.ts';
import { setLook } from '../core/providers/look-setter.ts';
import { lookInEffectProvider, themeBrightnessProvider } from '../core/providers/platform-brightness-provider.ts';
import { darkThemeDataProvider, themeDataProvider } from '../core/providers/theme-data-provider.ts';
import { AppRouter } from '../core/router/app-router.tsx';
import { AdMobService } from '../core/services/admob-service.ts';
import { authStateProvider } from '../providers/auth-provider.ts';
import { NoticeHost } from '../screens/auth/notice-host.tsx';
import { appLifecycle } from '../platform/device/app-lifecycle.ts';
import { useContainer, useProvider } from '../platform/state/index.ts';
import { MeridianScope } from '../shared/meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../shared/meridian/core/meridian-tokens.ts';
import type { ThemeVariant } from '../shared/meridian/core/theme-variant.ts';
import { ThemeDataScope } from './theme-data-scope.tsx';

/**
 * The first page: a fresh start shows the splash; a link typed into the address bar opens its
 * page, as the toolkit does for a web host; a reload starts again at the splash.
 */
export function initialRouteName(): string {
  const path = window.location.pathname;
  if (isReloadOfAppEntry() || path === '/' || path === '') return '/splash';
  return path;
}

const generateRoute = (settings: RouteSettings): PageRoute => AppRouter.generateRoute(settings);

/**
 * The frame of the app: theme, language and look around the root navigator. A development page
 * that embeds the app names the page to open; otherwise the address decides.
 */
export function ZelvarVPNApp({ initialRoute }: { readonly initialRoute?: string } = {}): ReactNode {
  const container = useContainer();
  const lightTheme = useProvider(themeDataProvider);
  const darkTheme = useProvider(darkThemeDataProvider);
  const isDark = useProvider(themeBrightnessProvider) === 'dark';
  const variant = useProvider(lookInEffectProvider);
  const locale = useProvider(languageProvider);
  // Watched from the first build so the sign-in state holder exists for the whole run.
  useProvider(authStateProvider);
  const tokens = meridianTokensOf(variant);

  const setVariant = useCallback(
    (next: ThemeVariant) => {
      setLook(container, next);
    },
    [container],
  );

  useEffect(() => {
    document.title = 'Zelvar VPN';
    document.documentElement.lang = locale.toLanguageTag();
    if (locale.languageCode === 'zh') void loadChineseFont().catch(() => undefined);
  }, [locale]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = appLifecycle.get().changes.listen((state) => {
      if (state !== 'resumed') return;
      void container.read(vpnServiceProvider).resyncVpnState();
      void AdMobService.instance.refreshAdSettings();
      const timer = setTimeout(() => {
        timers.delete(timer);
        void AdMobService.instance.showAppOpenAd();
      }, 500);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [container]);

  // Text scaling is fixed: the system font-size setting never resizes the app's texts.
  const frame: CSSProperties = {
    position: 'fixed',
    inset: 0,
    overflow: 'hidden',
    textSizeAdjust: '100%',
    WebkitTextSizeAdjust: '100%',
    background: 'var(--theme-scaffold)',
    color: 'var(--theme-on-surface)',
    transition: 'background-color var(--theme-transition), color var(--theme-transition)',
  };
  return (
    <ThemeDataScope theme={isDark ? darkTheme : lightTheme} transitionMs={200}>
      <LocalizationsScope locale={locale}>
        <MeridianScope tokens={tokens} variant={variant} setVariant={setVariant}>
          <div style={frame}>
            <AppNavigator navigatorKey={appNavigatorKey} initialRoute={initialRoute ?? initialRouteName()} onGenerateRoute={generateRoute} />
            <NoticeHost />
          </div>
        </MeridianScope>
      </LocalizationsScope>
    </ThemeDataScope>
  );
}
