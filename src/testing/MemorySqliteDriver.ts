import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteDriver } from '../platform/ports';
import { queryRows, runStatement, runTransaction } from '../platform/web/sqlite/statements';

let engine: Promise<Sqlite3Static> | null = null;

/** The one WASM engine of this test process (starting it takes a noticeable part of a second). */
export function wasmSqlite(): Promise<Sqlite3Static> {
  if (!engine) {
    // The engine warns on every failed statement; the tests see the failures themselves.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} };
    engine = sqlite3InitModule();
  }
  return engine;
}

/**
 * The browser's SQLite engine in Node, with the device's storage as a map of file bytes: a
 * database is loaded from its bytes when opened and written back when closed, so a test can build
 * an old file, hand it to the code under test, and read the bytes that would lie on the device.
 */
export class MemorySqliteDriver implements SqliteDriver {
  readonly files = new Map<string, Uint8Array>();
  private readonly _open = new Map<string, MemoryDatabase>();

  async open(name: string): Promise<SqliteDatabase> {
    if (this._open.has(name)) throw new Error(`${name} is already open`);
    const database = new MemoryDatabase(await wasmSqlite(), this.files.get(name), (bytes) => {
      this.files.set(name, bytes);
      this._open.delete(name);
    });
    this._open.set(name, database);
    return database;
  }

  async delete(name: string): Promise<void> {
    if (this._open.has(name)) throw new Error(`${name} is open`);
    this.files.delete(name);
  }

  /** The file's bytes as they stand now (an open database is written out first). */
  bytes(name: string): Uint8Array | undefined {
    return this._open.get(name)?.export() ?? this.files.get(name);
  }

  isOpen(name: string): boolean {
    return this._open.has(name);
  }
}

class MemoryDatabase implements SqliteDatabase {
  private readonly _db: Database;
  private _closed = false;

  constructor(private readonly _engine: Sqlite3Static, bytes: Uint8Array | undefined, private readonly _saved: (bytes: Uint8Array) => void) {
    this._db = new _engine.oo1.DB(':memory:', 'c');
    if (bytes) this._load(bytes);
  }

  async run(sql: string, values?: readonly SqlValue[]): Promise<void> {
    runStatement(this._usable(), sql, values);
  }

  async query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]> {
    return queryRows(this._usable(), sql, values);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    runTransaction(this._usable(), statements);
  }

  async close(): Promise<void> {
    this._saved(this.export());
    this._db.close();
    this._closed = true;
  }

  export(): Uint8Array {
    return this._engine.capi.sqlite3_js_db_export(this._usable());
  }

  /** The engine takes over the copy in its memory and frees it when the database closes. */
  private _load(bytes: Uint8Array): void {
    const { capi, wasm } = this._engine;
    const copy = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = capi.sqlite3_deserialize(this._db, 'main', copy, bytes.length, bytes.length, flags);
    if (rc !== capi.SQLITE_OK) throw new Error(`could not load the database file (${rc})`);
  }

  private _usable(): Database {
    if (this._closed) throw new Error('database is closed');
    return this._db;
  }
}
