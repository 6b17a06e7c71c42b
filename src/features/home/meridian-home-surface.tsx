import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { originalLocationProvider } from '../../core/providers/ip-address-provider.ts';
import { serverLatencyProvider } from '../../core/providers/server-latency-provider.ts';
import { serversProvider } from '../../core/providers/servers-provider.ts';
import { vpnStateProvider, vpnStatusProvider } from '../../core/providers/vpn-providers.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { useContainer, useProvider } from '../../platform/state/index.ts';
import type { ProviderContainer } from '../../platform/state/index.ts';
import { useMeridianTokens } from '../../shared/meridian/core/meridian-scope.tsx';
import { msLabel } from '../../shared/meridian/ledger/meridian-labels.ts';
import type { MeridianCountryGroup } from '../../shared/meridian/ledger/meridian-country-group.ts';
import type { LatencyMap } from '../../shared/meridian/ledger/meridian-nodes.ts';
import { autoNodeOf, countriesOf, countryPinsOf, MeridianNodeBuilder, meridianNodesOf } from '../../shared/meridian/ledger/meridian-nodes.ts';
import { meridianNodeName } from '../../shared/meridian/ledger/meridian-place-names.ts';
import type { MapNode } from '../../shared/meridian/map/map-node.ts';
import { LinkState } from '../../shared/meridian/map/link-state.ts';
import { useMounted } from '../../shared/widgets/use-mounted.ts';
import { connectAttemptProvider, shownVpnState } from './connect-attempt.ts';
import { connectProgressMs, connectProgressOf, linkStateOf, pinLabel, selfPointOf } from './home-link.ts';
import type { MeridianLink } from './home-link.ts';
import type { DesktopLayoutProps } from './home-desktop-layout.tsx';
import { NoNodes, PhoneLayout } from './home-phone-layout.tsx';
import { useSettledValue } from './use-settled-value.ts';
import { useEqualList } from './use-equal-list.ts';
import { onDemandView } from '../../core/router/on-demand-screen.tsx';

/** Phones never draw the desktop layout: its code comes only where a desktop window asks for it. */
export const desktopHomeLayout = onDemandView<DesktopLayoutProps>('desktop home layout', () =>
  import('./home-desktop-layout.tsx').then((m) => m.DesktopLayout),
);

export interface MeridianHomeSurfaceProps {
  /** The desktop layout, drawn only in a desktop window; phones get the phone layout. */
  readonly desktop: boolean;
  readonly onToggle: () => void;
  readonly onSelectExit: (server: VpnServer) => void;
  readonly onOpenNodes: () => void;
  readonly onAccount: () => void;
  readonly onDetails: (server: VpnServer) => void;
  readonly headerActions: ReactNode;
  readonly banners: readonly ReactNode[];
  readonly extras: readonly ReactNode[];
}

/** How long a toast stays. */
export const homeToastMs = 2200;

/** The connect animation: started while connecting, sampled at each build. */
class ConnectProgress {
  private _startedAt: number | null = null;

  /** Runs the animation for this build's state and answers the value to show. */
  sync(state: LinkState, now = Date.now()): number {
    if (state === LinkState.connected) {
      this._startedAt = null;
      return 1;
    }
    if (state !== LinkState.connecting) {
      this._startedAt = null;
      return 0;
    }
    // A finished run while still connecting starts again from the beginning.
    if (this._startedAt === null || now - this._startedAt >= connectProgressMs) this._startedAt = now;
    return connectProgressOf((now - this._startedAt) / connectProgressMs);
  }
}

/** How long the latency results must stay still before the home shows them. */
export const kLatencySettleMs = 600;

const noServers: readonly VpnServer[] = Object.freeze([]);

/** The nodes and language read once, as a tap sees them, with the latencies the page shows. */
function groupsAt(container: ProviderContainer, languageCode: string, latencies: LatencyMap): MeridianCountryGroup[] {
  const servers = container.read(serversProvider).value ?? [];
  return countriesOf(meridianNodesOf(servers, languageCode, latencies));
}

