import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqliteAnswer, SqliteRequest, SqliteRequestMessage, SqliteSuccess } from './protocol';
import { queryRows, runStatement, runTransaction } from './statements';

/** The worker's database files: OPFS in the browser. */
export interface SqliteFiles {
  open(name: string): Database;
  unlink(name: string): void;
}

/**
 * The worker's side of the protocol: runs each request on the engine and answers it, in the order
 * the requests came. Every request is synchronous on the engine once it has loaded, so nothing
 * else runs inside a transaction.
 */
export class SqliteWorkerHost {
  private readonly _databases = new Map<number, { name: string; db: Database }>();
  private _lastHandle = 0;
  private _files: Promise<SqliteFiles> | null = null;

  /** `loadFiles` runs once, at the first request; when it fails, every request is answered with its failure. */
  constructor(private readonly _loadFiles: () => Promise<SqliteFiles>) {}

  async answer(message: SqliteRequestMessage): Promise<SqliteAnswer> {
    try {
      this._files ??= this._loadFiles();
      return { id: message.id, ok: true, ...this._perform(await this._files, message) };
    } catch (error) {
      return { id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private _perform(files: SqliteFiles, request: SqliteRequest): SqliteSuccess {
    switch (request.op) {
      case 'open': {
        const handle = ++this._lastHandle;
        this._databases.set(handle, { name: request.name, db: files.open(request.name) });
        return { handle };
      }
      case 'run':
        runStatement(this._db(request.handle), request.sql, request.values);
        return {};
      case 'query':
        return { rows: queryRows(this._db(request.handle), request.sql, request.values) };
      case 'transaction':
        runTransaction(this._db(request.handle), request.statements);
        return {};
      case 'close':
        this._db(request.handle).close();
        this._databases.delete(request.handle);
        return {};
      case 'delete':
        if ([...this._databases.values()].some(({ name }) => name === request.name)) throw new Error(`${request.name} is open`);
        files.unlink(request.name);
        return {};
    }
  }

  private _db(handle: number): Database {
    const open = this._databases.get(handle);
    if (!open) throw new Error('database is closed');
    return open.db;
  }
}
