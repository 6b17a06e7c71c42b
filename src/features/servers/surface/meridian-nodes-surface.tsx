/*
 * Joins the server list, latencies, favourites and current server with the user's own filters and
 * pick, and draws the result as a phone or desktop layout. Provider values become nodes, nodes
 * plus filter state become a ledger, and the ledger travels with the action callbacks in one view
 * object that the layout reads. An action either changes state here and comes back as a new view,
 * or goes out through a prop callback. With no nodes to show, a failure, loading or empty screen
 * takes the layout's place, checked in that order.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { VpnServer } from '../../../core/api/vpn-server.ts';
import { useL10n } from '../../../core/localization/use-l10n.ts';
import { currentServerProvider } from '../../../core/providers/current-server-provider.ts';
import { favoriteServersProvider } from '../../../core/providers/favorite-servers-provider.ts';
import { originalLocationProvider } from '../../../core/providers/ip-address-provider.ts';
import { serverLatencyProvider } from '../../../core/providers/server-latency-provider.ts';
import { serversProvider } from '../../../core/providers/servers-provider.ts';
import { vpnStateProvider } from '../../../core/providers/vpn-providers.ts';
import { useContainer, useProvider } from '../../../platform/state/index.ts';
import { useMeridianTokens } from '../../../shared/meridian/core/meridian-scope.tsx';
import { MeridianLedger } from '../../../shared/meridian/ledger/meridian-ledger.ts';
import type { MeridianNode } from '../../../shared/meridian/ledger/meridian-node.ts';
import { MeridianNodeBuilder } from '../../../shared/meridian/ledger/meridian-nodes.ts';
import { DesktopLayout } from './nodes-desktop-layout.tsx';
import { Loading, LoadFailure } from './nodes-states.tsx';
import { PhoneLayout } from './nodes-phone-layout.tsx';
import { fill, isSettingUp, linkStateOf, selfNameOf, type NodesView } from './nodes-view.ts';

/** How long a toast stays on screen. */
export const toastMs = 2000;

export interface MeridianNodesSurfaceProps {
  /** The desktop layout, drawn only in a desktop window; phones get the phone layout. */
  readonly desktop: boolean;
  readonly onConnect: (server: VpnServer) => Promise<void>;
  readonly onToggleFavorite: (id: string) => void;
  readonly onDetails: (server: VpnServer) => void;
  readonly onAccount: () => void;
  readonly onRetry: () => void;
  readonly onDiagnostics: (error: unknown) => Promise<void>;
  readonly banners: readonly ReactNode[];
  readonly headerActions: ReactNode;
  readonly nativeAdCard: ReactNode;
}

/** Ctrl+F or Meta+F, that modifier alone. */
function isFindShortcut(event: KeyboardEvent): boolean {
  if (event.key.toLowerCase() !== 'f' || event.altKey || event.shiftKey) return false;
  // Two booleans differ only when exactly one is true: Ctrl alone gives true !== false and passes,
  // while Ctrl with Meta gives true !== true and fails, as does neither.
  return event.ctrlKey !== event.metaKey;
}

/**
 * The node tab's list: search, region and favourite filters, the smart pick and the node the
 * user is about to switch to. It never talks to the connection manager: every action is a
 * callback into the controller.
 */
