/*
 * Drives the notifications plugin as an app and its user would: clients obtained from `initialize`
 * post, `respond` plays the user's answer, and the handler calls and recorded lists are compared
 * with expected values. Which handler runs depends on the kind of answer and on the order of
 * initialisations, so call order matters within a test. Failures are injected through the plugin's
 * `script` fields. The browser test instead builds the plugin with its default presenter over a
 * stubbed global `Notification`, where a tap arrives through `onclick`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLocalNotifications } from '../testing/fake-notifications.ts';
import { LocalNotificationsPlugin } from './local-notifications.ts';
import type { NotificationChannel, NotificationDetails, NotificationResponse } from './local-notifications.ts';

const vpnChannel: NotificationChannel = { id: 'vpn_channel', name: 'VPN Status', description: 'VPN connection status notifications', importance: 'high' };
const connected: NotificationDetails = { channel: vpnChannel, ongoing: true, actions: [{ id: 'disconnect', title: 'Disconnect' }] };

/**
 * Handlers made here push into one shared array, so it shows who answered and in what order. Null
 * fields get placeholders: a plain tap on 3 without a payload, handled by `inbox`, reads
 * "inbox:3:tap:-".
 */
function recorder(): { responses: string[]; handler: (name: string) => (r: NotificationResponse) => void } {
  const responses: string[] = [];
  return {
    responses,
    handler: (name) => (r) => {
      responses.push(`${name}:${r.id ?? '-'}:${r.actionId ?? 'tap'}:${r.payload ?? '-'}`);
    },
  };
}

