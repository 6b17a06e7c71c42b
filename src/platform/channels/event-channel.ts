import type { Listener, ReadableStream, Unsubscribe } from '../stream/stream.ts';
import { channelTransport } from './channel-transport.ts';
import { copyChannelValue } from './channel-value.ts';
import type { ChannelValue } from './channel-value.ts';

export type ErrorListener = (error: unknown) => void;

/** A named channel on which the native side pushes events. */
export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * A broadcast stream of the channel's events. The native side starts sending when the first
   * listener arrives and stops when the last one leaves; the channel has one receiver, so a
   * newer stream of the same channel takes the events over.
   */
  receiveBroadcastStream(): ChannelEventStream {
    return new ChannelEventStream(this.name);
  }
}

interface Subscriber {
  readonly onData: Listener<ChannelValue>;
  readonly onError: ErrorListener | undefined;
}

/** Rethrown outside the current call stack, where the app's uncaught-error sink sees it. */
function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class ChannelEventStream implements ReadableStream<ChannelValue> {
  private readonly _subscribers = new Set<Subscriber>();
  private _stop: (() => void) | undefined;

  constructor(readonly channel: string) {}

  /** Errors go to `onError`; without one they are reported as uncaught and the stream stays open. */
  listen(onData: Listener<ChannelValue>, onError?: ErrorListener): Unsubscribe {
    const subscriber: Subscriber = { onData, onError };
    this._subscribers.add(subscriber);
    if (this._stop === undefined) this._start();
    return () => {
      if (!this._subscribers.delete(subscriber)) return;
      if (this._subscribers.size === 0) {
        const stop = this._stop;
        this._stop = undefined;
        stop?.();
      }
    };
  }

  private _start(): void {
    this._stop = channelTransport.get().listen(this.channel, {
      success: (event) => {
        try {
          copyChannelValue(event);
        } catch (error) {
          this._fail(error);
          return;
        }
        for (const subscriber of [...this._subscribers]) {
          try {
            // A copy each, so one listener cannot change what the next one sees.
            subscriber.onData(copyChannelValue(event));
          } catch (error) {
            reportUncaught(error);
          }
        }
      },
      error: (error) => {
        this._fail(error);
      },
      endOfStream: () => {
        this._subscribers.clear();
        this._stop = undefined;
      },
    });
  }

  private _fail(error: unknown): void {
    for (const subscriber of [...this._subscribers]) {
      if (subscriber.onError === undefined) reportUncaught(error);
      else subscriber.onError(error);
    }
  }
}
