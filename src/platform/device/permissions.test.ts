/*
 * Checks how BrowserPermissions translates the browser's notification permission and keeps its own
 * battery exemption.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPermissions } from './permissions.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserPermissions', () => {
  // 'default' becomes 'denied' because the user can still be asked, while the browser's 'denied'
  // is final and becomes 'permanentlyDenied'.
  it.each<[NotificationPermission, string]>([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the browser notification permission %s as %s, and a request answers the same way', async (browser, expected) => {
    const requestPermission = vi.fn(() => Promise.resolve(browser));
    vi.stubGlobal('Notification', { permission: browser, requestPermission });
    const subject = new BrowserPermissions();

    expect(await subject.status('notification')).toBe(expected);
    expect(await subject.request('notification')).toBe(expected);
    // The single call comes from request; status only reads Notification.permission and must not
    // prompt.
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('gives notifications as restricted where the browser has no Notification API', async () => {
    // The code tests typeof Notification, so a global stubbed as undefined counts as absent.
    vi.stubGlobal('Notification', undefined);
    expect(await new BrowserPermissions().status('notification')).toBe('restricted');
  });

  it('grants the battery exemption once requested', async () => {
    // The exemption is a flag on the instance, so all three steps must use the same subject.
    const subject = new BrowserPermissions();
    expect(await subject.status('ignoreBatteryOptimizations')).toBe('denied');
    expect(await subject.request('ignoreBatteryOptimizations')).toBe('granted');
    expect(await subject.status('ignoreBatteryOptimizations')).toBe('granted');
  });
});
