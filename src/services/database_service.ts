import { platform } from '../platform/registry';
import type {
  Migration,
  Row,
  SqliteDatabase,
  SqlStatement,
  SqlValue,
} from '../platform/sqlite/types';
import { parseDateTime, toLocalTimestamp } from './local_time';

export const DATABASE_NAME = 'lexiloopix.db';
/**
 * The word store's schema version. Each step above 1 is numbered and runs once, in a transaction
 * of its own that stamps its number; a file from a newer build is not opened at all.
 */
export const SCHEMA_VERSION = 2;
export const MIGRATIONS: readonly Migration[] = [
  // The scheduler's code (ts-fsrs) stays out of the first screen's: it loads only to migrate.
  {
    version: 2,
    migrate: async (db) => (await import('./review_cards')).addReviewSchedule(db),
  },
];

const CREATE_WORDS =
  'CREATE TABLE words ( id INTEGER PRIMARY KEY AUTOINCREMENT, word TEXT UNIQUE NOT NULL, ' +
  'phonetic_us TEXT, phonetic_uk TEXT, definition TEXT, word_type TEXT, example TEXT, tags TEXT, ' +
  'is_favorite INTEGER DEFAULT 0, study_count INTEGER DEFAULT 0, is_mastered INTEGER DEFAULT 0, ' +
  'next_review_at DATETIME, last_study_at DATETIME, created_at DATETIME DEFAULT CURRENT_TIMESTAMP )';

const TAG_STATS_COLUMNS =
  'COUNT(*) as total, SUM(CASE WHEN is_mastered = 1 THEN 1 ELSE 0 END) as mastered, ' +
  'MAX(last_study_at) as last_study_at FROM words WHERE tags LIKE ?';
const TAG_STATS = `SELECT ${TAG_STATS_COLUMNS}`;

/**
 * The review schedule: after the play that brings the count to at most `upTo`, the word is due
 * again `hours` later; the last step holds for every count beyond. Both the statement that counts
 * a play and `reviewIntervalHours` are made from this one table.
 */
export const REVIEW_SCHEDULE: readonly { readonly upTo: number; readonly hours: number }[] = [
  { upTo: 3, hours: 4 },
  { upTo: 5, hours: 24 },
  { upTo: 7, hours: 72 },
  { upTo: Infinity, hours: 168 },
];

/**
 * Counts one play in a single statement, so that overlapping plays of one word never lose a
 * count. The interval follows the new count, one placeholder per step of the schedule; the tenth
 * play marks the word mastered. The row comes back as written, so the caller learns the count
 * and the mark of this very play without a second read that a later play could overtake.
 */
const COUNT_PLAY =
  'UPDATE words SET study_count = study_count + 1, last_study_at = ?, next_review_at = CASE ' +
  REVIEW_SCHEDULE.slice(0, -1)
    .map(({ upTo }) => `WHEN study_count + 1 <= ${upTo} THEN ? `)
    .join('') +
  'ELSE ? END, ' +
  'is_mastered = CASE WHEN study_count + 1 >= 10 THEN 1 ELSE is_mastered END ' +
  'WHERE id = ? AND study_count IS NOT NULL RETURNING study_count, is_mastered';

const HOUR_MS = 3_600_000;
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A word's study record as one counted play left it. */
export interface StudyRecord {
  study_count: number;
  is_mastered: boolean;
}

export interface TagStats {
  total: number;
  mastered: number;
  last_study_at: Date | null;
}

/** A value for one column of a row handed to addWords. */
export type ColumnValue =
  SqlValue | boolean | readonly unknown[] | Record<string, unknown> | undefined;

/** The next review interval, in hours, after the play that brings the count to n. */
export function reviewIntervalHours(n: number): number {
  return REVIEW_SCHEDULE.find(({ upTo }) => n <= upTo)!.hours;
}

function toTagStats(row: Row | undefined): TagStats {
  if (!row) return { total: 0, mastered: 0, last_study_at: null };
  const last = row.last_study_at;
  return {
    total: integerOrZero(row.total),
    mastered: integerOrZero(row.mastered),
    last_study_at: last === null || last === undefined ? null : parseDateTime(String(last)),
  };
}

/** The membership pattern of a book: its code between double quotes, anywhere in `tags`. */
export function tagPattern(code: string): string {
  return `%"${code}"%`;
}

/** The gateway to the word database; every handle shares the one connection per file. */
export class DatabaseService {
  private _database: SqliteDatabase | null = null;

  get database(): Promise<SqliteDatabase> {
    if (this._database) return Promise.resolve(this._database);
    return this._initDatabase().then((db) => (this._database = db));
  }

  async getDatabasePath(): Promise<string> {
    const directory = await platform('sqlite').getDatabasesPath();
    return joinPath(directory, DATABASE_NAME);
  }

  async _initDatabase(): Promise<SqliteDatabase> {
    const path = await this.getDatabasePath();
    return platform('sqlite').openDatabase(path, {
      version: SCHEMA_VERSION,
      onCreate: (db) => this._createTables(db),
      migrations: MIGRATIONS,
    });
  }

