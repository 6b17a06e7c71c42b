/*
 * Draws the settings tab for phone or desktop from one view object. The exported surface
 * subscribes to the providers, packs their values with the caller's props and three handlers into
 * that view, and hands it to one of the two layouts. Both layouts take their groups from
 * `sections`, which the phone reveals in stages and the desktop shows at once beside the identity
 * card. Values travel down through the view, and taps come back either to the three handlers or to
 * the callbacks in the props. The handlers share a single toast and its timer, so a newer message
 * replaces the older one.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AppLanguage } from '../../core/localization/app-language.ts';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { favoriteServersProvider } from '../../core/providers/favorite-servers-provider.ts';
import { languageProvider } from '../../core/providers/language-provider.ts';
import { autoConnectProvider, killSwitchProvider, protocolProvider } from '../../core/providers/setting-toggle-providers.ts';
import { ThemeMode, themeModeProvider } from '../../core/providers/theme-mode-provider.ts';
import { useContainer, useProvider } from '../../platform/state/index.ts';
import { cssColor, withOpacity } from '../../shared/meridian/core/argb.ts';
import type { Argb } from '../../shared/meridian/core/argb.ts';
import { useMeridianScope } from '../../shared/meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../../shared/meridian/core/meridian-tokens.ts';
import type { MeridianTokens } from '../../shared/meridian/core/meridian-tokens.ts';
import { MeridianType } from '../../shared/meridian/core/meridian-type.ts';
import { themeVariantDisplayName, themeVariants } from '../../shared/meridian/core/theme-variant.ts';
import type { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';
import { BrandLockup } from '../../shared/meridian/ui/brand-lockup.tsx';
import { FlagIcon } from '../../shared/meridian/ui/flag-icon.tsx';
import { GraticuleBackdrop } from '../../shared/meridian/ui/graticule-backdrop.tsx';
import { HairlineButton } from '../../shared/meridian/ui/hairline-button.tsx';
import { MIcon } from '../../shared/meridian/ui/icon-paths.ts';
import { MeridianGlyph, MIconView } from '../../shared/meridian/ui/icons.tsx';
import { useStagedCount } from '../../shared/widgets/staged-build.ts';
import { useMounted } from '../../shared/widgets/use-mounted.ts';
import { showMeridianConfirm, useMeridianModalContext } from './meridian-sheets.tsx';
import { buttonReset } from '../../shared/widgets/button-reset.ts';

/** How long a toast stays after the last change. */
export const profileToastMs = 2200;

export interface MeridianProfileSurfaceProps {
  readonly desktop: boolean;
  readonly signedIn: boolean;
  /**
   * Shown as it is on the identity card, where it also serves as the accessible name of the card's
   * section.
   */
  readonly name: string;
  /**
   * An empty string means that there is no address: the card drops the line, and the account row
   * of a signed-in user falls back to the "unknown" text.
   */
  readonly email: string;
  /**
   * Shows the check mark by itself, without looking at `signedIn` or `email`.
   */
  readonly emailVerified: boolean;
  readonly windowsHost: boolean;
  readonly windowsXrayTun: boolean;
  readonly onWindowsXrayTunChanged: (value: boolean) => void;
  readonly diagnosticsSummary: string;
  readonly onProtocol: () => void;
  readonly onTheme: () => void;
  readonly onLanguage: () => void;
  readonly onDiagnostics: () => void;
  readonly onNotifications: () => void;
  readonly onAccount: () => void;
  readonly onSignOut: () => void;
  readonly onSupport: () => void;
  readonly onPrivacy: () => void;
  readonly onTerms: () => void;
  readonly onAbout: () => void;
  readonly onFavorites: () => void;
  /**
   * Null and undefined both leave the banner out together with the margin below it.
   */
  readonly banner: ReactNode;
  /**
   * Placed in the phone header; the desktop layout has no header and does not render it.
   */
  readonly headerActions: ReactNode;
  /**
   * Null while the version is not known; the footer then shows the word for "version" without a
   * number.
   */
  readonly versionLabel: string | null;
}

/** The monogram letter: the name's first character, else the e-mail's, else an en dash. */
export function initialOf(name: string, email: string): string {
  const source = name === '' ? email : name;
  return source === '' ? '–' : source.charAt(0).toUpperCase();
}

/**
 * A snapshot made anew on each render of the surface. The parts below read from it instead of
 * subscribing themselves, so a further provider value needs a field here and an entry where the
 * surface builds the view.
 */
interface ProfileView {
  readonly tokens: MeridianTokens;
  readonly variant: ThemeVariant;
  readonly l10n: AppLocalizations;
  readonly props: MeridianProfileSurfaceProps;
  /**
   * Worked out once, so the card's monogram and the header avatar cannot show different letters.
   */
  readonly initial: string;
  readonly favoriteCount: number;
  readonly killSwitch: boolean;
  readonly autoConnect: boolean;
  readonly useUdp: boolean;
  readonly themeMode: ThemeMode;
  readonly language: AppLanguage;
  /**
   * Receives the value the user asks for, not the present one. The switch does not move by itself;
   * it follows `killSwitch` when the provider changes, so a refused request leaves it where it
   * was.
   */
  readonly onKillSwitch: (requested: boolean) => void;
  readonly onAutoConnect: (requested: boolean) => void;
  readonly onVariant: (look: ThemeVariant) => void;
}

