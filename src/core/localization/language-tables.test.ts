/*
 * Covers the on-demand loading of text tables, first on separate instances with fake loaders, then
 * together with the language state. The fakes count or hold back fetches, which shows when a table
 * is requested and when it becomes visible. The last part replaces `load` on the shared
 * `languageTables`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/log/log.ts';
import { ProviderContainer } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { languageProvider } from '../providers/language-provider.ts';
import { AppLocalizations } from './app-localizations.ts';
import { LanguageTables, languageTables } from './language-tables.ts';
import { Locale } from './locale.ts';

// The spy on the shared `languageTables` would otherwise outlast its test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `only_en` exists in English alone, so it reveals the fall-back even after another language has
 * loaded.
 */
function tablesWith(loaders: Record<string, () => Promise<Record<string, Record<string, string>>>>): LanguageTables {
  return new LanguageTables(loaders, { en: { settings: 'Settings', only_en: 'English only' } });
}

describe('LanguageTables', () => {
  it('has English at once and fetches another language once, on demand, even when asked twice', async () => {
    const fr = vi.fn(() => Promise.resolve({ fr: { settings: 'Réglages' } }));
    const tables = tablesWith({ fr });
    const french = new AppLocalizations(new Locale('fr'), tables.tables);
    expect(fr).not.toHaveBeenCalled();
    expect(french.translate('settings')).toBe('Settings');
    // The second call comes before the first fetch settles and gets the same pending promise,
    // hence one loader call.
    await Promise.all([tables.load('fr'), tables.load('fr')]);
    expect(fr).toHaveBeenCalledTimes(1);
    expect([french.translate('settings'), french.translate('only_en')]).toEqual(['Réglages', 'English only']);
    // No fetch is pending any more; this time the stored table answers.
    await tables.load('fr');
    expect(fr).toHaveBeenCalledTimes(1);
  });

  // The second attempt works because a settled fetch is removed from the pending ones, even when
  // it failed. Otherwise the rejected promise would be handed out again.
  it('passes a failed fetch on and fetches again when asked again', async () => {
    const de = vi
      .fn<() => Promise<Record<string, Record<string, string>>>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValueOnce({ de: { settings: 'Einstellungen' } });
    const tables = tablesWith({ de });
    await expect(tables.load('de')).rejects.toThrow('chunk gone');
    expect(tables.isLoaded('de')).toBe(false);
    await tables.load('de');
    expect(tables.tables.get('de')?.get('settings')).toBe('Einstellungen');
  });

  // The loader for `it` delivers a module that holds only `fr`, which must be an error. `xx` has
  // no loader at all, so its load resolves without adding a table.
  it('rejects a module without the language, and has nothing to fetch for a language it lacks', async () => {
    const tables = tablesWith({ it: () => Promise.resolve({ fr: {} }) });
    await expect(tables.load('it')).rejects.toThrow('The text table of "it" has no texts');
    await expect(tables.load('xx')).resolves.toBeUndefined();
    expect(tables.isLoaded('xx')).toBe(false);
  });

  it('offers every language of the app besides English as a table of its own', async () => {
    const fresh = new LanguageTables(
      Object.fromEntries(['zh', 'es', 'fr', 'de', 'pt', 'it'].map((code) => [code, () => import(`./tables/${code}.ts`)])),
      {},
    );
    await fresh.loadAll();
    // `keys()` on the shared tables lists only loaded languages, so this comparison needs all of
    // them loaded beforehand. English is left out because the fresh instance got no eager table.
    expect([...fresh.tables.keys()].sort()).toEqual([...languageTables.tables.keys()].filter((code) => code !== 'en').sort());
  });
});

describe('the language state and the tables', () => {
  it('switches only once the texts have arrived, and a failed fetch changes nothing', async () => {
    vi.useFakeTimers();
    FakePreferenceStore.install({ language_code: 'en' });
    const container = new ProviderContainer();
    const notifier = container.read(languageProvider.notifier);
    await notifier.loaded;
    // The mocked `load` below puts its own `resolve` here, so the test decides when the texts
    // arrive.
    let arrive: () => void = () => undefined;
    const load = vi.spyOn(languageTables, 'load').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          arrive = resolve;
        }),
    );
    const switching = notifier.setLanguage('fr');
    // Time passes while the load is still open, so the unchanged `en` shows that the switch really
    // waits for it.
    await vi.advanceTimersByTimeAsync(50);
    expect(container.read(languageProvider).languageCode).toBe('en');
    arrive();
    await switching;
    expect(container.read(languageProvider).languageCode).toBe('fr');

    const log = captureLog();
    load.mockRejectedValue(new Error('chunk gone'));
    // The call resolves although the load fails; the failure shows up only in the log, and French
    // stays selected.
    await notifier.setLanguage('de');
    log.stop();
    vi.useRealTimers();
    expect(container.read(languageProvider).languageCode).toBe('fr');
    expect(log.lines).toEqual(['Error setting language: Exception: chunk gone']);
  });
});
