import type { AppLocalizations } from './app-localizations.ts';

/**
 * A count in words, in the plural form the language uses for it: `key` holds the general form,
 * `key_one` (and so on, by the language's plural categories) the others; "%n" takes the count.
 */
export function countText(l10n: Pick<AppLocalizations, 'translate' | 'locale'>, key: string, count: number): string {
  const category = new Intl.PluralRules(l10n.locale.languageCode).select(count);
  const formKey = `${key}_${category}`;
  const form = category === 'other' ? formKey : l10n.translate(formKey);
  const text = form === formKey ? l10n.translate(key) : form;
  return text.replaceAll('%n', String(count));
}
