/*
 * Mounts the connection diagnostics screen in a small app of its own, with providers, theme,
 * localisation and a navigator. It picks the light or dark theme from the brightness provider, so
 * both looks can be seen. The screen reads the device's stored records itself; nothing is seeded
 * here.
 */
import type { ReactNode } from 'react';
import { ThemeDataScope } from '../../../../app/theme-data-scope.tsx';
import { LocalizationsScope } from '../../../../core/localization/use-l10n.ts';
import { AppNavigator } from '../../../../core/navigation/app-navigator.tsx';
import { NavigatorKey } from '../../../../core/navigation/navigator-state.ts';
import type { PageRoute, RouteSettings } from '../../../../core/navigation/navigator-state.ts';
import { languageProvider } from '../../../../core/providers/language-provider.ts';
import { themeBrightnessProvider } from '../../../../core/providers/platform-brightness-provider.ts';
import { darkThemeDataProvider, themeDataProvider } from '../../../../core/providers/theme-data-provider.ts';
import { ProviderScope, useProvider } from '../../../../platform/state/index.ts';
import { ConnectionDiagnosticsScreen } from '../connection-diagnostics-screen.tsx';

/**
 * '/home' exists because the screen's back button goes there when it cannot pop. Any other name,
 * including the initial '/__dev/diagnostics', gives the diagnostics screen.
 */
function generate(settings: RouteSettings): PageRoute {
  if (settings.name === '/home') return { settings, build: () => <main style={{ padding: 16 }}>Home</main> };
  return { settings, build: () => <ConnectionDiagnosticsScreen /> };
}

/**
 * Shared by all renders of Frame, so the navigator does not get a new key when the theme or locale
 * changes.
 */
const key = new NavigatorKey();

function Frame(): ReactNode {
  const locale = useProvider(languageProvider);
  const dark = useProvider(themeBrightnessProvider) === 'dark';
  const light = useProvider(themeDataProvider);
  // Both themes are read before one is chosen, because hooks must run in the same order on every
  // render.
  const darkTheme = useProvider(darkThemeDataProvider);
  return (
    <ThemeDataScope theme={dark ? darkTheme : light} transitionMs={0}>
      <LocalizationsScope locale={locale}>
        <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          <AppNavigator navigatorKey={key} initialRoute="/__dev/diagnostics" onGenerateRoute={generate} />
        </div>
      </LocalizationsScope>
    </ThemeDataScope>
  );
}

/** A development page (outside the product's navigation) for the connection diagnostics page. */
export function DiagnosticsTestPage(): ReactNode {
  return (
    <ProviderScope>
      <Frame />
    </ProviderScope>
  );
}
