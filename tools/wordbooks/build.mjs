// Builds the preset word databases.
//   node tools/wordbooks/build.mjs full  [--out FILE] [--additional FILE]
//       the seven books from ECDICT, the CMU dictionary and our own lists
//   node tools/wordbooks/build.mjs small [--out FILE] [--additional FILE]
//       a few words per book, for tests
// --additional checks another additional word list for collisions instead of the app's.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { codesOfEcdictTag } from './books.mjs';
import {
  EXAMPLE_HEAD,
  additionalHeadwords,
  bookStats,
  dropReason,
  fillerWords,
  parseWordList,
  presetRows,
  selectEcdictEntries,
  validateExamples,
  wordFromEcdict,
} from './builder.mjs';
import { presetBytes } from './database.mjs';
import { cleanTranslation } from './definitions.mjs';
import { readEcdictFile } from './ecdict.mjs';
import { ensureEcdictCsv } from './ecdict_source.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(HERE, '../..');
export const CACHE_DIR = join(ROOT, '.cache');

export const PATHS = {
  satList: join(HERE, 'sat_words.txt'),
  examples: join(HERE, 'examples.json'),
  smallBooks: join(HERE, 'small_books.json'),
  additional: join(ROOT, 'public/assets/wordlists/additional_words.json'),
  fullPreset: join(CACHE_DIR, 'presets/full.db'),
  benchPreset: join(CACHE_DIR, 'presets/bench.db'),
  smallPreset: join(CACHE_DIR, 'presets/small.db'),
};

/** @typedef {import('./builder.mjs').PresetWord} PresetWord */
/** @typedef {import('./builder.mjs').Dropped} Dropped */

/** @param {string} path */
async function readJson(path) {
  const text = await readFile(path, 'utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${path}: ${/** @type {Error} */ (error).message}`, { cause: error });
  }
}

// A half-written file must never pass for a finished preset.
/** @param {string} path @param {Uint8Array} bytes */
async function writeAtomically(path, bytes) {
  await mkdir(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}.tmp`;
  try {
    await writeFile(partial, bytes);
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** @param {number} ms */
function seconds(ms) {
  return `${(ms / 1000).toFixed(2)} s`;
}

/**
 * @param {PresetWord[]} words
 * @param {{examples: Map<string, import('./builder.mjs').Example[]>, additional: string[], out: string, started: number, log: (message: string) => void}} options
 */
async function finish(words, { examples, additional, out, started, log }) {
  const { rows, ordered, unusedExamples } = presetRows(words, { examples, additional });
  log(`writing ${rows.length} rows ...`);
  const bytes = await presetBytes(rows);
  await writeAtomically(out, bytes);
  return {
    out,
    rows,
    stats: bookStats(ordered, rows),
    unusedExamples,
    size: bytes.length,
    ms: performance.now() - started,
  };
}

/**
 * The seven-book preset from ECDICT (fetched into .cache when missing), CMU and our lists.
 * `padTo` asks for at least that many words, made up with filler (see `fillerWords`): the
 * benchmark's database of realistic size.
 * @param {{out?: string, log?: (message: string) => void, paths?: Partial<typeof PATHS>, padTo?: number}} [options]
 */
export async function buildFullPreset({
  out = PATHS.fullPreset,
  log = console.log,
  paths = {},
  padTo = 0,
} = {}) {
  const { satList, examples: examplesPath, additional: additionalPath } = { ...PATHS, ...paths };
  const started = performance.now();
  const csvPath = await ensureEcdictCsv(CACHE_DIR, log);
  const sat = parseWordList(await readFile(satList, 'utf8'));
  const examples = validateExamples(await readJson(examplesPath), examplesPath);
  const additional = additionalHeadwords(await readJson(additionalPath));

  log('reading ECDICT ...');
  const readStarted = performance.now();
  const satLower = new Set(sat.words.map((w) => w.toLowerCase()));
  /** @param {import('./ecdict.mjs').EcdictEntry} e */
  const inBook = (e) =>
    satLower.has(e.word.toLowerCase()) || (e.tag !== '' && codesOfEcdictTag(e.tag).length > 0);
  /** @type {import('./ecdict.mjs').EcdictEntry[]} */
  const others = [];
  const { entries, seen } = await readEcdictFile(csvPath, (e) => {
    if (inBook(e)) return true;
    if (padTo > 0 && (e.frq > 0 || e.bnc > 0)) others.push(structuredClone(e));
    return false;
  });
  log(
    `  ${seen} entries read, ${entries.length} in a book, in ${seconds(performance.now() - readStarted)}`,
  );

  const { candidates, dropped, unknownSat } = selectEcdictEntries(entries, sat.words);
  log('converting phonetics and definitions ...');
  const { dictionary } = await import('cmu-pronouncing-dictionary');
  /** @type {PresetWord[]} */
  const words = [];
  for (const candidate of candidates) {
    const result = wordFromEcdict(candidate, dictionary);
    if (result.dropped) dropped.push(result.dropped);
    else words.push(result.word);
  }
  if (words.length < padTo) {
    const filler = fillerWords(
      others,
      [...words.map((w) => w.word), ...additional],
      padTo - words.length,
      dictionary,
    );
    log(`  ${filler.length} filler words, one book each, after the books' own words`);
    words.push(...filler);
  }
  const result = await finish(words, { examples, additional, out, started, log });
  return { ...result, dropped, unknownSat, satDuplicates: sat.duplicates };
}

