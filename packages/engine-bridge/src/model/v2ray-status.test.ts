/*
 * Runs one set of reading rules against both the V2Ray and the OpenConnect record, then checks
 * what differs: the tunnel address and the printed form. Both constructors freeze the record,
 * which keeps the shared disconnected constants from being changed by a caller.
 */
import { describe, expect, it } from 'vitest';
import { OpenConnectStatus } from './openconnect-status.ts';
import { V2RayStatus } from './v2ray-status.ts';

/**
 * The fields both records have in common, so a single table can drive either `fromJson`.
 */
interface StatusReading {
  readonly state: string;
  readonly bytes_in: number;
  readonly bytes_out: number;
  readonly error: string | undefined;
}

describe.each<[string, (json: Record<string, unknown>) => StatusReading]>([
  ['V2RayStatus', (json) => V2RayStatus.fromJson(json)],
  ['OpenConnectStatus', (json) => OpenConnectStatus.fromJson(json)],
])('%s.fromJson', (_name, fromJson) => {
  // White space is trimmed and a sign kept, so " -1 " reads as -1. A fraction is refused rather
  // than rounded: 1.5 gives 0, as a number and as a text.
  it.each<[Record<string, unknown>, number, number]>([
    [{ bytes_in: 2048, bytes_out: '4096' }, 2048, 4096],
    [{ bytes_in: '2048', bytes_out: ' -1 ' }, 2048, -1],
    [{ bytes_in: 1.5, bytes_out: '1.5' }, 0, 0],
    [{ bytes_in: 'lots', bytes_out: null }, 0, 0],
    [{}, 0, 0],
  ])('counters of %j are %d and %d', (json, bytesIn, bytesOut) => {
    // `toMatchObject` leaves out of account the fields not named here, such as OpenConnect's
    // `tunnel_ip`.
    expect(fromJson(json)).toMatchObject({ bytes_in: bytesIn, bytes_out: bytesOut });
  });

  it('an empty map is the unknown state without an error', () => {
    expect(fromJson({})).toMatchObject({ state: 'unknown', error: undefined });
  });

  it('reads the state and the error as texts', () => {
    expect(fromJson({ state: 'connected', error: 500 })).toMatchObject({ state: 'connected', error: '500' });
  });
});

describe('V2Ray and OpenConnect records', () => {
  it('OpenConnectStatus reads the tunnel address', () => {
    expect(OpenConnectStatus.fromJson({}).tunnel_ip).toBeUndefined();
    expect(OpenConnectStatus.fromJson({ tunnel_ip: '10.1.0.2' }).tunnel_ip).toBe('10.1.0.2');
  });

  it('print themselves', () => {
    // The error "x" is set but does not show in the printed form.
    expect(String(new V2RayStatus('connected', 1, 2, 'x'))).toBe('V2RayStatus(state: connected, in: 1, out: 2)');
    expect(String(OpenConnectStatus.disconnected)).toBe(
      'OpenConnectStatus(state: disconnected, tunnelIp: null, in: 0, out: 0)',
    );
    expect(String(new OpenConnectStatus('connected', 3, 4, '10.1.0.2', undefined))).toBe(
      'OpenConnectStatus(state: connected, tunnelIp: 10.1.0.2, in: 3, out: 4)',
    );
  });

  it('the disconnected records are constant', () => {
    expect(V2RayStatus.disconnected).toEqual(new V2RayStatus('disconnected', 0, 0, undefined));
    expect(Object.isFrozen(V2RayStatus.disconnected)).toBe(true);
    expect(Object.isFrozen(OpenConnectStatus.disconnected)).toBe(true);
  });
});
