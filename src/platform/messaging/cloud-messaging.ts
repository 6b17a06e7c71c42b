/**
 * Push messages (Firebase Cloud Messaging on the phone): the device's token, topics, the
 * permission to notify, and the messages. The browser runs the local stand-in; the local
 * backend's push stream feeds it through `LocalCloudMessaging.deliver`.
 */
import { Facility } from '../registry.ts';
import { EventStream } from '../stream/stream.ts';
import { eventSourcePush } from './push-stream.ts';
import type { PushSource } from './push-stream.ts';

/** One push message as it arrives. */
export interface RemoteMessage {
  readonly messageId: string | null;
  /** The notification block, when the message has one. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  /** The data map (text keys and values). */
  readonly data: Readonly<Record<string, string>>;
}

/** The answer to the permission request. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The push-messaging service. */
export interface CloudMessaging {
  /** The device's push token, or null. */
  getToken(): Promise<string | null>;
  /** Every new token after a refresh. */
  readonly onTokenRefresh: EventStream<string>;
  /** Subscribes the device to a topic. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Asks for permission to show notifications. */
  requestPermission(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<AuthorizationStatus>;
  /** How notifications show while the app is in the foreground (Apple platforms only). */
  setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  readonly onMessage: EventStream<RemoteMessage>;
  /** Messages whose notification the user opened while the app ran in the background. */
  readonly onMessageOpenedApp: EventStream<RemoteMessage>;
  /** The message that launched the app from a terminated state, once; null otherwise. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}

/** What a test or the demo can make the stand-in do. */
export interface MessagingScript {
  /** The token handed out; null for none. */
  token: string | null;
  /** When set, `getToken` fails with it. */
  tokenFailure: Error | null;
  /** When set, `subscribeToTopic` fails with it. */
  topicFailure: Error | null;
  /** The answer to `requestPermission`. */
  permission: AuthorizationStatus;
  /** The message that launched the app, handed out once. */
  initialMessage: RemoteMessage | null;
}

/** The stand-in messaging service. */
export class LocalCloudMessaging implements CloudMessaging {
  readonly script: MessagingScript = {
    token: `stand-in-push-${crypto.randomUUID()}`,
    tokenFailure: null,
    topicFailure: null,
    permission: 'authorized',
    initialMessage: null,
  };
  readonly onTokenRefresh = new EventStream<string>();
  readonly onMessage = new EventStream<RemoteMessage>();
  readonly onMessageOpenedApp = new EventStream<RemoteMessage>();
  /** The topics subscribed to. */
  readonly topics = new Set<string>();
  private readonly _connections = new Map<string, () => void>();

  /** `pushSource` carries the backend's pushes for a subscribed topic; none in unit tests. */
  constructor(private readonly _pushSource: PushSource | null = null) {}

  getToken(): Promise<string | null> {
    return this.script.tokenFailure ? Promise.reject(this.script.tokenFailure) : Promise.resolve(this.script.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    if (this.script.topicFailure) return Promise.reject(this.script.topicFailure);
    this.topics.add(topic);
    if (this._pushSource !== null && !this._connections.has(topic)) {
      this._connections.set(topic, this._pushSource(topic, (message) => {
        this.deliver(message);
      }));
    }
    return Promise.resolve();
  }

  requestPermission(_options: { alert: boolean; sound: boolean; badge: boolean }): Promise<AuthorizationStatus> {
    return Promise.resolve(this.script.permission);
  }

  setForegroundNotificationPresentationOptions(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    return Promise.resolve();
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.script.initialMessage;
    this.script.initialMessage = null;
    return Promise.resolve(message);
  }

  /** Delivers a message: in the foreground, or as one the user opened from the background. */
  deliver(message: RemoteMessage, how: 'foreground' | 'opened' = 'foreground'): void {
    (how === 'opened' ? this.onMessageOpenedApp : this.onMessage).add(message);
  }

  /** Ends every push connection. */
  close(): void {
    for (const disconnect of this._connections.values()) disconnect();
    this._connections.clear();
  }

  /** Hands out a new token and announces it. */
  refreshToken(token: string): void {
    this.script.token = token;
    this.onTokenRefresh.add(token);
  }
}

/** The cloud messaging facility. */
export const cloudMessaging = new Facility<CloudMessaging>('cloud-messaging', () => new LocalCloudMessaging(eventSourcePush));
