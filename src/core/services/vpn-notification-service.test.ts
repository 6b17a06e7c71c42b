/*
 * Runs the connection manager and the notification service together on a simulated phone and
 * checks what the user sees and what a tap does. A typical case starts the services, connects a
 * fixture node, then drops the tunnel or answers a notification and moves a fake clock until the
 * effect is due. Notification 1 is the ongoing one with the disconnect action, and 0 reports the
 * end of a connection. Requests from the background travel through a stored flag that a 3 s poll
 * picks up, so those cases advance time by whole polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localNotifications } from '../../platform/notifications/local-notifications.ts';
import { sessionLengthText } from './connection-notifications.ts';
import { VpnNotificationService } from './vpn-notification-service.ts';
import { fixtureServer, setUpPhone } from './vpn-test-harness.ts';
import type { Phone } from './vpn-test-harness.ts';

beforeEach(() => {
  // The fake clock must be in place before a case starts the services, or their intervals would
  // run on real time. It also fixes Date.now, on which the session length depends.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The start-up order: the manager, this service, then the inbox's service (push on) last. */
async function startApp(phone: Phone): Promise<{ inboxTaps: number[] }> {
  await phone.service.initialize();
  await VpnNotificationService.instance.initialize();
  const inboxTaps: number[] = [];
  // A second initialisation with its own handler stands for the inbox. The list records each
  // response that reaches that handler, so a case can tell who received a tap.
  await localNotifications.get().initialize({
    androidIcon: '@mipmap/ic_launcher',
    onDidReceiveNotificationResponse: (response) => {
      inboxTaps.push(response.id ?? -1);
    },
  });
  return { inboxTaps };
}

async function connect(phone: Phone, id: number): Promise<void> {
  // Not awaited, because the connection may need timers that move only with the next line. Calling
  // this again with another id switches nodes while connected.
  void phone.service.connectToServer(fixtureServer(id));
  await vi.advanceTimersByTimeAsync(10_000);
  expect(phone.service.state).toBe('connected');
}

