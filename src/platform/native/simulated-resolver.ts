import type { NativeDevice } from './native-device.ts';
import type { NativeExtension } from './native-extensions.ts';
import { isRecord } from './session-store.ts';
import type { SessionStore } from './session-store.ts';

export const RESOLVER_EXTENSION = 'resolver';

const RESOLVER_KEY = 'zelvar_device_resolver';

interface ResolverSettings {
  delayMs: number;
  /** Per host name: its addresses, or null for a name that does not exist. */
  answers: Map<string, readonly string[] | null>;
}

function readSettings(value: unknown): ResolverSettings {
  const settings: ResolverSettings = { delayMs: 0, answers: new Map() };
  if (!isRecord(value)) return settings;
  const delay = value.delayMs;
  if (typeof delay === 'number' && Number.isFinite(delay) && delay >= 0) settings.delayMs = delay;
  if (isRecord(value.answers)) {
    for (const [host, answer] of Object.entries(value.answers)) {
      if (answer === null) settings.answers.set(host, null);
      else if (Array.isArray(answer) && answer.every((item) => typeof item === 'string')) {
        settings.answers.set(host, [...answer]);
      }
    }
  }
  return settings;
}

/** A stable address of the benchmarking range 198.18.0.0/15 for a name nobody configured. */
function defaultAddress(host: string): string {
  let hash = 0;
  for (const char of host.toLowerCase()) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 131_071;
  return `198.${18 + (hash >> 16)}.${(hash >> 8) & 255}.${Math.max(1, hash & 255)}`;
}

/**
 * The phone's system resolver: answers every name after a settable delay, with the addresses a
 * test or the demo gave it, or a stable made-up address. Names under ".invalid" do not exist.
 */
export class SimulatedResolver implements NativeExtension {
  private _settings: ResolverSettings;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _store: SessionStore) {
    this._settings = readSettings(_store.read(RESOLVER_KEY));
  }

  get delayMs(): number {
    return this._settings.delayMs;
  }

  setDelay(delayMs: number): void {
    this._settings.delayMs = Math.max(0, delayMs);
    this._save();
  }

  /** Sets a name's addresses; null makes the name unknown. */
  setAnswer(host: string, addresses: readonly string[] | null): void {
    this._settings.answers.set(host.toLowerCase(), addresses === null ? null : [...addresses]);
    this._save();
  }

  /** The name's addresses after the delay, or null when the name does not exist. */
  lookup(host: string): Promise<string[] | null> {
    const name = host.toLowerCase();
    const configured = this._settings.answers.get(name);
    const answer =
      configured !== undefined
        ? configured
        : name === 'localhost'
          ? ['127.0.0.1', '::1']
          : name === '' || name.endsWith('.invalid')
            ? null
            : [defaultAddress(name)];
    const copy = answer === null ? null : [...answer];
    if (this._settings.delayMs <= 0) return Promise.resolve(copy);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve(copy);
      }, this._settings.delayMs);
      this._timers.add(timer);
    });
  }

  reset(): void {
    this.dispose();
    this._settings = { delayMs: 0, answers: new Map() };
    this._store.write(RESOLVER_KEY, undefined);
  }

  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _save(): void {
    this._store.write(RESOLVER_KEY, {
      delayMs: this._settings.delayMs,
      answers: Object.fromEntries(this._settings.answers),
    });
  }
}

/** The device's resolver. */
export function simulatedResolver(device: NativeDevice): SimulatedResolver {
  const extension = device.extension(RESOLVER_EXTENSION);
  if (!(extension instanceof SimulatedResolver)) throw new Error('The simulated device has no resolver');
  return extension;
}
