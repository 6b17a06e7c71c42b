import { TimeoutException } from '../../api/timeout-exception.ts';
import { MethodChannel } from '../../../platform/channels/method-channel.ts';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform-exception.ts';
import { systemNavigator } from '../../../platform/device/system-navigator.ts';
import { debugPrint, errorText } from '../../../platform/log/log.ts';
import { HostLookupException, systemResolver } from '../../../platform/sockets/resolver.ts';
import { SocketException } from '../../api/api-exception.ts';
import { abandoned, delay, within } from '../../api/timing.ts';
import type { AdaptiveDiagnosticRecord } from './adaptive-diagnostic-record.ts';
import { AdaptiveDiagnosticStore } from './adaptive-diagnostic-store.ts';
import { AdaptiveTunnelConfig } from './adaptive-tunnel-config.ts';
import { AdaptiveTunnelStatus } from './adaptive-tunnel-status.ts';
import { ipAddressText } from './ip-address.ts';
import type { JsonRecord } from './json-object.ts';
import { isJsonRecord } from './json-object.ts';
import { TunnelProtocol } from './tunnel-protocol.ts';

export const ADAPTIVE_TUNNEL_CHANNEL_NAME = 'zelvar_vpn/adaptive_tunnel';

/** `lastError` after the service gave up: no route passed verification. */
export const NO_ROUTE_ERROR = 'No available VPN route. Connect again to retry.';

/** Receives every status word of the service, once per poll. */
export type AdaptiveStatusCallback = (status: string) => void;

const POLL_INTERVAL_MS = 2000;
const CHANNEL_LIMIT_MS = 4000;
const LOOKUP_LIMIT_MS = 5000;
const STOP_LIMIT_MS = 15_000;
const STOP_CHECK_INTERVAL_MS = 250;
const PENDING = 'status_pending';

const channel = new MethodChannel(ADAPTIVE_TUNNEL_CHANNEL_NAME);

/** A channel call that ran out of time. */
class ChannelTimeout extends Error {
  override readonly name = 'ChannelTimeout';
}

async function invokeWithin(method: string, limitMs: number): Promise<unknown> {
  const answer = await within(channel.invokeMethod(method), limitMs);
  if (answer === abandoned) throw new ChannelTimeout(`"${method}" did not answer within ${limitMs} ms`);
  return answer;
}

function isTerminal(status: string): boolean {
  return status === 'disconnected' || status === 'unavailable';
}

/** A short, stable name of an error's kind, as diagnostic records carry it. */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

/** Where the native start failed and with which code, from the platform error's details. */
function platformFailure(error: PlatformException): { readonly stage: string; readonly code: string } {
  const details = error.details;
  if (!isJsonRecord(details)) return { stage: 'system_vpn_start', code: error.code };
  const phase = details.phase;
  const domain = details.domain;
  const code = details.code;
  return {
    stage: typeof phase === 'string' ? `system_vpn_${phase}` : 'system_vpn_start',
    code: typeof domain === 'string' && typeof code === 'number' ? `${domain}_${code}` : error.code,
  };
}

function lookupFailureCode(error: unknown): string {
  if (error instanceof SocketException || error instanceof HostLookupException) return 'socket_error';
  if (error instanceof TimeoutException) return 'timeout';
  return typeName(error);
}

/**
 * The app's side of the native adaptive tunnel service: starts and stops it, re-attaches to a
 * running one, and polls its status and diagnostics every 2 s. Overlapping calls are settled by
 * `generation`: the latest `start`, `restore` or `stop` wins, and older work drops itself at
 * its next check.
 */
export class MobileAdaptiveTunnel {
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private _generation = 0;
  private _lastError: string | undefined;
  private _activeProtocol: TunnelProtocol | undefined;
  private _latestTransition: AdaptiveDiagnosticRecord | undefined;

  get generation(): number {
    return this._generation;
  }

  /** Set after the service reported `unavailable`; cleared by "connected", `start` and `stop`. */
  get lastError(): string | undefined {
    return this._lastError;
  }

  /** The protocol word of the route that carries traffic. */
  get activeProtocol(): TunnelProtocol | undefined {
    return this._activeProtocol;
  }

