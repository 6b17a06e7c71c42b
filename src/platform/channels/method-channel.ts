import { channelTransport } from './channel-transport.ts';
import type { IncomingMethodHandler } from './channel-transport.ts';
import { copyChannelValue } from './channel-value.ts';
import type { ChannelValue } from './channel-value.ts';

/** A named channel of method calls to the native side. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls a native method. Answers the native value, or fails with a `PlatformException`, a
   * `MissingPluginException` when nothing handles it, or a `ChannelCodecError` for arguments
   * the codec cannot carry.
   */
  async invokeMethod(method: string, args: unknown = null): Promise<ChannelValue> {
    const encoded = copyChannelValue(args);
    const answer = await channelTransport.get().invoke(this.name, method, encoded);
    return copyChannelValue(answer);
  }

  /**
   * Answers the calls the native side makes on this channel; none stops answering them, and
   * the native side then hears "not implemented". The handler gets its own copy of the
   * arguments, and a value it answers must be one the codec can carry.
   */
  setMethodCallHandler(handler: IncomingMethodHandler | null): void {
    const transport = channelTransport.get();
    if (handler === null) {
      transport.setMethodCallHandler?.(this.name, undefined);
      return;
    }
    transport.setMethodCallHandler?.(this.name, async (method, args) => copyChannelValue(await handler(method, copyChannelValue(args))));
  }
}
