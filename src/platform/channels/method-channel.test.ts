/*
 * Checks how MethodChannel.invokeMethod carries a call to the installed transport and back. Most
 * tests register a handler through sideWith, which installs a fresh NativeSide in
 * channelTransport; invokeMethod looks the transport up on each call, so the install has to come
 * first. Arguments and answers are copied on the way, and failures reach the caller as rejections
 * of the returned promise.
 */
import { describe, expect, it } from 'vitest';
import { NativeSide } from '../native/native-side.ts';
import { channelTransport } from './channel-transport.ts';
import type { ChannelTransport } from './channel-transport.ts';
import { ChannelCodecError } from './channel-value.ts';
import type { ChannelValue } from './channel-value.ts';
import { MethodChannel } from './method-channel.ts';
import { MissingPluginException, PlatformException } from './platform-exception.ts';

/**
 * The handler is registered for 'test/channel' alone, so a call on another name finds none. The
 * returned side lets a test inspect the calls it recorded.
 */
function sideWith(handler: (method: string, args: ChannelValue) => ChannelValue) {
  const side = new NativeSide();
  side.setMethodHandler('test/channel', handler);
  channelTransport.install(side);
  return side;
}

describe('MethodChannel', () => {
  it('sends a copy of the arguments and answers a copy of the native value', async () => {
    const answer = { ok: true, list: [1] };
    let received: ChannelValue = null;
    sideWith((_method, args) => {
      received = args;
      return answer;
    });
    const args = { config: 'x', list: ['a'] };
    const result = await new MethodChannel('test/channel').invokeMethod('connect', args);
    expect(received).toEqual(args);
    expect(received).not.toBe(args);
    expect(result).toEqual(answer);
    expect(result).not.toBe(answer);
  });

  it('passes a platform error with its code, message and details', async () => {
    sideWith(() => {
      throw new PlatformException('BAD', 'refused', { hint: 1 });
    });
    const failure = new MethodChannel('test/channel').invokeMethod('connect');
    await expect(failure).rejects.toMatchObject({ code: 'BAD', message: 'refused', details: { hint: 1 } });
    // The details are printed as JSON, and the closing null is fixed text in toString rather than
    // a field of the error.
    await expect(failure).rejects.toSatisfy(
      (error) => String(error) === 'PlatformException(BAD, refused, {"hint":1}, null)',
    );
  });

  it.each<[string, string]>([
    ['test/channel', 'unknown'],
    ['other/channel', 'connect'],
  ])('answers "not implemented" on %s for %s', async (channel, method) => {
    // The two rows reach the same exception by different routes: for 'unknown' the handler throws
    // it, while on 'other/channel' no handler is registered, so this one never runs.
    const side = sideWith((m) => {
      if (m === 'unknown') throw new MissingPluginException('test/channel', m);
      return null;
    });
    const failure = new MethodChannel(channel).invokeMethod(method);
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toThrow(`No implementation found for method ${method} on channel ${channel}`);
    expect(side.calls().at(-1)).toMatchObject({ channel, method });
  });

  it('refuses arguments the codec cannot carry before anything is sent', async () => {
    const side = sideWith(() => null);
    await expect(new MethodChannel('test/channel').invokeMethod('connect', { at: new Date() })).rejects.toBeInstanceOf(
      ChannelCodecError,
    );
    // invokeMethod copies the arguments before it fetches the transport, so the codec error leaves
    // no recorded call.
    expect(side.calls()).toEqual([]);
  });

  it('a failing transport fails the call', async () => {
    const failing: ChannelTransport = {
      invoke: () => Promise.reject(new Error('transport down')),
      listen: () => () => undefined,
    };
    channelTransport.install(failing);
    await expect(new MethodChannel('test/channel').invokeMethod('stage')).rejects.toThrow('transport down');
  });

  it('answers never arrive on the caller\'s stack', async () => {
    const order: string[] = [];
    sideWith(() => {
      order.push('native');
      return null;
    });
    const call = new MethodChannel('test/channel').invokeMethod('stage');
    order.push('caller');
    await call;
    // invokeMethod runs synchronously as far as the transport's invoke, so 'caller' comes first
    // only because the native side defers its handler.
    expect(order).toEqual(['caller', 'native']);
  });
});
