/*
 * Exercises DatabaseService against an in-memory SQLite: how a database file is opened, created or
 * refused, how book statistics and word lists come from the tags column, how a play updates a
 * word, and how a batch of words is stored. Before each test a fresh memory platform is registered
 * and then a new service is made. The database opens when a test first awaits service.database,
 * directly or through a helper, so a prepared file has to be written before that. Results are
 * mostly checked by reading rows back with plain SQL instead of through the service's own queries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqlite } from '../platform/sqlite/memory';
import { ConnectionRegistry, type RawConnection } from '../platform/sqlite/opening';
import type { Row, SqliteDatabase } from '../platform/sqlite/types';
import { registerMemoryPlatform } from '../platform/testing';
import { SchemaNewerError } from '../platform/sqlite/schema_errors';
import {
  DatabaseService,
  MIGRATIONS,
  reviewIntervalHours,
  SCHEMA_VERSION,
  tagPattern,
} from './database_service';
import { FormatException, parseDateTime } from './local_time';

const PATH = '/databases/lexiloopix.db';
const FALLBACK_COLUMNS = [
  'id',
  'word',
  'phonetic_us',
  'phonetic_uk',
  'definition',
  'word_type',
  'example',
  'tags',
  'is_favorite',
  'study_count',
  'is_mastered',
  'next_review_at',
  'last_study_at',
  'created_at',
];

let sqlite: MemorySqlite;
let service: DatabaseService;

beforeEach(() => {
  // The sqlite kept here is the one the service opens through, which lets a test plant a file,
  // make an opening fail or inspect the closed database from outside the service.
  ({ sqlite } = registerMemoryPlatform());
  service = new DatabaseService();
});

async function select(sql: string, args: (string | number)[] = []): Promise<Row[]> {
  return (await service.database).query(sql, args);
}

/**
 * Ordering by id makes two snapshots comparable, so equality before and after a failed call shows
 * that nothing was written.
 */
const allWords = () => select('SELECT * FROM words ORDER BY id');

/**
 * For a word that is not in the table the destructuring gives undefined, although the declared
 * type is Row.
 */
async function wordRow(word: string): Promise<Row> {
  const [row] = await select('SELECT * FROM words WHERE word = ?', [word]);
  return row;
}

/** The bytes of a database file built by running statements and stamping a user version. */
async function databaseFile(userVersion: number, statements: string[]): Promise<Uint8Array> {
  // A separate MemorySqlite builds the file, so the database under test has not been opened when
  // its bytes are put in place.
  const builder = new MemorySqlite();
  const db = await builder.openDatabase('/fixture.db', { version: 1 });
  for (const sql of statements) await db.execute(sql);
  // The stamp comes after the opening, which asked for version 1, so the bytes carry the version
  // the caller wants, including 0 for a file that was never stamped.
  await db.execute(`PRAGMA user_version = ${userVersion}`);
  return builder.readDatabaseBytes('/fixture.db');
}

async function columnsOf(db: SqliteDatabase, table: string): Promise<string[]> {
  return (await db.query(`PRAGMA table_info(${table})`)).map((row) => String(row.name));
}

