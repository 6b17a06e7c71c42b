/**
 * The web side of the one origin: the packaged environment file, the operator's legal pages,
 * and the built app with its single-page fallback.
 */

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono } from 'hono';
import type { AppEnv, BackendDeps } from '../backend-context.ts';
import { legalPages } from '../legal-pages.ts';

const NOT_APP_PREFIXES = ['/api/', '/__', '/ipinfo', '/ipwho', '/ipapi', '/legal/', '/.env'];

/** The app's own development pages, which sit under the control prefix but are app pages. */
const APP_DEV_PREFIX = '/__dev/';

/** A GET the app's router should answer: not an API path and no file extension. */
export function isAppRoute(path: string): boolean {
  if (path.startsWith(APP_DEV_PREFIX)) return true;
  if (path === '/api' || NOT_APP_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.split('/').pop() ?? '';
  return !/\.[A-Za-z0-9]+$/.test(last);
}

export function registerSiteRoutes(app: Hono<AppEnv>, deps: BackendDeps): void {
  // Made at request time, so it always names this server and its current token.
  app.get('/.env', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.text(`API_BASE_URL=${deps.origin()}\nAPI_TOKEN_MOBILE=${deps.apiToken}\n`);
  });

  app.get('/legal/:page', (c) => {
    const html = legalPages.get(c.req.param('page'));
    return html === undefined ? c.text('Not Found', 404) : c.html(html);
  });
}

export function registerAppShell(app: Hono<AppEnv>, deps: BackendDeps): void {
  const { dist } = deps;
  if (dist !== undefined) app.get('*', serveStatic({ root: dist }));
  app.get('*', async (c, next) => {
    if (!isAppRoute(c.req.path)) {
      await next();
      return undefined;
    }
    if (dist === undefined) return c.text('No app to serve: start the backend with --dist', 404);
    let html: string;
    try {
      html = await readFile(join(dist, 'index.html'), 'utf8');
    } catch {
      return c.text('The app has not been built yet: run npm run build', 404);
    }
    c.header('Cache-Control', 'no-cache');
    return c.html(html);
  });
}
