import { OCStage, OpenConnect, OpenVPN, V2Ray, V2RayStage, VPNStage, VpnStatus, WGStage, WireGuard, formatDuration } from '@engine-bridge';
import type { OpenConnectStatus, V2RayStatus, WireGuardStatus } from '@engine-bridge';
import { MethodChannel } from '../../platform/channels/method-channel.ts';
import { debugPrint, errorText } from '../../platform/log/log.ts';
import type { NotificationResponse } from '../../platform/notifications/local-notifications.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { EventStream } from '../../platform/stream/stream.ts';
import type { Listener, ReadableStream, Unsubscribe } from '../../platform/stream/stream.ts';
import { ApiClient } from '../api/api-client.ts';
import { ApiService } from '../api/api-service.ts';
import { parseToInt } from '../api/int-parse.ts';
import { abandoned, delay, within } from '../api/timing.ts';
import { VpnServer, hostForUrl } from '../api/vpn-server.ts';
import type { RelayEndpoint } from '../api/vpn-server.ts';
import { ConnectionTimeouts } from '../config/connection-timeouts.ts';
import { killSwitchProvider } from '../providers/setting-toggle-providers.ts';
import { ProviderContainer } from '../../platform/state/index.ts';
import { MobileAdaptiveTunnel } from './adaptive/mobile-adaptive-tunnel.ts';
import { RelayRoute } from './relay-route.ts';
import { RelaySession } from './relay-session.ts';
import { ConnectionNotifications } from './connection-notifications.ts';
import { openVpnFailureMessage, planOpenVpnConnect, reduceToClientDirectives } from './openvpn-connect-config.ts';
import { buildRetryNode } from './retry-node.ts';
import { buildV2RayConfigJson, v2raySubProtocol } from './v2ray-config-json.ts';
import { VpnState } from './vpn-state.ts';
import { VpnStatePersistenceService } from './vpn-state-persistence-service.ts';

const VPN_PERMISSION_CHANNEL = 'zelvar_vpn/vpn_permission';
/** Holds the tunnel interface blocking while the connection is lost (the kill switch). */
const KILL_SWITCH_CHANNEL = 'zelvar_vpn/kill_switch';
const DEVICE_ID_KEY = 'device_id';

const OPENVPN_GRACE_MS = 5000;
const OPENVPN_SETTLE_MS = 2000;
const OPENCONNECT_OUTCOME_MS = 15_000;
const STATUS_PERIOD_MS = 1000;
const DISCONNECT_POLL_MS = 100;
const DISCONNECT_POLLS = 30;
const ADAPTIVE_REPORT_INTERVAL_MS = 60_000;

/** What carries the tunnel: one of the four engines or the adaptive tunnel. */
type TunnelCarrier = 'openvpn' | 'wireguard' | 'v2ray' | 'openconnect' | 'adaptive';

const IN_PROGRESS: ReadonlySet<VpnState> = new Set([
  VpnState.preparing,
  VpnState.connecting,
  VpnState.authenticating,
  VpnState.waitConnection,
  VpnState.reconnecting,
]);

/** Engine stage words of a tunnel that is still coming up. */
const COMING_UP_STAGES: ReadonlySet<string> = new Set([
  'prepare',
  'preparing',
  'connecting',
  'authenticating',
  'authentication',
  'wait_connection',
  'vpn_generate_config',
  'get_config',
  'tcp_connect',
  'udp_connect',
  'assign_ip',
  'resolve',
]);

const TIMED_OUT_STATES: ReadonlySet<VpnState> = new Set([
  VpnState.connecting,
  VpnState.authenticating,
  VpnState.waitConnection,
]);

interface Completer<T> {
  readonly promise: Promise<T>;
  complete(value: T): void;
}

function completer<T>(): Completer<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return {
    promise,
    complete: (value) => {
      resolve(value);
    },
  };
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function isReality(node: VpnServer): boolean {
  return node.isV2Ray && node.v2ray_security === 'reality';
}

/**
 * How a user's connect request ended: its engine was started, it failed, or the user cancelled
 * it (a disconnect) or replaced it (a newer connect) before it settled.
 */
export type ConnectOutcome = 'started' | 'failed' | 'cancelled';

/** A wait that a cancel ends at once. */
interface Wake {
  readonly promise: Promise<void>;
  wake(): void;
}

function wakeableDelay(ms: number): Wake {
  let done: () => void = () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<void>((resolve) => {
    done = resolve;
    timer = setTimeout(resolve, ms);
  });
  return {
    promise,
    wake: () => {
      clearTimeout(timer);
      done();
    },
  };
}

function ignore(): void {
  // A failure here changes nothing the caller could act on.
}

/** The one owner of the VPN tunnel. */
export class VpnService {
  private static _instance: VpnService | undefined;

  static get instance(): VpnService {
    return (VpnService._instance ??= new VpnService());
  }

  static resetInstance(): void {
    VpnService._instance?._dispose();
    VpnService._instance = undefined;
  }

  /** The node being connected or connected. */
  currentServer: VpnServer | null = null;
  /** The adaptive tunnel controller; the home screen reads its `lastError`. */
  readonly adaptiveTunnel = new MobileAdaptiveTunnel();
  /** True while the adaptive tunnel carries (or brings up) the connection. */
  isAdaptiveActive = false;
  /** The relay session of a node with relay hops, while one runs. */
  private readonly _relay = new RelaySession({
    connectRouted: (node, generation, relay) => this._connectRouted(node, generation, relay),
    refreshConnectionInfo: (node) => this._refreshConnectionInfo(node),
    teardownEngines: () => this._teardownRelayEngines(),
    setState: (state) => {
      this._updateVpnState(state);
    },
    currentGeneration: () => this._connectGeneration,
    reconnect: (node) => this.connectToServer(node),
    publishNotice: (notice) => {
      this._publishRelayNotice(notice);
    },
  });

  /** The node of the running relay session; non-null means a session exists. */
  get relayServer(): VpnServer | null {
    return this._relay.server;
  }

  /** The relay route being tried or in use (null: the direct route). */
  get activeRelayRoute(): RelayEndpoint | null {
    return this._relay.activeRoute;
  }

