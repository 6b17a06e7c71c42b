/*
 * Pins down which values may cross a platform channel and what their copies look like. Accepted
 * values come back equal but, when they are lists or maps, as new objects; everything else must
 * throw a `ChannelCodecError` that names the offending kind. The remaining cases cover the edges:
 * independence from the original, a "__proto__" key, and repeated as opposed to cyclic references.
 */
import { describe, expect, it } from 'vitest';
import { ChannelCodecError, copyChannelValue } from './channel-value.ts';

describe('copyChannelValue', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a boolean', true],
    ['an integer', 443],
    ['a real', 0.25],
    ['a text', 'connected'],
    ['a list', [1, 'a', null, [false]]],
    ['a map', { config: 'x', nested: { list: [1] }, empty: {} }],
    ['a map without prototype', Object.assign(Object.create(null) as object, { a: 1 })],
  ])('carries %s as an equal copy', (_label, value) => {
    const copy = copyChannelValue(value);
    expect(copy).toEqual(value);
    // Primitives are returned as they are, so only lists and maps can be checked for a new
    // identity.
    if (typeof value === 'object' && value !== null) expect(copy).not.toBe(value);
  });

  it('shares nothing with the original', () => {
    const original = { list: [{ a: 1 }] };
    const copy = copyChannelValue(original) as { list: { a: number }[] };
    original.list[0] = { a: 2 };
    expect(copy.list[0]).toEqual({ a: 1 });
  });

  it('keeps an own "__proto__" key as a plain key', () => {
    // `JSON.parse` makes "__proto__" an own key; an object literal written this way would set the
    // prototype instead.
    const copy = copyChannelValue(JSON.parse('{"__proto__": {"x": 1}}'));
    expect(Object.keys(copy as object)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    ['a function', () => 1, 'function'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a big integer', 10n, 'bigint'],
    ['a date', new Date(0), 'Date'],
    ['a Map', new Map(), 'Map'],
    ['a class instance', new (class Node {})(), 'Node'],
    ['undefined inside a list', [1, undefined], 'undefined'],
    ['a date inside a map', { at: new Date(0) }, 'Date'],
    ['a cycle', cyclic, 'cyclic'],
  ])('refuses %s', (_label, value, named) => {
    expect(() => copyChannelValue(value)).toThrow(ChannelCodecError);
    // Checks the message by substring: for objects it carries the constructor's name, so the class
    // instance yields "Node".
    expect(() => copyChannelValue(value)).toThrow(named);
  });

  it('accepts the same object twice when it is no cycle', () => {
    // Only the objects on the current path count as a cycle. `shared` leaves the path once its
    // first copy is done, so the second visit passes.
    const shared = { a: 1 };
    expect(copyChannelValue([shared, shared])).toEqual([{ a: 1 }, { a: 1 }]);
  });
});
