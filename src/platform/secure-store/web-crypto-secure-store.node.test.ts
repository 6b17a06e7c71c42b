/*
 * Exercises the encrypted store on an in-memory IndexedDB, both through its own methods and by
 * looking at the records behind its back. The two raw helpers open the same database as the store,
 * so a test that uses them hands one `IDBFactory` to both sides. The store has to write first: the
 * helpers create no object stores, and a database they opened first would stay without them at
 * version 1.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './web-crypto-secure-store.ts';

/**
 * Database name and version repeat the store's defaults. The connection is closed after the read,
 * so it cannot hold up later work on the database.
 */
function rawRecord(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open('zelvar_secure_store', 1);
    open.onerror = () => {
      reject(new Error('open failed'));
    };
    open.onsuccess = () => {
      const request = open.result.transaction(store, 'readwrite').objectStore(store).get(key);
      request.onsuccess = () => {
        resolve(request.result);
        open.result.close();
      };
    };
  });
}

/**
 * Bypasses encryption to plant a record as it stands. With no error handlers, a failed open or put
 * leaves the promise pending and the test ends by its time-out.
 */
function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve) => {
    const open = factory.open('zelvar_secure_store', 1);
    open.onsuccess = () => {
      const transaction = open.result.transaction('entries', 'readwrite');
      transaction.objectStore('entries').put(value, key);
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

describe('WebCryptoSecureStore', () => {
  it('reads back what it wrote, replaces, deletes and deletes all', async () => {
    const store = new WebCryptoSecureStore({ indexedDB: new IDBFactory() });
    expect(await store.read('auth_token')).toBeNull();

    await store.write('auth_token', 'first');
    // The check mark and the Chinese characters take several bytes each in UTF-8, so this also
    // covers the text encoding in both directions.
    await store.write('auth_token', 'Bearer ✓ 令牌');
    await store.write('fcm_token', 'push');
    expect(await store.read('auth_token')).toBe('Bearer ✓ 令牌');

    await store.delete('auth_token');
    await store.delete('never_written');
    expect(await store.read('auth_token')).toBeNull();
    expect(await store.read('fcm_token')).toBe('push');

    await store.deleteAll();
    expect(await store.read('fcm_token')).toBeNull();
  });

  it('keeps values sealed at rest under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const secret = 'vpn-password-0123456789';
    await new WebCryptoSecureStore({ indexedDB: factory }).write('vpn_server_secrets', secret);

    const sealed = (await rawRecord(factory, 'entries', 'vpn_server_secrets')) as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).includes(Buffer.from(secret))).toBe(false);
    const key = (await rawRecord(factory, 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads with a new instance what an earlier one wrote, and two first writers share one key', async () => {
    const factory = new IDBFactory();
    const first = new WebCryptoSecureStore({ indexedDB: factory });
    const second = new WebCryptoSecureStore({ indexedDB: factory });
    // Both instances find no master key and generate their own candidate. If each kept its own,
    // the third instance below could decrypt only one of the two values.
    await Promise.all([first.write('a', 'one'), second.write('b', 'two')]);

    const later = new WebCryptoSecureStore({ indexedDB: factory });
    expect([await later.read('a'), await later.read('b')]).toEqual(['one', 'two']);
  });

  it.each<[string, (factory: IDBFactory, sealed: { iv: Uint8Array; data: ArrayBuffer }) => Promise<void>]>([
    [
      'a tampered value',
      (factory, sealed) => {
        // Works on a copy and inverts the first byte, for example 0x3a to 0xc5. The IV stays
        // valid, so it is the authentication check of AES-GCM that has to fail.
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 0xff;
        return putRaw(factory, 'api_active_domain', { iv: sealed.iv, data: data.buffer });
      },
    ],
    ['a value moved from another key', (factory, sealed) => putRaw(factory, 'api_active_domain', sealed)],
    ['a malformed record', (factory) => putRaw(factory, 'api_active_domain', 'plain text')],
  ])('refuses %s with a clear error and keeps the entry', async (_case, corrupt) => {
    const factory = new IDBFactory();
    const store = new WebCryptoSecureStore({ indexedDB: factory });
    await store.write('auth_token', 'token');
    // The sealed `auth_token` record is the raw material; the corrupted result goes under
    // `api_active_domain`, which leaves the original readable for the last check.
    await corrupt(factory, (await rawRecord(factory, 'entries', 'auth_token')) as { iv: Uint8Array; data: ArrayBuffer });

    await expect(store.read('api_active_domain')).rejects.toThrow('Secure store entry "api_active_domain" could not be decrypted');
    // A failed read must not remove the record it could not decrypt.
    expect(await rawRecord(factory, 'entries', 'api_active_domain')).toBeDefined();
    expect(await store.read('auth_token')).toBe('token');
  });

  it('fails clearly where the device has no IndexedDB', async () => {
    // No factory is passed and Node has no global `indexedDB`, so the open fails before any
    // request is made.
    await expect(new WebCryptoSecureStore().read('auth_token')).rejects.toThrow('Secure storage is not available on this device');
  });
});
