import { describe, expect, it } from 'vitest';
import { parseToInt } from './int-parse.ts';

describe('parseToInt', () => {
  it.each<[unknown, number | undefined]>([
    // integral numbers are used as they are, also when JSON wrote them as 443.0
    [443, 443],
    [-7, -7],
    [0, 0],
    [-0, 0],
    [443.5, undefined],
    [Number.MAX_SAFE_INTEGER + 1, undefined],
    [Number.NaN, undefined],
    // texts: white space, sign, decimal or 0x hexadecimal digits
    ['443', 443],
    ['  443\n', 443],
    ['+12', 12],
    ['-12', -12],
    ['007', 7],
    ['0x1F', 31],
    ['0xff', 255],
    ['-0x10', -16],
    ['-0', 0],
    ['0X1F', undefined],
    ['0x', undefined],
    ['443.0', undefined],
    ['1e3', undefined],
    ['4 43', undefined],
    ['', undefined],
    ['  ', undefined],
    ['+', undefined],
    ['--1', undefined],
    ['12abc', undefined],
    ['٣', undefined],
    ['99999999999999999999', undefined],
    // other kinds
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[1], undefined],
    [{ value: 1 }, undefined],
  ])('%j reads as %j', (input, expected) => {
    const value = parseToInt(input);
    expect(value).toBe(expected);
    if (value !== undefined) expect(Object.is(value, -0)).toBe(false);
  });
});
