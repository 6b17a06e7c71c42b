/**
 * The one local-notifications plugin that the connection manager, the VPN notification service
 * and the notification service share. Each initialises it and posts through the client that its
 * initialisation answers. As on the phone, the tap handler of the latest initialisation receives
 * plain taps; a tapped action goes to the handler of the initialisation that posted the
 * notification, so a later initialiser cannot swallow another service's actions. Notifications
 * show through the browser's Notification API when permitted, and are always recorded.
 */
import { Facility } from '../registry.ts';

/** How strongly a channel or notification interrupts. */
export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';

/** A notification channel (Android keeps one per id). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance: Importance;
  readonly playSound?: boolean;
  readonly enableVibration?: boolean;
  readonly enableLights?: boolean;
  /** ARGB colour of the notification light. */
  readonly ledColor?: number;
  readonly showBadge?: boolean;
}

/** A button on a notification. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

/** How one notification shows; its channel is created with these settings when missing. */
export interface NotificationDetails {
  readonly channel: NotificationChannel;
  readonly icon?: string;
  readonly importance?: Importance;
  readonly priority?: Importance;
  /** An ongoing notification cannot be swiped away. */
  readonly ongoing?: boolean;
  /** Removed when tapped (the default). */
  readonly autoCancel?: boolean;
  readonly silent?: boolean;
  readonly showWhen?: boolean;
  /** ARGB accent colour. */
  readonly color?: number;
  readonly actions?: readonly NotificationAction[];
}

/** A notification to post. */
export interface NotificationRequest {
  /** The notification's number; posting the same number again replaces it. */
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly details: NotificationDetails;
  readonly payload?: string;
}

/** The user's answer to a notification: a plain tap (no action id) or a tapped action. */
export interface NotificationResponse {
  readonly id: number | null;
  readonly actionId: string | null;
  readonly payload: string | null;
}

/** Receives notification responses. */
export type NotificationResponseHandler = (response: NotificationResponse) => void | Promise<void>;

/** What an initialisation gives the plugin. */
export interface InitializationSettings {
  /** The Android small icon, such as "@mipmap/ic_launcher". */
  readonly androidIcon: string;
  /** Responses while the app runs. */
  readonly onDidReceiveNotificationResponse?: NotificationResponseHandler;
  /** Responses while the app's interface is not running; it may reach only the preference store. */
  readonly onDidReceiveBackgroundNotificationResponse?: NotificationResponseHandler;
}

/** Posting through one initialisation of the plugin. */
export interface LocalNotificationsClient {
  /** Declares a channel; a second declaration of an id changes only its name and description. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts a notification. */
  show(notification: NotificationRequest): Promise<void>;
  /** Removes a notification (an unknown id is no error). */
  cancel(id: number): Promise<void>;
  /** Removes every notification of the app. */
  cancelAll(): Promise<void>;
}

/** The plugin. */
export interface LocalNotifications {
  /** Initialises the plugin; the answer is the client to post through. */
  initialize(settings: InitializationSettings): Promise<LocalNotificationsClient>;
}

/** A notification as posted. */
export interface PostedNotification extends NotificationRequest {
  readonly postedAt: Date;
}

/** Where posted notifications appear. */
export interface NotificationPresenter {
  /** Shows (or replaces) a notification; `onTap` is called when the user taps it. */
  present(notification: PostedNotification, onTap: () => void): void;
  /** Removes a notification. */
  dismiss(id: number): void;
}

/** The browser's system notifications, used only while the user allows them. */
export class BrowserNotificationPresenter implements NotificationPresenter {
  private readonly _open = new Map<number, Notification>();

  present(notification: PostedNotification, onTap: () => void): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this.dismiss(notification.id);
    let shown: Notification;
    try {
      shown = new Notification(notification.title ?? '', {
        body: notification.body ?? '',
        tag: `zelvar-${notification.id}`,
        requireInteraction: notification.details.ongoing ?? false,
        silent: notification.details.silent ?? false,
      });
    } catch {
      // Some browsers only show notifications from a service worker; the record stays.
      return;
    }
    shown.onclick = () => {
      window.focus();
      onTap();
    };
    this._open.set(notification.id, shown);
  }

  dismiss(id: number): void {
    this._open.get(id)?.close();
    this._open.delete(id);
  }
}

