/*
 * Pins down how a key becomes text, from the lookup order through the named getters to the choice
 * of locale. The lookup order runs on a small fixture, while the other tests read the app's own
 * tables through instances built without one. Nothing here calls `load` on the tables, so the
 * Chinese and French expectations hold only when those languages have already been loaded;
 * otherwise their keys would read as English.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app-language.ts';
import { appLocalizationsDelegate, resolveLocale, supportedLocales } from './app-localizations-delegate.ts';
import { AppLocalizations } from './app-localizations.ts';
import { Locale } from './locale.ts';
import { en } from './tables/en.ts';

/**
 * Both instances keep a reference to the shared table map, not a copy, so a table that loads after
 * this line still shows through them.
 */
const zh = new AppLocalizations(new Locale('zh', 'CN'));
const english = new AppLocalizations(new Locale('en', 'US'));

describe('AppLocalizations.translate', () => {
  // French lacks `english_only` to force the step to English, and `nowhere` is in neither table.
  // `de` has no table at all, so `both` comes from English there too.
  const fixture = new Map([
    ['en', new Map([['both', 'Both EN'], ['english_only', 'English only']])],
    ['fr', new Map([['both', 'Les deux']])],
  ]);

  it.each([
    ['fr', 'both', 'Les deux'],
    ['fr', 'english_only', 'English only'],
    ['fr', 'nowhere', 'nowhere'],
    ['de', 'both', 'Both EN'],
    ['xx', 'nowhere', 'nowhere'],
  ])('in %s finds %s as %j (language, then English, then the key)', (code, key, text) => {
    expect(new AppLocalizations(new Locale(code), fixture).translate(key)).toBe(text);
  });

  // Plain objects inherit these names, so indexing one with `constructor` would give a function
  // instead of a text. Lookups in a `Map` see only the keys that were put in.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'gives the key itself for %s, never an object member',
    (key) => {
      expect(zh.translate(key)).toBe(key);
    },
  );

  it('finds the same table for zh_CN and for zh alone', () => {
    const bare = new AppLocalizations(new Locale('zh'));
    for (const key of Object.keys(en)) expect(bare.translate(key)).toBe(zh.translate(key));
  });

  // The rows give key, English and Chinese, compared character by character, including line
  // breaks, full-width punctuation and unfilled placeholders. A deliberate change of one of these
  // texts has to be made here as well.
  it.each([
    ['app_name', 'ZELVAR VPN', 'ZELVAR VPN'],
    ['servers', 'Nodes', '节点'],
    ['select_server', 'Select Node', '选择节点'],
    ['connected', 'Connected', '已连接'],
    ['disconnected', 'Disconnected', '未连接'],
    ['m_action_connect', 'Connect', '一键连接'],
    ['kill_switch', 'Kill Switch', '网络锁定'],
    ['ms_toast_ks_on', 'Kill switch on', '断线保护已开启'],
    ['udp_recommended', 'UDP (Recommended)', 'UDP（推荐）'],
    ['page_not_found', 'Page not found', '页面未找到'],
    ['onboarding_title_1', 'Secure Your\nOnline Activity', '保护您的\n网络活动'],
    [
      'relay_switch_notice',
      'Connection interrupted — automatically switching route and reconnecting…',
      '连接中断，正在自动切换线路重连…',
    ],
    ['error_prefix', 'Error: %s', '错误：%s'],
    ['load_percent', '%s% load', '负载 %s%'],
    [
      'server_full_capacity',
      '%name% is at full capacity (%users% users). Please select another node.',
      '%name% 已满员（%users% 位用户）。请选择其他节点。',
    ],
    ['m_node_semantics', '%s, %c, latency %l', '%s，%c，延迟 %l'],
    ['m_nodes_sub', '%c countries / regions · %n exits', '%c 个国家 / 地区 · %n 个出口'],
    ['days_ago', '%sd ago', '%s 天前'],
    ['ms', 'ms', '毫秒'],
    ['language_name_zh', 'Chinese', '中文'],
    ['language_name_en', 'English', '英语'],
    ['secure_fast_private', 'Secure  •  Fast  •  Private', '安全 • 快速 • 私密'],
  ])('%s reads exactly as fixed in English and Chinese', (key, english_, chinese) => {
    expect(english.translate(key)).toBe(english_);
    expect(zh.translate(key)).toBe(chinese);
  });

  // Filling `%s% load` with 75 replaces `%s` and leaves the second percent sign, giving `75%
  // load`. The tables therefore need no doubled percent sign as an escape.
  it.each([
    ['en', '75% load'],
    ['zh', '负载 75%'],
  ])('load_percent filled with 75 in %s reads %j', (code, text) => {
    expect(new AppLocalizations(new Locale(code)).translate('load_percent').replaceAll('%s', '75')).toBe(text);
  });

  // A named placeholder is replaced whole, closing percent sign included. Filling `%n` in this
  // text would damage it, because `%name%` starts with the same two characters.
  it('server_full_capacity takes both named placeholders', () => {
    const text = zh.translate('server_full_capacity').replaceAll('%name%', 'Tokyo 1').replaceAll('%users%', '30/30');
    expect(text).toBe('Tokyo 1 已满员（30/30 位用户）。请选择其他节点。');
  });
});

describe('AppLocalizations named getters', () => {
  // Reading the descriptors finds the getters without running them, and the filter drops
  // `translate` and the constructor.
  const getters = Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype)).filter(
    ([, descriptor]) => descriptor.get !== undefined,
  );

  it('offers the 77 getters, each the translation of its key in snake case', () => {
    expect(getters).toHaveLength(77);
    const wrong = getters
      .filter(([name, descriptor]) => {
        // Each capital and each run of digits starts a new word: `onboardingTitle1` becomes
        // `onboarding_title_1`.
        const key = name.replace(/[A-Z]|\d+/g, (word) => `_${word.toLowerCase()}`);
        // The `in en` check is needed because a missing key translates to itself, so both sides of
        // the comparison could agree on a key that has no text.
        return !(key in en) || descriptor.get?.call(zh) !== zh.translate(key);
      })
      .map(([name]) => name);
    expect(wrong).toEqual([]);
  });
});

describe('the localization delegate', () => {
  // `en_GB` passes although the app lists only `en_US`, since the country is ignored; `EN` fails
  // because case counts.
  it.each([
    [new Locale('zh', 'CN'), true],
    [new Locale('zh'), true],
    [new Locale('en', 'GB'), true],
    [new Locale('it', 'IT'), true],
    [new Locale('ja', 'JP'), false],
    [new Locale('EN'), false],
  ])('supports %s: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the texts of the locale at once and never reloads', () => {
    const loaded = appLocalizationsDelegate.load(new Locale('fr'));
    expect(loaded.translate('settings')).toBe('Réglages');
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it.each([
    ['fr', 'fr_FR'],
    ['pt', 'pt_PT'],
    ['zh', 'zh_CN'],
    ['xx', 'zh_CN'],
  ])('resolves %s to the supported locale %s', (code, resolved) => {
    expect(resolveLocale(new Locale(code)).toString()).toBe(resolved);
  });

  // The two lists are written separately, so a language added to one must go into the other at the
  // same position.
  it('offers one supported locale per language, in the language order', () => {
    expect(supportedLocales.map((locale) => locale.languageCode)).toEqual(
      AppLanguage.values.map((language) => language.code),
    );
  });
});
