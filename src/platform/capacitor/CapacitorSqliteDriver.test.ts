/*
 * Tests CapacitorSqliteDriver on a fake plug-in that runs real SQL in SQLite's WebAssembly build.
 * The fake keeps files apart from connections: a connection must be created under a free name and
 * opened before use, while the file's data outlives it. Some tests call the driver directly to
 * check passphrase handling and the release of connections; one goes through DBService, so schema,
 * writes, reads and deletion pass through the driver together. Each test builds its own plug-in,
 * so no files or secrets carry over.
 */
import type { capSQLiteChanges, capSQLiteResult, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import { DBService } from '../../services/DBService';
import { MemorySecretStore } from '../../testing/MemorySecretStore';
import { wasmSqlite } from '../../testing/MemorySqliteDriver';
import type { SqlValue } from '../ports';
import { queryRows, runStatement, runTransaction } from '../web/sqlite/statements';
import { CapacitorSqliteDriver, SQLITE_SECRET, type SqlitePlugin, type SqlitePluginConnection } from './CapacitorSqliteDriver';

interface StoredFile {
  db: Database;
  passphrase: string;
}

/**
 * The plug-in as the native side behaves where this driver depends on it: one connection per
 * name, a passphrase kept by the plug-in (giving one closes every connection), files readable only
 * under the passphrase they were created with, deletion only through a connection.
 */
class FakeSqlitePlugin implements SqlitePlugin {
  secret: string | null = null;
  readonly files = new Map<string, StoredFile>();
  readonly connections = new Map<string, FakeConnection>();
  readonly created: unknown[][] = [];
  setSecretCalls = 0;
  openFailure: Error | null = null;

  async isSecretStored(): Promise<capSQLiteResult> {
    return { result: this.secret !== null };
  }

  async setEncryptionSecret(passphrase: string): Promise<void> {
    this.setSecretCalls += 1;
    // Giving a passphrase drops the open connections, so a driver that gave it on each open would
    // break databases already in use.
    this.connections.clear();
    this.secret = passphrase;
  }

  async createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqlitePluginConnection> {
    // Recorded before the duplicate check, so refused attempts show up in `created` too.
    this.created.push([database, encrypted, mode, version, readonly]);
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    const connection = new FakeConnection(this, database);
    // The name is taken from creation on, not from a successful open, so a failed open still
    // blocks it until `closeConnection`.
    this.connections.set(database, connection);
    return connection;
  }

  async closeConnection(database: string): Promise<void> {
    if (!this.connections.delete(database)) throw new Error(`No available connection for database ${database}`);
  }
}

class FakeConnection implements SqlitePluginConnection {
  private _db: Database | null = null;
  readonly sets: { set: capSQLiteSet[]; transaction?: boolean }[] = [];

  constructor(private readonly _plugin: FakeSqlitePlugin, private readonly _name: string) {}

  async open(): Promise<void> {
    if (this._plugin.openFailure) throw this._plugin.openFailure;
    const passphrase = this._plugin.secret;
    if (passphrase === null) throw new Error('No Passphrase stored');
    let file = this._plugin.files.get(this._name);
    // A file is tied to the passphrase in force when it was created; opening it under another one
    // fails much as an encrypted file read with the wrong key does.
    if (file && file.passphrase !== passphrase) throw new Error('file is not a database');
    if (!file) {
      // The database lives in memory but is held by the plug-in's `files`, so its rows survive
      // closing and reopening the connection.
      file = { db: new (await wasmSqlite()).oo1.DB(':memory:', 'c'), passphrase };
      this._plugin.files.set(this._name, file);
    }
    this._db = file.db;
  }

  async run(statement: string, values?: SqlValue[]): Promise<capSQLiteChanges> {
    runStatement(this._open(), statement, values);
    return { changes: { changes: 1 } };
  }

  async query(statement: string, values?: SqlValue[]): Promise<DBSQLiteValues> {
    return { values: queryRows(this._open(), statement, values) };
  }

  async executeSet(set: capSQLiteSet[], transaction?: boolean): Promise<capSQLiteChanges> {
    // The flag is recorded for the tests to check; the fake itself runs the set as a transaction
    // whatever its value.
    this.sets.push({ set, transaction });
    runTransaction(this._open(), set.map(({ statement, values }) => ({ sql: statement ?? '', values })));
    return { changes: { changes: set.length } };
  }

  async delete(): Promise<void> {
    this._plugin.files.delete(this._name);
  }

  private _open(): Database {
    // Checks the plug-in's map as well as `_db`, because a closed connection still holds its
    // database object and would otherwise go on working.
    if (!this._db || !this._plugin.connections.has(this._name)) throw new Error('database not opened');
    return this._db;
  }
}

describe('CapacitorSqliteDriver', () => {
  it('gives the plug-in a per-install passphrase once and opens every database encrypted with it', async () => {
    const plugin = new FakeSqlitePlugin();
    const secrets = new MemorySecretStore();
    const driver = new CapacitorSqliteDriver(secrets, plugin);
    const first = await driver.open('pelora.db');
    await first.close();
    // The second open finds the stored passphrase and skips setting it, which is why the count
    // below stays at 1 while `created` has two entries.
    await driver.open('pelora.db');

    expect(plugin.secret).toBe(await secrets.getOrCreate(SQLITE_SECRET));
    expect(plugin.setSecretCalls).toBe(1);
    expect(plugin.created).toEqual([
      ['pelora.db', true, 'secret', 1, false],
      ['pelora.db', true, 'secret', 1, false],
    ]);
  });

  it('keeps the order history on the phone: schema, writes in one native transaction, reads, deletion', async () => {
    const plugin = new FakeSqlitePlugin();
    const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
    const db = new DBService({ driver: async () => new CapacitorSqliteDriver(new MemorySecretStore(), plugin), installSecret: async () => 'device secret', log });
    await db.init();
    await db.addOrder({ id: 9, driver: { id: 3, name: 'Ana', phone: '+84901234567' }, status: 4 }, [
      { product: { id: 1, name: 'Cola', price: 2 }, count: 2 },
      { product: { id: 2, name: 'Water', price: 1 }, count: 1 },
    ]);

    expect(await db.getOrders()).toMatchObject([
      { id: 9, status: 4, inventory: [{ count: 2 }, { count: 1 }], driver: { name: 'Ana', phone: '+84901234567' } },
    ]);
    // Taken before the deletion below, which empties `connections`. The last set holds just the
    // two item rows, each led by the order's id 9, so both items went to the plug-in in one call.
    const itemWrite = plugin.connections.get('pelora.db')?.sets.at(-1);
    expect(itemWrite).toMatchObject({ transaction: true, set: [{ values: [9, 1, 'Cola', 2, 2] }, { values: [9, 2, 'Water', 1, 1] }] });

    // Deleting makes a connection of its own under the same name, which works only once the
    // earlier one is closed; the size of 0 shows that both were released.
    await db.delete();
    expect(plugin.files.has('pelora.db')).toBe(false);
    expect(plugin.connections.size).toBe(0);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('releases the connection of a file that did not open, so a later open can try again', async () => {
    const plugin = new FakeSqlitePlugin();
    const driver = new CapacitorSqliteDriver(new MemorySecretStore(), plugin);
    plugin.openFailure = new Error('disk I/O error');

    await expect(driver.open('pelora.db')).rejects.toThrow('disk I/O error');
    plugin.openFailure = null;
    // Had the failed open kept its connection, this call would reject with "already exists"
    // although the disk error is gone.
    await expect(driver.open('pelora.db')).resolves.toBeDefined();
  });

  it('refuses to open when the plug-in has no encryption configured', async () => {
    const plugin = new FakeSqlitePlugin();
    plugin.isSecretStored = () => Promise.reject(new Error('No Encryption set in capacitor.config'));

    await expect(new CapacitorSqliteDriver(new MemorySecretStore(), plugin).open('pelora.db')).rejects.toThrow('No Encryption set');
    // The secret check comes before `createConnection`, so its rejection leaves no connection to
    // release.
    expect(plugin.created).toEqual([]);
  });
});
