import type { Row, SqlValue } from '../../constants/sql_value';

export type { Row, SqlValue };

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

/**
 * One open database. Statements run one at a time in the order they were submitted; values reach
 * SQL only through placeholders.
 */
export interface SqliteDatabase {
  readonly path: string;
  /** Runs a statement and returns its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs a statement and returns the number of rows it changed. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the statements in one transaction and returns no per-statement results. When one fails,
   * the transaction is rolled back and nothing of the batch remains.
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs the statements in one transaction and returns each one's rows, in order: several reads
   * (or a write and the reads that go with it) in one round trip to the engine. When one fails,
   * the transaction is rolled back and nothing of it remains.
   */
  transaction(statements: readonly SqlStatement[]): Promise<Row[][]>;
}

/**
 * One numbered step of a file's schema: it brings a file at `version - 1` to `version`. It runs
 * inside an exclusive transaction that also stamps `version`, so a step either lands whole with
 * its number or leaves the file as it was. A step uses `query` and `execute` only: a batch or a
 * transaction of its own cannot start inside the step's.
 */
export interface Migration {
  version: number;
  migrate(db: SqliteDatabase): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version the app expects; kept in SQLite's user_version. */
  version: number;
  /** Runs when the file's recorded version is 0, inside the exclusive transaction of the opening. */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
  /**
   * The steps 2 up to `version`, each once, in order. With them, a file at version 0 is
   * created (the creation callback) and stamped 1, then every step above the file's version runs
   * in turn; a file whose version is above `version` is refused (see SchemaNewerError) and left
   * unstamped. Without them, any other version is stamped `version`.
   */
  migrations?: readonly Migration[];
  /**
   * A query without arguments that the opening runs as it opens a file already at its version,
   * so that the first read needs no round trip of its own: the connection's first `query` of
   * this very text, with no arguments and no other statement before it, is answered with its
   * rows. A file whose version changes is read by that query as usual.
   */
  prefetch?: string;
}

export interface SqlitePlatform {
  /** The directory the database files live in. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens a database file, creating it when missing. Opening a path that is open, or being
   * opened, gives the same connection. When the recorded version differs from the requested
   * one, the creation callback (only at version 0), the migrations and the version stamps run in
   * exclusive transactions; a failure there closes the connection and fails the opening.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
  databaseExists(path: string): Promise<boolean>;
  /** Deletes a database file that is not open; nothing happens when there is none. */
  deleteDatabase(path: string): Promise<void>;
  /** Writes bytes as the database file at path (create or replace), durable when it resolves. */
  writeDatabaseBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Reads the database file at path. */
  readDatabaseBytes(path: string): Promise<Uint8Array>;
  /** Copies a database file that is not open to another path, replacing what is there. */
  copyDatabase(from: string, to: string): Promise<void>;
  /** Runs one read-only query on a file that is not open, without opening it for the app. */
  inspectDatabase(path: string, sql: string): Promise<Row[]>;
  /** The paths of every database file kept, open or not (journals left out). */
  listDatabases(): Promise<string[]>;
}
