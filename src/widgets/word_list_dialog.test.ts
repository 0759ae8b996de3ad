/*
 * Checks `matchWords` against a table of queries, each with the positions it must return, in
 * order, from five words that include a capitalised headword, one with a space and a null
 * definition.
 */
import { expect, it } from 'vitest';
import { Word } from '../models/word';
import { matchWords } from './word_list_dialog';

const words = [
  ['Apple', 'n. 苹果'],
  ['apply', 'v. 申请；应用'],
  ['pineapple', 'n. 菠萝'],
  ['ice cream', null],
  ['abandon', 'v. 放弃；抛弃'],
].map(
  ([word, definition], id) =>
    new Word({ id, word: word!, phoneticUs: null, definition, examples: [], isMastered: false }),
);

// "app" leaves out "pineapple", which contains it but does not start with it, while "弃" is found
// inside a definition.
it.each([
  ['', [0, 1, 2, 3, 4]],
  ['   ', [0, 1, 2, 3, 4]],
  ['app', [0, 1]],
  ['APPL', [0, 1]],
  [' apple ', [0]],
  ['ice c', [3]],
  ['cream', []],
  ['苹果', [0]],
  ['弃', [4]],
  ['v.', [1, 4]],
  ['菠萝蜜', []],
])('the query %j finds the words at %j', (query, positions) => {
  expect(matchWords(words, query)).toEqual(positions);
});