describe('connection notifications', () => {
  // Part seconds are cut off, not rounded: 59,999 ms reads 59s. 307,000 ms is 307 s, that is 5
  // minutes and 7 seconds.
  it.each([
    [0, '0s'],
    [42_000, '42s'],
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [307_000, '5m 7s'],
  ])('a session of %i ms reads %s', (ms, text) => {
    expect(sessionLengthText(ms)).toBe(text);
  });

  it('declares the two channels of the connection', async () => {
    const phone = setUpPhone();
    await phone.service.initialize();
    // Only the manager has been initialised here, so this name and importance are its own. The
    // notification service declares the same channel id with another name.
    expect(phone.notifications.channels.get('vpn_channel')).toMatchObject({ name: 'VPN Status', importance: 'high' });
    expect(phone.notifications.channels.get('vpn_foreground_channel')).toMatchObject({
      name: 'VPN Connection',
      importance: 'low',
    });
  });

  it('posts the disconnected notification when an OpenVPN tunnel drops, after clearing the others', async () => {
    const phone = setUpPhone();
    await startApp(phone);
    await connect(phone, 1);
    expect(phone.notifications.active.get(1)?.details.actions?.map((action) => action.id)).toEqual(['disconnect']);
    // Takes the connection's start time from the first status after subscribing. The clock is
    // moved inside the promise, after the listener is set, and later statuses cannot change the
    // resolved value.
    const upAt = await new Promise<number>((resolve) => {
      phone.service.vpnStatusStream.listen((status) => {
        resolve(status?.connected_on?.getTime() ?? 0);
      });
      void vi.advanceTimersByTimeAsync(1000);
    });
    // Subtracts the time already spent, so the drop comes exactly 42 s after the start. The 100 ms
    // that follow still leave the text at 42s.
    await vi.advanceTimersByTimeAsync(upAt + 42_000 - Date.now());
    phone.device.dropTunnel();
    await vi.advanceTimersByTimeAsync(100);

    expect(phone.service.state).toBe('disconnected');
    const shown = phone.notifications.active.get(0);
    expect(shown).toMatchObject({ title: '🔓 VPN Disconnected', payload: 'vpn_disconnected' });
    expect(shown?.body).toBe('Disconnected from Tokyo 01 (Session: 42s)');
    expect(phone.notifications.active.has(1)).toBe(false);
    expect(phone.backend.logDisconnect).toHaveBeenCalledWith('1', expect.any(String), expect.any(Number));
  });

  it('ends the tunnel from the disconnect action while the app runs, though the inbox initialised last', async () => {
    const phone = setUpPhone();
    const { inboxTaps } = await startApp(phone);
    await connect(phone, 8);
    // Kept as a promise and awaited only after the clock has moved, since the disconnect may
    // itself wait on timers.
    const responding = phone.notifications.respond(1, { actionId: 'disconnect' });
    await vi.advanceTimersByTimeAsync(5000);
    await responding;
    expect(phone.service.state).toBe('disconnected');
    expect(phone.device.tunnel()).toBeNull();
    expect(inboxTaps).toEqual([]);
  });

  it('ends the tunnel from the background through pending_vpn_disconnect, once', async () => {
    const phone = setUpPhone();
    await startApp(phone);
    await connect(phone, 5);
    // The spy still calls the real method, so the tunnel does end while the calls are counted.
    const disconnect = vi.spyOn(phone.service, 'disconnect');
    await phone.notifications.respond(1, { actionId: 'disconnect', background: true });
    expect(phone.prefs.peek('pending_vpn_disconnect')).toBe(true);
    // The background handler only stores the request; the tunnel stays up until the next poll.
    expect(phone.service.state).toBe('connected');

    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.service.state).toBe('disconnected');
    expect(phone.prefs.peek('pending_vpn_disconnect')).toBeUndefined();
    // Three more polls pass. The flag was removed before the disconnect, so none of them finds the
    // request again.
    await vi.advanceTimersByTimeAsync(9000);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it.each([
    { label: 'a plain tap', options: {} },
    { label: 'another action', options: { actionId: 'open' } },
  ])('ignores $label', async ({ options }) => {
    const phone = setUpPhone();
    await startApp(phone);
    await connect(phone, 8);
    // Both routes are tried, and the 6 s afterwards cover two polls, enough to show up a flag
    // stored by mistake.
    await phone.notifications.respond(1, { ...options, background: true });
    await phone.notifications.respond(1, options);
    await vi.advanceTimersByTimeAsync(6000);
    expect(phone.service.state).toBe('connected');
    expect(phone.prefs.peek('pending_vpn_disconnect')).toBeUndefined();
  });

  it('still takes the background request when the plugin fails with a Gson error', async () => {
    const phone = setUpPhone();
    await phone.service.initialize();
    // The text matches the pattern for plugin failures, the one kind after which the poll still
    // starts.
    phone.notifications.script.initFailure = new Error('Missing type parameter (Gson TypeToken)');
    await VpnNotificationService.instance.initialize();
    // The second call gets the promise of the first, so it does not try the plugin again.
    await VpnNotificationService.instance.initialize();
    phone.notifications.script.initFailure = null;
    await connect(phone, 8);
    await phone.prefs.setBool('pending_vpn_disconnect', true);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.service.state).toBe('disconnected');
    expect(phone.notifications.channels.has('vpn_channel')).toBe(true);
    // The service gave up before creating its own channel, so the manager's name for that id
    // remains.
    expect(phone.notifications.channels.get('vpn_channel')?.name).toBe('VPN Status');
  });

  it('renames the ongoing notification when the connection moves to another node', async () => {
    const phone = setUpPhone();
    await startApp(phone);
    await connect(phone, 8);
    expect(phone.notifications.active.get(1)?.body).toBe(`Connected to ${fixtureServer(8).name}`);
    // The service remembers the node name it last posted. A different name posts again under id 1,
    // which replaces the text instead of adding a notification.
    await connect(phone, 5);
    expect(phone.notifications.active.get(1)?.body).toBe(`Connected to ${fixtureServer(5).name}`);
  });

  it('initialises the plugin once with one poll, and runs no poll after another initialisation failure', async () => {
    const phone = setUpPhone();
    await phone.service.initialize();
    const initialize = vi.spyOn(phone.notifications, 'initialize');
    // Replaced by a stub, so only the number of requests counts and no tunnel is needed.
    const disconnect = vi.spyOn(phone.service, 'disconnect').mockResolvedValue();
    await Promise.all([VpnNotificationService.instance.initialize(), VpnNotificationService.instance.initialize()]);
    await phone.prefs.setBool('pending_vpn_disconnect', true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledTimes(1);

    // Disposing the old instance stops its poll; otherwise it would take the flag set below and
    // hide the result.
    VpnNotificationService.resetInstance();
    // This text does not match the plugin pattern, so no poll starts and the flag is still stored
    // at the end.
    phone.notifications.script.initFailure = new Error('notification permission revoked');
    await VpnNotificationService.instance.initialize();
    await phone.prefs.setBool('pending_vpn_disconnect', true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(phone.prefs.peek('pending_vpn_disconnect')).toBe(true);
  });

  it('disconnects without notifications when the plugin cannot start', async () => {
    const phone = setUpPhone();
    phone.notifications.script.initFailure = new Error('no plugin');
    await connect(phone, 1);
    // Ending the connection must not depend on the plugin: the state still reaches disconnected,
    // though no notification was ever posted.
    const done = phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(phone.service.state).toBe('disconnected');
    expect(phone.notifications.shown).toEqual([]);
  });
});
