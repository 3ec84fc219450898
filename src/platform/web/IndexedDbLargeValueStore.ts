import type { LargeValueStore } from '../ports';

const OBJECT_STORE = 'values';

/**
 * Large values in the browser's IndexedDB, which holds far more than localStorage's few megabytes
 * and is read only when a value is asked for, not at every start. Values are stored as they are
 * (structured clones), which reads back as fast as JSON text would and spares the parse.
 */
export class IndexedDbLargeValueStore implements LargeValueStore {
  private _database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name: string,
    private readonly _indexedDb: IDBFactory = indexedDB,
  ) {}

  async get(key: string): Promise<unknown> {
    const store = (await this._open()).transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
    return new Promise<unknown>((resolve, reject) => {
      const read = store.get(key);
      read.onsuccess = () => resolve(read.result ?? null);
      read.onerror = () => reject(read.error ?? new Error('large value not read'));
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this._write((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this._write((store) => store.delete(key));
  }

  clear(): Promise<void> {
    return this._write((store) => store.clear());
  }

  /**
   * Resolves once the change is on disk: callers write what vouches for a value (its stamp) only
   * after that, so a crash in between cannot leave a stamp without the value it names.
   */
  private async _write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this._open()).transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
    // A value the structured clone cannot take throws here, before the transaction has anything to do.
    change(transaction.objectStore(OBJECT_STORE));
    return new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('large value store write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('large value store write aborted'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._database) {
      this._database = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this._indexedDb.open(this._name, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('large value store could not be opened'));
      });
      this._database.catch(() => (this._database = null));
    }
    return this._database;
  }
}
