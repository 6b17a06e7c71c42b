import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBuildErrorHook, RouteErrorBoundary } from './build-error.tsx';
import { _initializeApp } from './startup.ts';
import { installUncaughtErrorSink } from './uncaught-errors.ts';
import { loadChineseFont } from '../assets/fonts/chinese-font.ts';
import { languageProvider } from '../core/providers/language-provider.ts';
import { preloadShellPages } from '../shared/widgets/shell-pages.tsx';
import { initialRouteName, ZelvarVPNApp } from './zelvar-vpn-app.tsx';
import { noteStaticSplash } from '../shared/widgets/splash-screen.tsx';
import { installDevicePanelShortcut } from '../platform/native/device-panel.tsx';
import { installNativeSimulation } from '../platform/native/native-device.ts';
import { ProviderContainer, ProviderScope } from '../platform/state/index.ts';

/** Addresses that open straight on a shell page other than home: that page's code comes first. */
const shellPageRoutes = new Set(['/servers', '/settings']);

/**
 * The start of the app proper: error sinks, the native stand-in, the start-up sequence and the
 * mount of the root view (or of the development page `devPage` gives).
 */
export async function startApp(devPage: Promise<(() => ReactNode) | undefined>): Promise<void> {
  installUncaughtErrorSink();
  // Stands in for the phone's native side, so the channels have someone to talk to.
  installDevicePanelShortcut(installNativeSimulation());
  installBuildErrorHook();

  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  // The page's static splash is on screen meanwhile; the app's own splash takes its place.
  const root = createRoot(element);
  // The stored language's texts arrive while the services start.
  const language = ProviderContainer.instance.read(languageProvider.notifier).loaded;

  const mount = async (): Promise<void> => {
    const DevPage = await devPage;
    await language;
    if (DevPage === undefined && shellPageRoutes.has(initialRouteName())) await preloadShellPages().catch(() => undefined);
    // Chinese texts come with their font's faces from the first frame.
    if (ProviderContainer.instance.read(languageProvider).languageCode === 'zh') await loadChineseFont().catch(() => undefined);
    noteStaticSplash(element);
    root.render(
      <RouteErrorBoundary>
        {DevPage ? (
          <DevPage />
        ) : (
          <ProviderScope>
            <ZelvarVPNApp />
          </ProviderScope>
        )}
      </RouteErrorBoundary>,
    );
  };
  // Mounted once the services are up, without waiting for the permission requests.
  await _initializeApp(() => void mount());
}

