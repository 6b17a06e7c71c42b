/*
 * Checks that `GeoPoint` and `MapNode` instances reject writes and compare equal field by field,
 * not by identity.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from './geo-point.ts';
import { MapNode } from './map-node.ts';

describe('map records', () => {
  it('keeps records immutable and compares them by value', () => {
    const tokyo = new GeoPoint(35.68, 139.69, 'Tokyo');
    expect(tokyo.subLabel).toBe('');
    // `Object.assign` throws a TypeError when a property cannot be written, even outside strict
    // mode, so a writable field would fail here.
    expect(() => { Object.assign(tokyo, { lat: 0 }); }).toThrow(TypeError);
    // Leaving out the fourth argument must equal passing an empty sub-label.
    expect(tokyo.equals(new GeoPoint(35.68, 139.69, 'Tokyo', ''))).toBe(true);
    expect(tokyo.equals(new GeoPoint(35.68, 139.69, 'Tokyo', 'JP'))).toBe(false);

    const pin = new MapNode('n1', 35.68, 139.69, 'Japan', '3 · 42 ms', 'online');
    expect(() => { Object.assign(pin, { status: 'busy' }); }).toThrow(TypeError);
    expect(pin.equals(new MapNode('n1', 35.68, 139.69, 'Japan', '3 · 42 ms', 'online'))).toBe(true);
    expect(pin.equals(new MapNode('n1', 35.68, 139.69, 'Japan', '3 · 42 ms', 'busy'))).toBe(false);
  });
});
