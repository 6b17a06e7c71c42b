import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { useNavigator } from '../../core/navigation/app-navigator.tsx';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { MaterialIcon } from './material-icons.tsx';
import { useMounted } from './use-mounted.ts';
import './splash-screen.css';

const appIconUrl = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;

/** Where the page's static splash stood when the app took over: its animations' time, and when that was read. */
let staticSplash: { readonly elapsed: number; readonly readAt: number } | undefined;

/**
 * Notes how far the static splash under `root` (index.html) has run, just before the app
 * replaces it, so the app's splash goes on from there instead of starting its animations again.
 */
export function noteStaticSplash(root: Element): void {
  const column = root.querySelector('.zv-splash-column');
  const time = column && typeof column.getAnimations === 'function' ? column.getAnimations()[0]?.currentTime : undefined;
  staticSplash = typeof time === 'number' ? { elapsed: time, readAt: performance.now() } : undefined;
}

/** The static splash's running time now, once: only the first splash of a run takes over from it. */
function takeStaticSplashTime(): number {
  const noted = staticSplash;
  staticSplash = undefined;
  return noted === undefined ? 0 : noted.elapsed + performance.now() - noted.readAt;
}

/** How long the splash stays before it hands over. */
const splashHoldMs = 1500;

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
  const [carriedOn] = useState(takeStaticSplashTime);
  const delay = carriedOn > 0 ? { animationDelay: `${String(-carriedOn)}ms` } : undefined;

  useEffect(() => {
    // The page's static splash is this same splash, shown since the first frame: its time on
    // screen counts towards the hold. Deliberately not cancelled on unmount: the callbacks
    // check that the screen is still there.
    setTimeout(() => {
      if (!isMounted()) return;
      void onboardingDone().then((done) => {
        if (isMounted()) navigator.pushReplacementNamed(done ? '/home' : '/onboarding');
      });
    }, Math.max(0, splashHoldMs - carriedOn));
  }, [isMounted, navigator, carriedOn]);

  return (
    <main className="zv-splash" aria-label="Zelvar VPN">
      <div className="zv-splash-column" style={delay}>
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
        <div className="zv-splash-progress" style={delay} role="progressbar" aria-label={l10n.translate('initializing_secure_connection')} />
        <p className="zv-splash-status">{l10n.translate('initializing_secure_connection')}</p>
        <div className="zv-splash-bottom" />
      </div>
    </main>
  );
}