  async _createTables(db: SqliteDatabase): Promise<void> {
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type='table' AND name='words'",
    );
    if (tables.length === 0) await db.execute(CREATE_WORDS);
  }

  async getTagStats(code: string): Promise<TagStats> {
    const db = await this.database;
    const rows = await db.query(TAG_STATS, [tagPattern(code)]);
    return toTagStats(rows[0]);
  }

  /** Several books' statistics by code, in one query: one round trip to the database. */
  async getTagStatsOf(codes: readonly string[]): Promise<Map<string, TagStats>> {
    if (codes.length === 0) return new Map();
    const db = await this.database;
    const { sql, args } = tagStatsStatement(codes);
    return tagStatsFrom(codes, await db.query(sql, args));
  }

  async getWordsByTag(tag: string, mastered: boolean): Promise<Row[]> {
    const db = await this.database;
    return db.query('SELECT * FROM words WHERE tags LIKE ? AND is_mastered = ?', [
      tagPattern(tag),
      mastered ? 1 : 0,
    ]);
  }

  async setWordMastered(id: number): Promise<void> {
    const db = await this.database;
    const { sql, args } = masteredStatement(id);
    await db.execute(sql, args);
  }

  async _getNewStudyCount(id: number): Promise<number> {
    const db = await this.database;
    const rows = await db.query('SELECT study_count FROM words WHERE id = ?', [id]);
    if (rows.length === 0) throw new RangeError(`No word has the id ${id}`);
    const count = rows[0].study_count;
    if (typeof count === 'bigint') return Number(count) + 1;
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw new TypeError(`The study count of word ${id} is not an integer: ${String(count)}`);
    }
    return count + 1;
  }

  async updateStudyRecord(id: number): Promise<StudyRecord> {
    const db = await this.database;
    const { sql, args } = countPlayStatement(id, new Date());
    return this._studyRecordOf(id, await db.query(sql, args));
  }

  /** The record that the rows of countPlayStatement give, or the reason nothing was written. */
  async _studyRecordOf(id: number, [row]: Row[]): Promise<StudyRecord> {
    if (!row) {
      // Nothing was written: the read names the reason (no such row, or no count to add to).
      await this._getNewStudyCount(id);
      throw new Error(`The study record of word ${id} was not updated`);
    }
    return { study_count: integerOrZero(row.study_count), is_mastered: row.is_mastered === 1 };
  }

  async addWords(rows: readonly Record<string, ColumnValue>[]): Promise<void> {
    const statements = rows.map((row) => insertStatement(row));
    const db = await this.database;
    await db.batch(statements);
  }
}

/** Several books' statistics in one statement, a row per book; read back with tagStatsFrom. */
export function tagStatsStatement(codes: readonly string[]): SqlStatement {
  return {
    sql: codes.map((_, i) => `SELECT ${i} AS book, ${TAG_STATS_COLUMNS}`).join(' UNION ALL '),
    args: codes.map(tagPattern),
  };
}

export function tagStatsFrom(codes: readonly string[], rows: Row[]): Map<string, TagStats> {
  const stats = new Map<string, TagStats>();
  for (const row of rows) stats.set(codes[Number(row.book)], toTagStats(row));
  return stats;
}

/** The statement that counts one play of a word at `now`, answering the row as written. */
export function countPlayStatement(id: number, now: Date): SqlStatement {
  const at = (hours: number) => toLocalTimestamp(new Date(now.getTime() + hours * HOUR_MS));
  return {
    sql: COUNT_PLAY,
    args: [toLocalTimestamp(now), ...REVIEW_SCHEDULE.map(({ hours }) => at(hours)), id],
  };
}

export function masteredStatement(id: number): SqlStatement {
  return { sql: 'UPDATE words SET is_mastered = ? WHERE id = ?', args: [1, id] };
}

function insertStatement(row: Record<string, ColumnValue>) {
  const entries = Object.entries(row);
  if (entries.length === 0) throw new Error('A row without columns cannot be inserted');
  const columns: string[] = [];
  const values: string[] = [];
  const args: SqlValue[] = [];
  for (const [column, raw] of entries) {
    if (!IDENTIFIER.test(column)) throw new Error(`Not a column name: ${JSON.stringify(column)}`);
    const value =
      column === 'tags' && raw !== null && raw !== undefined && typeof raw !== 'string'
        ? JSON.stringify(raw)
        : raw;
    columns.push(`"${column}"`);
    if (value === null || value === undefined) {
      values.push('NULL');
    } else {
      values.push('?');
      args.push(sqlValue(column, value));
    }
  }
  return {
    sql: `INSERT OR REPLACE INTO words (${columns.join(', ')}) VALUES (${values.join(', ')})`,
    args,
  };
}

function sqlValue(column: string, value: Exclude<ColumnValue, null | undefined>): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint')
    return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`The value of "${column}" cannot be stored: ${JSON.stringify(value)}`);
}

function integerOrZero(value: SqlValue | undefined): number {
  if (value === null || value === undefined) return 0;
  return Math.trunc(Number(value));
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
