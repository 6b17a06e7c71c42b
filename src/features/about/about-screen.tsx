/*
 * Renders the about page: the app's icon and name, a column of info cards, a short description and
 * the feature list, under the header and palette shared with the help pages. Texts are translated
 * during render, so the module-level feature table holds translation keys. The package version
 * comes from one asynchronous read after the first render, and its card joins the others when that
 * read resolves. The blocks carry animation delays that grow down the page.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { deviceInfo } from '../../platform/device/device-info.ts';
import type { PackageInfo } from '../../platform/device/device-info.ts';
import { useMounted } from '../../shared/widgets/use-mounted.ts';
import { usePagePalette, type PagePalette } from '../support/page-palette.ts';
import { SupportIcon, type SupportIconName } from '../support/support-icons.tsx';
import '../support/help-page.css';
import { HelpPageHeader } from '../support/help-page-header.tsx';

/**
 * BASE_URL is the public base path Vite serves the app under. Nothing is put between it and the
 * rest of the path, so the base has to end in a slash.
 */
const appIconUrl = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;
const cardShadow = '0 4px 10px rgba(0, 0, 0, 0.1)';

/**
 * The result is spread onto a wrapper div. rise(200, 12) gives an animationDelay of '200ms' and a
 * bottom margin of 12, which React writes as pixels. The calls below step the delay by 100 from
 * block to block, from 200 to 700, and that sets their order of appearance.
 */
function rise(delayMs: number, marginBottom: number): { className: string; style: CSSProperties } {
  return { className: 'zv-help-rise', style: { animationDelay: `${String(delayMs)}ms`, marginBottom } };
}

/**
 * The icon's background is the accent with the hex digits 1A appended as alpha, 26 of 255 or about
 * 10 percent. This works while palette.accent is a six-digit hex colour; a colour name or an rgb()
 * value would give an invalid background.
 */
function _buildInfoCard(label: string, value: string, icon: SupportIconName, palette: PagePalette): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 16, borderRadius: 12, background: palette.card, boxShadow: cardShadow }}>
      <span style={{ padding: 8, borderRadius: 8, background: `${palette.accent}1A`, display: 'flex' }}>
        <SupportIcon icon={icon} size={20} color={palette.accent} />
      </span>
      <span>
        <span style={{ display: 'block', fontSize: 14, color: palette.secondary }}>{label}</span>
        <span style={{ display: 'block', fontSize: 16, fontWeight: 500, color: palette.primary, marginTop: 2 }}>{value}</span>
      </span>
    </div>
  );
}

/**
 * Called as a plain function inside map, not as a component, so the key on the li is the one React
 * uses for the list. The key is the translated title, so two features must not share a title in
 * any language.
 */
function _buildFeatureItem(emoji: string, title: string, description: string, palette: PagePalette): ReactNode {
  return (
    <li key={title} style={{ display: 'flex', alignItems: 'flex-start', gap: 12, marginBottom: 16 }}>
      <span aria-hidden="true" style={{ fontSize: 24, lineHeight: 1.2 }}>{emoji}</span>
      <span>
        <span style={{ display: 'block', fontSize: 16, fontWeight: 600, color: palette.primary }}>{title}</span>
        <span style={{ display: 'block', fontSize: 14, color: palette.secondary, marginTop: 2 }}>{description}</span>
      </span>
    </li>
  );
}

/** The app's icon; the gradient square with the lock stands in when the image cannot load. */
function AppIcon(): ReactNode {
  // Set by the image's onError and not reset, so the fallback stays until this component is
  // mounted anew.
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <div
        data-testid="app-icon-fallback"
        style={{ width: 96, height: 96, borderRadius: 24, margin: '0 auto', background: 'linear-gradient(135deg, #00C2FF, #0044BB)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <SupportIcon icon="lock" size={48} color="#FFFFFF" />
      </div>
    );
  }
  // The alt text is empty because the heading right below already names the app.
  return (
    <img
      src={appIconUrl}
      alt=""
      width={96}
      height={96}
      style={{ display: 'block', margin: '0 auto', borderRadius: 34, objectFit: 'cover' }}
      onError={() => {
        setBroken(true);
      }}
    />
  );
}

