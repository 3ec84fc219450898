import type { SqlRow, SqlStatement, SqlValue } from '../../ports';

/** What the page asks of the SQLite worker; `handle` names a database the worker opened. */
export type SqliteRequest =
  | { op: 'open'; name: string }
  | { op: 'run' | 'query'; handle: number; sql: string; values: readonly SqlValue[] }
  | { op: 'transaction'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'close'; handle: number }
  | { op: 'delete'; name: string };

/** A request on its way: `id` pairs it with its answer. */
export type SqliteRequestMessage = SqliteRequest & { id: number };

export interface SqliteSuccess {
  handle?: number;
  rows?: SqlRow[];
}

export type SqliteAnswer = ({ id: number; ok: true } & SqliteSuccess) | { id: number; ok: false; error: string };
