/*
 * Checks `isAppRoute` against a table of paths and expected answers: unknown pages still belong to
 * the app, `/__dev/` is excepted from the `/__` prefix, and file names are refused.
 */
import { describe, expect, it } from 'vitest';
import { isAppRoute } from './site-routes.ts';

describe('isAppRoute', () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/no-such-page', true],
    ['/__dev/meridian', true],
    ['/api/v1/ping', false],
    ['/api', false],
    ['/__control/faults', false],
    ['/__push/stream', false],
    ['/.env', false],
    ['/legal/privacy-policy', false],
    ['/ipinfo/json', false],
    ['/assets/index-abc.js', false],
    ['/favicon.ico', false],
  ])('%s → %s', (path, expected) => {
    expect(isAppRoute(path)).toBe(expected);
  });
});
