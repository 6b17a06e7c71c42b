import { en } from './tables/en.ts';

/** One language's texts by key. */
export type LanguageTable = ReadonlyMap<string, string>;

type TableModule = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Fetches one language's table module; its export is named after the language code. */
export type TableLoader = () => Promise<TableModule>;

/**
 * The text tables, English always at hand (it is every lookup's fall-back) and every other
 * language fetched on demand, so a start loads the current language and English only. A
 * table that failed to arrive can be asked for again.
 */
export class LanguageTables {
  // Maps rather than the plain objects, so a key such as "constructor" never finds a prototype member.
  private readonly _tables = new Map<string, LanguageTable>();
  private readonly _pending = new Map<string, Promise<void>>();

  constructor(
    private readonly _loaders: Readonly<Record<string, TableLoader>>,
    eager: Readonly<Record<string, Readonly<Record<string, string>>>>,
  ) {
    for (const [code, table] of Object.entries(eager)) this._tables.set(code, new Map(Object.entries(table)));
  }

  /** The loaded tables by language code; it fills as languages arrive. */
  get tables(): ReadonlyMap<string, LanguageTable> {
    return this._tables;
  }

  isLoaded(code: string): boolean {
    return this._tables.has(code);
  }

  /** Makes the table of `code` available; a language the app does not speak has nothing to load. */
  load(code: string): Promise<void> {
    if (this._tables.has(code)) return Promise.resolve();
    const loader = Object.hasOwn(this._loaders, code) ? this._loaders[code] : undefined;
    if (loader === undefined) return Promise.resolve();
    let pending = this._pending.get(code);
    if (pending === undefined) {
      pending = loader()
        .then((module) => {
          const table = Object.hasOwn(module, code) ? module[code] : undefined;
          if (table === undefined) throw new Error(`The text table of "${code}" has no texts`);
          this._tables.set(code, new Map(Object.entries(table)));
        })
        .finally(() => {
          this._pending.delete(code);
        });
      this._pending.set(code, pending);
    }
    return pending;
  }

  /** Every table the app has, for tests and tools that read them all. */
  async loadAll(): Promise<void> {
    await Promise.all(Object.keys(this._loaders).map((code) => this.load(code)));
  }
}

const modules = import.meta.glob<TableModule>(['./tables/*.ts', '!./tables/en.ts']);

/** The app's tables: one chunk per language besides English. */
export const languageTables = new LanguageTables(
  Object.fromEntries(Object.entries(modules).map(([path, load]) => [/([a-z]+)\.ts$/.exec(path)?.[1] ?? path, load])),
  { en },
);
