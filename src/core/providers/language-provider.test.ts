/*
 * Checks how the chosen language is loaded, changed and kept, using a fake store that answers
 * after a delay. The delay leaves a gap in which a test can look at the state before the stored
 * value arrives, and moving the fake clock by 10 ms closes it. Failures are injected through the
 * store's `readFailure` and `writeFailure`, and results are read both from the provider and from
 * the store itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/log/log.ts';
import { ProviderContainer } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { startWithSlowStore, fakeTimersInEachTest } from '../../platform/testing/notifier-test-kit.ts';
import type { PreferenceValue } from '../../platform/prefs/preference-store.ts';
import { languageProvider } from './language-provider.ts';

fakeTimersInEachTest();

const start = (store: FakePreferenceStore): ProviderContainer => startWithSlowStore(store, languageProvider);

const localeOf = (container: ProviderContainer): string => container.read(languageProvider).toString();

describe('LanguageNotifier', () => {
  // `zh` and `zh_CN` tell two paths apart. An empty store yields a new locale from the fallback
  // code `zh`, while a read that fails ends at `defaultLocale`, printed as `zh_CN`. The unknown
  // `xx` stays as the state, since `resolveLocale` is used just to pick which texts to fetch.
  it.each<[string, Record<string, PreferenceValue>, Error | null, string]>([
    ['nothing stored', {}, null, 'zh'],
    ['"fr" stored', { language_code: 'fr' }, null, 'fr'],
    ['"en" stored', { language_code: 'en' }, null, 'en'],
    ['an unknown code stored', { language_code: 'xx' }, null, 'xx'],
    ['an int stored', { language_code: 3 }, null, 'zh_CN'],
    ['a failing store', { language_code: 'fr' }, new Error('disk'), 'zh_CN'],
  ])('starts as zh_CN and, with %s, becomes %s', async (_label, seed, failure, locale) => {
    const store = FakePreferenceStore.install(seed);
    // Has to be set before the notifier exists, because its constructor starts the read.
    store.readFailure = failure;
    const container = start(store);
    expect(localeOf(container)).toBe('zh_CN');
    await vi.advanceTimersByTimeAsync(10);
    expect(localeOf(container)).toBe(locale);
  });

  it('stores the code first and then switches', async () => {
    const store = FakePreferenceStore.install({ language_code: 'en' });
    const container = start(store);
    await vi.advanceTimersByTimeAsync(10);
    const done = container.read(languageProvider.notifier).setLanguage('fr');
    // The call has begun but its write is still pending, so the old language shows. A switch made
    // before the write would already read `fr` here.
    expect(localeOf(container)).toBe('en');
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(localeOf(container)).toBe('fr');
    expect(store.peek('language_code')).toBe('fr');
  });

  it('logs a failed write and keeps the language', async () => {
    const log = captureLog();
    const store = FakePreferenceStore.install({ language_code: 'en' });
    const container = start(store);
    await vi.advanceTimersByTimeAsync(10);
    store.writeFailure = new Error('full');
    const done = container.read(languageProvider.notifier).setLanguage('de');
    await vi.advanceTimersByTimeAsync(10);
    // `setLanguage` catches the failure itself, so a caller sees a normal completion and can tell
    // from the state or the log that nothing changed.
    await expect(done).resolves.toBeUndefined();
    log.stop();
    expect(localeOf(container)).toBe('en');
    expect(store.peek('language_code')).toBe('en');
    expect(log.lines).toEqual(['Error setting language: Exception: full']);
  });

  it('choosing the current language again publishes no change', async () => {
    const container = start(FakePreferenceStore.install({ language_code: 'it' }));
    await vi.advanceTimersByTimeAsync(10);
    const before = container.read(languageProvider);
    const done = container.read(languageProvider.notifier).setLanguage('it');
    await vi.advanceTimersByTimeAsync(10);
    await done;
    // `setLanguage` builds a new `Locale` even for the same code, so identity is what matters
    // here: `toEqual` would also pass if the state had been replaced by an equal object and
    // listeners notified.
    expect(container.read(languageProvider)).toBe(before);
  });

  it('keeps a language chosen while the stored one was still being read', async () => {
    const store = FakePreferenceStore.install({ language_code: 'de' });
    const container = start(store);
    // Without latency the write can be awaited while the fake clock stands still, so `pt` is in
    // effect before the slow read of `de` comes back. The `_chosen` flag then keeps the late
    // result from replacing it.
    store.latencyMs = 0;
    await container.read(languageProvider.notifier).setLanguage('pt');
    await vi.advanceTimersByTimeAsync(10);
    expect(localeOf(container)).toBe('pt');
  });
});