/**
 * Holds localisation keys, not texts; `sections` translates them. Typing it as a full `Record`
 * makes the compiler demand an entry for each theme mode.
 */
const themeTextKeys: Readonly<Record<ThemeMode, string>> = {
  system: 'system_default',
  light: 'light_mode',
  dark: 'dark_mode',
};

/**
 * One colour sets both the text and, at 35 per cent opacity, the border. The radius of 999 is far
 * more than half the chip's height, so CSS cuts it down to a pill; squared looks get 3 px corners
 * instead.
 */
function MiniChip({ tokens, label, color }: { readonly tokens: MeridianTokens; readonly label: string; readonly color: Argb }): ReactNode {
  return (
    <span
      style={{
        ...MeridianType.micro(color, { tracking: 0.5 }),
        fontSize: 8.5,
        padding: '1px 5px',
        border: `1px solid ${cssColor(withOpacity(color, 0.35))}`,
        borderRadius: tokens.squared ? 3 : 999,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/**
 * Stacks a 30 px disc with the letter on a 46 px glyph, which leaves 8 px around it. The glyph is
 * positioned absolutely, so the disc needs `position: relative` to paint above it; as a plain flex
 * item it would end up underneath.
 */
function Monogram({ view }: { readonly view: ProfileView }): ReactNode {
  const { tokens, props } = view;
  const on = props.signedIn;
  return (
    <span style={{ position: 'relative', width: 46, height: 46, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ position: 'absolute', inset: 0 }}>
        <MeridianGlyph size={46} stroke={1.1} color={on ? withOpacity(tokens.accent, 0.5) : withOpacity(tokens.textMuted, 0.45)} />
      </span>
      <span
        data-part="monogram"
        style={{
          ...MeridianType.label(on ? tokens.accent : tokens.textMuted),
          fontWeight: 600,
          fontSize: 12.5,
          position: 'relative',
          width: 30,
          height: 30,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: tokens.squared ? 7 : '50%',
          background: cssColor(on ? tokens.accentSoft : tokens.fill),
        }}
      >
        {view.initial}
      </span>
    </span>
  );
}

function HeaderAvatar({ view }: { readonly view: ProfileView }): ReactNode {
  const { tokens, l10n, props } = view;
  // The `img` role makes this label the whole accessible name, so the bare letter is not read out.
  // Signed in, it joins the account title and the name, as in "Account Management ada"; signed
  // out, it is the guest chip's text.
  const label = props.signedIn ? `${l10n.translate('account_management')} ${props.name}` : l10n.translate('ms_signed_out_chip');
  return (
    <span
      role="img"
      aria-label={label}
      style={{
        ...MeridianType.label(tokens.accent),
        fontWeight: 600,
        boxSizing: 'border-box',
        width: 34,
        height: 34,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: tokens.squared ? 7 : '50%',
        background: cssColor(tokens.accentSoft),
        border: `1px solid ${cssColor(withOpacity(tokens.accent, 0.4))}`,
      }}
    >
      {view.initial}
    </span>
  );
}

/**
 * `wide` picks the desktop variant, which has a slightly smaller heading and its own note under
 * it.
 */
function PageHead({ view, wide }: { readonly view: ProfileView; readonly wide: boolean }): ReactNode {
  const { tokens, l10n } = view;
  return (
    <div>
      <h1 style={{ ...MeridianType.heading(tokens.text), fontSize: wide ? 24 : 26, letterSpacing: -0.6, margin: 0 }}>{l10n.translate('settings')}</h1>
      <div style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.3 }), marginTop: 3 }}>
        {l10n.translate(wide ? 'ms_page_note_wide' : 'ms_page_note')}
      </div>
    </div>
  );
}

/**
 * The text column and the name set `minWidth: 0`, because a flex item otherwise refuses to shrink
 * below its content, and a long name would push the chip aside instead of ending in an ellipsis.
 * The button grid has two columns for a guest and one for a signed-in user, for whom the sign-in
 * button is left out.
 */