/** The home tab: the map, the connect control and the exit, drawn from the application state. */
export function MeridianHomeSurface(props: MeridianHomeSurfaceProps): ReactNode {
  const { onToggle, onSelectExit, onOpenNodes, onAccount, onDetails } = props;
  const l10n = useL10n();
  const tokens = useMeridianTokens();
  const container = useContainer();
  const mounted = useMounted();
  const languageCode = l10n.locale.languageCode;
  const vpnState = useProvider(vpnStateProvider).value ?? VpnState.disconnected;
  // The map follows a new list a frame behind the node list's page, so a long list's first rows
  // are not held up by the map's drawing. Latencies are taken once a run's results stop coming
  // in: a half-measured list would move the automatic exit and the pins back and forth (a
  // country's best node changes as its nodes are measured one batch after another).
  const servers = useDeferredValue(useProvider(serversProvider).value ?? noServers);
  const latencies = useSettledValue(useProvider(serverLatencyProvider), kLatencySettleMs);
  const selected = useProvider(currentServerProvider);
  const status = useProvider(vpnStatusProvider).value ?? null;
  const location = useProvider(originalLocationProvider);
  const attempt = useProvider(connectAttemptProvider);
  const [toast, setToast] = useState<string | null>(null);
  const toastRef = useRef<string | null>(null);
  const [progress] = useState(() => new ConnectProgress());
  const focusRef = useRef<HTMLDivElement>(null);

  const showToast = useCallback(
    (text: string) => {
      toastRef.current = text;
      setToast(text);
      setTimeout(() => {
        if (mounted() && toastRef.current === text) {
          toastRef.current = null;
          setToast(null);
        }
      }, homeToastMs);
    },
    [mounted],
  );

  const connectGroup = useCallback(
    (group: MeridianCountryGroup) => {
      const best = group.bestNode;
      if (group.usableCount === 0) {
        showToast(l10n.translate('m_country_all_maintenance').replaceAll('%s', group.name));
        return;
      }
      if (best.server.id === container.read(currentServerProvider)?.id) {
        showToast(l10n.translate('m_already_connected').replaceAll('%s', `${group.name} · ${best.server.name}`));
        return;
      }
      onSelectExit(best.server);
      showToast(l10n.translate('m_switched_to').replaceAll('%s', `${group.name} · ${best.server.name} · ${msLabel(best.latencyMs)}`));
    },
    [container, l10n, onSelectExit, showToast],
  );

  const selectNode = useCallback(
    (pin: MapNode) => {
      const group = groupsAt(container, languageCode, latencies).find((candidate) => candidate.bestNode.server.id === pin.id);
      if (group === undefined) throw new Error('map pin without a country group');
      connectGroup(group);
    },
    // A pin's country is found with the latencies the pins were made with.
    [connectGroup, container, languageCode, latencies],
  );

  // Rebuilt only when their inputs change: the status ticks every second while connected.
  const [builder] = useState(() => new MeridianNodeBuilder());
  const nodes = useMemo(() => builder.build(servers, languageCode, latencies), [builder, servers, languageCode, latencies]);
  // The map's pins keep their identity while no pin changes, so the map does not repaint.
  const pins = useEqualList(useMemo(() => countryPinsOf(nodes, (group) => pinLabel(group, l10n)), [nodes, l10n]));
  const origin = useMemo(() => selfPointOf(location, l10n, languageCode), [location, l10n, languageCode]);
  const hasNodes = nodes.length > 0;

  useEffect(() => {
    if (hasNodes) focusRef.current?.focus({ preventScroll: true });
  }, [hasNodes]);

  // A retry of the manager's reads as connecting.
  const state = linkStateOf(shownVpnState(vpnState, attempt));
  const value = progress.sync(state);
  const exit = nodes.find((node) => selected !== null && node.server.id === selected.id) ?? autoNodeOf(nodes) ?? nodes[0];
  if (exit === undefined) return <NoNodes tokens={tokens} texts={l10n} />;

  const link: MeridianLink = {
    state,
    progress: value,
    node: exit,
    name: meridianNodeName(exit.server.name, exit.countryCode, languageCode),
    elapsed: (state === LinkState.connected || state === LinkState.disconnecting) && status?.duration !== undefined ? status.duration : '--:--',
    onToggle,
    onRetry: onToggle,
    cause: attempt.cause,
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Enter' && event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey) {
      event.preventDefault();
      onToggle();
    }
  };

  // What both layouts draw, from the same state.
  const shared = {
    link,
    nodes,
    pins,
    origin,
    tokens,
    texts: l10n,
    languageCode,
    toast,
    onOpenNodes,
    onExitDetails: () => {
      onDetails(exit.server);
    },
    onSelectNode: selectNode,
  };

  return (
    <div ref={focusRef} tabIndex={-1} onKeyDown={onKeyDown} style={{ position: 'relative', flex: 1, width: '100%', height: '100%', outline: 'none', overflow: 'hidden' }}>
      {props.desktop ? (
        <desktopHomeLayout.Screen
          {...shared}
          selfIp={location === null || location.ip === '' || location.ip === 'Unknown' ? null : location.ip}
        />
      ) : (
        <PhoneLayout
          {...shared}
          headerActions={props.headerActions}
          banners={props.banners}
          extras={props.extras}
          onAccount={onAccount}
        />
      )}
    </div>
  );
}
