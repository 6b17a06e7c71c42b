/**
 * The push side of the messaging stand-in: listeners of the event stream subscribe to topics,
 * and a control call sends a message to one topic, shaped as the messaging service delivers it
 * (a message id, an optional notification block, a data map of texts).
 */

export interface PushMessage {
  messageId: string;
  topic: string;
  sentTime: string;
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

export interface PushInput {
  topic?: string;
  type?: string;
  title?: string;
  body?: string;
  /** Without a notification block the message carries data only. */
  notification?: boolean;
  messageId?: string;
  /** Only listeners of this test scope get it; every listener of the topic when absent. */
  scope?: string;
}

export const DEFAULT_TOPIC = 'all_users';

type Listener = (message: PushMessage) => void;

interface Subscription {
  topics: ReadonlySet<string>;
  scope: string | null;
}

export class PushHub {
  private readonly _listeners = new Map<Listener, Subscription>();
  private _next = 1;
  private readonly _now: () => Date;

  constructor(now: () => Date) {
    this._now = now;
  }

  subscribe(topics: readonly string[], scope: string | null, listener: Listener): () => void {
    this._listeners.set(listener, { topics: new Set(topics), scope });
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Sends to every listener of the topic; answers the message and how many got it. */
  publish(input: PushInput): { message: PushMessage; delivered: number } {
    const title = input.title ?? 'Zelvar VPN';
    const body = input.body ?? '';
    const message: PushMessage = {
      messageId: input.messageId ?? `push-${String(this._next)}`,
      topic: input.topic ?? DEFAULT_TOPIC,
      sentTime: this._now().toISOString(),
      notification: input.notification === false ? null : { title, body },
      data: { type: input.type ?? 'general', title, body },
    };
    this._next += 1;
    let delivered = 0;
    for (const [listener, { topics, scope }] of this._listeners) {
      if (!topics.has(message.topic) || (input.scope !== undefined && input.scope !== scope)) continue;
      listener(message);
      delivered += 1;
    }
    return { message, delivered };
  }
}