/** What a test or the demo can make the plugin do. */
export interface NotificationsScript {
  /** When set, `initialize` fails with it and keeps the earlier handlers. */
  initFailure: Error | null;
  /** When set, `createChannel` fails with it. */
  channelFailure: Error | null;
  /** When set, `show` fails with it. */
  showFailure: Error | null;
}

interface Initialisation {
  readonly settings: InitializationSettings;
}

interface Active {
  readonly notification: PostedNotification;
  readonly poster: Initialisation;
}

function surface(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The plugin: one instance for the app, recording everything it is asked to do. */
export class LocalNotificationsPlugin implements LocalNotifications {
  readonly script: NotificationsScript = { initFailure: null, channelFailure: null, showFailure: null };
  /** Every notification posted, in order (replacements included). */
  readonly shown: PostedNotification[] = [];
  /** Every id cancelled, in order (`cancelAll` adds the ids it removed). */
  readonly cancelled: number[] = [];
  /** The declared channels by id. */
  readonly channels = new Map<string, NotificationChannel>();
  private readonly _active = new Map<number, Active>();
  private _latest: Initialisation | undefined;
  private _background: NotificationResponseHandler | undefined;

  constructor(private readonly _presenter: NotificationPresenter = new BrowserNotificationPresenter()) {}

  /** The notifications now shown, by id. */
  get active(): ReadonlyMap<number, PostedNotification> {
    return new Map([...this._active].map(([id, entry]) => [id, entry.notification]));
  }

  initialize(settings: InitializationSettings): Promise<LocalNotificationsClient> {
    if (this.script.initFailure) return Promise.reject(this.script.initFailure);
    const initialisation: Initialisation = { settings };
    this._latest = initialisation;
    // A background handler, once registered, stays until another replaces it.
    this._background = settings.onDidReceiveBackgroundNotificationResponse ?? this._background;
    return Promise.resolve(this._client(initialisation));
  }

  /**
   * The user answers notification `id`: a plain tap, or the action `actionId`; `background`
   * when the app's interface is not running. Resolves when the handler has finished.
   */
  async respond(id: number, options: { actionId?: string; background?: boolean } = {}): Promise<void> {
    const entry = this._active.get(id);
    const actionId = options.actionId ?? null;
    const response: NotificationResponse = { id, actionId, payload: entry?.notification.payload ?? null };
    if (entry && actionId === null && entry.notification.details.autoCancel !== false) this._remove(id);
    const handler = options.background
      ? this._background
      : ((actionId === null ? undefined : entry?.poster.settings.onDidReceiveNotificationResponse) ??
        this._latest?.settings.onDidReceiveNotificationResponse);
    await handler?.(response);
  }

  private _client(poster: Initialisation): LocalNotificationsClient {
    return {
      createChannel: (channel) => {
        if (this.script.channelFailure) return Promise.reject(this.script.channelFailure);
        this._declare(channel);
        return Promise.resolve();
      },
      show: (request) => {
        if (this.script.showFailure) return Promise.reject(this.script.showFailure);
        if (!Number.isSafeInteger(request.id)) return Promise.reject(new TypeError(`Notification id must be an integer: ${request.id}`));
        if (!this.channels.has(request.details.channel.id)) this._declare(request.details.channel);
        const notification: PostedNotification = { ...request, postedAt: new Date() };
        this.shown.push(notification);
        this._active.set(request.id, { notification, poster });
        this._presenter.present(notification, () => {
          this.respond(request.id).catch(surface);
        });
        return Promise.resolve();
      },
      cancel: (id) => {
        this.cancelled.push(id);
        this._remove(id);
        return Promise.resolve();
      },
      cancelAll: () => {
        for (const id of [...this._active.keys()]) {
          this.cancelled.push(id);
          this._remove(id);
        }
        return Promise.resolve();
      },
    };
  }

  private _declare(channel: NotificationChannel): void {
    const existing = this.channels.get(channel.id);
    // As on Android: a channel's behaviour is fixed once made; only its texts can change.
    this.channels.set(
      channel.id,
      existing ? { ...existing, name: channel.name, ...(channel.description === undefined ? {} : { description: channel.description }) } : channel,
    );
  }

  private _remove(id: number): void {
    this._active.delete(id);
    this._presenter.dismiss(id);
  }
}

/** The local-notifications facility: the one plugin instance. */
export const localNotifications = new Facility<LocalNotificationsPlugin>('local-notifications', () => new LocalNotificationsPlugin());
