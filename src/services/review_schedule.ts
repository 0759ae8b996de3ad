import { Rating, type Grade } from 'ts-fsrs';
import type { Row, SqlStatement } from '../platform/sqlite/types';
import {
  countPlayStatement,
  DatabaseService,
  masteredStatement,
  tagPattern,
  type StudyRecord,
} from './database_service';
import { studyDayStart } from './local_time';
import { dueSummaryFrom, dueSummaryStatement, type DueSummary } from './review_queue';
import { getDesiredRetention } from './review_settings';
import {
  CARD_SELECT,
  cardFromRow,
  priorCard,
  rate,
  ratingStatements,
  studyScheduler,
  type RatingSource,
} from './review_cards';

/** The latest log line of a word, and whether the word already has a study rating today. */
function ratingContext(id: number, now: Date): SqlStatement[] {
  return [
    { sql: `${CARD_SELECT} WHERE word_id = ?`, args: [id] },
    {
      sql:
        'SELECT id, rating, source, prior, reviewed_at >= ? AS today FROM review_log ' +
        'WHERE word_id = ? ORDER BY id DESC LIMIT 1',
      args: [studyDayStart(now).getTime(), id],
    },
    {
      sql: "SELECT EXISTS (SELECT 1 FROM review_log WHERE word_id = ? AND reviewed_at >= ? AND source <> 'review') AS rated",
      args: [id, studyDayStart(now).getTime()],
    },
  ];
}

/**
 * The review schedule of the word store: FSRS cards computed by ts-fsrs, one per studied word,
 * and the log of every rating. Study enters words into it; a review session reads the due words
 * and grades them.
 */
export class ReviewSchedule {
  constructor(private readonly _databaseService = new DatabaseService()) {}

  /**
   * Counts a play in the study screen and, on the word's first play of the study day, rates it
   * Good. The count and what the rating needs to know travel in one round trip; only that first
   * play of the day writes the rating after it.
   */
  async countStudyPlay(id: number, now = new Date()): Promise<StudyRecord> {
    const db = await this._databaseService.database;
    const [counted, card, , rated] = await db.transaction([
      countPlayStatement(id, now),
      ...ratingContext(id, now),
    ]);
    const record = await this._databaseService._studyRecordOf(id, counted);
    if (Number(rated[0]?.rated) !== 1) {
      await this._write(id, card[0] ?? null, Rating.Good, now, 'study');
    }
    return record;
  }

  /**
   * Marks a word mastered and rates it Easy: it replaces the day's Good of a play when that is
   * the word's latest rating, so a word has at most one study rating a day.
   */
  async markStudied(id: number, now = new Date()): Promise<void> {
    const db = await this._databaseService.database;
    const [, card, [latest], rated] = await db.transaction([
      masteredStatement(id),
      ...ratingContext(id, now),
    ]);
    const studiedToday = Number(rated[0]?.rated) === 1;
    if (!studiedToday) {
      await this._write(id, card[0] ?? null, Rating.Easy, now, 'study');
      return;
    }
    const replaceable =
      latest &&
      Number(latest.today) === 1 &&
      latest.source !== 'review' &&
      latest.rating !== Rating.Easy &&
      // An imported line keeps no card from before it; only a first rating needs none.
      (latest.prior !== null || Number(card[0]?.reps) === 1);
    if (!replaceable) return;
    const scheduler = studyScheduler(await getDesiredRetention());
    const easy = rate(scheduler, id, priorCard(id, latest.prior), Rating.Easy, now, 'study');
    await db.transaction([
      { sql: 'DELETE FROM review_log WHERE id = ?', args: [latest.id] },
      ...ratingStatements(easy),
    ]);
  }

  /** Grades a word's card; what a review session calls with the learner's grade. */
  async grade(id: number, rating: Grade, source: RatingSource, now = new Date()): Promise<void> {
    const db = await this._databaseService.database;
    const [card] = await db.query(`${CARD_SELECT} WHERE word_id = ?`, [id]);
    await this._write(id, card ?? null, rating, now, source);
  }

  async getDueSummary(codes: readonly string[], now = new Date()): Promise<DueSummary> {
    const db = await this._databaseService.database;
    const { sql, args } = dueSummaryStatement(codes, now);
    return dueSummaryFrom(await db.query(sql, args));
  }

  /** The words due now in the books, most overdue first, each once, with their due time. */
  async getDueWords(codes: readonly string[], now = new Date()): Promise<Row[]> {
    if (codes.length === 0) return [];
    const db = await this._databaseService.database;
    return db.query(
      'SELECT w.*, c.due AS due FROM review_cards c JOIN words w ON w.id = c.word_id ' +
        `WHERE c.due <= ? AND (${codes.map(() => 'w.tags LIKE ?').join(' OR ')}) ORDER BY c.due, w.id`,
      [now.getTime(), ...codes.map(tagPattern)],
    );
  }

  private async _write(
    id: number,
    card: Row | null,
    rating: Grade,
    now: Date,
    source: RatingSource,
  ): Promise<void> {
    const scheduler = studyScheduler(await getDesiredRetention());
    const rated = rate(scheduler, id, card ? cardFromRow(card) : null, rating, now, source);
    const db = await this._databaseService.database;
    await db.transaction(ratingStatements(rated));
  }
}