  private _openVpn: OpenVPN | undefined;
  private _wireGuard: WireGuard | undefined;
  private _v2ray: V2Ray | undefined;
  private _openConnect: OpenConnect | undefined;
  private _connectGeneration = 0;
  /** Moved on by every user's connect and every disconnect; a retry keeps its request's. */
  private _request = 0;
  /** Waits of the running connect (retry pauses, settle pauses) that a cancel cuts short. */
  private readonly _wakes = new Set<Wake>();
  private _openConnectCompleter: Completer<boolean> | undefined;
  private _state: VpnState = VpnState.disconnected;
  private _startTime: Date | undefined;
  private _connectionTimer: ReturnType<typeof setTimeout> | undefined;
  private _statusUpdateTimer: ReturnType<typeof setInterval> | undefined;
  private _deviceId: string | undefined;
  private _initialized = false;
  private _userDisconnecting = false;
  private _lastEngineStatus: VpnStatus | undefined;
  private _openVpnGraceUntil: number | undefined;
  /** Whether the OpenVPN engine reached `connected` in the current attempt. */
  private _openVpnConnectedOnce = false;
  /** Only this carrier's stage events and statuses count; late events of an abandoned one do not. */
  private _carrier: TunnelCarrier | undefined;
  private _lastAdaptiveReportKey: string | undefined;
  private _lastAdaptiveReportTime: number | undefined;
  private _disposed = false;
  private readonly _persistence = VpnStatePersistenceService.instance;
  private readonly _notifications = new ConnectionNotifications();
  private readonly _permission = new MethodChannel(VPN_PERMISSION_CHANNEL);
  private readonly _killSwitchChannel = new MethodChannel(KILL_SWITCH_CHANNEL);
  /** The kill switch setting, as the settings hold it. */
  private _killSwitch = false;
  /** The native side holds the tunnel interface blocking. */
  private _blocking = false;
  private _stopWatchingKillSwitch: (() => void) | undefined;
  private readonly _stateController = new EventStream<VpnState>();
  private readonly _statusController = new EventStream<VpnStatus | null>();
  private readonly _noticeController = new EventStream<string>();

  /** The current state first, then every change. */
  readonly vpnStateStream: ReadableStream<VpnState> = {
    listen: (listener: Listener<VpnState>): Unsubscribe => {
      const unsubscribe = this._stateController.listen(listener);
      listener(this._state);
      return unsubscribe;
    },
  };

  /** One traffic status a second while connected. */
  get vpnStatusStream(): ReadableStream<VpnStatus | null> {
    return this._statusController;
  }

  /** Notices about relay routes. */
  get relayNoticeStream(): ReadableStream<string> {
    return this._noticeController;
  }

  get state(): VpnState {
    return this._state;
  }

  /** Device id, notifications, restore of a tunnel that outlived the last run; never fails. */
  async initialize(): Promise<void> {
    try {
      this._deviceId = await this._getDeviceId();
      await this._notifications.initialize((response) => {
        this._onNotificationTapped(response);
      });
      this._initialized = true;
      this._watchKillSwitch();
      this._blocking = (await this._killSwitchChannel.invokeMethod('isBlocking').catch(() => false)) === true;
      await this._loadSavedVpnState();
      this._stateController.add(this._state);
    } catch (error) {
      debugPrint(`❌ VPN service initialization failed: ${errorText(error)}`);
      this._initialized = false;
      this._state = VpnState.disconnected;
      this._stateController.add(VpnState.disconnected);
    }
  }

  /**
   * Connects to the node: true once its engine was started (OpenConnect: once it came up),
   * false on failure or when a newer connect or a disconnect took over. Never throws.
   */
  async connectToServer(server: VpnServer, attempt = 0): Promise<boolean> {
    if (attempt === 0) {
      // The user's new request replaces any earlier one; its waits end now, not at their limit.
      this._request += 1;
      this._endPendingWaits();
    }
    const generation = ++this._connectGeneration;
    let node = server;
    try {
      if (!this._initialized) await this.initialize();
      node = await this._refreshConnectionInfo(server);
      // Only the user's own connect runs a session; a retry of a failed one goes direct.
      if (node.relay !== undefined && attempt === 0) return await this._relay.connect(node, generation);
      this._relay.end();
      return await this._connectRouted(node, generation, undefined, attempt > 0);
    } catch (error) {
      return this._handleConnectFailure(error, node, attempt, generation);
    }
  }

  /**
   * `connectToServer` for a user's request, telling a failure apart from a request the user
   * cancelled (a disconnect) or replaced (a newer connect) before it settled.
   */
  async connectWithOutcome(server: VpnServer): Promise<ConnectOutcome> {
    const pending = this.connectToServer(server);
    const request = this._request;
    if (await pending) return 'started';
    return request === this._request ? 'failed' : 'cancelled';
  }

  /**
   * Stops the tunnel on whichever engine carries it; never throws. It is also the cancel of a
   * connect: before its first wait every connect step, retry, relay attempt and outcome wait of
   * earlier requests is ended. Resolves once the tunnel is down.
   */
  async disconnect(): Promise<void> {
    this._cancelPendingWork();
    this._releaseBlocking();
    await this._stopTunnel();
  }

  /**
   * The kill switch setting: while it is on, a tunnel that goes down without the user asking
   * leaves the interface blocking; turning it off lets traffic flow again at once.
   */
  setKillSwitch(enabled: boolean): void {
    this._killSwitch = enabled;
    if (!enabled) this._releaseBlocking();
  }

  /** Whether the native side holds the device's traffic now. */
  get isBlocking(): boolean {
    return this._blocking;
  }

  private _watchKillSwitch(): void {
    if (this._stopWatchingKillSwitch !== undefined) return;
    try {
      this._stopWatchingKillSwitch = ProviderContainer.instance.listen(
        killSwitchProvider,
        (enabled) => {
          this.setKillSwitch(enabled);
        },
        { fireImmediately: true },
      );
    } catch (error) {
      debugPrint(`⚠️ Kill switch setting not readable: ${errorText(error)}`);
    }
  }

  /** A tunnel that had come up went down without the user asking. */
  private _onTunnelLost(): void {
    if (!this._killSwitch || this._userDisconnecting) return;
    this._blocking = true;
    debugPrint('🛡️ Kill switch: traffic blocked until the VPN is back');
    this._killSwitchChannel.invokeMethod('startBlocking').catch((error: unknown) => {
      debugPrint(`⚠️ Kill switch could not block: ${errorText(error)}`);
    });
  }

  private _releaseBlocking(): void {
    if (!this._blocking) return;
    this._blocking = false;
    this._killSwitchChannel.invokeMethod('stopBlocking').catch((error: unknown) => {
      debugPrint(`⚠️ Kill switch could not release: ${errorText(error)}`);
    });
  }

  /** Ends everything a connect still has under way, at once. */
  private _cancelPendingWork(): void {
    this._request += 1;
    this._relay.end();
    this._connectGeneration += 1;
    this._cancelConnectionTimer();
    this._endPendingWaits();
  }

  private _endPendingWaits(): void {
    const wakes = [...this._wakes];
    this._wakes.clear();
    for (const wake of wakes) wake.wake();
    this._openConnectCompleter?.complete(false);
    this._openConnectCompleter = undefined;
  }

  /** A pause of the connect that a cancel cuts short. */
  private async _pause(ms: number): Promise<void> {
    const wake = wakeableDelay(ms);
    this._wakes.add(wake);
    try {
      await wake.promise;
    } finally {
      this._wakes.delete(wake);
    }
  }

