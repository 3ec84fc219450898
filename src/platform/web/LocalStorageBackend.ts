/*
 * Gives the browser's synchronous Storage a promise interface; being async, a throwing call such
 * as a full store's setItem becomes a rejection.
 */
import type { KeyValueBackend } from '../ports';

export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly _storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (let i = 0; i < this._storage.length; i += 1) {
      const key = this._storage.key(i);
      // An entry removed meanwhile reads as null and is skipped.
      const value = key === null ? null : this._storage.getItem(key);
      if (key !== null && value !== null) all[key] = value;
    }
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}
