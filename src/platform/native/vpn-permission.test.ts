/*
 * Checks the permission's answers through one channel object shared by all tests, while each test
 * installs the simulation itself before its first call. State is scripted on the installed device
 * and then observed from the app's side.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '../channels/method-channel.ts';
import { MissingPluginException } from '../channels/platform-exception.ts';
import { installNativeSimulation } from './native-device.ts';
import { VPN_PERMISSION_CHANNEL } from './vpn-permission.ts';

const channel = new MethodChannel(VPN_PERMISSION_CHANNEL);

describe('simulated VPN permission', () => {
  it('is not granted on a first run and granted once the user accepts', async () => {
    installNativeSimulation();
    // Holds only while no granted state is saved, since a stored one takes the place of the
    // first-run default.
    await expect(channel.invokeMethod('isVpnPermissionGranted')).resolves.toBe(false);
    await expect(channel.invokeMethod('requestVpnPermission')).resolves.toBe(true);
    await expect(channel.invokeMethod('isVpnPermissionGranted')).resolves.toBe(true);
  });

  // Columns are the scripted state, the answer before asking and the answer to the request. In the
  // second row the request still gives true although the user would refuse, because an existing
  // grant is returned without asking.
  it.each<[{ granted: boolean; grantOnRequest: boolean }, boolean, boolean]>([
    [{ granted: false, grantOnRequest: false }, false, false],
    [{ granted: true, grantOnRequest: false }, true, true],
    [{ granted: false, grantOnRequest: true }, false, true],
  ])('scripted %j: granted %s, request answers %s', async (state, granted, requested) => {
    installNativeSimulation().setPermission(state);
    await expect(channel.invokeMethod('isVpnPermissionGranted')).resolves.toBe(granted);
    await expect(channel.invokeMethod('requestVpnPermission')).resolves.toBe(requested);
  });

  it('outlives a reload, and reset brings back the first run', async () => {
    installNativeSimulation().setPermission({ granted: true });
    // Installing again plays the reload, so the grant has to come back from the session store.
    const device = installNativeSimulation();
    expect(device.permission()).toEqual({ granted: true, grantOnRequest: true });
    device.reset();
    await expect(channel.invokeMethod('isVpnPermissionGranted')).resolves.toBe(false);
  });

  it('answers "not implemented" to any other method', async () => {
    installNativeSimulation();
    await expect(channel.invokeMethod('openSettings')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
