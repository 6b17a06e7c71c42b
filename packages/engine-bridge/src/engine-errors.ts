import { PlatformException } from '../../../src/platform/channels/platform-exception.ts';

/** A call the native engine refused, carrying the native message ("Invalid argument(s): ..."). */
export class InvalidArgumentError extends Error {
  override readonly name = 'Invalid argument(s)';
}

/** An engine used before it was initialised ("Bad state: ..."). */
export class BadStateError extends Error {
  override readonly name = 'Bad state';
}

/** The message a native failure carries. */
export function nativeMessage(error: unknown): string {
  if (error instanceof PlatformException) return error.nativeMessage ?? '';
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A native failure becomes an invalid-argument failure; anything else passes unchanged. */
export function fromNativeFailure(error: unknown): unknown {
  return error instanceof PlatformException
    ? new InvalidArgumentError(nativeMessage(error), { cause: error })
    : error;
}
