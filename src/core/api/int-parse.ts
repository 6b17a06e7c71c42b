import { tryParseInt } from '@engine-bridge/model/value-text.ts';

/**
 * The integer reading of node fields (ports, counters, ids): an integral number is used as it is
 * (JSON cannot tell 443 from 443.0), a text is parsed by the integer text rule, and anything
 * else, a real number included, is no number.
 */
export function parseToInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return undefined;
    return value === 0 ? 0 : value;
  }
  if (typeof value === 'string') return tryParseInt(value);
  return undefined;
}
