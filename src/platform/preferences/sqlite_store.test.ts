/*
 * Exercises openSqlitePreferences over the in-memory SQLite: writes that survive a restart, the
 * single carry-over from localStorage, and the undoing of a failed write. A restart is played by
 * copying the bytes of the database file into a fresh engine, so what the second opening reads
 * must have reached the file and cannot come from the first store's memory.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlite } from '../sqlite/memory';
import type { SqliteDatabase, SqlitePlatform } from '../sqlite/types';
import { LEGACY_PREFIX, openSqlitePreferences, PREFERENCES_DATABASE } from './sqlite_store';

/**
 * Must equal the path openSqlitePreferences builds from getDatabasesPath, since restart finds the
 * file by it.
 */
const PATH = `/databases/${PREFERENCES_DATABASE}`;

/** localStorage as a map, in insertion order. */
function legacyStorage(entries: Record<string, string>) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A getter, because the length has to follow removals; a plain field would keep the first
    // count.
    get length() {
      return map.size;
    },
    key: (index: number) => [...map.keys()][index] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    removeItem: (key: string) => void map.delete(key),
  };
}

/** A new process on what the last one committed: a fresh engine on the file's bytes. */
async function restart(before: MemorySqlite): Promise<MemorySqlite> {
  const after = new MemorySqlite();
  after.files.set(PATH, await before.readDatabaseBytes(PATH));
  return after;
}

/**
 * A list as TypedPreferences encodes it: list(['SAT']) gives {"t":"list","v":["SAT"]}.
 */
const list = (v: string[]) => JSON.stringify({ t: 'list', v });

describe('preferences in their own database', () => {
  it('keeps every resolved write across a restart, removals and multi-key writes included', async () => {
    const sqlite = new MemorySqlite();
    const store = await openSqlitePreferences(sqlite, null);
    await store.setBool('is_first_launch', false);
    await store.setStringList('selected_word_books', ['CET6', 'JM']);
    await store.setInt('last_word_JM', 7);
    // Removes one key and adds another in a single write; last_word_JM was just set to 7, so there
    // is a row to delete.
    await store.setAll(
      new Map([
        ['last_word_JM', null],
        ['last_word_SAT', { type: 'int', value: 42 } as const],
      ]),
    );
    expect(store.getInt('last_word_JM')).toBeNull();

    const reopened = await openSqlitePreferences(await restart(sqlite), null);
    expect(reopened.getBool('is_first_launch')).toBe(false);
    expect(reopened.getStringList('selected_word_books')).toEqual(['CET6', 'JM']);
    expect(reopened.getInt('last_word_JM')).toBeNull();
    expect(reopened.getInt('last_word_SAT')).toBe(42);
  });

  it('carries the values of localStorage over once and then clears them there', async () => {
    const legacy = legacyStorage({
      [`${LEGACY_PREFIX}selected_word_books`]: list(['SAT']),
      [`${LEGACY_PREFIX}is_first_launch`]: JSON.stringify({ t: 'bool', v: false }),
      'another.app': 'kept',
    });
    const sqlite = new MemorySqlite();
    const store = await openSqlitePreferences(sqlite, legacy);
    expect(store.getStringList('selected_word_books')).toEqual(['SAT']);
    expect(store.getBool('is_first_launch')).toBe(false);
    // The carry-over touches names with the prefix and leaves the foreign entry in place.
    expect([...legacy.map.keys()]).toEqual(['another.app']);

    await store.setStringList('selected_word_books', ['JM']);
    // A stale value written to localStorage again (an older tab, a test's script) is not read.
    legacy.map.set(`${LEGACY_PREFIX}selected_word_books`, list(['PG']));
    // The table already exists in the copied file, so onCreate does not run again and the stale
    // list never enters the database.
    const reopened = await openSqlitePreferences(await restart(sqlite), legacy);
    expect(reopened.getStringList('selected_word_books')).toEqual(['JM']);
  });

  it('leaves memory and file as they were when a write fails', async () => {
    const sqlite = new MemorySqlite();
    let failBatch = false;
    // Inherits from the memory engine and overrides openDatabase, whose databases reject batch
    // while failBatch is true. The flag is read at each call, so it can be switched on after
    // opening.
    const failing: SqlitePlatform = Object.create(sqlite, {
      openDatabase: {
        value: async (...args: Parameters<SqlitePlatform['openDatabase']>) => {
          const db = await sqlite.openDatabase(...args);
          return {
            path: db.path,
            query: (sql, a) => db.query(sql, a),
            execute: (sql, a) => db.execute(sql, a),
            batch: (statements) =>
              failBatch ? Promise.reject(new Error('disk full')) : db.batch(statements),
            transaction: (statements) => db.transaction(statements),
          } satisfies SqliteDatabase;
        },
      },
    });
    const store = await openSqlitePreferences(failing, null);
    await store.setStringList('selected_word_books', ['CET4']);
    // Switched on after the first write, so that CET4 is committed and there is an earlier value
    // to put back.
    failBatch = true;
    await expect(
      store.setAll(
        new Map([
          ['selected_word_books', { type: 'list', value: ['SAT'] } as const],
          ['last_word_SAT', { type: 'int', value: 3 } as const],
        ]),
      ),
    ).rejects.toThrow('disk full');
    // persist had already put both new values in memory. The list goes back to CET4, and
    // last_word_SAT, which had no earlier value, is deleted.
    expect(store.getStringList('selected_word_books')).toEqual(['CET4']);
    expect(store.getInt('last_word_SAT')).toBeNull();
    // The batch was rejected before it reached the engine, so the file still holds CET4.
    const reopened = await openSqlitePreferences(await restart(sqlite), null);
    expect(reopened.getStringList('selected_word_books')).toEqual(['CET4']);
  });
});