export function MeridianNodesSurface(props: MeridianNodesSurfaceProps): ReactNode {
  const { onConnect, onToggleFavorite, onDetails, onAccount, onRetry, onDiagnostics, banners, headerActions, nativeAdCard } = props;
  const container = useContainer();
  const tokens = useMeridianTokens();
  const l10n = useL10n();
  const languageCode = l10n.locale.languageCode;

  const servers = useProvider(serversProvider);
  const latencies = useProvider(serverLatencyProvider);
  const favorites = useProvider(favoriteServersProvider);
  const current = useProvider(currentServerProvider);
  const vpnState = useProvider(vpnStateProvider);
  const location = useProvider(originalLocationProvider);

  const [search, setSearch] = useState('');
  // The trimmed text used for filtering, kept apart from the field's raw text so that typing 'new
  // ' filters by 'new' while the space stays in the field for the next word.
  const [query, setQuery] = useState('');
  const [region, setRegion] = useState<string | undefined>(undefined);
  const [favoritesOnly, setFavoritesOnly] = useState(false);
  // One object, so both halves change in a single update. While auto is true pendingId is
  // undefined, because the one setter below that turns auto on also clears the id.
  const [selection, setSelection] = useState<{ auto: boolean; pendingId: string | undefined }>({ auto: true, pendingId: undefined });
  const [toast, setToast] = useState<string | null>(null);
  const searchFocus = useRef<HTMLInputElement | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const toastText = useRef<string | null>(null);

  const scope = useRef<HTMLDivElement | null>(null);

  useEffect(
    () => () => {
      clearTimeout(toastTimer.current);
    },
    [],
  );

  // Rebuilt only when their inputs change, never for a toast or a keystroke of the field; the
  // filtering follows the field a frame behind, so typing stays answered on a long list.
  const serverList = servers.value;
  const [builder] = useState(() => new MeridianNodeBuilder());
  // A missing list counts as empty. The fallback array stays out of the dependencies, since a new
  // [] on each render would defeat the memo.
  const nodes = useMemo(() => builder.build(serverList ?? [], languageCode, latencies), [builder, serverList, languageCode, latencies]);
  const listQuery = useDeferredValue(query);
  const ledger = useMemo(
    () =>
      new MeridianLedger({
        nodes,
        favorites,
        activeId: current?.id,
        auto: selection.auto,
        query: listQuery,
        region,
        favoritesOnly,
        pendingId: selection.pendingId,
      }),
    [nodes, favorites, current?.id, selection, listQuery, region, favoritesOnly],
  );

  // Judged on the unfiltered nodes, so filters that match nothing leave the layout, and the way to
  // reset them, on screen.
  const showsList = nodes.length > 0;
  // Runs when the list appears or disappears, not on each refresh, so new latencies don't pull the
  // focus out of the search field.
  useEffect(() => {
    // The list takes the focus when it is shown, so the shortcut works before a first tap.
    if (showsList) scope.current?.focus({ preventScroll: true });
  }, [showsList]);

  // The latest toast wins and gets its full time. With one toast at 0 ms and another at 1500 ms,
  // the first timer is cancelled and the second text goes at 3500 ms, not at 2000.
  const toastOn = useCallback((text: string) => {
    clearTimeout(toastTimer.current);
    toastText.current = text;
    setToast(text);
    // An unmounted surface has cleared the timer, so the handler runs only while mounted.
    toastTimer.current = setTimeout(() => {
      if (toastText.current !== text) return;
      toastText.current = null;
      setToast(null);
    }, toastMs);
  }, []);

  // Marks a node as pending without connecting, which is left to apply. An id that is not in the
  // ledger or a node in maintenance is ignored; a valid pick turns auto off.
  const select = (id: string): void => {
    const node = ledger.nodes.find((candidate) => candidate.server.id === id);
    if (node === undefined || node.status === 'maintenance') return;
    setSelection({ auto: false, pendingId: id });
  };

  const apply = (node: MeridianNode): void => {
    // The state right now, not the one of the last render: a connect may have started since.
    const state = container.read(vpnStateProvider).value;
    // Leaves before touching the selection, so a refused switch keeps auto and the pending node as
    // they were.
    if (isSettingUp(state)) {
      toastOn(l10n.translate('m_busy_wait'));
      return;
    }
    setSelection({ auto: false, pendingId: node.server.id });
    toastOn(fill(l10n.translate('m_switching_to'), '%s', node.server.name));
    void onConnect(node.server);
  };

  const toggleAuto = (): void => {
    // Turning auto on drops the pending node, and turning it off again does not bring it back:
    // pick 'a', on, off ends with pendingId undefined.
    setSelection((before) => (before.auto ? { auto: false, pendingId: before.pendingId } : { auto: true, pendingId: undefined }));
  };

  // Clears the search and both filters but leaves auto and the pending node alone. The field's
  // text and the query are separate states, so both need emptying.
  const resetFilters = (): void => {
    setSearch('');
    searchFocus.current?.blur();
    setQuery('');
    setRegion(undefined);
    setFavoritesOnly(false);
  };

  const view: NodesView = {
    tokens,
    l10n,
    ledger,
    link: linkStateOf(vpnState.value),
    selfName: selfNameOf(location, l10n, languageCode),
    search,
    toast,
    onSearchChange: (text) => {
      setSearch(text);
      setQuery(text.trim());
    },
    onSelect: select,
    onToggleFavorite,
    onApply: apply,
    onDetails,
    onToggleAuto: toggleAuto,
    onRegion: setRegion,
    onToggleFavoritesOnly: () => {
      setFavoritesOnly((before) => !before);
    },
    onReset: resetFilters,
  };

  // Nodes come first, so an error or a reload reported while nodes are still held does not replace
  // the list.
  if (showsList) {
    return (
      <div
        tabIndex={-1}
        data-part="nodes-focus-scope"
        ref={scope}
        onKeyDown={(event) => {
          if (!isFindShortcut(event)) return;
          event.preventDefault();
          searchFocus.current?.focus();
        }}
        style={{ position: 'relative', width: '100%', height: '100%', outline: 'none' }}
      >
        {props.desktop ? (
          <DesktopLayout view={view} searchRef={searchFocus} banners={banners} nativeAdCard={nativeAdCard} />
        ) : (
        <PhoneLayout view={view} searchRef={searchFocus} banners={banners} headerActions={headerActions} onAccount={onAccount} nativeAdCard={nativeAdCard} />
        )}
      </div>
    );
  }
  if (servers.hasError) {
    const error = servers.error;
    return (
      <LoadFailure
        tokens={tokens}
        l10n={l10n}
        onRetry={onRetry}
        onDetails={() => {
          void onDiagnostics(error);
        }}
        empty={false}
      />
    );
  }
  if (servers.isLoading) return <Loading tokens={tokens} l10n={l10n} />;
  // Loaded without an error but with no nodes; there is nothing to diagnose, so no details action
  // is handed over.
  return <LoadFailure tokens={tokens} l10n={l10n} onRetry={onRetry} onDetails={undefined} empty />;
}
