/*
 * Joins the node list view to the app's providers and turns what happens there into snack bars, a
 * details sheet and a diagnostics dialog. The surface calls back with a node, an id or an error,
 * and the handlers read the providers through the container at that moment. Connecting runs in a
 * fixed order: capacity test, choice of the node, a notice, then the attempt, whose outcome
 * decides whether another message follows. Since ads, connects and clipboard writes can finish
 * after the page has gone, they ask `mounted` before changing what it shows.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { appNavigatorKey } from '../../core/navigation/navigator-state.ts';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { favoriteServersProvider } from '../../core/providers/favorite-servers-provider.ts';
import { serverLatencyProvider } from '../../core/providers/server-latency-provider.ts';
import { serversProvider } from '../../core/providers/servers-provider.ts';
import { AdMobService } from '../../core/services/admob-service.ts';
import type { ViewAd } from '../../platform/ads/mobile-ads.ts';
import { clipboard } from '../../platform/device/clipboard.ts';
import { debugPrint, errorText } from '../../platform/log/log.ts';
import { useContainer } from '../../platform/state/index.ts';
import { cssColor } from '../../shared/meridian/core/argb.ts';
import { useDesktopWindow } from '../../shared/meridian/core/desktop-window.tsx';
import { useMeridianTokens } from '../../shared/meridian/core/meridian-scope.tsx';
import { AdView } from '../../shared/widgets/ad-view.tsx';
import type { HeaderActions } from '../../shared/widgets/header-actions.ts';
import { useMounted } from '../../shared/widgets/use-mounted.ts';
import { connectAttemptProvider } from '../home/connect-attempt.ts';
import { connectErrorMessage, failedToConnectMessage, fullCapacityMessage } from './connect-messages.ts';
import { measureLatenciesOnce } from './latency-once.ts';
import { serverLoadReportOf } from './load-report.ts';
import { loadAdErrorText, NativeAdCard } from './native-ad-card.tsx';
import { detailsLatencyText, ServerDetailsSheet, type ServerDetails } from './server-details-sheet.tsx';
import { ServerLoadDiagnosticDialog } from './server-load-diagnostic-dialog.tsx';
import { SnackColor, useSnackBar } from './snack-bar.tsx';
import { MeridianNodesSurface } from './surface/meridian-nodes-surface.tsx';

/**
 * One opening of the diagnostics dialog. The id tells it from a later opening, and `closed`
 * resolves the promise that was handed to the surface for it.
 */
interface OpenDiagnostic {
  readonly id: number;
  readonly report: string;
  readonly closed: () => void;
}

/**
 * Tab page 1 of the shell: the node list. The list view owns its filters and the pending
 * switch; this page does what the view asks: connect, mark a favourite, show a node's details,
 * reload the list and explain why it failed to load. It also measures the latencies of every
 * node list that arrives, and carries the page's banner and native ads.
 */
