/*
 * Opens the modals of the settings: a yes-or-no question and the sheets for language, theme and
 * protocol. A view reads its look and texts with the hook while rendering and passes them to a
 * show function, which can then run in an event handler where hooks are not allowed. Each sheet
 * function only turns its options into rows; showChoiceSheet draws them and opens the modal. The
 * question answers through its promise, whereas a sheet reports the choice through onSelect and
 * its promise merely says that it has closed. Tokens and texts are captured at opening, so an open
 * modal keeps them.
 */
import type { ReactNode } from 'react';
import { AppLanguage } from '../../core/localization/app-language.ts';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { ThemeMode } from '../../core/providers/theme-mode-provider.ts';
import { cssColor, withOpacity } from '../../shared/meridian/core/argb.ts';
import { useMeridianTokens } from '../../shared/meridian/core/meridian-scope.tsx';
import type { MeridianTokens } from '../../shared/meridian/core/meridian-tokens.ts';
import { MeridianType } from '../../shared/meridian/core/meridian-type.ts';
import { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';
import { FlagIcon } from '../../shared/meridian/ui/flag-icon.tsx';
import { HairlineButton } from '../../shared/meridian/ui/hairline-button.tsx';
import { MIcon } from '../../shared/meridian/ui/icon-paths.ts';
import { MIconView } from '../../shared/meridian/ui/icons.tsx';
import { openMeridianModal } from './meridian-modal-host.tsx';
import { buttonReset } from '../../shared/widgets/button-reset.ts';

/** What a modal takes from the view that opens it: the look and the texts at that moment. */
export interface MeridianModalContext {
  readonly tokens: MeridianTokens;
  readonly l10n: AppLocalizations;
}

/** The calling view's look and texts, for the modal functions below. */
export function useMeridianModalContext(): MeridianModalContext {
  // Both values come from hooks, so this has to be called during rendering and not inside the
  // handler that opens the modal.
  return { tokens: useMeridianTokens(), l10n: useL10n() };
}

/** The light look dims the page less than the dark ones. */
export function meridianBarrierColor(variant: ThemeVariant): string {
  // Only mist gets 0.34. Any other variant falls through to 0.62, and so would one added later.
  return `rgba(0, 0, 0, ${variant === ThemeVariant.mist ? 0.34 : 0.62})`;
}

/**
 * The filled counterpart to HairlineButton. The shared reset and label styles are spread first, so
 * the colour, weight and size written after them win; moving the spreads down would undo those.
 */
function SolidButton({ tokens, label, fill, color, onTap }: {
  readonly tokens: MeridianTokens;
  readonly label: string;
  readonly fill: string;
  readonly color: string;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        ...buttonReset,
        ...MeridianType.label(tokens.text),
        color,
        fontWeight: 600,
        height: 30,
        width: '100%',
        textAlign: 'center',
        borderRadius: tokens.squared ? 7 : 9,
        background: fill,
        transition: 'background-color 200ms',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Holds no state and does not close itself: onAnswer is the modal's own close function, so
 * pressing a button delivers the answer and dismisses the dialog in one step. The card is 360 px
 * wide at most, padding and border included, and shrinks with its parent: where 320 px are
 * available, the two side margins of 28 px leave 264 px.
 */
function ConfirmDialog({ tokens, title, body, confirmLabel, cancelLabel, onAnswer }: {
  readonly tokens: MeridianTokens;
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly onAnswer: (answer: boolean) => void;
}): ReactNode {
  return (
    <div style={{ margin: '0 28px', display: 'flex', justifyContent: 'center' }}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        style={{
          boxSizing: 'border-box',
          width: 360,
          maxWidth: '100%',
          background: cssColor(tokens.surface),
          border: `1px solid ${cssColor(tokens.hairlineStrong)}`,
          borderRadius: tokens.radiusLg,
          padding: '16px 18px 14px 18px',
        }}
      >
        <div style={{ ...MeridianType.title(tokens.text), fontWeight: 600, fontSize: 15 }}>{title}</div>
        <div style={{ ...MeridianType.micro(tokens.textDim, { tracking: 0.2 }), lineHeight: 1.6, marginTop: 8 }}>{body}</div>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8, marginTop: 16 }}>
          <HairlineButton label={cancelLabel} compact onTap={() => { onAnswer(false); }} />
          <SolidButton tokens={tokens} label={confirmLabel} fill={cssColor(tokens.danger)} color="#ffffff" onTap={() => { onAnswer(true); }} />
        </div>
      </div>
    </div>
  );
}

/**
 * Asks a yes-or-no question in the look of the calling view. Answers true only when the confirm
 * button is pressed; cancel, a tap on the barrier and Escape answer false.
 */
export async function showMeridianConfirm(
  context: MeridianModalContext,
  texts: { readonly title: string; readonly body: string; readonly confirmLabel: string; readonly cancelLabel: string },
): Promise<boolean> {
  const { tokens } = context;
  // Being dismissible, the modal can also end through the barrier or Escape, in which case close
  // is never called with an answer from the dialog.
  const handle = openMeridianModal<boolean>(
    tokens,
    { dismissible: true, barrier: meridianBarrierColor(tokens.variant), placement: 'center' },
    (close) => <ConfirmDialog tokens={tokens} {...texts} onAnswer={close} />,
  );
  // The strict comparison folds a dismissal into false, so the caller gets a plain boolean and an
  // unanswered question never counts as consent.
  return (await handle.result) === true;
}

/** The panel of a bottom sheet: handle, title, note and a scrolling body. */
export function SheetShell({ tokens, title, note, children }: {
  readonly tokens: MeridianTokens;
  readonly title: string;
  readonly note: string;
  readonly children: ReactNode;
}): ReactNode {
  // The height limit and the scrolling sit on the panel itself, so handle and title scroll along
  // with the rows once the content exceeds 72% of the viewport height. The bottom padding adds the
  // device's safe area to 16 px: an inset of 34 px gives 50 px, and without an inset it stays at
  // 16 px.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        boxSizing: 'border-box',
        maxHeight: '72vh',
        overflowY: 'auto',
        background: cssColor(tokens.surface),
        borderTop: `1px solid ${cssColor(tokens.hairlineStrong)}`,
        borderRadius: '24px 24px 0 0',
        padding: '10px 18px calc(env(safe-area-inset-bottom, 0px) + 16px) 18px',
      }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 2, background: cssColor(tokens.hairlineStrong), margin: '0 auto' }} />
      <div style={{ ...MeridianType.title(tokens.text), fontWeight: 600, marginTop: 12 }}>{title}</div>
      <div style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), marginTop: 2 }}>{note}</div>
      <div style={{ marginTop: 12, marginBottom: 4 }}>{children}</div>
    </div>
  );
}

