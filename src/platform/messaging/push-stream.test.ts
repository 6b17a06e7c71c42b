import { describe, expect, it } from 'vitest';
import { LocalCloudMessaging } from './cloud-messaging.ts';
import type { RemoteMessage } from './cloud-messaging.ts';
import { parsePushMessage } from './push-stream.ts';
import type { PushSource } from './push-stream.ts';

describe('parsePushMessage', () => {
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
    await messaging.subscribeToTopic('all_users');
    push?.({ messageId: 'm', notification: null, data: {} });
    messaging.close();

    expect(connected).toEqual(['all_users']);
    expect(received.map((message) => message.messageId)).toEqual(['m']);
    expect(closed).toBe(1);
  });
});
