import type { SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteDriver } from '../../ports';
import type { SqliteAnswer, SqliteRequest, SqliteRequestMessage, SqliteSuccess } from './protocol';

/** The page's end of the SQLite worker. */
export interface SqliteWorkerPort {
  postMessage(message: SqliteRequestMessage): void;
  onmessage: ((event: MessageEvent<SqliteAnswer>) => void) | null;
  /** A worker whose code failed to load (a plain event then, without a message) or threw at its start. */
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Pending {
  resolve(success: SqliteSuccess): void;
  reject(error: Error): void;
}

/**
 * SQLite in the browser: the official WASM build in a dedicated worker, with its files in the
 * origin's private file system. The worker (and the engine it fetches) starts at the first open.
 */
export class OpfsSqliteDriver implements SqliteDriver {
  private _worker: SqliteWorkerPort | null = null;
  /** Set once the worker has failed; it is not started again in this run. */
  private _failure: Error | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _lastId = 0;

  constructor(private readonly _startWorker: () => SqliteWorkerPort = startSqliteWorker) {}

  async open(name: string): Promise<SqliteDatabase> {
    const { handle } = await this._request({ op: 'open', name });
    if (handle === undefined) throw new Error('the SQLite worker gave no database handle');
    return new WorkerDatabase(handle, (request) => this._request(request));
  }

  async delete(name: string): Promise<void> {
    await this._request({ op: 'delete', name });
  }

  private _request(request: SqliteRequest): Promise<SqliteSuccess> {
    if (this._failure) return Promise.reject(this._failure);
    const worker = (this._worker ??= this._start());
    const id = ++this._lastId;
    return new Promise<SqliteSuccess>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private _start(): SqliteWorkerPort {
    const worker = this._startWorker();
    worker.onmessage = (event) => this._settle(event.data);
    worker.onerror = (event) => {
      const reason = typeof event.message === 'string' && event.message !== '' ? event.message : 'its code did not load';
      this._fail(new Error(`the SQLite worker failed: ${reason}`));
    };
    return worker;
  }

  private _settle(answer: SqliteAnswer): void {
    const pending = this._pending.get(answer.id);
    if (!pending) return;
    this._pending.delete(answer.id);
    if (answer.ok) pending.resolve(answer);
    else pending.reject(new Error(answer.error));
  }

  private _fail(error: Error): void {
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

class WorkerDatabase implements SqliteDatabase {
  constructor(private readonly _handle: number, private readonly _send: (request: SqliteRequest) => Promise<SqliteSuccess>) {}

  async run(sql: string, values: readonly SqlValue[] = []): Promise<void> {
    await this._send({ op: 'run', handle: this._handle, sql, values });
  }

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._send({ op: 'query', handle: this._handle, sql, values })).rows ?? [];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this._send({ op: 'transaction', handle: this._handle, statements });
  }

  async close(): Promise<void> {
    await this._send({ op: 'close', handle: this._handle });
  }
}

function startSqliteWorker(): SqliteWorkerPort {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
}
