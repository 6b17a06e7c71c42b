import { ApiService } from '../../core/api/api-service.ts';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import { IpAddressInfo } from '../../core/models/ip-address-info.ts';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { ipAddressProvider, originalLocationProvider } from '../../core/providers/ip-address-provider.ts';
import { serversProvider } from '../../core/providers/servers-provider.ts';
import { autoConnectProvider, killSwitchProvider } from '../../core/providers/setting-toggle-providers.ts';
import { vpnStateProvider } from '../../core/providers/vpn-providers.ts';
import { AdMobService } from '../../core/services/admob-service.ts';
import { NetworkSpeedService } from '../../core/services/network-speed-service.ts';
import { ServerSelection } from '../../core/services/server-selection.ts';
import { VpnNotificationService } from '../../core/services/vpn-notification-service.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { debugPrint } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import type { AsyncValue, ProviderContainer } from '../../platform/state/index.ts';
import type { Unsubscribe } from '../../platform/stream/stream.ts';
import { measureLatenciesOnce } from '../servers/latency-once.ts';
import { connectAttemptProvider, shownVpnState } from './connect-attempt.ts';
import type { ConnectAttemptNotifier } from './connect-attempt.ts';

/** The colours of the page's short messages. */
export type SnackTone = 'plain' | 'orange' | 'red';

export interface SnackMessage {
  readonly text: string;
  readonly tone: SnackTone;
  readonly durationMs: number;
}

/** What the controller asks of the page that shows it. */
export interface HomeControllerHost {
  isMounted(): boolean;
  texts(): AppLocalizations;
  showSnackBar(message: SnackMessage): void;
  openRoute(name: string): void;
  showKillSwitchSheet(): void;
}

const originalLocationKey = 'original_location_v1';
/** States in which the connect control stops the tunnel, or the connect building it. */
const stoppable: ReadonlySet<VpnState> = new Set([
  VpnState.connected,
  VpnState.waitConnection,
  VpnState.connecting,
  VpnState.reconnecting,
  VpnState.preparing,
  VpnState.authenticating,
]);
/** States in which a running auto-connect candidate counts as stuck; a reconnect is left alone. */
const stuckStates: ReadonlySet<VpnState> = new Set([
  VpnState.connecting,
  VpnState.waitConnection,
  VpnState.authenticating,
  VpnState.preparing,
]);

const restoreDelayMs = 1000;
const autoConnectDelayMs = 2000;
const autoConnectTimeoutMs = 10_000;
const ipAfterConnectMs = 2500;
const ipAfterDisconnectMs = 1500;

/** How one auto-connect candidate ended. */
type CandidateResult = 'up' | 'failed' | 'superseded';

interface Settler {
  readonly generation: number;
  readonly resolve: (result: CandidateResult) => void;
}

