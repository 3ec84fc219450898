import type { LargeValueStore, SqliteDatabase, SqliteDriver } from '../ports';

/** Where the phone keeps large values: a database of its own, apart from the order history. */
export const LARGE_VALUES_DATABASE = 'pelora_large_values.db';

const TABLE = 'large_values';
const LOCATION = 2;

// The table name is the constant above; every value is bound.
const SQL = {
  create: `CREATE TABLE IF NOT EXISTS ${TABLE} (key text primary key, value text not null)`,
  select: `SELECT value FROM ${TABLE} WHERE key = ?`,
  upsert: `INSERT OR REPLACE INTO ${TABLE} (key, value) VALUES (?, ?)`,
  delete: `DELETE FROM ${TABLE} WHERE key = ?`,
  deleteAll: `DELETE FROM ${TABLE}`,
} as const;

/**
 * Large values as JSON text in the phone's SQLite: the preferences behind the key-value store are
 * not made for megabytes (Android reads the whole file into memory). The database opens with the
 * first call, so a start that needs no large value never touches it; an opening that failed is
 * tried again by the next call.
 */
export class SqliteLargeValueStore implements LargeValueStore {
  private _database: Promise<SqliteDatabase> | null = null;

  constructor(
    private readonly _driver: () => Promise<SqliteDriver>,
    private readonly _name: string = LARGE_VALUES_DATABASE,
  ) {}

  async get(key: string): Promise<unknown> {
    const [row] = await (await this._open()).query(SQL.select, [key]);
    return typeof row?.value === 'string' ? JSON.parse(row.value) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this._open()).run(SQL.upsert, [key, JSON.stringify(value)]);
  }

  async remove(key: string): Promise<void> {
    await (await this._open()).run(SQL.delete, [key]);
  }

  async clear(): Promise<void> {
    await (await this._open()).run(SQL.deleteAll);
  }

  private _open(): Promise<SqliteDatabase> {
    if (!this._database) {
      this._database = (async () => {
        const database = await (await this._driver()).open(this._name, LOCATION);
        try {
          await database.run(SQL.create);
        } catch (error) {
          // Left open, the file could not be opened again by the next try.
          await database.close().catch(() => undefined);
          throw error;
        }
        return database;
      })();
      this._database.catch(() => (this._database = null));
    }
    return this._database;
  }
}
