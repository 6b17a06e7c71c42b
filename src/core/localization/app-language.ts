/** One language the app speaks, with the country whose flag stands for it. */
export class AppLanguage {
  private constructor(
    readonly code: string,
    readonly englishName: string,
    readonly nativeName: string,
    readonly flagCountryCode: string,
  ) {}

  static readonly zh = new AppLanguage('zh', 'Chinese (Simplified)', '简体中文', 'cn');
  static readonly en = new AppLanguage('en', 'English', 'English', 'us');
  static readonly es = new AppLanguage('es', 'Spanish', 'Español', 'es');
  static readonly fr = new AppLanguage('fr', 'French', 'Français', 'fr');
  static readonly de = new AppLanguage('de', 'German', 'Deutsch', 'de');
  static readonly pt = new AppLanguage('pt', 'Portuguese', 'Português', 'pt');
  static readonly it = new AppLanguage('it', 'Italian', 'Italiano', 'it');

  /** The seven languages in the order the selector lists them. */
  static readonly values: readonly AppLanguage[] = [
    AppLanguage.zh,
    AppLanguage.en,
    AppLanguage.es,
    AppLanguage.fr,
    AppLanguage.de,
    AppLanguage.pt,
    AppLanguage.it,
  ];

  /**
   * The entry with that code. An unknown code can only come from a damaged store, so it gives
   * the default language rather than an arbitrary one.
   */
  static getByCode(code: string): AppLanguage {
    return AppLanguage.values.find((language) => language.code === code) ?? AppLanguage.zh;
  }
}
