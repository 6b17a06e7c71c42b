import { describe, expect, it } from 'vitest';
import { installCloudMessaging } from '../testing/fake-cloud.ts';
import type { RemoteMessage } from './cloud-messaging.ts';

const message: RemoteMessage = { messageId: 'm1', notification: { title: 'Hi', body: null }, data: { type: 'security' } };

describe('LocalCloudMessaging', () => {
  it('routes delivered messages to the foreground or the opened-app stream', () => {
    const messaging = installCloudMessaging();
    const foreground: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    messaging.onMessage.listen((m) => foreground.push(m));
    messaging.onMessageOpenedApp.listen((m) => opened.push(m));

    // Without a second argument `deliver` picks the foreground stream, so 'm1' must not reach
    // `opened`.
    messaging.deliver(message);
    messaging.deliver({ ...message, messageId: 'm2' }, 'opened');

    expect(foreground.map((m) => m.messageId)).toEqual(['m1']);
    expect(opened.map((m) => m.messageId)).toEqual(['m2']);
  });

  it('hands the launching message out once', async () => {
    const messaging = installCloudMessaging();
    messaging.script.initialMessage = message;
    expect(await messaging.getInitialMessage()).toBe(message);
    // Reading the message also clears it in the script, which is why the second call finds null.
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('announces a refreshed token and fails token and topic calls as scripted', async () => {
    const messaging = installCloudMessaging();
    const refreshed: string[] = [];
    messaging.onTokenRefresh.listen((t) => refreshed.push(t));
    messaging.refreshToken('t2');
    expect(await messaging.getToken()).toBe('t2');
    expect(refreshed).toEqual(['t2']);

    messaging.script.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
    messaging.script.topicFailure = new Error('TOO_MANY_TOPICS');
    await expect(messaging.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    await expect(messaging.subscribeToTopic('all_users')).rejects.toThrow('TOO_MANY_TOPICS');
    // The scripted failure is checked before the topic is recorded, so a rejected subscription
    // leaves the set empty.
    expect(messaging.topics.size).toBe(0);
  });
});
