/*
 * Renders the settings tab and runs the actions started from it. Values that must redraw the page
 * come through useProvider, while the tap handlers read the container at the moment of the tap, so
 * a sheet opens on the current setting. Sign-out and account deletion are asynchronous and may
 * outlast the page, so their notices and navigation are guarded by isMounted. On success both end
 * by replacing the whole navigation stack with "/splash". The banner ad is owned here: it is
 * created on mount and disposed on failure or unmount.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ApiService } from '../../core/api/api-service.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { useNavigator } from '../../core/navigation/app-navigator.tsx';
import { languageProvider } from '../../core/providers/language-provider.ts';
import { protocolProvider } from '../../core/providers/setting-toggle-providers.ts';
import { ThemeMode, themeModeProvider } from '../../core/providers/theme-mode-provider.ts';
import { AdMobService } from '../../core/services/admob-service.ts';
import type { ViewAd } from '../../platform/ads/mobile-ads.ts';
import { deviceInfo } from '../../platform/device/device-info.ts';
import { errorMessage } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { useContainer, useProvider } from '../../platform/state/index.ts';
import { authStateProvider } from '../../providers/auth-provider.ts';
import { AccountActionError } from '../../services/auth-service.ts';
import { showNotice } from '../../screens/auth/notice-host.tsx';
import { useMeridianTokens } from '../../shared/meridian/core/meridian-scope.tsx';
import { useDesktopWindow } from '../../shared/meridian/core/desktop-window.tsx';
import { AdView } from '../../shared/widgets/ad-view.tsx';
import type { HeaderActions } from '../../shared/widgets/header-actions.ts';
import { useMounted } from '../../shared/widgets/use-mounted.ts';
import { memberSinceOf, showAccountManagementSheet, showDeleteAccountSheet, showSpinnerDialog } from './account-sheets.tsx';
import type { ModalHandle } from './meridian-modal-host.tsx';
import { MeridianProfileSurface } from './meridian-profile-surface.tsx';
import { settingsPages } from './settings-pages.ts';
import {
  showMeridianConfirm,
  showMeridianLanguageSheet,
  showMeridianProtocolSheet,
  showMeridianThemeSheet,
  useMeridianModalContext,
} from './meridian-sheets.tsx';

/** The build tag the connection diagnostics report is headed with. */
export const diagnosticsBuildTag = 'ios-20261124-status-v4';


/**
 * The keys double as the notice kinds, because notify accepts keyof this object.
 */
const noticeColors = { success: '#4CAF50', failure: '#F44336' } as const;
const noticeMs = 3000;
/**
 * Pause between the sign-out notice and the jump to "/splash". Account deletion navigates without
 * it.
 */
const splashDelayMs = 100;

function notify(text: string, kind: keyof typeof noticeColors): void {
  showNotice({ text, color: noticeColors[kind], durationMs: noticeMs });
}

/**
 * The settings tab: gathers what the profile surface shows and answers its actions with the
 * setting sheets, the pages of the settings area and the account flow.
 */
