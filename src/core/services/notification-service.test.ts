/*
 * Drives the notification service's singleton through its public calls and through the cloud
 * messaging and local plugin doubles, then reads the effects back from the doubles: HTTP requests,
 * stored preferences, secure entries, topics, channels, posted notifications and the navigator
 * stack. The setup installs fresh doubles and a frozen clock before a test touches the service; a
 * test then changes one answer or failure, runs initialize, and delivers a message, token or tap.
 * Order matters, because start-up reads the settings, token and permission once, while handlers
 * exist only after it completes. Message and refresh handlers are not awaited by the doubles'
 * senders, so those tests let pending promises run before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { standInGoogleIdToken } from '../../platform/identity/local-identity.ts';
import { captureLog } from '../../platform/log/log.ts';
import type { LocalCloudMessaging, RemoteMessage } from '../../platform/messaging/cloud-messaging.ts';
import type { LocalNotificationsPlugin } from '../../platform/notifications/local-notifications.ts';
import { installCloudIdentity, installCloudMessaging } from '../../platform/testing/fake-cloud.ts';
import { FakeDeviceInfo } from '../../platform/testing/fake-device.ts';
import { installLocalNotifications } from '../../platform/testing/fake-notifications.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { HttpAdapterDouble } from '../api/http-adapter-double.ts';
import type { DoubleAnswer } from '../api/http-adapter-double.ts';
import { AppNotification } from '../models/app-notification.ts';
import { appNavigatorKey, NavigatorState } from '../navigation/navigator-state.ts';
import { NotificationService } from './notification-service.ts';

const base = 'https://api.zelvar.test';
const settingsPath = '/api/v1/get-notification-settings';
const registerPath = '/api/v1/register-fcm';

let http: HttpAdapterDouble;
let store: FakePreferenceStore;
let secure: FakeSecureStore;
let plugin: LocalNotificationsPlugin;
let messaging: LocalCloudMessaging;
let device: FakeDeviceInfo;
/**
 * Stays null unless a test attaches one, which is how the cases without a navigator are expressed.
 */
let navigator: NavigatorState | null;

beforeEach(() => {
  // Months count from zero, so this is noon on 1 June 2025 in local time. The clock moves only
  // when a test advances it, which lets creation times and time-based ids be compared exactly.
  vi.useFakeTimers({ now: new Date(2025, 5, 1, 12, 0, 0) });
  DotEnv.instance.testLoad({ API_BASE_URL: base, API_TOKEN_MOBILE: 'api-token-1' });
  http = HttpAdapterDouble.install();
  // Neither switch is in this answer, and the service takes a missing switch as true, so push is
  // on unless a test answers otherwise.
  http.on('GET', settingsPath, { body: { success: true } });
  http.on('POST', registerPath, { body: { success: true } });
  store = FakePreferenceStore.install();
  secure = FakeSecureStore.install();
  plugin = installLocalNotifications();
  // The service takes the messaging object once, in its constructor, so this double must be in
  // place before a test first reads the instance.
  messaging = installCloudMessaging();
  messaging.script.token = 'push-token-abc';
  device = FakeDeviceInfo.install();
  navigator = null;
});

afterEach(() => {
  // The key is shared by the whole module graph; a navigator left attached would let a later test
  // without one open routes.
  if (navigator) appNavigatorKey.detach(navigator);
  vi.useRealTimers();
});

function attachNavigator(): NavigatorState {
  navigator = new NavigatorState((settings) => ({ settings, build: () => null }), '/home', null);
  appNavigatorKey.attach(navigator);
  return navigator;
}

/**
 * Route names from the bottom of the stack up. An empty list means that no navigator was attached,
 * since an attached one starts with '/home'.
 */
function routes(): string[] {
  return navigator?.stack.map((entry) => entry.requestedName) ?? [];
}

