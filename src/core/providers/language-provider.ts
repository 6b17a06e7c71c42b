import { debugPrint, errorText } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';
import { defaultLocale, resolveLocale } from '../localization/app-localizations-delegate.ts';
import { languageTables } from '../localization/language-tables.ts';
import { Locale } from '../localization/locale.ts';

const languageCodeKey = 'language_code';

/**
 * The language the user chose, kept under `language_code`. The device's language is never
 * consulted: the state starts as Chinese, then the stored choice takes over. A language's texts
 * are fetched before the state switches to it, so no view shows a language without its texts.
 */
export class LanguageNotifier extends StateNotifier<Locale> {
  private _chosen = false;
  /** Completes once the stored language (and its texts) is in effect; start-up mounts after it. */
  readonly loaded: Promise<void>;

  constructor() {
    super(defaultLocale);
    this.loaded = this._loadLanguage();
  }

  /**
   * Fetches the language's texts, stores the code and then switches; a failed fetch or write is
   * logged and changes nothing.
   */
  async setLanguage(code: string): Promise<void> {
    try {
      await languageTables.load(resolveLocale(new Locale(code)).languageCode);
      await prefs().setString(languageCodeKey, code);
    } catch (error) {
      debugPrint(`Error setting language: ${errorText(error)}`);
      return;
    }
    this._chosen = true;
    this._show(new Locale(code));
  }

  private async _loadLanguage(): Promise<void> {
    let locale: Locale;
    try {
      locale = new Locale((await prefs().getString(languageCodeKey)) ?? 'zh');
    } catch {
      locale = defaultLocale;
    }
    try {
      await languageTables.load(resolveLocale(locale).languageCode);
    } catch (error) {
      // The language still takes effect; its texts read as English until they can be fetched.
      debugPrint(`Error loading language texts: ${errorText(error)}`);
    }
    // A language chosen while the store was being read is newer than what the store held.
    if (!this._chosen) this._show(locale);
  }

  /** Keeps the current object when nothing changes, so views are not rebuilt for nothing. */
  private _show(locale: Locale): void {
    if (!locale.equals(this.state)) this.state = locale;
  }
}

export const languageProvider = new StateNotifierProvider(() => new LanguageNotifier(), 'languageProvider');
