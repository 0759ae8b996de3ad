import type { Row, SqlStatement } from '../platform/sqlite/types';
import { tagPattern } from './database_service';
import { DAY_START_HOUR, nextStudyDayStart } from './local_time';

// What is due, read by plain SQL: the home screen's first load needs none of the scheduler's code.

/** What is due across a set of books at one moment. */
export interface DueSummary {
  /** Whether any word at all has a card (the home screen shows its review section from then). */
  anyCard: boolean;
  /** Cards due now (due <= now), each word once however many of the books hold it. */
  dueNow: number;
  /** Cards falling due later in the same study day. */
  laterToday: number;
  /** The first study day after today with due cards: its first due time and its count. */
  next: { at: Date; count: number } | null;
}

export const NO_DUE: DueSummary = { anyCard: false, dueNow: 0, laterToday: 0, next: null };

/**
 * The selected books' cards (each word once: a card is a word's), counted by where their due
 * time falls, then those of the next study day with cards. Study days are local dates shifted
 * back by the day's start hour, as studyDayStart counts them. SQLite runs the table expression
 * once per use; materialising it measured about half as slow again over 10,000 cards.
 */
export function dueSummaryStatement(codes: readonly string[], now: Date): SqlStatement {
  const membership = codes.map(() => 'w.tags LIKE ?').join(' OR ') || '0';
  const dayEnd = nextStudyDayStart(now).getTime();
  const dayOf = (time: string) =>
    `date(${time} / 1000, 'unixepoch', 'localtime', '-${DAY_START_HOUR} hours')`;
  return {
    sql:
      `WITH m AS (SELECT due d FROM review_cards JOIN words w ON w.id = word_id WHERE ${membership}), ` +
      'a AS (SELECT total(d <= ?) due_now, total(d > ? AND d < ?) later_today, ' +
      'min(CASE WHEN d >= ? THEN d END) next_at FROM m) ' +
      `SELECT *, (SELECT count(*) FROM m WHERE d >= next_at AND d < next_at + 86400000 AND ${dayOf('d')} = ${dayOf('next_at')}) next_count, ` +
      'EXISTS (SELECT 1 FROM review_cards) any_card FROM a',
    args: [...codes.map(tagPattern), now.getTime(), now.getTime(), dayEnd, dayEnd],
  };
}

/** The statement's one row as figures: `total` and `count` answer numbers even over no rows. */
export function dueSummaryFrom([row]: Row[]): DueSummary {
  const nextAt = row.next_at as number | null;
  return {
    anyCard: row.any_card === 1,
    dueNow: row.due_now as number,
    laterToday: row.later_today as number,
    next: nextAt === null ? null : { at: new Date(nextAt), count: row.next_count as number },
  };
}
