import { CapacitorSQLite, SQLiteConnection, type ISQLiteConnection, type ISQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SecretStore, SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteDriver } from '../ports';

/** The per-install secret that becomes the databases' encryption passphrase. */
export const SQLITE_SECRET = 'sqlite_database';

/** The plug-in's connection, as far as this driver uses it. */
export type SqlitePluginConnection = Pick<ISQLiteDBConnection, 'open' | 'run' | 'query' | 'executeSet' | 'delete'>;

/** The plug-in's connection manager, as far as this driver uses it. */
export interface SqlitePlugin extends Pick<ISQLiteConnection, 'isSecretStored' | 'setEncryptionSecret' | 'closeConnection'> {
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqlitePluginConnection>;
}

const ENCRYPTED = true;
/** Open with the passphrase the plug-in keeps in the Keychain / Keystore. */
const STORED_SECRET_MODE = 'secret';
/** The plug-in's own upgrade steps are not used: the app keeps its schema version in a table. */
const PLUGIN_VERSION = 1;
const READ_ONLY = false;
/** One statement commits by itself; transactions go through `executeSet`. */
const NO_TRANSACTION = false;
const IN_ONE_TRANSACTION = true;

/**
 * SQLite on the phone through @capacitor-community/sqlite, every database encrypted (SQLCipher)
 * under a random per-install passphrase. The private location rests on the native configuration:
 * the plug-in's encryption switched on for both platforms, iOS files in Library/CapacitorDatabase
 * (a folder the plug-in excludes from iCloud backup), Android's backup rules leaving out the
 * app's databases.
 */
export class CapacitorSqliteDriver implements SqliteDriver {
  constructor(
    private readonly _secrets: SecretStore,
    private readonly _plugin: SqlitePlugin = new SQLiteConnection(CapacitorSQLite),
  ) {}

  async open(name: string): Promise<SqliteDatabase> {
    await this._ensurePassphrase();
    const connection = await this._plugin.createConnection(name, ENCRYPTED, STORED_SECRET_MODE, PLUGIN_VERSION, READ_ONLY);
    try {
      await connection.open();
    } catch (error) {
      // A connection left behind would make the next createConnection fail ("already exists").
      await this._plugin.closeConnection(name, READ_ONLY).catch(() => undefined);
      throw error;
    }
    return new PluginDatabase(connection, () => this._plugin.closeConnection(name, READ_ONLY));
  }

  /** The plug-in deletes only through a connection: one is made for it and released. */
  async delete(name: string): Promise<void> {
    const connection = await this._plugin.createConnection(name, ENCRYPTED, STORED_SECRET_MODE, PLUGIN_VERSION, READ_ONLY);
    try {
      await connection.delete();
    } finally {
      await this._plugin.closeConnection(name, READ_ONLY);
    }
  }

  /**
   * The plug-in takes the passphrase once and keeps it; giving it again would close every open
   * connection, so it is given only when the plug-in holds none.
   */
  private async _ensurePassphrase(): Promise<void> {
    const { result: stored } = await this._plugin.isSecretStored();
    if (!stored) await this._plugin.setEncryptionSecret(await this._secrets.getOrCreate(SQLITE_SECRET));
  }
}

class PluginDatabase implements SqliteDatabase {
  constructor(private readonly _connection: SqlitePluginConnection, private readonly _closeConnection: () => Promise<void>) {}

  async run(sql: string, values: readonly SqlValue[] = []): Promise<void> {
    await this._connection.run(sql, [...values], NO_TRANSACTION);
  }

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { values: rows } = await this._connection.query(sql, [...values]);
    return (rows ?? []).map(toRow);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this._connection.executeSet(statements.map(({ sql, values }) => ({ statement: sql, values: [...(values ?? [])] })), IN_ONE_TRANSACTION);
  }

  /** Closing the connection closes the database and frees its name for a later open or delete. */
  async close(): Promise<void> {
    await this._closeConnection();
  }
}

/** Rows come from the native side as JSON records; anything but a number or a text reads as NULL. */
function toRow(raw: unknown): SqlRow {
  const row: SqlRow = {};
  if (typeof raw !== 'object' || raw === null) return row;
  for (const [name, value] of Object.entries(raw)) row[name] = typeof value === 'number' || typeof value === 'string' ? value : null;
  return row;
}
