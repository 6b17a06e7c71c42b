/*
 * Pins the text form of each kind of decoded value. A bare null gives no text, yet inside a list
 * it prints as "null"; -0 loses its sign.
 */
import { describe, expect, it } from 'vitest';
import { textForm } from './value-text.ts';

describe('textForm', () => {
  it.each<[unknown, string | undefined]>([
    ['abc', 'abc'],
    ['', ''],
    [443, '443'],
    [1.5, '1.5'],
    [-0, '0'],
    [true, 'true'],
    [false, 'false'],
    [null, undefined],
    [undefined, undefined],
    [[1, 'a', null], '[1, a, null]'],
    [{ a: 1, b: [true] }, '{a: 1, b: [true]}'],
  ])('%j reads %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
