import { debugPrint, errorText } from '../../platform/log/log.ts';
import { ApiService } from '../api/api-service.ts';
import { abandoned, within } from '../api/timing.ts';
import type { RelayEndpoint, VpnServer } from '../api/vpn-server.ts';
import { AdaptiveDiagnosticStore } from './adaptive/adaptive-diagnostic-store.ts';
import { RelayRoute } from './relay-route.ts';
import { ServerSelection } from './server-selection.ts';
import { VpnState } from './vpn-state.ts';

/** How one route attempt ended. */
export type RelayOutcome = 'connected' | 'denied' | 'failed' | 'cancelled' | 'timeout' | 'start_failed';

/** The one notice word on the relay notice stream. */
export const RELAY_SWITCH_NOTICE = 'relay_switch';

const ROUTE_OUTCOME_MS = 75_000;
const FIRST_DELAY_MS = 2000;
const MAX_DELAY_MS = 30_000;
const NOTICE_INTERVAL_MS = 30_000;
const MAX_NODES = 4;
const MAX_RECOVERIES = 5;
const STAGE = 'relay_failover';

/** What the session needs of the connection manager. */
export interface RelaySessionHost {
  /** The engine path for `node` (already pointed at `relay`); true once the engine was started. */
  connectRouted(node: VpnServer, generation: number, relay: RelayEndpoint | undefined): Promise<boolean>;
  refreshConnectionInfo(node: VpnServer): Promise<VpnServer>;
  /** Stops whatever may carry a failed attempt, leaving the state alone. */
  teardownEngines(): Promise<void>;
  setState(state: VpnState): void;
  /** The current connect generation: a newer connect or a disconnect moves it on. */
  currentGeneration(): number;
  /** The user's own connect of `node` (attempt 0), as a recovery starts it. */
  reconnect(node: VpnServer): Promise<boolean>;
  publishNotice(notice: string): void;
}

class OutcomeSlot {
  value: RelayOutcome | undefined;
  private _resolve: (value: RelayOutcome) => void = () => undefined;
  readonly promise = new Promise<RelayOutcome>((resolve) => {
    this._resolve = resolve;
  });

  complete(value: RelayOutcome): void {
    if (this.value !== undefined) return;
    this.value = value;
    this._resolve(value);
  }
}

/**
 * A node's routes in the order they are tried: its relay, its back-up hops, then the direct
 * route (undefined) when the node allows it. A node without a relay starts on the direct route,
 * which is not tried a second time.
 */
export function relayRoutesOf(node: VpnServer): (RelayEndpoint | undefined)[] {
  const routes: (RelayEndpoint | undefined)[] = [node.relay, ...node.relay_backups];
  if (node.relay_direct_fallback && node.relay !== undefined) routes.push(undefined);
  return routes;
}

function record(result: string, errorCode?: string): void {
  AdaptiveDiagnosticStore.record(result, STAGE, errorCode).catch((error: unknown) => {
    debugPrint(`⚠️ Relay diagnostic not stored: ${errorText(error)}`);
  });
}

/**
 * A connect through a node's relay hops: route after route, then up to three other nodes, with
 * a growing pause in between; once the tunnel was up, a drop is recovered by a fresh session
 * after a growing delay. Every wait is followed by a check of the session id and the connect
 * generation, so a disconnect or a newer connect stops the session at its next step.
 */
export class RelaySession {
  private _server: VpnServer | null = null;
  private _routes: (RelayEndpoint | undefined)[] = [];
  private _routeIndex = 0;
  private _activeRoute: RelayEndpoint | null = null;
  private _initialAttempt = false;
  private _recoveryPending = false;
  private _recoveryAttempts = 0;
  private _lastNotice: number | undefined;
  private _sessionId = 0;
  private _outcome: OutcomeSlot | undefined;
  /** Pending pauses and the recovery timer; ending the session ends them at once. */
  private readonly _timers = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(private readonly _host: RelaySessionHost) {}

  /** The node of the running session; non-null means a session exists. */
  get server(): VpnServer | null {
    return this._server;
  }

  /** The route being tried or in use (null: the direct route). */
  get activeRoute(): RelayEndpoint | null {
    return this._activeRoute;
  }

  /** True once the tunnel came up through some route of some node. */
  async connect(node: VpnServer, generation: number): Promise<boolean> {
    this._outcome?.complete('cancelled');
    this._outcome = undefined;
    const id = ++this._sessionId;
    const live = () => id === this._sessionId && generation === this._host.currentGeneration();
    this._server = node;
    this._initialAttempt = true;
    try {
      return await this._run(node, generation, live);
    } finally {
      if (live()) {
        this._initialAttempt = false;
        this._outcome = undefined;
      }
    }
  }

