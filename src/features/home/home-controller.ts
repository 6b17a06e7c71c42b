import { ApiService } from '../../core/api/api-service.ts';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import { IpAddressInfo } from '../../core/models/ip-address-info.ts';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { ipAddressProvider, originalLocationProvider } from '../../core/providers/ip-address-provider.ts';
import { serverLatencyProvider } from '../../core/providers/server-latency-provider.ts';
import { serversProvider } from '../../core/providers/servers-provider.ts';
import { autoConnectProvider, killSwitchProvider } from '../../core/providers/setting-toggle-providers.ts';
import { vpnStateProvider } from '../../core/providers/vpn-providers.ts';
import { AdMobService } from '../../core/services/admob-service.ts';
import { NetworkSpeedService } from '../../core/services/network-speed-service.ts';
import { ServerSelection } from '../../core/services/server-selection.ts';
import { VpnNotificationService } from '../../core/services/vpn-notification-service.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import type { ViewAd } from '../../platform/ads/mobile-ads.ts';
import { debugPrint } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import type { AsyncValue, ProviderContainer } from '../../platform/state/index.ts';
import type { Unsubscribe } from '../../platform/stream/stream.ts';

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
  /** The ads changed: the page draws again. */
  changed(): void;
}

const originalLocationKey = 'original_location_v1';
const connectingLike: ReadonlySet<VpnState> = new Set([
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
const bannerRetryMs = 30_000;

function errorTypeOf(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The home page's state and operations: the connect control, the exit switch, the reactions to
 * every connection state, the start-up auto-connect with its fall-back nodes, the kill-switch
 * check, the original location and the page's ads.
 */
export class HomeController {
  bannerAd: ViewAd | null = null;
  nativeAd: ViewAd | null = null;
  bannerLoaded = false;
  nativeLoaded = false;
  interstitialShown = false;
  toggleBusy = false;
  userRequestedDisconnect = false;
  autoConnectCandidates: VpnServer[] = [];
  autoConnectFallbackActive = false;
  private _autoConnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _subscriptions: Unsubscribe[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;

  constructor(
    private readonly _container: ProviderContainer,
    private readonly _host: HomeControllerHost,
  ) {}

  /** The page's start-up steps, each started without waiting for the one before. */
  start(): void {
    this._disposed = false;
    this._initializeAds();
    void this._initializeVpnNotifications();
    void this._handleAutoConnect();
    void this._restoreServerSelection();
    void this._seedOriginalLocation();
    this._subscriptions.push(
      VpnService.instance.relayNoticeStream.listen(() => {
        if (!this._mounted()) return;
        this._host.showSnackBar({ text: this._host.texts().translate('relay_switch_notice'), tone: 'orange', durationMs: 3000 });
      }),
      this._container.listen(vpnStateProvider, (next, previous) => {
        this._onVpnStateChanged(next, previous);
      }),
      this._container.listen(ipAddressProvider, (next) => {
        this._onIpAddress(next);
      }),
      this._container.listen(serversProvider, (next, previous) => {
        if (next.isLoading || next.hasError || next.value === undefined || next.value === previous.value) return;
        void this._container.read(serverLatencyProvider.notifier).measureLatencies(next.value);
      }),
    );
    // The manager hands its state over at once; the listener above hears only later changes.
    const first = this._container.read(vpnStateProvider).value;
    if (first !== undefined) this._safely(() => { this._react(first, null); });
  }

  dispose(): void {
    this._disposed = true;
    this._cancelAutoConnectTimer();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.bannerAd?.dispose();
    this.nativeAd?.dispose();
    this.bannerAd = null;
    this.nativeAd = null;
  }

  /** The connection state, disconnected while none has arrived. */
  get state(): VpnState {
    return this._container.read(vpnStateProvider).value ?? VpnState.disconnected;
  }

  private get _current(): VpnServer | null {
    return this._container.read(currentServerProvider);
  }

  private _setServer(server: VpnServer | null): Promise<void> {
    return this._container.read(currentServerProvider.notifier).setServer(server);
  }

  private _mounted(): boolean {
    return !this._disposed && this._host.isMounted();
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) run();
    }, ms);
    this._timers.add(timer);
  }

  // ---- the connect control ---------------------------------------------------------------------

  /** Connects or disconnects by the state; taps while an action runs are dropped. */
  async toggleConnection(): Promise<void> {
    if (this.toggleBusy) return;
    this.toggleBusy = true;
    try {
      await this._doToggleConnection();
    } catch (error) {
      debugPrint(`VPN action failed: ${errorTypeOf(error)}: ${String(error)}`);
      if (this._mounted()) {
        this._host.showSnackBar({ text: this._host.texts().translate('vpn_action_failed'), tone: 'plain', durationMs: 4000 });
      }
    } finally {
      this.toggleBusy = false;
    }
  }

  private async _doToggleConnection(): Promise<void> {
    const state = this.state;
    if (state === VpnState.disconnecting) return;
    if (connectingLike.has(state)) {
      this.userRequestedDisconnect = true;
      await VpnService.instance.disconnect();
      if (this._mounted()) await this._setServer(null);
      return;
    }
    this.userRequestedDisconnect = false;
    const current = this._current;
    if (current !== null) {
      if (!this._mounted()) return;
      if (!(await VpnService.instance.connectToServer(current))) await this._setServer(null);
      return;
    }
    const servers = await this._container.read(serversProvider.future);
    const open = servers.filter((server) => server.is_active && !server.is_full);
    const best = ServerSelection.sortByScore(open)[0];
    if (best !== undefined) {
      await this._setServer(best);
      if (!(await VpnService.instance.connectToServer(best))) await this._setServer(null);
      return;
    }
    if (this._mounted()) {
      this._host.showSnackBar({ text: this._host.texts().translate('all_servers_full'), tone: 'orange', durationMs: 4000 });
    }
    this._host.openRoute('/servers');
  }

  /** Makes a node the exit; a running tunnel moves to it, otherwise only the selection changes. */
  async selectExit(server: VpnServer): Promise<void> {
    await this._setServer(server);
    if (this._mounted() && this.state === VpnState.connected) await VpnService.instance.connectToServer(server);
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
    const current = this._current;
    switch (state) {
      case VpnState.disconnected:
        this.interstitialShown = false;
        NetworkSpeedService.instance.stopMonitoring();
        this._after(ipAfterDisconnectMs, () => {
          if (this._mounted() && this.state === VpnState.disconnected) this._container.refresh(ipAddressProvider);
        });
        this._handleKillSwitch(previous);
        return;
      case VpnState.connected: {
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
      case VpnState.error: {
        this.interstitialShown = false;
        void this._setServer(null).catch(() => undefined);
        const vpn = VpnService.instance;
        const adaptiveFailed = vpn.isAdaptiveActive && vpn.adaptiveTunnel.lastError !== undefined;
        if (adaptiveFailed || !this.autoConnectFallbackActive || this.autoConnectCandidates.length === 0) {
          this.autoConnectFallbackActive = false;
          this.autoConnectCandidates = [];
        } else {
          void this._tryNextAutoConnectServer().catch(() => undefined);
        }
        this._handleKillSwitch(previous);
        return;
      }
      case VpnState.denied:
        this.interstitialShown = false;
        return;
      default:
        return;
    }
  }

  // ---- kill switch -----------------------------------------------------------------------------

  private _handleKillSwitch(previous: VpnState | null): void {
    if (!this._container.read(killSwitchProvider) || this.userRequestedDisconnect) return;
    if (previous !== VpnState.connected && previous !== VpnState.connecting) return;
    if (this._mounted()) this._host.showKillSwitchSheet();
  }

  /** The kill-switch sheet's "disable": the setting goes off and is stored. */
  disableKillSwitch(): Promise<void> {
    return this._container.read(killSwitchProvider.notifier).setValue(false);
  }

  /** The kill-switch sheet's "reconnect". */
  async handleAutoReconnect(): Promise<void> {
    const current = this._current;
    if (current !== null) await VpnService.instance.connectToServer(current);
    else await this._connectToBestServer();
  }

  // ---- auto-connect ----------------------------------------------------------------------------

  private async _handleAutoConnect(): Promise<void> {
    try {
      await sleep(autoConnectDelayMs);
      if (this._disposed) return;
      await this._container.read(autoConnectProvider.notifier).loaded;
      if (!this._container.read(autoConnectProvider) || this.userRequestedDisconnect) return;
      if (this.state !== VpnState.disconnected) return;
      const current = this._current;
      if (current !== null) await VpnService.instance.connectToServer(current);
      else await this._connectToBestServer();
    } catch {
      // The page stays usable; the user can still connect by hand.
    }
  }

  private async _connectToBestServer(): Promise<void> {
    try {
      const servers = await ApiService.instance.getServers();
      if (servers.length === 0) return;
      const persistedId = await this._container.read(currentServerProvider.notifier).getPersistedServerId();
      if (persistedId !== null) {
        const persisted = servers.find((server) => server.id === persistedId) ?? servers[0];
        if (persisted !== undefined) {
          if (persisted.is_full) {
            debugPrint('🚫 Persisted server is at full capacity - falling through to next available');
          } else {
            await this._setServer(persisted);
            this.autoConnectFallbackActive = true;
            this.autoConnectCandidates = [];
            if (await VpnService.instance.connectToServer(persisted)) return;
            this.autoConnectFallbackActive = false;
            await this._setServer(null);
            this._showAutoConnectFailed();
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
      this._startAutoConnectTimeout();
      await this._setServer(first);
      if (!(await VpnService.instance.connectToServer(first))) {
        this._endFallback();
        await this._setServer(null);
        this._showAutoConnectFailed();
      }
    } catch {
      this._endFallback();
      await this._setServer(null).catch(() => undefined);
      this._showAutoConnectFailed();
    }
  }

  private async _tryNextAutoConnectServer(): Promise<void> {
    this._cancelAutoConnectTimer();
    const next = this.autoConnectCandidates.shift();
    if (next === undefined) {
      this.autoConnectFallbackActive = false;
      return;
    }
    debugPrint(`🔄 Auto-connect fallback: trying ${next.name}`);
    this._startAutoConnectTimeout();
    await this._setServer(next);
    if (!(await VpnService.instance.connectToServer(next))) {
      this._cancelAutoConnectTimer();
      await this._tryNextAutoConnectServer();
    }
  }

  private _startAutoConnectTimeout(): void {
    this._cancelAutoConnectTimer();
    this._autoConnectTimer = setTimeout(() => {
      this._autoConnectTimer = undefined;
      if (!this._mounted() || !this.autoConnectFallbackActive || !stuckStates.has(this.state)) return;
      debugPrint('⏱️ Auto-connect timeout — moving to next server');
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
      this._host.showSnackBar({ text: this._host.texts().translate('connection_failed'), tone: 'red', durationMs: 3000 });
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

  // ---- ads -------------------------------------------------------------------------------------

  private _initializeAds(): void {
    this.bannerAd?.dispose();
    this.nativeAd?.dispose();
    this.bannerAd = null;
    this.nativeAd = null;
    this.bannerLoaded = false;
    this.nativeLoaded = false;
    const ads = AdMobService.instance;
    this.bannerAd = ads.createBannerAd(
      () => {
        if (!this._mounted()) return;
        this.bannerLoaded = true;
        this._host.changed();
      },
      (ad) => {
        ad.dispose();
        this._after(bannerRetryMs, () => {
          if (this._mounted()) this._initializeAds();
        });
      },
    );
    if (this.bannerAd !== null) void this.bannerAd.load().catch(() => undefined);
    this.nativeAd = ads.createNativeAd(
      () => {
        if (!this._mounted()) return;
        this.nativeLoaded = true;
        this._host.changed();
      },
      (ad) => {
        ad.dispose();
      },
    );
    if (this.nativeAd !== null) void this.nativeAd.load().catch(() => undefined);
    ads.ensureInterstitialAdReady();
  }
}
