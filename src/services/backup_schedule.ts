import type { Row, SqliteDatabase, SqlStatement, SqlValue } from '../platform/sqlite/types';
import type { BackupSchedule, ScheduleCard, ScheduleLogLine, StudyRecord } from './backup_format';
import {
  bulkRatingStatements,
  learnedBefore,
  studyScheduler,
  type RatedCard,
} from './review_cards';
import { DEFAULT_RETENTION_PERCENT } from './review_settings';

// The review schedule in a backup, by headword: ids differ between builds of the word store.

const CARD_FIELDS =
  'c.due, c.stability, c.difficulty, c.elapsed_days, c.scheduled_days, c.learning_steps, ' +
  'c.reps, c.lapses, c.state, c.last_review';
const LOG_FIELDS = 'l.reviewed_at, l.rating, l.source, l.state, l.elapsed_days, l.scheduled_days';
export const CARDS_QUERY = `SELECT w.word, ${CARD_FIELDS} FROM review_cards c JOIN words w ON w.id = c.word_id ORDER BY w.id`;
export const LOG_QUERY = `SELECT w.word, ${LOG_FIELDS} FROM review_log l JOIN words w ON w.id = l.word_id ORDER BY l.id`;

/** The schedule's rows as a backup carries them. */
export function scheduleFromRows(cards: Row[], log: Row[]): BackupSchedule {
  return {
    cards: cards.map((row) => [
      String(row.word),
      ...(Object.values(row).slice(1) as number[]),
    ]) as ScheduleCard[],
    log: log.map((row) => [String(row.word), ...Object.values(row).slice(1)]) as ScheduleLogLine[],
  };
}

/** The schedule of the word database open here. */
export async function collectSchedule(db: SqliteDatabase): Promise<BackupSchedule> {
  return scheduleFromRows(await db.query(CARDS_QUERY), await db.query(LOG_QUERY));
}

/**
 * What the import writes for the schedule of the words it names: each such word's cards and log
 * lines are replaced by the file's. A file of the format before the schedule carries none: its
 * words get a card as if learned at their last play, as the word store's own step gives them.
 */
export function scheduleToWrite(
  known: readonly StudyRecord[],
  schedule: BackupSchedule | null,
  ids: ReadonlyMap<string, number>,
  now = new Date(),
): SqlStatement[] {
  const named = known.map((record) => ids.get(record.word)!);
  const statements: SqlStatement[] = chunks(named).flatMap((chunk) => [
    { sql: `DELETE FROM review_cards WHERE word_id IN (${marks(chunk)})`, args: chunk },
    { sql: `DELETE FROM review_log WHERE word_id IN (${marks(chunk)})`, args: chunk },
  ]);
  if (schedule === null) {
    const scheduler = studyScheduler(DEFAULT_RETENTION_PERCENT);
    const ratings: RatedCard[] = known
      .filter((record) => record.study_count > 0 || record.is_mastered === 1)
      .map((record) =>
        learnedBefore(
          scheduler,
          {
            wordId: ids.get(record.word)!,
            mastered: record.is_mastered === 1,
            lastStudyAt: record.last_study_at,
          },
          now,
          'import',
        ),
      );
    return [...statements, ...bulkRatingStatements(ratings)];
  }
  const wanted = new Set(known.map((record) => record.word));
  const cards = schedule.cards.filter(([word]) => wanted.has(word));
  const log = schedule.log.filter(([word]) => wanted.has(word));
  for (const chunk of chunks(cards)) {
    statements.push({
      sql: `INSERT INTO review_cards (word_id, due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review) VALUES ${chunk.map(() => `(${marks(11)})`).join(', ')}`,
      args: chunk.flatMap(([word, ...values]) => [ids.get(word)!, ...values]),
    });
  }
  for (const chunk of chunks(log)) {
    statements.push({
      sql: `INSERT INTO review_log (word_id, reviewed_at, rating, source, state, elapsed_days, scheduled_days) VALUES ${chunk.map(() => `(${marks(7)})`).join(', ')}`,
      args: chunk.flatMap(([word, ...values]) => [ids.get(word)!, ...(values as SqlValue[])]),
    });
  }
  return statements;
}

/** The number of cards an import brings in: the file's, or those it makes for older files. */
export function cardsComingIn(
  known: readonly StudyRecord[],
  schedule: BackupSchedule | null,
): number {
  if (schedule === null) {
    return known.filter((record) => record.study_count > 0 || record.is_mastered === 1).length;
  }
  const wanted = new Set(known.map((record) => record.word));
  return schedule.cards.filter(([word]) => wanted.has(word)).length;
}

/** Rows per statement, well below SQLite's limit of bound values. */
const ROWS_PER_STATEMENT = 400;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += ROWS_PER_STATEMENT) {
    out.push(items.slice(i, i + ROWS_PER_STATEMENT));
  }
  return out;
}

function marks(count: number | readonly unknown[]): string {
  const n = typeof count === 'number' ? count : count.length;
  return Array.from({ length: n }, () => '?').join(', ');
}
