/*
 * Runs the page's SQLite driver against the worker's host inside one process, with an engine in
 * memory. A request goes from the driver through a port to the host, and its answer comes back to
 * the driver's `onmessage`, cloned both ways, so handles, ids and error texts cross as plain data.
 * The last test swaps in a port that does not answer, to reach the failure path of the worker
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { DBService } from '../../../services/DBService';
import { wasmSqlite } from '../../../testing/MemorySqliteDriver';
import { OpfsSqliteDriver, type SqliteWorkerPort } from './OpfsSqliteDriver';
import type { SqliteAnswer } from './protocol';
import { SqliteWorkerHost, type SqliteFiles } from './SqliteWorkerHost';

/** The worker's host over the engine in memory, reached through cloned messages as a real worker is. */
function workerWith(files: () => Promise<SqliteFiles>): { start: () => SqliteWorkerPort } {
  // Made outside `start`, so the loaded engine and the table of open handles belong to the worker
  // and not to one port.
  const host = new SqliteWorkerHost(files);
  const start = (): SqliteWorkerPort => {
    const port: SqliteWorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        // `port.onmessage` is read only when the answer is ready, because the driver sets its
        // handler after `start` has returned the port.
        void host.answer(structuredClone(message)).then((answer) => port.onmessage?.({ data: structuredClone(answer) } as MessageEvent<SqliteAnswer>));
      },
    };
    return port;
  };
  return { start };
}

function memoryWorker() {
  const unlinked: string[] = [];
  const worker = workerWith(async () => {
    const sqlite3 = await wasmSqlite();
    // Each open gives a new, empty database whatever the name; a deletion is only noted.
    return { open: () => new sqlite3.oo1.DB(':memory:', 'c'), unlink: (name) => void unlinked.push(name) };
  });
  return { ...worker, unlinked };
}

describe('OpfsSqliteDriver', () => {
  it('serves the order history through the worker: writes, a refused duplicate, reads in parallel', async () => {
    const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
    const db = new DBService({ driver: async () => new OpfsSqliteDriver(memoryWorker().start), installSecret: async () => 'device secret', log });
    await db.init();
    const driver = { id: 12, name: 'Ana', phone: '+5215512345678' };
    await db.addOrder({ id: 1, driver, status: 4 }, [{ product: { id: 3, name: 'Cola', price: 2 }, count: 6 }]);
    // Same driver id 12 under another name: both orders must read back with the first name, and
    // the refused second driver row must not be logged as an error. The null inventory reads back
    // as an empty list.
    await db.addOrder({ id: 2, driver: { ...driver, name: 'Other' }, status: 7 }, null);

    expect(await db.getOrders()).toMatchObject([
      { id: 1, status: 4, inventory: [{ count: 6, product: { id: 3, name: 'Cola', price: 2 } }], driver: { name: 'Ana', phone: '+5215512345678' } },
      { id: 2, status: 7, inventory: [], driver: { name: 'Ana' } },
    ]);
    expect(log.error).not.toHaveBeenCalled();
  });

  it("rolls a failed transaction back and passes the engine's message on", async () => {
    const db = await new OpfsSqliteDriver(memoryWorker().start).open('t.db');
    await db.run('CREATE TABLE t (id integer primary key)');

    // The first insert succeeds and the second breaks the primary key, so a count of 0 proves that
    // the good row was undone too.
    await expect(db.transaction([
      { sql: 'INSERT INTO t (id) VALUES (?)', values: [1] },
      { sql: 'INSERT INTO t (id) VALUES (?)', values: [1] },
    ])).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('deletes a closed file and refuses to delete an open one', async () => {
    const worker = memoryWorker();
    const driver = new OpfsSqliteDriver(worker.start);
    const db = await driver.open('pelora.db');

    await expect(driver.delete('pelora.db')).rejects.toThrow('pelora.db is open');
    await db.close();
    await driver.delete('pelora.db');
    expect(worker.unlinked).toEqual(['pelora.db']);
  });

  it('answers every request with the failure of an engine that cannot reach its storage', async () => {
    // The host keeps the rejected load, so the delete gets the same failure without a second
    // attempt.
    const driver = new OpfsSqliteDriver(workerWith(() => Promise.reject(new Error('OPFS is not available'))).start);

    await expect(driver.open('pelora.db')).rejects.toThrow('OPFS is not available');
    await expect(driver.delete('pelora.db')).rejects.toThrow('OPFS is not available');
  });

  it('rejects the open under way and every later call when the worker fails to load, and never restarts it', async () => {
    const silent: SqliteWorkerPort = { onmessage: null, onerror: null, postMessage: () => {} };
    const start = vi.fn(() => silent);
    const driver = new OpfsSqliteDriver(start);
    // `open` runs synchronously as far as posting its request, so the driver has already set
    // `onerror` when the next line calls it.
    const opening = driver.open('pelora.db');
    silent.onerror?.({} as ErrorEvent);

    await expect(opening).rejects.toThrow('the SQLite worker failed: its code did not load');
    await expect(driver.delete('pelora.db')).rejects.toThrow('the SQLite worker failed');
    expect(start).toHaveBeenCalledTimes(1);
  });
});