  async isVpnPermissionGranted(): Promise<boolean> {
    try {
      return (await this._permission.invokeMethod('isVpnPermissionGranted')) === true;
    } catch {
      return false;
    }
  }

  async requestVpnPermission(): Promise<boolean> {
    try {
      return (await this._permission.invokeMethod('requestVpnPermission')) === true;
    } catch {
      return false;
    }
  }

  /** Re-checks a connected state against the engines when the app returns to the foreground. */
  async resyncVpnState(): Promise<void> {
    if (this._state !== VpnState.connected || this.isAdaptiveActive) return;
    try {
      const probes: (() => Promise<boolean>)[] = [
        async () => (await this._openVpn?.stage()) === VPNStage.connected,
        async () => (await this._openConnect?.stage()) === OCStage.connected,
        async () => (await this._wireGuard?.stage()) === WGStage.connected,
        async () => (await this._v2ray?.stage()) === V2RayStage.connected,
      ];
      for (const probe of probes) {
        if (await probe().catch(() => false)) return;
      }
      debugPrint('⚠️ VPN tunnel no longer runs; state reset to disconnected');
      this._updateVpnState(VpnState.disconnected);
      this._stopStatusUpdater();
      this._startTime = undefined;
      this._lastEngineStatus = undefined;
      await this._clearSavedState();
    } catch {
      // A re-check that cannot run leaves the state as it is.
    }
  }

  /** The single state setter: a change is published in a microtask, an equal state not at all. */
  _updateVpnState(newState: VpnState): void {
    const next = this._relay.filterState(newState, this._state);
    if (next === VpnState.connected) this._releaseBlocking();
    if (next === this._state) return;
    this._state = next;
    queueMicrotask(() => {
      this._stateController.add(this._state);
    });
  }

  /** Publishes a traffic status (the status updater's tick). */
  _publishStatus(status: VpnStatus | null): void {
    this._statusController.add(status);
  }

  /** Publishes a relay notice. */
  _publishRelayNotice(notice: string): void {
    this._noticeController.add(notice);
  }

  // ---- connect -------------------------------------------------------------------------------

  private _isStale(generation: number): boolean {
    return generation !== this._connectGeneration;
  }

  /** The node with its current connection material; REALITY nodes cannot do without it. */
  private async _refreshConnectionInfo(server: VpnServer): Promise<VpnServer> {
    if (isReality(server)) {
      const answer = await ApiClient.instance.getNodeConnection(server.id);
      return VpnServer.fromJson({ ...server.toJson(), ...answer });
    }
    try {
      const answer = await ApiClient.instance.getNodeConnection(server.id);
      return VpnServer.fromJson({
        ...server.toJson(),
        relay: answer['relay'] ?? null,
        relay_backups: answer['relay_backups'] ?? null,
        relay_direct_fallback: answer['relay_direct_fallback'] ?? null,
      });
    } catch {
      return server;
    }
  }

  /** The engine path by the node's protocol; `relay` is the hop the node was pointed at. */
  private async _connectRouted(
    node: VpnServer,
    generation: number,
    relay?: RelayEndpoint,
    isRetry = false,
  ): Promise<boolean> {
    if (this._isStale(generation)) return false;
    if (this.isAdaptiveActive) {
      await this.adaptiveTunnel.stop();
      if (this._isStale(generation)) return false;
      this.isAdaptiveActive = false;
    }
    if (isReality(node)) return this._connectMobileAdaptive(node, generation);
    if (node.vpn_protocol_type === 'wireguard') return this._connectWireGuard(node, generation, relay);
    if (node.isV2Ray) return this._connectV2Ray(node, generation);
    if (node.vpn_protocol_type === 'openconnect') return this._connectOpenConnect(node, generation);
    return this._connectOpenVpn(node, generation, relay, isRetry);
  }

  /**
   * Makes `carrier` the one whose events count, with no status of an earlier session, and
   * stops a tunnel that another engine still runs.
   */
  private async _takeOverTunnel(carrier: TunnelCarrier): Promise<void> {
    const previous = this._carrier;
    this._carrier = carrier;
    this._lastEngineStatus = undefined;
    if (previous === undefined || previous === carrier || previous === 'adaptive') return;
    try {
      await this._tellEngineToDisconnect(previous);
    } catch {
      // An engine that cannot be reached runs no tunnel to stop.
    }
  }

  private async _tellEngineToDisconnect(carrier: TunnelCarrier): Promise<void> {
    switch (carrier) {
      case 'openvpn':
        this._openVpn?.disconnect();
        return;
      case 'wireguard':
        await this._wireGuard?.disconnect();
        return;
      case 'v2ray':
        await this._v2ray?.disconnect();
        return;
      case 'openconnect':
        await this._openConnect?.disconnect();
        return;
      case 'adaptive':
        return;
    }
  }

  /** Failures are thrown to the retry handler. */
  private async _connectOpenVpn(
    node: VpnServer,
    generation: number,
    relay: RelayEndpoint | undefined,
    isRetry: boolean,
  ): Promise<boolean> {
    // A retry follows a failed attempt whose engine the failure handler already stopped.
    if (!isRetry && this._state !== VpnState.disconnected && this._state !== VpnState.denied) {
      // Inside a relay session the state stays as the session shows it.
      if (this._relay.server === null) await this._stopTunnel();
      else await this._teardownRelayEngines();
      await this._pause(OPENVPN_SETTLE_MS);
      if (this._isStale(generation)) return false;
    }
    this.currentServer = node;
    this._updateVpnState(VpnState.connecting);
    await this._takeOverTunnel('openvpn');
    if (this._isStale(generation)) return false;
    await this._saveConnectingState(node);
    if (this._isStale(generation)) return false;

    const permission = await this._ensurePermission(generation);
    if (permission !== 'granted') return false;
    this._openVpnGraceUntil = Date.now() + OPENVPN_GRACE_MS;
    this._openVpnConnectedOnce = false;

    await this._ensureOpenVPNReady();
    if (this._isStale(generation)) return false;
    const fetched = await this._fetchServerConfig(node);
    if (this._isStale(generation)) return false;
    // Outside input wherever it came from: the domain fail-over may have picked any accepted host.
    const filtered = reduceToClientDirectives(fetched, (directive) => {
      debugPrint(`⚠️ OpenVPN directive refused: ${directive}`);
    });
    const configuration = relay === undefined ? filtered : RelayRoute.rewriteOpenVpn(filtered, relay);

    this._startConnectionTimer();
    await this._simpleConnect(configuration, node);
    return !this._isStale(generation);
  }

