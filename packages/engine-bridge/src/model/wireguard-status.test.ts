/*
 * Checks how the WireGuard status converts between native seconds and its own milliseconds, and
 * how its texts fall back to "0". A duration that is no integer counts as 0 instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { WireGuardStatus } from './wireguard-status.ts';

describe('WireGuardStatus', () => {
  it.each<[Record<string, unknown>, number]>([
    [{ duration: 90 }, 90_000],
    [{ duration: '90' }, 90_000],
    [{ duration: ' 0x10 ' }, 16_000],
    [{ duration: '1.5' }, 0],
    [{ duration: 1.5 }, 0],
    [{ duration: 'abc' }, 0],
    [{ duration: null }, 0],
    [{}, 0],
  ])('fromJson(%j) lasts %d ms', (json, duration) => {
    expect(WireGuardStatus.fromJson(json).duration).toBe(duration);
  });

  it('reads the texts of its other keys, "0" when absent', () => {
    // The number 12 becomes the text "12", and a null counts as absent, so `byte_out` is "0".
    expect(WireGuardStatus.fromJson({ last_packet_receive: 12, byte_in: '34', byte_out: null })).toEqual(
      new WireGuardStatus(0, '12', '34', '0'),
    );
  });

  it('writes the whole seconds as text and prints its JSON', () => {
    // 90,900 ms is cut to 90 whole seconds, not rounded to 91.
    const status = new WireGuardStatus(90_900, '5', '6', '7');
    expect(status.toJson()).toEqual({ duration: '90', last_packet_receive: '5', byte_in: '6', byte_out: '7' });
    expect(String(status)).toBe('{"duration":"90","last_packet_receive":"5","byte_in":"6","byte_out":"7"}');
    expect(String(WireGuardStatus.empty())).toBe(
      '{"duration":"0","last_packet_receive":"0","byte_in":"0","byte_out":"0"}',
    );
  });
});