function errorTypeOf(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const shared = new WeakMap<ProviderContainer, HomeController>();

/**
 * The home screen's state and operations: the connect control, the exit switch, the reactions to
 * every connection state, the start-up auto-connect with its fall-back nodes, the kill-switch
 * check and the original location. One runs per run of the app, whatever shells are pushed:
 * every home page attaches to it, and messages and sheets go to the newest page.
 */
export class HomeController {
  interstitialShown = false;
  toggleBusy = false;
  userRequestedDisconnect = false;
  autoConnectCandidates: VpnServer[] = [];
  autoConnectFallbackActive = false;
  /** The kill-switch sheet is on screen; a second one never is. */
  killSwitchSheetOpen = false;
  private _autoConnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _subscriptions: Unsubscribe[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _hosts: HomeControllerHost[] = [];
  private _sheetHost: HomeControllerHost | null = null;
  private _settlers: Settler[] = [];
  /** Which auto-connect walk is the live one; an older walk stops at its next step. */
  private _walk = 0;
  /** A tunnel came up since the user's last connect or disconnect, and has not gone down. */
  private _tunnelUp = false;
  private _started = false;
  private _disposed = false;

  constructor(
    private readonly _container: ProviderContainer,
    host?: HomeControllerHost,
  ) {
    if (host !== undefined) this._hosts.push(host);
  }

  /** The app's one controller for this container. */
  static of(container: ProviderContainer): HomeController {
    let controller = shared.get(container);
    if (controller === undefined) {
      controller = new HomeController(container);
      shared.set(container, controller);
    }
    return controller;
  }

  /**
   * A home page shows this controller; the first one ever starts it. The page's messages and
   * sheets now go to it, until it detaches.
   */
  attach(host: HomeControllerHost): () => void {
    this._hosts.push(host);
    if (!this._started) this.start();
    return () => {
      const index = this._hosts.lastIndexOf(host);
      if (index >= 0) this._hosts.splice(index, 1);
      // The sheet moves to the page that is now on top.
      if (this._sheetHost === host) {
        this._sheetHost = null;
        if (this.killSwitchSheetOpen) {
          this.killSwitchSheetOpen = false;
          this._showKillSwitchSheet();
        }
      }
    };
  }

  /** The start-up steps, each started without waiting for the one before; runs once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._disposed = false;
    void this._initializeVpnNotifications();
    void this._handleAutoConnect();
    void this._restoreServerSelection();
    void this._seedOriginalLocation();
    this._subscriptions.push(
      VpnService.instance.relayNoticeStream.listen(() => {
        if (!this._mounted()) return;
        this._host?.showSnackBar({ text: this._texts().translate('relay_switch_notice'), tone: 'orange', durationMs: 3000 });
      }),
      this._container.listen(vpnStateProvider, (next, previous) => {
        this._onVpnStateChanged(next, previous);
      }),
      this._container.listen(ipAddressProvider, (next) => {
        this._onIpAddress(next);
      }),
      this._container.listen(serversProvider, (next, previous) => {
        if (next.isLoading || next.hasError || next.value === undefined || next.value === previous.value) return;
        measureLatenciesOnce(this._container, next.value);
      }),
      this._container.listen(connectAttemptProvider, (next, previous) => {
        if (next.generation === previous.generation) return;
        // The user connected or disconnected: what the tunnel did before is no longer a loss.
        this._tunnelUp = false;
        this._settle((settler) => settler.generation !== next.generation, 'superseded');
      }),
    );
    // The manager hands its state over at once; the listener above hears only later changes.
    const first = this._container.read(vpnStateProvider).value;
    if (first !== undefined) this._safely(() => { this._react(first, null); });
  }

  dispose(): void {
    this._disposed = true;
    this._started = false;
    this._cancelAutoConnectTimer();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._settle(() => true, 'superseded');
    if (shared.get(this._container) === this) shared.delete(this._container);
  }

  /** The connection state, disconnected while none has arrived. */
  get state(): VpnState {
    return this._container.read(vpnStateProvider).value ?? VpnState.disconnected;
  }

  /** The state as the screens show it: a manager's retry reads as connecting. */
  get shownState(): VpnState {
    return shownVpnState(this.state, this._container.read(connectAttemptProvider));
  }

  private get _attempts(): ConnectAttemptNotifier {
    return this._container.read(connectAttemptProvider.notifier);
  }

  private get _current(): VpnServer | null {
    return this._container.read(currentServerProvider);
  }

  /** The newest attached page that is still mounted. */
  private get _host(): HomeControllerHost | undefined {
    for (let i = this._hosts.length - 1; i >= 0; i -= 1) {
      const host = this._hosts[i];
      if (host?.isMounted() === true) return host;
    }
    return undefined;
  }

  private _texts(): AppLocalizations {
    const host = this._host;
    if (host === undefined) throw new Error('no home page is shown');
    return host.texts();
  }

  private _setServer(server: VpnServer | null): Promise<void> {
    return this._container.read(currentServerProvider.notifier).setServer(server);
  }

  private _mounted(): boolean {
    return !this._disposed && this._host !== undefined;
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) run();
    }, ms);
    this._timers.add(timer);
  }

  // ---- the connect control ---------------------------------------------------------------------

  /**
   * Connects or disconnects by the state. Taps while the action starts are dropped; a tap while
   * the connect runs cancels it.
   */
  async toggleConnection(): Promise<void> {
    if (this.toggleBusy) return;
    this.toggleBusy = true;
    let stopping: Promise<void> | undefined;
    try {
      stopping = (await this._doToggleConnection())?.stopping;
    } catch (error) {
      this._actionFailed(error);
    } finally {
      this.toggleBusy = false;
    }
    // A stop is waited for outside the busy window: once the screen says disconnected, the next
    // tap is the user's and is answered, however long the engine takes to wind down.
    await stopping?.catch((error: unknown) => {
      this._actionFailed(error);
    });
  }

  private _actionFailed(error: unknown): void {
    debugPrint(`VPN action failed: ${errorTypeOf(error)}: ${String(error)}`);
    if (this._mounted()) {
      this._host?.showSnackBar({ text: this._texts().translate('vpn_action_failed'), tone: 'plain', durationMs: 4000 });
    }
  }

  /** Starts the action; a stop answers the promise of its end, which the caller waits for. */
  private async _doToggleConnection(): Promise<{ readonly stopping: Promise<void> } | undefined> {
    const state = this.shownState;
    if (state === VpnState.disconnecting) return undefined;
    if (stoppable.has(state)) {
      this.userRequestedDisconnect = true;
      this._endFallback();
      // A cancelled connect keeps the chosen node; a tunnel that was up forgets it, unless a
      // newer connect came meanwhile.
      const wasUp = this.state === VpnState.connected || this.state === VpnState.reconnecting;
      const stopped = this._attempts.disconnect();
      const generation = this._attempts.generation;
      return {
        stopping: stopped.then(async () => {
          if (wasUp && this._mounted() && this._attempts.generation === generation) await this._setServer(null);
        }),
      };
    }
    this.userRequestedDisconnect = false;
    this._endFallback();
    const current = this._current;
    if (current !== null) {
      if (!this._mounted()) return undefined;
      this._connect(current);
      return undefined;
    }
    const servers = await this._container.read(serversProvider.future);
    const open = servers.filter((server) => server.is_active && !server.is_full);
    const best = ServerSelection.sortByScore(open)[0];
    if (best !== undefined) {
      await this._setServer(best);
      this._connect(best);
      return undefined;
    }
    if (this._mounted()) {
      this._host?.showSnackBar({ text: this._texts().translate('all_servers_full'), tone: 'orange', durationMs: 4000 });
    }
    this._host?.openRoute('/servers');
    return undefined;
  }

  /** Starts a connect the user asked for; a failure keeps the node for the note and for Retry. */
  private _connect(server: VpnServer): void {
    this._attempts.connect(server).catch((error: unknown) => {
      debugPrint(`VPN action failed: ${errorTypeOf(error)}: ${String(error)}`);
      if (this._mounted()) {
        this._host?.showSnackBar({ text: this._texts().translate('vpn_action_failed'), tone: 'plain', durationMs: 4000 });
      }
    });
  }

  /** Makes a node the exit; a running tunnel moves to it, otherwise only the selection changes. */
  async selectExit(server: VpnServer): Promise<void> {
    this._endFallback();
    await this._setServer(server);
    if (this._mounted() && this.state === VpnState.connected) await this._attempts.connect(server);
  }

  // ---- the connection-state listener -----------------------------------------------------------

  private _onVpnStateChanged(next: AsyncValue<VpnState>, previousValue: AsyncValue<VpnState>): void {
    if (next.isLoading || next.hasError || next.value === undefined) return;
    const state = next.value;
    const previous = previousValue.value ?? null;
    if (state === previous) return;
    this._safely(() => { this._react(state, previous); });
  }

  private _safely(run: () => void): void {
    try {
      run();
    } catch (error) {
      debugPrint(`⚠️ Home state listener failed: ${String(error)}`);
    }
  }

  private _react(state: VpnState, previous: VpnState | null): void {
    this._attempts.observe(state);
    const current = this._current;
    switch (state) {
      case VpnState.disconnected:
        this.interstitialShown = false;
        NetworkSpeedService.instance.stopMonitoring();
        this._after(ipAfterDisconnectMs, () => {
          if (this._mounted() && this.state === VpnState.disconnected) this._container.refresh(ipAddressProvider);
        });
        this._settle(() => true, 'failed');
        this._handleKillSwitch(previous);
        return;
      case VpnState.connected: {
        // Whoever brought it up, a new connection ends the fall-back and the user's "off".
        this.userRequestedDisconnect = false;
        this._tunnelUp = true;
        this._endFallback();
        this._settle(() => true, 'up');
        let node = current;
        if (node === null) {
          node = VpnService.instance.currentServer;
          if (node !== null) void this._setServer(node).catch(() => undefined);
        }
        if (node === null) return;
        if (previous !== null && previous !== VpnState.connected && !this.interstitialShown) {
          this.interstitialShown = true;
          void AdMobService.instance.showConnectionInterstitialAd().catch(() => undefined);
        }
        void NetworkSpeedService.instance.startMonitoring().catch(() => undefined);
        this._after(ipAfterConnectMs, () => {
          if (this._mounted() && this.state === VpnState.connected) this._container.refresh(ipAddressProvider);
        });
        return;
      }
      case VpnState.error:
      case VpnState.denied:
        this.interstitialShown = false;
        this._settle(() => true, 'failed');
        if (state === VpnState.error) this._handleKillSwitch(previous);
        return;
      default:
        return;
    }
  }

  /** Hands the result to the auto-connect walks waiting for their candidate's tunnel. */
  private _settle(which: (settler: Settler) => boolean, result: CandidateResult): void {
    const settling = this._settlers.filter(which);
    if (settling.length === 0) return;
    this._settlers = this._settlers.filter((settler) => !which(settler));
    for (const settler of settling) settler.resolve(result);
  }

  // ---- kill switch -----------------------------------------------------------------------------

  /** A tunnel that had come up went down without the user asking: the sheet, once. */
  private _handleKillSwitch(previous: VpnState | null): void {
    const lost = this._tunnelUp && previous !== VpnState.disconnecting;
    this._tunnelUp = false;
    if (!lost || !this._container.read(killSwitchProvider) || this.userRequestedDisconnect) return;
    if (this._mounted()) this._showKillSwitchSheet();
  }

  private _showKillSwitchSheet(): void {
    if (this.killSwitchSheetOpen) return;
    const host = this._host;
    if (host === undefined) return;
    this.killSwitchSheetOpen = true;
    this._sheetHost = host;
    host.showKillSwitchSheet();
  }

  /** The kill-switch sheet's "disable": the sheet closes, the setting goes off and is stored. */
  disableKillSwitch(): Promise<void> {
    this._sheetClosed();
    return this._container.read(killSwitchProvider.notifier).setValue(false);
  }

  /** The kill-switch sheet's "reconnect": the sheet closes and the tunnel is built again. */
  async handleAutoReconnect(): Promise<void> {
    this._sheetClosed();
    this.userRequestedDisconnect = false;
    this._endFallback();
    const current = this._current;
    if (current !== null) await this._attempts.connect(current);
    else await this._connectToBestServer();
  }

  private _sheetClosed(): void {
    this.killSwitchSheetOpen = false;
    this._sheetHost = null;
  }

  // ---- auto-connect ----------------------------------------------------------------------------

  private async _handleAutoConnect(): Promise<void> {
    try {
      const generation = this._attempts.generation;
      await sleep(autoConnectDelayMs);
      if (this._disposed) return;
      await this._container.read(autoConnectProvider.notifier).loaded;
      if (!this._container.read(autoConnectProvider) || this.userRequestedDisconnect) return;
      if (this.state !== VpnState.disconnected) return;
      // The user connected or disconnected meanwhile: that choice stands.
      if (this._attempts.generation !== generation) return;
      const current = this._current;
      if (current !== null) await this._attempts.connect(current);
      else await this._connectToBestServer();
    } catch {
      // The page stays usable; the user can still connect by hand.
    }
  }

  private async _connectToBestServer(): Promise<void> {
    const walk = ++this._walk;
    try {
      const servers = await ApiService.instance.getServers();
      if (servers.length === 0 || walk !== this._walk) return;
      const persistedId = await this._container.read(currentServerProvider.notifier).getPersistedServerId();
      if (walk !== this._walk) return;
      if (persistedId !== null) {
        const persisted = servers.find((server) => server.id === persistedId) ?? servers[0];
        if (persisted !== undefined) {
          if (persisted.is_full) {
            debugPrint('🚫 Persisted server is at full capacity - falling through to next available');
          } else {
            // The user's own node is never swapped for another without the user.
            await this._setServer(persisted);
            const result = await this._tryCandidate(persisted, walk, false);
            if (result === 'failed' && walk === this._walk) this._showAutoConnectFailed();
            return;
          }
        }
      }
      const candidates = ServerSelection.sortByScore(servers.filter((server) => server.is_active && !server.is_full)).filter(
        (server) => persistedId === null || server.id !== persistedId,
      );
      const [first, ...rest] = candidates;
      if (first === undefined) return;
      this.autoConnectCandidates = rest;
      this.autoConnectFallbackActive = true;
      await this._walkCandidates(first, walk);
    } catch {
      if (walk !== this._walk) return;
      this._endFallback();
      this._showAutoConnectFailed();
    }
  }

  /** Tries the candidates in turn until a tunnel comes up, the list runs out or the user acts. */
  private async _walkCandidates(first: VpnServer, walk: number): Promise<void> {
    let next: VpnServer | undefined = first;
    while (next !== undefined) {
      const result = await this._tryCandidate(next, walk, true);
      if (walk !== this._walk || !this.autoConnectFallbackActive) return;
      // An adaptive tunnel that failed has tried its own routes already: the walk ends there.
      const vpn = VpnService.instance;
      if (result !== 'failed' || (vpn.isAdaptiveActive && vpn.adaptiveTunnel.lastError !== undefined)) {
        this._endFallback();
        return;
      }
      next = this.autoConnectCandidates.shift();
      if (next !== undefined) debugPrint(`🔄 Auto-connect fallback: trying ${next.name}`);
    }
    this._endFallback();
    this._showAutoConnectFailed();
  }

  /** One candidate: its connect, then, once its engine runs, its tunnel's first outcome. */
  private async _tryCandidate(server: VpnServer, walk: number, timed: boolean): Promise<CandidateResult> {
    await this._setServer(server);
    if (walk !== this._walk) return 'superseded';
    if (timed) this._startAutoConnectTimeout();
    const { outcome, generation } = await this._attempts.connect(server);
    if (outcome !== 'started') return outcome;
    if (this.state === VpnState.connected) return 'up';
    return new Promise<CandidateResult>((resolve) => {
      this._settlers.push({ generation, resolve });
    });
  }

  /** Armed just before the candidate's connect, which is the next one to start. */
  private _startAutoConnectTimeout(): void {
    this._cancelAutoConnectTimer();
    const candidate = this._attempts.generation + 1;
    this._autoConnectTimer = setTimeout(() => {
      this._autoConnectTimer = undefined;
      if (!this._mounted() || !this.autoConnectFallbackActive || !stuckStates.has(this.state)) return;
      // A connect or disconnect of the user's since then is not the candidate's to stop.
      if (this._attempts.generation !== candidate) return;
      debugPrint('⏱️ Auto-connect timeout — moving to next server');
      // Straight to the manager: the candidate fails, the walk goes on.
      void VpnService.instance.disconnect();
    }, autoConnectTimeoutMs);
  }

  private _cancelAutoConnectTimer(): void {
    if (this._autoConnectTimer !== undefined) clearTimeout(this._autoConnectTimer);
    this._autoConnectTimer = undefined;
  }

  private _endFallback(): void {
    this._cancelAutoConnectTimer();
    this.autoConnectFallbackActive = false;
    this.autoConnectCandidates = [];
  }

  private _showAutoConnectFailed(): void {
    if (this._mounted()) {
      this._host?.showSnackBar({ text: this._texts().translate('connection_failed'), tone: 'red', durationMs: 3000 });
    }
  }

  // ---- start-up steps --------------------------------------------------------------------------

  private async _initializeVpnNotifications(): Promise<void> {
    try {
      await VpnNotificationService.instance.initialize();
    } catch {
      // The notifications are a convenience; the page works without them.
    }
  }

  private async _restoreServerSelection(): Promise<void> {
    try {
      const id = await this._container.read(currentServerProvider.notifier).getPersistedServerId();
      if (id === null) return;
      await sleep(restoreDelayMs);
      if (this._disposed) return;
      const servers = await this._container.read(serversProvider.future);
      // A node chosen or connected meanwhile is newer than the stored one, and it is the node
      // the tunnel runs on: the stored choice must not replace it on the screen.
      if (this._current !== null) return;
      const node = servers.find((server) => server.id === id) ?? servers[0];
      if (node !== undefined) await this._setServer(node);
    } catch {
      // Without the list the page starts with no selection.
    }
  }

  private _onIpAddress(next: AsyncValue<IpAddressInfo>): void {
    if (next.isLoading || next.hasError || next.value === undefined) return;
    if (this.state !== VpnState.disconnected) return;
    const info = next.value;
    if (info.ip === '' || info.ip === 'Unknown') return;
    this._container.read(originalLocationProvider.notifier).state = info;
    void this._persistOriginalLocation(info);
  }

  private async _persistOriginalLocation(info: IpAddressInfo): Promise<void> {
    try {
      await prefs().setString(originalLocationKey, JSON.stringify(info.toJson()));
    } catch {
      // The location is still known for this run.
    }
  }

  private async _seedOriginalLocation(): Promise<void> {
    try {
      const stored = await prefs().getString(originalLocationKey);
      if (stored === null || !this._mounted()) return;
      const holder = this._container.read(originalLocationProvider.notifier);
      if (holder.state !== null) return;
      const info = IpAddressInfo.fromJson(JSON.parse(stored) as unknown);
      if (info.ip !== '' && info.ip !== 'Unknown') holder.state = info;
    } catch {
      // A damaged stored location is ignored; the next look-up replaces it.
    }
  }
}