  /**
   * The OS gives no engine a tunnel without the VPN permission: asked before every engine start.
   * A refusal ends the connect in `denied`, without retries.
   */
  private async _ensurePermission(generation: number): Promise<'granted' | 'denied' | 'stale'> {
    let granted = await this.isVpnPermissionGranted();
    if (this._isStale(generation)) return 'stale';
    if (!granted) granted = await this.requestVpnPermission();
    if (this._isStale(generation)) return 'stale';
    if (granted) return 'granted';
    debugPrint('❌ VPN permission denied. Please grant VPN permission in settings.');
    this._carrier = undefined;
    this.currentServer = null;
    this._updateVpnState(VpnState.denied);
    this._clearSavedState().catch(ignore);
    return 'denied';
  }

  private async _ensureOpenVPNReady(): Promise<void> {
    if (this._openVpn !== undefined) return;
    const engine = new OpenVPN(
      (status) => {
        this._onVpnStatusChanged(status);
      },
      (stage, raw) => {
        void this._onVpnStageChanged(stage, raw);
      },
    );
    this._openVpn = engine;
    try {
      await engine.initialize();
    } catch {
      try {
        await engine.initialize();
      } catch (error) {
        throw new Error(`Failed to initialize OpenVPN: ${errorText(error)}`, { cause: error });
      }
    }
  }

  /**
   * The node's OpenVPN configuration: the outside provider's embedded one or the backend's.
   * Without one the connect fails: a configuration made up from the node record would check no
   * server certificate.
   */
  private async _fetchServerConfig(node: VpnServer): Promise<string> {
    if (node.isOneConnect) {
      const embedded = node.provider_payload?.['ovpnConfiguration'];
      if (typeof embedded === 'string' && embedded !== '') return embedded;
      throw new Error('OneConnect server has no embedded OVPN configuration');
    }
    const id = parseToInt(node.id);
    if (id === undefined) throw new Error('Invalid node ID.');
    let configuration: string;
    try {
      configuration = await ApiService.instance.getServerConfig(id);
    } catch (error) {
      throw new Error('Failed to fetch VPN configuration from server', { cause: error });
    }
    if (configuration === '') throw new Error('Failed to fetch VPN configuration from server');
    return configuration;
  }

  private async _simpleConnect(configuration: string, node: VpnServer): Promise<void> {
    try {
      const engine = this._openVpn;
      if (engine === undefined) throw new Error('OpenVPN not initialized');
      const plan = planOpenVpnConnect(configuration, node);
      await engine.connect(plan.config, node.name, {
        bypassPackages: [],
        hasCertificate: plan.hasCertificate,
        username: plan.username,
        password: plan.password,
      });
    } catch (error) {
      throw new Error(openVpnFailureMessage(error), { cause: error });
    }
  }

  private _wireGuardEngine(): WireGuard {
    return (this._wireGuard ??= new WireGuard(
      (status) => {
        this._onEngineStatus('wireguard', VpnService._fromWireGuard(status));
      },
      (stage) => {
        this._onWireGuardStageChanged(stage);
      },
    ));
  }

  private _v2rayEngine(): V2Ray {
    return (this._v2ray ??= new V2Ray(
      (status) => {
        this._onEngineStatus('v2ray', VpnService._fromCounters(status));
      },
      (stage) => {
        this._onV2RayStageChanged(stage);
      },
    ));
  }

  private _openConnectEngine(): OpenConnect {
    return (this._openConnect ??= new OpenConnect(
      (status) => {
        this._onEngineStatus('openconnect', VpnService._fromCounters(status));
      },
      (stage) => {
        this._onOpenConnectStageChanged(stage);
      },
    ));
  }

  private async _connectWireGuard(node: VpnServer, generation: number, relay?: RelayEndpoint): Promise<boolean> {
    try {
      this.currentServer = node;
      this._updateVpnState(VpnState.connecting);
      await this._takeOverTunnel('wireguard');
      if (this._isStale(generation)) return false;
      if ((await this._ensurePermission(generation)) !== 'granted') return false;
      await this._saveConnectingState(node);
      if (this._isStale(generation)) return false;
      if (this._wireGuard === undefined) {
        const engine = this._wireGuardEngine();
        try {
          await engine.initialize();
        } catch (error) {
          // Dropped, so the next connect initialises a fresh engine object.
          this._wireGuard = undefined;
          throw error;
        }
        if (this._isStale(generation)) return false;
      }
      const id = parseToInt(node.id);
      if (id === undefined) throw new Error('Invalid node ID.');
      let configuration: string;
      try {
        configuration = await ApiService.instance.getServerConfig(id);
      } catch (error) {
        throw new Error(
          `WireGuard config not available. Upload a .conf file for this server in the admin panel. (${errorText(error)})`,
          { cause: error },
        );
      }
      if (this._isStale(generation)) return false;
      if (configuration === '') {
        throw new Error('WireGuard configuration not available. Upload a .conf file for this server in the admin panel.');
      }
      if (!configuration.includes('[Interface]') && !configuration.includes('[Peer]')) {
        throw new Error(
          'Invalid WireGuard configuration returned by server. Please check the uploaded .conf file in the admin panel.',
        );
      }
      const routed = relay === undefined ? configuration : RelayRoute.rewriteWireGuard(configuration, relay);
      await this._wireGuardEngine().connect(routed, node.name);
      if (this._isStale(generation)) return false;
      this._startConnectionTimer();
      return true;
    } catch (error) {
      return this._pathFailed('WireGuard', error, generation);
    }
  }

  private async _connectV2Ray(node: VpnServer, generation: number): Promise<boolean> {
    try {
      this.currentServer = node;
      this._updateVpnState(VpnState.connecting);
      await this._takeOverTunnel('v2ray');
      if (this._isStale(generation)) return false;
      if ((await this._ensurePermission(generation)) !== 'granted') return false;
      await this._saveConnectingState(node);
      if (this._isStale(generation)) return false;
      const engine = this._v2rayEngine();
      await engine.initialize();
      if (this._isStale(generation)) return false;
      const configuration = buildV2RayConfigJson(node);
      await engine.connect(configuration, node.name, v2raySubProtocol(node));
      if (this._isStale(generation)) return false;
      this._startConnectionTimer();
      return true;
    } catch (error) {
      return this._pathFailed('V2Ray', error, generation);
    }
  }

