/*
 * Checks how Word and Example are built from raw rows and decoded JSON. Each Word case spreads a
 * complete sample row, overrides one or two columns and looks at the record or the error that
 * results. The log sink is replaced around each test, so a case can also tell whether bad examples
 * were reported. Broken examples must cost only the examples, while a wrong type in a column that
 * the record reads must raise a TypeError.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../framework/core/log';
import type { Row } from '../constants/sql_value';
import { Example, Word } from './word';

/**
 * Holds columns that the record never reads, such as phonetic_uk and tags, so each case also shows
 * that they do no harm.
 */
const ROW: Row = {
  id: 7,
  word: 'apple',
  phonetic_us: '/ˈæpəl/',
  phonetic_uk: '/ˈæp(ə)l/',
  definition: 'n. 苹果',
  word_type: 'noun',
  example: null,
  tags: '["JM"]',
  is_favorite: 0,
  study_count: 3,
  is_mastered: 0,
  next_review_at: null,
  last_study_at: null,
  created_at: '2024-06-05 08:07:06',
};

let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  log = [];
  // The call hands back the function that undoes it; afterEach runs that, so no later test writes
  // to this array.
  restoreLog = setLogSink((line) => log.push(line));
});

afterEach(() => restoreLog());

describe('Word.fromMap', () => {
  it('reads the record fields of a row and ignores the other columns', () => {
    const word = Word.fromMap({ ...ROW, audio_url: 'x.mp3', pos: 'n.' });
    expect({ ...word }).toEqual({
      id: 7,
      word: 'apple',
      phoneticUs: '/ˈæpəl/',
      definition: 'n. 苹果',
      examples: [],
      studyCount: 3,
      isMastered: false,
    });
    expect(log).toEqual([]);
  });

  it('reads the examples in stored order', () => {
    const example = JSON.stringify([
      { en: 'An apple a day.', zh: '一天一个苹果。', audio: 'ignored' },
      { en: 'Two apples.', zh: '两个苹果。' },
    ]);
    const { examples } = Word.fromMap({ ...ROW, example });
    expect(examples.map((e) => e.toJson())).toEqual([
      { en: 'An apple a day.', zh: '一天一个苹果。' },
      { en: 'Two apples.', zh: '两个苹果。' },
    ]);
  });

  // One bad element empties the whole list: the case lacking "zh" has a good first example, yet
  // none is kept. NULL and "[]" are ordinary values and log nothing.
  it.each([
    { name: 'NULL', example: null, messages: 0 },
    { name: 'an empty array', example: '[]', messages: 0 },
    { name: 'text that is not JSON', example: 'An apple a day.', messages: 1 },
    { name: 'an object', example: '{"en":"a","zh":"b"}', messages: 1 },
    {
      name: 'a second element lacking "zh"',
      example: '[{"en":"a","zh":"b"},{"en":"c"}]',
      messages: 1,
    },
    { name: 'an element that is not an object', example: '["a"]', messages: 1 },
    { name: 'a number', example: 5, messages: 1 },
  ])('gives no examples for $name', ({ example, messages }) => {
    expect(Word.fromMap({ ...ROW, example }).examples).toEqual([]);
    expect(log).toHaveLength(messages);
    for (const line of log) expect(line).toMatch(/^Error parsing examples: \S/);
  });

  // The fraction is dropped before the comparison with 1, so 1.5 becomes 1 and counts as mastered,
  // while 2 does not.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    [1.5, true],
  ])('reads is_mastered %s as %s', (is_mastered, expected) => {
    expect(Word.fromMap({ ...ROW, is_mastered }).isMastered).toBe(expected);
  });

  it.each([
    [null, 0],
    [0, 0],
    [12, 12],
    [4.9, 4],
    [12n, 12],
  ])('reads study_count %s as %i', (study_count, expected) => {
    expect(Word.fromMap({ ...ROW, study_count }).studyCount).toBe(expected);
  });

  it.each([
    { name: 'a missing id', row: { ...ROW, id: null } },
    { name: 'a fractional id', row: { ...ROW, id: 1.5 } },
    { name: 'a missing word', row: { ...ROW, word: null } },
    { name: 'a numeric phonetic_us', row: { ...ROW, phonetic_us: 3 } },
    { name: 'a numeric definition', row: { ...ROW, definition: 3 } },
    { name: 'a text study_count', row: { ...ROW, study_count: '3' } },
    { name: 'a text is_mastered', row: { ...ROW, is_mastered: '1' } },
  ])('raises a TypeError for $name', ({ row }) => {
    expect(() => Word.fromMap(row)).toThrow(TypeError);
  });

  it('defaults studyCount to 0 in the constructor', () => {
    // The spread brings studyCount 3 from the row; the explicit undefined overrides it and makes
    // the constructor's default apply.
    const copy = new Word({ ...Word.fromMap(ROW), isMastered: true, studyCount: undefined });
    expect(copy).toMatchObject({ isMastered: true, studyCount: 0 });
  });
});

describe('Example', () => {
  it('round-trips through its JSON form, "en" first', () => {
    const example = Example.fromJson({ zh: '你好', en: 'Hello', extra: 1 });
    // Compared as entries because an object comparison would ignore the key order.
    expect(Object.entries(example.toJson())).toEqual([
      ['en', 'Hello'],
      ['zh', '你好'],
    ]);
  });

  it.each([{ zh: '你好' }, { en: 'Hello', zh: null }, { en: 1, zh: '你好' }])(
    'refuses %j',
    (map) => {
      expect(() => Example.fromJson(map)).toThrow(TypeError);
    },
  );
});
