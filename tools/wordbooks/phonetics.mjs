// US transcriptions come from the CMU Pronouncing Dictionary (ARPAbet, General American);
// ECDICT's own transcriptions (mostly British, in an older dictionary notation) are the
// UK column and the fallback.

/** @type {Record<string, string>} */
const VOWELS = {
  AA: 'ɑ',
  AE: 'æ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
};

// AH and ER differ by stress: the stressed forms are the strut and nurse vowels.
/** @type {Record<string, [string, string]>} */
const STRESS_DEPENDENT = { AH: ['ə', 'ʌ'], ER: ['ɚ', 'ɝ'] };

/** @type {Record<string, string>} */
const CONSONANTS = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

// Word-initial clusters of English: a stress mark goes before the longest of these that
// ends the consonants between two vowels (maximal onset), so "extra" is ˈɛkstrə and
// "important" ɪmˈpɔrtənt.
const ONSETS = new Set([
  'P R',
  'B R',
  'T R',
  'D R',
  'K R',
  'G R',
  'F R',
  'TH R',
  'SH R',
  'P L',
  'B L',
  'K L',
  'G L',
  'F L',
  'S L',
  'T W',
  'D W',
  'K W',
  'G W',
  'S W',
  'TH W',
  'S P',
  'S T',
  'S K',
  'S M',
  'S N',
  'S F',
  'P Y',
  'B Y',
  'F Y',
  'V Y',
  'M Y',
  'K Y',
  'HH Y',
  'S P R',
  'S T R',
  'S K R',
  'S P L',
  'S K W',
  'S P Y',
  'S K Y',
]);

/** @param {string} phone */
function isVowel(phone) {
  return /[012]$/.test(phone);
}

/** @param {string[]} consonants */
function onsetLength(consonants) {
  for (let n = Math.min(3, consonants.length); n >= 2; n--) {
    if (ONSETS.has(consonants.slice(consonants.length - n).join(' '))) return n;
  }
  if (consonants.length === 0) return 0;
  return consonants[consonants.length - 1] === 'NG' ? 0 : 1;
}

/**
 * Converts one ARPAbet transcription ("HH AH0 L OW1") to IPA ("həˈloʊ"), with ˈ and ˌ
 * before the stressed syllables. Words of one syllable carry no mark unless `markAll`. A
 * trailing "# comment" of the dictionary is ignored.
 * @param {string} arpabet
 * @param {{markAll?: boolean}} [options]
 */
export function arpabetToIpa(arpabet, { markAll = false } = {}) {
  const phones = arpabet.replace(/#.*/, '').trim().split(/\s+/).filter(Boolean);
  const vowelCount = phones.filter(isVowel).length;
  /** @type {Map<number, string>} */
  const marks = new Map();
  /** @type {string[]} */
  let consonants = [];
  let seenVowel = false;
  phones.forEach((phone, i) => {
    if (!isVowel(phone)) {
      consonants.push(phone);
      return;
    }
    const stress = phone.slice(-1);
    if (stress !== '0' && (vowelCount > 1 || markAll)) {
      // Everything before the first vowel is its onset, whatever the cluster.
      const onset = seenVowel ? onsetLength(consonants) : consonants.length;
      marks.set(i - onset, stress === '1' ? 'ˈ' : 'ˌ');
    }
    seenVowel = true;
    consonants = [];
  });
  let out = '';
  phones.forEach((phone, i) => {
    if (marks.has(i)) out += marks.get(i);
    if (isVowel(phone)) {
      const base = phone.slice(0, -1);
      const stressed = phone.slice(-1) !== '0';
      const symbol = STRESS_DEPENDENT[base]?.[stressed ? 1 : 0] ?? VOWELS[base];
      if (symbol === undefined) throw new Error(`unknown ARPAbet vowel "${phone}"`);
      out += symbol;
    } else {
      const symbol = CONSONANTS[phone];
      if (symbol === undefined) throw new Error(`unknown ARPAbet phone "${phone}"`);
      out += symbol;
    }
  });
  return out;
}

/**
 * The US transcription of a headword from the CMU dictionary (keys in lower case), or
 * null. A phrase or hyphenated compound is composed from its parts when CMU lacks it as
 * a whole and knows every part.
 * @param {string} word
 * @param {Record<string, string>} dictionary
 */
export function cmuIpa(word, dictionary) {
  /** @param {string} key */
  const lookup = (key) => (Object.hasOwn(dictionary, key) ? dictionary[key] : undefined);
  const key = word.toLowerCase();
  const whole = lookup(key);
  if (whole !== undefined) return arpabetToIpa(whole);
  const parts = key.split(/([ -])/);
  if (parts.length === 1) return null;
  let out = '';
  for (const part of parts) {
    if (part === ' ' || part === '-') {
      out += part;
      continue;
    }
    if (part === '') return null;
    const arpabet = lookup(part);
    if (arpabet === undefined) return null;
    out += arpabetToIpa(arpabet, { markAll: true });
  }
  return out;
}

/**
 * ECDICT's transcription in standard IPA: its ASCII stress marks, length colon and g,
 * its Cyrillic look-alikes (ә, є) and its "^" for ɡ replaced; only the first of several
 * variants kept; blanks removed unless the headword is a phrase; null when nothing
 * usable remains.
 * @param {string | null | undefined} raw
 * @param {string} [word]
 */
export function cleanEcdictPhonetic(raw, word = '') {
  if (!raw) return null;
  let text = raw.trim().replace(/^[.,]\s+/, ',');
  // Variants follow "; ", ". ", ", " or a comma before a partial form ("-dәkt", "bai'pe-").
  text = text.split(/;|[.,]\s+|,(?=-)|,(?=[^,]*-$)/)[0];
  if (!/\s/.test(word)) text = text.replace(/\s+/g, '');
  text = text
    .replace(/\\+/g, 'ɜ')
    .replace(/[?@]/g, '')
    .replace(/:/g, 'ː')
    .replace(/'/g, 'ˈ')
    .replace(/[.,](?=\S)/g, 'ˌ')
    .replace(/[.,]/g, '')
    .replace(/ә/g, 'ə')
    .replace(/є/g, 'ɛ')
    .replace(/[\^g]/g, 'ɡ')
    .replace(/\s+/g, ' ')
    .replace(/-$/, '')
    .trim();
  return /\p{L}/u.test(text) ? text : null;
}
