import { BOOK_CODES, bestRank, codesOfEcdictTag, compareStudyOrder, sortCodes } from './books.mjs';
import { cleanTranslation } from './definitions.mjs';
import { cleanEcdictPhonetic, cmuIpa } from './phonetics.mjs';

/** @typedef {import('./ecdict.mjs').EcdictEntry} EcdictEntry */
/** @typedef {{en: string, zh: string}} Example */
/** @typedef {{word: string, codes: string[], reason: string}} Dropped */
/** @typedef {{entry: EcdictEntry, codes: string[]}} Candidate */
/**
 * A word of a preset, before it is a row.
 * @typedef {object} PresetWord
 * @property {string} word
 * @property {string[]} codes its books
 * @property {number} rank its frequency rank; Infinity when unranked
 * @property {string | null} phoneticUs
 * @property {string | null} phoneticUk
 * @property {string} usSource "cmu", "fallback", "given" or "none"
 * @property {string} definition
 * @property {string | null} pos
 * @property {Example[]} [examples]
 */
/** @typedef {ReturnType<typeof presetRows>['rows'][number]} PresetRow */

// How many words at the head of every book must have written examples.
export const EXAMPLE_HEAD = 30;

const ADDITIONAL_KEYS = [
  'word',
  'phonetic',
  'definition',
  'audio_url',
  'image_url',
  'video_url',
  'example',
  'pos',
  'word_type',
];

// Book-tagged ECDICT headwords that are no English words, found by reading the entries
// that the CMU dictionary lacks.
/** @type {Record<string, string>} */
const NOT_WORDS = {
  reservior: 'misspelling (reservoir)',
  uptodate: 'misspelling (up-to-date)',
  cance: 'personal name',
};

/**
 * Why an ECDICT headword is not a word a learner studies, or null when it is one.
 * @param {string} word
 */
