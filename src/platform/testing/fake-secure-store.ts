import { secureStore } from '../secure-store/secure-store.ts';
import type { SecureStore } from '../secure-store/secure-store.ts';

/** The secure store in memory for tests, able to fail its reads or writes and to answer late. */
export class FakeSecureStore implements SecureStore {
  /** When set, every read fails with it. */
  readFailure: Error | null = null;
  /** When set, every write, delete and deleteAll fails with it and changes nothing. */
  writeFailure: Error | null = null;
  /** Every operation first waits this many milliseconds on the timers. */
  latencyMs = 0;
  private readonly _values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this._values = new Map(Object.entries(initial));
  }

  /** Installs a new fake as the app's secure store. */
  static install(initial: Readonly<Record<string, string>> = {}): FakeSecureStore {
    const fake = new FakeSecureStore(initial);
    secureStore.install(fake);
    return fake;
  }

  /** The stored value at once, or undefined. */
  peek(key: string): string | undefined {
    return this._values.get(key);
  }

  /** Every stored entry at once. */
  entries(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  async read(key: string): Promise<string | null> {
    await this._wait();
    if (this.readFailure) throw this.readFailure;
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._beforeWrite();
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._beforeWrite();
    this._values.delete(key);
  }

  async deleteAll(): Promise<void> {
    await this._beforeWrite();
    this._values.clear();
  }

  private async _beforeWrite(): Promise<void> {
    await this._wait();
    if (this.writeFailure) throw this.writeFailure;
  }

  private _wait(): Promise<void> {
    if (this.latencyMs <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.latencyMs));
  }
}
