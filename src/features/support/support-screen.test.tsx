/*
 * Drives the support screen through its rendered roles and texts, with fakes standing in for
 * stored preferences, the link launcher, the share sheet and the clipboard. A test seeds the store
 * and sets up its fakes, mounts the screen with open, taps a button, and calls settle where the
 * tap starts asynchronous work. Results are read from the page, the fakes, the captured log or the
 * provider container. Fake timers run throughout, so pending work moves only when a test advances
 * them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformBrightness } from '../../core/providers/platform-brightness-provider.ts';
import type { Brightness } from '../../core/providers/theme-data-provider.ts';
import { autoConnectProvider, killSwitchProvider, protocolProvider } from '../../core/providers/setting-toggle-providers.ts';
import { ThemeMode, themeModeProvider } from '../../core/providers/theme-mode-provider.ts';
import { meridianDarkVariantProvider } from '../../core/providers/meridian-dark-variant-provider.ts';
import { captureLog } from '../../platform/log/log.ts';
import { ValueStream } from '../../platform/stream/stream.ts';
import { FakeClipboard, FakeShareSheet, FakeUrlLauncher } from '../../platform/testing/fake-device.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { mountPage, settle } from './help-page-test-kit.tsx';
import { SupportScreen } from './support-screen.tsx';
import { supportEndpoints } from './support-endpoints.ts';

/**
 * Both are replaced before each test. Values are seeded before open, so the screen starts from
 * them.
 */
let store: FakePreferenceStore;
let launcher: FakeUrlLauncher;

