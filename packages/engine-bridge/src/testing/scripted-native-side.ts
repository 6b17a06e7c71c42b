import { channelTransport } from '../../../../src/platform/channels/channel-transport.ts';
import type { ChannelValue } from '../../../../src/platform/channels/channel-value.ts';
import { NativeSide } from '../../../../src/platform/native/native-side.ts';

/**
 * Installs a native side whose answers on one engine's control channel the test chooses: a
 * value per method, an error to throw, or null for a method it does not name.
 */
export function scriptedNativeSide(channel: string, answers: Readonly<Record<string, ChannelValue | Error>> = {}): NativeSide {
  const side = new NativeSide();
  channelTransport.install(side);
  side.setMethodHandler(channel, (method) => {
    const answer = answers[method] ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return side;
}