  private async _connectOpenConnect(node: VpnServer, generation: number): Promise<boolean> {
    let outcome: Completer<boolean> | undefined;
    try {
      this.currentServer = node;
      this._updateVpnState(VpnState.connecting);
      this._openConnectCompleter?.complete(false);
      this._openConnectCompleter = undefined;
      await this._takeOverTunnel('openconnect');
      if (this._isStale(generation)) return false;
      if ((await this._ensurePermission(generation)) !== 'granted') return false;
      await this._saveConnectingState(node);
      if (this._isStale(generation)) return false;
      const engine = this._openConnectEngine();
      await engine.initialize();
      if (this._isStale(generation)) return false;

      const serverUrl = node.oc_server_url ?? `https://${hostForUrl(node.ip)}:${String(node.port)}`;
      // The credentials go to this address, so it must be one whose certificate is checked.
      if (!isHttpsUrl(serverUrl)) throw new Error('OpenConnect server URL must be an https address');
      outcome = completer<boolean>();
      this._openConnectCompleter = outcome;
      await engine.connect(
        serverUrl,
        node.name,
        node.oc_username ?? node.vpn_username,
        node.oc_password ?? node.vpn_password,
        node.oc_auth_group,
        node.oc_servercert,
      );
      const result = await within(outcome.promise, OPENCONNECT_OUTCOME_MS);
      if (this._openConnectCompleter === outcome) this._openConnectCompleter = undefined;
      if (this._isStale(generation)) return false;
      if (result === abandoned) {
        debugPrint('⚠️ OpenConnect connection timed out');
        this._carrier = undefined;
        engine.disconnect().catch(ignore);
        this.currentServer = null;
        this._startTime = undefined;
        this._updateVpnState(VpnState.error);
        this._clearSavedState().catch(ignore);
        return false;
      }
      return result;
    } catch (error) {
      if (this._openConnectCompleter === outcome) this._openConnectCompleter = undefined;
      return this._pathFailed('OpenConnect', error, generation);
    }
  }

  private async _connectMobileAdaptive(node: VpnServer, generation: number): Promise<boolean> {
    if (!(await this.requestVpnPermission())) {
      if (!this._isStale(generation)) this._updateVpnState(VpnState.denied);
      return false;
    }
    if (this._isStale(generation)) return false;
    try {
      this.currentServer = node;
      this.isAdaptiveActive = true;
      this._updateVpnState(VpnState.connecting);
      await this._takeOverTunnel('adaptive');
      if (this._isStale(generation)) return false;
      try {
        await this._persistence.saveVpnState({ isConnected: false, server: node, startTime: new Date(), duration: 0 });
      } catch (error) {
        // Without the saved state a reload cannot find this tunnel again; the tunnel itself goes on.
        debugPrint(`⚠️ Failed to save VPN state: ${errorText(error)}`);
      }
      if (this._isStale(generation)) return false;
      const configuration = buildV2RayConfigJson(node);
      const started = await this.adaptiveTunnel.start(
        configuration,
        node.ip,
        node.adaptive_backups,
        node.adaptive_policy,
        (status) => {
          this._onMobileAdaptiveStatus(status, generation);
        },
      );
      if (started || this._isStale(generation)) return started;
      await this._abandonAdaptive(generation);
      return false;
    } catch (error) {
      debugPrint(`❌ Adaptive tunnel connect failed: ${errorText(error)}`);
      if (!this._isStale(generation)) await this._abandonAdaptive(generation);
      return false;
    }
  }

  /** A failed adaptive start: the service is stopped, the state is `error`, nothing stays saved. */
  private async _abandonAdaptive(generation: number): Promise<void> {
    this.isAdaptiveActive = false;
    try {
      await this.adaptiveTunnel.stop();
    } catch {
      // A service that does not stop is left to its own time-out.
    }
    if (this._isStale(generation)) return;
    if (this._state !== VpnState.error) this._bridgeWindowsState(VpnState.error);
    this._clearSavedState().catch(ignore);
  }

  private _pathFailed(engine: string, error: unknown, generation: number): false {
    debugPrint(`❌ ${engine} connect failed: ${errorText(error)}`);
    if (!this._isStale(generation)) {
      this._updateVpnState(VpnState.error);
      this._clearSavedState().catch(ignore);
    }
    return false;
  }

  /**
   * For OpenVPN nodes, tries again: once on the other transport, then once more. Between the
   * attempts the connect is still under way (`connecting`, cancellable); only the last failure,
   * or one that is not retried, sets `error`.
   */
  private async _handleConnectFailure(
    failure: unknown,
    node: VpnServer,
    attempt: number,
    generation: number,
  ): Promise<boolean> {
    debugPrint(`❌ VPN connection failed: ${errorText(failure)}`);
    // A failure of superseded work must not touch the newer connect's state or time-out.
    if (this._isStale(generation)) return false;
    this._cancelConnectionTimer();
    const retried = !node.isV2Ray && attempt < 2 && !(attempt === 0 && node.isOneConnect);
    if (!retried) {
      this._updateVpnState(VpnState.error);
      this._clearSavedState().catch(ignore);
      return false;
    }
    this._updateVpnState(VpnState.connecting);
    if (this._carrier === 'openvpn') {
      // The failed attempt's own stages of going down must not end the retry.
      this._carrier = undefined;
      this._openVpn?.disconnect();
    }
    await this._pause((3 + attempt) * 1000);
    // A user who disconnected, or started another connect, meanwhile is not reconnected.
    if (this._isStale(generation) || this._disposed) return false;
    const next = attempt === 0 ? buildRetryNode(node) : node;
    debugPrint(`⚠️ Retrying VPN connection (attempt ${String(attempt + 1)})`);
    return this.connectToServer(next, attempt + 1);
  }

  // ---- disconnect ----------------------------------------------------------------------------

  /**
   * Stops whatever may carry a failed relay attempt, failures ignored, the state unchanged. The
   * abandoned engine's own stages of going down no longer count, and its time-out is dropped.
   */
  private async _teardownRelayEngines(): Promise<void> {
    this._cancelConnectionTimer();
    this._carrier = undefined;
    this._openConnectCompleter?.complete(false);
    this._openConnectCompleter = undefined;
    if (this.isAdaptiveActive) {
      await this.adaptiveTunnel.stop().catch(ignore);
      this.isAdaptiveActive = false;
    }
    await this._wireGuard?.disconnect().catch(ignore);
    await this._v2ray?.disconnect().catch(ignore);
    await this._openConnect?.disconnect().catch(ignore);
    try {
      this._openVpn?.disconnect();
    } catch {
      // Not awaited, as on a user's disconnect.
    }
  }

