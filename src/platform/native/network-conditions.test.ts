/*
 * Checks how long a simulated probe takes, what it answers, and how per-address settings are
 * stored and cleared. Probes wait on `setTimeout`, so the tests run on a fake clock and measure
 * elapsed time with it. Random draws are injected where loss matters, which makes each outcome
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkConditions } from './network-conditions.ts';
import { SessionStore } from './session-store.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Resolves the probe and tells after how many milliseconds it answered. */
async function timed(probe: Promise<number | null>): Promise<[number | null, number]> {
  const started = Date.now();
  // The key is absent until the probe answers, since null is itself a valid answer and could not
  // mark "still waiting".
  const result: { answer?: number | null } = {};
  void probe.then((value) => {
    result.answer = value;
  });
  // Steps of 1 ms make the measured time exact to the millisecond; the async variant also lets the
  // `then` callback run before the next check.
  while (!('answer' in result)) await vi.advanceTimersByTimeAsync(1);
  return [result.answer ?? null, Date.now() - started];
}

describe('NetworkConditions', () => {
  it.each<[string, number | null, number, number, number | null, number]>([
    ['a set latency', 80, 0, 1000, 80, 80],
    ['a latency beyond the time-out', 1500, 0, 1000, null, 1000],
    ['an address that never answers', null, 0, 700, null, 700],
    ['a lost probe', 40, 1, 1000, null, 1000],
  ])('%s', async (_label, latency, loss, timeout, answer, after) => {
    // A draw of 0.5 is below a loss of 1, so that probe is lost; with a loss of 0 no draw is made.
    const network = new NetworkConditions(new SessionStore(), () => 0.5);
    network.setLatency('203.0.113.7', latency, loss);
    await expect(timed(network.probe('203.0.113.7', 443, timeout))).resolves.toEqual([answer, after]);
  });

  it('loss is a share of the probes', async () => {
    // With a loss of 0.5, the draw 0.1 loses the first probe, which answers null after 100 ms, and
    // 0.9 lets the second through.
    const draws = [0.1, 0.9];
    const network = new NetworkConditions(new SessionStore(), () => draws.shift() ?? 0);
    network.setLatency('relay.test', 10, 0.5);
    const [first] = await timed(network.probe('relay.test', 443, 100));
    const [second] = await timed(network.probe('relay.test', 443, 100));
    expect([first, second]).toEqual([null, 10]);
  });

  it('gives an unset address a stable, plausible latency, and clearing restores it', async () => {
    const network = new NetworkConditions(new SessionStore());
    const { latencyMs } = network.condition('198.51.100.4');
    expect(latencyMs).toBeGreaterThanOrEqual(20);
    expect(latencyMs).toBeLessThan(220);
    // The default depends on the address text alone, so a second instance agrees; for example "a"
    // hashes to 97 and gives 20 + 97 = 117 ms.
    expect(new NetworkConditions(new SessionStore()).condition('198.51.100.4').latencyMs).toBe(latencyMs);
    network.setLatency('198.51.100.4', 5);
    network.clearLatency('198.51.100.4');
    expect(network.condition('198.51.100.4').latencyMs).toBe(latencyMs);
    await expect(timed(network.probe('198.51.100.4', 443, 1000))).resolves.toEqual([latencyMs, latencyMs]);
  });

  it('keeps its settings across a reload', () => {
    new NetworkConditions(new SessionStore()).setLatency('a.test', 33, 0.25);
    expect(new NetworkConditions(new SessionStore()).condition('a.test')).toEqual({ latencyMs: 33, loss: 0.25 });
  });
});
