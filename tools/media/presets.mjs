import { readFile } from 'node:fs/promises';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export const BOOK_CODES = ['JM', 'SM', 'CET4', 'CET6', 'PG', 'TOEFL', 'SAT'];

/** @type {ReturnType<typeof sqlite3InitModule> | undefined} */
let engine;
const sqlite = () => (engine ??= sqlite3InitModule());

/**
 * Opens a copy of a database file in memory; the file itself is never written.
 * @param {string} file
 */
export async function openDatabaseFile(file) {
  const sqlite3 = await sqlite();
  const bytes = new Uint8Array(await readFile(file));
  const db = new sqlite3.oo1.DB();
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = sqlite3.capi.sqlite3_deserialize(
    /** @type {number} */ (db.pointer),
    'main',
    pointer,
    bytes.length,
    bytes.length,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`cannot open ${file} as SQLite (code ${rc})`);
  }
  return db;
}

/**
 * @param {unknown} text
 * @param {string} word
 * @param {(message: string) => void} warn
 * @returns {string[]}
 */
function exampleSentences(text, word, warn) {
  if (text === null || text === undefined || text === '') return [];
  let parsed;
  try {
    parsed = JSON.parse(String(text));
  } catch (error) {
    warn(
      `examples of ${JSON.stringify(word)} are not JSON (${/** @type {Error} */ (error).message}); skipped`,
    );
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((example) => example?.en).filter((en) => typeof en === 'string' && en !== '');
}

/**
 * The words whose media the bucket holds: the first `limit` words (table order; `Infinity` for
 * all) of each of `books` in every database, each once, with the English sentences of their examples.
 * @param {string[]} files
 * @param {{limit?: number, books?: string[], warn?: (message: string) => void}} [options]
 * @returns {Promise<{word: string, examples: string[]}[]>}
 */
export async function readDemoWords(
  files,
  { limit = 20, books = BOOK_CODES, warn = console.warn } = {},
) {
  const rowLimit = Number.isFinite(limit) ? limit : -1;
  /** @type {Map<string, {word: string, examples: string[]}>} */
  const words = new Map();
  for (const file of files) {
    const db = await openDatabaseFile(file);
    try {
      for (const code of books) {
        const rows = db.selectObjects(
          'SELECT word, example FROM words WHERE tags LIKE ? ORDER BY rowid LIMIT ?',
          [`%"${code}"%`, rowLimit],
        );
        for (const { word, example } of rows) {
          if (typeof word !== 'string' || word === '') continue;
          const entry = words.get(word) ?? { word, examples: [] };
          for (const en of exampleSentences(example, word, warn)) {
            if (!entry.examples.includes(en)) entry.examples.push(en);
          }
          words.set(word, entry);
        }
      }
    } finally {
      db.close();
    }
  }
  return [...words.values()];
}
