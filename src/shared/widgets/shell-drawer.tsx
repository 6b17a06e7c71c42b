/*
 * Renders the app's side drawer and the dialogs for app facts and for a failed share. The drawer
 * is controlled by its owner: it asks to close, the owner sets the closing flag, the exit
 * animation plays, and a timer then tells the owner it may unmount the drawer. Rows share one item
 * component and one palette function keyed on brightness, while the accent colour arrives
 * separately. The about dialog loads the installed version after mounting and opens its links
 * through a helper that swallows failures.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { AppConfig } from '../../core/config/app-config.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import type { ViewAd } from '../../platform/ads/mobile-ads.ts';
import { deviceInfo } from '../../platform/device/device-info.ts';
import { urlLauncher } from '../../platform/device/url-launcher.ts';
import { cssColor, withOpacity } from '../meridian/core/argb.ts';
import type { Argb } from '../meridian/core/argb.ts';
import { useReducedMotion } from '../meridian/core/reduced-motion.ts';
import { AdView } from './ad-view.tsx';
import { LanguageSelector } from './language-selector.tsx';
import { dialogButton, ShellDialogFrame } from './update-dialogs.tsx';
import './shell-drawer.css';
import { useModalFocus } from './use-modal-focus.ts';
import { drawerLabels, ShellIcon, type ShellIconName } from './shell-parts.tsx';

/**
 * Built from the bundler's base path so the image still resolves when the app is served from a
 * subfolder. The two parts are joined without a separator, so the base has to end in a slash.
 */
const appIconUrl = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;

/** The drawer's fixed palettes: it follows the theme's brightness, not the look. */
export function drawerPalette(isDark: boolean) {
  // Both branches carry the same keys, since callers read them without asking which palette they
  // got. A colour added to one must be added to the other.
  return isDark
    ? {
      background: '#0F172A', headerEnd: '#1E293B', line: '#334155', avatarDisc: '#1E293B', userName: '#FFFFFF',
      iconBox: '#1E293B', icon: '#BDBDBD', title: '#FFFFFF', subtitle: '#BDBDBD',
      adFill: '#1E293B', adBorder: 'rgba(255, 255, 255, 0.06)', footer: '#94A3B8',
    }
    : {
      background: '#FFFFFF', headerEnd: '#F3F4F6', line: '#E5E7EB', avatarDisc: '#FFFFFF', userName: '#111827',
      iconBox: '#F3F4F6', icon: '#757575', title: '#1F2937', subtitle: '#9E9E9E',
      adFill: '#F8FAFC', adBorder: 'rgba(0, 0, 0, 0.04)', footer: '#6B7280',
    };
}

/** Opens a web address in the browser when the platform can; failures change nothing. */
export async function openUrl(address: string): Promise<void> {
  // The launcher lookup sits inside the try as well, so a synchronous throw there is swallowed
  // like a rejected call.
  try {
    const launcher = urlLauncher.get();
    // Awaiting the launch, and not just starting it, is what brings its rejection into the catch
    // below. When the platform answers that it cannot open the address, the function ends
    // silently.
    if (await launcher.canLaunchUrl(address)) await launcher.launchUrl(address, 'externalApplication');
  } catch {
    // A link that cannot open leaves the dialog as it is.
  }
}

/**
 * Strips the native button look. Spread it first in a style object, so that the padding or display
 * written after it wins. The start alignment follows the text direction.
 */
const reset: CSSProperties = { font: 'inherit', color: 'inherit', background: 'none', border: 'none', padding: 0, margin: 0, cursor: 'pointer', textAlign: 'start' };
/**
 * Cuts text to one line with an ellipsis. It only takes effect where the box can be narrower than
 * its text, which is why the text column in a drawer row sets a minimum width of 0.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Shows the app image, or a shield glyph in the accent colour once the image has failed. The
 * radius applies to the image alone. The empty alt text keeps it decorative, as the app's name is
 * written beside it.
 */
