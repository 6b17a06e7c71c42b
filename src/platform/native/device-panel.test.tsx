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
    expect(device.engine('wireguard')).toMatchObject({ connectError: null, outcome: 'denied' });
    fireEvent.click(screen.getByLabelText('grant the VPN permission when asked'));
    expect(device.permission().grantOnRequest).toBe(false);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Drop the tunnel' }).disabled).toBe(true);
  });
});
