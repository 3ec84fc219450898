import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteAnswer, SqliteRequestMessage } from './protocol';
import { SqliteWorkerHost } from './SqliteWorkerHost';

/** The dedicated worker's global scope, as far as this file uses it (the app's types describe a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequestMessage>) => void) | null;
  postMessage(answer: SqliteAnswer): void;
}

const scope = self as unknown as WorkerScope;

/**
 * The engine with the "opfs-sahpool" VFS: files in the origin's private file system, which needs
 * neither cross-origin isolation nor a second worker, and which the user never sees.
 */
const host = new SqliteWorkerHost(async () => {
  // Each failed statement is answered to the page, which decides what it means; the engine's own
  // warnings would only repeat it (and report the other OPFS VFS, not used here, as missing).
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: console.debug.bind(console) };
  const sqlite3 = await sqlite3InitModule();
  // By default a pool that fails to start (another tab holds it, say) deletes its storage, and
  // with it the customer's history.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  return {
    open: (name) => new pool.OpfsSAHPoolDb(`/${name}`),
    unlink: (name) => {
      pool.unlink(`/${name}`);
    },
  };
});

scope.onmessage = (event) => {
  void host.answer(event.data).then((answer) => scope.postMessage(answer));
};
