/*
 * Checks KeychainSecretStore against an in-memory plug-in, first alone and then beneath the
 * customer login. The first group drives getOrCreate through creation, repeated and simultaneous
 * calls, unusable stored data, failing reads and failing writes. It judges the result by the
 * returned text, the stored JSON and the list of writes. The second group saves a customer through
 * one AuthenticationService and restores it through another built over the same backend and secret
 * storage, with the secret either kept or dropped in between.
 */
import { KeychainAccess, StorageError, StorageErrorType, type DataType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../settings';
import { AppContext } from '../../services/AppContext';
import { AppEvents } from '../../services/AppEvents';
import { AuthenticationService } from '../../services/AuthenticationService';
import { ConfigurationService } from '../../services/ConfigurationService';
import { KeyValueStore } from '../../services/KeyValueStore';
import { RealTimeWebService } from '../../services/RealTimeWebService';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeNetworkInfo } from '../../testing/FakeNetworkInfo';
import { FakeTransport } from '../../testing/FakeTransport';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import { KeychainSecretStore } from './KeychainSecretStore';

/** The plug-in as the app uses it: items kept as JSON text, as the native side stores them. */
class FakeSecureStorage implements Pick<SecureStoragePlugin, 'get' | 'set'> {
  /**
   * Maps a name to raw JSON text, so a test can plant text that does not parse, or clear the map
   * to lose the secrets.
   */
  readonly items = new Map<string, string>();
  /**
   * Arguments of each set call in order; its length shows whether a secret was created again.
   */
  readonly writes: { key: string; convertDate?: boolean; sync?: boolean; access?: KeychainAccess }[] = [];
  /** While set, reads fail with it (a locked or busy store). */
  readFailure: Error | null = null;

  async get(key: string): Promise<DataType | null> {
    // Fails before the lookup: answering null here would mean that no secret exists, and the store
    // would then create a new one.
    if (this.readFailure) throw this.readFailure;
    const text = this.items.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as DataType;
    } catch {
      // The one error code that the store's _read turns into null; other failures reach the
      // caller.
      throw new StorageError('Invalid data', StorageErrorType.invalidData);
    }
  }

  async set(key: string, data: DataType, convertDate?: boolean, sync?: boolean, access?: KeychainAccess): Promise<void> {
    this.writes.push({ key, convertDate, sync, access });
    this.items.set(key, JSON.stringify(data));
  }
}

/**
 * Carries osError rather than invalidData, so the store passes it on instead of treating the
 * secret as absent.
 */
const locked = () => new StorageError('An OS error occurred (UserNotAuthenticatedException)', StorageErrorType.osError);