export function ServersScreen({ headerActions }: { readonly headerActions: HeaderActions }): ReactNode {
  const container = useContainer();
  const l10n = useL10n();
  const tokens = useMeridianTokens();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const showSnack = snackBar.show;
  const [bannerAd, setBannerAd] = useState<ViewAd | null>(null);
  const [details, setDetails] = useState<ServerDetails | null>(null);
  const [diagnostic, setDiagnostic] = useState<OpenDiagnostic | null>(null);
  // The id of the dialog on screen, or null. It is a ref because a clipboard write that finishes
  // late must see the value of now, not the one from the render that started it.
  const openDiagnostic = useRef<number | null>(null);
  const nextDiagnostic = useRef(1);

  // The callback may come after the page has gone, so it asks `mounted` before setting state. When
  // no ad is created, both the load and the cleanup do nothing.
  useEffect(() => {
    const ad = AdMobService.instance.createBannerAd(
      (loaded) => {
        if (mounted()) setBannerAd(loaded);
      },
      (failed, error) => {
        debugPrint(`Top banner ad failed to load: ${loadAdErrorText(error)}`);
        failed.dispose();
      },
    );
    void ad?.load();
    return () => {
      ad?.dispose();
    };
  }, [mounted]);

  // The effect hands back what `listen` returns, so React calls it on unmount and no list is
  // measured for a page that has gone.
  useEffect(
    () =>
      container.listen(serversProvider, (next) => {
        // A state that is loading or has failed is passed over even if it still holds an earlier
        // list. Past this line `requireValue` has a list to give.
        if (next.isLoading || next.hasError || !next.hasValue) return;
        measureLatenciesOnce(container, next.requireValue);
      }),
    [container],
  );

  const setServer = useCallback(
    (server: VpnServer | null) => container.read(currentServerProvider.notifier).setServer(server),
    [container],
  );

  // Not memoised: "try again" calls it anew, and the surface needs no stable identity.
  async function connectToServer(server: VpnServer): Promise<void> {
    // A full node stops here, before `setServer`, so the current choice stays as it was and no
    // attempt starts. The message has no "try again" action.
    if (server.is_full) {
      if (mounted()) showSnack({ text: fullCapacityMessage(server, l10n), color: SnackColor.red, durationMs: 4000 });
      return;
    }
    const tryAgain = {
      label: l10n.translate('try_again'),
      // Runs the whole method again with the node object captured here, so the capacity test, the
      // choice and the notice are all repeated.
      onPressed: () => {
        void connectToServer(server);
      },
    };
    // A failed node stays chosen, for the home note and for "try again"; a connect that a newer
    // one (or a disconnect) overtook says nothing at all.
    try {
      // The choice is awaited before the attempt. If it rejects, the catch below reports the error
      // and `connect` is not called.
      if (mounted()) await setServer(server);
      // Split and join put the name in literally. With a string `replace`, a name containing `$&`
      // would be read as a replacement pattern.
      if (mounted()) showSnack({ text: l10n.translate('connecting_to_server').split('%s').join(server.name), color: SnackColor.blue, durationMs: 2000 });
      const { outcome } = await container.read(connectAttemptProvider.notifier).connect(server);
      if (outcome !== 'failed') return;
      // Without `durationMs` this message stays until the user acts on it, closes it or another
      // replaces it. The one for a thrown error goes by itself after 5000 ms.
      if (mounted()) showSnack({ text: failedToConnectMessage(server, l10n), color: SnackColor.orange, action: tryAgain });
    } catch (error) {
      debugPrint(`❌ Connect to ${server.name} failed: ${errorText(error)}`);
      if (mounted()) showSnack({ text: connectErrorMessage(error, l10n), color: SnackColor.red, durationMs: 5000, action: tryAgain });
    }
  }

  const toggleFavorite = useCallback(
    (id: string) => {
      // A failed write is only logged, and the catch keeps it from becoming an unhandled
      // rejection.
      container
        .read(favoriteServersProvider.notifier)
        .toggleFavorite(id)
        .catch((error: unknown) => {
          debugPrint(`⚠️ Could not store the favourites: ${errorText(error)}`);
        });
    },
    [container],
  );

  const showServerDetails = useCallback(
    (server: VpnServer) => {
      // The sheet gets a snapshot taken at the tap, so a latency measured while it is open does
      // not change its text. With no current node, `current?.id` is undefined and `isCurrent` is
      // false.
      const latency = container.read(serverLatencyProvider).get(server.id);
      const current = container.read(currentServerProvider);
      setDetails({ server, latencyText: detailsLatencyText(latency), isCurrent: current?.id === server.id });
    },
    [container],
  );

  const showServerLoadDiagnostic = useCallback(
    (error: unknown): Promise<void> =>
      new Promise<void>((resolve) => {
        // The promise settles when the dialog closes, not when it appears, so the surface can wait
        // for the user. A fresh id per call tells two openings apart even if their reports are
        // equal.
        const id = nextDiagnostic.current++;
        openDiagnostic.current = id;
        setDiagnostic({ id, report: serverLoadReportOf(error), closed: resolve });
      }),
    [],
  );

  const copyReport = (open: OpenDiagnostic): void => {
    clipboard
      .get()
      .setText(open.report)
      .then(
        () => {
          // Confirms the copy only while the same dialog is open. If dialog 1 is copied and closed
          // and dialog 2 opened before the write ends, the ref holds 2 and nothing is shown for 1.
          if (mounted() && openDiagnostic.current === open.id) {
            showSnack({ text: l10n.translate('diagnostics_copied'), color: SnackColor.standard, durationMs: 4000 });
          }
        },
        (error: unknown) => {
          debugPrint(`⚠️ Could not copy the diagnostics: ${errorText(error)}`);
        },
      );
  };

  const closeDiagnostic = (open: OpenDiagnostic): void => {
    openDiagnostic.current = null;
    setDiagnostic(null);
    open.closed();
  };

  // A dialog still open when the page goes resolves its caller.
  const lastDiagnostic = useRef<OpenDiagnostic | null>(null);
  // Mirrors the state into a ref for the unmount cleanup below. That cleanup has no dependencies
  // and would otherwise see only the null of the first render.
  useEffect(() => {
    lastDiagnostic.current = diagnostic;
  }, [diagnostic]);
  useEffect(
    () => () => {
      openDiagnostic.current = null;
      // After an ordinary close the mirrored value is null, so the caller is not resolved a second
      // time here.
      lastDiagnostic.current?.closed();
    },
    [],
  );

  const { desktop } = useDesktopWindow();
  const banners =
    bannerAd === null
      ? []
      : [
          <div key="banner" style={{ height: 60, backgroundColor: cssColor(tokens.fill), borderRadius: tokens.radiusSm, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AdView ad={bannerAd} />
          </div>,
        ];

  return (
    <div data-page="servers" style={{ position: 'relative', flex: 1, width: '100%', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <MeridianNodesSurface
        desktop={desktop}
        onConnect={connectToServer}
        onToggleFavorite={toggleFavorite}
        onDetails={showServerDetails}
        onAccount={() => {
          appNavigatorKey.currentState?.pushNamed('/settings');
        }}
        onRetry={() => {
          container.refresh(serversProvider);
        }}
        onDiagnostics={showServerLoadDiagnostic}
        banners={banners}
        headerActions={headerActions()}
        nativeAdCard={<NativeAdCard dark={tokens.variant !== 'mist'} />}
      />
      {details === null ? null : (
        <ServerDetailsSheet
          details={details}
          onClose={() => {
            setDetails(null);
          }}
          onConnect={(server) => {
            void connectToServer(server);
          }}
        />
      )}
      {diagnostic === null ? null : (
        <ServerLoadDiagnosticDialog
          report={diagnostic.report}
          onCopy={() => {
            copyReport(diagnostic);
          }}
          onClose={() => {
            closeDiagnostic(diagnostic);
          }}
        />
      )}
      {snackBar.view}
    </div>
  );
}