/**
 * The second and third entries are translation keys, looked up at render time; the emoji is shown
 * as it stands. A new feature needs both of its keys in the translations.
 */
const features: readonly (readonly [emoji: string, title: string, description: string])[] = [
  ['🔒', 'feature_encryption_title', 'feature_encryption_desc'],
  ['🚀', 'feature_speed_title', 'feature_speed_desc'],
  ['🌍', 'feature_global_title', 'feature_global_desc'],
  ['📱', 'feature_platform_title', 'feature_platform_desc'],
  ['🔄', 'feature_autoconnect_title', 'feature_autoconnect_desc'],
  ['🛡️', 'kill_switch', 'feature_killswitch_desc'],
];

/** The about page: what the app is and which version runs. */
export function AboutScreen(): ReactNode {
  const l10n = useL10n();
  const palette = usePagePalette();
  const mounted = useMounted();
  // Null means the version is not known yet, and the version card is left out rather than shown
  // empty.
  const [_packageInfo, setPackageInfo] = useState<PackageInfo | null>(null);
  const t = (key: string): string => l10n.translate(key);

  useEffect(() => {
    // An effect may return only a cleanup function, so the asynchronous work sits in an inner
    // function whose promise is dropped.
    const _loadPackageInfo = async (): Promise<void> => {
      const info = await deviceInfo.get().packageInfo();
      // The page may have been left while the read was running, so mounted() is asked after the
      // await, not before it.
      if (mounted()) setPackageInfo(info);
    };
    // Not caught here: a failed read is an uncaught error for the app's error sink, and the
    // page simply stays without the version card.
    void _loadPackageInfo();
  }, [mounted]);

  const panel: CSSProperties = { padding: 20, borderRadius: 16, background: palette.card, boxShadow: cardShadow };

  // minHeight 0 lets the column shrink below the height of its content, so that main scrolls while
  // the header keeps its place.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: `linear-gradient(to bottom, ${palette.top}, ${palette.bottom})`, color: palette.primary }}>
      <HelpPageHeader palette={palette} />
      <main style={{ flex: 1, overflowY: 'auto', padding: '8px 20px calc(24px + env(safe-area-inset-bottom))' }}>
        <div style={{ textAlign: 'center', marginBottom: 40 }}>
          <AppIcon />
          <h1 style={{ margin: '16px 0 0', fontSize: 32, fontWeight: 700 }}>Zelvar VPN</h1>
          <p style={{ margin: '8px 0 0', fontSize: 16, color: palette.secondary }}>{t('secure_fast_reliable')}</p>
        </div>
        {_packageInfo === null ? null : (
          <div {...rise(200, 12)}>
            {_buildInfoCard(t('version'), `${_packageInfo.version} (${_packageInfo.buildNumber})`, 'info', palette)}
          </div>
        )}
        <div {...rise(300, 12)}>{_buildInfoCard(t('developer'), 'Zelvar Technologies', 'developerMode', palette)}</div>
        <div {...rise(400, 12)}>{_buildInfoCard(t('release_date'), t('release_date_value'), 'calendar', palette)}</div>
        <div {...rise(500, 30)}>{_buildInfoCard(t('platform'), 'Android & iOS', 'smartphone', palette)}</div>
        <div {...rise(600, 30)}>
          <section style={panel}>
            <h2 style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 700 }}>{t('about_app_title')}</h2>
            <p style={{ margin: 0, fontSize: 16, lineHeight: 1.5, color: palette.secondary }}>{t('about_app_description')}</p>
            <p style={{ margin: '16px 0 0', display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, fontWeight: 500, color: palette.accent }}>
              <SupportIcon icon="shield" size={20} color={palette.accent} />
              {t('privacy_priority')}
            </p>
          </section>
        </div>
        <div {...rise(700, 0)}>
          <section style={panel}>
            <h2 style={{ margin: '0 0 16px', fontSize: 20, fontWeight: 700 }}>{t('key_features')}</h2>
            <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {features.map(([emoji, title, description]) => _buildFeatureItem(emoji, t(title), t(description), palette))}
            </ul>
          </section>
        </div>
      </main>
    </div>
  );
}
