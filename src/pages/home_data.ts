import type { WordBookType } from '../constants/word_book_type';
import { DatabaseService, type TagStats } from '../services/database_service';
import { readSelectedWordBooks } from './selected_word_books';

/** What the home screen's list shows: the selected books and each one's statistics. */
export interface HomeData {
  books: WordBookType[];
  stats: Map<string, TagStats>;
}

/** Settles once start-up has the word store ready (seeded and open); reads wait for it. */
let storeReady: Promise<unknown> = Promise.resolve();

/** The selection and its statistics as the database holds them now, in one query. */
export async function readHomeData(service: DatabaseService): Promise<HomeData> {
  await storeReady;
  const books = await readSelectedWordBooks();
  return { books, stats: await service.getTagStatsOf(books.map((book) => book.code)) };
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
