/*
 * Checks how simulated TCP connects turn a network answer into an outcome and a connect time. The
 * tests set a latency per address, start the connect and then move the fake clock, since the
 * answer arrives by timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkConditions } from '../native/network-conditions.ts';
import { SessionStore } from '../native/session-store.ts';
import { SimulatedSockets } from './sockets.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Blocks the page's thread for `ms` of the (fake) clock, as a long render does. */
function busyFor(ms: number): void {
  // Moves the clock without firing timers, unlike `advanceTimersByTimeAsync`.
  vi.setSystemTime(Date.now() + ms);
}

describe('SimulatedSockets', () => {
  it('reports the simulated round trip as the connect time, however late a busy page reads it', async () => {
    const network = new NetworkConditions(new SessionStore(), () => 1);
    network.setLatency('203.0.113.5', 48);
    const socketsUnderTest = new SimulatedSockets(network);
    const started = Date.now();
    const outcome = socketsUnderTest.connectTcp('203.0.113.5', 443, 4000);
    // The answer is due at 48 ms. The clock then jumps to 748 before the outcome is read, and the
    // connect time must still be 48, not the elapsed time.
    await vi.advanceTimersByTimeAsync(48);
    busyFor(700);
    await expect(outcome).resolves.toEqual({ result: 'connected', connectMs: 48 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(700);
  });

  it('reports a time-out for an address that never answers', async () => {
    const network = new NetworkConditions(new SessionStore(), () => 1);
    // A latency of null means no answer, and the outcome then reports the caller's time-out, here
    // 1000, as its connect time.
    network.setLatency('203.0.113.6', null);
    const outcome = new SimulatedSockets(network).connectTcp('203.0.113.6', 443, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).resolves.toEqual({ result: 'timedOut', connectMs: 1000 });
  });
});
