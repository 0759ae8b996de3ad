/*
 * Exercises the registry's opening rules from two sides. Hand-written raw connections log each
 * statement they receive, which shows exactly what an opening or a query sends and in what order;
 * the in-memory engine then shows the same prefetch rule giving correct rows on real database
 * files. The last group follows a file's recorded version through creation, numbered steps and
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlite } from './memory';
import { ConnectionRegistry, type RawConnection } from './opening';
import { SchemaNewerError } from './schema_errors';
import type { Row, SqliteDatabase } from './types';

const PATH = '/databases/a.db';
const READ = 'SELECT key, value FROM kv';
const AHEAD: Row[] = [{ key: 'theme', value: 'dark' }];

/** A connection whose opening prefetched AHEAD; `sent` notes what reaches the engine after it. */
function prefetchedConnection() {
  const sent: string[] = [];
  const raw: RawConnection = {
    userVersion: 1,
    prefetched: AHEAD,
    query: async (sql) => {
      sent.push(sql);
      // Differs from AHEAD, so a test can tell from the rows alone who answered.
      return [{ key: 'from', value: 'engine' }];
    },
    execute: async (sql) => {
      sent.push(sql);
      return 0;
    },
    batch: async () => {
      sent.push('batch');
    },
    transaction: async () => {
      sent.push('transaction');
      return [];
    },
    close: async () => undefined,
  };
  // The raw connection is already at version 1, the version asked for, so opening sends nothing:
  // `sent` starts empty and the prefetched rows are not dropped by a version stamp.
  const registry = new ConnectionRegistry(async () => raw);
  return { sent, open: () => registry.open(PATH, { version: 1, prefetch: READ }) };
}

describe('a prefetched first read', () => {
  it('answers the first query of its text once, then the engine answers', async () => {
    const { sent, open } = prefetchedConnection();
    const db = await open();
    // `toBe` demands the very array the opening delivered, not an equal one.
    expect(await db.query(READ)).toBe(AHEAD);
    expect(sent).toEqual([]);
    expect(await db.query(READ)).toEqual([{ key: 'from', value: 'engine' }]);
    expect(sent).toEqual([READ]);
  });

  // Each case runs a different kind of call first. Even an empty batch counts, since the
  // connection drops its rows before it looks at the statements.
  it.each<[string, (db: SqliteDatabase) => Promise<unknown>]>([
    ['another query', (db) => db.query('SELECT 1')],
    ['a write', (db) => db.execute('DELETE FROM kv')],
    ['a batch', (db) => db.batch([])],
  ])('is dropped once %s has run first', async (_, first) => {
    const { sent, open } = prefetchedConnection();
    const db = await open();
    await first(db);
    expect(await db.query(READ)).toEqual([{ key: 'from', value: 'engine' }]);
    expect(sent.at(-1)).toBe(READ);
  });

  // The prefetch ran without arguments, so its rows cannot answer a query that has some.
  it('is not taken by the same text with arguments', async () => {
    const { sent, open } = prefetchedConnection();
    const db = await open();
    await db.query(READ, ['x']);
    expect(sent).toEqual([READ]);
  });
});

describe('prefetching on the in-memory engine', () => {
  /** A file holding a kv table, with a row or without, at a recorded version. */
  async function fileAt(version: number, withRow: boolean): Promise<Uint8Array> {
    const builder = new MemorySqlite();
    const db = await builder.openDatabase(PATH, { version: 1 });
    await db.execute('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
    if (withRow) await db.execute("INSERT INTO kv VALUES ('theme', 'dark')");
    // Overwrites the 1 that opening has just stamped, so the file can pretend to be new (0) or
    // current (1).
    await db.execute(`PRAGMA user_version = ${version}`);
    // The builder's database is still open here, so the bytes are an export of the live
    // connection.
    return builder.readDatabaseBytes(PATH);
  }

  it('reads a new file after its creation callback has run', async () => {
    const sqlite = new MemorySqlite();
    // Version 0 makes the registry run `onCreate` although the table exists; the callback below
    // only inserts, so it needs that table.
    sqlite.files.set(PATH, await fileAt(0, false));
    const db = await sqlite.openDatabase(PATH, {
      version: 1,
      prefetch: READ,
      onCreate: async (created) => {
        await created.execute("INSERT INTO kv VALUES ('theme', 'dark')");
      },
    });
    // The statements of the creation transaction discard anything read ahead, so the inserted row
    // must show up here rather than an earlier, empty result.
    expect(await db.query(READ)).toEqual(AHEAD);
  });

  it('reads a file at its version as it opens', async () => {
    const sqlite = new MemorySqlite();
    sqlite.files.set(PATH, await fileAt(1, true));
    const db = await sqlite.openDatabase(PATH, { version: 1, prefetch: READ });
    expect(await db.query(READ)).toEqual(AHEAD);
  });
});

describe('numbered schema steps', () => {
  /** A file at a recorded version; `sent` notes every statement its opening sends. */
  function fileAt(userVersion: number) {
    const sent: string[] = [];
    const raw: RawConnection = {
      userVersion,
      prefetched: null,
      query: async (sql) => (sent.push(sql), []),
      execute: async (sql) => (sent.push(sql), 0),
      batch: async () => undefined,
      transaction: async () => [],
      // Closing is logged like a statement, which lets the refusal test see that the connection
      // was released.
      close: async () => void sent.push('close'),
    };
    const registry = new ConnectionRegistry(async () => raw);
    const steps = [2, 3].map((version) => ({
      version,
      migrate: async (db: SqliteDatabase) => void (await db.execute(`step ${version}`)),
    }));
    const open = () =>
      registry.open(PATH, {
        version: 3,
        migrations: steps,
        onCreate: async (db) => void (await db.execute('create')),
      });
    return { sent, open };
  }
  // The four statements that surround and include one piece of work, in the order `inTransaction`
  // sends them; the stamp lies inside the transaction so that it commits with the work.
  const stamped = (work: string, version: number) => [
    'BEGIN EXCLUSIVE',
    work,
    `PRAGMA user_version = ${version}`,
    'COMMIT',
  ];

  // With steps given, creation is stamped 1, not 3, so a file at 0 goes through 1, 2 and 3 in
  // three transactions. A file at 2 skips the step whose version is 2 and runs only step 3; one at
  // 3 is left alone.
  it.each([
    [0, [...stamped('create', 1), ...stamped('step 2', 2), ...stamped('step 3', 3)]],
    [1, [...stamped('step 2', 2), ...stamped('step 3', 3)]],
    [2, stamped('step 3', 3)],
    [3, []],
  ])('from version %i, each step in its own transaction, in order', async (version, expected) => {
    const { sent, open } = fileAt(version);
    await open();
    expect(sent).toEqual(expected);
  });

  // Version 4 is above the 3 asked for, so the error comes before any BEGIN, and `_openNew` closes
  // the raw connection on the way out.
  it('refuses a newer file without a statement but its close', async () => {
    const { sent, open } = fileAt(4);
    await expect(open()).rejects.toBeInstanceOf(SchemaNewerError);
    expect(sent).toEqual(['close']);
  });
});
