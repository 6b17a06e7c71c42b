import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  }
}

const port = Number(process.env.E2E_PORT ?? 8543);
const baseURL = `https://127.0.0.1:${port}`;
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  reducedMotion: 'reduce' as const,
  ignoreHTTPSErrors: true,
  baseURL,
  launchOptions: {
    executablePath: chromiumPath(),
    // The machine has no outside network: keep the browser from trying.
    args: [
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  },
};

// Specs that seed their own language (or show no text that depends on it) check the same thing
// in both projects: they run once, in the zh project.
const languageNeutral = [
  'connection',
  'connection-faults',
  'home',
  'home-choice',
  'map',
  'meridian-gallery',
  'support-about',
  'server-list',
  // It walks all seven languages itself.
  'layout',
].map((name) => `**/${name}.spec.ts`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Baselines of the pictures the suite compares, named by the picture and the project.
  snapshotPathTemplate: '{testDir}/__screenshots__/{arg}-{projectName}-{platform}{ext}',
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: { trace: 'off', screenshot: 'only-on-failure' },
  webServer: {
    command: `npx tsx backend/main.ts --port ${port} --dist dist --dev`,
    url: `${baseURL}/api/v1/ping`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
  projects: [
    { name: 'zh', use: { ...devices['Desktop Chrome'], ...phone, locale: 'zh-CN' } },
    { name: 'en', testIgnore: languageNeutral, use: { ...devices['Desktop Chrome'], ...phone, locale: 'en-US' } },
  ],
});
