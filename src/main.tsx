import type { ReactNode } from 'react';
// The style sheets of the page's static splash; the rest of the app's styles come with its code.
import './app/global.css';
import './core/navigation/app-navigator.css';
import './shared/widgets/splash-screen.css';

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

/** Settles once the page has painted its static splash, or after a short while in a hidden page. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      setTimeout(resolve, 0);
    });
    setTimeout(resolve, 100);
  });
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}

async function main(): Promise<void> {
  const devPage = loadDevPage(window.location.pathname);
  // The app's code is evaluated only after the first frame, so nothing holds the splash back.
  await afterFirstFrame();
  // In tasks of their own, the services' code, the views' code and the start, so that none of
  // them holds the page long.
  await import('./app/startup.ts');
  await nextTask();
  const { startApp } = await import('./app/app-main.tsx');
  await nextTask();
  await startApp(devPage);
}

void main();
