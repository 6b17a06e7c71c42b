/*
 * Gives the shell its icons, its drawer labels and its share action. Icons and labels are lookups
 * in constant tables: an icon name is checked by the compiler, while a language code is any string
 * and falls back to English. Sharing builds its text from the localized strings and the store
 * link, hands it to the platform's share sheet and reduces the outcome to a boolean. Nothing here
 * keeps state between calls.
 */
import type { ReactNode } from 'react';
import { GlyphIcon } from './glyph-icon.tsx';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import { PLAY_STORE_URL } from '../../core/services/update-service.ts';
import { shareSheet } from '../../platform/device/share-sheet.ts';

// What the shell itself draws and does; its drawer and dialogs come in a chunk of their own.

/** The toolkit's icons the shell and its drawer draw (24-unit paths). */
const shellIconPaths = {
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  dns: 'M20 13H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1v-6c0-.55-.45-1-1-1zM7 19c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zM20 3H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1V4c0-.55-.45-1-1-1zM7 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a3 3 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65a2.92 2.92 0 1 0 2.92-2.92z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  starRate: 'M14.43 10 12 2l-2.43 8H2l6.18 4.41L5.83 22 12 17.31 18.18 22l-2.35-7.59L22 10z',
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  code: 'M9.4 16.6 4.8 12l4.6-4.6L8 6l-6 6 6 6 1.4-1.4zm5.2 0 4.6-4.6-4.6-4.6L16 6l6 6-6 6-1.4-1.4z',
  security: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z',
  globe:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z',
  privacy: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm1 16h-2v-6h2v6zm0-8h-2V7h2v2z',
  gavel: 'M1 21h12v2H1zM5.245 8.07l2.83-2.827 14.14 14.142-2.828 2.828zM12.317 1l5.657 5.656-2.83 2.83-5.654-5.66zM3.825 9.485l5.657 5.657-2.828 2.828-5.657-5.657z',
  support:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm7.46 7.12-2.78 1.15a4.98 4.98 0 0 0-2.95-2.94l1.15-2.78c2.1.8 3.77 2.47 4.58 4.57zM12 15c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zM9.13 4.54l1.17 2.78a5 5 0 0 0-2.98 2.97L4.54 9.13a7.98 7.98 0 0 1 4.59-4.59zM4.54 14.87l2.78-1.15a4.97 4.97 0 0 0 2.97 2.96l-1.17 2.78a8 8 0 0 1-4.58-4.59zm10.34 4.59-1.15-2.78a4.98 4.98 0 0 0 2.95-2.97l2.78 1.17a8 8 0 0 1-4.58 4.58z',
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  exit: 'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  menu: 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z',
} as const;

/**
 * Taken from the table's keys, so adding a path makes its name valid everywhere, and removing one
 * turns each leftover use of it into a type error.
 */
export type ShellIconName = keyof typeof shellIconPaths;

/**
 * Needs no fallback for a missing path, since the name type admits only keys of the table. Callers
 * must give both size and color; neither has a default here.
 */
export function ShellIcon({ icon, size, color }: { readonly icon: ShellIconName; readonly size: number; readonly color: string }): ReactNode {
  return <GlyphIcon path={shellIconPaths[icon]} size={size} color={color} inline />;
}

/** The toolkit's own labels of the drawer and of its standard open button. */
const toolkitLabels: Readonly<Record<string, { readonly drawer: string; readonly open: string }>> = {
  zh: { drawer: '导航菜单', open: '打开导航菜单' },
  en: { drawer: 'Navigation menu', open: 'Open navigation menu' },
  es: { drawer: 'Menú de navegación', open: 'Abrir el menú de navegación' },
  fr: { drawer: 'Menu de navigation', open: 'Ouvrir le menu de navigation' },
  de: { drawer: 'Navigationsmenü', open: 'Navigationsmenü öffnen' },
  pt: { drawer: 'Menu de navegação', open: 'Abrir menu de navegação' },
  it: { drawer: 'Menu di navigazione', open: 'Apri il menu di navigazione' },
};

/**
 * Matches the code exactly against the table's keys: 'de' gives 'Navigationsmenü', while 'de-AT'
 * or 'DE' finds no entry and gets the English pair. Pass the bare lower-case language code,
 * without a region.
 */
export function drawerLabels(languageCode: string): { readonly drawer: string; readonly open: string } {
  // The fallback repeats the texts of the 'en' entry, so a change to one has to be made in the
  // other as well. The drawer and open labels come as a pair, so a fallback never mixes two
  // languages.
  return toolkitLabels[languageCode] ?? { drawer: 'Navigation menu', open: 'Open navigation menu' };
}

/** The address the share text carries: the app's page in the store. */
export const storeLink = PLAY_STORE_URL;

/** Opens the share sheet with the app's text; false when sharing failed. */
export async function shareApp(l10n: AppLocalizations): Promise<boolean> {
  // The block covers the translations as well as the share call, so an error thrown by any of them
  // ends as false.
  try {
    // Each %s in the translated text becomes the store link; a translation without the placeholder
    // is shared without the link.
    const text = l10n.translate('share_app_text').replaceAll('%s', storeLink);
    // Awaiting inside the try is what lets the catch see a rejected share. Without it the function
    // would return true before the outcome is known, and the rejection would go unhandled.
    await shareSheet.get().share(text, l10n.translate('share_subject'));
    // Says only that the share call resolved, not that the user sent the text to anyone.
    return true;
  } catch {
    // The caller learns that sharing failed but not why, as the error is not passed on. It can
    // branch on the result without a catch of its own.
    return false;
  }
}
