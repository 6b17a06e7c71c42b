/*
 * Joins the home surface to the app's one controller and holds what belongs to this page alone:
 * the snack message, the kill-switch sheet, the node whose details are open and the ads. The
 * controller reaches the page through the callbacks given to `attach`, and those set local state;
 * the page reaches the controller through the surface's tap handlers. The VPN state comes from a
 * provider and decides between the error view and the normal page.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { currentL10n, useL10n } from '../../core/localization/use-l10n.ts';
import { useNavigator } from '../../core/navigation/app-navigator.tsx';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { ipAddressProvider } from '../../core/providers/ip-address-provider.ts';
import { vpnStateProvider } from '../../core/providers/vpn-providers.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { errorMessage } from '../../platform/log/log.ts';
import { useContainer, useProvider } from '../../platform/state/index.ts';
import { cssColor } from '../../shared/meridian/core/argb.ts';
import { useDesktopWindow } from '../../shared/meridian/core/desktop-window.tsx';
import { useMeridianTokens } from '../../shared/meridian/core/meridian-scope.tsx';
import { AdView } from '../../shared/widgets/ad-view.tsx';
import type { HeaderActions } from '../../shared/widgets/header-actions.ts';
import { useMounted } from '../../shared/widgets/use-mounted.ts';
import { ConnectionStatsSection } from './connection-stats.tsx';
import { HomeAds } from './home-ads.ts';
import { HomeController } from './home-controller.ts';
import type { SnackMessage } from './home-controller.ts';
import { HomeIcon } from './home-icons.tsx';
import { homeSheets } from './home-sheet-views.ts';
import { HomeSnackBar } from './home-snack-bar.tsx';
import { MeridianHomeSurface } from './meridian-home-surface.tsx';

/** Tab page 0: the home view with its controller. */
export function HomeScreen({ headerActions }: { readonly headerActions: HeaderActions }): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const tokens = useMeridianTokens();
  // `HomeAds` is a plain object whose fields are read during render, so React does not notice when
  // they change. It gets this function to ask for a new render; the count itself has no meaning.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The serial is used as the React key, so a message that replaces another mounts a fresh snack
  // bar even when the text is the same. It starts at 1 again once the bar has gone.
  const [snack, setSnack] = useState<(SnackMessage & { readonly serial: number }) | null>(null);
  const [killSheet, setKillSheet] = useState(false);
  const [details, setDetails] = useState<VpnServer | null>(null);

  // One controller for the app's run: a pushed shell's home page attaches to the same one.
  const controller = HomeController.of(container);
  // The initializer form builds the object once per page instance; a plain call would create a new
  // one on every render.
  const [ads] = useState(() => new HomeAds(mounted, redraw));

  // Lets `openRoute` reach the newest navigator although the attach effect does not depend on it.
  // With the navigator among that effect's dependencies, each change would detach the page and
  // attach it again.
  const navigatorRef = useRef(navigator);
  useEffect(() => {
    navigatorRef.current = navigator;
  }, [navigator]);
  // Attached once per page: the newest page is the one that shows the messages.
  useEffect(
    () =>
      controller.attach({
        isMounted: mounted,
        // Looked up at the moment of use, so a message sent after a language change comes in the
        // new language without attaching again.
        texts: () => currentL10n(container),
        showSnackBar: (message) => { setSnack((previous) => ({ ...message, serial: (previous?.serial ?? 0) + 1 })); },
        openRoute: (name) => { navigatorRef.current.pushNamed(name); },
        showKillSwitchSheet: () => { setKillSheet(true); },
      }),
    [container, controller, mounted],
  );

  useEffect(() => {
    ads.start();
    return () => { ads.dispose(); };
  }, [ads]);

  // Restarts for each new message object. The cleanup drops the old frame and timer first, so if a
  // 4000 ms message is replaced after 1000 ms, the old timer cannot remove the new one 3000 ms
  // later.
  useEffect(() => {
    if (snack === null) return undefined;
    // The duration counts from the first frame that shows the message: a page busy opening
    // another one (the node page after "all nodes full") would otherwise use it up unseen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => { setSnack(null); }, snack.durationMs);
    });
    // Either stage may be pending here. Before the frame has run `timer` is still undefined, which
    // `clearTimeout` accepts.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [snack]);

  const { desktop } = useDesktopWindow();
  const stateValue = useProvider(vpnStateProvider);
  useProvider(ipAddressProvider);
  // Until the provider has a value the page counts as disconnected: no statistics, and no node
  // marked as the connected one.
  const state = stateValue.value ?? VpnState.disconnected;

  // Has to stay below all the hooks, as an early return above one would change the hook order
  // between renders. It replaces the whole page, open sheets included, and refreshing the provider
  // is the way back.
  if (stateValue.hasError) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, background: cssColor(tokens.page) }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, textAlign: 'center' }}>
          <HomeIcon icon="error" size={64} color={cssColor(tokens.danger)} />
          <p style={{ margin: 0, color: cssColor(tokens.danger) }}>{l10n.translate('error_prefix').replace('%s', errorMessage(stateValue.error))}</p>
          <button type="button" onClick={() => { container.refresh(vpnStateProvider); }}>
            {l10n.translate('try_again')}
          </button>
        </div>
      </div>
    );
  }

  // Needs the loaded flag as well as the ad object; otherwise the value is null and no banner slot
  // is laid out.
  const banner = ads.bannerLoaded ? ads.bannerAd : null;
  const native = ads.nativeLoaded ? ads.nativeAd : null;
  return (
    <div style={{ position: 'relative', flex: 1, display: 'flex', minHeight: 0 }}>
      <MeridianHomeSurface
        desktop={desktop}
        onToggle={() => { void controller.toggleConnection(); }}
        onSelectExit={(server) => { void controller.selectExit(server).catch(() => undefined); }}
        onOpenNodes={() => { navigator.pushNamed('/servers'); }}
        onAccount={() => { navigator.pushNamed('/settings'); }}
        onDetails={setDetails}
        headerActions={headerActions()}
        banners={banner === null ? [] : [<div key="banner" style={{ height: 50, marginTop: 8, display: 'flex', justifyContent: 'center' }}><AdView ad={banner} /></div>]}
        extras={state === VpnState.connected ? [<ConnectionStatsSection key="stats" />] : []}
      />
      {details !== null && (
        <homeSheets.details.Screen
          server={details}
          connectedHere={state === VpnState.connected && container.read(currentServerProvider)?.id === details.id}
          nativeAd={native}
          onClose={() => { setDetails(null); }}
        />
      )}
      {killSheet && (
        <homeSheets.killSwitch.Screen
          onDisable={() => {
            // The sheet closes before the work starts and does not wait for it. A rejection is
            // dropped here, so a failure does not bring the sheet back by this path.
            setKillSheet(false);
            void controller.disableKillSwitch().catch(() => undefined);
          }}
          onReconnect={() => {
            setKillSheet(false);
            void controller.handleAutoReconnect().catch(() => undefined);
          }}
        />
      )}
      {snack !== null && <HomeSnackBar key={snack.serial} message={snack} />}
    </div>
  );
}