  private async _stopTunnel(): Promise<void> {
    // A connect started while this stop waits owns the engines, the state and the node from then
    // on: the stop leaves them alone at its next step.
    const generation = this._connectGeneration;
    if (this.isAdaptiveActive) {
      try {
        this._updateVpnState(VpnState.disconnecting);
        await this.adaptiveTunnel.stop();
        if (this._isStale(generation)) return;
        this.isAdaptiveActive = false;
        this._bridgeWindowsState(VpnState.disconnected);
        await this._clearSavedState();
      } catch (error) {
        debugPrint(`❌ VPN disconnect failed: ${errorText(error)}`);
        if (!this._isStale(generation)) this._updateVpnState(VpnState.error);
      }
      return;
    }
    this._userDisconnecting = true;
    try {
      const server = this.currentServer;
      const protocol = server?.vpn_protocol_type.toLowerCase();
      this._updateVpnState(VpnState.disconnecting);
      this._cancelConnectionTimer();
      // The promise resolves once the tunnel is down: a running engine's own last stage says so.
      const stagedRunning = await this._carrierEngineRunning();
      if (this._isStale(generation)) return;
      if (protocol === 'wireguard' && this._wireGuard !== undefined) {
        await this._wireGuard.disconnect().catch(ignore);
      }
      if (server?.isV2Ray === true && this._v2ray !== undefined && !this._isStale(generation)) {
        await this._v2ray.disconnect().catch(ignore);
      }
      if (this._isStale(generation)) return;
      try {
        if (protocol === 'openconnect' || this._state !== VpnState.disconnected) {
          const engine = this._openConnectEngine();
          if ((await engine.isServiceRunning()) || protocol === 'openconnect') {
            if (this._isStale(generation)) return;
            await engine.disconnect();
          }
        }
        if (this._isStale(generation)) return;
        await this._ensureOpenVPNReady();
        const openVpn = this._openVpn;
        let openVpnRunning = false;
        if (openVpn !== undefined) {
          await openVpn.initialize();
          if (this._isStale(generation)) return;
          const stage = await openVpn.stage();
          if (this._isStale(generation)) return;
          openVpnRunning = stage !== VPNStage.disconnected && stage !== VPNStage.unknown;
          openVpn.disconnect();
        }
        // Only a running OpenVPN tunnel announces its end; waiting for anyone else's would be idle.
        for (
          let poll = 0;
          (openVpnRunning || stagedRunning) && poll < DISCONNECT_POLLS && this._state !== VpnState.disconnected && !this._isStale(generation);
          poll += 1
        ) {
          await delay(DISCONNECT_POLL_MS);
        }
      } catch {
        // The engines that could be told have been; the state is settled below.
      }
      if (this._isStale(generation)) return;
      // Logged once: whichever of this and the engine's own stage comes first clears the start.
      void this._logDisconnection();
      this.currentServer = null;
      this._startTime = undefined;
      this._lastEngineStatus = undefined;
      if (this._state !== VpnState.disconnected) {
        this._stopStatusUpdater();
        await this._notifications.clearPersistent();
        this._updateVpnState(VpnState.disconnected);
      }
      await this._clearSavedState();
    } catch (error) {
      debugPrint(`❌ VPN disconnect failed: ${errorText(error)}`);
      if (!this._isStale(generation)) this._updateVpnState(VpnState.error);
    } finally {
      this._userDisconnecting = false;
    }
  }

  /** Whether the WireGuard, V2Ray or OpenConnect engine that carries the tunnel still runs one. */
  private async _carrierEngineRunning(): Promise<boolean> {
    const engine =
      this._carrier === 'wireguard'
        ? this._wireGuard
        : this._carrier === 'v2ray'
          ? this._v2ray
          : this._carrier === 'openconnect'
            ? this._openConnect
            : undefined;
    if (engine === undefined) return false;
    try {
      const stage = await engine.stage();
      return stage !== 'disconnected' && stage !== 'unknown';
    } catch {
      return false;
    }
  }

  // ---- engine stages -------------------------------------------------------------------------

  private async _onVpnStageChanged(stage: VPNStage, raw: string): Promise<void> {
    if (this.isAdaptiveActive || this._carrier !== 'openvpn') return;
    switch (stage) {
      case VPNStage.prepare:
      case VPNStage.connecting:
        this._updateVpnState(VpnState.connecting);
        return;
      case VPNStage.authenticating:
        this._updateVpnState(VpnState.authenticating);
        return;
      case VPNStage.connected:
        if (this._userDisconnecting) return;
        this._openVpnConnectedOnce = true;
        this._updateVpnState(VpnState.connected);
        this._startTime ??= new Date();
        this._cancelConnectionTimer();
        void this._logConnection();
        this._startStatusUpdater();
        if (this.currentServer !== null) await this._saveConnectedState();
        return;
      case VPNStage.disconnected:
        await this._onOpenVpnDisconnected();
        return;
      case VPNStage.denied:
        this._updateVpnState(VpnState.denied);
        this._cancelConnectionTimer();
        return;
      case VPNStage.error:
        this._cancelConnectionTimer();
        this._updateVpnState(VpnState.error);
        return;
      default: {
        const text = raw.toLowerCase();
        if (text.includes('wait')) this._updateVpnState(VpnState.waitConnection);
        else if (text.includes('reconnect')) this._updateVpnState(VpnState.reconnecting);
      }
    }
  }

  private async _onOpenVpnDisconnected(): Promise<void> {
    if (IN_PROGRESS.has(this._state) && !this._openVpnConnectedOnce) {
      // The engine restarts itself early in a connect; only after the grace is this a failure.
      if (this._openVpnGraceUntil !== undefined && Date.now() < this._openVpnGraceUntil) return;
      this._updateVpnState(VpnState.error);
    } else {
      this._openVpnGraceUntil = undefined;
      if (this._startTime !== undefined) this._onTunnelLost();
      this._updateVpnState(VpnState.disconnected);
    }
    this._cancelConnectionTimer();
    this._stopStatusUpdater();
    const started = this._startTime;
    const name = this.currentServer?.name;
    this._lastEngineStatus = undefined;
    void this._logDisconnection();
    await this._notifications.clearPersistent();
    await this._notifications.showDisconnected(name, started === undefined ? 0 : Date.now() - started.getTime());
    await this._clearSavedState();
  }

  private _onWireGuardStageChanged(stage: WGStage): void {
    // A tunnel the engine reconfigured in place keeps its first start time.
    this._onEngineStage('wireguard', stage, { keepStartTime: true });
  }

  private _onV2RayStageChanged(stage: V2RayStage): void {
    this._onEngineStage('v2ray', stage, { keepStartTime: false });
  }

  private _onOpenConnectStageChanged(stage: OCStage): void {
    this._onEngineStage('openconnect', stage, {
      keepStartTime: false,
      onOutcome: (up) => {
        this._openConnectCompleter?.complete(up);
      },
    });
  }

  /**
   * The stage words the WireGuard, V2Ray and OpenConnect engines share; only the engine that
   * carries the tunnel is heard.
   */
  private _onEngineStage(
    engine: 'wireguard' | 'v2ray' | 'openconnect',
    stage: WGStage | V2RayStage | OCStage,
    rules: { readonly keepStartTime: boolean; readonly onOutcome?: (up: boolean) => void },
  ): void {
    if (this._carrier !== engine) return;
    switch (stage) {
      case 'preparing':
      case 'connecting':
      case 'authenticating':
        this._updateVpnState(VpnState.connecting);
        return;
      case 'connected':
        if (rules.keepStartTime) this._startTime ??= new Date();
        else this._startTime = new Date();
        this._up();
        rules.onOutcome?.(true);
        return;
      case 'disconnecting':
        this._updateVpnState(VpnState.disconnecting);
        return;
      case 'disconnected':
      case 'error':
      case 'denied':
        this._tearDown(stage);
        rules.onOutcome?.(false);
        return;
      case 'unknown':
        return;
    }
  }