  /** The latest verified route transition. */
  get latestTransition(): AdaptiveDiagnosticRecord | undefined {
    return this._latestTransition;
  }

  /**
   * Starts the service with the node's profile. True when the first poll found the tunnel on
   * its way; false when it reported disconnected or unavailable, the watch failed, or a newer
   * call superseded this one. A failure of the start itself is recorded and raised.
   */
  async start(
    primaryConfig: string,
    host: string,
    backups: JsonRecord,
    policy: JsonRecord,
    onStatus: AdaptiveStatusCallback,
  ): Promise<boolean> {
    this._cancelPoll();
    const generation = ++this._generation;
    this._clear();
    await this._loadStoredState(generation);
    await this._record('started', 'connection_start', undefined, TunnelProtocol.reality);
    try {
      const address = await this._resolve(host);
      if (this._generation !== generation) return false;
      const profile = AdaptiveTunnelConfig.nativeProfile(primaryConfig, address, backups, policy);
      await channel.invokeMethod('start', { profile, address });
      await this._record('accepted', 'system_vpn_start', undefined, TunnelProtocol.reality);
      if (this._generation !== generation) return false;
    } catch (error) {
      if (error instanceof PlatformException) {
        const failure = platformFailure(error);
        await this._record('failed', failure.stage, failure.code, TunnelProtocol.reality);
      } else {
        await this._record('failed', 'resolve_node_address', lookupFailureCode(error), TunnelProtocol.reality);
      }
      throw error;
    }
    let first: string | undefined;
    try {
      first = await this._watch(generation, onStatus);
    } catch (error) {
      debugPrint(`⚠️ Adaptive tunnel watch failed: ${errorText(error)}`);
      await this._record('failed', 'system_vpn_watch', typeName(error), TunnelProtocol.reality);
      return false;
    }
    if (this._generation !== generation) return false;
    const status = first ?? 'disconnected';
    return status !== 'disconnected' && this._lastError === undefined;
  }

  /** Re-attaches to a tunnel that still runs: its status word, or undefined when none runs. */
  async restore(onStatus: AdaptiveStatusCallback): Promise<string | undefined> {
    const generation = ++this._generation;
    await this._loadStoredState(generation);
    let answer: unknown;
    try {
      answer = await channel.invokeMethod('status');
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return undefined;
      throw error;
    }
    if (this._generation !== generation || typeof answer !== 'string' || isTerminal(answer)) return undefined;
    return this._watch(generation, onStatus, answer);
  }

  /**
   * Stops the service and resolves once it reports that it stopped; fails with a
   * `TimeoutException` when it has not after 15 s.
   */
  async stop(): Promise<void> {
    this._generation += 1;
    this._cancelPoll();
    this._clear();
    await channel.invokeMethod('stop');
    const started = Date.now();
    for (;;) {
      const left = STOP_LIMIT_MS - (Date.now() - started);
      if (left <= 0) break;
      // A status call that hangs must not stretch the bound either.
      const answer = await within(channel.invokeMethod('status'), left);
      if (answer === abandoned) break;
      if (typeof answer === 'string' && isTerminal(answer)) return;
      await delay(STOP_CHECK_INTERVAL_MS);
    }
    throw new TimeoutException('The VPN service did not stop.');
  }

  /** Sends the app to the background; without the service, leaves the app's screen instead. */
  static async moveToBack(): Promise<void> {
    try {
      await channel.invokeMethod('moveToBack');
    } catch (error) {
      if (!(error instanceof PlatformException || error instanceof MissingPluginException)) throw error;
      await systemNavigator.get().pop();
    }
  }

  private _clear(): void {
    this._lastError = undefined;
    this._activeProtocol = undefined;
    this._latestTransition = undefined;
  }

