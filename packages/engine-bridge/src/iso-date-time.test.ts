/*
 * Checks the date parser against texts it reads and texts it refuses. Expected values use
 * `Date.UTC` where the text names a zone and the local constructor where it does not, so the
 * tables hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time.ts';

describe('parseIsoDateTime', () => {
  // Offsets are subtracted: 12:30:45+02:00 is 10:30:45 UTC, and 12:30:45-0130 is 14:00:45 UTC.
  it.each<[string, Date]>([
    ['2025-03-01T10:00:00Z', new Date(Date.UTC(2025, 2, 1, 10))],
    ['2025-03-01T10:00:00.123456Z', new Date(Date.UTC(2025, 2, 1, 10, 0, 0, 123))],
    ['2025-03-01 12:30:45+02:00', new Date(Date.UTC(2025, 2, 1, 10, 30, 45))],
    ['20250301T123045-0130', new Date(Date.UTC(2025, 2, 1, 14, 0, 45))],
    ['2025-03-01T10:00', new Date(2025, 2, 1, 10, 0)],
    ['2025-03-01 10:00:05', new Date(2025, 2, 1, 10, 0, 5)],
    ['2025-03-01', new Date(2025, 2, 1)],
    ['+012025-03-01T10:00:00Z', new Date(Date.UTC(12025, 2, 1, 10))],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', 'yesterday', '2025/03/01', '2025-03-01T', '1700000000', '2025-13-01', '2025-03-01T24:00:00Z', '2025-3-1', ' 2025-03-01'])(
    '%j is no date-time',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
