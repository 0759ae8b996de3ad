import type { OpenDatabaseOptions, Row, SqliteDatabase, SqlStatement, SqlValue } from './types';

/** A connection as an engine hands it out, before the version rule has run. */
export interface RawConnection {
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<number>;
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

class Connection implements SqliteDatabase {
  constructor(
    readonly path: string,
    private readonly _raw: RawConnection,
  ) {}

  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this._raw.query(sql, args);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._raw.execute(sql, args);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._raw.batch(statements);
  }
}

/** One connection per path, each stamped with its schema version on first opening. */
export class ConnectionRegistry {
  private readonly _open = new Map<string, Promise<SqliteDatabase>>();

  constructor(private readonly _connect: (path: string) => Promise<RawConnection>) {}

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
    const raw = await this._connect(path);
    const db = new Connection(path, raw);
    try {
      await applyVersion(db, options);
    } catch (error) {
      await raw.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
}

async function applyVersion(db: SqliteDatabase, { version, onCreate }: OpenDatabaseOptions) {
  if (!Number.isInteger(version) || version < 1)
    throw new RangeError(`Bad schema version: ${version}`);
  const [row] = await db.query('PRAGMA user_version');
  const current = Number(row?.user_version ?? 0);
  if (current === version) return;
  await db.execute('BEGIN EXCLUSIVE');
  try {
    if (current === 0 && onCreate) await onCreate(db, version);
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
