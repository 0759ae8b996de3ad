import { MigrationError, SchemaNewerError } from './schema_errors';
import type { OpenDatabaseOptions, Row, SqliteDatabase, SqlStatement, SqlValue } from './types';

/** What the registry asks of an engine that opens a file. */
export interface ConnectRequest {
  /** The schema version the caller expects. */
  version: number;
  /** A query to run as the file opens, when it is already at that version. */
  prefetch?: string;
}

/** A connection as an engine hands it out, before the version rule has run. */
export interface RawConnection {
  /** The file's recorded version (SQLite's user_version), read as it was opened. */
  readonly userVersion: number;
  /** The rows of the request's prefetch query, or null when it did not run. */
  readonly prefetched: Row[] | null;
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<number>;
  batch(statements: readonly SqlStatement[]): Promise<void>;
  transaction(statements: readonly SqlStatement[]): Promise<Row[][]>;
  close(): Promise<void>;
}

class Connection implements SqliteDatabase {
  /** Rows read as the file opened; good until any other statement runs on the connection. */
  private _ahead: { sql: string; rows: Row[] } | null;

  constructor(
    readonly path: string,
    private readonly _raw: RawConnection,
    prefetch: string | undefined,
  ) {
    this._ahead =
      prefetch !== undefined && _raw.prefetched ? { sql: prefetch, rows: _raw.prefetched } : null;
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    const ahead = this._ahead;
    this._ahead = null;
    if (ahead && ahead.sql === sql && !args?.length) return Promise.resolve(ahead.rows);
    return this._raw.query(sql, args);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<number> {
    this._ahead = null;
    return this._raw.execute(sql, args);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    this._ahead = null;
    return this._raw.batch(statements);
  }

  transaction(statements: readonly SqlStatement[]): Promise<Row[][]> {
    this._ahead = null;
    return this._raw.transaction(statements);
  }
}

/** One connection per path, each stamped with its schema version on first opening. */
export class ConnectionRegistry {
  private readonly _open = new Map<string, Promise<SqliteDatabase>>();

  constructor(
    private readonly _connect: (path: string, request: ConnectRequest) => Promise<RawConnection>,
  ) {}

  isOpen(path: string): boolean {
    return this._open.has(path);
  }

  open(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    const existing = this._open.get(path);
    if (existing) return existing;
    const opening = this._openNew(path, options);
    this._open.set(path, opening);
    opening.catch(() => this._open.delete(path));
    return opening;
  }

  private async _openNew(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    const { version, prefetch } = options;
    const raw = await this._connect(path, { version, prefetch });
    const db = new Connection(path, raw, prefetch);
    try {
      await applyVersion(db, options, raw.userVersion);
    } catch (error) {
      await raw.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
}

async function applyVersion(
  db: SqliteDatabase,
  { version, onCreate, migrations }: OpenDatabaseOptions,
  current: number,
) {
  if (!Number.isInteger(version) || version < 1)
    throw new RangeError(`Bad schema version: ${version}`);
  if (current === version) return;
  if (migrations && current > version) {
    throw new SchemaNewerError(`${db.path}: schema version ${current} is newer than ${version}`);
  }
  // Without steps, any other version is stamped the caller's; with them, a new file is 1.
  if (!migrations || current === 0) {
    await inTransaction(db, migrations ? 1 : version, async () => {
      if (current === 0) await onCreate?.(db, version);
    });
  }
  if (!migrations) return;
  for (const step of migrations) {
    if (step.version <= current) continue;
    await inTransaction(db, step.version, () => step.migrate(db)).catch((error: unknown) => {
      throw new MigrationError(
        `${db.path}: schema step ${step.version} failed: ${String(error)}`,
        step.version,
        error,
      );
    });
  }
}

/** Runs work and stamps the version in one exclusive transaction, or rolls both back. */
async function inTransaction(db: SqliteDatabase, stamp: number, work: () => Promise<void>) {
  await db.execute('BEGIN EXCLUSIVE');
  try {
    await work();
    await db.execute(`PRAGMA user_version = ${stamp}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
