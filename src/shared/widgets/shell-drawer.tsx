import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { AppConfig } from '../../core/config/app-config.ts';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { PLAY_STORE_URL } from '../../core/services/update-service.ts';
import type { ViewAd } from '../../platform/ads/mobile-ads.ts';
import { deviceInfo } from '../../platform/device/device-info.ts';
import { shareSheet } from '../../platform/device/share-sheet.ts';
import { urlLauncher } from '../../platform/device/url-launcher.ts';
import { cssColor, withOpacity } from '../meridian/core/argb.ts';
import type { Argb } from '../meridian/core/argb.ts';
import { useReducedMotion } from '../meridian/core/reduced-motion.ts';
import { AdView } from './ad-view.tsx';
import { LanguageSelector } from './language-selector.tsx';
import { dialogButton, ShellDialogFrame } from './update-dialogs.tsx';
import './shell-drawer.css';
import { useModalFocus } from './use-modal-focus.ts';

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

export type ShellIconName = keyof typeof shellIconPaths;

export function ShellIcon({ icon, size, color }: { readonly icon: ShellIconName; readonly size: number; readonly color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <path d={shellIconPaths[icon]} fill={color} />
    </svg>
  );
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

export function drawerLabels(languageCode: string): { readonly drawer: string; readonly open: string } {
  return toolkitLabels[languageCode] ?? { drawer: 'Navigation menu', open: 'Open navigation menu' };
}

const appIconUrl = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;

/** The drawer's fixed palettes: it follows the theme's brightness, not the look. */
export function drawerPalette(isDark: boolean) {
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

/** The address the share text carries: the app's page in the store. */
export const storeLink = PLAY_STORE_URL;

/** Opens a web address in the browser when the platform can; failures change nothing. */
export async function openUrl(address: string): Promise<void> {
  try {
    const launcher = urlLauncher.get();
    if (await launcher.canLaunchUrl(address)) await launcher.launchUrl(address, 'externalApplication');
  } catch {
    // A link that cannot open leaves the dialog as it is.
  }
}

/** Opens the share sheet with the app's text; false when sharing failed. */
export async function shareApp(l10n: AppLocalizations): Promise<boolean> {
  try {
    const text = l10n.translate('share_app_text').replaceAll('%s', storeLink);
    await shareSheet.get().share(text, l10n.translate('share_subject'));
    return true;
  } catch {
    return false;
  }
}

const reset: CSSProperties = { font: 'inherit', color: 'inherit', background: 'none', border: 'none', padding: 0, margin: 0, cursor: 'pointer', textAlign: 'start' };
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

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
        setFailed(true);
      }}
    />
  );
}

interface DrawerItemProps {
  readonly icon: ShellIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly isDark: boolean;
  readonly accent: Argb;
  readonly onTap: () => void;
}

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

export interface ShellDrawerProps {
  readonly currentIndex: number;
  readonly isDark: boolean;
  readonly accent: Argb;
  /** The drawer's native ad once it has loaded; none leaves the card out. */
  readonly nativeAd: ViewAd | null;
  readonly onClose: () => void;
  /** Closed: the drawer slides out, hidden from assistive technology and input, then `onClosed` runs. */
  readonly closing?: boolean;
  readonly onClosed?: () => void;
  readonly onNavigate: (index: number) => void;
  readonly onShare: () => void;
  readonly onRate: () => void;
  readonly onAbout: () => void;
}

/** The drawer's slide, in and out. */
const kDrawerSlideMs = 250;

/** Focus held in the open drawer; unmounted as it closes, so focus goes back at once. */
function DrawerFocus({ target, onEscape }: { readonly target: RefObject<HTMLDivElement | null>; readonly onEscape: () => void }): ReactNode {
  useModalFocus(target, onEscape);
  return null;
}

/** The shell's drawer, sliding in from the start edge over a dimmed page, and out again. */
export function ShellDrawer(props: ShellDrawerProps): ReactNode {
  const { currentIndex, isDark, accent, nativeAd, onClose, onNavigate, closing = false, onClosed } = props;
  const l10n = useL10n();
  const reducedMotion = useReducedMotion();
  const palette = drawerPalette(isDark);
  const accentCss = cssColor(accent);
  const drawerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!closing) return undefined;
    const timer = setTimeout(() => { onClosed?.(); }, reducedMotion ? 0 : kDrawerSlideMs);
    return () => { clearTimeout(timer); };
  }, [closing, reducedMotion, onClosed]);
  const motion = (entrance: string, exit: string): string => {
    if (reducedMotion) return 'none';
    return closing ? `${exit} ${String(kDrawerSlideMs)}ms cubic-bezier(1, 0, 0.8, 1) forwards` : `${entrance} ${String(kDrawerSlideMs)}ms cubic-bezier(0.2, 0, 0, 1)`;
  };
  const tabs: readonly { icon: ShellIconName; key: string; desc: string }[] = [
    { icon: 'home', key: 'home', desc: 'drawer_home_desc' },
    { icon: 'dns', key: 'servers', desc: 'drawer_servers_desc' },
    { icon: 'settings', key: 'settings', desc: 'drawer_settings_desc' },
  ];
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
  const l10n = useL10n();
  const muted = isDark ? '#BDBDBD' : '#757575';
  const body = isDark ? '#E0E0E0' : '#616161';
  const strong = isDark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)';
  const accentCss = cssColor(accent);
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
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
  const links: readonly { icon: ShellIconName; label: string; path: string }[] = [
    { icon: 'privacy', label: 'privacy_policy', path: '/privacy-policy' },
    { icon: 'gavel', label: 'terms', path: '/terms-of-service' },
    { icon: 'support', label: 'support', path: '/support' },
  ];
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
