/**
 * The secure key-value store: tokens, the chosen API domain and the nodes' secrets. Values are
 * encrypted at rest; nothing of them reaches `localStorage` or the log.
 */
import { Facility } from '../registry.ts';
import { WebCryptoSecureStore } from './web-crypto-secure-store.ts';

/** The secure store's operations. */
export interface SecureStore {
  /** The value under `key`, or null when there is none; fails when it cannot be decrypted. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing an older one. */
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key is no error. */
  delete(key: string): Promise<void>;
  /** Removes every value. */
  deleteAll(): Promise<void>;
}

/** The secure store facility. */
export const secureStore = new Facility<SecureStore>('secure-store', () => new WebCryptoSecureStore());

/** The secure store in use. */
export function secureStorage(): SecureStore {
  return secureStore.get();
}
