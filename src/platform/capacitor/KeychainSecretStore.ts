import {
  KeychainAccess, SecureStorage, StorageError, StorageErrorType, type DataType, type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from '../ports';
import { newSecret, sharedPerName } from '../perInstallSecret';

/** Readable once the phone has been unlocked after a restart; never copied to another device or to iCloud. */
const ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;
const NO_ICLOUD_SYNC = false;
/** Secrets are hex texts; a stored text that looks like a date must stay a text. */
const NO_DATE_CONVERSION = false;

/**
 * Per-install secrets in the iOS Keychain or the Android Keystore, outside the WebView whose
 * storage holds the data they protect.
 */
export class KeychainSecretStore implements SecretStore {
  readonly getOrCreate = sharedPerName((name) => this._readOrCreate(name));

  constructor(private readonly _storage: Pick<SecureStoragePlugin, 'get' | 'set'> = SecureStorage) {}

  /**
   * A new secret only when the store answers that it holds none it can give: a store that fails
   * to answer (locked, busy) must not have its secret replaced, or what it protects could never
   * be read again. A replaced secret leaves the old data unreadable, which signs the customer out.
   */
  private async _readOrCreate(name: string): Promise<string> {
    const stored = await this._read(name);
    if (typeof stored === 'string' && stored !== '') return stored;
    const secret = newSecret();
    await this._storage.set(name, secret, NO_DATE_CONVERSION, NO_ICLOUD_SYNC, ACCESS);
    return secret;
  }

  /** Damaged data is as good as none; any other failure is passed on. */
  private async _read(name: string): Promise<DataType | null> {
    try {
      return await this._storage.get(name, NO_DATE_CONVERSION, NO_ICLOUD_SYNC);
    } catch (error) {
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) return null;
      throw error;
    }
  }
}
