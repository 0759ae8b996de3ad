/*
 * Pins down the catalogue's order, codes and display names, and how codes are looked up. Failures
 * are compared as the text errorText gives, so the error's name and message are checked together.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../framework/core/error_text';
import { WordBookType } from './word_book_type';

/**
 * Hands back the thrown value itself, so that a test can pass it to errorText.
 */
function thrownBy(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // function had thrown it.
  throw new Error('Nothing was thrown');
}

describe('WordBookType', () => {
  it('lists the seven books in catalogue order', () => {
    expect(WordBookType.values.map((book) => [book.index, book.code, book.displayName])).toEqual([
      [0, 'JM', '初中词汇'],
      [1, 'SM', '高中词汇'],
      [2, 'CET4', '四级词汇'],
      [3, 'CET6', '六级词汇'],
      [4, 'PG', '考研词汇'],
      [5, 'TOEFL', '托福词汇'],
      [6, 'SAT', 'SAT词汇'],
    ]);
    expect(String(WordBookType.CET4)).toBe('WordBookType.CET4');
  });

  it.each(WordBookType.values.map((book) => [book.code, book]))(
    'fromCode finds %s',
    (code, book) => {
      expect(WordBookType.fromCode(code)).toBe(book);
    },
  );

  // The match is exact: letter case, surrounding spaces, a mere prefix and the toString form are
  // all refused.
  it.each(['cet4', 'CET4 ', ' CET4', 'CET', '', 'WordBookType.CET4'])(
    'fromCode refuses %j',
    (code) => {
      expect(errorText(thrownBy(() => WordBookType.fromCode(code)))).toBe(
        `Exception: Invalid word book code: ${code}`,
      );
    },
  );

  it.each([
    { codes: ['SAT', 'JM'], books: [WordBookType.SAT, WordBookType.JM] },
    { codes: ['PG', 'PG'], books: [WordBookType.PG, WordBookType.PG] },
    { codes: [], books: [] },
  ])('fromCodes keeps the order of $codes', ({ codes, books }) => {
    expect(WordBookType.fromCodes(codes)).toEqual(books);
  });

  // XX is reported and YY is not, because the codes are converted from left to right.
  it('fromCodes fails on the first code outside the catalogue', () => {
    expect(errorText(thrownBy(() => WordBookType.fromCodes(['JM', 'XX', 'YY', 'SM'])))).toBe(
      'Exception: Invalid word book code: XX',
    );
  });
});
