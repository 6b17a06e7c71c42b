import { describe, expect, it } from 'vitest';
import { GeoPoint } from './geo-point.ts';
import { linkStates, linkStateText } from './link-state.ts';
import { MapNode } from './map-node.ts';
import { mapNodeStatuses, mapNodeStatusText } from './map-node-status.ts';

describe('map and link records', () => {
  it('orders the link states and names them for logs', () => {
    expect(linkStates).toEqual(['idle', 'connecting', 'connected', 'disconnecting', 'failed']);
    expect(linkStates.map(linkStateText)).toEqual([
      'LinkState.idle', 'LinkState.connecting', 'LinkState.connected', 'LinkState.disconnecting', 'LinkState.failed',
    ]);
    expect(mapNodeStatuses.map(mapNodeStatusText)).toEqual([
      'MapNodeStatus.online', 'MapNodeStatus.busy', 'MapNodeStatus.maintenance',
    ]);
  });

  it('keeps records immutable and compares them by value', () => {
    const tokyo = new GeoPoint(35.68, 139.69, 'Tokyo');
    expect(tokyo.subLabel).toBe('');
    expect(() => { Object.assign(tokyo, { lat: 0 }); }).toThrow(TypeError);
    expect(tokyo.equals(new GeoPoint(35.68, 139.69, 'Tokyo', ''))).toBe(true);
    expect(tokyo.equals(new GeoPoint(35.68, 139.69, 'Tokyo', 'JP'))).toBe(false);

    const pin = new MapNode('n1', 35.68, 139.69, 'Japan', '3 · 42 ms', 'online');
    expect(() => { Object.assign(pin, { status: 'busy' }); }).toThrow(TypeError);
    expect(pin.equals(new MapNode('n1', 35.68, 139.69, 'Japan', '3 · 42 ms', 'online'))).toBe(true);
    expect(pin.equals(new MapNode('n1', 35.68, 139.69, 'Japan', '3 · 42 ms', 'busy'))).toBe(false);
  });
});