  /** A WireGuard, V2Ray or OpenConnect tunnel came up. */
  private _up(): void {
    this._cancelConnectionTimer();
    this._updateVpnState(VpnState.connected);
    void this._logConnection();
    this._startStatusUpdater();
    void this._saveConnectedState();
  }

  /** A WireGuard, V2Ray or OpenConnect tunnel went down (or never came up). */
  private _tearDown(outcome: 'disconnected' | 'error' | 'denied'): void {
    if (this._startTime !== undefined && outcome !== 'denied') this._onTunnelLost();
    this._cancelConnectionTimer();
    this._stopStatusUpdater();
    // Reads the node and the start time before they go; a tunnel that never came up logs nothing.
    void this._logDisconnection();
    this.currentServer = null;
    this._lastEngineStatus = undefined;
    this._updateVpnState(outcome);
    this._clearSavedState().catch(ignore);
  }

  private _onMobileAdaptiveStatus(status: string, generation: number): void {
    if (!this.isAdaptiveActive || this._isStale(generation)) return;
    switch (status) {
      case 'connected':
        this._reportAdaptiveStatus();
        if (this._startTime === undefined) this._bridgeWindowsState(VpnState.connected);
        else this._updateVpnState(VpnState.connected);
        return;
      case 'connecting':
        this._updateVpnState(VpnState.connecting);
        return;
      case 'reconnecting':
        this._updateVpnState(VpnState.reconnecting);
        return;
      case 'disconnecting':
        this._updateVpnState(VpnState.disconnecting);
        return;
      case 'disconnected':
        if (this._startTime !== undefined) this._onTunnelLost();
        this.isAdaptiveActive = false;
        this._bridgeWindowsState(VpnState.disconnected);
        // A tunnel that is gone keeps no saved node, nor that node's secrets.
        this._clearSavedState().catch(ignore);
        return;
      case 'unavailable':
        if (this._startTime !== undefined) this._onTunnelLost();
        this._bridgeWindowsState(VpnState.error);
        this._clearSavedState().catch(ignore);
        return;
      default:
        return;
    }
  }

  /** The adaptive tunnel's state setter, with the side effects of its tunnel coming and going. */
  private _bridgeWindowsState(state: VpnState): void {
    this._updateVpnState(state);
    if (state === VpnState.connected) {
      this._startTime ??= new Date();
      this._cancelConnectionTimer();
      void this._logConnection();
      this._startStatusUpdater();
    } else if (state === VpnState.disconnected || state === VpnState.error) {
      this._cancelConnectionTimer();
      this._stopStatusUpdater();
      void this._logDisconnection();
      this.currentServer = null;
      this._startTime = undefined;
      this._lastEngineStatus = undefined;
    }
  }

