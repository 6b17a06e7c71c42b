import { MethodChannel } from '../../../platform/channels/method-channel.ts';
import type { ChannelValue } from '../../../platform/channels/channel-value.ts';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform-exception.ts';

/** The desktop window's channel (minimise, maximise, close, dragging). */
export const meridianWindowChannel = new MethodChannel('zelvar_vpn/window');

/**
 * Sends a window method without arguments. A missing implementation or a platform error is
 * ignored (the answer is then undefined); any other failure is passed on.
 */
export async function meridianWindowInvoke(method: string): Promise<ChannelValue | undefined> {
  try {
    return await meridianWindowChannel.invokeMethod(method);
  } catch (e) {
    if (e instanceof MissingPluginException || e instanceof PlatformException) return undefined;
    throw e;
  }
}

/** The keyboard-shortcut hint of the desktop shell. */
export function desktopShortcutHint(l10n: { translate(key: string): string }): string {
  return `Ctrl+K · ${l10n.translate('select_server')}`;
}