beforeEach(() => {
  // Must be on before the page mounts: settle advances the fake clock and relies on it.
  vi.useFakeTimers();
  // The queries below match English texts, so the language is fixed here.
  store = FakePreferenceStore.install({ language_code: 'en' });
  launcher = FakeUrlLauncher.install();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts the screen and lets its first reads finish, then hands back the navigator and container
 * for checks the page itself cannot show.
 */
async function open(over: 'base' | 'nothing' = 'base'): Promise<ReturnType<typeof mountPage>> {
  const mounted = mountPage(() => <SupportScreen />, { over });
  await settle();
  return mounted;
}

function tap(name: string | RegExp): void {
  // getByRole throws on no match and on several, so a tap also proves that exactly one button fits
  // the name.
  fireEvent.click(screen.getByRole('button', { name }));
}

describe('SupportScreen', () => {
  it('shows the header, the five contact cards, the quick actions and the note in English', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1, name: 'Support Center' })).toBeTruthy();
    expect(screen.getByText("We're here to help you 24/7")).toBeTruthy();
    for (const title of ['Live Chat', 'Email Support', 'FAQ', 'Report Bug', 'Feature Request']) {
      // A card's accessible name is its title followed by its description, so the pattern is
      // anchored to the start only.
      expect(screen.getByRole('button', { name: new RegExp(`^${title}`) })).toBeTruthy();
    }
    const panel = screen.getByRole('region', { name: 'Quick Actions' });
    // textContent joins title and description without a space: "Speed Test" and "Test your
    // connection speed" become "Speed TestTest your connection speed". Comparing the whole array
    // also fixes the order and number of actions.
    expect(within(panel).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Check Connection StatusVerify if your VPN is working properly',
      'Speed TestTest your connection speed',
      'Clear App CacheReset app data to fix issues',
      'Download LogsExport diagnostic information',
    ]);
    expect(screen.getByText('Response Times')).toBeTruthy();
  });

  // The mail subjects are expected in encoded form, with the space as %20, and differ from the
  // card titles: "Report Bug" sends "Bug Report".
  it.each([
    ['Live Chat', supportEndpoints.liveChatUrl],
    ['Email Support', `mailto:${supportEndpoints.mailbox}`],
    ['Report Bug', `mailto:${supportEndpoints.mailbox}?subject=Bug%20Report`],
    ['Feature Request', `mailto:${supportEndpoints.mailbox}?subject=Feature%20Request`],
    ['Speed Test', supportEndpoints.speedTestUrl],
  ])('%s opens %s with the default handler', async (title, url) => {
    await open();
    tap(new RegExp(`^${title}`));
    await settle();
    // Comparing the full list also rules out a second launch from one tap.
    expect(launcher.launched).toEqual([{ url, mode: 'platformDefault' }]);
  });

  it('asks the launcher first and quietly leaves an address it cannot open', async () => {
    vi.spyOn(launcher, 'canLaunchUrl').mockResolvedValue(false);
    const launch = vi.spyOn(launcher, 'launchUrl');
    await open();
    tap(/^Email Support/);
    await settle();
    expect(launch).not.toHaveBeenCalled();
    // Passes whether the status region is absent or present but empty; what matters is that no
    // message is shown.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
  });

  it('logs a launcher failure instead of letting it escape', async () => {
    // Makes the fake launcher fail; the exact log line below shows that the error was caught and
    // turned into text.
    launcher.failure = new Error('no browser');
    const log = captureLog();
    await open();
    tap(/^Live Chat/);
    await settle();
    expect(log.lines).toEqual(['⚠️ Could not open a support link: Exception: no browser']);
  });

  it('opens the questions sheet with three collapsed entries that expand, and closes it by Escape and by the scrim', async () => {
    await open();
    tap(/^FAQ/);
    const sheet = screen.getByRole('dialog', { name: 'Frequently Asked Questions' });
    const entries = sheet.querySelectorAll('details');
    expect([...entries].map((entry) => entry.querySelector('summary')?.textContent)).toEqual([
      'How do I connect to a VPN node?',
      'Why is my connection slow?',
      'Is my data really private?',
    ]);
    // Collapsed answers are still in the DOM, so the open property is checked and not the presence
    // of their text.
    expect([...entries].every((entry) => !entry.open)).toBe(true);
    fireEvent.click(within(sheet).getByText('Why is my connection slow?'));
    expect(entries[1]?.open).toBe(true);
    expect(within(sheet).getByText(/slower than direct connections/)).toBeTruthy();

    // Sent to window, so closing must work without focus inside the sheet.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    tap(/^FAQ/);
    const again = screen.getByRole('dialog');
    // A click on the sheet bubbles to the scrim around it and must not count as a click on the
    // scrim. Only the click on the parent element below closes it.
    fireEvent.click(again);
    expect(screen.getByRole('dialog')).toBeTruthy();
    const backdrop = again.parentElement;
    if (!backdrop) throw new Error('no backdrop');
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The device brightness matters only in system mode: light stays light on a dark device, and
  // dark stays dark on a light one.
  it.each<[ThemeMode, Brightness, boolean]>([
    [ThemeMode.system, 'dark', true],
    [ThemeMode.light, 'dark', false],
    [ThemeMode.dark, 'light', true],
    [ThemeMode.system, 'light', false],
  ])('theme mode %s on a %s device is dark: %s', async (mode, device, dark) => {
    platformBrightness.install(new ValueStream<Brightness>(device));
    // The mode is stored as its position in this list: system 0, light 1, dark 2.
    store.seed({ theme_mode: [ThemeMode.system, ThemeMode.light, ThemeMode.dark].indexOf(mode) });
    await open();
    const header = screen.getByRole('button', { name: 'Back' }).parentElement;
    // These are the palette's top colours as the DOM reports them: #0F172A is rgb(15, 23, 42) and
    // #F8FAFC is rgb(248, 250, 252).
    expect(header?.style.background).toBe(dark ? 'rgb(15, 23, 42)' : 'rgb(248, 250, 252)');
  });

  it.each([
    ['pushed over another page', 'base', 'Base page'],
    ['opened as the first route', 'nothing', 'Home stand-in'],
  ] as const)('the back arrow, %s, shows %s', async (_, over, shown) => {
    const { navigator } = await open(over);
    tap('Back');
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    // One route remains in both cases, for different reasons: over the base page two routes are
    // popped to one, while a first route is replaced by home.
    expect(navigator.stack).toHaveLength(1);
  });

  it('the connection check shows the tunnel state and closes by its button', async () => {
    await open();
    tap(/^Check Connection Status/);
    await settle();
    const dialog = screen.getByRole('alertdialog', { name: 'Check Connection Status' });
    expect(within(dialog).getByText(/^Status:/).textContent).toBe('Status: Disconnected');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  describe('clear app cache', () => {
    it('cancel changes nothing', async () => {
      // One setting and one cached answer, both of which clearing would change, so an accidental
      // run would show up below.
      store.seed({ kill_switch: true, api_cache_ad_settings: '{}' });
      await open();
      tap(/^Clear App Cache/);
      const dialog = screen.getByRole('alertdialog', { name: 'Clear App Cache' });
      expect(within(dialog).getByText(/This will clear all app data/)).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await settle();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(store.peek('kill_switch')).toBe(true);
      expect(store.peek('api_cache_ad_settings')).toBe('{}');
    });

    it('clear forgets the response cache and puts the settings back to their defaults, keeping the rest', async () => {
      // The five settings start away from the values clearing gives them, so the checks cannot
      // pass without a reset. The timestamp entry shares the api_cache_ prefix and must go with
      // its answer, while the last three entries must survive.
      store.seed({
        kill_switch: true,
        auto_connect: true,
        use_udp_protocol: false,
        theme_mode: 2,
        meridian_dark_variant: 'graphite',
        api_cache_ad_settings: '{}',
        api_cache_ad_settings_timestamp: 5,
        favorite_servers: ['a'],
        language_code: 'en',
        adaptive_tunnel_diagnostics_v1: '[]',
      });
      const { container } = await open();
      tap(/^Clear App Cache/);
      fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Clear' }));
      await settle();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // Read from the running container and not from the store, which proves that the live app
      // follows the reset without a restart.
      expect(container.read(killSwitchProvider)).toBe(false);
      expect(container.read(autoConnectProvider)).toBe(false);
      expect(container.read(protocolProvider)).toBe(true);
      expect(container.read(themeModeProvider)).toBe(ThemeMode.system);
      expect(container.read(meridianDarkVariantProvider)).toBe('ink');
      expect(store.peek('api_cache_ad_settings')).toBeUndefined();
      expect(store.peek('api_cache_ad_settings_timestamp')).toBeUndefined();
      expect(store.peek('favorite_servers')).toEqual(['a']);
      expect(store.peek('language_code')).toBe('en');
      expect(store.peek('adaptive_tunnel_diagnostics_v1')).toBe('[]');
    });
  });

  describe('download logs', () => {
    // The token is there to be left out: the exact comparison with the report fails if it leaks
    // into the shared text.
    const records = JSON.stringify([{ time: 't', reason: 'initial_backup', token: 'secret-token' }]);
    // The first line carries the same build tag as diagnosticsBuildTag, so the two change
    // together. The event line shows readable wording in place of the stored reason
    // "initial_backup".
    const report = '构建：ios-20261124-status-v4\n源码：\n\n时间：t\n事件：Primary unavailable';

    it('shares the connection diagnostics report and confirms', async () => {
      store.seed({ adaptive_tunnel_diagnostics_v1: records });
      const sheet = FakeShareSheet.install();
      await open();
      tap(/^Download Logs/);
      await settle();
      expect(sheet.shared).toEqual([{ text: report, subject: 'Connection Diagnostics Logs' }]);
      expect(screen.getByRole('status').textContent).toBe('Diagnostic logs exported successfully');
      // Moves the fake clock past the message's display time. The status region itself stays
      // mounted, so it can still be found, now empty.
      await act(() => vi.advanceTimersByTimeAsync(4000));
      expect(screen.getByRole('status').textContent).toBe('');
    });

    it('says nothing when the user dismisses the share sheet', async () => {
      const sheet = FakeShareSheet.install();
      // Dismissal is the user's own choice, so neither the success nor the failure message may
      // appear.
      sheet.result = 'dismissed';
      await open();
      tap(/^Download Logs/);
      await settle();
      expect(screen.getByRole('status').textContent).toBe('');
    });

    it.each([
      ['puts the report on the clipboard', null, 'Diagnostic logs exported successfully'],
      ['reports a failure when the clipboard fails too', new Error('denied'), 'An error occurred'],
    ])('without a share sheet it %s', async (_, clipboardFailure, message) => {
      store.seed({ adaptive_tunnel_diagnostics_v1: records });
      // Sharing throws here, which sends the screen to the clipboard as its second way out.
      FakeShareSheet.install().failure = new Error('Sharing is not available on this device');
      const board = FakeClipboard.install();
      // With null the copy succeeds; with an error both ways fail and the user gets the error
      // message.
      board.failure = clipboardFailure;
      await open();
      tap(/^Download Logs/);
      await settle();
      // A failed copy leaves the fake clipboard at null, so no partial report counts as exported.
      expect(board.text).toBe(clipboardFailure ? null : report);
      expect(screen.getByRole('status').textContent).toBe(message);
    });
  });
});