/**
 * A word of small_books.json as the file gives it; `word` and `books` are checked here.
 * @typedef {object} SmallListWord
 * @property {string} [word]
 * @property {string[]} [books]
 * @property {string} [definition]
 * @property {unknown} [examples]
 * @property {string | null} [phonetic_us]
 * @property {string | null} [phonetic_uk]
 */

/**
 * @param {SmallListWord | null | undefined} item
 * @param {number} index
 * @returns {PresetWord}
 */
function smallWord(item, index) {
  const where = `small word list, word ${index}`;
  if (typeof item?.word !== 'string' || dropReason(item.word)) {
    throw new Error(`${where}: "word" must be a headword`);
  }
  if (!Array.isArray(item.books) || item.books.length === 0) {
    throw new Error(`${where}: "books" must list word book codes`);
  }
  const { text, pos } = cleanTranslation(item.definition);
  if (text === null) throw new Error(`${where}: "definition" is empty`);
  const examples =
    item.examples === undefined
      ? []
      : validateExamples({ [item.word]: item.examples }, where).get(item.word);
  return {
    word: item.word,
    codes: item.books,
    // The file lists the words in study order.
    rank: index + 1,
    phoneticUs: item.phonetic_us ?? null,
    phoneticUk: item.phonetic_uk ?? null,
    usSource: item.phonetic_us ? 'given' : 'none',
    definition: text,
    pos,
    examples,
  };
}

/**
 * The small preset from small_books.json: same rows, same schema, no ECDICT.
 * @param {{out?: string, log?: (message: string) => void, paths?: Partial<typeof PATHS>}} [options]
 */
export async function buildSmallPreset({
  out = PATHS.smallPreset,
  log = console.log,
  paths = {},
} = {}) {
  const { smallBooks, additional: additionalPath } = { ...PATHS, ...paths };
  const started = performance.now();
  const source = await readJson(smallBooks);
  const additional = additionalHeadwords(await readJson(additionalPath));
  if (!Array.isArray(source?.words)) throw new Error(`${smallBooks}: "words" must be an array`);
  const words = source.words.map(smallWord);
  const result = await finish(words, { examples: new Map(), additional, out, started, log });
  /** @type {{dropped: Dropped[], unknownSat: string[], satDuplicates: string[]}} */
  const nothingDropped = { dropped: [], unknownSat: [], satDuplicates: [] };
  return { ...result, ...nothingDropped };
}