export function dropReason(word) {
  if (Object.hasOwn(NOT_WORDS, word)) return NOT_WORDS[word];
  if (/^['-]/.test(word) || /-$/.test(word)) return 'affix';
  if (!/\p{L}/u.test(word)) return 'no letters';
  return null;
}

/**
 * Parses the SAT list: one headword a line, "#" starts a comment.
 * @param {string} text
 */
export function parseWordList(text) {
  /** @type {string[]} */
  const words = [];
  /** @type {Set<string>} */
  const seen = new Set();
  /** @type {string[]} */
  const duplicates = [];
  for (const raw of text.split(/\r?\n/)) {
    const word = raw.replace(/#.*/, '').trim();
    if (!word) continue;
    if (seen.has(word)) duplicates.push(word);
    else {
      seen.add(word);
      words.push(word);
    }
  }
  return { words, duplicates };
}

/**
 * Picks the preset's words from ECDICT entries: every entry carrying a book tag, plus the
 * SAT headwords. A SAT word that ECDICT only has in another letter case ("Utopian") takes
 * ECDICT's spelling when that case form is the only one. Returns the candidates (entry with
 * its codes), the dropped entries with reasons and the SAT words that ECDICT does not have.
 * @param {EcdictEntry[]} entries
 * @param {string[]} satWords
 */
export function selectEcdictEntries(entries, satWords) {
  const present = new Set(entries.map((e) => e.word));
  const satEntry = new Set(satWords.filter((word) => present.has(word)));
  /** @type {string[]} */
  const unknownSat = [];
  for (const word of satWords) {
    if (present.has(word)) continue;
    const matches = entries.filter((e) => e.word.toLowerCase() === word.toLowerCase());
    if (matches.length === 1) satEntry.add(matches[0].word);
    else unknownSat.push(word);
  }
  /** @type {Candidate[]} */
  const candidates = [];
  /** @type {Dropped[]} */
  const dropped = [];
  for (const entry of entries) {
    const codes = codesOfEcdictTag(entry.tag);
    if (satEntry.has(entry.word)) codes.push('SAT');
    if (codes.length === 0) continue;
    const reason = dropReason(entry.word);
    if (reason) dropped.push({ word: entry.word, codes, reason });
    else candidates.push({ entry, codes });
  }
  return { candidates, dropped, unknownSat };
}

/**
 * One ECDICT candidate as a preset word, or a dropped entry when no definition is left.
 * @param {Candidate} candidate
 * @param {Record<string, string>} cmuDictionary
 * @returns {{word: PresetWord, dropped?: undefined} | {dropped: Dropped, word?: undefined}}
 */
export function wordFromEcdict({ entry, codes }, cmuDictionary) {
  const { text, pos } = cleanTranslation(entry.translation);
  if (text === null) return { dropped: { word: entry.word, codes, reason: 'no definition' } };
  const phoneticUk = cleanEcdictPhonetic(entry.phonetic, entry.word);
  const cmu = cmuIpa(entry.word, cmuDictionary);
  return {
    word: {
      word: entry.word,
      codes,
      rank: bestRank(entry.frq, entry.bnc),
      phoneticUs: cmu ?? phoneticUk,
      phoneticUk,
      usSource: cmu ? 'cmu' : phoneticUk ? 'fallback' : 'none',
      definition: text,
      pos,
    },
  };
}

/**
 * Filler for a benchmark database of a given size: the most frequent ECDICT words that no book
 * holds (plain lower-case words with a definition), each put into one book in turn. They are
 * unranked, so they follow every book's own words in study order and leave each book's head as
 * it is.
 * @param {EcdictEntry[]} entries
 * @param {Iterable<string>} taken
 * @param {number} count
 * @param {Record<string, string>} cmuDictionary
 */
export function fillerWords(entries, taken, count, cmuDictionary) {
  const takenLower = new Set([...taken].map((word) => word.toLowerCase()));
  const ranked = entries
    .filter((e) => /^[a-z]+$/.test(e.word) && !takenLower.has(e.word))
    .map((entry) => ({ entry, word: entry.word, rank: bestRank(entry.frq, entry.bnc) }))
    .filter(({ rank }) => rank !== Infinity)
    .sort(compareStudyOrder);
  /** @type {PresetWord[]} */
  const words = [];
  for (const { entry } of ranked) {
    if (words.length === count) break;
    const code = BOOK_CODES[words.length % BOOK_CODES.length];
    const result = wordFromEcdict({ entry, codes: [code] }, cmuDictionary);
    if (!result.word) continue;
    words.push({ ...result.word, rank: Infinity });
  }
  if (words.length < count) {
    throw new Error(`ECDICT has only ${words.length} filler words, ${count} are needed`);
  }
  return words;
}

/**
 * @param {unknown} example a value from a JSON file
 * @param {string} where
 * @returns {Example}
 */
function validateExample(example, where) {
  const { en, zh } = /** @type {{en?: unknown, zh?: unknown}} */ (
    typeof example === 'object' && example !== null ? example : {}
  );
  if (typeof en !== 'string' || typeof zh !== 'string' || !en.trim() || !zh.trim()) {
    throw new Error(`${where}: an example needs non-empty "en" and "zh" texts`);
  }
  return { en, zh };
}

/**
 * Checks the examples source: headword → non-empty array of { en, zh }.
 * @param {unknown} examples
 * @param {string} [where]
 */
export function validateExamples(examples, where = 'examples') {
  if (typeof examples !== 'object' || examples === null || Array.isArray(examples)) {
    throw new Error(`${where}: expected an object keyed by headword`);
  }
  /** @type {Map<string, Example[]>} */
  const out = new Map();
  for (const [word, list] of Object.entries(examples)) {
    if (!Array.isArray(list) || list.length === 0) {
      throw new Error(`${where}: "${word}" needs a non-empty array of examples`);
    }
    out.set(
      word,
      list.map((e) => validateExample(e, `${where}: "${word}"`)),
    );
  }
  return out;
}

/**
 * Checks the additional word list against the rules of its import (an array of objects;
 * the nine keys text or null; `word` and `word_type` present; `example` the JSON text of
 * an example array) and returns its headwords.
 * @param {unknown} list
 * @returns {string[]}
 */
export function additionalHeadwords(list) {
  if (!Array.isArray(list)) throw new Error('additional word list: the top level must be an array');
  return list.map((item, i) => {
    const where = `additional word list, element ${i}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Error(`${where}: not an object`);
    }
    for (const key of ADDITIONAL_KEYS) {
      const value = item[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new Error(`${where}: "${key}" must be text or null`);
      }
    }
    for (const key of ['word', 'word_type']) {
      if (typeof item[key] !== 'string') throw new Error(`${where}: "${key}" is required`);
    }
    if (typeof item.example === 'string') {
      const parsed = JSON.parse(item.example);
      if (!Array.isArray(parsed)) throw new Error(`${where}: "example" must hold a JSON array`);
      parsed.forEach((/** @type {unknown} */ e) => validateExample(e, where));
    }
    return item.word;
  });
}

/** @param {PresetWord[]} words @param {string} code */
function bookOf(words, code) {
  return words.filter((w) => w.codes.includes(code));
}

/**
 * Turns preset words into table rows in study order. Refuses duplicate headwords and any
 * additional word that is also a headword here: its import replaces the row and strips
 * the word's book codes. `examples` maps headwords to example lists.
 * @param {PresetWord[]} words
 * @param {{examples?: Map<string, Example[]>, additional?: string[]}} [sources]
 */
export function presetRows(words, { examples = new Map(), additional = [] } = {}) {
  /** @type {Map<string, PresetWord>} */
  const byWord = new Map();
  for (const w of words) {
    if (byWord.has(w.word)) throw new Error(`duplicate headword "${w.word}"`);
    byWord.set(w.word, w);
  }
  const collisions = additional.filter((word) => byWord.has(word));
  if (collisions.length > 0) {
    throw new Error(
      `refusing to build: the additional word list holds headwords of the preset ` +
        `(${collisions.join(', ')}); importing them would replace those rows and drop them ` +
        `from their word books. Choose other additional words.`,
    );
  }
  const ordered = [...words].sort(compareStudyOrder);
  const rows = ordered.map((w) => {
    const list = w.examples ?? examples.get(w.word);
    return {
      word: w.word,
      phonetic_us: w.phoneticUs ?? null,
      phonetic_uk: w.phoneticUk ?? null,
      definition: w.definition,
      example: list && list.length > 0 ? JSON.stringify(list) : null,
      tags: JSON.stringify(sortCodes(w.codes)),
      is_favorite: 0,
      study_count: 0,
      is_mastered: 0,
      pos: w.pos ?? null,
    };
  });
  const unusedExamples = [...examples.keys()].filter((word) => !byWord.has(word));
  return { rows, ordered, unusedExamples };
}

/**
 * Per-book figures for the summary, from the words in study order and their rows.
 * @param {PresetWord[]} ordered
 * @param {PresetRow[]} rows
 */
export function bookStats(ordered, rows) {
  const hasExample = new Set(rows.filter((r) => r.example !== null).map((r) => r.word));
  return BOOK_CODES.map((code) => {
    const book = bookOf(ordered, code);
    const head = book.slice(0, EXAMPLE_HEAD);
    return {
      code,
      words: book.length,
      cmu: book.filter((w) => w.usSource === 'cmu').length,
      fallback: book.filter((w) => w.usSource === 'fallback').length,
      given: book.filter((w) => w.usSource === 'given').length,
      noPhonetic: book.filter((w) => !w.phoneticUs).length,
      withExamples: book.filter((w) => hasExample.has(w.word)).length,
      headMissingExamples: head.filter((w) => !hasExample.has(w.word)).map((w) => w.word),
    };
  });
}
