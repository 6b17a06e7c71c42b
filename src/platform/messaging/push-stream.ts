/**
 * The local backend's push stream (server-sent events at /__push/stream) as the messaging
 * stand-in's source of messages: one connection per subscribed topic, on the page's own origin,
 * so a test scope in the `zelvar_scope` cookie travels with it.
 */
import { debugPrint } from '../log/log.ts';
import type { RemoteMessage } from './cloud-messaging.ts';

/** Connects to one topic; each message goes to `onMessage`. Answers the disconnect. */
export type PushSource = (topic: string, onMessage: (message: RemoteMessage) => void) => () => void;

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** Reads one pushed message; null when it is not in the messaging service's form. */
export function parsePushMessage(text: string): RemoteMessage | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const fields = decoded as Record<string, unknown>;
  const messageId = optionalText(fields['messageId']);
  const data = fields['data'] ?? {};
  if (messageId === undefined || !isTextMap(data)) return null;
  const block = fields['notification'];
  let notification: RemoteMessage['notification'] = null;
  if (block !== undefined && block !== null) {
    if (typeof block !== 'object' || Array.isArray(block)) return null;
    const title = optionalText((block as Record<string, unknown>)['title']);
    const body = optionalText((block as Record<string, unknown>)['body']);
    if (title === undefined || body === undefined) return null;
    notification = { title, body };
  }
  return { messageId, notification, data: { ...data } };
}

/** The part of `EventSource` the source uses (a test hands in its own). */
export interface PushConnection {
  addEventListener(type: 'ready' | 'message' | 'error', listener: (event: Event) => void): void;
  close(): void;
}

/** How the source opens a connection, and how long it waits between tries. */
export interface PushStreamOptions {
  readonly open: (url: string) => PushConnection;
  readonly firstRetryMs: number;
  readonly maxRetryMs: number;
}

const browserOptions: PushStreamOptions = {
  open: (url) => new EventSource(url),
  firstRetryMs: 1000,
  maxRetryMs: 60_000,
};

/**
 * A push source over server-sent events that keeps itself connected. The browser's own retry
 * gives up for good on an error answer and never waits longer, so every failure here closes the
 * connection and opens a new one after a delay that doubles up to `maxRetryMs`; a "ready" event
 * of the stream resets it. An event that is not a push message is logged and skipped.
 */
export function reconnectingPush(options: PushStreamOptions): PushSource {
  return (topic, onMessage) => {
    const url = `/__push/stream?topic=${encodeURIComponent(topic)}`;
    let connection: PushConnection | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    let stopped = false;

    const connect = (): void => {
      timer = undefined;
      const current = options.open(url);
      connection = current;
      current.addEventListener('ready', () => {
        failures = 0;
      });
      current.addEventListener('message', (event) => {
        const data: unknown = (event as MessageEvent<unknown>).data;
        const message = typeof data === 'string' ? parsePushMessage(data) : null;
        if (message === null) {
          debugPrint(`⚠️ Push stream ${topic}: skipped an event that is not a push message`);
          return;
        }
        onMessage(message);
      });
      current.addEventListener('error', () => {
        if (stopped || connection !== current) return;
        current.close();
        connection = undefined;
        const wait = Math.min(options.firstRetryMs * 2 ** failures, options.maxRetryMs);
        failures += 1;
        debugPrint(`⚠️ Push stream ${topic}: connection lost, reconnecting in ${String(Math.round(wait / 1000))} s`);
        timer = setTimeout(connect, wait);
      });
    };

    connect();
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      connection?.close();
      connection = undefined;
    };
  };
}

/** The browser's source: the backend's event stream on the page's own origin. */
export const eventSourcePush: PushSource = (topic, onMessage) => {
  if (typeof EventSource === 'undefined') return () => undefined;
  return reconnectingPush(browserOptions)(topic, onMessage);
};
