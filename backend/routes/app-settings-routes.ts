/** Ad unit ids and settings, notification switches, push registration and update information. */

import type { Hono } from 'hono';
import { callerOf, fail, isoNow, readObjectBody } from '../backend-context.ts';
import type { AppEnv, BackendDeps } from '../backend-context.ts';
import { fixtureAdIds, fixtureAdSettings, fixtureNotificationSettings, fixtureUpdateInfo } from '../fixtures/app-settings.ts';
import { isNonEmptyText } from '../json.ts';

const PLATFORMS = ['android', 'ios'];
const VERSION_PATTERN = /^\d+(\.\d+){0,3}$/;

/** Negative when a is older than b. */
export function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers, not as text: "3.10.0" against "3.9.2" gives 0 for the first
  // part, then 10 - 9 = 1, so it is the newer one.
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    // A missing part counts as 0, which makes "3.0" equal to "3.0.0".
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export function registerAppSettingsRoutes(api: Hono<AppEnv>, deps: BackendDeps): void {
  api.get('/get-ad-ids', (c) => c.json({ ...fixtureAdIds }));

  api.get('/get-ad-settings', (c) => c.json({ ...fixtureAdSettings }));

  api.get('/get-notification-settings', (c) => c.json({ success: true, ...fixtureNotificationSettings }));

  api.get('/app/update-info', (c) => {
    // A missing parameter becomes an empty text, which fails the checks below and gets a 422.
    const platform = c.req.query('platform') ?? '';
    const version = c.req.query('version') ?? '';
    if (!PLATFORMS.includes(platform)) return fail(c, 422, `platform must be one of ${PLATFORMS.join(', ')}.`);
    if (!VERSION_PATTERN.test(version)) return fail(c, 422, 'version must be a version number such as 3.0.0.');
    const info = fixtureUpdateInfo;
    // Both flags use a strict comparison, so a client exactly at a limit is not flagged. With
    // 3.1.0 as latest and 2.5.0 as minimum, 3.0.0 has an update available but not a forced one.
    return c.json({
      success: true,
      data: {
        platform,
        current_version: version,
        latest_version: info.latest_version,
        min_supported_version: info.min_supported_version,
        update_available: compareVersions(version, info.latest_version) < 0,
        is_force_update: compareVersions(version, info.min_supported_version) < 0,
        download_url: `${deps.origin()}${info.download_path}`,
        release_notes: info.release_notes,
      },
    });
  });

  api.post('/register-fcm', async (c) => {
    const read = await readObjectBody(c);
    if (!read.ok) return read.response;
    const { token, device_id, platform, user_id } = read.body;
    if (!isNonEmptyText(token)) return fail(c, 422, 'token is required.');
    if (!isNonEmptyText(device_id)) return fail(c, 422, 'device_id is required.');
    if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) return fail(c, 422, `platform must be one of ${PLATFORMS.join(', ')}.`);
    const caller = callerOf(c, deps);
    // Only an absent user_id skips these checks; an explicit null is refused with 422.
    if (user_id !== undefined) {
      // A token is tied to an account only by that account itself.
      if (!isNonEmptyText(user_id)) return fail(c, 422, 'user_id must be a non-empty text.');
      if (caller === undefined) return fail(c, 401, 'Unauthenticated.');
      if (caller.userId !== user_id) return fail(c, 403, 'This token belongs to another user.');
    }
    // Anonymous devices are recorded too, with userId null; a signed-in caller's id is noted even
    // when the body names none. Registering again adds another entry instead of replacing the
    // earlier one.
    deps.store.fcmRegistrations.push({ time: isoNow(deps), body: read.body, userId: caller?.userId ?? null });
    return c.json({ success: true, message: 'FCM token registered' });
  });
}