/** Lets every pending promise and zero-delay timer run. */
async function flush(): Promise<void> {
  // Advancing by zero keeps the clock at noon, so timestamps taken during a flush stay
  // predictable.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Suits only doubles that answer without waiting on a timer: nothing advances the fake clock here,
 * so a store with latency would leave this pending.
 */
async function initialized(): Promise<NotificationService> {
  const service = NotificationService.instance;
  await service.initialize();
  return service;
}

/**
 * The overrides replace whole fields: passing data drops the default data object, and passing a
 * null notification makes a data-only message.
 */
const pushed = (overrides: Partial<RemoteMessage> = {}): RemoteMessage => ({
  messageId: 'm-1',
  notification: { title: 'Hello', body: 'World' },
  data: {},
  ...overrides,
});

/**
 * Reads the raw preference text, not the service's inbox, so it shows what was really written. An
 * absent key and an empty list both give [].
 */
function stored(): unknown[] {
  const text = store.peek('app_notifications');
  return typeof text === 'string' ? (JSON.parse(text) as unknown[]) : [];
}

describe('NotificationService.initialize', () => {
  it('with push on: declares the three channels, registers the token, subscribes to all_users and stays initialised', async () => {
    const service = await initialized();

    expect(service.isInitialized).toBe(true);
    expect([...plugin.channels.keys()]).toEqual(['vpn_channel', 'general_channel', 'security_channel']);
    expect(plugin.channels.get('security_channel')).toMatchObject({ name: 'Security Alerts', importance: 'max', ledColor: 0xffff0000 });
    expect(plugin.channels.get('general_channel')).toMatchObject({ importance: 'default', enableLights: false });
    expect(messaging.topics).toEqual(new Set(['all_users']));
    expect(secure.peek('fcm_token')).toBe('push-token-abc');
    const [registration] = http.to(registerPath);
    // Nobody has signed in to the cloud identity, so the uid is null and no user_id is expected in
    // the body.
    expect(registration?.body).toEqual({ token: 'push-token-abc', device_id: 'TEST.BUILD.1', platform: 'android' });
    expect(store.peek('device_id')).toBe('TEST.BUILD.1');

    // A completed start-up makes initialize return at once, so the settings request count stays at
    // one.
    await service.initialize();
    expect(http.to(settingsPath)).toHaveLength(1);
  });

  // The last column says whether push gets set up. The switches are checked together before either
  // is assigned, so one malformed value discards the other: false with the text 'false' throws,
  // and the fallback turns both on. Null counts as missing, and a failed request also falls back
  // to on.
  it.each<[string, DoubleAnswer, boolean]>([
    ['notifications off', { body: { notifications_enabled: false } }, false],
    ['push off', { body: { firebase_enabled: false } }, false],
    ['a text in place of a bool', { body: { notifications_enabled: false, firebase_enabled: 'false' } }, true],
    ['null switches', { body: { notifications_enabled: null, firebase_enabled: null } }, true],
    ['a failed settings request', { status: 500 }, true],
    ['an unreachable backend', { fail: 'refused' }, true],
  ])('with %s, push is set up: %s', async (_name, answer, pushOn) => {
    http.on('GET', settingsPath, answer);
    const service = await initialized();
    // Push being off is still a completed start-up, so a later initialize does not ask the backend
    // again.
    expect(service.isInitialized).toBe(true);
    expect(plugin.channels.size > 0).toBe(pushOn);
    expect(messaging.topics.size > 0).toBe(pushOn);
    expect(http.to(registerPath).length > 0).toBe(pushOn);
    expect(messaging.onMessage.hasListeners).toBe(pushOn);
  });

  it('a denied permission fails initialize with its message and leaves no token, topic or handler', async () => {
    messaging.script.permission = 'denied';
    const service = NotificationService.instance;
    await expect(service.initialize()).rejects.toThrow('Notification permissions denied');
    expect(service.isInitialized).toBe(false);
    // Channels are created before permission is asked, so all three exist although start-up then
    // fails. The token, topic and handler steps come after the permission and are never reached.
    expect(plugin.channels.size).toBe(3);
    expect(messaging.topics.size).toBe(0);
    expect(http.to(registerPath)).toHaveLength(0);
    expect(messaging.onMessage.hasListeners).toBe(false);
  });

  // The service tells the two apart by the error text: one containing TypeToken, Gson or plugin is
  // swallowed, and start-up continues without a local client or channels. 'boom' matches none of
  // these and is rethrown.
  it.each([
    ['a plugin error goes on without channels', new Error('Missing type parameter: TypeToken'), true],
    ['any other plugin failure fails initialize', new Error('boom'), false],
  ])('%s', async (_name, failure, completes) => {
    plugin.script.initFailure = failure;
    const run = NotificationService.instance.initialize();
    if (completes) {
      await run;
      expect(plugin.channels.size).toBe(0);
      expect(messaging.topics).toEqual(new Set(['all_users']));
    } else {
      await expect(run).rejects.toThrow('boom');
    }
  });

  // Start-up sets the user id to null as its first step, so a caller that wants a user's inbox
  // must set the id after calling initialize.
  it('clears the user id', async () => {
    const service = NotificationService.instance;
    service.userId = 'u-1';
    await service.initialize();
    expect(service.userId).toBeNull();
  });

  // The plugin hands a tap to the handler of the latest initialize call, not to the connection
  // that posted the notification. Here the first connection posts id 1, yet the service's handler
  // opens the inbox.
  it('initialising last, it receives the taps on notifications that earlier initialisers posted', async () => {
    const connection = await plugin.initialize({ androidIcon: 'x', onDidReceiveNotificationResponse: () => undefined });
    await connection.show({ id: 1, title: 'Connected', body: null, details: { channel: { id: 'vpn_channel', name: 'VPN Status', importance: 'high' } } });
    await initialized();
    attachNavigator();
    await plugin.respond(1);
    expect(routes()).toEqual(['/home', '/notifications']);
  });
});

describe('NotificationService token registration', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('replaces a %s device id with the build identifier before registering', async (_name, seeded) => {
    if (seeded !== undefined) store.seed({ device_id: seeded });
    device.android = { ...device.android, id: 'BUILD.XYZ' };
    await initialized();
    expect(store.peek('device_id')).toBe('BUILD.XYZ');
    expect(http.to(registerPath)[0]?.body).toMatchObject({ device_id: 'BUILD.XYZ' });
  });

  // The uid comes from the signed-in cloud identity, where the subject '42' becomes 'google:42'.
  // The service's own userId is null at this point, so it could not be the source.
  it('keeps a stored device id and sends the cloud uid, not the inbox user id', async () => {
    store.seed({ device_id: 'kept-id' });
    const identity = installCloudIdentity(() => Promise.resolve('id-token-1'));
    await identity.signInWithCredential({
      accessToken: 'a',
      idToken: standInGoogleIdToken({ sub: '42', email: 'ann@zelvar.test', name: 'Ann' }),
    });
    await initialized();
    expect(http.to(registerPath)[0]?.body).toEqual({ token: 'push-token-abc', device_id: 'kept-id', platform: 'android', user_id: 'google:42' });
  });

  // Each row breaks a different step of token registration. A failed token fetch ends that whole
  // step, whereas a failed store, device lookup or backend call is caught around the registration
  // alone, and a failed topic around the subscription alone.
  it.each([
    ['the token fetch fails', () => (messaging.script.tokenFailure = new Error('SERVICE_NOT_AVAILABLE'))],
    ['the token store fails', () => (secure.writeFailure = new Error('keystore locked'))],
    ['the device id cannot be read', () => (device.failure = new Error('no device'))],
    ['the topic cannot be joined', () => (messaging.script.topicFailure = new Error('TOO_MANY_TOPICS'))],
    ['the backend refuses', () => http.on('POST', registerPath, { status: 500 })],
  ])('never fails initialize when %s', async (_name, arrange) => {
    arrange();
    const service = await initialized();
    expect(service.isInitialized).toBe(true);
  });

  it('logs a failed registration and never logs the token', async () => {
    const log = captureLog();
    // Writing the token to the secure store is the first step of registering, so this failure
    // stops it before the backend is called. Joining the topic has its own error handling and
    // still happens.
    secure.writeFailure = new Error('keystore locked');
    await initialized();
    log.stop();
    expect(log.lines).toContain('⚠️ FCM token registration failed: Exception: keystore locked');
    expect(log.lines.join('\n')).not.toContain('push-token-abc');
    expect(messaging.topics).toEqual(new Set(['all_users']));
  });

  it('registers a refreshed token again and logs a failed refresh', async () => {
    await initialized();
    messaging.refreshToken('push-token-new');
    await flush();
    expect(secure.peek('fcm_token')).toBe('push-token-new');
    expect(http.to(registerPath).map((r) => (r.body as { token: string }).token)).toEqual(['push-token-abc', 'push-token-new']);

    // Capturing starts only now, so the exact comparison below sees just the failed refresh.
    const log = captureLog();
    device.failure = new Error('no device');
    // The first registration stored a device id, and a stored id is used without asking the
    // device. Emptying it forces the lookup that is set to fail.
    store.seed({ device_id: '' });
    messaging.refreshToken('push-token-3');
    await flush();
    log.stop();
    expect(log.lines).toEqual(['⚠️ FCM token refresh registration failed: Exception: no device']);
  });
});

