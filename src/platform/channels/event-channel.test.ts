/*
 * Checks how event streams share a channel's single native receiver. Each test installs its own
 * transport, and a stream fetches the installed one when its first listener arrives, so
 * installation has to come before `listen`. Events are then pushed from the native end, and the
 * arrays filled by the listeners show who received what.
 */
import { describe, expect, it } from 'vitest';
import { NativeSide } from '../native/native-side.ts';
import { channelTransport } from './channel-transport.ts';
import type { ChannelValue } from './channel-value.ts';
import { EventChannel } from './event-channel.ts';
import { PlatformException } from './platform-exception.ts';

const CHANNEL = 'test/events';

function side() {
  const native = new NativeSide();
  channelTransport.install(native);
  return native;
}

describe('EventChannel', () => {
  it('broadcasts to every listener of the stream, starting with the first and stopping after the last', () => {
    const native = side();
    const stream = new EventChannel(CHANNEL).receiveBroadcastStream();
    const a: ChannelValue[] = [];
    const b: ChannelValue[] = [];
    // Creating the stream registers nothing; the first `listen` does.
    expect(native.hasReceiver(CHANNEL)).toBe(false);
    const stopA = stream.listen((event) => a.push(event));
    const stopB = stream.listen((event) => b.push(event));
    native.emit(CHANNEL, 'connecting');
    // One listener is still left, so the receiver stays registered and the next event reaches only
    // `b`.
    stopA();
    native.emit(CHANNEL, 'connected');
    expect(a).toEqual(['connecting']);
    expect(b).toEqual(['connecting', 'connected']);
    expect(native.hasReceiver(CHANNEL)).toBe(true);
    stopB();
    expect(native.hasReceiver(CHANNEL)).toBe(false);
    // `emit` answers false once the last listener has left and nobody receives.
    expect(native.emit(CHANNEL, 'lost')).toBe(false);
  });

  it('has one receiver per channel: a newer stream takes over, and the older one cannot stop it', () => {
    const native = side();
    const older: ChannelValue[] = [];
    const newer: ChannelValue[] = [];
    const stopOlder = new EventChannel(CHANNEL).receiveBroadcastStream().listen((e) => older.push(e));
    new EventChannel(CHANNEL).receiveBroadcastStream().listen((e) => newer.push(e));
    native.emit(CHANNEL, 'one');
    // This was the older stream's last listener, so it calls the stop function it got from the
    // native side. That must leave the newer stream's receiver in place, which the event "two"
    // proves.
    stopOlder();
    native.emit(CHANNEL, 'two');
    expect(older).toEqual([]);
    expect(newer).toEqual(['one', 'two']);
  });

  it('hands error events to the error listener and stays open', () => {
    const native = side();
    const events: ChannelValue[] = [];
    const errors: unknown[] = [];
    let sink: Parameters<NativeSide['listen']>[1] | undefined;
    // Replaces the transport with one that captures the stream's sink, so the test can raise an
    // error event directly.
    channelTransport.install({
      invoke: (channel, method, args) => native.invoke(channel, method, args),
      listen: (_channel, given) => {
        sink = given;
        return () => undefined;
      },
    });
    new EventChannel(CHANNEL).receiveBroadcastStream().listen(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    const failure = new PlatformException('E', 'engine crashed');
    sink?.error(failure);
    // An error event neither removes subscribers nor stops the channel, so later data still
    // arrives.
    sink?.success('after');
    expect(errors).toEqual([failure]);
    expect(events).toEqual(['after']);
  });

  it('delivers copies, so one listener cannot change what the next one sees', () => {
    const native = side();
    const stream = new EventChannel(CHANNEL).receiveBroadcastStream();
    const seen: ChannelValue[] = [];
    stream.listen((event) => {
      // Subscribers are served in the order they joined, so this change happens before the second
      // listener gets its event. With one shared copy, that listener would see "tampered".
      (event as { stage: string }).stage = 'tampered';
    });
    stream.listen((event) => seen.push(event));
    native.emit(CHANNEL, { stage: 'connected' });
    expect(seen).toEqual([{ stage: 'connected' }]);
  });
});
