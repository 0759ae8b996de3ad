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

const DAY_OF = `date(? / 1000, 'unixepoch', 'localtime', '-${DAY_START_HOUR} hours')`;

/**
 * The selected books' cards, read once (each word once: a card is a word's), then counted by
 * where their due time falls. The next study day's count groups by local date shifted by the
 * day's start hour, as studyDayStart does.
 */
export function dueSummaryStatement(codes: readonly string[], now: Date): SqlStatement {
  const membership = codes.map(() => 'w.tags LIKE ?').join(' OR ') || '0';
  const dayEnd = nextStudyDayStart(now).getTime();
  return {
    sql:
      `WITH mine AS MATERIALIZED (SELECT c.due AS due FROM review_cards c JOIN words w ON w.id = c.word_id WHERE ${membership}), ` +
      'totals AS (SELECT COALESCE(SUM(due <= ?), 0) AS due_now, ' +
      'COALESCE(SUM(due > ? AND due < ?), 0) AS later_today, ' +
      'MIN(CASE WHEN due >= ? THEN due END) AS next_at FROM mine) ' +
      'SELECT due_now, later_today, next_at, ' +
      `(SELECT COUNT(*) FROM mine WHERE due >= next_at AND due < next_at + 86400000 AND ${DAY_OF.replace('?', 'due')} = ${DAY_OF.replace('?', 'next_at')}) AS next_count, ` +
      'EXISTS (SELECT 1 FROM review_cards) AS any_card FROM totals',
    args: [...codes.map(tagPattern), now.getTime(), now.getTime(), dayEnd, dayEnd],
  };
}

export function dueSummaryFrom([row]: Row[]): DueSummary {
  if (!row) return NO_DUE;
  const nextAt = row.next_at;
  return {
    anyCard: Number(row.any_card) === 1,
    dueNow: Number(row.due_now ?? 0),
    laterToday: Number(row.later_today ?? 0),
    next:
      nextAt === null || nextAt === undefined
        ? null
        : { at: new Date(Number(nextAt)), count: Number(row.next_count ?? 0) },
  };
}
