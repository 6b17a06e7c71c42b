import { registerSingletonReset } from '../../platform/registry.ts';
import type { VpnServer } from '../api/vpn-server.ts';
import { setServerSelectionFeed } from '../providers/server-selection-feed.ts';

/** What the score reads of a node. */
export type ScoredNode = Pick<VpnServer, 'id' | 'load' | 'country_code' | 'order'>;

type Measurements<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

function copyOf<T>(values: Measurements<T>): ReadonlyMap<string, T> {
  return values instanceof Map ? new Map(values) : new Map(Object.entries(values as Readonly<Record<string, T>>));
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * The ranking of every automatic node choice: measured latency, measured loss and reported load,
 * with nodes in the user's own country favoured. Lower scores are better.
 */
export class ServerSelection {
  // Replaced as a whole, never edited, so a sort never sees half an update.
  private static _latencies: ReadonlyMap<string, number | null> = new Map();
  private static _lossRates: ReadonlyMap<string, number> = new Map();
  private static _userCountry: string | undefined;

  /** The user's country code in upper case, once the public address told it. */
  static get userCountry(): string | undefined {
    return ServerSelection._userCountry;
  }

  /** Takes the latency measurement's complete maps: latency in ms (null: unreachable), loss 0..1. */
  static updateMeasurements(latencies: Measurements<number | null>, lossRates: Measurements<number>): void {
    ServerSelection._latencies = copyOf(latencies);
    ServerSelection._lossRates = copyOf(lossRates);
  }

  /** Stores the user's country; an absent or empty code changes nothing. */
  static updateUserCountry(code: string | null | undefined): void {
    if (code === null || code === undefined || code === '') return;
    ServerSelection._userCountry = code.toUpperCase();
  }

  /** The node's score between the given latency bounds. */
  static score(node: ScoredNode, maxLatency: number, minLatency: number): number {
    const latency = ServerSelection._latencies.get(node.id) ?? null;
    const span = maxLatency - minLatency;
    const latencyTerm = latency === null ? 1 : span <= 0 ? 0 : clamp01((latency - minLatency) / span);
    const lossTerm = ServerSelection._lossRates.get(node.id) ?? (latency === null ? 1 : 0);
    const score = 0.5 * latencyTerm + 0.3 * lossTerm + 0.2 * clamp01(node.load);
    const home = ServerSelection._userCountry;
    return home !== undefined && home === node.country_code.toUpperCase() ? score * 0.9 : score;
  }

  /** A new list of the same nodes, best first; equal scores go by `order`. */
  static sortByScore<T extends ScoredNode>(nodes: readonly T[]): T[] {
    if (nodes.length < 2) return [...nodes];
    const measured = nodes
      .map((node) => ServerSelection._latencies.get(node.id) ?? null)
      .filter((latency): latency is number => latency !== null);
    const minLatency = measured.reduce((min, latency) => Math.min(min, latency), measured[0] ?? 0);
    const maxLatency = measured.reduce((max, latency) => Math.max(max, latency), measured[0] ?? 0);
    const scores = new Map<string, number>();
    for (const node of nodes) {
      if (!scores.has(node.id)) scores.set(node.id, ServerSelection.score(node, maxLatency, minLatency));
    }
    const scoreOf = (node: T) => scores.get(node.id) ?? Number.POSITIVE_INFINITY;
    return [...nodes].sort((a, b) => scoreOf(a) - scoreOf(b) || a.order - b.order);
  }

  /** Forgets every measurement and the country, for tests. */
  static resetForTesting(): void {
    ServerSelection._latencies = new Map();
    ServerSelection._lossRates = new Map();
    ServerSelection._userCountry = undefined;
  }
}

// The latency measurement and the public IP state feed the ranking from now on.
setServerSelectionFeed(ServerSelection);

registerSingletonReset(() => {
  ServerSelection.resetForTesting();
});
