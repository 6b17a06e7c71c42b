/**
 * The values a platform channel carries, as the standard method codec encodes them: null,
 * booleans, numbers, texts, lists and maps with text keys. Everything crossing a channel is
 * copied through `copyChannelValue`, so no other kind of value and no shared reference passes.
 */

export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

export type ChannelMap = { readonly [key: string]: ChannelValue };

/** A value that the standard codec cannot carry. */
export class ChannelCodecError extends Error {
  override readonly name = 'ChannelCodecError';
}

function isRecordLike(value: unknown): value is { readonly constructor?: unknown } {
  return typeof value === 'object' && value !== null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    const prototype: unknown = Object.getPrototypeOf(value);
    const constructor: unknown = isRecordLike(prototype) ? prototype.constructor : undefined;
    return typeof constructor === 'function' ? constructor.name : 'object';
  }
  return typeof value;
}

/** A deep copy of a codec value; anything else fails with a `ChannelCodecError`. */
export function copyChannelValue(value: unknown): ChannelValue {
  return copy(value, new Set());
}

function copy(value: unknown, path: Set<object>): ChannelValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (typeof value !== 'object') throw new ChannelCodecError(`Unsupported value: ${describe(value)}`);
  if (path.has(value)) throw new ChannelCodecError('Unsupported value: a cyclic structure');
  path.add(value);
  try {
    if (Array.isArray(value)) return (value as readonly unknown[]).map((item) => copy(item, path));
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      throw new ChannelCodecError(`Unsupported value: ${describe(value)}`);
    }
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, copy(item, path)] as const),
    );
  } finally {
    path.delete(value);
  }
}

/** True for a channel map (not a list). */
export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
