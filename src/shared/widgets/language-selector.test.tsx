/*
 * Tests the language row and its sheet against a fake preference store and a fake device
 * brightness. Most tests go through renderRow, which seeds the store and renders the row, then
 * openSheet, which clicks it; the last one opens the sheet without a row. Timers are fake
 * throughout, so settle has to run before anything that waits on the store or on a promise can be
 * checked. Checks made without settle are deliberate: they pin down what happens at once.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformBrightness } from '../../core/providers/platform-brightness-provider.ts';
import type { Brightness } from '../../core/providers/theme-data-provider.ts';
import { languageProvider } from '../../core/providers/language-provider.ts';
import { ProviderContainer, ProviderScope } from '../../platform/state/index.ts';
import { ValueStream } from '../../platform/stream/stream.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import type { PreferenceValue } from '../../platform/prefs/preference-store.ts';
import { LanguageSelector, showLanguageSheet } from './language-selector.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs pending timers, those they start in turn and the promises between them, inside act so that
 * React has applied the resulting updates before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.runAllTimersAsync();
  });
}

async function renderRow(
  seed: Record<string, PreferenceValue>,
  device: Brightness = 'light',
): Promise<{ container: ProviderContainer; store: FakePreferenceStore }> {
  // Both fakes are installed before the container is made and the row renders, so the first read
  // already sees the seed and the chosen brightness.
  const store = FakePreferenceStore.install(seed);
  platformBrightness.install(new ValueStream<Brightness>(device));
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <LanguageSelector isDrawer />
    </ProviderScope>,
  );
  await settle();
  return { container, store };
}

/**
 * Found by the colon in its "caption: name" label; the buttons in the sheet have none.
 */
const row = (): HTMLElement => screen.getByRole('button', { name: /:/ });
const sheet = (): HTMLElement => screen.getByRole('dialog');
/**
 * The aria-pressed filter leaves out the close button, which is also a button in the dialog.
 */
const options = (): HTMLElement[] =>
  within(sheet())
    .getAllByRole('button')
    .filter((button) => button.hasAttribute('aria-pressed'));

async function openSheet(): Promise<void> {
  fireEvent.click(row());
  await settle();
}

describe('LanguageSelector', () => {
  // An unknown code gives the same row as an empty store: Chinese, with the CN flag.
  it.each<[string, Record<string, PreferenceValue>, string, string, string]>([
    ['nothing stored', {}, '语言', '中文', 'CN'],
    ['"fr" stored', { language_code: 'fr' }, 'Langue', 'Français', 'FR'],
    ['"en" stored', { language_code: 'en' }, 'Language', 'English', 'US'],
    ['an unknown code stored', { language_code: 'xx' }, '语言', '中文', 'CN'],
  ])('with %s %j shows the caption %s, the name %s and the flag %s', async (_label, seed, caption, name, flag) => {
    await renderRow(seed);
    expect(row().getAttribute('aria-label')).toBe(`${caption}: ${name}`);
    expect(row().querySelector('[data-flag]')?.getAttribute('data-flag')).toBe(flag);
  });

  // Mode 2 is dark and mode 1 light whatever the device says; mode 0 follows the device, hence its
  // two rows.
  it.each<[number, Brightness, string]>([
    [2, 'light', 'dark'],
    [1, 'dark', 'light'],
    [0, 'dark', 'dark'],
    [0, 'light', 'light'],
  ])('theme mode %d on a %s device gives the row and the sheet their %s colours', async (mode, device, look) => {
    await renderRow({ theme_mode: mode }, device);
    expect(row().dataset.theme).toBe(look);
    await openSheet();
    expect(sheet().dataset.theme).toBe(look);
  });
});

describe('the language sheet', () => {
  it.each<[string, string, string[]]>([
    ['en', 'Select Language', ['Chinese', 'English', 'Spanish', 'French', 'German', 'Portuguese', 'Italian']],
    ['zh', '选择语言', ['中文', '英语', '西班牙语', '法语', '德语', '葡萄牙语', '意大利语']],
  ])('in %s lists the seven languages by name, with flags, and marks the current one', async (code, title, names) => {
    await renderRow({ language_code: code });
    await openSheet();
    expect(sheet().getAttribute('aria-label')).toBe(title);
    expect(options().map((option) => option.getAttribute('aria-label'))).toEqual(names);
    expect(options().map((option) => option.querySelector('[data-flag]')?.getAttribute('data-flag'))).toEqual([
      'CN', 'US', 'ES', 'FR', 'DE', 'PT', 'IT',
    ]);
    const selected = options().filter((option) => option.getAttribute('aria-pressed') === 'true');
    // The names are in the sheet's own language, so the mark is checked by position: English is at
    // index 1, Chinese at 0.
    expect(selected.map((option) => option.getAttribute('aria-label'))).toEqual([names[code === 'en' ? 1 : 0]]);
  });

  it('choosing French closes the sheet at once, then stores it and re-renders in French', async () => {
    const { container, store } = await renderRow({ language_code: 'en' });
    // Slowed only after the row has loaded, so the write is still pending when the checks right
    // after the click run.
    store.latencyMs = 50;
    await openSheet();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'French' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still English although the sheet is gone: closing does not wait for the language to change.
    expect(row().getAttribute('aria-label')).toBe('Language: English');
    await settle();
    expect(store.peek('language_code')).toBe('fr');
    expect(container.read(languageProvider).languageCode).toBe('fr');
    expect(row().getAttribute('aria-label')).toBe('Langue: Français');
  });

  it('choosing the selected language stores it again and changes nothing visible', async () => {
    const { container, store } = await renderRow({ language_code: 'de' });
    const before = container.read(languageProvider);
    await openSheet();
    // With the stored code removed, finding "de" again later proves that the click wrote it.
    await store.remove('language_code');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Deutsch' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.peek('language_code')).toBe('de');
    // Compares identity, not content: the provider must still hold the very same locale object.
    expect(container.read(languageProvider)).toBe(before);
  });

  // These run after the sheet is open, since they look up their targets when called. The Escape
  // event is dispatched on window itself, so only a listener on window can hear it.
  it.each<[string, () => void]>([
    ['the close button', () => { fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' })); }],
    ['a tap on the scrim', () => { fireEvent.click(screen.getByTestId('language-sheet-scrim')); }],
    ['the Escape key', () => { fireEvent.keyDown(window, { key: 'Escape' }); }],
  ])('%s closes the sheet without a change', async (_label, dismiss) => {
    const { store } = await renderRow({ language_code: 'en' });
    await openSheet();
    dismiss();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.peek('language_code')).toBe('en');
  });

  it('keeps the language it read when it opened', async () => {
    FakePreferenceStore.install({ language_code: 'en' });
    const container = new ProviderContainer();
    container.read(languageProvider);
    await settle();
    let closed = false;
    // The promise is not awaited here, because it stays pending until the sheet closes further
    // down.
    act(() => {
      void showLanguageSheet({ isDark: false, accent: 0xff2196f3, container }).then(() => {
        closed = true;
      });
    });
    await act(() => container.read(languageProvider.notifier).setLanguage('it'));
    const selected = options().filter((option) => option.getAttribute('aria-pressed') === 'true');
    // The label is checked as well as the mark: "English" shows that the sheet's texts did not
    // turn Italian either.
    expect(selected.map((option) => option.getAttribute('aria-label'))).toEqual(['English']);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' }));
    await settle();
    expect(closed).toBe(true);
  });
});
