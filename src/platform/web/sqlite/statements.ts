import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../../ports';

/**
 * Statements on a database of the official WASM build, as the `SqliteDatabase` port promises them:
 * one prepared statement per call, values only ever bound, never written into the SQL.
 */

export function runStatement(db: Database, sql: string, values: readonly SqlValue[] = []): void {
  withStatement(db, sql, values, (statement) => {
    while (statement.step()) {
      // A statement that gives rows (RETURNING, a pragma) runs to its end; the rows are not wanted.
    }
  });
}

export function queryRows(db: Database, sql: string, values: readonly SqlValue[] = []): SqlRow[] {
  return withStatement(db, sql, values, (statement) => {
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(toRow(statement.get({})));
    return rows;
  });
}

/** BEGIN … COMMIT around the statements; the first failure rolls all of them back and is thrown. */
export function runTransaction(db: Database, statements: readonly SqlStatement[]): void {
  db.transaction(() => {
    for (const { sql, values } of statements) runStatement(db, sql, values);
  });
}

function withStatement<T>(db: Database, sql: string, values: readonly SqlValue[], use: (statement: PreparedStatement) => T): T {
  const statement = db.prepare(sql);
  try {
    // The build refuses to bind an empty list to a statement without placeholders.
    if (values.length > 0) statement.bind(values);
    return use(statement);
  } finally {
    statement.finalize();
  }
}

function toRow(columns: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [name, value] of Object.entries(columns)) row[name] = columnValue(value);
  return row;
}

/** Integers beyond 2^53 come back as BigInt; nothing stored here is that large, so a number does. */
function columnValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new Error('blob columns are not read by this app');
}