describe('NotificationService messages', () => {
  // Each row gives a message, the fields expected in its stored entry, and the channel it is
  // posted on, or null when nothing is posted. Title and body fall back from the notification
  // block to the data and then to a default, so a null block title with no data title is stored as
  // 'Notification'. Only a message with a notification block is posted, even when all its texts
  // are null.
  it.each<[string, RemoteMessage, Record<string, unknown>, string | null]>([
    [
      'a notification block without data type',
      pushed({ data: {} }),
      { id: 'm-1', title: 'Hello', body: 'World', type: 'general', isRead: false, data: {} },
      'general_channel',
    ],
    [
      'data only, security',
      pushed({ notification: null, data: { title: 'Data title', type: 'security' } }),
      { title: 'Data title', body: '', type: 'security', data: { title: 'Data title', type: 'security' } },
      null,
    ],
    [
      'a block without title and data without title',
      pushed({ notification: { title: null, body: null }, data: { body: 'data body', type: 'vpn_connection' } }),
      { title: 'Notification', body: 'data body', type: 'vpn_connection' },
      'vpn_channel',
    ],
    [
      'a security notice with a block',
      pushed({ data: { type: 'security' } }),
      { type: 'security' },
      'security_channel',
    ],
  ])('a foreground message with %s is stored first and posted as expected', async (_name, message, entry, channel) => {
    store.seed({ app_notifications: JSON.stringify([new AppNotification({ id: 'old', title: 'o', body: '', type: 'general', isRead: true, createdAt: new Date() }).toJson()]) });
    const service = await initialized();
    const published: AppNotification[][] = [];
    service.notificationStream.listen((list) => published.push(list));

    messaging.deliver(message);
    await flush();

    const [first, second] = stored();
    expect(first).toMatchObject({ ...entry, createdAt: '2025-06-01T12:00:00.000' });
    expect(second).toMatchObject({ id: 'old' });
    // One message publishes twice: once when the entry is saved, and once more when the foreground
    // handler reads the whole inbox back.
    expect(published).toHaveLength(2);
    expect(published.at(-1)?.map((item) => item.id)).toEqual([first === undefined ? '' : (first as { id: string }).id, 'old']);
    if (channel === null) {
      expect(plugin.shown).toHaveLength(0);
    } else {
      const [posted] = plugin.shown;
      expect(posted?.details.channel.id).toBe(channel);
      expect(posted?.details.icon).toBe('@mipmap/launcher_icon');
      expect(posted?.payload).toBe(JSON.stringify(message.data));
      // The posted id is a hash masked to 31 bits, so it lies between 0 and 2147483647.
      expect(Number.isSafeInteger(posted?.id)).toBe(true);
    }
  });

  it('gives a message without id the millisecond time as its id', async () => {
    await initialized();
    messaging.deliver(pushed({ messageId: null }));
    await flush();
    expect(stored()[0]).toMatchObject({ id: String(new Date(2025, 5, 1, 12, 0, 0).getTime()) });
  });

  it('keeps both of two messages that arrive together', async () => {
    // The delay makes reads and writes overlap. Without the service's queue, both inserts could
    // read the same old list and the second write would drop the first message.
    store.latencyMs = 5;
    const run = NotificationService.instance.initialize();
    // Start-up waits on the delayed store, so it is started without awaiting and the clock is
    // moved first; awaiting it straight away would never finish.
    await vi.advanceTimersByTimeAsync(100);
    await run;
    messaging.deliver(pushed({ messageId: 'a' }));
    messaging.deliver(pushed({ messageId: 'b' }));
    await vi.advanceTimersByTimeAsync(200);
    // Inserts run in arrival order and each goes to the front, so the later message 'b' comes
    // first.
    expect(stored().map((item) => (item as { id: string }).id)).toEqual(['b', 'a']);
  });

  it('still posts a message whose storing fails', async () => {
    await initialized();
    // Set after start-up, so the failure hits the inbox write and not the storing of the device
    // id. Saving swallows it, and posting runs in a separate step.
    store.writeFailure = new Error('disk full');
    messaging.deliver(pushed());
    await flush();
    expect(plugin.shown).toHaveLength(1);
  });

  it.each([
    ['with a navigator, opens the inbox', true, ['/home', '/notifications']],
    ['without one, opens nothing', false, []],
  ])('a message that opened the app %s', async (_name, withNavigator, expected) => {
    await initialized();
    if (withNavigator) attachNavigator();
    messaging.deliver(pushed(), 'opened');
    await flush();
    expect(routes()).toEqual(expected);
    // Opening the app through a message only navigates; the entry is created by the foreground
    // handler, which does not run here.
    expect(stored()).toHaveLength(0);
  });

  it('a message that launched the app opens nothing and stores nothing', async () => {
    messaging.script.initialMessage = pushed();
    // Attached before start-up, so a route pushed for the launch message would show up in the
    // stack.
    attachNavigator();
    await initialized();
    await flush();
    expect(routes()).toEqual(['/home']);
    expect(stored()).toHaveLength(0);
    // Null here shows that start-up has already taken the launch message.
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  // The inbox is opened before the payload is looked at, so an unreadable payload or one with a
  // value that is not text changes nothing about the navigation.
  it.each([
    ['a JSON payload of texts', '{"type":"security"}'],
    ['a payload that is no JSON', 'not json'],
    ['a payload with a number', '{"n":1}'],
    ['no payload', null],
  ])('a tap with %s opens the inbox, once per tap, even when it is open', async (_name, payload) => {
    const client = await plugin.initialize({ androidIcon: 'other' });
    await initialized();
    attachNavigator();
    await client.show({ id: 9, title: 't', body: 'b', details: { channel: { id: 'general_channel', name: 'g', importance: 'high' } }, ...(payload === null ? {} : { payload }) });
    await client.show({ id: 10, title: 't', body: 'b', details: { channel: { id: 'general_channel', name: 'g', importance: 'high' } } });
    await plugin.respond(9);
    await plugin.respond(10);
    // Two taps push two entries, because the service does not check whether the inbox is already
    // on top.
    expect(routes()).toEqual(['/home', '/notifications', '/notifications']);
  });

  it('a tap without a navigator opens nothing and does not fail', async () => {
    await initialized();
    messaging.deliver(pushed());
    await flush();
    const [posted] = plugin.shown;
    // The tap handler skips navigation when the key has no current navigator, so the response
    // completes normally.
    await expect(plugin.respond(posted?.id ?? 0)).resolves.toBeUndefined();
    expect(routes()).toEqual([]);
  });
});
