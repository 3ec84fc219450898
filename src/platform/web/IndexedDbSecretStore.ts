import type { SecretStore } from '../ports';
import { newSecret, sharedPerName } from '../perInstallSecret';

const DATABASE_NAME = 'ordavo_secrets';
const OBJECT_STORE = 'secrets';

/**
 * Per-install secrets in the browser's IndexedDB, kept apart from the key-value store (localStorage)
 * so that the stored data alone does not give away the keys that protect it.
 */
export class IndexedDbSecretStore implements SecretStore {
  private _database: Promise<IDBDatabase> | null = null;
  readonly getOrCreate = sharedPerName((name) => this._readOrCreate(name));

  constructor(private readonly _indexedDb: IDBFactory = indexedDB) {}

  /** Reads and, when absent, writes in one transaction, so two tabs cannot create two secrets. */
  private async _readOrCreate(name: string): Promise<string> {
    const database = await this._open();
    return new Promise<string>((resolve, reject) => {
      const transaction = database.transaction(OBJECT_STORE, 'readwrite');
      const store = transaction.objectStore(OBJECT_STORE);
      let secret: string | null = null;
      const read = store.get(name);
      read.onsuccess = () => {
        if (typeof read.result === 'string' && read.result !== '') {
          secret = read.result;
        } else {
          secret = newSecret();
          store.put(secret, name);
        }
      };
      transaction.oncomplete = () => (secret === null ? reject(new Error('secret not read')) : resolve(secret));
      transaction.onerror = () => reject(transaction.error ?? new Error('secret store transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('secret store transaction aborted'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._database) {
      this._database = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this._indexedDb.open(DATABASE_NAME, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('secret store could not be opened'));
      });
      this._database.catch(() => (this._database = null));
    }
    return this._database;
  }
}
