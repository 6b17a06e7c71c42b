/*
 * Cancels VPN connects part-way on a simulated phone and checks that the request settles at once
 * and leaves no work behind. Each case in the table puts one engine in a position where the
 * connect cannot finish, and one shared body then disconnects at the chosen moment. The other
 * tests cover the three outcome words, 'started', 'failed' and 'cancelled', and a disconnect with
 * nothing to stop. Time is faked, so a promise that depends on a timer settles only while the test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineKind } from '../../platform/native/engine-profiles.ts';
import { callsOf, fixtureServer, setUpPhone } from './vpn-test-harness.ts';
import type { Phone } from './vpn-test-harness.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

interface CancelCase {
  readonly label: string;
  readonly node: number;
  readonly engine: EngineKind;
  /**
   * Runs after the phone is set up and before the connect, because the engine's behaviour has to
   * be in place when the service calls it.
   */
  readonly arrange: (phone: Phone) => void;
  /** When the user taps cancel, after the connect began. */
  readonly cancelAtMs: number;
}

const cases: readonly CancelCase[] = [
  {
    label: 'an OpenConnect connect waiting for its outcome',
    node: 11,
    engine: 'openconnect',
    arrange: (phone) => phone.device.configureEngine('openconnect', { stages: ['connecting'], stageDelayMs: 10 }),
    cancelAtMs: 2000,
  },
  {
    label: 'an OpenVPN connect whose retry waits',
    node: 1,
    engine: 'openvpn',
    // An engine that throws on connect leads to a retry pause, so at 1500 ms the service is
    // waiting between attempts and not on the engine.
    arrange: (phone) => phone.device.configureEngine('openvpn', { connectError: 'TUN setup failed' }),
    cancelAtMs: 1500,
  },
  {
    label: 'a WireGuard connect through a relay pausing between routes',
    node: 38,
    engine: 'wireguard',
    arrange: (phone) => phone.device.configureEngine('wireguard', { outcome: 'error', stageDelayMs: 50 }),
    cancelAtMs: 1000,
  },
  {
    label: 'a WireGuard connect through a relay whose engine never answers',
    node: 2,
    engine: 'wireguard',
    arrange: (phone) => phone.device.configureEngine('wireguard', { outcome: 'silent' }),
    cancelAtMs: 3000,
  },
];

describe('VpnService: a cancel while connecting', () => {
  it.each(cases)('ends $label at once, and nothing of it runs later', async ({ node, engine, arrange, cancelAtMs }) => {
    const phone = setUpPhone();
    arrange(phone);
    let settledAt: number | undefined;
    const outcome = phone.service.connectWithOutcome(fixtureServer(node)).then((value) => {
      // Date.now() reads the faked clock, so this is the simulated moment of settling, comparable
      // with cancelledAt below.
      settledAt = Date.now();
      return value;
    });
    await vi.advanceTimersByTimeAsync(cancelAtMs);
    expect(phone.service.state).not.toBe('disconnected');
    // Some cases have already reached the engine by now, so the count before the cancel is the
    // baseline, not zero.
    const connectsBefore = callsOf(phone.device, `${engine}/`, 'connect').length;
    const cancelledAt = Date.now();
    const stopped = phone.service.disconnect();
    // The disconnect is not awaited yet: its own timers move only when the clock is advanced.
    await vi.advanceTimersByTimeAsync(500);
    await expect(outcome).resolves.toBe('cancelled');
    // If the callback never ran, Infinity minus cancelledAt is still Infinity, so the check fails
    // instead of passing by accident.
    expect((settledAt ?? Infinity) - cancelledAt).toBeLessThan(500);

    // Two simulated minutes give any leftover retry, route pause or time-out the chance to fire
    // before the counts are compared.
    await vi.advanceTimersByTimeAsync(120_000);
    await stopped;
    expect(callsOf(phone.device, `${engine}/`, 'connect')).toHaveLength(connectsBefore);
    expect(phone.service.state).toBe('disconnected');
    expect(phone.states.at(-1)).toBe('disconnected');
    expect(phone.device.tunnel()).toBeNull();
    // No pause, retry or route attempt of the cancelled connect is left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells a failed connect from a cancelled one, and a replaced one from both', async () => {
    const phone = setUpPhone();
    phone.device.configureEngine('wireguard', { outcome: 'error' });
    const failed = phone.service.connectWithOutcome(fixtureServer(8));
    await vi.advanceTimersByTimeAsync(5000);
    // The engine was started: its later error stage is the state's business, not the request's.
    await expect(failed).resolves.toBe('started');
    // connectError makes the connect call itself fail, unlike the error outcome above, which
    // arrives after the engine accepted the call. Only this one makes the request resolve to
    // 'failed'.
    phone.device.configureEngine('wireguard', { connectError: 'no tunnel' });
    const refused = phone.service.connectWithOutcome(fixtureServer(8));
    await vi.advanceTimersByTimeAsync(5000);
    await expect(refused).resolves.toBe('failed');

    phone.device.resetEngine();
    phone.device.configureEngine('openconnect', { stages: ['connecting'] });
    const replaced = phone.service.connectWithOutcome(fixtureServer(11));
    await vi.advanceTimersByTimeAsync(1000);
    // The older request still waits for its OpenConnect outcome at 1000 ms. A newer connect
    // settles it as 'cancelled', the same word a user's disconnect gives.
    const newer = phone.service.connectWithOutcome(fixtureServer(5));
    await vi.advanceTimersByTimeAsync(5000);
    await expect(replaced).resolves.toBe('cancelled');
    await expect(newer).resolves.toBe('started');
    expect(phone.service.state).toBe('connected');
  });

  it('resolves a disconnect without a tunnel at once, without throwing', async () => {
    const phone = setUpPhone();
    const stopped = phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    await expect(stopped).resolves.toBeUndefined();
    expect(phone.service.state).toBe('disconnected');
  });
});
