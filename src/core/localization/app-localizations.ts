/*
 * Gives the interface its texts for one locale, by key or by named getter. The getters all go
 * through `translate`, so the fall-back rules live in that one place. By default an instance reads
 * the map owned by `languageTables`, which fills as languages are loaded; the same instance can
 * thus answer in English first and in its own language later. Nothing here starts a load or tells
 * a screen to redraw, so a text already read stays as it was until it is asked for again.
 */
import { languageTables } from './language-tables.ts';
import type { Locale } from './locale.ts';

/** Language code to that language's texts by key. */
export type LocalizedTables = ReadonlyMap<string, ReadonlyMap<string, string>>;

/**
 * The texts of one locale. A key is looked up in the locale's language, then in English, and a
 * key that no table has comes back as itself, so a missing text shows its key instead of failing.
 * A language whose table has not arrived reads as English; the language state loads a table
 * before it switches to it. Callers fill placeholders ("%s", "%n", "%c", "%l", "%name%",
 * "%users%") with plain replacement.
 */
export class AppLocalizations {
  /**
   * A live view of the tables rather than a snapshot: a language loaded after construction is
   * found by the next lookup.
   */
  private readonly _tables: LocalizedTables;

  /**
   * Leaving out `tables` selects the app's shared ones; passing a map keeps the instance
   * independent of what has been loaded. The locale is not checked, so an unsupported language is
   * accepted here and simply reads as English. `resolveLocale` is what maps such a locale to a
   * supported one.
   */
  constructor(
    readonly locale: Locale,
    tables?: LocalizedTables,
  ) {
    this._tables = tables ?? languageTables.tables;
  }

  /**
   * Only the language code takes part, so `zh` and `zh_CN` read alike. With French loaded,
   * `settings` gives `Réglages`; before that, the first `get` yields undefined and the English
   * `Settings` is used. The `??` operator steps on only when a text is absent, so an empty text
   * would be returned as it is. Call this on the instance: detached as a bare function it loses
   * `this` and throws.
   */
  translate(key: string): string {
    return this._tables.get(this.locale.languageCode)?.get(key) ?? this._tables.get('en')?.get(key) ?? key;
  }

  /**
   * From here on, a getter's name is its key in camel case, with each capital or run of digits
   * starting a new word in the key. The tests derive the key from the name and also fix the number
   * of getters, so a new one needs a matching key in the English table and a new count. Nothing is
   * cached, so each read looks the text up again. The getters sit on the prototype, and spreading
   * an instance into a plain object would lose them.
   */
  get about(): string {
    return this.translate('about');
  }

  get account(): string {
    return this.translate('account');
  }

  get accountManagement(): string {
    return this.translate('account_management');
  }

  get alreadyHaveAccount(): string {
    return this.translate('already_have_account');
  }

  get appearance(): string {
    return this.translate('appearance');
  }

  get appName(): string {
    return this.translate('app_name');
  }

  get autoConnect(): string {
    return this.translate('auto_connect');
  }

  get cancel(): string {
    return this.translate('cancel');
  }

  get clear(): string {
    return this.translate('clear');
  }

  get close(): string {
    return this.translate('close');
  }

  get connectedUsers(): string {
    return this.translate('connected_users');
  }

  get connection(): string {
    return this.translate('connection');
  }

  get connectionFailed(): string {
    return this.translate('connection_failed');
  }

  get connectToServer(): string {
    return this.translate('connect_to_server');
  }

  get continueAsGuest(): string {
    return this.translate('continue_as_guest');
  }

  get continueWithGoogle(): string {
    return this.translate('continue_with_google');
  }

  get createYourAccount(): string {
    return this.translate('create_your_account');
  }

  get currentlyConnected(): string {
    return this.translate('currently_connected');
  }

  get darkMode(): string {
    return this.translate('dark_mode');
  }

  /**
   * A reserved word is allowed as a property name but not as a variable name, so destructuring
   * this getter needs a rename.
   */
  get delete(): string {
    return this.translate('delete');
  }

  get disableKillSwitch(): string {
    return this.translate('disable_kill_switch');
  }

  get dontHaveAccount(): string {
    return this.translate('dont_have_account');
  }

  get downloadSpeed(): string {
    return this.translate('download_speed');
  }

  get duration(): string {
    return this.translate('duration');
  }

  get email(): string {
    return this.translate('email');
  }

  get enterEmail(): string {
    return this.translate('enter_email');
  }

