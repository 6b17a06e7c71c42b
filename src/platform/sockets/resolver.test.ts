/*
 * Checks host look-ups from the facility down to the simulated resolver behind it. Before each
 * test the fake clock starts and the simulation is installed, and the tests then set answers and
 * delays on that simulated resolver while asking through `systemResolver()`. Look-ups with a delay
 * finish only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeSimulation } from '../native/native-device.ts';
import { simulatedResolver } from '../native/simulated-resolver.ts';
import type { SimulatedResolver } from '../native/simulated-resolver.ts';
import { HostLookupException, systemResolver } from './resolver.ts';

let resolver: SimulatedResolver;

beforeEach(() => {
  vi.useFakeTimers();
  resolver = simulatedResolver(installNativeSimulation());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the system resolver', () => {
  it('answers configured names, in any letter case, after the set delay', async () => {
    resolver.setAnswer('Node.Example.com', ['198.51.100.7', '2001:db8::7']);
    resolver.setDelay(1500);
    let answer: readonly string[] | undefined;
    // Not awaited, because the look-up cannot finish until the clock moves. At 1499 ms it must
    // still be open, and the one millisecond after that completes the 1500.
    void systemResolver()
      .lookup('node.example.COM')
      .then((addresses) => (answer = addresses));
    await vi.advanceTimersByTimeAsync(1499);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual(['198.51.100.7', '2001:db8::7']);
  });

  it('gives other names a stable address of the benchmarking range', async () => {
    const first = await systemResolver().lookup('de1.nodes.example.net');
    expect(first).toHaveLength(1);
    expect(first[0]).toMatch(/^198\.(18|19)\.\d{1,3}\.\d{1,3}$/);
    await expect(systemResolver().lookup('de1.nodes.example.net')).resolves.toEqual(first);
    await expect(systemResolver().lookup('localhost')).resolves.toEqual(['127.0.0.1', '::1']);
  });

  it.each([
    ['a name under .invalid', 'gone.invalid', () => undefined],
    ['a name made unknown', 'node.example.com', () => {
      resolver.setAnswer('node.example.com', null);
    }],
    ['a name without addresses', 'empty.example.com', () => {
      resolver.setAnswer('empty.example.com', []);
    }],
  ])('fails the look-up of %s', async (_, host, arrange) => {
    arrange();
    // One attempt serves both checks, the error's class and its message.
    const attempt = systemResolver().lookup(host);
    await expect(attempt).rejects.toBeInstanceOf(HostLookupException);
    await expect(attempt).rejects.toThrow(`Failed host lookup: '${host}'`);
  });

  it('keeps its settings across a reload', async () => {
    resolver.setAnswer('node.example.com', ['198.51.100.9']);
    resolver.setDelay(20);
    // Installing the simulation again stands for the reload. The new handle must show the delay
    // and the answer set through the old one.
    resolver = simulatedResolver(installNativeSimulation());
    expect(resolver.delayMs).toBe(20);
    const answer = systemResolver().lookup('node.example.com');
    await vi.advanceTimersByTimeAsync(20);
    await expect(answer).resolves.toEqual(['198.51.100.9']);
  });
});
