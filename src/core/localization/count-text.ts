import type { AppLocalizations } from './app-localizations.ts';

// Making plural rules costs far more than asking them; every map pin and region row asks.
const pluralRules = new Map<string, Intl.PluralRules>();

function pluralRulesOf(languageCode: string): Intl.PluralRules {
  let rules = pluralRules.get(languageCode);
  if (rules === undefined) {
    rules = new Intl.PluralRules(languageCode);
    pluralRules.set(languageCode, rules);
  }
  return rules;
}

/**
 * A count in words, in the plural form the language uses for it: `key` holds the general form,
 * `key_one` (and so on, by the language's plural categories) the others; "%n" takes the count.
 */
export function countText(l10n: Pick<AppLocalizations, 'translate' | 'locale'>, key: string, count: number): string {
  const category = pluralRulesOf(l10n.locale.languageCode).select(count);
  const formKey = `${key}_${category}`;
  const form = category === 'other' ? formKey : l10n.translate(formKey);
  const text = form === formKey ? l10n.translate(key) : form;
  return text.replaceAll('%n', String(count));
}
