import { assetReader } from '../env/dot-env.ts';
import type { AssetReader } from '../env/dot-env.ts';

/** Serves chosen asset texts for tests: a text, a failure (missing asset) or a late answer. */
export class FakeAssetReader implements AssetReader {
  private readonly _assets = new Map<string, string>();
  /** When set, every load fails with it. */
  failure: Error | null = null;
  /** Every load first waits this many milliseconds on the timers. */
  latencyMs = 0;
  /** The names asked for, in order. */
  readonly requested: string[] = [];

  /** Installs a new fake as the app's asset reader, serving `assets`. */
  static install(assets: Readonly<Record<string, string>> = {}): FakeAssetReader {
    const fake = new FakeAssetReader();
    for (const [name, text] of Object.entries(assets)) fake.serve(name, text);
    assetReader.install(fake);
    return fake;
  }

  /** Serves `text` under `name`. */
  serve(name: string, text: string): void {
    this._assets.set(name, text);
  }

  async loadString(name: string): Promise<string> {
    this.requested.push(name);
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (this.failure) throw this.failure;
    const text = this._assets.get(name);
    if (text === undefined) throw new Error(`Asset ${name} not found`);
    return text;
  }
}
