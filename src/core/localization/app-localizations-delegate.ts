import { AppLanguage } from './app-language.ts';
import { AppLocalizations } from './app-localizations.ts';
import { Locale } from './locale.ts';

/** The locale of the first frame and of a store that cannot be read. */
export const defaultLocale = new Locale('zh', 'CN');

/** The locales the app offers, in the order of the language list. */
export const supportedLocales: readonly Locale[] = [
  defaultLocale,
  new Locale('en', 'US'),
  new Locale('es', 'ES'),
  new Locale('fr', 'FR'),
  new Locale('de', 'DE'),
  new Locale('pt', 'PT'),
  new Locale('it', 'IT'),
];

/** Hands out the texts of a locale; the tables never change during a run. */
export class AppLocalizationsDelegate {
  /** Only the language code counts; the country is ignored. */
  isSupported(locale: Locale): boolean {
    return AppLanguage.values.some((language) => language.code === locale.languageCode);
  }

  load(locale: Locale): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();

/**
 * The supported locale that stands for the requested one: the first with the same language,
 * else the first of the list. A damaged store can hold a language the app does not speak.
 */
export function resolveLocale(requested: Locale): Locale {
  return supportedLocales.find((locale) => locale.languageCode === requested.languageCode) ?? defaultLocale;
}
