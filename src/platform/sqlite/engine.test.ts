/*
 * Runs the statement helpers against the real SQLite WebAssembly module, loaded once for the whole
 * run of tests. Each test opens its own in-memory database and closes it in a finally block, so no
 * table or open transaction passes from one to the next. The expected values pin down what the
 * helpers promise: how SQL values map to JavaScript ones, when an opening gives null instead of
 * rows, and that a failed transaction leaves no trace.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, test } from 'vitest';
import { readOpening, runQuery, runTransaction } from './engine';

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Engine;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

describe('runQuery', () => {
  // An integer comes back as a number while that is exact. 9007199254740993 is 2^53 + 1, which a
  // number would round to 9007199254740992, so it stays a bigint. The Chinese text takes more
  // bytes than characters, so it also checks that the length is taken in bytes.
  test.each([
    ['a small integer', '42', 42],
    ['a negative integer', '-7', -7],
    ['the largest safe integer', '9007199254740991', 9007199254740991],
    ['an integer beyond 2^53', '9007199254740993', 9007199254740993n],
    ['the smallest 64-bit integer', '-9223372036854775808', -9223372036854775808n],
    ['a float', '2.5', 2.5],
    ['null', 'NULL', null],
    ['an empty text', "''", ''],
    ['a text in Chinese', "'放弃, 抛弃'", '放弃, 抛弃'],
    ['a blob', "x'00ff10'", new Uint8Array([0, 255, 16])],
    ['an empty blob', "x''", new Uint8Array(0)],
  ])('reads %s as the object API does', (_, literal, expected) => {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      const sql = `SELECT ${literal} AS v`;
      const [row] = runQuery(sqlite3, db, sql);
      expect(row.v).toEqual(expected);
      // The same statement read through the library's own object rows must agree, so the table
      // above cannot drift from what the library gives.
      expect(row).toEqual({ ...db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' })[0] });
    } finally {
      db.close();
    }
  });

  test('gives every row with its columns in order and the arguments bound', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, word TEXT, n REAL)');
      // Fills ids 1 to 3000, with n as half the id. The query below keeps those above 2990, ten
      // rows from w02991 with n 1495.5 to w03000 with n 1500.
      db.exec(
        'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 3000) ' +
          "INSERT INTO t (word, n) SELECT printf('w%05d', i), i / 2.0 FROM k",
      );
      const rows = runQuery(
        sqlite3,
        db,
        'SELECT word, id, n FROM t WHERE id > ? ORDER BY id',
        [2990],
      );
      expect(rows).toEqual(
        Array.from({ length: 10 }, (_, i) => ({
          word: `w0${2991 + i}`,
          id: 2991 + i,
          n: (2991 + i) / 2,
        })),
      );
      // toEqual ignores the order of keys, so the column order of the SELECT, which differs from
      // the table's, is checked apart.
      expect(Object.keys(rows[0])).toEqual(['word', 'id', 'n']);
    } finally {
      db.close();
    }
  });

  test('reads the columns after one that made the heap grow', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      // A text of 48 MiB, its length bound as the precision that repeats the "x". When WebAssembly
      // memory grows, earlier views of it are detached, so the reader has to fetch the heap view
      // anew for each column; one kept from column `a` would fail on the later ones.
      const size = 48 * 1024 * 1024;
      const [row] = runQuery(
        sqlite3,
        db,
        "SELECT 'a' AS a, printf('%.*c', ?, 'x') AS big, 'z' AS z",
        [size],
      );
      expect(row.a).toBe('a');
      expect((row.big as string).length).toBe(size);
      expect(row.z).toBe('z');
    } finally {
      db.close();
    }
  });

  test('gives no rows for a statement without results', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      // A statement without result rows never calls the row callback, so the answer is an empty
      // array, not null.
      expect(runQuery(sqlite3, db, 'CREATE TABLE t (a)')).toEqual([]);
      expect(runQuery(sqlite3, db, 'SELECT a FROM t')).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('readOpening', () => {
  const READ = 'SELECT key FROM t ORDER BY key';

  // Null rows mean that the prefetch did not run or failed, which the caller can tell from an
  // empty result. The version is reported in all four cases.
  test.each([
    ['at the expected version: the version and the rows', 3, 3, READ, [{ key: 'a' }, { key: 'b' }]],
    ['at another version: the version and no rows', 2, 3, READ, null],
    ['without a prefetch: the version alone', 3, 3, undefined, null],
    ['with a prefetch that fails: the version and no rows', 3, 3, 'SELECT nothing FROM t', null],
  ])('reads a file %s', (_, recorded, expected, prefetch, rows) => {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      // Inserted out of order, so that the expected a, b shows the query's own ordering.
      db.exec(`CREATE TABLE t (key TEXT); INSERT INTO t VALUES ('b'), ('a');`);
      db.exec(`PRAGMA user_version = ${recorded}`);
      expect(readOpening(sqlite3, db, expected, prefetch)).toEqual({ userVersion: recorded, rows });
    } finally {
      db.close();
    }
  });
});

describe('runTransaction', () => {
  test('answers each statement with its rows, a write among reads included', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec(`CREATE TABLE t (key TEXT); INSERT INTO t VALUES ('a');`);
      // The count of 2 shows that a later statement sees the earlier insert. The last one matches
      // nothing and still holds its place with an empty array.
      const results = runTransaction(sqlite3, db, [
        { sql: 'INSERT INTO t VALUES (?) RETURNING key', args: ['b'] },
        { sql: 'SELECT COUNT(*) AS n FROM t' },
        { sql: 'SELECT key FROM t WHERE key = ?', args: ['z'] },
      ]);
      expect(results).toEqual([[{ key: 'b' }], [{ n: 2 }], []]);
    } finally {
      db.close();
    }
  });

  test('leaves nothing of a transaction whose later statement fails', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec(`CREATE TABLE t (key TEXT); INSERT INTO t VALUES ('a');`);
      // The first insert has run when the second statement fails on its unknown column, so there
      // is a change to roll back; the original error still reaches the caller.
      expect(() =>
        runTransaction(sqlite3, db, [
          { sql: "INSERT INTO t VALUES ('b')" },
          { sql: 'SELECT nothing FROM t' },
        ]),
      ).toThrow(/nothing/);
      expect(runQuery(sqlite3, db, 'SELECT key FROM t')).toEqual([{ key: 'a' }]);
      // Autocommit is 1 when no transaction is open. Were one left open, the next BEGIN on this
      // connection would fail.
      expect(sqlite3.capi.sqlite3_get_autocommit(db.pointer!)).toBe(1);
    } finally {
      db.close();
    }
  });
});
