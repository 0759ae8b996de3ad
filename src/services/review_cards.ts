import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs';
import type { Row, SqliteDatabase, SqlStatement, SqlValue } from '../platform/sqlite/types';
import { parseDateTime } from './local_time';
import { clampRetention, DEFAULT_RETENTION_PERCENT } from './review_settings';

/**
 * The review schedule lives beside `words`, whose columns and counting stay as they are. Times
 * are milliseconds since the epoch: "due now" compares against an absolute moment, which a local
 * text cannot give in the hour that a clock change repeats.
 */
export const CREATE_REVIEW_CARDS =
  'CREATE TABLE review_cards ( word_id INTEGER PRIMARY KEY, due INTEGER NOT NULL, ' +
  'stability REAL NOT NULL, difficulty REAL NOT NULL, elapsed_days INTEGER NOT NULL, ' +
  'scheduled_days INTEGER NOT NULL, learning_steps INTEGER NOT NULL, reps INTEGER NOT NULL, ' +
  'lapses INTEGER NOT NULL, state INTEGER NOT NULL, last_review INTEGER )';
/**
 * One row per rating. `state` is the card's state before it, `prior` the whole card before it as
 * JSON (null for a word that had none), so that a rating can be taken back exactly.
 */
export const CREATE_REVIEW_LOG =
  'CREATE TABLE review_log ( id INTEGER PRIMARY KEY AUTOINCREMENT, word_id INTEGER NOT NULL, ' +
  'reviewed_at INTEGER NOT NULL, rating INTEGER NOT NULL, source TEXT NOT NULL, ' +
  'state INTEGER NOT NULL, elapsed_days INTEGER NOT NULL, scheduled_days INTEGER NOT NULL, ' +
  'prior TEXT )';
export const REVIEW_INDEXES = [
  'CREATE INDEX review_cards_due ON review_cards (due)',
  'CREATE INDEX review_log_word ON review_log (word_id, reviewed_at)',
];

/** Where a rating came from; every source but a review session's counts as the day's study. */
export type RatingSource = 'study' | 'migration' | 'import' | 'review';