function IdentityCard({ view, compact }: { readonly view: ProfileView; readonly compact: boolean }): ReactNode {
  const { tokens, l10n, props } = view;
  // The translation carries `%n` as the place for the count: with two favourites, "%n nodes"
  // becomes "2 nodes". A string pattern replaces the first match only, so a translation can use
  // the mark once.
  const favorites = l10n.translate('ms_favorites_value').replace('%n', String(view.favoriteCount));
  return (
    <section
      aria-label={props.name}
      style={{
        background: cssColor(tokens.glass),
        border: `1px solid ${cssColor(tokens.hairline)}`,
        borderRadius: tokens.radiusLg,
        padding: compact ? '14px 15px 14px 15px' : '17px 18px 14px 18px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Monogram view={view} />
        <div style={{ marginLeft: 12, flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span style={{ ...MeridianType.title(tokens.text), fontWeight: 600, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
              {props.name}
            </span>
            <span style={{ width: 7, flex: 'none' }} />
            <MiniChip
              tokens={tokens}
              label={l10n.translate(props.signedIn ? 'ms_signed_in_chip' : 'ms_signed_out_chip')}
              color={props.signedIn ? tokens.accent : tokens.textMuted}
            />
            {props.emailVerified ? (
              <span data-part="verified-mark" style={{ marginLeft: 5 }}>
                <MIconView icon={MIcon.check} size={12} color={tokens.positive} />
              </span>
            ) : null}
          </div>
          {props.email === '' ? null : (
            <div style={{ ...MeridianType.mono(tokens.textMuted, 10.5), fontWeight: 500, marginTop: 2, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {props.email}
            </div>
          )}
        </div>
      </div>
      <div style={{ height: 1, background: cssColor(tokens.hairline), margin: '13px 0 11px' }} />
      <div>
        <div style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 1.1 }), textTransform: 'uppercase' }}>{l10n.translate('ms_favorites')}</div>
        <div style={{ ...MeridianType.mono(tokens.text, 13), marginTop: 3, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{favorites}</div>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: props.signedIn ? '1fr' : '1fr 1fr', gap: 8, marginTop: 13 }}>
        {props.signedIn ? null : <HairlineButton label={l10n.translate('ms_signin_to_manage')} compact onTap={props.onAccount} />}
        <HairlineButton label={l10n.translate('ms_favorite_nodes')} compact onTap={props.onFavorites} />
      </div>
    </section>
  );
}

/**
 * The title is an `h2` below the page's `h1`, while the overline is plain text, so moving by
 * headings stops once per group.
 */
function GroupLabel({ tokens, overline, title }: { readonly tokens: MeridianTokens; readonly overline: string; readonly title: string }): ReactNode {
  return (
    <div>
      <div style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 1.6 }) }}>{overline}</div>
      <h2 style={{ ...MeridianType.label(tokens.text), fontWeight: 600, fontSize: 13.5, margin: '3px 0 0' }}>{title}</h2>
    </div>
  );
}

/**
 * Puts a hairline in front of each child but the first. An empty child would still get its wrapper
 * and line, so callers should pass only rows that are to be seen. `overflow: hidden` clips the
 * rows to the rounded corners.
 */
