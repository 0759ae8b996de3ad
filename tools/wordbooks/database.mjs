import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// The app's fallback table, column for column, followed by the columns that the import of
// the additional word list writes; the app reads the first set and the import needs both.
export const CREATE_WORDS_TABLE =
  'CREATE TABLE words ( id INTEGER PRIMARY KEY AUTOINCREMENT, word TEXT UNIQUE NOT NULL, ' +
  'phonetic_us TEXT, phonetic_uk TEXT, definition TEXT, word_type TEXT, example TEXT, ' +
  'tags TEXT, is_favorite INTEGER DEFAULT 0, study_count INTEGER DEFAULT 0, ' +
  'is_mastered INTEGER DEFAULT 0, next_review_at DATETIME, last_study_at DATETIME, ' +
  'created_at DATETIME DEFAULT CURRENT_TIMESTAMP, phonetic TEXT, audio_url TEXT, ' +
  'image_url TEXT, video_url TEXT, pos TEXT )';

export const SCHEMA_VERSION = 1;

// Every column is written explicitly, created_at as NULL: a build timestamp would make two
// builds of the same inputs differ.
export const ROW_COLUMNS = [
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
  'phonetic',
  'audio_url',
  'image_url',
  'video_url',
  'pos',
];

/** @type {ReturnType<typeof sqlite3InitModule> | null} */
let enginePromise = null;

export function sqliteEngine() {
  enginePromise ??= sqlite3InitModule();
  return enginePromise;
}

/**
 * The bytes of an SQLite file holding `rows` (objects keyed by ROW_COLUMNS) in list order.
 * @param {Record<string, string | number | null | undefined>[]} rows
 */
export async function presetBytes(rows) {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(CREATE_WORDS_TABLE);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    const insert = db.prepare(
      `INSERT INTO words (${ROW_COLUMNS.join(', ')}) VALUES (${ROW_COLUMNS.map(() => '?').join(', ')})`,
    );
    try {
      db.exec('BEGIN');
      for (const row of rows) {
        insert.bind(ROW_COLUMNS.map((column) => row[column] ?? null)).stepReset();
      }
      db.exec('COMMIT');
    } finally {
      insert.finalize();
    }
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * Opens a copy of an SQLite file's bytes as an in-memory database (for checks and tests).
 * @param {Uint8Array} bytes
 */
export async function openDatabaseBytes(bytes) {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  // A Node Buffer is a Uint8Array subclass that the allocator does not accept.
  const plain = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pointer = sqlite3.wasm.allocFromTypedArray(plain);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    /** @type {number} */ (db.pointer),
    'main',
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`cannot open the database bytes: ${capi.sqlite3_js_rc_str(rc)}`);
  }
  return db;
}
