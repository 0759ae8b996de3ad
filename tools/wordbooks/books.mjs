// The word book codes in catalogue order; `tags` lists a word's codes in this order.
export const BOOK_CODES = ['JM', 'SM', 'CET4', 'CET6', 'PG', 'TOEFL', 'SAT'];

// ECDICT's `tag` column names six of the books; SAT comes from our own list.
/** @type {Record<string, string>} */
export const ECDICT_TAGS = {
  zk: 'JM',
  gk: 'SM',
  cet4: 'CET4',
  cet6: 'CET6',
  ky: 'PG',
  toefl: 'TOEFL',
};

/**
 * The book codes that an ECDICT `tag` text gives, in catalogue order.
 * @param {string | null | undefined} tag
 */
export function codesOfEcdictTag(tag) {
  const codes = new Set(
    (tag ?? '')
      .split(/\s+/)
      .map((t) => ECDICT_TAGS[t])
      .filter(Boolean),
  );
  return BOOK_CODES.filter((code) => codes.has(code));
}

/** @param {Iterable<string>} codes */
export function sortCodes(codes) {
  const set = new Set(codes);
  for (const code of set) {
    if (!BOOK_CODES.includes(code)) throw new Error(`unknown word book code "${code}"`);
  }
  return BOOK_CODES.filter((code) => set.has(code));
}

/**
 * A word's frequency rank: the better of ECDICT's two corpus ranks; 0 means unranked.
 * @param {number | null | undefined} frq
 * @param {number | null | undefined} bnc
 */
export function bestRank(frq, bnc) {
  const ranks = /** @type {number[]} */ (
    [frq, bnc].filter((r) => Number.isInteger(r) && Number(r) > 0)
  );
  return ranks.length > 0 ? Math.min(...ranks) : Infinity;
}

/** @param {string} a @param {string} b */
function alphabetical(a, b) {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Study order: most frequent first, ties and unranked words alphabetically. The rank is a
 * property of the word, not of a book, so one row order sorted by it reads as frequency
 * order in every book.
 * @param {{rank: number, word: string}} a
 * @param {{rank: number, word: string}} b
 */
export function compareStudyOrder(a, b) {
  if (a.rank !== b.rank) return a.rank < b.rank ? -1 : 1;
  return alphabetical(a.word, b.word);
}
