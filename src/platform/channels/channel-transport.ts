import { nativeDevice } from '../native/native-device.ts';
import { Facility } from '../registry.ts';
import type { ChannelValue } from './channel-value.ts';
import type { PlatformException } from './platform-exception.ts';

/** Where the native side delivers the events of one event channel. */
export interface ChannelEventSink {
  success(event: ChannelValue): void;
  error(error: PlatformException): void;
  endOfStream(): void;
}

/**
 * Answers one method call that the native side makes on a channel: a value, or a thrown
 * `PlatformException` or `MissingPluginException`.
 */
export type IncomingMethodHandler = (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/**
 * What carries the platform channels to the native side. A method call answers a value or
 * rejects with a `PlatformException` or a `MissingPluginException`; an event channel has one
 * receiver at a time, and a new `listen` takes the events over from the previous one.
 */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Starts the native side's events for the channel; the returned function stops them. */
  listen(channel: string, sink: ChannelEventSink): () => void;
  /**
   * Sets the app's handler for calls the native side makes on the channel (undefined removes
   * it); one handler per channel, a newer one replaces the older. A transport that carries no
   * calls from the native side leaves this out.
   */
  setMethodCallHandler?(channel: string, handler: IncomingMethodHandler | undefined): void;
}

/**
 * In the browser the simulated native side answers, whichever simulated device is current; a
 * phone shell installs its bridge instead.
 */
export const channelTransport = new Facility<ChannelTransport>('channels', () => ({
  invoke: (channel, method, args) => nativeDevice().side.invoke(channel, method, args),
  listen: (channel, sink) => nativeDevice().side.listen(channel, sink),
  setMethodCallHandler: (channel, handler) => {
    nativeDevice().side.setMethodCallHandler(channel, handler);
  },
}));