const CARD_COLUMNS = [
  'word_id',
  'due',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const;
const LOG_COLUMNS = [
  'word_id',
  'reviewed_at',
  'rating',
  'source',
  'state',
  'elapsed_days',
  'scheduled_days',
  'prior',
] as const;

const PUT_CARD = `INSERT OR REPLACE INTO review_cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
const ADD_LOG = `INSERT INTO review_log (${LOG_COLUMNS.join(', ')}) VALUES (${LOG_COLUMNS.map(() => '?').join(', ')})`;
export const CARD_SELECT = `SELECT ${CARD_COLUMNS.join(', ')} FROM review_cards`;

/**
 * FSRS with its same-day steps off: a word met in study is first reviewed a day or more later,
 * never again within the sitting that has just played it many times over.
 */
export function studyScheduler(retentionPercent: number) {
  return fsrs(
    generatorParameters({
      request_retention: clampRetention(retentionPercent) / 100,
      enable_short_term: false,
      enable_fuzz: true,
    }),
  );
}

/** A card of the app's table as ts-fsrs takes it. */
export function cardFromRow(row: Row): Card {
  return {
    due: new Date(Number(row.due)),
    stability: Number(row.stability),
    difficulty: Number(row.difficulty),
    elapsed_days: Number(row.elapsed_days),
    scheduled_days: Number(row.scheduled_days),
    learning_steps: Number(row.learning_steps),
    reps: Number(row.reps),
    lapses: Number(row.lapses),
    state: Number(row.state),
    last_review:
      row.last_review === null || row.last_review === undefined
        ? undefined
        : new Date(Number(row.last_review)),
  };
}

function cardValues(wordId: number, card: Card): SqlValue[] {
  return [
    wordId,
    card.due.getTime(),
    card.stability,
    card.difficulty,
    card.elapsed_days,
    card.scheduled_days,
    card.learning_steps,
    card.reps,
    card.lapses,
    card.state,
    card.last_review ? card.last_review.getTime() : null,
  ];
}

/** What one rating writes. */
export interface RatedCard {
  wordId: number;
  /** The card before the rating, or null when the word had none. */
  prior: Card | null;
  card: Card;
  rating: Grade;
  at: Date;
  source: RatingSource;
  /** Days from the previous review to this one, and the interval this one gave. */
  elapsedDays: number;
  scheduledDays: number;
}

/** Rates a word's card (a new one when it has none) at a moment. */
export function rate(
  scheduler: ReturnType<typeof studyScheduler>,
  wordId: number,
  prior: Card | null,
  rating: Grade,
  at: Date,
  source: RatingSource,
): RatedCard {
  const { card, log } = scheduler.next(prior ?? createEmptyCard(at), at, rating);
  return {
    wordId,
    prior,
    card,
    rating,
    at,
    source,
    elapsedDays: log.elapsed_days,
    scheduledDays: card.scheduled_days,
  };
}

/** The statements that store a rating: the card as it now stands and its line in the log. */
export function ratingStatements(rated: RatedCard): SqlStatement[] {
  return [
    { sql: PUT_CARD, args: cardValues(rated.wordId, rated.card) },
    {
      sql: ADD_LOG,
      args: [
        rated.wordId,
        rated.at.getTime(),
        rated.rating,
        rated.source,
        rated.prior?.state ?? 0,
        rated.elapsedDays,
        rated.scheduledDays,
        rated.prior ? JSON.stringify(cardValues(rated.wordId, rated.prior).slice(1)) : null,
      ],
    },
  ];
}

/** The card a log line's `prior` holds, or null for a word that had none before it. */
export function priorCard(wordId: number, prior: SqlValue | undefined): Card | null {
  if (typeof prior !== 'string') return null;
  const values: unknown = JSON.parse(prior);
  if (!Array.isArray(values) || values.length !== CARD_COLUMNS.length - 1) {
    throw new TypeError(`The log of word ${wordId} holds a malformed card`);
  }
  const row: Row = { word_id: wordId };
  CARD_COLUMNS.slice(1).forEach((column, i) => (row[column] = values[i] as SqlValue));
  return cardFromRow(row);
}

/**
 * A word studied before the schedule existed, as if learned once at its last play: Good, or
 * Easy when it is marked mastered.
 */
export interface StudiedBefore {
  wordId: number;
  mastered: boolean;
  lastStudyAt: SqlValue | undefined;
}

export function learnedBefore(
  scheduler: ReturnType<typeof studyScheduler>,
  word: StudiedBefore,
  fallback: Date,
  source: RatingSource,
): RatedCard {
  const at = timeOrNull(word.lastStudyAt) ?? fallback;
  return rate(scheduler, word.wordId, null, word.mastered ? Rating.Easy : Rating.Good, at, source);
}

/** A stored local timestamp text as a time; null when absent or unreadable, never a failure. */
function timeOrNull(text: SqlValue | undefined): Date | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    return parseDateTime(text);
  } catch {
    return null;
  }
}

/** Rows per INSERT when many cards are written at once; well below SQLite's variable limit. */
const ROWS_PER_INSERT = 400;

/** The inserts of many ratings of words that have no card yet, a few statements in all. */
export function bulkRatingStatements(ratings: readonly RatedCard[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let i = 0; i < ratings.length; i += ROWS_PER_INSERT) {
    const chunk = ratings.slice(i, i + ROWS_PER_INSERT).map(ratingStatements);
    for (const [n, columns] of [CARD_COLUMNS, LOG_COLUMNS].entries()) {
      const one = chunk[0][n].sql;
      const row = `(${columns.map(() => '?').join(', ')})`;
      statements.push({
        sql: `${one.slice(0, one.indexOf('VALUES'))}VALUES ${chunk.map(() => row).join(', ')}`,
        args: chunk.flatMap((pair) => pair[n].args ?? []),
      });
    }
  }
  return statements;
}

/**
 * The words with study progress, on a words table of whatever shape the file has: the opening
 * keeps a table it did not create, and one without the progress columns holds no progress.
 */
async function studiedWordsQuery(db: SqliteDatabase): Promise<string> {
  const columns = new Set((await db.query('PRAGMA table_info(words)')).map((row) => row.name));
  const progress = [
    columns.has('study_count') && 'study_count > 0',
    columns.has('is_mastered') && 'is_mastered = 1',
  ].filter(Boolean);
  const mastered = columns.has('is_mastered') ? 'is_mastered' : '0';
  const last = columns.has('last_study_at') ? 'last_study_at' : 'NULL';
  return (
    `SELECT id, ${mastered} AS is_mastered, ${last} AS last_study_at FROM words ` +
    `WHERE ${progress.join(' OR ') || '0'}`
  );
}

/**
 * Schema step 2: the schedule's tables, and a card for every word studied or marked before
 * them, so that a learner who updates sees their due words at once.
 */
export async function addReviewSchedule(db: SqliteDatabase, now = new Date()): Promise<void> {
  for (const sql of [CREATE_REVIEW_CARDS, CREATE_REVIEW_LOG, ...REVIEW_INDEXES]) {
    await db.execute(sql);
  }
  const studied = await db.query(await studiedWordsQuery(db));
  const scheduler = studyScheduler(DEFAULT_RETENTION_PERCENT);
  const ratings = studied.map((row) =>
    learnedBefore(
      scheduler,
      { wordId: Number(row.id), mastered: row.is_mastered === 1, lastStudyAt: row.last_study_at },
      now,
      'migration',
    ),
  );
  for (const { sql, args } of bulkRatingStatements(ratings)) await db.execute(sql, args);
}
