/*
 * Starts the simulated device's traffic block, draws the card and runs the fake clock, to check
 * that the refused look-up reaches the user as its own message in the Chinese texts.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zh } from '../../core/localization/tables/zh.ts';
import { installNativeSimulation } from '../../platform/native/native-device.ts';
import { ProviderContainer, ProviderScope } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { renderInLook } from '../../shared/meridian/core/testing/render-in-look.tsx';
import { IpAddressWidget } from './ip-address-card.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('IpAddressWidget', () => {
  it('says the look-up is blocked while the kill switch holds the traffic, not that it failed', async () => {
    FakePreferenceStore.install();
    const device = installNativeSimulation();
    // The block must stand before the card is drawn, since the first draw reads the address
    // provider in a new container.
    await device.side.invoke('zelvar_vpn/kill_switch', 'startBlocking', null);
    renderInLook(
      <ProviderScope container={new ProviderContainer()}>
        <IpAddressWidget />
      </ProviderScope>,
    );
    // One second also passes the card's 300 ms entry delay, and act applies the resulting updates
    // before the texts are read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText(zh['ip_blocked_by_kill_switch'] ?? 'missing')).toBeTruthy();
    expect(screen.queryByText(zh['failed_to_load_ip'] ?? 'missing')).toBeNull();
  });
});