function AppIcon({ size, radius, accent }: { readonly size: number; readonly radius: number; readonly accent: Argb }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return <ShellIcon icon="shield" size={size} color={cssColor(accent)} />;
  return (
    <img
      src={appIconUrl}
      alt=""
      width={size}
      height={size}
      style={{ borderRadius: radius, objectFit: 'cover' }}
      onError={() => {
        // Never set back to false, so a failed image is not requested again until the component is
        // mounted anew.
        setFailed(true);
      }}
    />
  );
}

/**
 * Inputs of one drawer row. The texts are displayed as given, so they must already be translated.
 */
interface DrawerItemProps {
  readonly icon: ShellIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly isDark: boolean;
  /**
   * A numeric colour, which has to pass through cssColor before it can be used in a style.
   */
  readonly accent: Argb;
  readonly onTap: () => void;
}

/**
 * One row of the drawer. Selection changes several things together: a 12% accent tint behind the
 * row, a bar at the start edge, an 18% tint behind the icon, accent-coloured icon and title, and a
 * bolder title. It also sets aria-current, so the state does not rest on colour alone.
 */
function DrawerItem({ icon, title, subtitle, selected, isDark, accent, onTap }: DrawerItemProps): ReactNode {
  const palette = drawerPalette(isDark);
  const accentCss = cssColor(accent);
  return (
    <li style={{ position: 'relative', margin: '3px 12px', borderRadius: 16, background: selected ? cssColor(withOpacity(accent, 0.12)) : 'transparent' }}>
      {selected && (
        <span
          data-part="selected-bar"
          style={{ position: 'absolute', insetInlineStart: 0, top: 14, bottom: 14, width: 4, background: accentCss, borderStartEndRadius: 4, borderEndEndRadius: 4 }}
        />
      )}
      <button
        type="button"
        aria-current={selected ? 'page' : undefined}
        onClick={onTap}
        style={{ ...reset, display: 'flex', alignItems: 'center', gap: 16, width: '100%', boxSizing: 'border-box', padding: '8px 12px', minHeight: 56 }}
      >
        <span style={{ display: 'inline-flex', padding: 8, borderRadius: 12, background: selected ? cssColor(withOpacity(accent, 0.18)) : palette.iconBox }}>
          <ShellIcon icon={icon} size={20} color={selected ? accentCss : palette.icon} />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <span style={{ ...ellipsis, fontSize: 15, fontWeight: selected ? 700 : 500, color: selected ? accentCss : palette.title }}>{title}</span>
          <span style={{ ...ellipsis, fontSize: 11, color: palette.subtitle }}>{subtitle}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * The contract between the drawer and its owner. The drawer never unmounts itself; it only reports
 * requests and waits for new props.
 */
export interface ShellDrawerProps {
  /**
   * Position in the drawer's own tab list, counted from 0: with 1, the servers row is marked. A
   * value outside 0 to 2 marks no row.
   */
  readonly currentIndex: number;
  readonly isDark: boolean;
  readonly accent: Argb;
  /** The drawer's native ad once it has loaded; none leaves the card out. */
  readonly nativeAd: ViewAd | null;
  /**
   * A request only, raised by a click on the scrim or by the focus hook's escape callback. Nothing
   * moves until the owner sets `closing`.
   */
  readonly onClose: () => void;
  /** Closed: the drawer slides out, hidden from assistive technology and input, then `onClosed` runs. */
  readonly closing?: boolean;
  /**
   * The point at which the owner can unmount the drawer. Removing it earlier cuts the exit
   * animation short.
   */
  readonly onClosed?: () => void;
  /**
   * Receives the tapped row's position in the tab list. The drawer does not close itself on a tap,
   * so the owner decides that too.
   */
  readonly onNavigate: (index: number) => void;
  readonly onShare: () => void;
  readonly onRate: () => void;
  readonly onAbout: () => void;
}

/** The drawer's slide, in and out. */
const kDrawerSlideMs = 250;

/** Focus held in the open drawer; unmounted as it closes, so focus goes back at once. */
function DrawerFocus({ target, onEscape }: { readonly target: RefObject<HTMLDivElement | null>; readonly onEscape: () => void }): ReactNode {
  // The hook lives in a component of its own because hooks cannot be called conditionally.
  // Mounting or leaving out this component is how the drawer turns the focus handling on and off.
  useModalFocus(target, onEscape);
  return null;
}

/** The shell's drawer, sliding in from the start edge over a dimmed page, and out again. */
export function ShellDrawer(props: ShellDrawerProps): ReactNode {
  // `closing` defaults to false, so an owner that omits it gets a drawer that simply stays open.
  const { currentIndex, isDark, accent, nativeAd, onClose, onNavigate, closing = false, onClosed } = props;
  const l10n = useL10n();
  const reducedMotion = useReducedMotion();
  const palette = drawerPalette(isDark);
  const accentCss = cssColor(accent);
  const drawerRef = useRef<HTMLDivElement>(null);
  // Waits out the exit slide by timer. If `closing` returns to false within the 250 ms, or the
  // drawer unmounts, the cleanup cancels the pending call. `onClosed` is a dependency, so the
  // owner should pass a stable function: a new one on each render would restart the wait.
  useEffect(() => {
    if (!closing) return undefined;
    // With reduced motion there is no animation to wait for, yet the call still goes through a 0
    // ms timer, so the owner is told after the effect has finished and not during it.
    const timer = setTimeout(() => { onClosed?.(); }, reducedMotion ? 0 : kDrawerSlideMs);
    return () => { clearTimeout(timer); };
  }, [closing, reducedMotion, onClosed]);
  // Chooses the animation for both the scrim and the panel, so the two stay in step. The exit uses
  // `forwards` to hold its last frame; without it the drawer could flash back into view between
  // the end of the slide and the unmount. The keyframe names must exist in the imported
  // stylesheet.
  const motion = (entrance: string, exit: string): string => {
    if (reducedMotion) return 'none';
    return closing ? `${exit} ${String(kDrawerSlideMs)}ms cubic-bezier(1, 0, 0.8, 1) forwards` : `${entrance} ${String(kDrawerSlideMs)}ms cubic-bezier(0.2, 0, 0, 1)`;
  };
  // Order matters here: a row's position is the number handed to `onNavigate` and compared with
  // `currentIndex`. Inserting or moving an entry renumbers the rows after it, so the owner's page
  // order has to change with it.
  const tabs: readonly { icon: ShellIconName; key: string; desc: string }[] = [
    { icon: 'home', key: 'home', desc: 'drawer_home_desc' },
    { icon: 'dns', key: 'servers', desc: 'drawer_servers_desc' },
    { icon: 'settings', key: 'settings', desc: 'drawer_settings_desc' },
  ];
  // Fills in the theme props that every row shares. The title is also the React key, so two rows
  // of the same list must not translate to the same text. Action rows omit `selected` and so are
  // never marked as the current page.
  const item = (icon: ShellIconName, title: string, subtitle: string, onTap: () => void, selected = false): ReactNode => (
    <DrawerItem key={title} icon={icon} title={title} subtitle={subtitle} selected={selected} isDark={isDark} accent={accent} onTap={onTap} />
  );
  return (
    <div
      data-testid="drawer-scrim"
      data-closing={closing ? '' : undefined}
      aria-hidden={closing ? true : undefined}
      inert={closing}
      onClick={(event) => {
        // Clicks inside the panel bubble up to the scrim. Comparing target and current target lets
        // only a click on the scrim itself close the drawer; otherwise tapping a row or the header
        // would close it too.
        if (event.target === event.currentTarget) onClose();
      }}
      style={{
        position: 'fixed', inset: 0, zIndex: 800, background: 'rgba(0, 0, 0, 0.54)',
        pointerEvents: closing ? 'none' : undefined, animation: motion('zv-drawer-fade', 'zv-drawer-fade-out'),
      }}
    >
      {!closing && <DrawerFocus target={drawerRef} onEscape={onClose} />}
      <div
        ref={drawerRef}
        role="dialog"
        aria-modal="true"
        aria-label={drawerLabels(l10n.locale.languageCode).drawer}
        data-theme={isDark ? 'dark' : 'light'}
        style={{
          position: 'absolute',
          insetBlock: 0,
          insetInlineStart: 0,
          width: 304,
          maxWidth: '85%',
          display: 'flex',
          flexDirection: 'column',
          background: palette.background,
          color: palette.title,
          boxShadow: '0 0 24px rgba(0, 0, 0, 0.3)',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          boxSizing: 'border-box',
          animation: motion('zv-drawer-in', 'zv-drawer-out'),
        }}
      >
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            padding: '28px 20px 24px',
            background: `linear-gradient(to bottom right, ${cssColor(withOpacity(accent, isDark ? 0.15 : 0.08))}, ${palette.headerEnd})`,
            borderBottom: `1px solid ${palette.line}`,
          }}
        >
          <span
            style={{
              width: 56,
              height: 56,
              flex: 'none',
              borderRadius: '50%',
              boxSizing: 'border-box',
              padding: 2,
              background: `linear-gradient(to bottom right, ${accentCss}, ${cssColor(withOpacity(accent, 0.6))})`,
              boxShadow: `0 0 12px 2px ${cssColor(withOpacity(accent, 0.3))}`,
            }}
          >
            <span
              aria-hidden="true"
              style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', borderRadius: '50%', background: palette.avatarDisc, color: accentCss, fontSize: 24, fontWeight: 700 }}
            >
              Z
            </span>
          </span>
          <span style={{ ...ellipsis, fontSize: 17, fontWeight: 700, color: palette.userName }}>{l10n.translate('drawer_user_name')}</span>
        </header>
        <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 12 }}>
          <div style={{ padding: '12px 12px 6px' }}>
            <LanguageSelector isDrawer />
          </div>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {tabs.map((tab, index) =>
              item(tab.icon, l10n.translate(tab.key), l10n.translate(tab.desc), () => { onNavigate(index); }, index === currentIndex))}
          </ul>
          {nativeAd !== null && (
            <div
              data-testid="drawer-ad"
              style={{ height: 80, margin: '12px 16px', borderRadius: 16, overflow: 'hidden', background: palette.adFill, border: `1px solid ${palette.adBorder}` }}
            >
              <AdView ad={nativeAd} />
            </div>
          )}
          <hr style={{ height: 1, border: 'none', background: palette.line, margin: '12px 20px' }} />
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {item('share', l10n.translate('share_app'), l10n.translate('drawer_share_desc'), props.onShare)}
            {item('star', l10n.translate('rate_app'), l10n.translate('drawer_rate_desc'), props.onRate)}
            {item('info', l10n.translate('about'), l10n.translate('drawer_about_desc'), props.onAbout)}
          </ul>
        </div>
        <footer
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, padding: '16px 20px', borderTop: `0.5px solid ${palette.line}` }}
        >
          <AppIcon size={24} radius={8} accent={accent} />
          <span style={{ fontSize: 14, fontWeight: 700, letterSpacing: 1.5, color: palette.footer }}>ZELVAR VPN</span>
        </footer>
      </div>
    </div>
  );
}