describe('opening and the schema version', () => {
  it('puts the file in the databases directory', async () => {
    expect(await service.getDatabasePath()).toBe(PATH);
  });

  it('creates the words table and the schedule in a new file and stamps the latest version', async () => {
    const db = await service.database;
    expect(await columnsOf(db, 'words')).toEqual(FALLBACK_COLUMNS);
    expect(await columnsOf(db, 'review_cards')).toContain('due');
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it.each([
    {
      name: 'a words table of another shape at version 0 is kept',
      version: 0,
      setup: [
        'CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, pos TEXT)',
        "INSERT INTO words (word, pos) VALUES ('keep', 'n.')",
      ],
      words: ['id', 'word', 'pos'],
    },
    {
      name: 'version 1 runs no callback',
      version: 1,
      setup: ['CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, pos TEXT)'],
      words: ['id', 'word', 'pos'],
    },
  ])('$name and the file ends at the latest version', async ({ version, setup, words }) => {
    // Written before the first use of service.database, so the service finds an existing file
    // instead of creating one.
    await sqlite.writeDatabaseBytes(PATH, await databaseFile(version, setup));
    const db = await service.database;
    expect(await columnsOf(db, 'words')).toEqual(words);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // The version 0 setup is the one that inserts a row; finding it again shows that the existing
    // table was kept and not recreated.
    if (version === 0) expect(await db.query('SELECT word, pos FROM words')).toHaveLength(1);
  });

  it('refuses a file of a newer schema and leaves it unstamped', async () => {
    const newer = await databaseFile(SCHEMA_VERSION + 1, ['CREATE TABLE t (x)']);
    await sqlite.writeDatabaseBytes(PATH, newer);
    await expect(service.database).rejects.toBeInstanceOf(SchemaNewerError);
    // Comparing all the bytes covers both the content and the version number, since SQLite keeps
    // user_version inside the file.
    expect(await sqlite.readDatabaseBytes(PATH)).toEqual(newer);
  });

  it('wraps the creation callback and the stamp in one exclusive transaction', async () => {
    const statements: string[] = [];
    const raw: RawConnection = {
      userVersion: 0,
      prefetched: null,
      query: async (sql) => {
        statements.push(sql);
        return [];
      },
      execute: async (sql) => {
        statements.push(sql);
        return 0;
      },
      batch: async () => undefined,
      transaction: async () => [],
      close: async () => {
        // Closing is recorded as well, so a connection closed after a successful creation would
        // add an entry and fail the comparison below.
        statements.push('close');
      },
    };
    const registry = new ConnectionRegistry(async () => raw);
    await registry.open(PATH, {
      version: 1,
      onCreate: (db) => new DatabaseService()._createTables(db),
    });
    // The whole list is compared, so order matters: the stamp must come before COMMIT. Otherwise
    // an interruption between the two could leave tables in a file that still says version 0.
    expect(statements).toEqual([
      'BEGIN EXCLUSIVE',
      "SELECT name FROM sqlite_master WHERE type='table' AND name='words'",
      expect.stringMatching(/^CREATE TABLE words \( id INTEGER PRIMARY KEY AUTOINCREMENT, /),
      'PRAGMA user_version = 1',
      'COMMIT',
    ]);
  });

  it('rolls back and closes when the creation callback fails; the next opening retries', async () => {
    class FailingCreation extends DatabaseService {
      override async _createTables(db: SqliteDatabase): Promise<void> {
        // The real creation runs first and the error comes after it, so there are tables for the
        // rollback to remove.
        await super._createTables(db);
        throw new Error('disk I/O error');
      }
    }
    await expect(new FailingCreation().database).rejects.toThrow('disk I/O error');
    // inspectDatabase refuses an open file, so its answer also shows that the connection closed.
    expect(await sqlite.inspectDatabase(PATH, 'SELECT name FROM sqlite_master')).toEqual([]);
    // Version 0 is what makes the next opening run the creation again; a stamp that outlived the
    // rollback would leave a file without tables that counts as created.
    expect(await sqlite.inspectDatabase(PATH, 'PRAGMA user_version')).toEqual([
      { user_version: 0 },
    ]);
    expect(await columnsOf(await service.database, 'words')).toEqual(FALLBACK_COLUMNS);
  });

  it('gives every service object, and overlapping first calls, the same connection', async () => {
    const other = new DatabaseService();
    // All three getters are read before any opening has finished, so this covers calls that join
    // an opening under way, while the last line covers one that is already done.
    const [a, b, c] = await Promise.all([service.database, service.database, other.database]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await other.database).toBe(a);
  });

  it('raises an opening failure to the caller', async () => {
    sqlite.failNextOpen = new Error('storage is gone');
    await expect(service.getTagStats('CET4')).rejects.toThrow('storage is gone');
  });
});

describe('getTagStats and getWordsByTag', () => {
  beforeEach(async () => {
    // Tags are given both as arrays and as ready JSON text, with codes that contain one another,
    // to show that a code matches as a whole quoted entry.
    await service.addWords([
      {
        word: 'alpha',
        tags: ['CET4', 'CET6'],
        is_mastered: 1,
        last_study_at: '2024-06-01T10:00:00.000',
      },
      { word: 'beta', tags: ['CET4'], last_study_at: '2024-06-03T08:30:15.250' },
      { word: 'gamma', tags: '["cet4"]' },
      {
        word: 'delta',
        tags: ['CET44', 'PG'],
        is_mastered: 1,
        last_study_at: '2025-01-01T00:00:00.000',
      },
      { word: 'epsilon', tags: ['CET4'], is_mastered: null },
      { word: 'zeta', tags: ['CET6'] },
    ]);
  });

  // The last study time is the latest among the book's words: for CET4 alpha has June 1 and beta
  // June 3, so beta's wins. Month numbers in Date start at 0, so 5 is June, and the stored text is
  // read as local time.
  it.each([
    // gamma matches in lower case; delta's CET44 is not CET4; epsilon's NULL mark is not mastered.
    { code: 'CET4', total: 4, mastered: 1, last: new Date(2024, 5, 3, 8, 30, 15, 250) },
    { code: 'CET6', total: 2, mastered: 1, last: new Date(2024, 5, 1, 10, 0, 0, 0) },
    { code: 'PG', total: 1, mastered: 1, last: new Date(2025, 0, 1) },
    { code: 'SAT', total: 0, mastered: 0, last: null },
    { code: 'CET', total: 0, mastered: 0, last: null },
  ])('counts the book $code', async ({ code, total, mastered, last }) => {
    expect(await service.getTagStats(code)).toEqual({ total, mastered, last_study_at: last });
  });

  it('getTagStatsOf gives each book what getTagStats gives it, in one query', async () => {
    const codes = ['CET6', 'SAT', 'CET4', 'PG', 'CET'];
    // The spy still passes calls through to the shared connection, so the results are real while
    // the number of queries is counted.
    const query = vi.spyOn(await service.database, 'query');
    const stats = await service.getTagStatsOf(codes);
    expect(query).toHaveBeenCalledTimes(1);
    query.mockRestore();
    // The map follows the order of the codes asked for and has an entry even for a book without
    // words, such as SAT.
    expect([...stats.keys()]).toEqual(codes);
    for (const code of codes)
      expect(stats.get(code), code).toEqual(await service.getTagStats(code));
    expect(await service.getTagStatsOf([])).toEqual(new Map());
  });

  it('raises a FormatException for a last_study_at that does not parse', async () => {
    await service.addWords([{ word: 'broken', tags: ['SAT'], last_study_at: 'yesterday' }]);
    await expect(service.getTagStats('SAT')).rejects.toBeInstanceOf(FormatException);
  });

  it('splits a book into unmastered and mastered words in table order', async () => {
    const words = async (code: string, mastered: boolean) =>
      (await service.getWordsByTag(code, mastered)).map((row) => row.word);
    // epsilon is in neither list, because its mark is NULL and not 0. The two CET4 lists therefore
    // hold three words where getTagStats counts four.
    expect(await words('CET4', false)).toEqual(['beta', 'gamma']);
    expect(await words('CET4', true)).toEqual(['alpha']);
    expect(await words('CET6', false)).toEqual(['zeta']);
    expect(await words('CET6', true)).toEqual(['alpha']);
    const [row] = await service.getWordsByTag('CET4', true);
    expect(Object.keys(row)).toEqual(FALLBACK_COLUMNS);

    await service.setWordMastered(Number((await wordRow('beta')).id));
    expect(await words('CET4', false)).toEqual(['gamma']);
    expect(await words('CET4', true)).toEqual(['alpha', 'beta']);
    expect(await service.getTagStats('CET4')).toMatchObject({ total: 4, mastered: 2 });
  });

  it('setWordMastered changes nothing but the mark', async () => {
    const before = await wordRow('beta');
    await service.setWordMastered(Number(before.id));
    expect(await wordRow('beta')).toEqual({ ...before, is_mastered: 1 });
  });
});

describe('updateStudyRecord', () => {
  const now = new Date(2024, 5, 5, 8, 7, 6, 123);

  beforeEach(() => {
    // Only Date is faked, so the clock stands still while timers and the asynchronous database
    // calls go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // A null count is stored as NULL instead of falling back to the column's default of 0, which the
  // failing case below depends on.
  async function wordWith(study_count: number | null, is_mastered = 0): Promise<number> {
    await service.addWords([{ word: 'w', study_count, is_mastered }]);
    return Number((await wordRow('w')).id);
  }

  // Each row is the count before, the count after, the hours until the review and the mark. The
  // interval goes by the new count: a play at 3 gives 4 and so 24 hours, not 4. The mark is set
  // when the new count reaches 10.
  it.each([
    [0, 1, 4, 0],
    [2, 3, 4, 0],
    [3, 4, 24, 0],
    [4, 5, 24, 0],
    [5, 6, 72, 0],
    [6, 7, 72, 0],
    [7, 8, 168, 0],
    [8, 9, 168, 0],
    [9, 10, 168, 1],
    [25, 26, 168, 1],
  ])('count %i becomes %i, due %i hours later, mastered %i', async (from, to, hours, mastered) => {
    // The statement and the function are both made from the schedule: each row checks the two.
    expect(reviewIntervalHours(to)).toBe(hours);
    const id = await wordWith(from);
    // The result is the row as this play wrote it.
    expect(await service.updateStudyRecord(id)).toEqual({
      study_count: to,
      is_mastered: mastered === 1,
    });
    const row = await wordRow('w');
    expect(row).toMatchObject({
      study_count: to,
      is_mastered: mastered,
      last_study_at: '2024-06-05T08:07:06.123',
    });
    const due = parseDateTime(String(row.next_review_at));
    // With the clock fixed the difference is exact to the millisecond: 4 hours are 14,400,000 ms,
    // so a play at 08:07:06.123 is due at 12:07:06.123.
    expect(due.getTime() - now.getTime()).toBe(hours * 3_600_000);
  });

  it('keeps an earlier mastered mark below the tenth play', async () => {
    const id = await wordWith(1, 1);
    expect(await service.updateStudyRecord(id)).toEqual({ study_count: 2, is_mastered: true });
    expect(await wordRow('w')).toMatchObject({ study_count: 2, is_mastered: 1 });
  });

  it('counts two overlapping plays of one word as two, each told its own count', async () => {
    const id = await wordWith(0);
    const results = await Promise.all([
      service.updateStudyRecord(id),
      service.updateStudyRecord(id),
    ]);
    // If the count were read and written back in separate steps, both plays could start from 0,
    // and both would report and store 1.
    expect(results.map((result) => result.study_count)).toEqual([1, 2]);
    expect(await wordRow('w')).toMatchObject({ study_count: 2 });
  });

  // The table holds a single word, so its id plus one belongs to no row. The two failures differ
  // in type: RangeError for the missing row, TypeError for the count that is NULL.
  it.each([
    { name: 'an id that no row has', count: 0, id: (real: number) => real + 1, error: RangeError },
    { name: 'a NULL study_count', count: null, id: (real: number) => real, error: TypeError },
  ])('raises for $name and writes nothing', async ({ count, id, error }) => {
    const real = await wordWith(count);
    const before = await allWords();
    await expect(service.updateStudyRecord(id(real))).rejects.toBeInstanceOf(error);
    expect(await allWords()).toEqual(before);
  });
});

describe('addWords', () => {
  it('stores a list of tags as JSON array text that each code matches', async () => {
    await service.addWords([{ word: 'both', tags: ['CET4', 'CET6'] }]);
    expect((await wordRow('both')).tags).toBe('["CET4","CET6"]');
    for (const code of ['CET4', 'CET6']) {
      expect(await select('SELECT word FROM words WHERE tags LIKE ?', [tagPattern(code)])).toEqual([
        { word: 'both' },
      ]);
    }
  });

  // The old row is removed and not merged, so a column left out of the new entry loses its value:
  // the count of 7 returns to 0 and the tags become NULL. pear takes the id after apple's, and the
  // replaced apple gets a later one still.
  it('replaces a row with the same word: new id, defaults for the columns not named', async () => {
    await service.addWords([
      { word: 'apple', tags: ['JM'], study_count: 7, is_mastered: 1, definition: 'old' },
      { word: 'pear' },
    ]);
    const old = await wordRow('apple');
    await service.addWords([{ word: 'apple', definition: 'n. 苹果', word_type: 'noun' }]);
    const rows = await select('SELECT * FROM words WHERE word = ?', ['apple']);
    expect(rows).toHaveLength(1);
    expect(rows[0].id).not.toBe(old.id);
    expect(rows[0]).toMatchObject({
      definition: 'n. 苹果',
      word_type: 'noun',
      tags: null,
      study_count: 0,
      is_mastered: 0,
      is_favorite: 0,
    });
  });

  it('stores null as NULL and a boolean as 0 or 1', async () => {
    await service.addWords([
      { word: 'x', definition: null, phonetic_us: undefined, is_favorite: true },
    ]);
    expect(await wordRow('x')).toMatchObject({
      definition: null,
      phonetic_us: null,
      is_favorite: 1,
    });
  });

  // Every batch begins with a valid word, so an insert that was kept despite the later failure
  // would show up beside the word stored beforehand. Column names become part of the SQL text and
  // cannot be bound, which is why one that is not an identifier is refused.
  it.each([
    {
      name: 'a column the table lacks',
      rows: [{ word: 'first' }, { word: 'second', pos: 'n.' }],
      error: /pos/,
    },
    { name: 'a row without entries', rows: [{ word: 'first' }, {}], error: /without columns/ },
    {
      name: 'a column name that is not an identifier',
      rows: [{ word: 'first' }, { 'word) VALUES (1); DROP TABLE words; --': 'x' }],
      error: /Not a column name/,
    },
    {
      name: 'an object as a value',
      rows: [{ word: 'first', definition: { a: 1 } }],
      error: /definition/,
    },
  ])('fails the whole batch for $name and keeps nothing of it', async ({ rows, error }) => {
    await service.addWords([{ word: 'kept' }]);
    await expect(service.addWords(rows)).rejects.toThrow(error);
    expect((await allWords()).map((row) => row.word)).toEqual(['kept']);
  });
});

describe('the schema steps', () => {
  it('are numbered 2 to the schema version, each once, in order', () => {
    // The expected list is derived from SCHEMA_VERSION: for a version of 3 it would be 2 and 3. A
    // new step therefore needs the constant raised with it, and a gap, a duplicate or a swapped
    // pair fails here.
    expect(MIGRATIONS.map((step) => step.version)).toEqual(
      Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 2),
    );
  });
});
