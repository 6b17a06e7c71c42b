/**
 * The packaged environment file (the asset ".env"): one `KEY=VALUE` a line, `#` comment lines,
 * surrounding quotes stripped. Configuration reads its keys once it is loaded. On a phone the
 * file is packaged and cannot fail; a web build fetches it, so a failed load is tried again at
 * its next use and a successful one is kept for the run. Its values can be secrets (the API
 * token): they are never logged.
 */
import { Facility, registerSingletonReset } from '../registry.ts';

/** Reads a text asset packaged with the app. */
export interface AssetReader {
  /** The asset's text; fails when it does not exist. */
  loadString(name: string): Promise<string>;
}

/** The browser's asset reader: fetches the asset from the app's own origin. */
export class FetchAssetReader implements AssetReader {
  async loadString(name: string): Promise<string> {
    // Assets sit at the app's base, whatever page the app was opened on.
    const response = await fetch(new URL(`${import.meta.env.BASE_URL}${name}`, window.location.origin), { cache: 'no-store' });
    // A server that answers unknown paths with the app's page has not got the asset either.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || type.includes('text/html')) throw new Error(`Asset ${name} not found`);
    return response.text();
  }
}

/** The asset reader facility. */
export const assetReader = new Facility<AssetReader>('assets', () => new FetchAssetReader());

const keyPattern = /^[A-Za-z_][A-Za-z0-9_.]*$/;

/** Parses environment text; lines that are not `KEY=VALUE` (or an `export KEY=VALUE`) are skipped. */
export function parseEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const assignment = line.startsWith('export ') ? line.slice('export '.length) : line;
    const equals = assignment.indexOf('=');
    if (equals <= 0) continue;
    const key = assignment.slice(0, equals).trim();
    if (!keyPattern.test(key)) continue;
    let value = assignment.slice(equals + 1).trim();
    const quote = value[0];
    if (value.length >= 2 && (quote === '"' || quote === "'") && value.endsWith(quote)) value = value.slice(1, -1);
    values[key] = value;
  }
  return values;
}

/** Raised when configuration is read before the environment file was loaded. */
export class NotInitializedError extends Error {
  override name = 'NotInitializedError';

  constructor() {
    super('The environment file has not been loaded');
  }
}

/** The loaded environment of this run. */
export class DotEnv {
  private static _instance: DotEnv | undefined;

  /** The one environment of the run. */
  static get instance(): DotEnv {
    return (DotEnv._instance ??= new DotEnv());
  }

  /** Forgets the loaded environment (tests). */
  static resetInstance(): void {
    DotEnv._instance = undefined;
  }

  private _values: Readonly<Record<string, string>> | undefined;
  private _loading: Promise<void> | undefined;

  /** Loads the asset; a missing or empty (blank) file fails and leaves the environment as it was. */
  async load(fileName = '.env'): Promise<void> {
    let text: string;
    try {
      text = await assetReader.get().loadString(fileName);
    } catch (error) {
      throw new Error(`Environment file ${fileName} not found`, { cause: error });
    }
    if (text.trim() === '') throw new Error(`Environment file ${fileName} is empty`);
    this._values = parseEnv(text);
  }

  /**
   * Loads the file unless a load already succeeded in this run; callers during a load share
   * it. Fails as `load` does, and the next call then tries again.
   */
  ensureLoaded(fileName = '.env'): Promise<void> {
    if (this._values !== undefined) return Promise.resolve();
    return (this._loading ??= this.load(fileName).finally(() => {
      this._loading = undefined;
    }));
  }

  /** Whether a load has completed. */
  get isInitialized(): boolean {
    return this._values !== undefined;
  }

  /** Every key and value; throws `NotInitializedError` before a load has completed. */
  get env(): Readonly<Record<string, string>> {
    if (this._values === undefined) throw new NotInitializedError();
    return this._values;
  }

  /** Loads values directly (tests, and a phone shell that hands the environment over itself). */
  testLoad(values: Readonly<Record<string, string>>): void {
    this._values = { ...values };
  }
}

registerSingletonReset(() => {
  DotEnv.resetInstance();
});
