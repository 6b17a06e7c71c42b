/*
 * Covers calls in the reverse direction, where the native side invokes a handler the app has set
 * on a method channel. Each test installs a new native side first, so that the channel's handler
 * is registered with the same object the test later calls through `invokeAppMethod`. The outcome
 * comes back as a promise: the handler's value, its platform error, a codec error, or a
 * missing-plugin error when no handler answers.
 */
import { describe, expect, it } from 'vitest';
import { NativeSide } from '../native/native-side.ts';
import { channelTransport } from './channel-transport.ts';
import type { ChannelValue } from './channel-value.ts';
import { ChannelCodecError } from './channel-value.ts';
import { MethodChannel } from './method-channel.ts';
import { MissingPluginException, PlatformException } from './platform-exception.ts';

function installSide(): NativeSide {
  const side = new NativeSide();
  channelTransport.install(side);
  return side;
}

describe('calls from the native side', () => {
  it('reach the channel\'s handler with a copy of the arguments and answer its value, never on the caller\'s stack', async () => {
    const side = installSide();
    const seen: [string, ChannelValue][] = [];
    new MethodChannel('test/window').setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      return { handled: true };
    });
    const args = { flag: true, list: [1] };
    // Left unawaited on purpose: `seen` must still be empty on the next line, which shows that the
    // handler does not run synchronously inside the call.
    const call = side.invokeAppMethod('test/window', 'changed', args);
    expect(seen).toEqual([]);
    await expect(call).resolves.toEqual({ handled: true });
    expect(seen).toEqual([['changed', { flag: true, list: [1] }]]);
    // Equal content in a different object: the handler cannot reach the caller's arguments through
    // what it receives.
    expect(seen[0]?.[1]).not.toBe(args);
  });

  it('answer "not implemented" without a handler, after it is removed, and on other channels', async () => {
    const side = installSide();
    const channel = new MethodChannel('test/window');
    await expect(side.invokeAppMethod('test/window', 'changed')).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler(() => null);
    // A handler serves only its own channel; the message names both the method and the channel
    // that went unanswered.
    await expect(side.invokeAppMethod('other/channel', 'changed')).rejects.toThrow('No implementation found for method changed on channel other/channel');
    // Null removes the handler, and the channel answers as it did before one was set.
    channel.setMethodCallHandler(null);
    await expect(side.invokeAppMethod('test/window', 'changed')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('pass the handler\'s platform error back and refuse an answer the codec cannot carry', async () => {
    const side = installSide();
    const channel = new MethodChannel('test/window');
    channel.setMethodCallHandler(() => {
      // Thrown synchronously, yet the caller sees a rejection with the code and message intact.
      throw new PlatformException('invalid_argument', 'wants a boolean');
    });
    await expect(side.invokeAppMethod('test/window', 'changed', 'yes')).rejects.toMatchObject({ code: 'invalid_argument', message: 'wants a boolean' });
    // The double cast gets a `Date` past the type checker, so the refusal has to come from the
    // codec at run time.
    channel.setMethodCallHandler(() => ({ at: new Date() }) as unknown as ChannelValue);
    await expect(side.invokeAppMethod('test/window', 'changed')).rejects.toBeInstanceOf(ChannelCodecError);
  });

  it('a newer handler replaces the older one', async () => {
    const side = installSide();
    new MethodChannel('test/window').setMethodCallHandler(() => 'first');
    // A separate channel object with the same name shares the handler slot, because handlers
    // belong to the name and not to the instance.
    new MethodChannel('test/window').setMethodCallHandler(() => 'second');
    await expect(side.invokeAppMethod('test/window', 'changed')).resolves.toBe('second');
  });
});
