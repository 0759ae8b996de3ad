/**
 * The shape of stored data, shared by the database engine, which produces it, and the models,
 * which read it, so that neither depends on the other.
 */

/** A value as SQLite stores it; 64-bit integers beyond 2^53 arrive as bigint. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;
