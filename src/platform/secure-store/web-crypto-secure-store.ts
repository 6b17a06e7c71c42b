/*
 * Encrypts strings with Web Crypto and keeps them in IndexedDB, with one object store for the
 * sealed entries and another for the master key. The database and the key are obtained on first
 * need and cached as promises, so overlapping calls share one attempt. A write encrypts first,
 * then opens its transaction and waits for the commit. A read fetches the record, checks its shape
 * and decrypts it with the entry's key name as additional data, so the name must match the one
 * used for writing.
 */
import type { SecureStore } from './secure-store.ts';

const entriesStore = 'entries';
const keysStore = 'keys';
const masterKeyId = 'master';

interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Stored records arrive as `unknown`. Checking both fields lets `read` turn a foreign record, such
 * as a plain string, into its decryption error.
 */
function isSealed(value: unknown): value is SealedEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    'data' in value &&
    value.iv instanceof Uint8Array &&
    value.data instanceof ArrayBuffer
  );
}

/**
 * The handlers are attached in the same task that made the request, before its events can fire, so
 * no result is missed.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('Secure storage request failed'));
    };
  });
}

/**
 * Resolves on commit, not on a request's success: a transaction can still abort after its requests
 * succeeded, and the change would then be lost.
 */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onerror = () => {
      reject(transaction.error ?? new Error('Secure storage transaction failed'));
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error('Secure storage transaction aborted'));
    };
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values sealed with AES-GCM (a fresh 96-bit IV per write, the entry's key bound in as
 * additional data so a sealed value cannot be moved to another key) under one non-extractable
 * key. The key and the sealed values live in IndexedDB; the key can be used there but never read
 * out.
 */
export class WebCryptoSecureStore implements SecureStore {
  private _database: Promise<IDBDatabase> | undefined;
  private _masterKey: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _options: {
      readonly indexedDB?: IDBFactory;
      readonly subtle?: SubtleCrypto;
      readonly databaseName?: string;
    } = {},
  ) {}

  async read(key: string): Promise<string | null> {
    const database = await this._open();
    const sealed: unknown = await settle(database.transaction(entriesStore, 'readonly').objectStore(entriesStore).get(key));
    // IndexedDB answers `undefined` for an absent key. Returning here means that a missing entry
    // neither needs nor creates the master key.
    if (sealed === undefined) return null;
    try {
      if (!isSealed(sealed)) throw new Error('malformed entry');
      // The key is awaited inside the `try`, so a failure to load it ends in the same error as a
      // malformed record or a failed authentication.
      const plain = await this._subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        await this._key(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      throw new Error(`Secure store entry "${key}" could not be decrypted`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    // Key and ciphertext are ready before the transaction opens. An IndexedDB transaction finishes
    // by itself once it has no pending requests, so awaiting Web Crypto inside it would leave it
    // inactive before the `put`.
    const masterKey = await this._key();
    // 12 bytes are the 96 bits of the IV. It is stored next to the data because decryption needs
    // the same one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      masterKey,
      encoder.encode(value),
    );
    const entry: SealedEntry = { iv, data };
    const transaction = (await this._open()).transaction(entriesStore, 'readwrite');
    transaction.objectStore(entriesStore).put(entry, key);
    await completion(transaction);
  }

  async delete(key: string): Promise<void> {
    const transaction = (await this._open()).transaction(entriesStore, 'readwrite');
    transaction.objectStore(entriesStore).delete(key);
    await completion(transaction);
  }

  /**
   * Clears the entries only. The master key stays in its own object store, so the cached
   * `_masterKey` remains valid for later writes.
   */
  async deleteAll(): Promise<void> {
    const transaction = (await this._open()).transaction(entriesStore, 'readwrite');
    transaction.objectStore(entriesStore).clear();
    await completion(transaction);
  }

  private _subtle(): SubtleCrypto {
    return this._options.subtle ?? crypto.subtle;
  }

  /**
   * Caches the promise, not the database, so calls made while it is still opening share it. A
   * rejection clears the field again, so the next call retries instead of repeating the old
   * failure.
   */
  private _open(): Promise<IDBDatabase> {
    this._database ??= this._openDatabase().catch((error: unknown) => {
      this._database = undefined;
      throw error;
    });
    return this._database;
  }

  private async _openDatabase(): Promise<IDBDatabase> {
    // `typeof` avoids the ReferenceError that naming an undeclared global would throw.
    const factory = this._options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
    if (!factory) throw new Error('Secure storage is not available on this device');
    const request = factory.open(this._options.databaseName ?? 'zelvar_secure_store', 1);
    // Runs before the open succeeds, and only when the database is new. Adding an object store
    // later needs a higher version number, or existing databases will not get it.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(entriesStore);
      request.result.createObjectStore(keysStore);
    };
    return settle(request);
  }

  private _key(): Promise<CryptoKey> {
    this._masterKey ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._masterKey = undefined;
      throw error;
    });
    return this._masterKey;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this._open();
    const existing = (await settle(
      database.transaction(keysStore, 'readonly').objectStore(keysStore).get(masterKeyId),
    )) as CryptoKey | undefined;
    if (existing !== undefined) return existing;
    // Generated before the readwrite transaction, which could not stay open across this await.
    // `false` makes the key non-extractable; IndexedDB can still store the key object itself.
    const candidate = await this._subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab (or store instance) may have made a key meanwhile: keep the first one stored.
    const transaction = database.transaction(keysStore, 'readwrite');
    const store = transaction.objectStore(keysStore);
    let chosen = candidate;
    // Lookup and `put` share one readwrite transaction, and such transactions on the same object
    // store run one after the other. If two instances both arrive with a candidate, the second
    // one's lookup finds the first one's key and its own candidate is dropped.
    const lookup = store.get(masterKeyId);
    lookup.onsuccess = () => {
      if (lookup.result === undefined) store.put(candidate, masterKeyId);
      else chosen = lookup.result as CryptoKey;
    };
    // After the commit the lookup's handler has run, so `chosen` is final, and no value gets
    // sealed under a key that was not stored.
    await completion(transaction);
    return chosen;
  }
}