/** The app's facts; the version is the installed package's, as Settings and the About page show it. */
const aboutFacts: readonly { icon: ShellIconName; label: string; value: string | { key: string } | { installed: 'version' } }[] = [
  { icon: 'info', label: 'version', value: { installed: 'version' } },
  { icon: 'code', label: 'build', value: 'Tessel 3.10+' },
  { icon: 'security', label: 'encryption', value: 'AES-256' },
  { icon: 'globe', label: 'servers', value: { key: 'countries_50_plus' } },
];

/** The about dialog: facts, a description and links to the operator's pages; stays open for links. */
export function AboutDialog({ isDark, accent, onClose }: { readonly isDark: boolean; readonly accent: Argb; readonly onClose: () => void }): ReactNode {
  // Colours are picked here by brightness: `muted` for icons and link labels, `body` for running
  // text, `strong` for the title and the fact values.
  const l10n = useL10n();
  const muted = isDark ? '#BDBDBD' : '#757575';
  const body = isDark ? '#E0E0E0' : '#616161';
  const strong = isDark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)';
  const accentCss = cssColor(accent);
  // Null until the package info arrives, and it stays null if the request fails. The version row
  // then shows its label with an empty value, while the rest of the dialog is unaffected.
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the dialog has closed is dropped and
    // does not set state on a component that is gone.
    let live = true;
    deviceInfo
      .get()
      .packageInfo()
      .then((info) => {
        if (live) setVersion(info.version);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  // Each path starts with its own slash because it is appended directly to the site's base
  // address. The path is also the React key, so it must be unique, while the label is a
  // translation key.
  const links: readonly { icon: ShellIconName; label: string; path: string }[] = [
    { icon: 'privacy', label: 'privacy_policy', path: '/privacy-policy' },
    { icon: 'gavel', label: 'terms', path: '/terms-of-service' },
    { icon: 'support', label: 'support', path: '/support' },
  ];
  // A fact's value takes one of three forms, told apart while rendering. The plain string test has
  // to come first, because the `in` operator throws on a string. Next comes the installed version,
  // and what remains is a translation key.
  return (
    <ShellDialogFrame
      onDismiss={onClose}
      background={isDark ? '#1E293B' : '#FFFFFF'}
      color={strong}
      title={
        <>
          <span style={{ display: 'inline-flex', padding: 8, borderRadius: 8, background: cssColor(withOpacity(accent, 0.1)) }}>
            <ShellIcon icon="shield" size={24} color={accentCss} />
          </span>
          <span style={{ marginInlineStart: 2, fontSize: 20, fontWeight: 700, color: strong }}>{l10n.translate('about_dialog_title')}</span>
        </>
      }
      actions={
        <button type="button" style={{ ...dialogButton, color: accentCss }} onClick={onClose}>
          {l10n.translate('close')}
        </button>
      }
    >
      {aboutFacts.map((fact) => (
        <div key={fact.label} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
          <ShellIcon icon={fact.icon} size={18} color={muted} />
          <span style={{ fontSize: 14, fontWeight: 500, color: body }}>{l10n.translate(fact.label)}</span>
          <span style={{ marginInlineStart: 'auto', fontSize: 14, fontWeight: 600, color: strong }}>
            {typeof fact.value === 'string' ? fact.value : 'installed' in fact.value ? version : l10n.translate(fact.value.key)}
          </span>
        </div>
      ))}
      <p style={{ margin: '16px 0', fontSize: 14, lineHeight: 1.4, color: body }}>{l10n.translate('about_dialog_description')}</p>
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {links.map((link) => (
          <button
            key={link.path}
            type="button"
            onClick={() => {
              // The promise can be discarded because openUrl catches its own failures, so no
              // rejection goes unhandled. The dialog is not closed here, which leaves it in place
              // when the user comes back.
              void openUrl(`${AppConfig.webSiteUrl}${link.path}`);
            }}
            style={{ ...reset, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: '8px 12px', borderRadius: 8 }}
          >
            <ShellIcon icon={link.icon} size={20} color={muted} />
            <span style={{ fontSize: 10, color: muted }}>{l10n.translate(link.label)}</span>
          </button>
        ))}
      </div>
    </ShellDialogFrame>
  );
}

/** Shown when the share sheet could not open. */
export function ShareFallbackDialog({ onClose }: { readonly onClose: () => void }): ReactNode {
  // Purely informative: the button and the frame's dismissal both run `onClose`, and the owner
  // removes the dialog.
  const l10n = useL10n();
  return (
    <ShellDialogFrame
      onDismiss={onClose}
      title={<span style={{ fontSize: 19, fontWeight: 700 }}>{l10n.translate('share_fallback_title')}</span>}
      actions={
        <button type="button" style={dialogButton} onClick={onClose}>
          {l10n.translate('ok')}
        </button>
      }
    >
      <p style={{ margin: 0 }}>{l10n.translate('share_fallback_message')}</p>
    </ShellDialogFrame>
  );
}
