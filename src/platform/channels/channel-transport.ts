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
 * What carries the platform channels to the native side. A method call answers a value or
 * rejects with a `PlatformException` or a `MissingPluginException`; an event channel has one
 * receiver at a time, and a new `listen` takes the events over from the previous one.
 */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Starts the native side's events for the channel; the returned function stops them. */
  listen(channel: string, sink: ChannelEventSink): () => void;
}

/**
 * In the browser the simulated native side answers, whichever simulated device is current; a
 * phone shell installs its bridge instead.
 */
export const channelTransport = new Facility<ChannelTransport>('channels', () => ({
  invoke: (channel, method, args) => nativeDevice().side.invoke(channel, method, args),
  listen: (channel, sink) => nativeDevice().side.listen(channel, sink),
}));