  /** Tells the backend which route carries the adaptive tunnel, once a minute per route change. */
  private _reportAdaptiveStatus(): void {
    const protocol = this.isAdaptiveActive ? this.adaptiveTunnel.activeProtocol : undefined;
    const server = this.currentServer;
    const deviceId = this._deviceId;
    if (server === null || protocol === undefined || deviceId === undefined) return;
    const transition = this.adaptiveTunnel.latestTransition;
    const part = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : 'null');
    const key = `${protocol}:${part(transition?.['time'])}:${part(transition?.['to'])}`;
    const now = Date.now();
    if (
      key === this._lastAdaptiveReportKey &&
      this._lastAdaptiveReportTime !== undefined &&
      now - this._lastAdaptiveReportTime < ADAPTIVE_REPORT_INTERVAL_MS
    ) {
      return;
    }
    this._lastAdaptiveReportKey = key;
    this._lastAdaptiveReportTime = now;
    // Not awaited: a failed report is only logged.
    ApiClient.instance.reportAdaptiveStatus(protocol, deviceId, server.id, transition ?? null).catch((error: unknown) => {
      debugPrint(`⚠️ Adaptive status report failed: ${errorText(error)}`);
    });
  }

  // ---- time-out, status, logs ----------------------------------------------------------------

  private _startConnectionTimer(): void {
    this._cancelConnectionTimer();
    const limit = ConnectionTimeouts.forProtocol(this.currentServer?.vpn_protocol_type);
    this._connectionTimer = setTimeout(() => {
      this._connectionTimer = undefined;
      this._onConnectionTimeout();
    }, limit);
  }

  private _cancelConnectionTimer(): void {
    if (this._connectionTimer !== undefined) clearTimeout(this._connectionTimer);
    this._connectionTimer = undefined;
  }

  private _onConnectionTimeout(): void {
    if (!TIMED_OUT_STATES.has(this._state)) return;
    const server = this.currentServer;
    debugPrint('⚠️ VPN connection timed out');
    const carrier: TunnelCarrier =
      server?.vpn_protocol_type === 'wireguard'
        ? 'wireguard'
        : server?.vpn_protocol_type === 'openconnect'
          ? 'openconnect'
          : server?.isV2Ray === true
            ? 'v2ray'
            : 'openvpn';
    // The abandoned engine's own stages of going down must not replace the error.
    this._carrier = undefined;
    this._tellEngineToDisconnect(carrier).catch(ignore);
    this.currentServer = null;
    this._startTime = undefined;
    this._updateVpnState(VpnState.error);
    this._clearSavedState().catch(ignore);
  }

  private _startStatusUpdater(): void {
    this._stopStatusUpdater();
    this._statusUpdateTimer = setInterval(() => {
      this._tickStatus();
    }, STATUS_PERIOD_MS);
  }

  private _stopStatusUpdater(): void {
    if (this._statusUpdateTimer !== undefined) clearInterval(this._statusUpdateTimer);
    this._statusUpdateTimer = undefined;
  }

  private _tickStatus(): void {
    const start = this._startTime;
    if (this._state !== VpnState.connected || start === undefined) return;
    const counters = this._lastEngineStatus;
    this._publishStatus(
      new VpnStatus({
        connected_on: start,
        duration: formatDuration(Date.now() - start.getTime()),
        byte_in: counters?.byte_in,
        byte_out: counters?.byte_out,
        packets_in: counters?.packets_in,
        packets_out: counters?.packets_out,
      }),
    );
  }

  private _onVpnStatusChanged(status: VpnStatus | null): void {
    if (status !== null) this._onEngineStatus('openvpn', status);
  }

  private _onEngineStatus(carrier: TunnelCarrier, status: VpnStatus): void {
    if (this._carrier === carrier) this._lastEngineStatus = status;
  }

  private static _fromWireGuard(status: WireGuardStatus): VpnStatus {
    return new VpnStatus({ byte_in: status.byte_in, byte_out: status.byte_out });
  }

  private static _fromCounters(status: V2RayStatus | OpenConnectStatus): VpnStatus {
    return new VpnStatus({ byte_in: String(status.bytes_in), byte_out: String(status.bytes_out) });
  }

  private async _logConnection(): Promise<void> {
    const server = this.currentServer;
    const deviceId = this._deviceId;
    if (server === null || deviceId === undefined) return;
    try {
      await ApiService.instance.logConnect(server.id, deviceId);
    } catch {
      // The backend's records are best effort.
    }
  }

  /** Reads and clears the start time at once, so a slow log cannot clear a newer tunnel's. */
  private async _logDisconnection(): Promise<void> {
    const server = this.currentServer;
    const deviceId = this._deviceId;
    const start = this._startTime;
    this._startTime = undefined;
    if (server === null || deviceId === undefined || start === undefined) return;
    try {
      await ApiService.instance.logDisconnect(server.id, deviceId, Date.now() - start.getTime());
    } catch {
      // Best effort, as the connect log.
    }
  }

  // ---- saved state, restore, device, notifications -------------------------------------------

  private async _saveConnectedState(): Promise<void> {
    const server = this.currentServer;
    const start = this._startTime;
    if (server === null) return;
    try {
      await this._persistence.saveVpnState({
        isConnected: true,
        server,
        startTime: start ?? null,
        duration: start === undefined ? 0 : Date.now() - start.getTime(),
      });
    } catch (error) {
      debugPrint(`⚠️ Failed to save VPN state: ${errorText(error)}`);
    }
  }

  /** The node of a connect under way: a reload while the engine comes up finds its tunnel. */
  private async _saveConnectingState(server: VpnServer): Promise<void> {
    try {
      await this._persistence.saveVpnState({ isConnected: false, server, startTime: null, duration: 0 });
    } catch (error) {
      debugPrint(`⚠️ Failed to save VPN state: ${errorText(error)}`);
    }
  }

  private async _clearSavedState(): Promise<void> {
    try {
      await this._persistence.clearVpnState();
    } catch (error) {
      debugPrint(`⚠️ Failed to clear VPN state: ${errorText(error)}`);
    }
  }

  /** Finds a tunnel that outlived the last run: the adaptive tunnel, or any of the engines. */
  private async _loadSavedVpnState(): Promise<void> {
    try {
      const saved = await this._persistence.loadVpnState();
      const node = saved.server;
      const start = saved.startTime;
      const generation = this._connectGeneration;
      const adaptive = await this.adaptiveTunnel.restore((status) => {
        if (this._isStale(generation)) return;
        if (!this.isAdaptiveActive) {
          this.isAdaptiveActive = true;
          this._carrier = 'adaptive';
          this.currentServer = node;
          this._startTime = start ?? new Date();
        }
        this._onMobileAdaptiveStatus(status, generation);
      });
      if (adaptive !== undefined) {
        this._startStatusUpdater();
        return;
      }
      // A connect under way when the page went away has saved its node: its tunnel may have
      // come up, or still be coming up, meanwhile.
      const running = node === null ? undefined : await this._findRunningEngine();
      if (node !== null && running !== undefined) {
        this._carrier = running.carrier;
        this.currentServer = node;
        if (running.up) {
          this._openVpnConnectedOnce = true;
          this._startTime = saved.isConnected ? (start ?? new Date()) : new Date();
          this._state = VpnState.connected;
          this._startStatusUpdater();
          if (!saved.isConnected) {
            void this._logConnection();
            await this._saveConnectedState();
          }
          debugPrint('✅ VPN connection restored');
        } else {
          // Its stage events bring it up (or down) from here; the time-out bounds the wait.
          this._openVpnConnectedOnce = false;
          this._openVpnGraceUntil = Date.now() + OPENVPN_GRACE_MS;
          this._state = VpnState.connecting;
          this._startConnectionTimer();
          debugPrint('⏳ VPN connect still under way; following it');
        }
      } else {
        this._state = VpnState.disconnected;
        await this._persistence.clearVpnState();
      }
    } catch (error) {
      debugPrint(`⚠️ VPN state restore failed: ${errorText(error)}`);
      this._state = VpnState.disconnected;
      await this._clearSavedState();
    }
  }

  /**
   * Asks each engine in turn, through the manager's own engine objects so their events stay
   * ours: the one whose tunnel is up, or else one whose tunnel is still coming up.
   */
  private async _findRunningEngine(): Promise<{ carrier: TunnelCarrier; up: boolean } | undefined> {
    let pending: TunnelCarrier | undefined;
    const probes: [TunnelCarrier, () => Promise<string>][] = [
      [
        'openvpn',
        async () => {
          await this._ensureOpenVPNReady();
          return (await this._openVpn?.stage()) ?? VPNStage.unknown;
        },
      ],
      [
        'wireguard',
        async () => {
          const engine = this._wireGuardEngine();
          await engine.initialize();
          return engine.stage();
        },
      ],
      [
        'openconnect',
        async () => {
          const engine = this._openConnectEngine();
          await engine.initialize();
          if (!(await engine.isServiceRunning())) return OCStage.disconnected;
          const stage = await engine.stage();
          return stage === OCStage.connected ? stage : OCStage.connecting;
        },
      ],
      [
        'v2ray',
        async () => {
          const engine = this._v2rayEngine();
          await engine.initialize();
          return engine.stage();
        },
      ],
    ];
    for (const [carrier, probe] of probes) {
      let stage: string;
      try {
        stage = await probe();
      } catch {
        if (carrier === 'openvpn') this._openVpn = undefined;
        continue;
      }
      if (stage === 'connected') return { carrier, up: true };
      if (COMING_UP_STAGES.has(stage)) pending ??= carrier;
    }
    return pending === undefined ? undefined : { carrier: pending, up: false };
  }

  /**
   * The installation's id for the connect logs: a random one made on first use. The platform's
   * build identifier would be shared by every device on one firmware build.
   */
  private async _getDeviceId(): Promise<string> {
    if (this._deviceId !== undefined) return this._deviceId;
    const store = prefs();
    try {
      const stored = await store.getString(DEVICE_ID_KEY);
      if (stored !== null && stored !== '') return stored;
    } catch (error) {
      debugPrint(`⚠️ Device id not readable: ${errorText(error)}`);
    }
    const id = globalThis.crypto.randomUUID();
    try {
      await store.setString(DEVICE_ID_KEY, id);
    } catch (error) {
      // A store that cannot write (full) keeps nothing: the id lives in memory for this run.
      debugPrint(`⚠️ Device id not stored: ${errorText(error)}`);
    }
    return id;
  }

  private _onNotificationTapped(response: NotificationResponse): void {
    if (response.actionId === 'disconnect') void this.disconnect();
  }

  /** Stops this instance's timers (a test's or a reload's new instance takes over). */
  private _dispose(): void {
    this._disposed = true;
    this._stopWatchingKillSwitch?.();
    this._connectGeneration += 1;
    this._cancelConnectionTimer();
    this._stopStatusUpdater();
  }
}

registerSingletonReset(() => {
  VpnService.resetInstance();
});
