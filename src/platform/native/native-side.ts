import type { ChannelEventSink, ChannelTransport, IncomingMethodHandler } from '../channels/channel-transport.ts';
import { copyChannelValue } from '../channels/channel-value.ts';
import type { ChannelValue } from '../channels/channel-value.ts';
import { MissingPluginException } from '../channels/platform-exception.ts';

/** Answers one method call; throw a `PlatformException` to fail it, `notImplemented` when unknown. */
export type MethodHandler = (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** One method call the native side received, kept in memory for tests and the demo panel. */
export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
}

const CALL_HISTORY_LIMIT = 200;

/** The "not implemented" answer of a handler for a method it does not know. */
export function notImplemented(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(channel, method);
}

/**
 * The native end of the platform channels: one method handler per channel, and one event
 * receiver per channel (a newer `listen` replaces the older one, as on the phone). Simulated
 * native modules register their handlers here; a later module adds its own channel the same way.
 */
export class NativeSide implements ChannelTransport {
  private readonly _handlers = new Map<string, MethodHandler>();
  private readonly _receivers = new Map<string, { readonly sink: ChannelEventSink }>();
  private readonly _calls: ChannelCall[] = [];
  private readonly _appHandlers = new Map<string, IncomingMethodHandler>();

  setMethodHandler(channel: string, handler: MethodHandler | undefined): void {
    if (handler === undefined) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const copied = copyChannelValue(args);
    this._calls.push({ channel, method, args: copied });
    if (this._calls.length > CALL_HISTORY_LIMIT) this._calls.shift();
    const handler = this._handlers.get(channel);
    // Answered in a later step, never on the caller's stack, as a real platform call would be.
    return Promise.resolve().then(async () => {
      if (handler === undefined) throw notImplemented(channel, method);
      return copyChannelValue(await handler(method, copied));
    });
  }

  listen(channel: string, sink: ChannelEventSink): () => void {
    const receiver = { sink };
    this._receivers.set(channel, receiver);
    return () => {
      // A receiver that was already replaced must not stop its successor.
      if (this._receivers.get(channel) === receiver) this._receivers.delete(channel);
    };
  }

  /** Sends an event to the channel's receiver; false when nobody listens. */
  emit(channel: string, event: ChannelValue): boolean {
    const receiver = this._receivers.get(channel);
    receiver?.sink.success(copyChannelValue(event));
    return receiver !== undefined;
  }

  /** The app's side of calls from the native side: what `MethodChannel.setMethodCallHandler` sets. */
  setMethodCallHandler(channel: string, handler: IncomingMethodHandler | undefined): void {
    if (handler === undefined) this._appHandlers.delete(channel);
    else this._appHandlers.set(channel, handler);
  }

  /**
   * Calls a method of the app on the channel, as native code does: answers the app's value, or
   * fails with its `PlatformException`, or "not implemented" when the app set no handler.
   */
  invokeAppMethod(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const copied = copyChannelValue(args);
    const handler = this._appHandlers.get(channel);
    // Delivered in a later step, as a message from the platform thread would be.
    return Promise.resolve().then(async () => {
      if (handler === undefined) throw notImplemented(channel, method);
      return copyChannelValue(await handler(method, copied));
    });
  }

  hasReceiver(channel: string): boolean {
    return this._receivers.has(channel);
  }

  /** The latest method calls, oldest first. */
  calls(): readonly ChannelCall[] {
    return [...this._calls];
  }

  clearCalls(): void {
    this._calls.length = 0;
  }
}
