import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlStatement, SqlValue } from './types';

/**
 * Statement execution on a sqlite-wasm connection, shared by the browser Worker and the in-memory
 * engine of the tests so that both run the same code.
 */
export function runQuery(db: Database, sql: string, args: readonly SqlValue[] = []): Row[] {
  return db.exec({
    sql,
    bind: args.length ? (args as SqlValue[]) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Row[];
}

export function runExecute(db: Database, sql: string, args: readonly SqlValue[] = []): number {
  db.exec({ sql, bind: args.length ? (args as SqlValue[]) : undefined });
  return db.changes();
}

export function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly SqlStatement[],
): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const { sql, args } of statements) {
      db.exec({ sql, bind: args?.length ? (args as SqlValue[]) : undefined });
    }
    db.exec('COMMIT');
  } catch (error) {
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) db.exec('ROLLBACK');
    throw error;
  }
}
