import { debugPrint, errorText } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';
import { defaultLocale } from '../localization/app-localizations-delegate.ts';
import { Locale } from '../localization/locale.ts';

const languageCodeKey = 'language_code';

/**
 * The language the user chose, kept under `language_code`. The device's language is never
 * consulted: the first frame is Chinese, then the stored choice takes over.
 */
export class LanguageNotifier extends StateNotifier<Locale> {
  private _chosen = false;

  constructor() {
    super(defaultLocale);
    void this._loadLanguage();
  }

  /** Stores the code and then switches; a failed write is logged and changes nothing. */
  async setLanguage(code: string): Promise<void> {
    try {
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
    // A language chosen while the store was being read is newer than what the store held.
    if (!this._chosen) this._show(locale);
  }

  /** Keeps the current object when nothing changes, so views are not rebuilt for nothing. */
  private _show(locale: Locale): void {
    if (!locale.equals(this.state)) this.state = locale;
  }
}

export const languageProvider = new StateNotifierProvider(() => new LanguageNotifier(), 'languageProvider');
