/*
 * Renders the panel against a simulated device and checks both directions: a change in the panel
 * must reach the device, and the device's state must show in the panel. The device is asked
 * directly after each event, so the tests don't rely on the panel's timer.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DevicePanel } from './device-panel.tsx';
import { nativeDevice } from './native-device.ts';

describe('DevicePanel', () => {
  it('scripts how an engine answers and what the user says to the VPN permission', () => {
    const device = nativeDevice();
    render(<DevicePanel device={device} onClose={() => undefined} />);
    fireEvent.change(screen.getByLabelText('wireguard'), { target: { value: 'connect-error' } });
    expect(device.engine('wireguard').connectError).toBe('Simulated engine failure');
    fireEvent.change(screen.getByLabelText('wireguard'), { target: { value: 'denied' } });
    // Picking an ordinary outcome must also clear the earlier connect error, or the panel would go
    // on showing 'connect-error'.
    expect(device.engine('wireguard')).toMatchObject({ connectError: null, outcome: 'denied' });
    fireEvent.click(screen.getByLabelText('grant the VPN permission when asked'));
    expect(device.permission().grantOnRequest).toBe(false);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Drop the tunnel' }).disabled).toBe(true);
  });
});

describe('DevicePanel while the kill switch holds the interface', () => {
  it('shows the tunnel as blocking, with nothing to drop', async () => {
    const device = nativeDevice();
    // Sent before rendering, so the first render already sees the blocking tunnel.
    await device.side.invoke('zelvar_vpn/kill_switch', 'startBlocking', null);
    render(<DevicePanel device={device} onClose={() => undefined} />);
    expect(screen.getByText(/tunnel: openvpn · blocking/)).toBeTruthy();
    // A tunnel exists here, unlike in the first test; its 'blocking' stage is what disables the
    // button.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Drop the tunnel' }).disabled).toBe(true);
    expect(device.isBlocking()).toBe(true);
  });
});