function Ledger({ tokens, children }: { readonly tokens: MeridianTokens; readonly children: readonly ReactNode[] }): ReactNode {
  return (
    <div
      style={{
        background: cssColor(tokens.fill),
        borderRadius: tokens.radiusSm,
        border: `1px solid ${cssColor(tokens.hairline)}`,
        overflow: 'hidden',
        marginTop: 6,
      }}
    >
      {children.map((child, index) => (
        <div key={index}>
          {index === 0 ? null : <div style={{ height: 1, margin: '0 13px', background: cssColor(tokens.hairline) }} />}
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * Shared by the switch, value, link and danger rows so that their icons and texts line up; the
 * left padding of 13 px equals the inset of the ledger's hairlines. `buttonReset` is spread first
 * so that the entries after it win, and `border-box` keeps the padding within the full width.
 */
const rowStyle: CSSProperties = {
  ...buttonReset,
  boxSizing: 'border-box',
  width: '100%',
  display: 'flex',
  alignItems: 'flex-start',
  padding: '11px 11px 11px 13px',
};

/**
 * Built from spans because it sits inside a `button`, where HTML allows phrasing content but no
 * block elements such as `div`. `minWidth: 0` lets long notes wrap instead of pushing out what
 * follows at the row's end.
 */
function RowText({ title, note, titleColor, noteColor }: {
  readonly title: string;
  readonly note: string;
  readonly titleColor: Argb;
  readonly noteColor: Argb;
}): ReactNode {
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', marginLeft: 10 }}>
      <span style={{ ...MeridianType.label(titleColor), fontWeight: 600, fontSize: 12.5 }}>{title}</span>
      <span style={{ ...MeridianType.micro(noteColor, { tracking: 0.2 }), lineHeight: 1.5, marginTop: 2 }}>{note}</span>
    </span>
  );
}

function RowIcon({ icon, color }: { readonly icon: MIcon; readonly color: Argb }): ReactNode {
  return (
    <span style={{ marginTop: 1, flex: 'none' }}>
      <MIconView icon={icon} size={15} color={color} />
    </span>
  );
}

/**
 * Only a picture of the state; the button around it carries the `switch` role and takes the tap.
 * Offsets of the knob count from inside the 1 px border, hence the `- 1` in each. Off, the knob
 * sits at 2 - 1 = 1; on, it sits at 40 - 2 - 17 - 1 = 20, so both positions leave 2 px to the
 * outer edge at the side. A change of width, knob size or border has to be carried into these
 * sums.
 */
function Toggle({ tokens, value }: { readonly tokens: MeridianTokens; readonly value: boolean }): ReactNode {
  return (
    <span
      data-part="toggle"
      data-on={value}
      style={{
        boxSizing: 'border-box',
        position: 'relative',
        width: 40,
        height: 23,
        flex: 'none',
        display: 'block',
        borderRadius: tokens.squared ? 5 : 999,
        background: cssColor(value ? tokens.accent : tokens.fill),
        border: `1px solid ${cssColor(value ? tokens.accent : tokens.hairlineStrong)}`,
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2 - 1,
          left: value ? 40 - 2 - 17 - 1 : 2 - 1,
          width: 17,
          height: 17,
          borderRadius: tokens.squared ? 3 : '50%',
          background: cssColor(value ? tokens.onAccent : tokens.textMuted),
          transition: 'left 180ms, background-color 180ms',
        }}
      />
    </span>
  );
}

/**
 * Keeps no state: a tap reports the opposite of `value`, and the picture changes once the owner
 * passes the new value back. The accessible name is the title with the state put in, such as "Auto
 * Connect, off", and it replaces the visible text, so the note is not part of it.
 */
function SettingRow({ tokens, icon, title, note, value, onChanged, noteColor }: {
  readonly tokens: MeridianTokens;
  readonly icon: MIcon;
  readonly title: string;
  readonly note: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  /**
   * When left out, the note takes the muted colour.
   */
  readonly noteColor?: Argb;
}): ReactNode {
  const l10n = useL10n();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={l10n.translate(value ? 'a11y_switch_on' : 'a11y_switch_off').replaceAll('%s', title)}
      onClick={() => { onChanged(!value); }}
      style={rowStyle}
    >
      <RowIcon icon={icon} color={tokens.textMuted} />
      <RowText title={title} note={note} titleColor={tokens.text} noteColor={noteColor ?? tokens.textMuted} />
      <span style={{ marginLeft: 12, marginTop: 2 }}>
        <Toggle tokens={tokens} value={value} />
      </span>
    </button>
  );
}

/**
 * An empty `value` is a supported case: the value text disappears, the leading element loses its 6
 * px gap, and the accessible name is the title alone.
 */
function ValueRow({ tokens, icon, title, note, value, onTap, leading }: {
  readonly tokens: MeridianTokens;
  readonly icon: MIcon;
  readonly title: string;
  readonly note: string;
  readonly value: string;
  readonly onTap: () => void;
  readonly leading?: ReactNode;
}): ReactNode {
  const l10n = useL10n();
  // The translation has two marks, `%name%` for the title and `%s` for the value, so each language
  // can choose its own word order. "Protocol" and "UDP" give "Protocol, currently UDP" in English.
  return (
    <button type="button" aria-label={value === '' ? title : l10n.translate('a11y_current_value').replace('%name%', title).replace('%s', value)} onClick={onTap} style={rowStyle}>
      <RowIcon icon={icon} color={tokens.textMuted} />
      <RowText title={title} note={note} titleColor={tokens.text} noteColor={tokens.textMuted} />
      <span style={{ marginLeft: 10, marginTop: 2, display: 'flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
        {leading === undefined ? null : <span style={{ display: 'flex', marginRight: value === '' ? 0 : 6 }}>{leading}</span>}
        {value === '' ? null : <span style={{ ...MeridianType.mono(tokens.textDim, 11), fontWeight: 500 }}>{value}</span>}
        <span style={{ marginLeft: 3 }}>
          <MIconView icon={MIcon.chevron} size={12} color={tokens.textMuted} />
        </span>
      </span>
    </button>
  );
}

/**
 * The accessible name is the title without the note, which keeps two rows apart when one row's
 * note repeats the other's title. `accent` colours the icon and the title; the note and the
 * chevron stay muted.
 */
function LinkRow({ tokens, icon, title, note, onTap, accent = false }: {
  readonly tokens: MeridianTokens;
  readonly icon: MIcon;
  readonly title: string;
  readonly note: string;
  readonly onTap: () => void;
  readonly accent?: boolean;
}): ReactNode {
  return (
    <button type="button" aria-label={title} onClick={onTap} style={rowStyle}>
      <RowIcon icon={icon} color={accent ? tokens.accent : tokens.textMuted} />
      <RowText title={title} note={note} titleColor={accent ? tokens.accent : tokens.text} noteColor={tokens.textMuted} />
      <span style={{ marginLeft: 8, marginTop: 2 }}>
        <MIconView icon={MIcon.chevron} size={12} color={tokens.textMuted} />
      </span>
    </button>
  );
}

/**
 * A tap goes straight to `onTap` with no question asked here, so a caller that wants a
 * confirmation has to ask for it. The caution is part of the accessible name, because the red
 * colour alone says nothing to a screen reader.
 */
function DangerRow({ tokens, title, note, onTap }: {
  readonly tokens: MeridianTokens;
  readonly title: string;
  readonly note: string;
  readonly onTap: () => void;
}): ReactNode {
  const l10n = useL10n();
  return (
    <button type="button" aria-label={l10n.translate('a11y_use_with_care').replaceAll('%s', title)} onClick={onTap} style={rowStyle}>
      <RowIcon icon={MIcon.arrowOut} color={tokens.danger} />
      <RowText title={title} note={note} titleColor={tokens.danger} noteColor={tokens.textMuted} />
    </button>
  );
}

/**
 * Works with two sets of tokens: the active look colours the frame and the name, while the card's
 * own look colours the miniature inside. That way each card previews its look whichever one is in
 * use.
 */
function ThemeCard({ tokens, look, selected, onTap }: {
  readonly tokens: MeridianTokens;
  readonly look: ThemeVariant;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const preview = meridianTokensOf(look);
  const name = themeVariantDisplayName(look);
  // Draws one line of the miniature, placed absolutely 4 px from the left of the preview box,
  // which is `position: relative` for this purpose. The lines span 5 to 8, 12 to 14 and 17 to 19
  // px, within the 24 px that remain of the 26 px box inside its border.
  const bar = (width: number, height: number, top: number, color: Argb, radius = 0): ReactNode => (
    <span style={{ position: 'absolute', left: 4, top, width, height, borderRadius: radius, background: cssColor(color) }} />
  );
  return (
    <button
      type="button"
      aria-label={name}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...buttonReset,
        boxSizing: 'border-box',
        minWidth: 0,
        padding: '7px 7px 6px 7px',
        background: cssColor(selected ? tokens.accentSoft : tokens.glass),
        border: selected ? `1.4px solid ${cssColor(tokens.accent)}` : `1px solid ${cssColor(tokens.hairline)}`,
        borderRadius: tokens.radiusSm,
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      <span
        data-part="look-preview"
        style={{
          boxSizing: 'border-box',
          position: 'relative',
          display: 'block',
          width: '100%',
          height: 26,
          borderRadius: 5,
          background: cssColor(preview.page),
          border: `1px solid ${cssColor(preview.hairline)}`,
        }}
      >
        {bar(16, 3, 5, preview.accent, 2)}
        {bar(24, 2, 12, preview.textMuted)}
        {bar(18, 2, 17, preview.hairline)}
      </span>
      <span
        style={{
          ...MeridianType.micro(selected ? tokens.accent : tokens.textDim, { tracking: 0.2 }),
          fontSize: 9,
          fontWeight: selected ? 600 : 500,
          display: 'block',
          marginTop: 5,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </button>
  );
}

/**
 * The row itself cannot be tapped; the cards in it can. The note's 25 px indent is the 15 px icon
 * plus the title's 10 px margin, so the two texts share a left edge. The columns use `minmax(0,
 * 1fr)`, which lets them become narrower than a long look name so that the name ends in an
 * ellipsis; looks beyond the fourth wrap to a new line.
 */
function ThemeRow({ view }: { readonly view: ProfileView }): ReactNode {
  const { tokens, l10n, variant } = view;
  return (
    <div style={{ padding: '12px 13px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <MIconView icon={MIcon.palette} size={15} color={tokens.textMuted} />
        <span style={{ ...MeridianType.label(tokens.text), fontWeight: 600, fontSize: 12.5, marginLeft: 10, flex: 1 }}>
          {l10n.translate('ms_theme_row_title')}
        </span>
        <span data-part="current-look" style={{ ...MeridianType.micro(tokens.accent, { tracking: 0.3 }), fontWeight: 600 }}>
          {themeVariantDisplayName(variant)}
        </span>
      </div>
      <div style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), lineHeight: 1.5, marginTop: 4, paddingLeft: 25 }}>
        {l10n.translate('ms_theme_row_note')}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 7, marginTop: 10 }}>
        {themeVariants.map((look) => (
          <ThemeCard key={look} tokens={tokens} look={look} selected={look === variant} onTap={() => { view.onVariant(look); }} />
        ))}
      </div>
    </div>
  );
}

/**
 * The label turns the section into a named region that assistive tools can jump to. The 20 px
 * margin below is counted on by the footer's own margin, so the two have to change together.
 */
function Group({ tokens, overline, title, rows }: {
  readonly tokens: MeridianTokens;
  readonly overline: string;
  readonly title: string;
  readonly rows: readonly ReactNode[];
}): ReactNode {
  return (
    <section aria-label={title} style={{ marginBottom: 20 }}>
      <GroupLabel tokens={tokens} overline={overline} title={title} />
      <Ledger tokens={tokens}>{rows}</Ledger>
    </section>
  );
}

/**
 * The top margin comes to 18 - 20 = -2 px. After a group, whose bottom margin is 20 px, that
 * leaves a gap of 18 px.
 */
function FinePrint({ view }: { readonly view: ProfileView }): ReactNode {
  const { tokens, l10n, props } = view;
  const version = props.versionLabel === null ? l10n.version : `${l10n.version} ${props.versionLabel}`;
  return (
    <footer style={{ marginTop: 18 - 20 }}>
      <div style={{ height: 1, background: cssColor(tokens.hairline) }} />
      <p style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), lineHeight: 1.55, margin: '10px 0 0' }}>{l10n.translate('ms_fine_print')}</p>
      <div style={{ display: 'flex', alignItems: 'baseline', marginTop: 8 }}>
        <span style={{ ...MeridianType.micro(tokens.textDim, { tracking: 0.4 }) }}>{l10n.appName}</span>
        <span data-part="version" style={{ ...MeridianType.mono(tokens.textMuted, 9), marginLeft: 6 }}>{version}</span>
      </div>
    </footer>
  );
}

/**
 * Returns the groups in page order, which is also the order in which the phone reveals them. The
 * entries are keyed because the layouts place the array directly in their markup; the keys also
 * keep groups already shown mounted while more are added.
 */
function sections(view: ProfileView, withFinePrint: boolean): readonly ReactNode[] {
  const { tokens, l10n: t, props } = view;
  const tr = (key: string): string => t.translate(key);
  // Three outcomes: the address of a signed-in user, "Signed in as Unknown" when that address is
  // empty, and the invitation to sign in for a guest.
  const accountNote = props.signedIn
    ? tr('signed_in_as').replace('%s', props.email === '' ? tr('unknown') : props.email)
    : tr('sign_in_google_account');
  // Two groups depend on state. With the kill switch off, its row swaps the note and gives it the
  // danger colour; with it on, `noteColor` is left out and the row's own fallback applies. The
  // session group holds a single row, sign-out or sign-in, and the sign-in one calls `onAccount`
  // just like the account row.
  const parts = [
    <Group
      key="connection"
      tokens={tokens}
      overline={tr('ms_group_connection_overline')}
      title={tr('connection')}
      rows={[
        <SettingRow key="auto" tokens={tokens} icon={MIcon.power} title={tr('auto_connect')} note={tr('auto_connect_desc')} value={view.autoConnect} onChanged={view.onAutoConnect} />,
        <SettingRow
          key="ks"
          tokens={tokens}
          icon={MIcon.shield}
          title={tr('kill_switch')}
          note={view.killSwitch ? tr('kill_switch_desc') : tr('ms_killswitch_off_note')}
          {...(view.killSwitch ? {} : { noteColor: tokens.danger })}
          value={view.killSwitch}
          onChanged={view.onKillSwitch}
        />,
        <ValueRow
          key="protocol"
          tokens={tokens}
          icon={MIcon.layers}
          title={tr('protocol')}
          note={tr(view.useUdp ? 'udp_recommended' : 'tcp_reliable')}
          value={view.useUdp ? 'UDP' : 'TCP'}
          onTap={props.onProtocol}
        />,
        <LinkRow key="diag" tokens={tokens} icon={MIcon.gauge} title={tr('connection_diagnostics_title')} note={props.diagnosticsSummary} onTap={props.onDiagnostics} />,
      ]}
    />,
    <Group
      key="appearance"
      tokens={tokens}
      overline={tr('ms_group_appearance_overline')}
      title={tr('appearance')}
      rows={[
        <ThemeRow key="look" view={view} />,
        <ValueRow key="theme" tokens={tokens} icon={MIcon.moon} title={tr('theme')} note={tr('ms_theme_note')} value={tr(themeTextKeys[view.themeMode])} onTap={props.onTheme} />,
        <ValueRow
          key="language"
          tokens={tokens}
          icon={MIcon.globe}
          title={tr('language')}
          note={tr('ms_language_note')}
          value={view.language.nativeName}
          leading={<FlagIcon countryCode={view.language.flagCountryCode} size={16} />}
          onTap={props.onLanguage}
        />,
      ]}
    />,
    <Group
      key="account"
      tokens={tokens}
      overline={tr('ms_group_account_overline')}
      title={tr('account')}
      rows={[
        <LinkRow key="account" tokens={tokens} icon={MIcon.user} title={tr('account_management')} note={accountNote} accent={!props.signedIn} onTap={props.onAccount} />,
      ]}
    />,
    <Group
      key="help"
      tokens={tokens}
      overline={tr('ms_group_help_overline')}
      title={tr('ms_group_help_title')}
      rows={[
        <LinkRow key="bell" tokens={tokens} icon={MIcon.bell} title={tr('notifications')} note={tr('notifications_desc')} onTap={props.onNotifications} />,
        <LinkRow key="support" tokens={tokens} icon={MIcon.help} title={tr('support')} note={tr('support_desc')} onTap={props.onSupport} />,
        <LinkRow key="privacy" tokens={tokens} icon={MIcon.shield} title={tr('privacy_policy')} note={tr('privacy_policy_desc')} onTap={props.onPrivacy} />,
        <LinkRow key="terms" tokens={tokens} icon={MIcon.doc} title={tr('terms_of_service')} note={tr('terms_desc')} onTap={props.onTerms} />,
        <LinkRow key="about" tokens={tokens} icon={MIcon.sparkle} title={tr('about')} note={tr('about_desc')} onTap={props.onAbout} />,
      ]}
    />,
    <Group
      key="session"
      tokens={tokens}
      overline={tr('ms_group_session_overline')}
      title={tr('ms_group_session_title')}
      rows={[
        props.signedIn ? (
          <DangerRow key="out" tokens={tokens} title={tr('sign_out')} note={tr('ms_signout_note')} onTap={props.onSignOut} />
        ) : (
          <LinkRow key="in" tokens={tokens} icon={MIcon.user} title={tr('sign_in_google_account')} note={tr('ms_signin_note')} accent onTap={props.onAccount} />
        ),
      ]}
    />,
  ];
  // Six entries with the fine print, five without. The desktop asks for five because it sets the
  // fine print in its left column.
  return withFinePrint ? [...parts, <FinePrint key="fine-print" view={view} />] : parts;
}

/**
 * The header stays outside the scrolling list and so remains in view. `minHeight: 0` allows the
 * list to become shorter than its content; without it the flex item would grow with the groups
 * instead of scrolling. The paddings add the device's safe-area insets, with 0 px where there are
 * none.
 */
function PhoneLayout({ view }: { readonly view: ProfileView }): ReactNode {
  const { l10n, props } = view;
  // Calling `sections` creates elements but renders none of the groups, so the entries cut off by
  // the slice below cost next to nothing until their turn comes.
  const parts = sections(view, true);
  // On screen the count covers all the parts at once. When the page is being built beside the one
  // on show, it begins with one part and grows by one in each idle moment. The page head and the
  // identity card are not staged and appear straight away.
  const built = useStagedCount(parts.length, 1, 1);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 'calc(env(safe-area-inset-top, 0px) + 4px) 20px 0 20px',
          minHeight: 48,
          flex: 'none',
        }}
      >
        <BrandLockup name={l10n.appName} size={24} compact />
        <span style={{ flex: 1 }} />
        {props.headerActions}
        <HeaderAvatar view={view} />
      </header>
      <div data-part="profile-list" style={{ flex: 1, minHeight: 0, overflowY: 'scroll', padding: '16px 18px 0 18px' }}>
        {props.banner === null || props.banner === undefined ? null : <div style={{ marginBottom: 14 }}>{props.banner}</div>}
        <PageHead view={view} wide={false} />
        <div style={{ height: 14 }} />
        <IdentityCard view={view} compact />
        <div style={{ height: 18 }} />
        {parts.slice(0, built)}
        <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 108px)' }} />
      </div>
    </div>
  );
}

