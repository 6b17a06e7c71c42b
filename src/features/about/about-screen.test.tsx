/*
 * Mounts the about screen over fake device information and a fake preference store, and checks
 * what the user gets to see. Conditions such as a held-back read, a failing read or a theme mode
 * are set before the mount, because the screen meets them as it starts. Each test then waits with
 * `settle` before it looks at the page, and waits again after a step whose result arrives
 * asynchronously. Timers are faked for every test and restored afterwards.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformBrightness } from '../../core/providers/platform-brightness-provider.ts';
import type { Brightness } from '../../core/providers/theme-data-provider.ts';
import { ValueStream } from '../../platform/stream/stream.ts';
import { FakeDeviceInfo } from '../../platform/testing/fake-device.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { mountPage, settle } from '../support/help-page-test-kit.tsx';
import { AboutScreen } from './about-screen.tsx';

let store: FakePreferenceStore;
let device: FakeDeviceInfo;

beforeEach(() => {
  vi.useFakeTimers();
  // English is seeded because the tests look for English texts.
  store = FakePreferenceStore.install({ language_code: 'en' });
  device = FakeDeviceInfo.install();
  // Only version and build number are replaced; the screen joins them as "3.1.0 (42)".
  device.package = { ...device.package, version: '3.1.0', buildNumber: '42' };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The result follows the order of this array, not that of the page, so it tells which cards are
 * present and nothing about their position. `queryByText` throws when a label matches more than
 * once.
 */
function cardLabels(): string[] {
  return ['Version', 'Developer', 'Release Date', 'Platform'].filter((label) => screen.queryByText(label) !== null);
}

describe('AboutScreen', () => {
  it('shows the version card above the developer card once the package information is read', async () => {
    // Stays undefined until the screen asks for the package information; calling it then ends the
    // read at a moment the test picks.
    let release: (() => void) | undefined;
    vi.spyOn(device, 'packageInfo').mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => {
            resolve(device.package);
          };
        }),
    );
    mountPage(() => <AboutScreen />, { over: 'base' });
    await settle();
    // The read is still pending here: the other cards don't wait for it.
    expect(cardLabels()).toEqual(['Developer', 'Release Date', 'Platform']);
    release?.();
    await settle();
    expect(cardLabels()).toEqual(['Version', 'Developer', 'Release Date', 'Platform']);
    expect(screen.getByText('3.1.0 (42)')).toBeTruthy();
    // `querySelectorAll` returns elements in document order, so comparing two indexes tells which
    // label comes first in the markup.
    const labels = [...document.querySelectorAll('main span')].map((span) => span.textContent);
    expect(labels.indexOf('Version')).toBeLessThan(labels.indexOf('Developer'));
  });

  it('shows the fixed texts, the description and the six features in order', async () => {
    mountPage(() => <AboutScreen />, { over: 'base' });
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Zelvar VPN' })).toBeTruthy();
    expect(screen.getByText('Secure • Fast • Reliable')).toBeTruthy();
    expect(screen.getByText('Zelvar Technologies')).toBeTruthy();
    expect(screen.getByText('January 2025')).toBeTruthy();
    expect(screen.getByText('Android & iOS')).toBeTruthy();
    expect(screen.getByText('Your privacy is our priority')).toBeTruthy();
    // `textContent` joins icon, title and description without a space, hence the run-together
    // strings. Comparing whole arrays fixes the order and also fails on a missing or an additional
    // feature.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '🔒Multi grade encryptionAES-256 bit encryption for maximum security',
      '🚀High-speed nodesOptimized nodes for fastest connection',
      '🌍Global networkNodes in multiple countries worldwide',
      '📱Multi-platformAvailable on Android and iOS devices',
      '🔄Auto-connectAutomatic connection to best available node',
      '🛡️Kill SwitchProtect your data if VPN connection drops',
    ]);
  });

  it('stays without the version card when the package information cannot be read', async () => {
    device.failure = new Error('no package manager');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      mountPage(() => <AboutScreen />, { over: 'base' });
      await settle();
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      // Runs even if the mount throws, so the listener doesn't stay on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
    // A failed read leaves the same three cards as a pending one.
    expect(cardLabels()).toEqual(['Developer', 'Release Date', 'Platform']);
  });

  it('shows the gradient square with the lock when the icon cannot be loaded', async () => {
    mountPage(() => <AboutScreen />, { over: 'base' });
    await settle();
    // Checked before the error event, so that the fallback found later can only come from that
    // event.
    expect(screen.queryByTestId('app-icon-fallback')).toBeNull();
    const image = document.querySelector('img');
    if (!image) throw new Error('no icon');
    expect(image.getAttribute('src')).toMatch(/assets\/images\/app_icon\.png$/);
    // Dispatched by hand, so the outcome doesn't depend on an actual image request.
    fireEvent.error(image);
    expect(screen.getByTestId('app-icon-fallback').querySelector('[data-icon="lock"]')).not.toBeNull();
  });

  // Modes 1 and 2 are each paired with the opposite device brightness, which shows the stored mode
  // winning: 1 gives the light colour on a dark device, 2 the dark colour on a light one. Mode 0
  // on a dark device gives the dark colour.
  it.each<[number, Brightness, string]>([
    [0, 'dark', 'rgb(15, 23, 42)'],
    [1, 'dark', 'rgb(248, 250, 252)'],
    [2, 'light', 'rgb(15, 23, 42)'],
  ])('theme mode %s on a %s device paints the header %s', async (mode, device, colour) => {
    // `device` is the brightness from the table here and hides the outer fake of the same name.
    platformBrightness.install(new ValueStream<Brightness>(device));
    store.seed({ theme_mode: mode });
    mountPage(() => <AboutScreen />, { over: 'base' });
    await settle();
    // The header has no role or label to search for, so it is reached as the parent of its back
    // button.
    expect(screen.getByRole('button', { name: 'Back' }).parentElement?.style.background).toBe(colour);
  });

  it.each([
    ['base', 'Base page'],
    ['nothing', 'Home stand-in'],
  ] as const)('the back arrow over %s shows %s', async (over, shown) => {
    mountPage(() => <AboutScreen />, { over });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
