import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';
import { ProviderContainer, useProvider } from '../../platform/state/index.ts';
import { languageProvider } from '../providers/language-provider.ts';
import { appLocalizationsDelegate, resolveLocale } from './app-localizations-delegate.ts';
import type { AppLocalizations } from './app-localizations.ts';
import type { Locale } from './locale.ts';

// One instance per supported locale, so views that compare it by identity re-render only on a change.
const loaded = new Map<string, AppLocalizations>();

/** The texts for a language state: resolved among the supported locales, as the root frame does. */
export function localizationsFor(locale: Locale): AppLocalizations {
  const resolved = resolveLocale(locale);
  const key = resolved.toString();
  let instance = loaded.get(key);
  if (instance === undefined) {
    instance = appLocalizationsDelegate.load(resolved);
    loaded.set(key, instance);
  }
  return instance;
}

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Hands the texts of `locale` to every view below; the root frame places it around the navigator. */
export function LocalizationsScope(props: { readonly locale: Locale; readonly children?: ReactNode }): ReactNode {
  return createElement(LocalizationsContext, { value: localizationsFor(props.locale) }, props.children);
}

/**
 * The texts of the current language. Views re-render when the language changes. Below a
 * `LocalizationsScope` its locale holds; elsewhere (a view tested on its own) the language state does.
 */
export function useL10n(): AppLocalizations {
  const scoped = useContext(LocalizationsContext);
  const locale = useProvider(languageProvider);
  return scoped ?? localizationsFor(locale);
}

/** The texts of the current language, for code outside React (notices, services). */
export function currentL10n(container: ProviderContainer = ProviderContainer.instance): AppLocalizations {
  return localizationsFor(container.read(languageProvider));
}
