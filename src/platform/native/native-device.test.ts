/*
 * Checks that channel calls made by the app reach one shared simulated device, and which events
 * replace or remove it. The device's call history shows who answered: a call lands in the history
 * of the device that took it. Calls go through `MethodChannel`, so the tests cover the same path
 * as the app.
 */
import { describe, expect, it } from 'vitest';
import { channelTransport } from '../channels/channel-transport.ts';
import { MethodChannel } from '../channels/method-channel.ts';
import { resetPlatform } from '../registry.ts';
import { installNativeSimulation, nativeDevice } from './native-device.ts';
import { VPN_PERMISSION_CHANNEL } from './vpn-permission.ts';

describe('the simulated device', () => {
  it('answers the channels by default and publishes its control surface', async () => {
    const answer = await new MethodChannel(VPN_PERMISSION_CHANNEL).invokeMethod('isVpnPermissionGranted');
    expect(answer).toBe(false);
    expect(window.__zelvarDevice).toBe(nativeDevice());
    expect(nativeDevice().calls()).toEqual([
      { channel: VPN_PERMISSION_CHANNEL, method: 'isVpnPermissionGranted', args: null },
    ]);
  });

  it('a fresh installation replaces the current device behind the same channels', async () => {
    const before = nativeDevice();
    const after = installNativeSimulation();
    expect(after).not.toBe(before);
    expect(window.__zelvarDevice).toBe(after);
    await new MethodChannel(VPN_PERMISSION_CHANNEL).invokeMethod('requestVpnPermission');
    expect(after.calls()).toHaveLength(1);
    // Holds only while `before` is unused: had the device of the preceding test survived,
    // `nativeDevice()` would return it with one call already recorded.
    expect(before.calls()).toHaveLength(0);
  });

  it('an installed transport takes the channels over', async () => {
    const device = installNativeSimulation();
    channelTransport.install({
      invoke: () => Promise.resolve('scripted'),
      listen: () => () => undefined,
    });
    await expect(new MethodChannel(VPN_PERMISSION_CHANNEL).invokeMethod('isVpnPermissionGranted')).resolves.toBe(
      'scripted',
    );
    expect(device.calls()).toEqual([]);
  });

  it('a platform reset drops the device and its control surface', () => {
    const device = installNativeSimulation();
    resetPlatform();
    // Must come before the next line, because `nativeDevice()` creates a new device and publishes
    // it on `window` again.
    expect(window.__zelvarDevice).toBeUndefined();
    expect(nativeDevice()).not.toBe(device);
  });
});
