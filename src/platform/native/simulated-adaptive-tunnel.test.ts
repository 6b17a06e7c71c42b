/*
 * Drives the simulated adaptive tunnel through its method channel and steers it with scripted
 * behaviour such as failing routes. A start moves through timed stages on a fake clock, so the
 * tests advance time and then compare the status word, the active route and the recorded route
 * changes. Each test gets a newly installed device, and `service` points at the tunnel of that
 * device. The later tests cover reloads, refused profiles and scripted failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../channels/method-channel.ts';
import { MissingPluginException, PlatformException } from '../channels/platform-exception.ts';
import { installNativeSimulation } from './native-device.ts';
import { ADAPTIVE_TUNNEL_CHANNEL, simulatedAdaptiveTunnel } from './simulated-adaptive-tunnel.ts';
import type { SimulatedAdaptiveTunnel } from './simulated-adaptive-tunnel.ts';

/**
 * Used both in the outbounds and as the `address` argument; a start is refused when the two
 * differ.
 */
const ADDRESS = '198.51.100.4';
const channel = new MethodChannel(ADAPTIVE_TUNNEL_CHANNEL);

function route(tag: string, address = ADDRESS): { probe: string; tunnel: string } {
  // The password ends in "-secret" so that the reload test can search the stored text for it.
  const outbound = { tag, server: address, password: `${tag}-secret` };
  return {
    probe: JSON.stringify({ outbounds: [outbound], route: { final: tag } }),
    tunnel: JSON.stringify({ inbounds: [{ type: 'tun' }], outbounds: [outbound] }),
  };
}

/**
 * Only undefined selects the defaults: `profile(undefined, null)` keeps the three standard routes
 * but writes a null `_policy`, which is how the "no policy" case is built.
 */
function profile(routes = ['reality', 'hysteria2', 'tuic'], policy: unknown = { auto_failover: true, auto_return: true }): string {
  return JSON.stringify({ ...Object.fromEntries(routes.map((tag) => [tag, route(tag)])), _policy: policy });
}

let service: SimulatedAdaptiveTunnel;

async function status(): Promise<unknown> {
  return channel.invokeMethod('status');
}

/** The status word after each of `steps` waits of `stepMs`. */
async function statusesOver(steps: number, stepMs: number): Promise<unknown[]> {
  // The status is read once before any wait, so the result has one more entry than `steps`: two
  // steps give three words.
  const seen: unknown[] = [await status()];
  for (let index = 0; index < steps; index += 1) {
    await vi.advanceTimersByTimeAsync(stepMs);
    seen.push(await status());
  }
  return seen;
}