/**
 * Draws one row for all three sheets, not just the protocol one. The label replaces the visible
 * text as the accessible name, so subtitle and detail are not part of that name. The row keeps no
 * selection of its own: selected comes from the caller, and a tap changes nothing here until a
 * sheet is opened again with new options.
 */
function ProtocolRow({ tokens, label, title, subtitle, detail, leading, selected, onTap }: {
  readonly tokens: MeridianTokens;
  /** The row's accessible name, in the current language. */
  readonly label: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Left out, no element is drawn for it, so the row has no empty gap; the same holds for leading.
   */
  readonly detail?: string;
  readonly leading?: ReactNode;
  /**
   * Drives aria-pressed as well as the border, fill, title colour and check mark, so what is seen
   * and what is announced cannot drift apart.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const muted = MeridianType.micro(tokens.textMuted, { tracking: 0.2 });
  // React reads the number as pixels, giving a slightly rounded square, while 50% turns the 18 px
  // mark into a circle.
  const markShape = tokens.squared ? 4 : '50%';
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...buttonReset,
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        padding: '10px 11px',
        border: `1px solid ${cssColor(selected ? withOpacity(tokens.accent, 0.5) : tokens.hairline)}`,
        borderRadius: tokens.radiusSm,
        background: selected ? cssColor(tokens.accentSoft) : 'transparent',
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      {leading === undefined ? null : <span style={{ marginRight: 11, display: 'flex' }}>{leading}</span>}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...MeridianType.label(selected ? tokens.accent : tokens.text), fontWeight: 600, fontSize: 12.5 }}>{title}</span>
        <span style={{ ...muted, marginTop: 1 }}>{subtitle}</span>
        {detail === undefined ? null : <span style={{ ...muted, lineHeight: 1.5, marginTop: 3 }}>{detail}</span>}
      </span>
      <span
        data-part="selection-mark"
        data-selected={selected}
        style={{
          boxSizing: 'border-box',
          marginLeft: 10,
          width: 18,
          height: 18,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: markShape,
          border: `1px solid ${cssColor(selected ? tokens.accent : tokens.hairlineStrong)}`,
          background: selected ? cssColor(tokens.accent) : 'transparent',
        }}
      >
        {selected ? <MIconView icon={MIcon.check} size={11} color={tokens.onAccent} stroke={2.6} /> : null}
      </span>
    </button>
  );
}

/**
 * One row as plain data, before it is drawn. The optional fields are passed on only when they are
 * set, so the row component sees them as absent and not as undefined.
 */
interface SheetRow<T> {
  /**
   * Handed to onSelect unchanged, and its string form is the React key. Two rows of one sheet
   * therefore need values that differ as strings, as true and false do.
   */
  readonly value: T;
  readonly title: string;
  readonly subtitle: string;
  readonly detail?: string;
  readonly leading?: ReactNode;
  readonly selected: boolean;
}

/** A sheet of rows; a tap hands the row's value over (not awaited) and then closes the sheet. */
async function showChoiceSheet<T>(
  context: MeridianModalContext,
  title: string,
  note: string,
  rows: readonly SheetRow<T>[],
  onSelect: (value: T) => unknown,
): Promise<void> {
  const { tokens } = context;
  // The modal carries no result, since the choice travels through onSelect. A selected row gets a
  // longer accessible name from a translated pattern: with the title UDP, the English text becomes
  // "UDP, current choice"; the other rows use the bare title.
  const handle = openMeridianModal<undefined>(
    tokens,
    { dismissible: true, barrier: meridianBarrierColor(tokens.variant), placement: 'bottom' },
    (close) => (
      <SheetShell tokens={tokens} title={title} note={note}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {rows.map((row) => (
            <ProtocolRow
              key={String(row.value)}
              tokens={tokens}
              label={row.selected ? context.l10n.translate('a11y_current_choice').replaceAll('%s', row.title) : row.title}
              title={row.title}
              subtitle={row.subtitle}
              {...(row.detail === undefined ? {} : { detail: row.detail })}
              {...(row.leading === undefined ? {} : { leading: row.leading })}
              selected={row.selected}
              onTap={() => {
                // Runs before the close, so the caller has the value by the time the sheet's
                // promise settles. The callback must not throw synchronously, because close would
                // then be skipped, and a promise it returns has to handle its own failure.
                void onSelect(row.value);
                // Closes for the row already selected too; whether an unchanged value matters is
                // left to the callback.
                close();
              }}
            />
          ))}
        </div>
      </SheetShell>
    ),
  );
  // Settles in the same way after a choice and after a dismissal, so a caller can tell them apart
  // only by whether onSelect ran.
  await handle.result;
}

/** The seven languages under their native names; the row of `currentCode` is marked. */
export function showMeridianLanguageSheet(
  context: MeridianModalContext,
  options: { readonly currentCode: string; readonly onSelect: (code: string) => unknown },
): Promise<void> {
  const { l10n } = context;
  // The rows keep the order of AppLanguage.values. Each subtitle key is built from the code, so de
  // looks up language_name_de, and a language added to the list needs such a text. A currentCode
  // that matches no language simply leaves every row unmarked.
  const rows = AppLanguage.values.map((language) => ({
    value: language.code,
    title: language.nativeName,
    subtitle: l10n.translate(`language_name_${language.code}`),
    leading: <FlagIcon countryCode={language.flagCountryCode} size={22} />,
    selected: language.code === options.currentCode,
  }));
  return showChoiceSheet(context, l10n.translate('select_language'), l10n.translate('ms_language_note'), rows, options.onSelect);
}

/** Light, dark or the system's choice. */
export function showMeridianThemeSheet(
  context: MeridianModalContext,
  options: { readonly current: ThemeMode; readonly onSelect: (mode: ThemeMode) => unknown },
): Promise<void> {
  const { l10n } = context;
  // All three rows share this one subtitle; only their titles differ.
  const subtitle = l10n.translate('theme');
  // The const assertion keeps each pair a tuple, so mode and key have their own types in the map
  // below instead of a union of both.
  const rows = ([
    [ThemeMode.light, 'light_mode'],
    [ThemeMode.dark, 'dark_mode'],
    [ThemeMode.system, 'system_default'],
  ] as const).map(([mode, key]) => ({ value: mode, title: l10n.translate(key), subtitle, selected: mode === options.current }));
  return showChoiceSheet(context, l10n.translate('choose_theme'), l10n.translate('ms_theme_note'), rows, options.onSelect);
}

/** UDP or TCP; the answer is true for UDP. */
export function showMeridianProtocolSheet(
  context: MeridianModalContext,
  options: { readonly useUdp: boolean; readonly onSelect: (useUdp: boolean) => unknown },
): Promise<void> {
  const { l10n } = context;
  // The second flag is the negation of the first, so exactly one row is marked: with useUdp false,
  // that is TCP. The protocol names are not translated, but subtitles and details are.
  const rows = [
    { value: true, title: 'UDP', subtitle: l10n.translate('udp_subtitle'), detail: l10n.translate('udp_detail'), selected: options.useUdp },
    { value: false, title: 'TCP', subtitle: l10n.translate('tcp_subtitle'), detail: l10n.translate('tcp_detail'), selected: !options.useUdp },
  ];
  return showChoiceSheet(context, l10n.translate('select_protocol'), l10n.translate('select_protocol_desc'), rows, options.onSelect);
}
