/*
 * Checks how the theme mode is loaded from and written to a preference store that answers with a
 * delay. Each test starts the provider on a slow fake store and moves a fake clock by 10 ms to
 * complete one pending read or write. Between those steps the tests look at the visible mode,
 * which shows the order of storing and showing, and what happens when a late read meets a newer
 * choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { startWithSlowStore, fakeTimersInEachTest } from '../../platform/testing/notifier-test-kit.ts';
import type { PreferenceValue } from '../../platform/prefs/preference-store.ts';
import { ThemeMode, themeModeProvider } from './theme-mode-provider.ts';

fakeTimersInEachTest();

const start = (store: FakePreferenceStore): ProviderContainer => startWithSlowStore(store, themeModeProvider);

describe('ThemeModeNotifier', () => {
  // Each row gives a label, the stored content and the mode expected after loading. 3 and -1 lie
  // outside the list of modes, so the lookup finds nothing and falls back to system, as does a
  // value of the wrong kind.
  it.each<[string, Record<string, PreferenceValue>, ThemeMode]>([
    ['nothing', {}, 'system'],
    ['0', { theme_mode: 0 }, 'system'],
    ['1', { theme_mode: 1 }, 'light'],
    ['2', { theme_mode: 2 }, 'dark'],
    ['3', { theme_mode: 3 }, 'system'],
    ['-1', { theme_mode: -1 }, 'system'],
    ['a text', { theme_mode: 'dark' }, 'system'],
  ])('loads %s stored as %s', async (_label, seed, mode) => {
    const container = start(FakePreferenceStore.install(seed));
    // Before the read completes the notifier shows its initial mode, whatever is stored.
    expect(container.read(themeModeProvider)).toBe('system');
    await vi.advanceTimersByTimeAsync(10);
    expect(container.read(themeModeProvider)).toBe(mode);
  });

  it('starts in the system mode when the store cannot be read', async () => {
    const store = FakePreferenceStore.install({ theme_mode: 2 });
    store.readFailure = new Error('disk');
    const container = start(store);
    await vi.advanceTimersByTimeAsync(10);
    expect(container.read(themeModeProvider)).toBe('system');
  });

  it.each<[ThemeMode, number]>([
    ['system', 0],
    ['light', 1],
    ['dark', 2],
  ])('setThemeMode(%s) stores %d first and then shows the mode', async (mode, index) => {
    // The store starts with a mode other than the one about to be set: light for the dark row,
    // dark for the other two. Otherwise the check that the mode is not shown yet would prove
    // nothing.
    const store = FakePreferenceStore.install({ theme_mode: mode === 'dark' ? 1 : 2 });
    const container = start(store);
    await vi.advanceTimersByTimeAsync(10);
    const done = container.read(themeModeProvider.notifier).setThemeMode(mode);
    // The write is still waiting for its 10 ms, so the old mode must still be visible.
    expect(container.read(themeModeProvider)).not.toBe(mode);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(container.read(themeModeProvider)).toBe(mode);
    expect(store.peek('theme_mode')).toBe(index);
  });

  it('keeps the previous mode, and says nothing, when storing fails', async () => {
    const store = FakePreferenceStore.install({ theme_mode: 1 });
    const container = start(store);
    await vi.advanceTimersByTimeAsync(10);
    store.writeFailure = new Error('full');
    const done = container.read(themeModeProvider.notifier).setThemeMode('dark');
    await vi.advanceTimersByTimeAsync(10);
    // The failure is swallowed by the notifier: the caller's promise resolves and cannot tell it
    // whether the mode was stored.
    await expect(done).resolves.toBeUndefined();
    expect(container.read(themeModeProvider)).toBe('light');
    expect(store.peek('theme_mode')).toBe(1);
  });

  it('keeps a mode chosen while the stored one was still being read', async () => {
    const store = FakePreferenceStore.install({ theme_mode: 1 });
    const container = start(store);
    // The read begun at start keeps its delay, while the write now completes without one. The
    // choice therefore lands first, and the late read of light must not replace it.
    store.latencyMs = 0;
    await container.read(themeModeProvider.notifier).setThemeMode('dark');
    await vi.advanceTimersByTimeAsync(10);
    expect(container.read(themeModeProvider)).toBe('dark');
  });
});
