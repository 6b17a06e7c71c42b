/**
 * The local backend's push stream (server-sent events at /__push/stream) as the messaging
 * stand-in's source of messages: one connection per subscribed topic, on the page's own origin,
 * so a test scope in the `zelvar_scope` cookie travels with it.
 */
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

/** The browser's source: an `EventSource` that reconnects by itself after a drop. */
export const eventSourcePush: PushSource = (topic, onMessage) => {
  if (typeof EventSource === 'undefined') return () => undefined;
  const source = new EventSource(`/__push/stream?topic=${encodeURIComponent(topic)}`);
  source.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (typeof event.data !== 'string') return;
    const message = parsePushMessage(event.data);
    if (message !== null) onMessage(message);
  });
  return () => {
    source.close();
  };
};
