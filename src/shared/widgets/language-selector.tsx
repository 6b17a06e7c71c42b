/*
 * Draws the drawer's language row and opens the modal sheet where a language is chosen. The row
 * follows the providers, while the sheet is built once from values fixed at opening. Sheets live
 * in a React root of their own at the end of the body, out of reach of the app's contexts, so
 * colours, texts and the container are handed over explicitly. A choice goes through that
 * container to languageProvider, which the row watches, and so comes back as a re-render. One
 * module-level SheetHost holds the open sheets and is dropped on a singleton reset.
 */
import { useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { AppLanguage } from '../../core/localization/app-language.ts';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import { localizationsFor, useL10n } from '../../core/localization/use-l10n.ts';
import { languageProvider } from '../../core/providers/language-provider.ts';
import { themeBrightnessProvider } from '../../core/providers/platform-brightness-provider.ts';
import { themeColorProvider } from '../../core/providers/theme-color-provider.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { ProviderContainer, useContainer, useProvider } from '../../platform/state/index.ts';
import { cssColor, withOpacity } from '../meridian/core/argb.ts';
import type { Argb } from '../meridian/core/argb.ts';
import { FlagIcon } from '../meridian/ui/flag-icon.tsx';
import { buttonReset } from './button-reset.ts';
import { useModalFocus } from './use-modal-focus.ts';

const icons = {
  language:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2 0 .68.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56zm2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2 0-.68.07-1.35.16-2h4.68c.09.65.16 1.32.16 2 0 .68-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2 0-.68-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  forward: 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z',
} as const;

/**
 * Paths are drawn on a 24-unit grid and scaled to size. Hidden from assistive technology, since
 * the buttons around it carry the labels.
 */
function Icon({ path, size, color }: { readonly path: string; readonly size: number; readonly color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill={color} />
    </svg>
  );
}

/** The fixed palettes of the selector, light and dark. */
function paletteOf(isDark: boolean) {
  return isDark
    ? { sheet: '#0F172A', card: '#1E293B', border: 'rgba(255, 255, 255, 0.08)', text: '#F8FAFC', muted: '#94A3B8', handle: '#475569' }
    : { sheet: '#FFFFFF', card: '#F8FAFC', border: 'rgba(15, 23, 42, 0.08)', text: '#0F172A', muted: '#64748B', handle: '#CBD5E1' };
}

/**
 * Gives the name in the language of l10n, not in the named language: for "fr" it looks up
 * language_name_fr, which is "French" in English and "Français" in French. A language added to
 * AppLanguage needs this key in each translation.
 */
function languageName(l10n: AppLocalizations, code: string): string {
  return l10n.translate(`language_name_${code}`);
}

/**
 * All plain values and callbacks: the sheet renders in another root, where a hook such as useL10n
 * would not find the app's scope.
 */
interface LanguageSheetProps {
  readonly isDark: boolean;
  readonly accent: Argb;
  readonly currentCode: string;
  readonly l10n: AppLocalizations;
  readonly onChoose: (code: string) => void;
  readonly onClose: () => void;
}

/**
 * Called as a function inside map, not rendered as a component, so it must not use hooks, and the
 * key has to sit on the li it returns.
 */
function _buildLanguageOption(props: LanguageSheetProps, language: AppLanguage): ReactNode {
  const palette = paletteOf(props.isDark);
  // Compared by code alone; if no language has the current code, no option is marked.
  const selected = language.code === props.currentCode;
  const name = languageName(props.l10n, language.code);
  return (
    <li key={language.code}>
      <button
        type="button"
        aria-label={name}
        aria-pressed={selected}
        onClick={() => {
          // Only reports the code. Storing it and closing the sheet are both up to the onChoose
          // built in showLanguageSheet.
          props.onChoose(language.code);
        }}
        style={{
          ...buttonReset,
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          width: '100%',
          boxSizing: 'border-box',
          padding: '12px 14px',
          borderRadius: 14,
          background: selected ? cssColor(withOpacity(props.accent, 0.12)) : palette.card,
          border: selected ? `1.5px solid ${cssColor(props.accent)}` : `1px solid ${palette.border}`,
        }}
      >
        <FlagIcon countryCode={language.flagCountryCode} size={38} />
        <span style={{ flex: 1, fontSize: 16, fontWeight: selected ? 600 : 500, color: palette.text }}>{name}</span>
        {selected && (
          <span
            data-testid="language-selected-mark"
            style={{
              width: 26,
              height: 26,
              borderRadius: '50%',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssColor(withOpacity(props.accent, 0.18)),
            }}
          >
            <Icon path={icons.check} size={16} color={cssColor(props.accent)} />
          </span>
        )}
      </button>
    </li>
  );
}

function LanguageSheet(props: LanguageSheetProps): ReactNode {
  const palette = paletteOf(props.isDark);
  const { onClose } = props;
  const sheetRef = useRef<HTMLDivElement>(null);
  // Takes the panel, not the scrim, as the modal element. The onClose passed here stays the same
  // function for the sheet's whole life, because its element is created once, in SheetHost.open.
  useModalFocus(sheetRef, onClose);
  const title = props.l10n.translate('select_language');
  return (
    <div
      data-testid="language-sheet-scrim"
      onClick={(event) => {
        // Clicks inside the panel bubble up to here too. Their target is the panel or something in
        // it, so only a click on the scrim itself closes the sheet.
        if (event.target === event.currentTarget) onClose();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'flex-end' }}
    >
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-theme={props.isDark ? 'dark' : 'light'}
        style={{
          width: '100%',
          maxHeight: '90%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          background: palette.sheet,
          color: palette.text,
          borderRadius: '24px 24px 0 0',
          padding: '10px 16px 0',
        }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, background: palette.handle, margin: '0 auto 14px' }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, paddingBottom: 12 }}>
          <Icon path={icons.language} size={24} color={cssColor(props.accent)} />
          <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700 }}>{title}</h2>
          <button type="button" aria-label={props.l10n.close} onClick={onClose} style={{ ...buttonReset, padding: 6, lineHeight: 0 }}>
            <Icon path={icons.close} size={22} color={palette.muted} />
          </button>
        </div>
        <div style={{ height: 1, background: palette.border, marginBottom: 12 }} />
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {AppLanguage.values.map((language) => _buildLanguageOption(props, language))}
        </ul>
        <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }} />
      </div>
    </div>
  );
}

