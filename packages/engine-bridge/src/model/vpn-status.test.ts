/*
 * Covers the OpenVPN status: its zero values, its JSON and printed forms, and its protection
 * against changes from outside. Fields left unset are undefined in the record, null in `toJson`
 * and "null" in print.
 */
import { describe, expect, it } from 'vitest';
import { VpnStatus } from './vpn-status.ts';

describe('VpnStatus', () => {
  it('empty() has a zero duration and zero counters, never none', () => {
    expect(VpnStatus.empty().toJson()).toEqual({
      connected_on: null,
      duration: '00:00:00',
      byte_in: '0',
      byte_out: '0',
      packets_in: '0',
      packets_out: '0',
    });
  });

  it('toJson keeps the date itself and toString prints the map', () => {
    // Built from local parts, because the printed date is local too; the 42 ms must print as
    // ".042".
    const start = new Date(2025, 2, 1, 9, 5, 7, 42);
    const status = new VpnStatus({ connected_on: start, duration: '00:00:03', byte_in: '10' });
    const json = status.toJson();
    expect(Object.keys(json)).toEqual(['connected_on', 'duration', 'byte_in', 'byte_out', 'packets_in', 'packets_out']);
    expect(json.connected_on).toEqual(start);
    expect(String(status)).toBe(
      '{connected_on: 2025-03-01 09:05:07.042, duration: 00:00:03, byte_in: 10, byte_out: null, packets_in: null, packets_out: null}',
    );
  });

  it('is immutable and does not share its date', () => {
    const start = new Date(2025, 2, 1);
    const status = new VpnStatus({ connected_on: start });
    // Freezing does not protect a `Date`, so the record copies it on the way in and again in
    // `toJson`. Both copies are changed here and 2025 must survive.
    start.setFullYear(2000);
    status.toJson().connected_on?.setFullYear(1999);
    expect(status.connected_on?.getFullYear()).toBe(2025);
    expect(Object.isFrozen(status)).toBe(true);
  });
});