/** @param {Dropped[]} dropped */
function groupByReason(dropped) {
  /** @type {Map<string, string[]>} */
  const groups = new Map();
  for (const d of dropped) {
    const group = groups.get(d.reason) ?? [];
    group.push(d.word);
    groups.set(d.reason, group);
  }
  return groups;
}

/**
 * The printed summary of a build.
 * @param {Awaited<ReturnType<typeof buildFullPreset>>} result
 */
export function summaryLines(result) {
  /** @param {string | number} value @param {number} width */
  const pad = (value, width) => String(value).padStart(width);
  const lines = [
    `preset ${result.out}: ${result.rows.length} words, ${(result.size / 1048576).toFixed(2)} MiB, built in ${seconds(result.ms)}`,
    `book     words    CMU  fallback  given  none  examples  first-${EXAMPLE_HEAD} lacking`,
  ];
  for (const s of result.stats) {
    lines.push(
      `${s.code.padEnd(6)}${pad(s.words, 8)}${pad(s.cmu, 7)}${pad(s.fallback, 10)}${pad(s.given, 7)}` +
        `${pad(s.noPhonetic, 6)}${pad(s.withExamples, 10)}${pad(s.headMissingExamples.length, 17)}`,
    );
  }
  const total = result.rows.length;
  const withExamples = result.rows.filter((r) => r.example !== null).length;
  lines.push(`examples: ${withExamples} of ${total} words`);
  for (const s of result.stats) {
    if (s.headMissingExamples.length > 0) {
      lines.push(
        `  ${s.code} first ${EXAMPLE_HEAD} lacking examples: ${s.headMissingExamples.join(', ')}`,
      );
    }
  }
  if (result.unusedExamples.length > 0) {
    lines.push(`examples for words not in the preset: ${result.unusedExamples.join(', ')}`);
  }
  const phrases = result.rows.filter((r) => /[ ]/.test(r.word)).map((r) => r.word);
  if (phrases.length > 0) {
    lines.push(
      `multi-word headwords kept (listed by a book): ${phrases.length} (${phrases.join(', ')})`,
    );
  }
  lines.push(`dropped: ${result.dropped.length + result.unknownSat.length}`);
  for (const [reason, words] of groupByReason(result.dropped)) {
    lines.push(
      `  ${reason}: ${words.length} (${words.slice(0, 12).join(', ')}${words.length > 12 ? ', …' : ''})`,
    );
  }
  if (result.unknownSat.length > 0) {
    lines.push(
      `  SAT words not in ECDICT: ${result.unknownSat.length} (${result.unknownSat.join(', ')})`,
    );
  }
  if (result.satDuplicates.length > 0) {
    lines.push(`SAT list duplicates ignored: ${result.satDuplicates.join(', ')}`);
  }
  return lines;
}

/** @param {string[]} argv @param {string} name */
function option(argv, name) {
  const i = argv.indexOf(name);
  return i >= 0 && argv[i + 1] ? resolve(argv[i + 1]) : undefined;
}

/** @param {string[]} argv */
async function main(argv) {
  const options = new Set(['--out', '--additional']);
  const kind = argv.find((a, i) => !a.startsWith('--') && !options.has(argv[i - 1])) ?? 'full';
  if (kind !== 'full' && kind !== 'small')
    throw new Error(`unknown preset "${kind}" (full or small)`);
  const out = option(argv, '--out');
  const additional = option(argv, '--additional');
  const build = kind === 'full' ? buildFullPreset : buildSmallPreset;
  const result = await build({
    ...(out ? { out } : {}),
    paths: additional ? { additional } : {},
  });
  for (const line of summaryLines(result)) console.log(line);
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(`word-book builder: ${error.message}`);
    process.exit(1);
  });
}
