import { SELECTED_WORD_BOOKS_KEY } from '../constants/preference_keys';
import { WordBookType } from '../constants/word_book_type';
import { platform } from '../platform/registry';

export { SELECTED_WORD_BOOKS_KEY };

/** The stored selection, in selection order; a code outside the catalogue fails the read. */
export async function readSelectedWordBooks(): Promise<WordBookType[]> {
  const prefs = await platform('preferences').getInstance();
  return WordBookType.fromCodes(prefs.getStringList(SELECTED_WORD_BOOKS_KEY) ?? []);
}
