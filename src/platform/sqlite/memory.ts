/*
 * Keeps each database in one of two places: as bytes in `files` while it is closed, or as an
 * in-memory connection in `_live` while it is open. Opening goes through the registry, which calls
 * back into `_connect`; that loads the bytes, reads the version and prefetch, and only then moves
 * the path from one map to the other. The raw connection's `close` exports the content back into
 * `files`. Operations that replace, remove, copy or inspect a file refuse a path the registry
 * holds, while reading bytes works in either state.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import * as calls from './engine';
import { ConnectionRegistry, type ConnectRequest, type RawConnection } from './opening';
import type { OpenDatabaseOptions, Row, SqliteDatabase, SqlitePlatform, SqlValue } from './types';

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Holds the promise rather than the finished engine, so callers that arrive during the first
 * initialisation share it, across all instances.
 */
let enginePromise: Promise<Engine> | null = null;

function engine(): Promise<Engine> {
  enginePromise ??= sqlite3InitModule();
  return enginePromise;
}

/**
 * The same SQLite engine in memory, for tests: database files are byte arrays in a map, and an
 * open database lives in an in-memory connection loaded from its bytes.
 */
export class MemorySqlite implements SqlitePlatform {
  /** Files that are not open. */
  readonly files = new Map<string, Uint8Array>();
  private readonly _live = new Map<string, Database>();
  private readonly _registry = new ConnectionRegistry((path, request) =>
    this._connect(path, request),
  );
  /** Set to make the next opening fail, as a storage error would. */
  failNextOpen: Error | null = null;

  async getDatabasesPath(): Promise<string> {
    return '/databases';
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    return this._registry.open(path, options);
  }

  async databaseExists(path: string): Promise<boolean> {
    return this.files.has(path) || this._live.has(path);
  }

  async deleteDatabase(path: string): Promise<void> {
    this._refuseOpen(path);
    this.files.delete(path);
  }

  async writeDatabaseBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._refuseOpen(path);
    // The copy keeps later changes to the caller's array out of the stored file.
    this.files.set(path, bytes.slice());
  }

  async readDatabaseBytes(path: string): Promise<Uint8Array> {
    const live = this._live.get(path);
    // An open path has no entry in `files`, so its current content is exported from the
    // connection.
    if (live) return (await engine()).capi.sqlite3_js_db_export(live);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No database at ${path}`);
    return bytes.slice();
  }

  async copyDatabase(from: string, to: string): Promise<void> {
    this._refuseOpen(from);
    this._refuseOpen(to);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No database at ${from}`);
    this.files.set(to, bytes.slice());
  }

  /**
   * Runs the query on a throwaway connection; whatever the SQL changes is lost at the close,
   * because nothing is written back to `files`.
   */
  async inspectDatabase(path: string, sql: string): Promise<Row[]> {
    this._refuseOpen(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No database at ${path}`);
    const db = await this._load(bytes);
    try {
      return calls.runQuery(await engine(), db, sql);
    } finally {
      db.close();
    }
  }

  async listDatabases(): Promise<string[]> {
    return [...new Set([...this.files.keys(), ...this._live.keys()])];
  }

  private async _connect(path: string, request: ConnectRequest): Promise<RawConnection> {
    if (this.failNextOpen) {
      const error = this.failNextOpen;
      // Cleared before the throw, so one failure is used once; the stored file is still untouched
      // and a second attempt can succeed.
      this.failNextOpen = null;
      throw error;
    }
    const sqlite3 = await engine();
    const bytes = this.files.get(path);
    // A path without a file starts as an empty database, whose user_version of 0 makes the
    // registry treat it as new.
    const db = bytes ? await this._load(bytes) : new sqlite3.oo1.DB(':memory:');
    let opening: calls.Opening;
    try {
      opening = calls.readOpening(sqlite3, db, request.version, request.prefetch);
    } catch (error) {
      db.close();
      throw error;
    }
    // Moves the path only after the opening read has succeeded; a failure above leaves the stored
    // bytes where they were.
    this.files.delete(path);
    this._live.set(path, db);
    return {
      userVersion: opening.userVersion,
      prefetched: opening.rows,
      // The async wrappers turn an engine call that throws into a rejected promise, as
      // RawConnection's callers expect.
      query: async (sql: string, args: readonly SqlValue[] = []) =>
        calls.runQuery(sqlite3, db, sql, args),
      execute: async (sql: string, args: readonly SqlValue[] = []) =>
        calls.runExecute(db, sql, args),
      batch: async (statements: Parameters<typeof calls.runBatch>[2]) =>
        calls.runBatch(sqlite3, db, statements),
      transaction: async (statements: Parameters<typeof calls.runTransaction>[2]) =>
        calls.runTransaction(sqlite3, db, statements),
      close: async () => {
        // The export needs the connection still open, so it comes before `db.close()`.
        this.files.set(path, sqlite3.capi.sqlite3_js_db_export(db));
        this._live.delete(path);
        db.close();
      },
    };
  }

  private async _load(bytes: Uint8Array): Promise<Database> {
    const sqlite3 = await engine();
    const db = new sqlite3.oo1.DB(':memory:');
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    // FREEONCLOSE hands the buffer over to SQLite, so it is not freed here; RESIZEABLE lets the
    // database grow past its loaded size.
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      throw new Error(`Not a database (SQLite code ${rc})`);
    }
    return db;
  }

  /**
   * Asks the registry, not `_live`, because the registry already holds a path while its opening is
   * still under way.
   */
  private _refuseOpen(path: string): void {
    if (this._registry.isOpen(path)) throw new Error(`The database ${path} is open`);
  }
}
