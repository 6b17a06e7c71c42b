import type { ChannelValue } from './channel-value.ts';

/** A failure that the native side reported for a channel call. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? '');
    this.nativeMessage = message ?? null;
  }

  /** The native side's message; null when it gave none. */
  readonly nativeMessage: string | null;

  override toString(): string {
    const details = this.details === null ? 'null' : JSON.stringify(this.details);
    return `PlatformException(${this.code}, ${this.nativeMessage ?? 'null'}, ${details}, null)`;
  }
}

/** The native side has no handler for the channel or the method ("not implemented"). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}
