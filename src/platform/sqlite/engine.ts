import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlStatement, SqlValue } from './types';

/**
 * Statement execution on a sqlite-wasm connection, shared by the browser Worker and the in-memory
 * engine of the tests so that both run the same code.
 */
export function runQuery(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[] = [],
): Row[] {
  const rows: Row[] = [];
  let statement: PreparedStatement | null = null;
  let columns: string[] = [];
  db.exec({
    sql,
    bind: args.length ? (args as SqlValue[]) : undefined,
    rowMode: 'stmt',
    callback: (current) => {
      if (current !== statement) {
        statement = current;
        columns = current.getColumnNames();
      }
      rows.push(readRow(sqlite3, Number(current.pointer), columns));
    },
  });
  return rows;
}

/** The engine's C functions that read a result column, without the API's wrappers. */
interface ColumnReaders {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const utf8 = new TextDecoder();

/**
 * One result row as a plain object, read straight from the engine's exports. The object API's
 * per-column getters convert every argument and result on the way: reading a book of 7,000 rows
 * through them took about 160 ms on Node, against 45 ms this way. Integers are numbers while
 * they are safe, bigint beyond, as the object API gives them.
 */
function readRow(sqlite3: Sqlite3Static, statement: number, columns: string[]): Row {
  const c = sqlite3.wasm.exports as ColumnReaders;
  const row: Row = {};
  for (let i = 0; i < columns.length; i++) {
    let value: SqlValue;
    switch (c.sqlite3_column_type(statement, i)) {
      case sqlite3.capi.SQLITE_INTEGER: {
        if (!sqlite3.config.bigIntEnabled) {
          value = c.sqlite3_column_double(statement, i);
          break;
        }
        const big = c.sqlite3_column_int64(statement, i);
        const small = Number(big);
        value = Number.isSafeInteger(small) ? small : big;
        break;
      }
      case sqlite3.capi.SQLITE_FLOAT:
        value = c.sqlite3_column_double(statement, i);
        break;
      case sqlite3.capi.SQLITE_TEXT: {
        // The pointer first, then the length, as SQLite's documentation asks.
        const at = c.sqlite3_column_text(statement, i);
        const length = c.sqlite3_column_bytes(statement, i);
        value = utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + length));
        break;
      }
      case sqlite3.capi.SQLITE_BLOB: {
        const at = c.sqlite3_column_blob(statement, i);
        const length = c.sqlite3_column_bytes(statement, i);
        value = sqlite3.wasm.heap8u().slice(at, at + length);
        break;
      }
      default:
        value = null;
    }
    row[columns[i]] = value;
  }
  return row;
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

/** The statements in one transaction, each one's rows in order; rolled back whole on failure. */
export function runTransaction(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly SqlStatement[],
): Row[][] {
  // Deferred: a transaction of reads alone takes no write lock and writes no journal.
  db.exec('BEGIN');
  try {
    const results = statements.map(({ sql, args }) => runQuery(sqlite3, db, sql, args));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) db.exec('ROLLBACK');
    throw error;
  }
}

/** What an opening reads besides the connection itself. */
export interface Opening {
  /** The file's recorded version (user_version). */
  userVersion: number;
  /** The prefetch query's rows, or null when it did not run or failed. */
  rows: Row[] | null;
}

/**
 * Reads a newly opened file's version and, when it is at the version the caller expects, runs
 * the caller's prefetch query. A prefetch that fails is left for the caller's own run of the
 * same query to meet, with its error as that query gives it.
 */
export function readOpening(
  sqlite3: Sqlite3Static,
  db: Database,
  version: number,
  prefetch: string | undefined,
): Opening {
  const [row] = runQuery(sqlite3, db, 'PRAGMA user_version');
  const userVersion = Number(row?.user_version ?? 0);
  if (prefetch === undefined || userVersion !== version) return { userVersion, rows: null };
  try {
    return { userVersion, rows: runQuery(sqlite3, db, prefetch) };
  } catch {
    return { userVersion, rows: null };
  }
}
