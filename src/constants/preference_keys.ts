// The preference keys more than one part of the app reads or writes: the screens that keep them
// and the study records' export and import.

export const SELECTED_WORD_BOOKS_KEY = 'selected_word_books';

/** The id of the word a book's study was last on. */
export function lastWordKey(code: string): string {
  return `last_word_${code}`;
}
