import type { BrowserContext, Page } from '@playwright/test';

export type PrefValue = string | number | boolean;

/** Seeds the preference store before the app's first script runs (once per tab). */
export async function seedPrefs(page: Page, values: Readonly<Record<string, PrefValue>>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      const kind = typeof value === 'string' ? 'string' : typeof value === 'boolean' ? 'bool' : 'int';
      localStorage.setItem(`zelvar.prefs.${key}`, JSON.stringify({ kind, value }));
    }
  }, values);
}

const loopbackOrigin = /^https:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+\//;

/**
 * Puts every request of this test into the backend's fault scope `scope`, whichever of the
 * three loopback names the app's domain probe picked (a cookie reaches only its own origin).
 */
export async function scopeBackend(context: BrowserContext, baseURL: string | undefined, scope: string): Promise<void> {
  await context.addCookies([{ name: 'zelvar_scope', value: scope, url: baseURL ?? '' }]);
  await context.route(loopbackOrigin, (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-zelvar-scope': scope } }),
  );
}