  private _cancelPoll(): void {
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** Until the service reports anew, the previous connection's route stands. */
  private async _loadStoredState(generation: number): Promise<void> {
    let records: AdaptiveDiagnosticRecord[];
    try {
      records = await AdaptiveDiagnosticStore.read();
    } catch (error) {
      debugPrint(`⚠️ Adaptive diagnostics could not be read: ${errorText(error)}`);
      return;
    }
    if (this._generation !== generation) return;
    this._activeProtocol = AdaptiveTunnelStatus.activeProtocol(records);
    this._latestTransition = AdaptiveTunnelStatus.latestTransition(records);
  }

  private async _resolve(host: string): Promise<string> {
    const literal = ipAddressText(host);
    if (literal !== undefined) return literal;
    const answer = await within(systemResolver().lookup(host), LOOKUP_LIMIT_MS);
    if (answer === abandoned) throw new TimeoutException(`The look-up of ${host} timed out.`);
    const first = answer[0];
    if (first === undefined) throw new HostLookupException(host);
    return first;
  }

  /** Runs one poll now (and arms the next ones); yields that poll's status. */
  private _watch(generation: number, onStatus: AdaptiveStatusCallback, firstStatus?: string): Promise<string | undefined> {
    let previous: string | undefined;
    const poll = async (given: string | undefined): Promise<string | undefined> => {
      if (this._generation !== generation) return undefined;
      let status = given ?? (await this._readStatus());
      if (this._generation !== generation) return undefined;
      await this._readDiagnostics(generation);
      if (this._generation !== generation) return undefined;
      if (status === PENDING) {
        status = previous === 'connected' || previous === 'reconnecting' ? 'reconnecting' : 'connecting';
      }
      previous = status;
      if (status === 'connected') this._lastError = undefined;
      if (status === 'unavailable') {
        this._lastError = NO_ROUTE_ERROR;
        await this._record('no_verified_route', 'route_verification', undefined, this._activeProtocol);
      }
      onStatus(status);
      if (!isTerminal(status) && this._generation === generation) {
        this.pollTimer = setTimeout(() => {
          this.pollTimer = undefined;
          poll(undefined).catch((error: unknown) => {
            debugPrint(`❌ Adaptive tunnel poll failed: ${errorText(error)}`);
          });
        }, POLL_INTERVAL_MS);
      }
      return status;
    };
    return poll(firstStatus);
  }

  /** The service's status word; "status_pending" when it could not be read or had none. */
  private async _readStatus(): Promise<string> {
    let answer: unknown;
    try {
      answer = await invokeWithin('status', CHANNEL_LIMIT_MS);
    } catch (error) {
      const code =
        error instanceof PlatformException
          ? error.code
          : error instanceof ChannelTimeout
            ? 'channel_timeout'
            : error instanceof MissingPluginException
              ? 'missing_plugin'
              : undefined;
      if (code === undefined) throw error;
      await this._record('retrying', 'status_read', code);
      return PENDING;
    }
    return typeof answer === 'string' ? answer : PENDING;
  }

  private async _readDiagnostics(generation: number): Promise<void> {
    let answer: unknown;
    try {
      answer = await invokeWithin('diagnostics', CHANNEL_LIMIT_MS);
    } catch (error) {
      // Without an answer the previous route and transition stand.
      if (error instanceof PlatformException || error instanceof MissingPluginException || error instanceof ChannelTimeout) {
        return;
      }
      throw error;
    }
    if (this._generation !== generation) return;
    const records = AdaptiveTunnelStatus.decode(typeof answer === 'string' ? answer : null);
    this._activeProtocol = AdaptiveTunnelStatus.activeProtocol(records) ?? this._activeProtocol;
    this._latestTransition = AdaptiveTunnelStatus.latestTransition(records) ?? this._latestTransition;
    try {
      await AdaptiveDiagnosticStore.appendNew(records);
    } catch (error) {
      debugPrint(`⚠️ Adaptive diagnostics could not be saved: ${errorText(error)}`);
    }
  }

  /** Writes one of the app's diagnostics; a failing store never stops the tunnel's work. */
  private async _record(result: string, stage: string, errorCode?: string, protocol?: TunnelProtocol): Promise<void> {
    try {
      await AdaptiveDiagnosticStore.record(result, stage, errorCode, protocol);
    } catch (error) {
      debugPrint(`⚠️ Adaptive diagnostic could not be saved: ${errorText(error)}`);
    }
  }
}
