import { isRecord } from './session-store.ts';
import type { SessionStore } from './session-store.ts';

/** The round trip and packet loss of one address. */
export interface AddressCondition {
  /** Round trip in milliseconds; null when the address never answers. */
  readonly latencyMs: number | null;
  /** Share of probes lost, 0 to 1. */
  readonly loss: number;
}

const CONDITIONS_KEY = 'zelvar_device_network';

/** A stable, plausible round trip for an address nobody configured: 20 to 219 ms. */
function defaultLatency(address: string): number {
  let hash = 0;
  for (const char of address) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 1_000_003;
  return 20 + (hash % 200);
}

function clampLoss(loss: number): number {
  return Number.isFinite(loss) ? Math.min(1, Math.max(0, loss)) : 0;
}

/**
 * The network as the phone's sockets see it: per-address latency and loss for TCP probes. A
 * socket facility calls `probe`; tests and the demo set the conditions.
 */
export class NetworkConditions {
  private readonly _conditions = new Map<string, AddressCondition>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _store: SessionStore,
    private readonly _random: () => number = Math.random,
  ) {
    const saved = this._store.read(CONDITIONS_KEY);
    if (!isRecord(saved)) return;
    for (const [address, value] of Object.entries(saved)) {
      if (!isRecord(value)) continue;
      const latency = value.latencyMs;
      this._conditions.set(address, {
        latencyMs: typeof latency === 'number' && latency >= 0 ? latency : null,
        loss: typeof value.loss === 'number' ? clampLoss(value.loss) : 0,
      });
    }
  }

  /** Sets an address's round trip (null: it never answers) and loss share. */
  setLatency(address: string, latencyMs: number | null, loss = 0): void {
    this._conditions.set(address, {
      latencyMs: latencyMs === null ? null : Math.max(0, latencyMs),
      loss: clampLoss(loss),
    });
    this._save();
  }

  /** Back to the default conditions, for one address or all. */
  clearLatency(address?: string): void {
    if (address === undefined) this._conditions.clear();
    else this._conditions.delete(address);
    this._save();
  }

  condition(address: string): AddressCondition {
    return this._conditions.get(address) ?? { latencyMs: defaultLatency(address), loss: 0 };
  }

  /**
   * A TCP connect probe: answers the round trip in milliseconds once it has passed, or null
   * once the time-out has passed for an address that does not answer in time or lost the probe.
   */
  probe(host: string, _port: number, timeoutMs: number): Promise<number | null> {
    const { latencyMs, loss } = this.condition(host);
    const lost = loss > 0 && this._random() < loss;
    const answers = !lost && latencyMs !== null && latencyMs <= timeoutMs;
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => {
          this._timers.delete(timer);
          resolve(answers ? latencyMs : null);
        },
        answers ? latencyMs : Math.max(0, timeoutMs),
      );
      this._timers.add(timer);
    });
  }

  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _save(): void {
    this._store.write(CONDITIONS_KEY, Object.fromEntries(this._conditions));
  }
}
