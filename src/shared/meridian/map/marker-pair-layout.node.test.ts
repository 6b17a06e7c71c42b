/*
 * Runs `markerPairLayout` over a missing origin, a distant pair, and close pairs in either
 * vertical order or on one spot.
 */
import { describe, expect, it } from 'vitest';
import { markerPairLayout } from './marker-pair-layout.ts';

describe('markerPairLayout', () => {
  it.each([
    ['no origin', null, { x: 200, y: 300 }, { origin: undefined, target: undefined, chipTop: undefined }],
    ['far apart', { x: 60, y: 300 }, { x: 320, y: 200 }, { origin: undefined, target: undefined, chipTop: undefined }],
    ['close, the origin higher', { x: 190, y: 300 }, { x: 205, y: 310 }, { origin: 'box-above', target: 'box-below', chipTop: 310 + 12.5 + 46 + 6 }],
    ['close, the target higher', { x: 190, y: 320 }, { x: 230, y: 290 }, { origin: 'box-below', target: 'box-above', chipTop: 320 + 12.5 + 46 + 6 }],
    ['on one spot', { x: 200, y: 300 }, { x: 200, y: 300 }, { origin: 'box-above', target: 'box-below', chipTop: 300 + 12.5 + 46 + 6 }],
  ])('%s', (_name, origin, target, expected) => {
    // A pair is close under 170 px across and 117 px down, 2 × (46 + 12.5). At equal heights the
    // origin counts as the higher, and a lower y of 300 puts the chip at 364.5.
    expect(markerPairLayout(origin, target)).toEqual(expected);
  });
});
