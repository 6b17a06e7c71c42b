/*
 * Runs the latency and public address providers for real, with only the sockets and the address
 * look-up faked, and checks that both results reach `ServerSelection`. Latencies arrive there
 * through the feed when a measurement publishes, and the country once the address is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/state/index.ts';
import { FakeSockets } from '../../platform/sockets/fake-sockets.ts';
import { ApiService } from '../api/api-service.ts';
import { VpnServer } from '../api/vpn-server.ts';
import { ipAddressProvider } from './ip-address-provider.ts';
import { serverLatencyProvider } from './server-latency-provider.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The spy sits on the shared `ApiService` instance, so it would outlive the test if it were not
  // restored.
  vi.restoreAllMocks();
});

describe('the ranking fed by the providers', () => {
  it('ranks by the measured latencies and learns the country of the public address', async () => {
    const sockets = FakeSockets.install();
    const near = VpnServer.fromJson({ id: 1, name: 'Near', ip: '203.0.113.1', port: 1194, country_code: 'JP' });
    const far = VpnServer.fromJson({ id: 2, name: 'Far', ip: '203.0.113.2', port: 1194, country_code: 'DE' });
    sockets.script(near.ip, 1194, { result: 'connected', afterMs: 20 });
    sockets.script(far.ip, 1194, { result: 'connected', afterMs: 300 });
    vi.spyOn(ApiService.instance, 'getPublicIp').mockResolvedValue({ ip: '203.0.113.9', countryCode: 'de' });
    const container = ProviderContainer.instance;

    // `far` goes first here and in the sort below, so `Near` can only lead because of its 20 ms
    // against 300 ms.
    const measuring = container.read(serverLatencyProvider.notifier).measureLatencies([far, near]);
    await vi.advanceTimersByTimeAsync(10_000);
    await measuring;
    const lookup = container.read(ipAddressProvider.future);
    await vi.advanceTimersByTimeAsync(0);
    await lookup;

    // Loaded only now, so the providers themselves must have put the ranking in place.
    const { ServerSelection } = await import('../services/server-selection.ts');
    expect(ServerSelection.sortByScore([far, near]).map((node) => node.name)).toEqual(['Near', 'Far']);
    // The look-up answers "de", and the ranking holds the code in capitals.
    expect(ServerSelection.userCountry).toBe('DE');
  });
});
