/*
 * Tests the window channel's error handling, the caption buttons and the shortcut hint. Most
 * channel tests swap in a transport with scripted answers and read back the recorded calls. The
 * test of host reports uses the simulated window instead, because there the calls have to travel
 * from the host to the app. Labels are left as translation keys, so the buttons are found by names
 * such as window_maximize.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { channelTransport } from '../../../platform/channels/channel-transport.ts';
import type { ChannelValue } from '../../../platform/channels/channel-value.ts';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform-exception.ts';
import { nativeDevice } from '../../../platform/native/native-device.ts';
import { SimulatedWindow, WINDOW_EXTENSION } from '../../../platform/native/simulated-window.ts';
import { renderInLook } from '../core/testing/render-in-look.tsx';
import { desktopShortcutHint, meridianWindowInvoke } from './meridian-window.ts';
import { MeridianWindowControls } from './meridian-window-controls.tsx';

type Invoke = (channel: string, method: string, args: ChannelValue) => Promise<ChannelValue>;

/**
 * Has to run before the code under test sends anything, as the controls already query the host on
 * mounting. Its listen never delivers an event, so it serves only calls from the app to the host.
 * The returned mock holds the calls in order.
 */
function installWindow(answer: (method: string) => Promise<ChannelValue>): ReturnType<typeof vi.fn<Invoke>> {
  const invoke = vi.fn<Invoke>((_channel, method) => answer(method));
  channelTransport.install({ invoke, listen: () => () => undefined });
  return invoke;
}

describe('desktop window chrome', () => {
  // Both failures must end as an undefined answer, not as a rejected promise that a button's click
  // handler would leave unhandled.
  it.each([
    ['a missing implementation', new MissingPluginException('zelvar_vpn/window', 'minimize')],
    ['a platform error', new PlatformException('busy', 'no window')],
  ])('meridianWindowInvoke ignores %s', async (_name, failure) => {
    installWindow(() => Promise.reject(failure));
    await expect(meridianWindowInvoke('minimize')).resolves.toBeUndefined();
  });

  it('meridianWindowInvoke passes any other failure on', async () => {
    installWindow(() => Promise.reject(new Error('broken bridge')));
    await expect(meridianWindowInvoke('close')).rejects.toThrow('broken bridge');
  });

  it('asks whether the window is maximised and takes the toggle\'s answer', async () => {
    // The window starts as not maximised, and every other method answers true, so the toggle's own
    // answer is what turns the label into window_restore.
    const invoke = installWindow((method) => Promise.resolve(method === 'isMaximized' ? false : true));
    renderInLook(<MeridianWindowControls translate={(k) => k} />);
    // Lets the pending isMaximized answer arrive inside act, so that its state update is applied
    // before the click.
    await act(async () => { await Promise.resolve(); });
    fireEvent.click(screen.getByRole('button', { name: 'window_maximize' }));
    await act(async () => { await Promise.resolve(); });
    expect(screen.getByRole('button', { name: 'window_restore' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // Comparing the whole list also proves that the state is asked for once, not again after the
    // toggle, and that a call without arguments sends null.
    expect(invoke.mock.calls).toEqual([
      ['zelvar_vpn/window', 'isMaximized', null],
      ['zelvar_vpn/window', 'toggleMaximize', null],
      ['zelvar_vpn/window', 'close', null],
    ]);
  });

  it('hears "maximizedChanged" from the host until it is removed, and refuses an argument that is not a boolean', async () => {
    const host = nativeDevice().extension(WINDOW_EXTENSION);
    if (!(host instanceof SimulatedWindow)) throw new Error('no simulated window');
    const { unmount } = renderInLook(<MeridianWindowControls translate={(k) => k} />);
    await act(async () => { await Promise.resolve(); });
    expect(screen.getByRole('button', { name: 'window_maximize' })).toBeTruthy();

    // The host's call resolves to true while the mounted controls handle it; after unmounting, the
    // same call gives false.
    await act(async () => { await expect(host.setMaximized(true)).resolves.toBe(true); });
    expect(screen.getByRole('button', { name: 'window_restore' })).toBeTruthy();
    await act(async () => {
      // The string is refused with an error code the host can read, and the label checked next
      // shows that the state did not move.
      await expect(nativeDevice().side.invokeAppMethod('zelvar_vpn/window', 'maximizedChanged', 'yes')).rejects.toMatchObject({ code: 'invalid_argument' });
    });
    expect(screen.getByRole('button', { name: 'window_restore' })).toBeTruthy();
    await act(async () => { await host.setMaximized(false); });
    expect(screen.getByRole('button', { name: 'window_maximize' })).toBeTruthy();

    unmount();
    await expect(host.setMaximized(true)).resolves.toBe(false);
  });

  it('joins the shortcut hint', () => {
    // The stub translates a single key and returns others unchanged, so asking for a wrong key
    // would show in the text.
    expect(desktopShortcutHint({ translate: (k) => (k === 'select_server' ? 'Select Node' : k) })).toBe('Ctrl+K · Select Node');
  });
});