/** The open sheets, drawn by one host root at the end of the page. */
class SheetHost {
  /**
   * Replaced by a new array at each change, never modified in place: useSyncExternalStore compares
   * snapshots by identity and would miss a push.
   */
  private _sheets: readonly { readonly id: number; readonly node: ReactNode }[] = [];
  private readonly _listeners = new Set<() => void>();
  /**
   * Set by the first open and kept after the last sheet closes, so later sheets reuse the same
   * root until dispose.
   */
  private _root: { readonly root: Root; readonly element: HTMLElement } | undefined;
  /**
   * Ids are not reused within a host, so a close function can remove no sheet but its own, and
   * React keys stay distinct.
   */
  private _nextId = 1;

  /**
   * Adds a sheet and returns a promise that resolves when it closes. render is called once, with
   * the close function of this sheet, and the element it returns is kept as it is. The promise
   * carries no value, so a caller cannot tell a choice from a dismissal.
   */
  open(render: (close: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      let open = true;
      const close = (): void => {
        // Several controls share this function, so a second call must do nothing: without the flag
        // it would notify the listeners again for a sheet already gone.
        if (!open) return;
        open = false;
        // Other sheets stay open: with ids 1 and 2 showing, closing 1 leaves the list with 2
        // alone.
        this._set(this._sheets.filter((sheet) => sheet.id !== id));
        resolve();
      };
      // The layer may first render after the list below is set. It still shows the sheet, since it
      // reads the snapshot when it renders and not only when notified.
      this._mount();
      this._set([...this._sheets, { id, node: render(close) }]);
    });
  }

  /**
   * Unmounts before removing the element, so effects in the sheets clean up while their DOM is
   * still attached. The list is emptied directly rather than through _set, as no mounted layer is
   * left to notify. Without a root it only clears the list and the listeners.
   */
  dispose(): void {
    this._root?.root.unmount();
    this._root?.element.remove();
    this._root = undefined;
    this._sheets = [];
    this._listeners.clear();
  }

  private _set(sheets: readonly { readonly id: number; readonly node: ReactNode }[]): void {
    // Stored before the listeners run, because they answer by reading snapshot again.
    this._sheets = sheets;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the pass does not
    // change who is called in it.
    for (const listener of [...this._listeners]) listener();
  }

  private _mount(): void {
    // React allows one root per element, and a second host element would draw the same list twice.
    if (this._root) return;
    const element = document.createElement('div');
    element.dataset.sheetHost = '';
    document.body.append(element);
    const root = createRoot(element);
    this._root = { root, element };
    root.render(<SheetLayer host={this} />);
  }

  /**
   * An arrow field, because SheetLayer passes it on without its object and this must still be the
   * host. Its identity is also stable, which keeps React from subscribing anew at each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Hands out the stored array itself. A fresh copy at each call would look like a change every
   * time and make React render without end.
   */
  snapshot = (): readonly { readonly id: number; readonly node: ReactNode }[] => this._sheets;
}