  private async _run(first: VpnServer, generation: number, live: () => boolean): Promise<boolean> {
    const tried = new Set([first.id]);
    let pause = FIRST_DELAY_MS;
    let candidates: VpnServer[] | undefined;
    let current = first;
    const wait = async () => {
      await this._pause(pause);
      pause = Math.min(pause * 2, MAX_DELAY_MS);
    };
    for (;;) {
      this._server = current;
      this._routes = relayRoutesOf(current);
      this._routeIndex = 0;
      while (live() && this._routeIndex < this._routes.length) {
        const index = this._routeIndex;
        const route = this._routes[index];
        this._activeRoute = route ?? null;
        const outcome = await this._tryRoute(RelayRoute.apply(current, route), generation, route);
        if (!live()) return false;
        if (outcome === 'connected') return true;
        if (outcome === 'denied') {
          this.end();
          this._host.setState(VpnState.denied);
          return false;
        }
        record('route_failed', `route_${String(index)}_${outcome}`);
        await this._host.teardownEngines();
        if (!live()) return false;
        this._routeIndex = index + 1;
        if (this._routeIndex < this._routes.length) {
          this._sendNotice();
          await wait();
          if (!live()) return false;
        }
      }
      if (!live()) return false;
      if (tried.size >= MAX_NODES) return this._giveUp(live);
      candidates ??= await ApiService.instance.getServers().catch(() => []);
      if (!live()) return false;
      const next = ServerSelection.sortByScore(candidates.filter((node) => node.is_active && !tried.has(node.id)))[0];
      if (next === undefined) return this._giveUp(live);
      tried.add(next.id);
      this._sendNotice();
      record('fallback_server', `server_${next.id}`);
      await wait();
      if (!live()) return false;
      current = await this._host.refreshConnectionInfo(next).catch(() => next);
      if (!live()) return false;
    }
  }

  private async _tryRoute(routed: VpnServer, generation: number, route: RelayEndpoint | undefined): Promise<RelayOutcome> {
    const slot = new OutcomeSlot();
    this._outcome = slot;
    const started = await this._host.connectRouted(routed, generation, route).catch((error: unknown) => {
      debugPrint(`⚠️ Relay route did not start: ${errorText(error)}`);
      return false;
    });
    if (!started) return slot.value ?? 'start_failed';
    const outcome = await within(slot.promise, ROUTE_OUTCOME_MS);
    return outcome === abandoned ? 'timeout' : outcome;
  }

  private _giveUp(live: () => boolean): false {
    if (!live()) return false;
    this.end();
    this._host.setState(VpnState.error);
    return false;
  }

  /**
   * The state a change becomes while a session exists: an engine failure during the connect
   * loop ends the route attempt, one after the tunnel was up schedules a recovery; both show as
   * `reconnecting`. Without a session every state passes unchanged.
   */
  filterState(next: VpnState, current: VpnState): VpnState {
    if (this._server === null) return next;
    switch (next) {
      case VpnState.connected:
        this._recoveryAttempts = 0;
        this._outcome?.complete('connected');
        return next;
      case VpnState.denied:
        this._outcome?.complete('denied');
        return next;
      case VpnState.error:
        return this._absorbFailure();
      case VpnState.disconnected:
        return current === VpnState.disconnecting || current === VpnState.disconnected ? next : this._absorbFailure();
      default:
        return next;
    }
  }

  private _absorbFailure(): VpnState {
    if (this._initialAttempt) {
      this._outcome?.complete('failed');
      return VpnState.reconnecting;
    }
    // Recoveries exhausted: the session is over and the failure stands.
    return this._scheduleRecovery() ? VpnState.reconnecting : VpnState.error;
  }

  /** False when the session gave up instead. */
  private _scheduleRecovery(): boolean {
    if (this._recoveryPending || this._server === null) return true;
    if (this._recoveryAttempts >= MAX_RECOVERIES) {
      debugPrint('❌ Relay recovery gave up');
      this.end();
      return false;
    }
    this._recoveryPending = true;
    const node = this._server;
    const id = this._sessionId;
    const generation = this._host.currentGeneration();
    this._sendNotice();
    record('tunnel_dropped');
    const wait = Math.min(FIRST_DELAY_MS * 2 ** this._recoveryAttempts, MAX_DELAY_MS);
    this._recoveryAttempts += 1;
    debugPrint(`⚠️ Relay tunnel dropped; reconnecting in ${String(wait / 1000)} s`);
    void this._pause(wait).then(() => {
      // A user who disconnected, or started another connect, meanwhile is not reconnected.
      if (id !== this._sessionId || generation !== this._host.currentGeneration()) return;
      this._recoveryPending = false;
      if (this._server !== null) void this._host.reconnect(node);
    });
    return true;
  }

  /** A pause that ends early, with the session, when the session ends. */
  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.set(timer, resolve);
    });
  }

  /** One notice at most every 30 s. */
  private _sendNotice(): void {
    const now = Date.now();
    if (this._lastNotice !== undefined && now - this._lastNotice < NOTICE_INTERVAL_MS) return;
    this._lastNotice = now;
    this._host.publishNotice(RELAY_SWITCH_NOTICE);
  }

  /** Ends the session: a running loop and a scheduled recovery stop at their next check. */
  end(): void {
    this._sessionId += 1;
    this._server = null;
    this._activeRoute = null;
    this._lastNotice = undefined;
    this._routes = [];
    this._routeIndex = 0;
    this._recoveryAttempts = 0;
    this._initialAttempt = false;
    this._recoveryPending = false;
    this._outcome?.complete('cancelled');
    this._outcome = undefined;
    const pending = [...this._timers];
    this._timers.clear();
    for (const [timer, resolve] of pending) {
      clearTimeout(timer);
      resolve();
    }
  }
}