describe('KeychainSecretStore', () => {
  it('creates a random secret once, kept on this device only, and gives it back in later runs', async () => {
    const storage = new FakeSecureStorage();
    // A separate store object for each call plays a new run of the app, with the storage as what
    // carries over.
    const first = await new KeychainSecretStore(storage).getOrCreate('user_record');
    const later = await new KeychainSecretStore(storage).getOrCreate('user_record');
    const other = await new KeychainSecretStore(storage).getOrCreate('driver_phone');

    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(later).toBe(first);
    expect(other).not.toBe(first);
    // Three calls make two writes, because the second call for user_record finds its text and
    // returns before the set.
    expect(storage.writes).toEqual([
      { key: 'user_record', convertDate: false, sync: false, access: KeychainAccess.afterFirstUnlockThisDeviceOnly },
      { key: 'driver_phone', convertDate: false, sync: false, access: KeychainAccess.afterFirstUnlockThisDeviceOnly },
    ]);
  });

  it('gives callers that ask together the same secret, written once', async () => {
    const storage = new FakeSecureStorage();
    const store = new KeychainSecretStore(storage);
    // Both calls start before either read has answered. Unshared, both would read null and write a
    // secret of their own, and the first caller would hold one that the second write had replaced.
    const answers = await Promise.all([store.getOrCreate('user_record'), store.getOrCreate('user_record')]);
    expect(answers[0]).toBe(answers[1]);
    expect(storage.writes).toHaveLength(1);
  });

  // Each case leaves _readOrCreate by a different check: the first parses to a text without
  // characters, 42 parses to a number and fails the typeof test, and the last does not parse, so
  // get throws invalidData and _read returns null.
  it.each([
    ['an empty text', '""'],
    ['a value that is not a text', '42'],
    ['damaged data', '{not json'],
  ])('replaces %s with a new secret', async (_case, stored) => {
    const storage = new FakeSecureStorage();
    storage.items.set('user_record', stored);
    const secret = await new KeychainSecretStore(storage).getOrCreate('user_record');
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.items.get('user_record')).toBe(JSON.stringify(secret));
  });

  it('keeps the stored secret when the store fails to answer, and gives it once the store answers again', async () => {
    const storage = new FakeSecureStorage();
    const secret = await new KeychainSecretStore(storage).getOrCreate('user_record');
    const store = new KeychainSecretStore(storage);

    storage.readFailure = locked();
    // The read rejects before a new secret is made. The next call on this same store must read
    // again, so a failed attempt may not be remembered as the answer for that name.
    await expect(store.getOrCreate('user_record')).rejects.toThrow(StorageError);
    storage.readFailure = null;

    await expect(store.getOrCreate('user_record')).resolves.toBe(secret);
    // The single write is the one that created the secret; the failed read added none.
    expect(storage.writes).toHaveLength(1);
  });

  it('gives out no secret that could not be written', async () => {
    const storage = new FakeSecureStorage();
    const store = new KeychainSecretStore(storage);
    // Bound to storage because the real method uses this for writes and items, and the property is
    // replaced on the next line.
    const write = storage.set.bind(storage);
    storage.set = () => Promise.reject(locked());
    await expect(store.getOrCreate('user_record')).rejects.toThrow(StorageError);

    storage.set = write;
    const secret = await store.getOrCreate('user_record');
    expect(storage.items.get('user_record')).toBe(JSON.stringify(secret));
  });
});

describe('a customer protected by the phone secret store', () => {
  const log = { debug: () => {}, info: () => {}, error: () => {} };

  // Each call builds the whole service chain anew, so two calls over the same backend and storage
  // act as two runs of the app.
  async function authOver(backend: MemoryKeyValueBackend, storage: FakeSecureStorage) {
    const store = new KeyValueStore(backend, 'TEST', log);
    await store.load();
    const context = new AppContext();
    const network = new FakeNetworkInfo('wifi');
    const api = new RealTimeWebService({
      transport: new FakeTransport(), context, host: () => 'https://api.test', network, settings: buildSettings({}), log,
    });
    return new AuthenticationService({
      api, context, store, secrets: new KeychainSecretStore(storage), config: new ConfigurationService({ api, context, store, log }),
      navigator: new FakeNavigator(), events: new AppEvents(), log,
    });
  }

  it.each([
    ['kept is restored', false, true],
    ['lost (a backup restored elsewhere, a wiped Keystore) is signed out cleanly', true, false],
  ])('with its secret %s', async (_case, loseSecret, restored) => {
    // A stored setting that does not belong to the login; it must survive the sign-out checked at
    // the end.
    const backend = new MemoryKeyValueBackend({ 'TEST.countryCode': '"ph"' });
    const storage = new FakeSecureStorage();
    await (await authOver(backend, storage)).saveCustomer({ id: 4660, merchant_id: 31, phone: '+639171234567', access_token: 'tok' });
    // Drops the secret but leaves the customer's data in the backend, which is the state that a
    // backup restored on another phone produces.
    if (loseSecret) storage.items.clear();

    const auth = await authOver(backend, storage);
    // Must resolve in both cases: a lost secret leads to a signed-out start, not to a failed one.
    await expect(auth.restore()).resolves.toBeUndefined();

    expect(auth.isLoggedIn).toBe(restored);
    expect(auth.currentUser()?.access_token ?? null).toBe(restored ? 'tok' : null);
    // The customer's entries are gone from the backend too, and the country code alone remains.
    if (!restored) expect([...backend.data.keys()]).toEqual(['TEST.countryCode']);
  });
});
