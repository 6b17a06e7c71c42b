import { LocalPreferenceStore, preferenceStore } from '../prefs/preference-store.ts';
import type { PreferenceKind, PreferenceValue } from '../prefs/preference-store.ts';
import { MemoryStorage } from './memory-storage.ts';

function kindOf(value: PreferenceValue): PreferenceKind {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return 'int';
  return 'stringList';
}

/**
 * The preference store in memory for tests: seeded with plain values (a number is an int, an
 * array a string list), able to fail its reads or writes and to answer late on Vitest's timers.
 */
export class FakePreferenceStore extends LocalPreferenceStore {
  /** When set, every read (get, getKeys, containsKey, reload) fails with it. */
  readFailure: Error | null = null;
  /** When set, every write (set, remove, clear) fails with it and changes nothing. */
  writeFailure: Error | null = null;
  /** Every operation first waits this many milliseconds on the timers. */
  latencyMs = 0;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    super(new MemoryStorage());
    this.seed(initial);
  }

  /** Installs a new fake as the app's preference store. */
  static install(initial: Readonly<Record<string, PreferenceValue>> = {}): FakePreferenceStore {
    const fake = new FakePreferenceStore(initial);
    preferenceStore.install(fake);
    return fake;
  }

  /** Stores values at once, without waiting and whatever the failure switches say. */
  seed(values: Readonly<Record<string, PreferenceValue>>): void {
    for (const [key, value] of Object.entries(values)) this.writeEncoded(key, kindOf(value), value);
  }

  /** The stored value of `key` at once, or undefined. */
  peek(key: string): PreferenceValue | undefined {
    return this.peekEncoded(key)?.value;
  }

  protected override async beforeRead(): Promise<void> {
    await this._wait();
    if (this.readFailure) throw this.readFailure;
  }

  protected override async beforeWrite(): Promise<void> {
    await this._wait();
    if (this.writeFailure) throw this.writeFailure;
  }

  private _wait(): Promise<void> {
    if (this.latencyMs <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.latencyMs));
  }
}