beforeEach(() => {
  // The fixed start time makes record times exact, and the fake timers go in before the device so
  // that its timers run on this clock.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  service = simulatedAdaptiveTunnel(installNativeSimulation());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated adaptive tunnel service', () => {
  it('comes up on the primary, step by step, and goes down on stop', async () => {
    await expect(status()).resolves.toBe('disconnected');
    await channel.invokeMethod('start', { profile: profile(), address: ADDRESS });
    // Read at 0, 400 and 800 ms after the start, one word per stage.
    expect(await statusesOver(2, 400)).toEqual(['status_pending', 'connecting', 'connected']);
    expect(service.state()).toMatchObject({ phase: 'connected', activeRoute: 'reality', routes: ['reality', 'hysteria2', 'tuic'] });
    await channel.invokeMethod('stop');
    expect(await statusesOver(1, 400)).toEqual(['disconnecting', 'disconnected']);
    // The channel answers the records as JSON text, so they are parsed first. The single record is
    // stamped 800 ms after the start, when the route was verified, and names the primary as both
    // `from` and `to`.
    const records = JSON.parse((await channel.invokeMethod('diagnostics')) as string) as Record<string, unknown>[];
    expect(records).toEqual([
      expect.objectContaining({ time: '2025-03-01T10:00:00.800Z', from: 'reality', to: 'reality', reason: 'initial_connection', verified: true }),
    ]);
  });

  // Each failing route that is tried leaves one `route_probe_failed`, followed by one closing
  // reason. With `auto_failover` off, `tuic` is not tried although it would work, so a single
  // failure leads straight to `no_verified_route`.
  it.each<[string, string[], string[], unknown, string[], string | null]>([
    ['fails over to Hysteria2', ['reality'], ['reality', 'hysteria2', 'tuic'], undefined, ['route_probe_failed', 'initial_backup'], 'hysteria2'],
    ['skips a failing Hysteria2', ['reality', 'hysteria2'], ['reality', 'hysteria2', 'tuic'], undefined, ['route_probe_failed', 'route_probe_failed', 'initial_backup'], 'tuic'],
    ['gives up when every route fails', ['reality', 'tuic'], ['reality', 'tuic'], undefined, ['route_probe_failed', 'route_probe_failed', 'no_verified_route'], null],
    ['keeps to the primary without fail-over', ['reality'], ['reality', 'tuic'], { auto_failover: false, auto_return: true }, ['route_probe_failed', 'no_verified_route'], null],
  ])('%s', async (_, failing, routes, policy, reasons, active) => {
    service.configure({ failingRoutes: failing });
    await channel.invokeMethod('start', { profile: profile(routes, policy ?? { auto_failover: true, auto_return: true }), address: ADDRESS });
    // 800 ms is enough for every row, so failed probes do not lengthen the start here.
    await vi.advanceTimersByTimeAsync(800);
    await expect(status()).resolves.toBe(active === null ? 'unavailable' : 'connected');
    expect(service.state()?.activeRoute).toBe(active);
    expect(service.records().map((record) => record.reason)).toEqual(reasons);
  });

  it('reconnects over another route when the active one drops, and returns to the primary', async () => {
    await channel.invokeMethod('start', { profile: profile(), address: ADDRESS });
    await vi.advanceTimersByTimeAsync(800);
    expect(service.dropActiveRoute()).toBe(true);
    expect(await statusesOver(1, 400)).toEqual(['reconnecting', 'connected']);
    expect(service.state()?.activeRoute).toBe('hysteria2');
    expect(service.recoverPrimary()).toBe(true);
    // No time is advanced after `recoverPrimary`, so the return to the primary takes effect at
    // once, unlike the drop, which passes through `reconnecting`.
    expect(service.state()?.activeRoute).toBe('reality');
    expect(service.records().slice(-2)).toEqual([
      expect.objectContaining({ from: 'reality', to: 'hysteria2', reason: 'active_unreachable', verified: true }),
      expect.objectContaining({ from: 'hysteria2', to: 'reality', reason: 'primary_recovered', verified: true }),
    ]);
  });

  it('stays on the back-up when auto-return is off', async () => {
    service.configure({ failingRoutes: ['reality'] });
    await channel.invokeMethod('start', { profile: profile(undefined, { auto_failover: true, auto_return: false }), address: ADDRESS });
    await vi.advanceTimersByTimeAsync(800);
    // Makes the primary reachable again, so the false below comes from the `auto_return` policy
    // and not from a route that still fails.
    service.configure({ failingRoutes: [] });
    expect(service.recoverPrimary()).toBe(false);
    expect(service.state()?.activeRoute).toBe('hysteria2');
  });

  it('picks a tunnel up after a reload where it was', async () => {
    await channel.invokeMethod('start', { profile: profile(), address: ADDRESS });
    // Stops between the stages at 400 and 800 ms, so the reload happens while the tunnel is
    // connecting.
    await vi.advanceTimersByTimeAsync(500);
    // The page goes away with its timers (clearing them also rewinds the fake clock).
    const now = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(now);
    service = simulatedAdaptiveTunnel(installNativeSimulation());
    await expect(status()).resolves.toBe('connecting');
    // 500 + 299 = 799 ms since the start, one short of the stage change. The reload keeps the
    // original schedule; a restarted stage would connect later.
    await vi.advanceTimersByTimeAsync(299);
    await expect(status()).resolves.toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    await expect(status()).resolves.toBe('connected');
    // One record shows that the reload did not log the connection a second time.
    expect(service.records()).toHaveLength(1);
    // Gathers every stored value, whatever its key, so the password check does not depend on key
    // names.
    const stored = Array.from({ length: sessionStorage.length }, (_, index) => sessionStorage.getItem(sessionStorage.key(index) ?? ''));
    expect(stored.join('\n')).not.toContain('secret');
  });

  it.each<[string, unknown]>([
    ['no arguments', null],
    ['a host name for an address', { profile: profile(), address: 'node.example.com' }],
    ['a profile that is no JSON', { profile: '{', address: ADDRESS }],
    ['a profile without the primary', { profile: profile(['tuic']), address: ADDRESS }],
    ['an unknown route', { profile: profile(['reality', 'wireguard']), address: ADDRESS }],
    ['no policy', { profile: profile(undefined, null), address: ADDRESS }],
    [
      'an outbound aimed at another address',
      { profile: JSON.stringify({ reality: route('reality', '203.0.113.1'), _policy: { auto_failover: true, auto_return: true } }), address: ADDRESS },
    ],
  ])('refuses %s', async (_, args) => {
    // Both checks below await this same promise, so the exception type and its fields come from a
    // single call.
    const attempt = channel.invokeMethod('start', args);
    await expect(attempt).rejects.toBeInstanceOf(PlatformException);
    await expect(attempt).rejects.toMatchObject({ code: 'INVALID_PROFILE', details: { phase: 'profile' } });
    // A refused start leaves no tunnel state behind.
    expect(service.state()).toBeNull();
  });

  it.each<[string, Parameters<SimulatedAdaptiveTunnel['configure']>[0], (attempt: Promise<unknown>) => Promise<void>]>([
    [
      'fails "start" with a scripted platform error',
      { startError: { code: 'VPN_1', message: 'refused', details: { phase: 'tun', domain: 'D', code: 3 } } },
      (attempt) => expect(attempt).rejects.toMatchObject({ code: 'VPN_1', details: { phase: 'tun', domain: 'D', code: 3 } }),
    ],
    [
      'answers nothing without its handler',
      { handlerMissing: true },
      (attempt) => expect(attempt).rejects.toBeInstanceOf(MissingPluginException),
    ],
  ])('%s', async (_, behaviour, check) => {
    service.configure(behaviour);
    await check(channel.invokeMethod('start', { profile: profile(), address: ADDRESS }));
    // Turns both scripted failures off, whichever the row had set; the start that follows shows
    // that an earlier failure does not block a later attempt.
    service.configure({ startError: null, handlerMissing: false });
    await expect(channel.invokeMethod('start', { profile: profile(), address: ADDRESS })).resolves.toBeNull();
  });

  it('answers late when told to, and never stops when told to', async () => {
    await channel.invokeMethod('start', { profile: profile(), address: ADDRESS });
    await vi.advanceTimersByTimeAsync(800);
    service.configure({ answerDelayMs: 3000, stopHangs: true });
    // The clock stands still during this await, so it finishes only because the answer delay does
    // not hold back `stop`.
    await channel.invokeMethod('stop');
    let answer: unknown;
    // Not awaited, since the answer needs 3000 ms of fake time that passes only in the lines
    // below.
    void status().then((word) => (answer = word));
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    // Goes far past the 400 ms in which a normal stop completes, so a phase that is still
    // `disconnecting` shows the hang.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answer).toBe('disconnecting');
    // Reads the phase directly from the service, because another `status` call would wait for the
    // delay again.
    expect(service.state()?.phase).toBe('disconnecting');
  });
});
