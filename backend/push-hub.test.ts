/*
 * Drives PushHub directly with listeners that write into arrays. One table covers who gets a
 * message by topic and scope, and a second test covers the message's shape, its defaults and the
 * end of a subscription.
 */
import { describe, expect, it } from 'vitest';
import { PushHub } from './push-hub.ts';
import type { PushInput, PushMessage } from './push-hub.ts';

describe('PushHub', () => {
  it.each<[string, PushInput, string[]]>([
    ['the default topic', {}, ['everyone', 'everyone-in-worker-1']],
    ['another topic', { topic: 'beta_users' }, ['beta']],
    ['a topic nobody follows', { topic: 'nobody' }, []],
    ['one test scope', { scope: 'worker-1' }, ['everyone-in-worker-1']],
  ])('sends a message for %s to its listeners only', (_label, input, expected) => {
    // The clock is passed in, so sentTime can be compared as a fixed text.
    const hub = new PushHub(() => new Date('2026-02-02T10:00:00Z'));
    const got: string[] = [];
    hub.subscribe(['all_users'], null, () => got.push('everyone'));
    // A scoped listener still gets messages sent without a scope, while a scoped message skips the
    // listener whose scope is null. That is why {} reaches two listeners and worker-1 only one.
    hub.subscribe(['all_users'], 'worker-1', () => got.push('everyone-in-worker-1'));
    hub.subscribe(['beta_users'], null, () => got.push('beta'));
    expect(hub.publish(input).delivered).toBe(expected.length);
    // The order counts too: the hub calls its listeners in the order they subscribed.
    expect(got).toEqual(expected);
  });

  it('shapes a message as the messaging service delivers it, with or without a notification block', () => {
    const hub = new PushHub(() => new Date('2026-02-02T10:00:00Z'));
    const received: PushMessage[] = [];
    const unsubscribe = hub.subscribe(['all_users'], null, (message) => received.push(message));
    hub.publish({ type: 'promotion', title: 'Sale', body: 'Half price' });
    // Only false drops the notification block; the title still travels in data, with type
    // "general" and an empty body filled in.
    hub.publish({ title: 'Quiet', notification: false });
    unsubscribe();
    hub.publish({ title: 'Unheard' });
    expect(received).toEqual([
      {
        messageId: 'push-1',
        topic: 'all_users',
        sentTime: '2026-02-02T10:00:00.000Z',
        notification: { title: 'Sale', body: 'Half price' },
        data: { type: 'promotion', title: 'Sale', body: 'Half price' },
      },
      {
        messageId: 'push-2',
        topic: 'all_users',
        sentTime: '2026-02-02T10:00:00.000Z',
        notification: null,
        data: { type: 'general', title: 'Quiet', body: '' },
      },
    ]);
  });
});