  get enterPassword(): string {
    return this.translate('enter_password');
  }

  get forgotPassword(): string {
    return this.translate('forgot_password');
  }

  get home(): string {
    return this.translate('home');
  }

  get ipAddress(): string {
    return this.translate('ip_address');
  }

  /**
   * The short label, `Kill Switch` in English; the toast shown for switching it on has a separate
   * key, `ms_toast_ks_on`.
   */
  get killSwitch(): string {
    return this.translate('kill_switch');
  }

  get killSwitchActivated(): string {
    return this.translate('kill_switch_activated');
  }

  /**
   * The translated word for a label, not the current language; that is `locale.languageCode`.
   */
  get language(): string {
    return this.translate('language');
  }

  get lightMode(): string {
    return this.translate('light_mode');
  }

  /**
   * The bare label; the text with a figure in it is `load_percent`, which has no getter and goes
   * through `translate`.
   */
  get load(): string {
    return this.translate('load');
  }

  get loginSignInContinue(): string {
    return this.translate('login_sign_in_continue');
  }

  get maybeLater(): string {
    return this.translate('maybe_later');
  }

  /**
   * The unit itself is translated: `ms` in English, `毫秒` in Chinese.
   */
  get ms(): string {
    return this.translate('ms');
  }

  get notifications(): string {
    return this.translate('notifications');
  }

  get ok(): string {
    return this.translate('ok');
  }

  get onboardingGetStarted(): string {
    return this.translate('onboarding_get_started');
  }

  get onboardingNext(): string {
    return this.translate('onboarding_next');
  }

  get onboardingSkip(): string {
    return this.translate('onboarding_skip');
  }

  get onboardingSubtitle1(): string {
    return this.translate('onboarding_subtitle_1');
  }

  get onboardingSubtitle2(): string {
    return this.translate('onboarding_subtitle_2');
  }

  get onboardingSubtitle3(): string {
    return this.translate('onboarding_subtitle_3');
  }

  /**
   * The text contains a line break, as in `Secure Your\nOnline Activity`, so it shows as two lines
   * only where the display keeps line breaks.
   */
  get onboardingTitle1(): string {
    return this.translate('onboarding_title_1');
  }

  get onboardingTitle2(): string {
    return this.translate('onboarding_title_2');
  }

  get onboardingTitle3(): string {
    return this.translate('onboarding_title_3');
  }

  get or(): string {
    return this.translate('or');
  }

  get password(): string {
    return this.translate('password');
  }

  get ping(): string {
    return this.translate('ping');
  }

  get privacyPolicy(): string {
    return this.translate('privacy_policy');
  }

  get protocol(): string {
    return this.translate('protocol');
  }

  get rateApp(): string {
    return this.translate('rate_app');
  }

  get rateNow(): string {
    return this.translate('rate_now');
  }

  get reconnect(): string {
    return this.translate('reconnect');
  }

  get secureFastReliable(): string {
    return this.translate('secure_fast_reliable');
  }

  get selectLanguage(): string {
    return this.translate('select_language');
  }

  get selectServer(): string {
    return this.translate('select_server');
  }

  get serverIp(): string {
    return this.translate('server_ip');
  }

  /**
   * The name follows the key, not the wording: the English text is `Nodes`, and `selectServer`
   * likewise reads `Select Node`.
   */
  get servers(): string {
    return this.translate('servers');
  }

  get settings(): string {
    return this.translate('settings');
  }

  get shareApp(): string {
    return this.translate('share_app');
  }

  get signIn(): string {
    return this.translate('sign_in');
  }

  get signOut(): string {
    return this.translate('sign_out');
  }

  get signUp(): string {
    return this.translate('sign_up');
  }

  get status(): string {
    return this.translate('status');
  }

  get support(): string {
    return this.translate('support');
  }

  get systemDefault(): string {
    return this.translate('system_default');
  }

  get tcpReliable(): string {
    return this.translate('tcp_reliable');
  }

  get termsConditions(): string {
    return this.translate('terms_conditions');
  }

  get termsOfService(): string {
    return this.translate('terms_of_service');
  }

  get tryAgain(): string {
    return this.translate('try_again');
  }

  get udpRecommended(): string {
    return this.translate('udp_recommended');
  }

  get uploadSpeed(): string {
    return this.translate('upload_speed');
  }

  get version(): string {
    return this.translate('version');
  }
}
