/*
 * Keeps string pairs in a Map; a missing key or index reads as null, not undefined.
 */
import type { KeyValueStorage } from '../prefs/preference-store.ts';

/** An in-memory stand-in for the page's Web Storage, for test doubles. */
export class MemoryStorage implements KeyValueStorage {
  private readonly _items = new Map<string, string>();

  get length(): number {
    return this._items.size;
  }

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }

  key(index: number): string | null {
    // A Map iterates in insertion order, and overwriting a key keeps its place.
    return [...this._items.keys()][index] ?? null;
  }
}
