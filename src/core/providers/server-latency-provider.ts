import { sockets } from '../../platform/sockets/sockets.ts';
import type { TcpConnectResult } from '../../platform/sockets/sockets.ts';
import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';
import { parseToInt } from '../api/int-parse.ts';
import { abandoned, within } from '../api/timing.ts';
import type { VpnServer } from '../api/vpn-server.ts';
// Installs the ranking as the feed, so the results reach every automatic node choice.
import '../services/server-selection.ts';
import { serverSelectionFeed } from './server-selection-feed.ts';
import type { ServerSelectionFeed } from './server-selection-feed.ts';

const batchSize = 10;
const fallbackPorts = [80, 443] as const;
const samplesPerNode = 3;
const connectTimeoutMs = 4000;
/** A refusal or reset counts as the host's answer only when it comes this quickly. */
const answeredFailureMs = 2000;
/** Results that arrive within one frame are published together, as one state change. */
const publishEveryMs = 16;

/** Failures that still prove the host is there and answering. */
const hostAnswered: ReadonlySet<TcpConnectResult> = new Set(['refused', 'reset']);

/**
 * Average TCP connect time per node id (null: no answer), measured in batches of ten. Results
 * are gathered and published at most once a frame, and when a run ends, so a list of thousands
 * of nodes costs its watchers one update per frame rather than one per node.
 */
export class ServerLatencyNotifier extends StateNotifier<ReadonlyMap<string, number | null>> {
  /** The share of the last sample series that went unanswered, per node id. */
  readonly lossRates = new Map<string, number>();
  private _disposed = false;
  private readonly _unpublished = new Map<string, number | null>();
  private _publishTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _feed: ServerSelectionFeed = serverSelectionFeed()) {
    super(new Map());
  }

  /** Measures the nodes ten at a time, a batch only after the previous one ended. */
  async measureLatencies(servers: readonly VpnServer[]): Promise<void> {
    for (let start = 0; start < servers.length; start += batchSize) {
      if (this._isDisposed()) return;
      await Promise.all(servers.slice(start, start + batchSize).map((server) => this._measureOne(server)));
    }
    this._publish();
  }

  async _measureOne(server: VpnServer): Promise<void> {
    if (this._isDisposed()) return;
    const host = server.ip === '' ? server.name : server.ip;
    const ownPort = parseToInt(server.tcp_port) ?? server.port;
    const candidates = [...new Set([ownPort, ...fallbackPorts])];

    let port: number | undefined;
    let first: number | null = null;
    for (const candidate of candidates) {
      if (this._isDisposed()) return;
      first = await this._probe(host, candidate);
      if (first !== null) {
        port = candidate;
        break;
      }
    }
    if (port === undefined || first === null) {
      if (!this._isDisposed()) this._record(server.id, null, 1);
      return;
    }
    let sum = first;
    let answers = 1;
    for (let sample = 1; sample < samplesPerNode; sample += 1) {
      if (this._isDisposed()) return;
      const ms = await this._probe(host, port);
      if (ms !== null) {
        sum += ms;
        answers += 1;
      }
    }
    if (!this._isDisposed()) this._record(server.id, Math.trunc(sum / answers), (samplesPerNode - answers) / samplesPerNode);
  }

  /**
   * One connect: its time when the host answered, else null. The time is the socket's own connect
   * time, not the page's clock around the call, which a busy page would stretch.
   */
  async _probe(host: string, port: number): Promise<number | null> {
    try {
      const outcome = await within(sockets.get().connectTcp(host, port, connectTimeoutMs), connectTimeoutMs);
      if (outcome === abandoned) return null;
      const { result, connectMs } = outcome;
      if (result === 'connected') return connectMs;
      // A failed look-up, an unreachable host or a time-out is no answer: a dead node never ranks first.
      if (hostAnswered.has(result) && connectMs < answeredFailureMs) return connectMs;
      return null;
    } catch {
      return null;
    }
  }

  private _record(id: string, latency: number | null, loss: number): void {
    // A result stays in arrival order among the unpublished ones, as it would in the state.
    this._unpublished.delete(id);
    this._unpublished.set(id, latency);
    this.lossRates.set(id, loss);
    this._publishTimer ??= setTimeout(() => {
      this._publish();
    }, publishEveryMs);
  }

  /** Publishes the gathered results as one changed copy of the state, and hands them to the ranking. */
  private _publish(): void {
    clearTimeout(this._publishTimer);
    this._publishTimer = undefined;
    if (this._unpublished.size === 0 || this._isDisposed()) return;
    const next = new Map(this.state);
    for (const [id, latency] of this._unpublished) next.set(id, latency);
    this._unpublished.clear();
    this.state = next;
    this._feed.updateMeasurements(next, new Map(this.lossRates));
  }

  /** Read through a call: the flag changes while a measurement waits. */
  private _isDisposed(): boolean {
    return this._disposed;
  }

  override dispose(): void {
    this._disposed = true;
    clearTimeout(this._publishTimer);
    super.dispose();
  }
}

export const serverLatencyProvider = new StateNotifierProvider(() => new ServerLatencyNotifier(), 'serverLatencyProvider');
