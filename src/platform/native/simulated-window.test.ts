/*
 * Drives the simulated window through a method channel, as the app would, and compares the
 * channel's answers with the window's own snapshot. Both tests share the device that
 * nativeDevice() returns, so state set in one could reach the other; the first therefore ends with
 * a reset.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '../channels/method-channel.ts';
import { MissingPluginException } from '../channels/platform-exception.ts';
import { nativeDevice } from './native-device.ts';
import { SimulatedWindow, WINDOW_CHANNEL, WINDOW_EXTENSION } from './simulated-window.ts';

function simulatedWindow(): SimulatedWindow {
  const extension = nativeDevice().extension(WINDOW_EXTENSION);
  if (!(extension instanceof SimulatedWindow)) throw new Error('no simulated window');
  return extension;
}

describe('the simulated desktop window', () => {
  it('answers the window methods and records what a page cannot do', async () => {
    const channel = new MethodChannel(WINDOW_CHANNEL);
    await expect(channel.invokeMethod('isMaximized')).resolves.toBe(false);
    await expect(channel.invokeMethod('toggleMaximize')).resolves.toBe(true);
    await expect(channel.invokeMethod('isMaximized')).resolves.toBe(true);
    await channel.invokeMethod('minimize');
    await channel.invokeMethod('close');
    await channel.invokeMethod('startDragging');
    // Dragging leaves no trace here, and minimising keeps the maximised flag, so both flags are
    // true at once.
    expect(simulatedWindow().snapshot()).toEqual({ maximized: true, minimized: true, closeRequested: true });
    await expect(channel.invokeMethod('fullscreen')).rejects.toBeInstanceOf(MissingPluginException);
    nativeDevice().reset();
    expect(simulatedWindow().snapshot()).toEqual({ maximized: false, minimized: false, closeRequested: false });
  });

  it('tells the app when the host maximises or restores the window, and says whether anyone heard it', async () => {
    const window = simulatedWindow();
    // False reports only the failed delivery, as no handler is set yet; the window still changes,
    // which the next check proves. Setting the handler earlier would break this case.
    await expect(window.setMaximized(true)).resolves.toBe(false);
    expect(window.snapshot().maximized).toBe(true);

    const heard: unknown[] = [];
    new MethodChannel(WINDOW_CHANNEL).setMethodCallHandler((method, args) => {
      heard.push([method, args]);
      return null;
    });
    await expect(window.setMaximized(false)).resolves.toBe(true);
    // Exactly one entry: the undelivered maximise is not replayed to the late handler.
    expect(heard).toEqual([['maximizedChanged', false]]);
    await expect(new MethodChannel(WINDOW_CHANNEL).invokeMethod('isMaximized')).resolves.toBe(false);
  });
});
