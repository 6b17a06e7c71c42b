/*
 * Pins the printed form at its edges: a part of a second is dropped, hours run past 24 and 99, and
 * a negative length prints without its sign.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './duration-format.ts';

const s = 1000;

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59 * s, '00:00:59'],
    [61 * s, '00:01:01'],
    [3600 * s - 1, '00:59:59'],
    [(26 * 3600 + 3 * 60 + 5) * s, '26:03:05'],
    [(100 * 3600 + 2 * 60 + 3) * s, '100:02:03'],
    [-61 * s, '00:01:01'],
  ])('%d ms reads %s', (milliseconds, text) => {
    expect(formatDuration(milliseconds)).toBe(text);
  });
});
