import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { useNavigator } from '../../core/navigation/app-navigator.tsx';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { elasticOutCss } from './elastic-out.ts';
import { MaterialIcon } from './material-icons.tsx';
import { useMounted } from './use-mounted.ts';
import './splash-screen.css';

const appIconUrl = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;

/** Reads whether onboarding was finished once; an unreadable store counts as not finished. */
async function onboardingDone(): Promise<boolean> {
  try {
    return (await prefs().getBool('onboarding_done')) ?? false;
  } catch {
    return false;
  }
}

export function SplashScreen(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [iconFailed, setIconFailed] = useState(false);

  useEffect(() => {
    // Deliberately not cancelled on unmount: the callbacks check that the screen is still there.
    setTimeout(() => {
      if (!isMounted()) return;
      void onboardingDone().then((done) => {
        if (isMounted()) navigator.pushReplacementNamed(done ? '/home' : '/onboarding');
      });
    }, 1500);
  }, [isMounted, navigator]);

  return (
    <main className="zv-splash" aria-label="Zelvar VPN">
      <div className="zv-splash-column" style={{ '--zv-elastic-out': elasticOutCss() } as CSSProperties}>
        <div className="zv-splash-flex" />
        <div className="zv-splash-tile">
          {iconFailed ? (
            <MaterialIcon icon="shield" size={72} color="#FFFFFF" />
          ) : (
            <img
              src={appIconUrl}
              width={90}
              height={90}
              alt=""
              onError={() => {
                setIconFailed(true);
              }}
            />
          )}
        </div>
        <h1 className="zv-splash-title">ZELVAR VPN</h1>
        <p className="zv-splash-tagline">{l10n.translate('secure_fast_private')}</p>
        <div className="zv-splash-flex" />
        <div className="zv-splash-progress" role="progressbar" aria-label={l10n.translate('initializing_secure_connection')} />
        <p className="zv-splash-status">{l10n.translate('initializing_secure_connection')}</p>
        <div style={{ height: 48 }} />
      </div>
    </main>
  );
}
