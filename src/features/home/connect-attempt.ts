import type { VpnServer } from '../../core/api/vpn-server.ts';
import { ConnectionTimeouts } from '../../core/config/connection-timeouts.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';

/** Why the newest attempt ended without a tunnel. */
export type FailureCause = 'permission' | 'engine' | 'timeout';

/**
 * How a connect ended: `started` (the manager started the engine; the tunnel's own states tell
 * the rest), `failed`, or `superseded` by a newer connect or a disconnect asked for meanwhile.
 */
export type ConnectOutcome = 'started' | 'failed' | 'superseded';

export interface ConnectAttempt {
  /** Bumped by every connect and every disconnect the user asks for. */
  readonly generation: number;
  /** The newest connect is still running, the manager's own retries included. */
  readonly running: boolean;
  /** Why the newest attempt failed; none while it has not. */
  readonly cause: FailureCause | null;
}

const trying: ReadonlySet<VpnState> = new Set([
  VpnState.connecting,
  VpnState.preparing,
  VpnState.authenticating,
  VpnState.waitConnection,
]);

/** States that read as "the attempt is over" while no connect runs any more. */
const settledDown: ReadonlySet<VpnState> = new Set([
  VpnState.error,
  VpnState.denied,
  VpnState.disconnected,
  VpnState.disconnecting,
]);

/**
 * The user's connects and disconnects, whoever starts them (the connect control, the node list,
 * the map, the auto-connect, the kill-switch sheet). Each one supersedes the ones before it, so
 * a caller can tell the outcome of its own connect from that of a newer one, and a disconnect
 * asked for while a connect runs goes out at once instead of waiting for it.
 */
export class ConnectAttemptNotifier extends StateNotifier<ConnectAttempt> {
  private _protocol: string | undefined;
  private _sawDenied = false;
  private _tryingSince: number | null = null;

  constructor() {
    super({ generation: 0, running: false, cause: null });
  }

  get generation(): number {
    return this.state.generation;
  }

  /** Connects to the node; superseded when another connect or a disconnect came meanwhile. */
  async connect(server: VpnServer): Promise<{ readonly outcome: ConnectOutcome; readonly generation: number }> {
    const generation = this.generation + 1;
    this._protocol = server.vpn_protocol_type;
    this._sawDenied = false;
    this._tryingSince = null;
    this.state = { generation, running: true, cause: null };
    const started = await VpnService.instance.connectToServer(server).finally(() => {
      if (this.generation === generation) this.state = { ...this.state, running: false };
    });
    if (this.generation !== generation) return { outcome: 'superseded', generation };
    return { outcome: started ? 'started' : 'failed', generation };
  }

  /** Stops the tunnel, or the connect that is building it, without waiting for that connect. */
  disconnect(): Promise<void> {
    this.state = { generation: this.generation + 1, running: false, cause: null };
    return VpnService.instance.disconnect();
  }

  /** Follows the manager's states to name the cause of a failure. */
  observe(state: VpnState, now: number = Date.now()): void {
    if (trying.has(state)) {
      this._tryingSince ??= now;
      return;
    }
    if (state === VpnState.denied) {
      this._sawDenied = true;
      this._tryingSince = null;
      this._setCause('permission');
      return;
    }
    if (state === VpnState.error) {
      const limit = ConnectionTimeouts.forProtocol(this._protocol);
      const timedOut = this._tryingSince !== null && now - this._tryingSince >= limit;
      this._tryingSince = null;
      this._setCause(this._sawDenied ? 'permission' : timedOut ? 'timeout' : 'engine');
      return;
    }
    this._tryingSince = null;
    if (state === VpnState.connected) {
      this._sawDenied = false;
      this._setCause(null);
    }
  }

  private _setCause(cause: FailureCause | null): void {
    if (this.state.cause !== cause) this.state = { ...this.state, cause };
  }
}

export const connectAttemptProvider = new StateNotifierProvider(() => new ConnectAttemptNotifier(), 'connectAttemptProvider');

/**
 * The state the screens show: while a connect still runs (a retry of the manager's included),
 * a failed, idle or closing state is only a step of it, and reads as connecting.
 */
export function shownVpnState(state: VpnState, attempt: ConnectAttempt): VpnState {
  return attempt.running && settledDown.has(state) ? VpnState.connecting : state;
}
