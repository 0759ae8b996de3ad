import type { WordBookType } from '../constants/word_book_type';
import { DatabaseService, type TagStats } from '../services/database_service';
import { readSelectedWordBooks } from './selected_word_books';

/** What the home screen's list shows: the selected books and each one's statistics. */
export interface HomeData {
  books: WordBookType[];
  stats: Map<string, TagStats>;
}

/** The selection and its statistics as the database holds them now, in one query. */
export async function readHomeData(service: DatabaseService): Promise<HomeData> {
  const books = await readSelectedWordBooks();
  return { books, stats: await service.getTagStatsOf(books.map((book) => book.code)) };
}

let startupRead: Promise<HomeData> | null = null;

/**
 * Start-up reads the list's figures once the word store is ready, while the first screen
 * renders; the home screen's first load takes that read instead of starting its own.
 */
export function readHomeDataAtStartup(): void {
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
