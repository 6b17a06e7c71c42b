/**
 * The plain preference store: typed values (texts, booleans, integers, text lists) under text
 * keys, kept across runs. Every operation is asynchronous, as on the phone, so a store that
 * fails or lags behaves the same to its callers. Nothing secret belongs here.
 */
import { Facility } from '../registry.ts';

/** The kinds of value the store keeps apart: a text list is never a text. */
export type PreferenceKind = 'string' | 'bool' | 'int' | 'stringList';

/** A stored value of any kind. */
export type PreferenceValue = string | boolean | number | readonly string[];

/** The preference store's operations. */
export interface PreferenceStore {
  /** The text under `key`, or null; fails when the key holds another kind. */
  getString(key: string): Promise<string | null>;
  /** The boolean under `key`, or null; fails when the key holds another kind. */
  getBool(key: string): Promise<boolean | null>;
  /** The integer under `key`, or null; fails when the key holds another kind. */
  getInt(key: string): Promise<number | null>;
  /** The text list under `key`, or null; fails when the key holds another kind. */
  getStringList(key: string): Promise<string[] | null>;
  /** Stores a text. */
  setString(key: string, value: string): Promise<void>;
  /** Stores a boolean. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores an integer; refuses anything that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Stores a text list (a copy). */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Every stored key. */
  getKeys(): Promise<Set<string>>;
  /** Whether `key` holds a value. */
  containsKey(key: string): Promise<boolean>;
  /** Removes `key`. */
  remove(key: string): Promise<void>;
  /** Re-reads what another instance wrote (this store reads through, so it only waits). */
  reload(): Promise<void>;
  /** Removes every key of the store, and nothing else of the page's storage. */
  clear(): Promise<void>;
}

/** Raised when a key holds a value of another kind than the one asked for. */
export class PreferenceTypeError extends Error {
  override name = 'PreferenceTypeError';
}

/** Raised when a key's stored form cannot be decoded at all. */
export class PreferenceCorruptError extends Error {
  override name = 'PreferenceCorruptError';
}

interface Encoded {
  readonly kind: PreferenceKind;
  readonly value: PreferenceValue;
}

const kinds = new Set<string>(['string', 'bool', 'int', 'stringList']);

function describeValue(kind: PreferenceKind): string {
  return { string: 'a string', bool: 'a bool', int: 'an int', stringList: 'a string list' }[kind];
}

function isValid(kind: PreferenceKind, value: unknown): value is PreferenceValue {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

function decode(key: string, text: string): Encoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PreferenceCorruptError(`Preference "${key}" is corrupt`);
  }
  if (typeof parsed === 'object' && parsed !== null && 'kind' in parsed && 'value' in parsed) {
    const { kind, value } = parsed;
    if (typeof kind === 'string' && kinds.has(kind) && isValid(kind as PreferenceKind, value)) {
      return { kind: kind as PreferenceKind, value };
    }
  }
  throw new PreferenceCorruptError(`Preference "${key}" is corrupt`);
}

/** The minimal part of the Web Storage interface the store needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** The store over the page's `localStorage`; its keys carry a prefix of their own. */
export class LocalPreferenceStore implements PreferenceStore {
  constructor(
    private readonly _storage: KeyValueStorage,
    private readonly _prefix = 'zelvar.prefs.',
  ) {}

  getString(key: string): Promise<string | null> {
    return this._get(key, 'string') as Promise<string | null>;
  }

  getBool(key: string): Promise<boolean | null> {
    return this._get(key, 'bool') as Promise<boolean | null>;
  }

  getInt(key: string): Promise<number | null> {
    return this._get(key, 'int') as Promise<number | null>;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const list = (await this._get(key, 'stringList')) as readonly string[] | null;
    return list === null ? null : [...list];
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, 'string', value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, 'bool', value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._set(key, 'int', value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, 'stringList', [...value]);
  }

  async getKeys(): Promise<Set<string>> {
    await this.beforeRead();
    return new Set(this._ownKeys().map((item) => item.slice(this._prefix.length)));
  }

  async containsKey(key: string): Promise<boolean> {
    await this.beforeRead();
    return this._storage.getItem(this._prefix + key) !== null;
  }

  async remove(key: string): Promise<void> {
    await this.beforeWrite();
    this._storage.removeItem(this._prefix + key);
  }

  async reload(): Promise<void> {
    await this.beforeRead();
  }

  async clear(): Promise<void> {
    await this.beforeWrite();
    for (const item of this._ownKeys()) this._storage.removeItem(item);
  }

  /** Awaited before every read; a test double delays or fails here. */
  protected beforeRead(): Promise<void> {
    return Promise.resolve();
  }

  /** Awaited before every write; a test double delays or fails here. */
  protected beforeWrite(): Promise<void> {
    return Promise.resolve();
  }

  /** The decoded value of `key` without waiting, or undefined when absent (for test doubles). */
  protected peekEncoded(key: string): Encoded | undefined {
    const text = this._storage.getItem(this._prefix + key);
    return text === null ? undefined : decode(key, text);
  }

  /** Writes a value without waiting (for seeding a test double). */
  protected writeEncoded(key: string, kind: PreferenceKind, value: PreferenceValue): void {
    if (!isValid(kind, value)) {
      throw new TypeError(`Preference "${key}" must be ${describeValue(kind)}`);
    }
    this._storage.setItem(this._prefix + key, JSON.stringify({ kind, value }));
  }

  private async _get(key: string, kind: PreferenceKind): Promise<PreferenceValue | null> {
    await this.beforeRead();
    const stored = this.peekEncoded(key);
    if (stored === undefined) return null;
    if (stored.kind !== kind) {
      throw new PreferenceTypeError(
        `Preference "${key}" holds ${describeValue(stored.kind)}, not ${describeValue(kind)}`,
      );
    }
    return stored.value;
  }

  private async _set(key: string, kind: PreferenceKind, value: PreferenceValue): Promise<void> {
    // Refuse bad input before waiting, so nothing half-written can follow.
    if (!isValid(kind, value)) {
      throw new TypeError(`Preference "${key}" must be ${describeValue(kind)}`);
    }
    await this.beforeWrite();
    this.writeEncoded(key, kind, value);
  }

  private _ownKeys(): string[] {
    const keys: string[] = [];
    for (let index = 0; index < this._storage.length; index += 1) {
      const item = this._storage.key(index);
      if (item?.startsWith(this._prefix)) keys.push(item);
    }
    return keys;
  }
}

/** The preference store facility. */
export const preferenceStore = new Facility<PreferenceStore>('prefs', () => new LocalPreferenceStore(localStorage));

/** The preference store in use. */
export function prefs(): PreferenceStore {
  return preferenceStore.get();
}
