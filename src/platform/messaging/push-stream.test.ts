import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log/log.ts';
import { LocalCloudMessaging } from './cloud-messaging.ts';
import type { RemoteMessage } from './cloud-messaging.ts';
import { parsePushMessage, reconnectingPush } from './push-stream.ts';
import type { PushConnection, PushSource } from './push-stream.ts';

describe('parsePushMessage', () => {
  // The last column is the expected result, with null for a refused text. One field of the wrong
  // type refuses the whole message; the parser doesn't drop the field and keep the rest.
  it.each([
    ['a full message', '{"messageId":"push-1","topic":"all_users","notification":{"title":"Hi","body":"There"},"data":{"type":"general"}}', { messageId: 'push-1', notification: { title: 'Hi', body: 'There' }, data: { type: 'general' } }],
    ['data only', '{"messageId":"push-2","notification":null,"data":{"title":"T"}}', { messageId: 'push-2', notification: null, data: { title: 'T' } }],
    ['no JSON', 'nope', null],
    ['a number in the data', '{"messageId":"p","data":{"n":1}}', null],
    ['a title that is no text', '{"messageId":"p","notification":{"title":3},"data":{}}', null],
  ])('%s', (_name, text, expected) => {
    expect(parsePushMessage(text)).toEqual(expected);
  });
});

describe('LocalCloudMessaging with a push source', () => {
  it('connects once per subscribed topic and delivers what arrives in the foreground', async () => {
    const connected: string[] = [];
    // Holds the callback the service hands to its source, so the test can play the backend and
    // push at a moment of its choosing.
    let push: ((message: RemoteMessage) => void) | undefined;
    let closed = 0;
    const source: PushSource = (topic, onMessage) => {
      connected.push(topic);
      push = onMessage;
      return () => {
        closed += 1;
      };
    };
    const messaging = new LocalCloudMessaging(source);
    const received: RemoteMessage[] = [];
    messaging.onMessage.listen((message) => received.push(message));

    await messaging.subscribeToTopic('all_users');
    // The service keeps one connection per topic, so this repeat must not call the source again; a
    // second connection would deliver each push twice.
    await messaging.subscribeToTopic('all_users');
    push?.({ messageId: 'm', notification: null, data: {} });
    messaging.close();

    expect(connected).toEqual(['all_users']);
    expect(received.map((message) => message.messageId)).toEqual(['m']);
    expect(closed).toBe(1);
  });
});

/** A scriptable stand-in for one event-stream connection. */
class FakeConnection implements PushConnection {
  closed = false;
  private readonly _listeners = new Map<string, ((event: Event) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: Event) => void): void {
    // Keeps the listeners of a type in the order they were added, building a new array instead of
    // changing the stored one.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  close(): void {
    // Closing only sets a flag and keeps the listeners, so a test can still emit on a closed
    // connection and check that the source ignores it.
    this.closed = true;
  }

  emit(type: 'ready' | 'message' | 'error', data?: string): void {
    // The source reads `data` from message events, which a plain `Event` doesn't carry.
    const event = type === 'message' ? new MessageEvent('message', { data }) : new Event(type);
    for (const listener of this._listeners.get(type) ?? []) listener(event);
  }
}

describe('reconnectingPush', () => {
  let connections: FakeConnection[];
  let log: ReturnType<typeof captureLog>;
  const push = (): PushSource =>
    reconnectingPush({
      open: (url) => {
        const connection = new FakeConnection(url);
        connections.push(connection);
        return connection;
      },
      firstRetryMs: 1000,
      maxRetryMs: 8000,
    });
  // The spare connection satisfies the type when nothing has been opened; it isn't added to
  // `connections`, so the counts stay right.
  const last = (): FakeConnection => connections.at(-1) ?? new FakeConnection('none');

  beforeEach(() => {
    // Must come before a source connects, because its retry timers and the `Date.now()` readings
    // have to run on the same fake clock.
    vi.useFakeTimers();
    connections = [];
    log = captureLog();
  });

  afterEach(() => {
    log.stop();
    vi.useRealTimers();
  });

  it('reconnects after every failure with doubling delays up to the cap, and a ready stream resets them', async () => {
    const disconnect = push()('all_users', () => undefined);
    const opened: number[] = [];
    const started = Date.now();
    for (let failure = 0; failure < 6; failure += 1) {
      last().emit('error');
      expect(last().closed).toBe(true);
      const before = connections.length;
      // Moves the clock in quarter seconds until the retry opens a connection. The expected delays
      // are multiples of 250 ms, so the recorded times are exact.
      while (connections.length === before) await vi.advanceTimersByTimeAsync(250);
      opened.push(Date.now() - started);
    }
    // 1 + 2 + 4 + 8 + 8 + 8 seconds, each counted from the failure before it.
    expect(opened).toEqual([1000, 3000, 7000, 15000, 23000, 31000]);
    // After six failures the next wait would be the 8 s cap. "ready" sets the failure count to
    // zero, so one second is enough for the reconnect below.
    last().emit('ready');
    last().emit('error');
    await vi.advanceTimersByTimeAsync(1000);
    // One first connection, six from the loop and one after the reset make eight.
    expect(connections).toHaveLength(8);
    expect(connections.every((connection) => connection.url === '/__push/stream?topic=all_users')).toBe(true);
    disconnect();
  });

  it('logs and skips an event that is not a push message and delivers the next one', () => {
    const received: (string | null)[] = [];
    push()('all_users', (message) => received.push(message.messageId));
    // Each text breaks a different rule: not JSON, an id that is no text, an array instead of an
    // object, and a number in the data map.
    for (const garbage of ['not json', '{"messageId":1}', '[]', '{"messageId":"p","data":{"n":1}}']) last().emit('message', garbage);
    last().emit('message', '{"messageId":"push-9","data":{"title":"T"}}');
    expect(received).toEqual(['push-9']);
    expect(log.lines.filter((line) => line === '⚠️ Push stream all_users: skipped an event that is not a push message')).toHaveLength(4);
  });

  it('stops for good when disconnected, also while it waits to reconnect', async () => {
    const disconnect = push()('all_users', () => undefined);
    last().emit('error');
    disconnect();
    // Far longer than the 8 s cap, so a retry timer that survived the disconnect would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connections).toHaveLength(1);

    const again = push()('beta', () => undefined);
    again();
    expect(last().closed).toBe(true);
    // A late error on a connection that was already closed must not schedule a retry; the count of
    // two below is one connection for each topic.
    last().emit('error');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connections).toHaveLength(2);
  });
});
