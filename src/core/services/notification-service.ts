import type { AxiosInstance } from 'axios';
import { deviceInfo } from '../../platform/device/device-info.ts';
import { cloudIdentity } from '../../platform/identity/cloud-identity.ts';
import { debugPrint, errorText } from '../../platform/log/log.ts';
import { cloudMessaging } from '../../platform/messaging/cloud-messaging.ts';
import type { CloudMessaging, RemoteMessage } from '../../platform/messaging/cloud-messaging.ts';
import { localNotifications } from '../../platform/notifications/local-notifications.ts';
import type {
  LocalNotificationsClient,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from '../../platform/notifications/local-notifications.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { secureStorage } from '../../platform/secure-store/secure-store.ts';
import { EventStream } from '../../platform/stream/stream.ts';
import type { ReadableStream, Unsubscribe } from '../../platform/stream/stream.ts';
import { ApiService } from '../api/api-service.ts';
import { firebaseIdToken } from '../api/firebase-id-token.ts';
import { createHttpClient } from '../api/http-client.ts';
import { AppConfig } from '../config/app-config.ts';
import { appNavigatorKey } from '../navigation/navigator-state.ts';
import { AppNotification } from '../models/app-notification.ts';

export const APP_NOTIFICATIONS_KEY = 'app_notifications';
/** Ids the user has read on this device; the backend's list does not undo them. */
export const READ_NOTIFICATIONS_KEY = 'app_notifications_read';
/** Ids the user has deleted on this device; a later fetch does not bring them back. */
export const DELETED_NOTIFICATIONS_KEY = 'app_notifications_deleted';
/** Ids of pushed messages the backend has not listed yet; they stay until it does. */
export const PENDING_NOTIFICATIONS_KEY = 'app_notifications_pending';
export const DEVICE_ID_KEY = 'device_id';
export const FCM_TOKEN_KEY = 'fcm_token';
export const BROADCAST_TOPIC = 'all_users';
export const INBOX_ROUTE = '/notifications';

/** The inbox keeps at most this many messages, newest first. */
const MAX_STORED_NOTIFICATIONS = 100;
/** How many read marks and deletions are remembered; the oldest go first. */
const MAX_REMEMBERED_IDS = 1000;
/** Connect and receive are bounded by 10 s each; axios bounds the whole exchange. */
const INBOX_TIMEOUT_MS = 20_000;

const PLUGIN_FAILURE = /TypeToken|Gson|plugin/;
const GREEN = 0xff00ff00;
const RED = 0xffff0000;

const CHANNELS: readonly NotificationChannel[] = [
  {
    id: 'vpn_channel',
    name: 'VPN Notifications',
    description: 'VPN connection status and node information',
    importance: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: true,
    ledColor: GREEN,
    showBadge: true,
  },
  {
    id: 'general_channel',
    name: 'General Notifications',
    description: 'General app notifications and updates',
    importance: 'default',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
  },
  {
    id: 'security_channel',
    name: 'Security Alerts',
    description: 'Security alerts and important notices',
    importance: 'max',
    playSound: true,
    enableVibration: true,
    enableLights: true,
    ledColor: RED,
    showBadge: true,
  },
];

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a pushed message shows, by its data `type`. */
function detailsFor(type: string): NotificationDetails {
  const common = {
    icon: '@mipmap/launcher_icon',
    autoCancel: true,
    showWhen: true,
  } as const;
  const channel = { playSound: true, enableVibration: true, enableLights: true, showBadge: true } as const;
  switch (type) {
    case 'vpn_connection':
      return {
        ...common,
        channel: { ...channel, id: 'vpn_channel', name: 'VPN Notifications', description: 'VPN connection status', importance: 'high', ledColor: GREEN },
        importance: 'high',
        priority: 'high',
      };
    case 'security':
      return {
        ...common,
        channel: { ...channel, id: 'security_channel', name: 'Security Alerts', description: 'Security notifications', importance: 'max', ledColor: RED },
        importance: 'max',
        priority: 'max',
      };
    default:
      return {
        ...common,
        channel: { ...channel, id: 'general_channel', name: 'General Notifications', description: 'General app notifications', importance: 'high' },
        importance: 'high',
        priority: 'high',
      };
  }
}

/** A 31-bit number that tells one posted message from the others. */
function notificationNumber(seed: string): number {
  let hash = 0;
  for (let index = 0; index < seed.length; index += 1) hash = (Math.imul(hash, 31) + seed.charCodeAt(index)) | 0;
  return hash & 0x7fffffff;
}

/**
 * Gives every message without an id one of its own, made from what it says, so that the same
 * message gets the same id on every fetch and a read mark or deletion keeps holding.
 */
function withLocalIds(list: readonly AppNotification[]): AppNotification[] {
  const seen = new Map<string, number>();
  return list.map((item) => {
    if (item.id !== '') return item;
    const base = `local-${notificationNumber(`${item.type}\u0000${item.title}\u0000${item.body}`).toString(36)}`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return item.withId(count === 1 ? base : `${base}-${String(count)}`);
  });
}

/** The first message of each id. */
function uniqueById(list: readonly AppNotification[]): AppNotification[] {
  const seen = new Set<string>();
  return list.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

/** Newest first; messages of the same time keep their order. */
function newestFirst(list: readonly AppNotification[]): AppNotification[] {
  return [...list].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** Push messages, local notifications and the user's inbox. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static resetInstance(): void {
    NotificationService._instance?._dispose();
    NotificationService._instance = undefined;
  }

  readonly _notificationController = new EventStream<AppNotification[]>();
  isInitialized = false;
  /** Whose inbox is fetched; the sign-in state sets it on every sign-in. */
  userId: string | null = null;
  notificationsEnabled = true;
  firebaseEnabled = true;

  private _inboxClientInstance: AxiosInstance | undefined;
  private readonly _messaging: CloudMessaging;
  private _client: LocalNotificationsClient | null = null;
  private _initializing: Promise<void> | undefined;
  private readonly _subscriptions: Unsubscribe[] = [];
  /** Inbox changes run one after another, so two messages arriving together both stay. */
  private _inboxQueue: Promise<unknown> = Promise.resolve();
  private _posted = 0;

  private constructor() {
    this._messaging = cloudMessaging.get();
  }

  /** Built at its first request, so it takes the configuration start-up has loaded by then. */
  private get _inboxClient(): AxiosInstance {
    return (this._inboxClientInstance ??= createHttpClient({
      baseUrl: AppConfig.effectiveApiBaseUrl,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-API-Token': AppConfig.apiKey },
      timeoutMs: INBOX_TIMEOUT_MS,
    }));
  }

  /** Every whole inbox list after an insert or a deletion. */
  get notificationStream(): ReadableStream<AppNotification[]> {
    return this._notificationController;
  }

  /**
   * Asks the backend whether push is on and, when it is, sets up channels, permission, the
   * token and the message handlers. A call while one runs waits for it.
   */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    const running = (this._initializing ??= this._initialize().finally(() => {
      this._initializing = undefined;
    }));
    return running;
  }

  private async _initialize(): Promise<void> {
    this.userId = null;
    await this._checkAdminSettings();
    if (this.notificationsEnabled && this.firebaseEnabled) {
      await this._initializeLocalNotifications();
      await this._initializeFirebaseMessaging();
      await this._requestPermissions();
      await this._handleTokenRegistration();
      this._setupMessageHandlers();
    }
    this.isInitialized = true;
  }

  private async _checkAdminSettings(): Promise<void> {
    try {
      const settings = await ApiService.instance.getNotificationSettings();
      const notifications = settings['notifications_enabled'] ?? true;
      const firebase = settings['firebase_enabled'] ?? true;
      if (typeof notifications !== 'boolean' || typeof firebase !== 'boolean') throw new TypeError('Malformed notification settings');
      this.notificationsEnabled = notifications;
      this.firebaseEnabled = firebase;
    } catch {
      this.notificationsEnabled = true;
      this.firebaseEnabled = true;
    }
  }

  private async _initializeLocalNotifications(): Promise<void> {
    try {
      this._client = await localNotifications.get().initialize({
        androidIcon: '@mipmap/ic_launcher',
        onDidReceiveNotificationResponse: (response) => {
          this._onNotificationTapped(response);
        },
      });
    } catch (error) {
      if (PLUGIN_FAILURE.test(errorText(error))) return;
      throw error;
    }
    await this._createNotificationChannels(this._client);
  }

  private async _createNotificationChannels(client: LocalNotificationsClient): Promise<void> {
    for (const channel of CHANNELS) await client.createChannel(channel);
  }

  private async _initializeFirebaseMessaging(): Promise<void> {
    await this._messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  }

  private async _requestPermissions(): Promise<void> {
    const status = await this._messaging.requestPermission({ alert: true, sound: true, badge: false });
    if (status === 'denied') throw new Error('Notification permissions denied');
  }

  private async _handleTokenRegistration(): Promise<void> {
    try {
      const token = await this._messaging.getToken();
      if (token !== null && token !== '') {
        try {
          await this._register(token);
        } catch (error) {
          debugPrint(`⚠️ FCM token registration failed: ${errorText(error)}`);
        }
      }
      try {
        await this._messaging.subscribeToTopic(BROADCAST_TOPIC);
      } catch {
        // The inbox still works without broadcasts.
      }
      this._subscriptions.push(
        this._messaging.onTokenRefresh.listen((fresh) => {
          this._register(fresh).catch((error: unknown) => {
            debugPrint(`⚠️ FCM token refresh registration failed: ${errorText(error)}`);
          });
        }),
      );
    } catch {
      // Push without a token only misses broadcasts; start-up goes on.
    }
  }

  private async _register(token: string): Promise<void> {
    await secureStorage().write(FCM_TOKEN_KEY, token);
    const device = await this._getDeviceInfo();
    const uid = this._firebaseUid();
    await ApiService.instance.registerFcmToken(token, device.device_id === '' ? 'unknown' : device.device_id, uid);
  }

  private _firebaseUid(): string | null {
    try {
      return cloudIdentity.get().currentUser?.uid ?? null;
    } catch {
      return null;
    }
  }

  async _getDeviceInfo(): Promise<{ device_id: string; platform: string }> {
    let deviceId = await prefs().getString(DEVICE_ID_KEY);
    if (deviceId === null || deviceId === '') {
      deviceId = (await deviceInfo.get().androidInfo()).id;
      await prefs().setString(DEVICE_ID_KEY, deviceId);
    }
    return { device_id: deviceId, platform: 'android' };
  }

  private _setupMessageHandlers(): void {
    this._subscriptions.push(
      this._messaging.onMessage.listen((message) => {
        void this._handleForegroundMessage(message);
      }),
      this._messaging.onMessageOpenedApp.listen((message) => {
        this._handleMessageOpenedApp(message);
      }),
    );
    void this._handleAppLaunchedFromMessage();
  }

  async _handleForegroundMessage(message: RemoteMessage): Promise<void> {
    try {
      const entry = new AppNotification({
        id: message.messageId ?? String(Date.now()),
        title: message.notification?.title ?? message.data['title'] ?? 'Notification',
        body: message.notification?.body ?? message.data['body'] ?? '',
        type: message.data['type'] ?? 'general',
        isRead: false,
        createdAt: new Date(),
        data: message.data,
      });
      await this.saveNotification(entry);
      this._notificationController.add(await this.getNotifications());
    } catch {
      // The message is still shown below.
    }
    try {
      await this._showLocalNotification(message);
    } catch (error) {
      debugPrint(`⚠️ Local notification failed: ${errorText(error)}`);
    }
    this._handleNotificationAction(message);
  }

  private async _showLocalNotification(message: RemoteMessage): Promise<void> {
    if (message.notification === null || this._client === null) return;
    this._posted += 1;
    await this._client.show({
      id: notificationNumber(`${message.messageId ?? ''}#${String(Date.now())}#${String(this._posted)}`),
      title: message.notification.title,
      body: message.notification.body,
      details: detailsFor(message.data['type'] ?? 'general'),
      payload: JSON.stringify(message.data),
    });
  }

  /**
   * The message types ("vpn_connection", "security", "maintenance", "promotion") have no action
   * of their own in this build: keeping the message and opening the inbox is the whole answer.
   */
  private _handleNotificationAction(_message: Pick<RemoteMessage, 'data'>): void {
    return;
  }

  private _openInbox(): void {
    appNavigatorKey.currentState?.pushNamed(INBOX_ROUTE);
  }

  private _handleMessageOpenedApp(message: RemoteMessage): void {
    this._openInbox();
    this._handleNotificationAction(message);
  }

  private async _handleAppLaunchedFromMessage(): Promise<void> {
    try {
      const message = await this._messaging.getInitialMessage();
      // A message that started the app opens nothing: the app starts on its own first page.
      if (message !== null) this._handleNotificationAction(message);
    } catch {
      // Nothing launched the app.
    }
  }

  private _onNotificationTapped(response: NotificationResponse): void {
    this._openInbox();
    if (response.payload === null) return;
    try {
      const decoded: unknown = JSON.parse(response.payload);
      if (!isJsonObject(decoded)) return;
      const data: Record<string, string> = {};
      for (const [key, value] of Object.entries(decoded)) {
        if (typeof value !== 'string') return;
        data[key] = value;
      }
      this._handleNotificationAction({ data });
    } catch {
      // A payload of another form still opened the inbox.
    }
  }

  // The inbox. The backend's list is the source of messages; this device adds what it knows
  // that the backend does not: read marks and deletions (by id), and pushed messages the
  // backend has not listed yet.

  /** The inbox, newest first: the backend's list merged with the device's marks, else the device's copy. */
  async getNotifications(): Promise<AppNotification[]> {
    const userId = this.userId;
    if (userId !== null) {
      try {
        const fetched = await this._fetchUserNotifications(userId);
        if (fetched !== null) return await this._mergeFetched(fetched);
      } catch {
        // The device's copy answers.
      }
    }
    return this._storedNotifications();
  }

  private async _fetchUserNotifications(userId: string): Promise<AppNotification[] | null> {
    const response = await this._inboxClient.get(`/api/v1/notifications/user/${encodeURIComponent(userId)}`, {
      headers: await this._authHeader(),
    });
    if (response.status !== 200) return null;
    const answer: unknown = response.data;
    if (!isJsonObject(answer) || answer['success'] !== true) return null;
    let list: unknown = answer['data'] ?? [];
    if (isJsonObject(list)) list = list['notifications'] ?? [];
    if (!Array.isArray(list)) throw new TypeError('The message list is not a list');
    return withLocalIds(list.map((item: unknown) => AppNotification.fromJson(item)));
  }

  private async _mergeFetched(fetched: readonly AppNotification[]): Promise<AppNotification[]> {
    const [stored, read, deleted, pending] = await Promise.all([
      this._storedNotifications(),
      this._idSet(READ_NOTIFICATIONS_KEY),
      this._idSet(DELETED_NOTIFICATIONS_KEY),
      this._idSet(PENDING_NOTIFICATIONS_KEY),
    ]);
    const listed = new Set(fetched.map((item) => item.id));
    const stillPending = stored.filter((item) => pending.has(item.id) && !listed.has(item.id));
    const merged = newestFirst(uniqueById([...stillPending, ...fetched]))
      .filter((item) => !deleted.has(item.id))
      .map((item) => (read.has(item.id) && !item.isRead ? item.copyWith() : item))
      .slice(0, MAX_STORED_NOTIFICATIONS);
    await this._saveNotificationsLocally(merged);
    const nowPending = stillPending.map((item) => item.id);
    if (nowPending.length !== pending.size) await this._writeIds(PENDING_NOTIFICATIONS_KEY, nowPending).catch(() => undefined);
    return merged;
  }

  private async _storedNotifications(): Promise<AppNotification[]> {
    try {
      const text = await prefs().getString(APP_NOTIFICATIONS_KEY);
      if (text === null) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return uniqueById(withLocalIds(decoded.map((item: unknown) => AppNotification.fromJson(item))));
    } catch {
      return [];
    }
  }

  /**
   * Puts a pushed message first in the inbox (at most 100 kept) and publishes the list. It stays
   * on the device until the backend lists it; a message already there, or deleted, is not added
   * again.
   */
  saveNotification(entry: AppNotification): Promise<void> {
    return this._serial(async () => {
      try {
        const message = entry.id === '' ? entry.withId(`local-${String(Date.now())}`) : entry;
        const current = await this.getNotifications();
        const deleted = await this._idSet(DELETED_NOTIFICATIONS_KEY);
        if (deleted.has(message.id) || current.some((item) => item.id === message.id)) return;
        const list = [message, ...current].slice(0, MAX_STORED_NOTIFICATIONS);
        await this._write(list);
        await this._rememberId(PENDING_NOTIFICATIONS_KEY, message.id);
        this._notificationController.add(list);
      } catch {
        // A message that cannot be stored is still shown.
      }
    });
  }

  /** Marks the message with this id read on this device, for good; publishes nothing. */
  markNotificationAsRead(id: string): Promise<void> {
    return this._serial(async () => {
      try {
        await this._rememberId(READ_NOTIFICATIONS_KEY, id);
        const list = await this._storedNotifications();
        const index = list.findIndex((item) => item.id === id);
        const found = list[index];
        if (found === undefined) return;
        list[index] = found.copyWith();
        await this._write(list);
      } catch {
        // The mark is cosmetic; the message stays.
      }
    });
  }

  /** Removes the message with this id from the inbox for good and publishes the rest. */
  deleteNotification(id: string): Promise<void> {
    return this._serial(async () => {
      await this._rememberId(DELETED_NOTIFICATIONS_KEY, id);
      const list = (await this._storedNotifications()).filter((item) => item.id !== id);
      await this._write(list);
      this._notificationController.add(list);
    });
  }

  /** Empties the inbox for good (the backend's copies of these messages stay away) and publishes it. */
  deleteAllNotifications(): Promise<void> {
    return this._serial(async () => {
      const ids = (await this._storedNotifications()).map((item) => item.id);
      await this._rememberIds(DELETED_NOTIFICATIONS_KEY, ids);
      await prefs().remove(APP_NOTIFICATIONS_KEY);
      this._notificationController.add([]);
    });
  }

  /** A session ended: nobody's inbox is fetched, and the account's inbox leaves this device. */
  forgetUser(): Promise<void> {
    this.userId = null;
    return this._serial(async () => {
      for (const key of [APP_NOTIFICATIONS_KEY, READ_NOTIFICATIONS_KEY, DELETED_NOTIFICATIONS_KEY, PENDING_NOTIFICATIONS_KEY]) {
        await prefs().remove(key);
      }
      this._notificationController.add([]);
    });
  }

  async _saveNotificationsLocally(list: readonly AppNotification[]): Promise<void> {
    try {
      await this._write(list);
    } catch {
      // The list is still returned; the next fetch stores it again.
    }
  }

  private _write(list: readonly AppNotification[]): Promise<void> {
    return prefs().setString(APP_NOTIFICATIONS_KEY, JSON.stringify(list.map((item) => item.toJson())));
  }

  private async _idSet(key: string): Promise<Set<string>> {
    try {
      return new Set((await prefs().getStringList(key)) ?? []);
    } catch {
      return new Set();
    }
  }

  private _rememberId(key: string, id: string): Promise<void> {
    return this._rememberIds(key, [id]);
  }

  private async _rememberIds(key: string, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const known = [...(await this._idSet(key))].filter((id) => !ids.includes(id));
    await this._writeIds(key, [...known, ...ids]);
  }

  private _writeIds(key: string, ids: readonly string[]): Promise<void> {
    return prefs().setStringList(key, ids.slice(-MAX_REMEMBERED_IDS));
  }

  /** The bearer header of the current user: the cloud ID token, else the backend's token. */
  async _authHeader(): Promise<Record<string, string>> {
    let token = await firebaseIdToken();
    if (token === null) token = await secureStorage().read('auth_token');
    return token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {};
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._inboxQueue.then(work, work);
    this._inboxQueue = run.catch(() => undefined);
    return run;
  }

  private _dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }
}

registerSingletonReset(() => {
  NotificationService.resetInstance();
});
