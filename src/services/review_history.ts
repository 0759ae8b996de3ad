import type { Row } from '../platform/sqlite/types';
import { DatabaseService } from './database_service';
import { DAY_START_HOUR, studyDayStart } from './local_time';

// What the learner has done, read from the review log by plain SQL: the records screen shows it
// without loading the scheduler's code.

/** The days the chart covers, today included. */
export const HISTORY_DAYS = 30;

/** ts-fsrs's `State.Review`: a card past its learning steps, due by its interval. */
export const REVIEW_STATE = 2;

/** One study day of the chart. */
export interface HistoryDay {
  /** The day's start (04:00 local time). */
  start: Date;
  /** Words met for the first time that day. */
  newWords: number;
  /** Grades given in review sessions that day. */
  reviews: number;
}

export interface StudyHistory {
  /** The last HISTORY_DAYS study days, oldest first, today last. */
  days: HistoryDay[];
  /** Study days in a row up to today; a day not yet studied today does not break it. */
  streak: number;
  /**
   * Due reviews in the chart's days, and how many of them were graded above Again: the recall
   * the learner measures against the retention they asked for. Grades of a word's same-day
   * steps are not due reviews and do not count.
   */
  dueReviews: number;
  recalled: number;
}

const DAY_OF = `date(reviewed_at / 1000, 'unixepoch', 'localtime', '-${DAY_START_HOUR} hours')`;
/** Ratings a learner gave: from study and review, not the ones a migration or import made. */
const LEARNER_RATED = "source IN ('study', 'review')";

/** The date text SQLite's DAY_OF gives every moment of the study day that starts at `start`. */
function dayKey(start: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`;
}

/** The start of the study day `back` days before the one that holds `now`. */
function dayBefore(now: Date, back: number): Date {
  const start = studyDayStart(now);
  start.setDate(start.getDate() - back);
  return start;
}

export class ReviewHistory {
  constructor(private readonly _databaseService = new DatabaseService()) {}

  /** The chart's days, the streak and the measured recall, in one round trip. */
  async read(now = new Date()): Promise<StudyHistory> {
    const since = dayBefore(now, HISTORY_DAYS - 1).getTime();
    const db = await this._databaseService.database;
    const [perDay, studied, [recall]] = await db.transaction([
      {
        sql:
          `SELECT ${DAY_OF} AS day, ` +
          "COALESCE(SUM(source = 'study' AND prior IS NULL), 0) AS new_words, " +
          "COALESCE(SUM(source = 'review'), 0) AS reviews " +
          `FROM review_log WHERE reviewed_at >= ? AND ${LEARNER_RATED} GROUP BY day`,
        args: [since],
      },
      {
        sql: `SELECT DISTINCT ${DAY_OF} AS day FROM review_log WHERE ${LEARNER_RATED} ORDER BY day DESC`,
      },
      {
        sql:
          'SELECT COUNT(*) AS due_reviews, COALESCE(SUM(rating > 1), 0) AS recalled ' +
          "FROM review_log WHERE source = 'review' AND state = ? AND reviewed_at >= ?",
        args: [REVIEW_STATE, since],
      },
    ]);
    return {
      days: chartDays(perDay, now),
      streak: streakOf(
        studied.map((row) => String(row.day)),
        now,
      ),
      dueReviews: Number(recall?.due_reviews ?? 0),
      recalled: Number(recall?.recalled ?? 0),
    };
  }
}

function chartDays(rows: Row[], now: Date): HistoryDay[] {
  const byDay = new Map(rows.map((row) => [String(row.day), row]));
  return Array.from({ length: HISTORY_DAYS }, (_, i) => {
    const start = dayBefore(now, HISTORY_DAYS - 1 - i);
    const row = byDay.get(dayKey(start));
    return { start, newWords: Number(row?.new_words ?? 0), reviews: Number(row?.reviews ?? 0) };
  });
}

/** `days` newest first, each once. */
function streakOf(days: string[], now: Date): number {
  const studied = new Set(days);
  // Today not studied yet leaves yesterday's streak standing until the day is over.
  let back = studied.has(dayKey(dayBefore(now, 0))) ? 0 : 1;
  let streak = 0;
  while (studied.has(dayKey(dayBefore(now, back)))) {
    streak++;
    back++;
  }
  return streak;
}
