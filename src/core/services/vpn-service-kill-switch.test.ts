/*
 * Runs the VPN service on a simulated phone under a fake clock and checks when losing a tunnel
 * leaves the device's traffic blocked, what ends that block, and which cases never start one. Most
 * cases reach a connected state through connectedPhone, then drop the tunnel or disconnect, and
 * move the clock so the service can react before deviceTrafficBlocked is read. The kill switch
 * setting is written through the shared ProviderContainer instance and not on the phone, so every
 * case sets it explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrafficBlockedError, deviceTrafficBlocked } from '../../platform/device/device-traffic.ts';
import { ProviderContainer } from '../../platform/state/index.ts';
import { ApiService } from '../api/api-service.ts';
import { killSwitchProvider } from '../providers/setting-toggle-providers.ts';
import { fixtureServer, reloadPhone, setUpPhone } from './vpn-test-harness.ts';
import type { Phone } from './vpn-test-harness.ts';

beforeEach(() => {
  // The fake clock has to be in place before a phone is built, so that timers started by the
  // service are held until a test moves time on.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

async function killSwitch(on: boolean): Promise<void> {
  await ProviderContainer.instance.read(killSwitchProvider.notifier).setValue(on);
}

async function connectedPhone(id: number, killSwitchOn = true): Promise<Phone> {
  const phone = setUpPhone();
  await phone.service.initialize();
  await killSwitch(killSwitchOn);
  // Awaiting this call could hang the test: delays inside it pass only when the next line moves
  // the clock.
  void phone.service.connectToServer(fixtureServer(id));
  await vi.advanceTimersByTimeAsync(10_000);
  expect(phone.service.state).toBe('connected');
  return phone;
}

describe('VpnService: the kill switch', () => {
  it.each([
    { engine: 'OpenVPN', id: 1 },
    { engine: 'WireGuard', id: 8 },
    { engine: 'V2Ray', id: 5 },
    { engine: 'OpenConnect', id: 11 },
  ])('holds the interface blocking when a $engine tunnel drops, and the device traffic fails', async ({ id }) => {
    const phone = await connectedPhone(id);
    expect(deviceTrafficBlocked()).toBe(false);
    phone.device.dropTunnel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.service.state).not.toBe('connected');
    expect(phone.device.tunnel()).toMatchObject({ stage: 'blocking', up: false, blocking: true });
    expect(deviceTrafficBlocked()).toBe(true);
    // A request through the app's own API client shows that the block really stops traffic and is
    // not just a flag.
    await expect(ApiService.instance.getPublicIp()).rejects.toBeInstanceOf(TrafficBlockedError);
    // Still held a minute later: nothing but the three ways out ends it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deviceTrafficBlocked()).toBe(true);
  });

  it.each([
    {
      way: 'a tunnel up again',
      end: async (phone: Phone) => {
        void phone.service.connectToServer(fixtureServer(8));
        // Stops half a second into the attempt; the later 9500 ms complete the same ten seconds
        // that connectedPhone allows.
        await vi.advanceTimersByTimeAsync(500);
        // Coming up is not up: the hold lasts until it is.
        expect(phone.service.state).toBe('connecting');
        expect(deviceTrafficBlocked()).toBe(true);
        await vi.advanceTimersByTimeAsync(9500);
        expect(phone.service.state).toBe('connected');
      },
    },
    {
      way: 'the user disconnecting',
      end: async (phone: Phone) => {
        await phone.service.disconnect();
      },
    },
    {
      way: 'the kill switch turned off',
      end: async () => {
        await killSwitch(false);
      },
    },
  ])('ends the hold with $way', async ({ end }) => {
    const phone = await connectedPhone(8);
    phone.device.dropTunnel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(deviceTrafficBlocked()).toBe(true);
    await end(phone);
    await vi.advanceTimersByTimeAsync(100);
    expect(deviceTrafficBlocked()).toBe(false);
    // After a disconnect there may be no tunnel at all, which counts as not blocking.
    expect(phone.device.tunnel()?.blocking ?? false).toBe(false);
  });

  it.each([
    {
      label: 'the kill switch is off',
      run: async () => {
        const phone = await connectedPhone(8, false);
        phone.device.dropTunnel();
      },
    },
    {
      label: 'the user disconnects',
      run: async () => {
        const phone = await connectedPhone(1);
        void phone.service.disconnect();
      },
    },
    {
      label: 'a first attempt never came up',
      run: async () => {
        const phone = setUpPhone();
        await phone.service.initialize();
        await killSwitch(true);
        // The engine fails before any tunnel was up, so there is no lost connection to hold the
        // interface for.
        phone.device.configureEngine('wireguard', { outcome: 'error' });
        void phone.service.connectToServer(fixtureServer(8));
      },
    },
  ])('blocks nothing when $label', async ({ run }) => {
    await run();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deviceTrafficBlocked()).toBe(false);
  });

  it('keeps the hold across a reload and lets the user end it there', async () => {
    let phone = await connectedPhone(8);
    phone.device.dropTunnel();
    await vi.advanceTimersByTimeAsync(1000);
    // Everything below must use the phone returned here, since the point is that the service
    // started after the reload knows about the hold.
    phone = reloadPhone(phone);
    await phone.service.initialize();
    expect(deviceTrafficBlocked()).toBe(true);
    expect(phone.service.isBlocking).toBe(true);
    const stopped = phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    await stopped;
    expect(deviceTrafficBlocked()).toBe(false);
  });
});