/**
 * Both columns scroll together as one page, and nothing is staged here. The spacer above the fine
 * print is 14 + 20 = 34 px; the 20 stands in for the group margin that the footer's -2 px counts
 * on, so the gap comes to 32 px.
 */
function DesktopLayout({ view }: { readonly view: ProfileView }): ReactNode {
  const { props } = view;
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: '22px 30px 36px 30px', boxSizing: 'border-box' }}>
      <div style={{ maxWidth: 1040, margin: '0 auto' }}>
        {props.banner === null || props.banner === undefined ? null : <div style={{ marginBottom: 16 }}>{props.banner}</div>}
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 28 }}>
          <div style={{ width: 320, flex: 'none' }}>
            <PageHead view={view} wide />
            <div style={{ height: 18 }} />
            <IdentityCard view={view} compact={false} />
            <div style={{ height: 14 + 20 }} />
            <FinePrint view={view} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>{sections(view, false)}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * The outer strip spans nearly the full width, so `pointerEvents: 'none'` is needed to let taps
 * reach the rows beneath it. The `status` role is a polite live region: its text is announced
 * without moving the focus.
 */
function ToastPill({ tokens, text, bottom }: { readonly tokens: MeridianTokens; readonly text: string; readonly bottom: number }): ReactNode {
  return (
    <div style={{ position: 'absolute', left: 24, right: 24, bottom, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        role="status"
        style={{
          ...MeridianType.label(tokens.text),
          textAlign: 'center',
          padding: '8px 14px',
          background: cssColor(tokens.surface),
          border: `1px solid ${cssColor(tokens.hairlineStrong)}`,
          borderRadius: 999,
        }}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * The settings tab in the Meridian look. It switches auto connect, the kill switch and the look
 * itself; every other row hands its action back to the settings screen.
 */
export function MeridianProfileSurface(props: MeridianProfileSurfaceProps): ReactNode {
  const { tokens, variant, setVariant } = useMeridianScope();
  const l10n = useL10n();
  const modal = useMeridianModalContext();
  // The handlers reach the notifiers through the container at the moment of the tap; the
  // `useProvider` calls below are what make the surface render again when a value changes.
  const container = useContainer();
  const isMounted = useMounted();
  const favorites = useProvider(favoriteServersProvider);
  const killSwitch = useProvider(killSwitchProvider);
  const autoConnect = useProvider(autoConnectProvider);
  const useUdp = useProvider(protocolProvider);
  const themeMode = useProvider(themeModeProvider);
  // Feeds the value of the language row only. The texts come from the localisation scope, so the
  // two are separate sources.
  const locale = useProvider(languageProvider);
  const [toast, setToast] = useState<string | null>(null);
  // A ref rather than state, since a new timer needs no render and the cleanup below must see the
  // latest id.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // With no dependencies this cleanup runs at unmount and cancels whichever timer is pending then.
  // Clearing an undefined id does nothing, so it needs no check.
  useEffect(() => () => {
    clearTimeout(toastTimer.current);
  }, []);

  // The old timer has to be cleared first, because the text check inside the callback cannot tell
  // two showings of the same message apart. Shown at 0 ms and again at 2000 ms, a message would
  // vanish at 2200 ms without the clearing; with it, it stays until 4200 ms.
  const toastOn = (text: string): void => {
    clearTimeout(toastTimer.current);
    setToast(text);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = undefined;
      // Removes the toast only if it is still the one this timer was started for.
      if (isMounted()) setToast((current) => (current === text ? null : current));
    }, profileToastMs);
  };

  // `requested` merely chooses the message, while the change itself flips the provider's value.
  // The two agree because the row passes the opposite of what it shows. The toggle is not awaited,
  // so the toast appears at once.
  const onAutoConnect = (requested: boolean): void => {
    void container.read(autoConnectProvider.notifier).toggle();
    toastOn(l10n.translate(requested ? 'ms_toast_auto_on' : 'ms_toast_auto_off'));
  };

  // Turning the protection on takes effect at once, while turning it off has to pass a dialog
  // first. The early return keeps the two paths apart; without it, switching on would open the
  // dialog as well.
  const onKillSwitch = (requested: boolean): void => {
    if (requested) {
      void container.read(killSwitchProvider.notifier).toggle();
      toastOn(l10n.translate('ms_toast_ks_on'));
      return;
    }
    const texts = {
      title: l10n.translate('ms_ks_confirm_title'),
      body: l10n.translate('ms_ks_confirm_body'),
      confirmLabel: l10n.translate('ms_ks_confirm_yes'),
      cancelLabel: l10n.translate('ms_ks_confirm_no'),
    };
    void showMeridianConfirm(modal, texts).then((confirmed) => {
      // The answer may come much later. A refusal changes nothing and shows no toast, and the same
      // holds for a yes that arrives after the surface has been unmounted.
      if (!confirmed || !isMounted()) return;
      // Flips the value, which means off here, because the question is put when the switch is
      // asked to leave the on state.
      void container.read(killSwitchProvider.notifier).toggle();
      toastOn(l10n.translate('ms_toast_ks_off'));
    });
  };

  const onVariant = (look: ThemeVariant): void => {
    // Tapping the look already in use does nothing: no call to `setVariant` and no toast
    // announcing a change that did not happen.
    if (look === variant) return;
    setVariant(look);
    // The look's display name is put in untranslated, so English reads "Switched to 曜石".
    toastOn(l10n.translate('ms_toast_variant').replace('%s', themeVariantDisplayName(look)));
  };

  // Gathers everything the layouts need, so they and their parts call no providers themselves. The
  // favourites are reduced to their number, and the language code is resolved to an `AppLanguage`
  // for its native name and flag.
  const view: ProfileView = {
    tokens,
    variant,
    l10n,
    props,
    initial: initialOf(props.name, props.email),
    favoriteCount: favorites.size,
    killSwitch,
    autoConnect,
    useUdp,
    themeMode,
    language: AppLanguage.getByCode(locale.languageCode),
    onKillSwitch,
    onAutoConnect,
    onVariant,
  };

  // `position: relative` makes this box the frame from which the toast's `bottom` is measured. The
  // toast comes after the backdrop and outside the scrolling layouts, so it lies on top and stays
  // put while the page scrolls; it sits 96 px up on the phone and 24 px on the desktop.
  return (
    <div data-part="profile-surface" style={{ position: 'relative', width: '100%', height: '100%', background: cssColor(tokens.page) }}>
      <GraticuleBackdrop>
        <div style={{ position: 'absolute', inset: 0 }}>
          {props.desktop ? <DesktopLayout view={view} /> : <PhoneLayout view={view} />}
        </div>
      </GraticuleBackdrop>
      {toast === null ? null : <ToastPill tokens={tokens} text={toast} bottom={props.desktop ? 24 : 96} />}
    </div>
  );
}
