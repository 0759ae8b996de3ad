import type { Row, SqlStatement, SqlValue } from '../platform/sqlite/types';

/**
 * What a mark found, read in the mark's own transaction: the word's flag, its review card and the
 * latest line of its review log, each as stored (null where the word had none). Putting them back
 * takes the mark back exactly, the rating it wrote or replaced included.
 */
export interface MarkUndo {
  wordId: number;
  wasMastered: SqlValue;
  card: Row | null;
  latestLog: Row | null;
}

/** The reads, for the start of a mark's transaction, whose rows `markUndoFrom` takes. */
export function markUndoReads(id: number): SqlStatement[] {
  return [
    { sql: 'SELECT is_mastered FROM words WHERE id = ?', args: [id] },
    { sql: 'SELECT * FROM review_cards WHERE word_id = ?', args: [id] },
    { sql: 'SELECT * FROM review_log WHERE word_id = ? ORDER BY id DESC LIMIT 1', args: [id] },
  ];
}

export function markUndoFrom(id: number, [[word], [card], [latestLog]]: Row[][]): MarkUndo {
  return {
    wordId: id,
    wasMastered: word?.is_mastered ?? 0,
    card: card ?? null,
    latestLog: latestLog ?? null,
  };
}

/**
 * The statements that put a word back as the mark found it. Log lines written after the mark's
 * latest one go; that line is written again with its own id, in case the mark replaced it.
 */
export function undoMarkStatements({
  wordId,
  wasMastered,
  card,
  latestLog,
}: MarkUndo): SqlStatement[] {
  return [
    { sql: 'UPDATE words SET is_mastered = ? WHERE id = ?', args: [wasMastered, wordId] },
    { sql: 'DELETE FROM review_cards WHERE word_id = ?', args: [wordId] },
    ...(card ? [putRow('review_cards', card)] : []),
    {
      sql: 'DELETE FROM review_log WHERE word_id = ? AND id > ?',
      args: [wordId, latestLog ? latestLog.id : 0],
    },
    ...(latestLog ? [putRow('review_log', latestLog)] : []),
  ];
}

const COLUMN = /^[a-z_]+$/;

/** A row read back from a table, written again as it was. */
function putRow(table: string, row: Row): SqlStatement {
  const columns = Object.keys(row);
  if (!columns.every((column) => COLUMN.test(column))) {
    throw new Error(`A stored row of ${table} has an unexpected column`);
  }
  return {
    sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => row[column]),
  };
}
