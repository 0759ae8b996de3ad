import type { WordBookType } from '../constants/word_book_type';
import {
  DatabaseService,
  tagStatsFrom,
  tagStatsStatement,
  type TagStats,
} from '../services/database_service';
import {
  dueSummaryFrom,
  dueSummaryStatement,
  NO_DUE,
  type DueSummary,
} from '../services/review_queue';
import { readSelectedWordBooks } from './selected_word_books';

/** What the home screen shows: the selected books, each one's statistics, and what is due. */
export interface HomeData {
  books: WordBookType[];
  stats: Map<string, TagStats>;
  due: DueSummary;
}

/** Settles once start-up has the word store ready (seeded and open); reads wait for it. */
let storeReady: Promise<unknown> = Promise.resolve();

/**
 * The selection, its statistics and its due words as the database holds them now: one round
 * trip to the database, one snapshot of it.
 */
export async function readHomeData(service: DatabaseService, now = new Date()): Promise<HomeData> {
  await storeReady;
  const books = await readSelectedWordBooks();
  const codes = books.map((book) => book.code);
  if (codes.length === 0) return { books, stats: new Map(), due: NO_DUE };
  const db = await service.database;
  const [stats, due] = await db.transaction([
    tagStatsStatement(codes),
    dueSummaryStatement(codes, now),
  ]);
  return { books, stats: tagStatsFrom(codes, stats), due: dueSummaryFrom(due) };
}

let startupRead: Promise<HomeData> | null = null;

/**
 * Start-up reads the list's figures as soon as the word store is `ready`, while the first
 * screen is built; the home screen's first load takes that read instead of starting its own, and
 * any other read waits for the store too.
 */
export function readHomeDataAtStartup(ready: Promise<unknown> = Promise.resolve()): void {
  storeReady = ready;
  const read = readHomeData(new DatabaseService());
  // A failure is reported by the load that takes the read.
  read.catch(() => {});
  startupRead = read;
}

/** The start-up read, once; null when there is none or it has been taken. */
export function takeStartupHomeData(): Promise<HomeData> | null {
  const read = startupRead;
  startupRead = null;
  return read;
}
