import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBuildErrorHook, RouteErrorBoundary } from './app/build-error.tsx';
import { _initializeApp } from './app/startup.ts';
import { installUncaughtErrorSink } from './app/uncaught-errors.ts';
import { ZelvarVPNApp } from './app/zelvar-vpn-app.tsx';
import { installDevicePanelShortcut } from './platform/native/device-panel.tsx';
import { installNativeSimulation } from './platform/native/native-device.ts';
import { ProviderScope } from './platform/state/index.ts';
import './app/global.css';

type PageModule = Readonly<Record<string, unknown>>;

/** Development pages, outside the product's route table; each is loaded only when opened. */
const devModules = import.meta.glob<PageModule>([
  './shared/meridian/dev/meridian-gallery.tsx',
  './shared/widgets/dev/*-page.tsx',
  './features/*/dev/*-page.tsx',
  './features/*/*/dev/*-page.tsx',
]);
const devPages: Readonly<Record<string, readonly [module: string, component: string]>> = {
  '/__dev/meridian': ['./shared/meridian/dev/meridian-gallery.tsx', 'MeridianGallery'],
  '/__dev/servers': ['./features/servers/dev/server-list-test-page.tsx', 'ServerListTestPage'],
  '/__dev/connection': ['./features/home/dev/connection-test-page.tsx', 'ConnectionTestPage'],
  '/__dev/sign-in': ['./features/settings/dev/sign-in-test-page.tsx', 'SignInTestPage'],
  '/__dev/map': ['./features/home/dev/map-test-page.tsx', 'MapTestPage'],
  '/__dev/diagnostics': ['./features/settings/diagnostics/dev/diagnostics-test-page.tsx', 'DiagnosticsTestPage'],
  '/__dev/desktop': ['./shared/widgets/dev/desktop-test-page.tsx', 'DesktopTestPage'],
};

async function loadDevPage(path: string): Promise<(() => ReactNode) | undefined> {
  const entry = devPages[path];
  const load = entry ? devModules[entry[0]] : undefined;
  if (!entry || !load) return undefined;
  const component = (await load())[entry[1]];
  return typeof component === 'function' ? (component as () => ReactNode) : undefined;
}

async function main(): Promise<void> {
  installUncaughtErrorSink();
  // Stands in for the phone's native side, so the channels have someone to talk to.
  installDevicePanelShortcut(installNativeSimulation());
  installBuildErrorHook();

  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  const root = createRoot(element);
  const DevPage = await loadDevPage(window.location.pathname);

  await _initializeApp();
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
}

void main();
