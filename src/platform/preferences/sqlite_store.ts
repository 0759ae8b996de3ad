import type { SqliteDatabase, SqlitePlatform, SqlStatement } from '../sqlite/types';
import { TypedPreferences } from './store';
import type { PreferencesStore } from './types';

/**
 * The preferences' own database file, beside the word database in the same storage pool. It is
 * not the word database: seeding replaces that file whole, and the seeding flag must outlive it.
 */
export const PREFERENCES_DATABASE = 'lexiloopix_preferences.db';

/** The prefix under which earlier versions kept the preferences in localStorage. */
export const LEGACY_PREFIX = 'lexiloopix.';

/** The part of localStorage that the carry-over reads and clears. */
export interface LegacyStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

const CREATE_TABLE =
  'CREATE TABLE preferences (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID';
const READ_ALL = 'SELECT key, value FROM preferences';

/**
 * Opens the preferences database and reads every value into memory. Each write is one SQLite
 * transaction, durable when it resolves, as a counted play is. The values an earlier version left
 * in localStorage are copied in by the creation of the table, in the same transaction, so they are
 * carried over exactly once; they are then removed from localStorage.
 */
export async function openSqlitePreferences(
  sqlite: SqlitePlatform,
  legacy: LegacyStorage | null,
): Promise<PreferencesStore> {
  const path = `${await sqlite.getDatabasesPath()}/${PREFERENCES_DATABASE}`;
  const carried = legacy ? legacyEntries(legacy) : [];
  const db = await sqlite.openDatabase(path, {
    version: 1,
    // The start waits for the preferences: the opening reads them in its own round trip.
    prefetch: READ_ALL,
    onCreate: async (created) => {
      await created.execute(CREATE_TABLE);
      for (const [key, text] of carried) {
        await created.execute('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)', [
          key,
          text,
        ]);
      }
    },
  });
  const values = new Map<string, string>();
  for (const row of await db.query(READ_ALL)) {
    values.set(String(row.key), String(row.value));
  }
  if (legacy) for (const [key] of carried) legacy.removeItem(LEGACY_PREFIX + key);
  return new TypedPreferences({
    read: (key) => values.get(key) ?? null,
    write: (changes) => persist(db, values, changes),
  });
}

function legacyEntries(storage: LegacyStorage): [string, string][] {
  const entries: [string, string][] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (!name?.startsWith(LEGACY_PREFIX)) continue;
    const text = storage.getItem(name);
    if (text !== null) entries.push([name.slice(LEGACY_PREFIX.length), text]);
  }
  return entries;
}

/**
 * The copy in memory takes the new values at once, so that a read right after a write sees it;
 * a write that fails puts back what it replaced, unless a later write has changed the key since.
 */
async function persist(
  db: SqliteDatabase,
  values: Map<string, string>,
  changes: ReadonlyMap<string, string | null>,
): Promise<void> {
  const statements: SqlStatement[] = [];
  const previous = new Map<string, string | undefined>();
  for (const [key, text] of changes) {
    previous.set(key, values.get(key));
    if (text === null) {
      values.delete(key);
      statements.push({ sql: 'DELETE FROM preferences WHERE key = ?', args: [key] });
    } else {
      values.set(key, text);
      statements.push({
        sql: 'INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)',
        args: [key, text],
      });
    }
  }
  try {
    await db.batch(statements);
  } catch (error) {
    for (const [key, text] of changes) {
      if ((values.get(key) ?? null) !== text) continue;
      const before = previous.get(key);
      if (before === undefined) values.delete(key);
      else values.set(key, before);
    }
    throw error;
  }
}