describe('LocalNotificationsPlugin', () => {
  // A stubbed global outlives the test that set it, so the `Notification` stub is undone here even
  // when an expectation fails.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('routes a plain tap to the latest initialiser and an action to the poster', async () => {
    const plugin = installLocalNotifications();
    const { responses, handler } = recorder();
    const manager = await plugin.initialize({ androidIcon: '@mipmap/ic_launcher', onDidReceiveNotificationResponse: handler('manager') });
    const silent = await plugin.initialize({ androidIcon: '@mipmap/ic_launcher' });
    const inbox = await plugin.initialize({ androidIcon: '@mipmap/ic_launcher', onDidReceiveNotificationResponse: handler('inbox') });
    await manager.show({ id: 1, title: 'Connected', body: 'Tokyo 1', details: connected, payload: 'vpn' });
    await silent.show({ id: 2, title: 'Hi', body: null, details: connected });
    await inbox.show({ id: 3, title: 'News', body: 'Hello', details: { channel: { id: 'general_channel', name: 'General', importance: 'default' } } });

    // The action must precede the tap: an action leaves notification 1 active, while the tap
    // removes it along with its payload and the link to its poster.
    await plugin.respond(1, { actionId: 'disconnect' });
    await plugin.respond(1);
    // `silent` posted 2 but registered no handler, so the action falls back to the latest
    // initialisation, `inbox`.
    await plugin.respond(2, { actionId: 'disconnect' });
    await plugin.respond(3);

    expect(responses).toEqual(['manager:1:disconnect:vpn', 'inbox:1:tap:vpn', 'inbox:2:disconnect:-', 'inbox:3:tap:-']);
  });

  it('sends background responses to the background handler, kept by later initialisations without one', async () => {
    const plugin = installLocalNotifications();
    const written: string[] = [];
    const poster = await plugin.initialize({
      androidIcon: '@mipmap/ic_launcher',
      // The write happens only after an await, so the expectation below holds only if `respond`
      // waits for the handler's promise.
      onDidReceiveBackgroundNotificationResponse: async (r) => {
        await Promise.resolve();
        written.push(r.actionId ?? 'tap');
      },
    });
    // This becomes the latest initialisation, yet `??` keeps the earlier background handler
    // because none is given here.
    await plugin.initialize({ androidIcon: '@mipmap/ic_launcher', onDidReceiveNotificationResponse: () => undefined });
    await poster.show({ id: 7, title: 'Connected', body: null, details: connected });

    await plugin.respond(7, { actionId: 'disconnect', background: true });

    expect(written).toEqual(['disconnect']);
  });

  it('records posts, replacements and cancellations, and removes a tapped notification unless told not to', async () => {
    const plugin = installLocalNotifications();
    const client = await plugin.initialize({ androidIcon: '@mipmap/ic_launcher' });
    await client.show({ id: 0, title: 'Connecting', body: null, details: connected });
    // Reusing id 0 replaces the active entry but adds a second record to `shown`.
    await client.show({ id: 0, title: 'Connected', body: null, details: connected });
    await client.show({ id: 1, title: 'Sticky', body: null, details: { ...connected, autoCancel: false } });
    await client.show({ id: 2, title: 'Tap me', body: null, details: connected });

    // Neither answer removes anything: 1 has `autoCancel: false`, and 2 is answered by an action
    // rather than a plain tap.
    await plugin.respond(1);
    await plugin.respond(2, { actionId: 'disconnect' });
    expect([...plugin.active.keys()]).toEqual([0, 1, 2]);
    // A plain tap does remove 2, but without recording it in `cancelled`; only the client's cancel
    // calls do that.
    await plugin.respond(2);
    await client.cancel(0);
    // An unknown id is recorded too. By `cancelAll` only 1 is still active, which gives [0, 42,
    // 1].
    await client.cancel(42);
    await client.cancelAll();

    expect(plugin.shown.map((n) => n.title)).toEqual(['Connecting', 'Connected', 'Sticky', 'Tap me']);
    expect(plugin.cancelled).toEqual([0, 42, 1]);
    expect(plugin.active.size).toBe(0);
  });

  it('creates a missing channel on posting and keeps a channel behaviour on re-declaration', async () => {
    const plugin = installLocalNotifications();
    const client = await plugin.initialize({ androidIcon: '@mipmap/ic_launcher' });
    await client.show({ id: 0, title: 'Down', body: null, details: connected });
    // The channel already exists from the first post, so the new importance and `playSound` are
    // dropped and only the name and description are taken over.
    await client.createChannel({ id: 'vpn_channel', name: 'VPN Connection', description: 'VPN connection status and controls', importance: 'low', playSound: false });

    expect(plugin.channels.get('vpn_channel')).toEqual({ ...vpnChannel, name: 'VPN Connection', description: 'VPN connection status and controls' });
  });

  it('fails as scripted; a failed initialisation keeps the earlier tap handler', async () => {
    const plugin = installLocalNotifications();
    const { responses, handler } = recorder();
    const client = await plugin.initialize({ androidIcon: '@mipmap/ic_launcher', onDidReceiveNotificationResponse: handler('first') });
    // The scripted failure is checked before the latest initialisation is stored, so "second"
    // never becomes the tap handler.
    plugin.script.initFailure = new Error('PlatformException(error, Missing type parameter. TypeToken, null)');
    await expect(plugin.initialize({ androidIcon: '@mipmap/ic_launcher', onDidReceiveNotificationResponse: handler('second') })).rejects.toThrow('TypeToken');
    await client.show({ id: 5, title: 'x', body: null, details: connected });
    await plugin.respond(5);
    expect(responses).toEqual(['first:5:tap:-']);

    plugin.script.showFailure = new Error('no channel');
    plugin.script.channelFailure = new Error('no android');
    await expect(client.show({ id: 6, title: 'x', body: null, details: connected })).rejects.toThrow('no channel');
    await expect(client.createChannel(vpnChannel)).rejects.toThrow('no android');
    // Cleared first because `show` checks the scripted failure before the id; otherwise 1.5 would
    // be rejected with "no channel" instead of a `TypeError`.
    plugin.script.showFailure = null;
    await expect(client.show({ id: 1.5, title: 'x', body: null, details: connected })).rejects.toThrow(TypeError);
    // Only the post with id 5 counts: both rejected calls return before anything is recorded.
    expect(plugin.shown).toHaveLength(1);
  });

  it('shows through the browser only when allowed, and a click there is a tap', async () => {
    const made: { title: string; options: NotificationOptions; onclick: (() => void) | null; close: () => void }[] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'denied';
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(
        readonly title: string,
        readonly options: NotificationOptions,
      ) {
        made.push(this);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const plugin = new LocalNotificationsPlugin();
    const { responses, handler } = recorder();
    const client = await plugin.initialize({ androidIcon: '@mipmap/ic_launcher', onDidReceiveNotificationResponse: handler('app') });

    await client.show({ id: 1, title: 'Hidden', body: null, details: connected });
    // Permission is read at each post, so the same plugin starts showing notifications without
    // being initialised again.
    FakeNotification.permission = 'granted';
    await client.show({ id: 2, title: 'VPN Disconnected', body: 'Session: 42s', details: connected, payload: 'vpn_disconnected' });
    // Index 0 is notification 2, since the denied post constructed nothing.
    made[0]?.onclick?.();
    // The click starts `respond` without handing back its promise, so the result is polled for.
    await vi.waitFor(() => {
      expect(responses).toEqual(['app:2:tap:vpn_disconnected']);
    });

    expect(made.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([['VPN Disconnected', 'Session: 42s', 'zelvar-2']]);
    // A plain tap removes the notification, and removal dismisses it in the presenter, which
    // closes the browser's copy.
    expect(made[0]?.close).toHaveBeenCalled();
    expect(plugin.shown).toHaveLength(2);
  });
});