function SheetLayer({ host }: { readonly host: SheetHost }): ReactNode {
  const sheets = useSyncExternalStore(host.subscribe, host.snapshot);
  // Keyed by id, so closing one sheet does not remount the others and lose their focus or scroll
  // position.
  return sheets.map((sheet) => <div key={sheet.id}>{sheet.node}</div>);
}

/**
 * Created by the first showLanguageSheet and shared by later ones.
 */
let sheetHost: SheetHost | undefined;

// Takes the host element out of the page as well; the next showLanguageSheet then starts with a
// new host.
registerSingletonReset(() => {
  sheetHost?.dispose();
  sheetHost = undefined;
});

/**
 * Opens the sheet of the seven languages over a dimmed page. The current language is read once
 * now; choosing one starts storing it and closes the sheet at once. Resolves when it closes.
 */
export function showLanguageSheet(options: {
  readonly isDark: boolean;
  readonly accent: Argb;
  readonly container?: ProviderContainer;
}): Promise<void> {
  // Callers inside a ProviderScope should pass its container: the fallback is the shared instance,
  // and a choice stored there would not reach a row that watches another one.
  const container = options.container ?? ProviderContainer.instance;
  // A plain read, not a subscription. The marked option and the sheet's texts both come from this
  // one locale, so they agree with each other even if the language changes while the sheet is
  // open.
  const locale = container.read(languageProvider);
  sheetHost ??= new SheetHost();
  return sheetHost.open((close) => (
    <LanguageSheet
      isDark={options.isDark}
      accent={options.accent}
      currentCode={locale.languageCode}
      l10n={localizationsFor(locale)}
      onChoose={(code) => {
        // Not awaited, so the promise of showLanguageSheet can resolve before the new language is
        // stored. Code that needs the stored value must wait for the provider instead.
        void container.read(languageProvider.notifier).setLanguage(code);
        close();
      }}
      onClose={close}
    />
  ));
}

/**
 * The language row of the shell's drawer: the current language's name and flag; a tap opens the
 * language sheet. The drawer form is the only form, so `isDrawer` changes nothing.
 */
export function LanguageSelector(_props: { readonly isDrawer: boolean }): ReactNode {
  // Needed for the sheet alone: it carries the row's own container across to the other root, so
  // that a choice changes the provider this row reads.
  const container = useContainer();
  const l10n = useL10n();
  const locale = useProvider(languageProvider);
  const accent = useProvider(themeColorProvider);
  const isDark = useProvider(themeBrightnessProvider) === 'dark';
  const palette = paletteOf(isDark);
  // Name and flag both come from this looked-up language rather than from the raw code, so they
  // match even when the code is unknown.
  const current = AppLanguage.getByCode(locale.languageCode);
  const name = languageName(l10n, current.code);
  return (
    <button
      type="button"
      aria-label={`${l10n.language}: ${name}`}
      data-theme={isDark ? 'dark' : 'light'}
      onClick={() => {
        // Passes the colours as of this render; a theme change while the sheet is open recolours
        // the row but not the sheet.
        void showLanguageSheet({ isDark, accent, container });
      }}
      style={{
        ...buttonReset,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 14px',
        borderRadius: 16,
        background: palette.card,
        border: `1px solid ${palette.border}`,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(withOpacity(accent, 0.15)),
        }}
      >
        <Icon path={icons.language} size={22} color={cssColor(accent)} />
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: 12, color: palette.muted }}>{l10n.language}</span>
        <span style={{ fontSize: 15, fontWeight: 600, color: palette.text }}>{name}</span>
      </span>
      <FlagIcon countryCode={current.flagCountryCode} size={28} />
      <Icon path={icons.forward} size={14} color={palette.muted} />
    </button>
  );
}