export function SettingsScreen({ headerActions }: { readonly headerActions: HeaderActions }): ReactNode {
  const { desktop } = useDesktopWindow();
  const container = useContainer();
  const navigator = useNavigator();
  const l10n = useL10n();
  const tokens = useMeridianTokens();
  const modal = useMeridianModalContext();
  const isMounted = useMounted();
  const themeMode = useProvider(themeModeProvider);
  const auth = useProvider(authStateProvider);
  const [bannerAd, setBannerAd] = useState<ViewAd | null>(null);
  const [isBannerAdLoaded, setBannerAdLoaded] = useState(false);
  const [windowsXrayTunMode, setWindowsXrayTunMode] = useState(false);
  const [versionLabel, setVersionLabel] = useState<string | null>(null);
  // Holds the ad for the effect's cleanup and failure callback. Those closures would see the
  // bannerAd state of the render that created them, which is still null on the first one.
  const bannerRef = useRef<ViewAd | null>(null);

  useEffect(() => {
    // A filled ref means an ad is already owned. The cleanup empties it, so an effect that runs
    // again after cleanup creates a fresh ad.
    if (bannerRef.current !== null) return;
    const ad = AdMobService.instance.createBannerAd(
      () => {
        // The slot stays hidden until this callback runs, so a slow or failed load leaves no empty
        // box on the page.
        if (isMounted()) setBannerAdLoaded(true);
      },
      (failed) => {
        failed.dispose();
        // The ref is cleared only if it still points at the failed ad. The cleanup then has
        // nothing to dispose a second time, and a newer ad would keep its owner.
        if (bannerRef.current === failed) bannerRef.current = null;
        setBannerAd(null);
        setBannerAdLoaded(false);
      },
    );
    bannerRef.current = ad;
    setBannerAd(ad);
    // Creation can yield null instead of an ad; then there is nothing to load and the banner stays
    // absent.
    if (ad !== null) void ad.load();
    return () => {
      bannerRef.current?.dispose();
      bannerRef.current = null;
    };
  }, [isMounted]);

  useEffect(() => {
    deviceInfo
      .get()
      .packageInfo()
      .then((info) => {
        // The version is optional: a rejected lookup is swallowed below and the label stays null.
        if (isMounted()) setVersionLabel(info.version);
      })
      .catch(() => undefined);
  }, [isMounted]);

  const user = auth.userModel;

  const push = (name: string): void => {
    navigator.pushNamed(name);
  };
  // Pushes a page from the settingsPages table as a route without settings. These pages are built
  // directly, whereas push hands the navigator a route name.
  const pushPage = (page: keyof typeof settingsPages): void => {
    const { Screen } = settingsPages[page];
    navigator.push({ settings: null, build: () => <Screen /> });
  };

  const showProtocolDialog = (): void => {
    // Taken once when the sheet opens; onSelect compares the choice with this snapshot.
    const current = container.read(protocolProvider);
    void showMeridianProtocolSheet(modal, {
      useUdp: current,
      onSelect: (useUdp) => {
        // toggle takes no target value, so picking the option already in force must do nothing.
        // With current true, choosing true is skipped and choosing false toggles once.
        if (useUdp !== current) void container.read(protocolProvider.notifier).toggle();
      },
    });
  };

  const showThemeDialog = (): void => {
    void showMeridianThemeSheet(modal, {
      current: container.read(themeModeProvider),
      onSelect: (mode) => container.read(themeModeProvider.notifier).setThemeMode(mode),
    });
  };

  const showLanguageDialog = (): void => {
    void showMeridianLanguageSheet(modal, {
      currentCode: container.read(languageProvider).languageCode,
      onSelect: (code) => container.read(languageProvider.notifier).setLanguage(code),
    });
  };

  const signOut = async (): Promise<void> => {
    const confirmed = await showMeridianConfirm(modal, {
      title: l10n.translate('ms_so_confirm_title'),
      body: l10n.translate('ms_so_confirm_body'),
      confirmLabel: l10n.translate('ms_so_confirm_yes'),
      cancelLabel: l10n.translate('cancel'),
    });
    // The question can stay open while the page goes away, so agreement alone is not enough to
    // continue.
    if (!confirmed || !isMounted()) return;
    const spinner = showSpinnerDialog(tokens, l10n.translate('sign_out'));
    try {
      await container.read(authStateProvider.notifier).signOut();
      // The spinner is ours: it must not outlive the page either way.
      spinner.close();
      if (!isMounted()) return;
      notify(l10n.translate('signed_out_success'), 'success');
      // Leaves the notice 100 ms before the stack is replaced. The page can also disappear during
      // this wait, hence one more mounted check.
      await new Promise((resolve) => setTimeout(resolve, splashDelayMs));
      if (isMounted()) navigator.pushNamedAndRemoveAll('/splash');
    } catch (error) {
      spinner.close();
      // An AccountActionError carries its own reason; other errors go through errorMessage. The
      // text fills the first %s of the translation.
      if (isMounted()) notify(l10n.translate('failed_sign_out').replace('%s', error instanceof AccountActionError ? error.reason : errorMessage(error)), 'failure');
    }
  };

  const deleteAccount = async (): Promise<void> => {
    // Read when deletion starts, not when the sheet was opened. Without a signed-in user no
    // request is sent.
    const id = container.read(authStateProvider).userModel?.id;
    if (id === undefined) {
      if (isMounted()) notify(l10n.translate('error_user_not_found'), 'failure');
      return;
    }
    // The spinner needs a mounted page but the deletion does not: if the page is gone, the request
    // still goes out without one.
    let spinner: ModalHandle<undefined> | null = isMounted() ? showSpinnerDialog(tokens, l10n.translate('delete_account')) : null;
    // Clearing the variable makes a second call harmless. That happens when the local deletion
    // throws after the answer has already closed the spinner, and the catch block calls this
    // again.
    const closeSpinner = (): void => {
      spinner?.close();
      spinner = null;
    };
    try {
      const answer = await ApiService.instance.deleteAccount(id);
      closeSpinner();
      // Only the boolean true counts as success; a string "true" or the number 1 takes the failure
      // path below.
      if (answer['success'] === true) {
        // Runs after the backend has confirmed, so a refused deletion leaves the local account
        // state alone. It does not depend on the page still being mounted.
        await container.read(authStateProvider.notifier).deleteAccount();
        if (isMounted()) {
          notify(l10n.translate('account_deleted'), 'success');
          navigator.pushNamedAndRemoveAll('/splash');
        }
        return;
      }
      if (isMounted()) {
        const message = answer['message'];
        // A missing or null message becomes the general failure text, a string is used as it is,
        // and anything else is shown as JSON: { code: 5 } reads {"code":5}.
        const reason = message === undefined || message === null ? l10n.translate('failed_delete_account') : typeof message === 'string' ? message : JSON.stringify(message);
        notify(l10n.translate('account_delete_failed_prefix').replace('%s', reason), 'failure');
      }
    } catch (error) {
      closeSpinner();
      if (isMounted()) notify(l10n.translate('error_prefix').replace('%s', errorMessage(error)), 'failure');
    }
  };

  const showDeleteAccountDialog = (): void => {
    void showDeleteAccountSheet(tokens, l10n, {
      dark: container.read(themeModeProvider) === ThemeMode.dark,
      onConfirm: () => void deleteAccount(),
    });
  };

  const handleAccountManagement = (): void => {
    const model = container.read(authStateProvider).userModel;
    // A guest has no account to manage, so the same entry leads to the sign-in page.
    if (model === null) {
      if (isMounted()) pushPage('signIn');
      return;
    }
    // An empty e-mail is shown as the translated "unknown". Neither action takes effect directly
    // from this sheet: deletion opens a second sheet first, and signOut asks for confirmation.
    void showAccountManagementSheet(
      tokens,
      l10n,
      {
        email: model.email === '' ? l10n.translate('unknown') : model.email,
        memberSince: memberSinceOf(model.createdAt),
        emailVerified: model.isEmailVerified,
      },
      { onDelete: showDeleteAccountDialog, onSignOut: () => void signOut() },
    );
  };

  // Needs both the loaded flag and the ad object; the failure callback resets the two together.
  const banner =
    isBannerAdLoaded && bannerAd !== null ? (
      <div
        data-part="banner-slot"
        style={{
          height: 60,
          borderRadius: 12,
          overflow: 'hidden',
          background: themeMode === ThemeMode.dark ? '#1E293B' : '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AdView ad={bannerAd} />
      </div>
    ) : null;

  // The displayed name falls back in steps: the guest label without a user, the e-mail when the
  // user's name is empty, otherwise the name. E-mail and verification fall back to an empty string
  // and false for guests.
  return (
    <MeridianProfileSurface
      desktop={desktop}
      signedIn={user !== null}
      name={user === null ? l10n.translate('ms_guest_name') : user.name === '' ? user.email : user.name}
      email={user?.email ?? ''}
      emailVerified={user?.isEmailVerified ?? false}
      windowsHost={false}
      windowsXrayTun={windowsXrayTunMode}
      onWindowsXrayTunChanged={(value) => {
        // The switch follows at once; the write runs in the background and a failed one is
        // ignored.
        setWindowsXrayTunMode(value);
        void prefs().setBool('windows_xray_tun_mode', value).catch(() => undefined);
      }}
      diagnosticsSummary={l10n.translate('connection_diagnostics_desc').replace('%s', diagnosticsBuildTag)}
      onProtocol={showProtocolDialog}
      onTheme={showThemeDialog}
      onLanguage={showLanguageDialog}
      onDiagnostics={() => { pushPage('diagnostics'); }}
      onNotifications={() => { push('/notifications'); }}
      onAccount={handleAccountManagement}
      onSignOut={() => void signOut()}
      onSupport={() => { push('/support'); }}
      onPrivacy={() => { push('/privacy'); }}
      onTerms={() => { push('/terms'); }}
      onAbout={() => { push('/about'); }}
      onFavorites={() => { push('/servers'); }}
      banner={banner}
      headerActions={headerActions()}
      versionLabel={versionLabel}
    />
  );
}
