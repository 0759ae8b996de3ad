/*
 * Checks the word-book builder from single helpers up to finished database files. An inline CSV
 * runs through fixtureEntries and fixtureBuild, which chain reading, selection, conversion and row
 * building in memory, so the selection, order and row tests need no source files. The filler,
 * definition and phonetics groups call their functions directly on small tables of inputs. The
 * last two groups read the real sources named in PATHS and write into one shared temporary
 * directory; their file names differ, so no test depends on another having run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PATHS, buildSmallPreset } from './build.mjs';
import {
  additionalHeadwords,
  fillerWords,
  presetRows,
  selectEcdictEntries,
  validateExamples,
  wordFromEcdict,
} from './builder.mjs';
import { parseCsv, CsvParser } from './csv.mjs';
import { ROW_COLUMNS, openDatabaseBytes } from './database.mjs';
import { cleanTranslation } from './definitions.mjs';
import { readEcdictChunks } from './ecdict.mjs';
import { arpabetToIpa, cleanEcdictPhonetic, cmuIpa } from './phonetics.mjs';

/**
 * Created while the module loads, before any test runs, and shared by the tests that write files.
 * With force, the cleanup does not fail when the directory is already gone.
 */
const tmp = mkdtempSync(join(tmpdir(), 'wordbooks-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// A few rows in ECDICT's own layout, including its quirks: "\n" as two characters, CRLF
// line ends, quoted fields with commas, field-tagged and web lines, affix headwords.
const FIXTURE_CSV = [
  'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio',
  `'hood,hʊd,,"n. 罩；风帽\\n[网络] 胡德；兜帽",,,,gk,0,0,,,`,
  `-ism,'izәm,,"n. 主义, 学说",,,,cet6,0,0,,,`,
  `abandon,ә'bændәn,,"vt. 放弃, 抛弃, 遗弃\\nn. 放任, 狂热\\n[法] 放弃, 抛弃",,,,cet4 cet6 ky toefl,3000,2800,,,`,
  `apple,'æpl,,"n. 苹果, 家伙\\n[医] 苹果",,,,zk gk,2446,2695,,,`,
  `abate,ә'beit,,"vt. 减轻, 降低\\nvi. 减少",,,,gre,9800,0,,,`,
  `zebra,'zi:brә,,n. 斑马,,,,zk,0,0,,,`,
  `reservior,,,n. 水库,,,,cet6,0,0,,,`,
  `aardvark,'ɑ:dvɑ:k,,n. 土豚,,,,zk,0,0,,,`,
  `Utopian,ju:'tәupiәn,,"a. 乌托邦的, 空想的",,,,toefl gre,0,15000,,,`,
  `webword,,,[网络] 网词,,,,cet4,5000,5000,,,`,
  `ice cream,,,n. 冰淇淋,,,,zk,2695,0,,,`,
  `untagged,,,n. 无关,,,,,10,10,,,`,
].join('\r\n');

/**
 * Keys are lower case. abate, aardvark and Utopian have no entry, so their US phonetic falls back
 * to the cleaned ECDICT one; "ice cream" has none as a phrase and is composed from its two parts.
 */
const CMU = {
  abandon: 'AH0 B AE1 N D AH0 N',
  apple: 'AE1 P AH0 L',
  ice: 'AY1 S',
  cream: 'K R IY1 M',
  zebra: 'Z IY1 B R AH0',
};

/** @param {string[]} satWords */
async function fixtureEntries(satWords) {
  // The predicate lets through an entry with a tag other than gre, or one that matches a SAT word
  // in any letter case. An empty tag splits into one empty string, which also differs from gre, so
  // "untagged" passes here and is left for selectEcdictEntries to skip. abate carries gre alone
  // and passes just when it is a SAT word.
  const { entries } = await readEcdictChunks(
    // One character at a time: every record straddles chunk boundaries.
    [...FIXTURE_CSV],
    (e) =>
      e.tag.split(' ').some((t) => t !== 'gre') ||
      satWords.some((w) => w.toLowerCase() === e.word.toLowerCase()),
  );
  return entries;
}

/**
 * @param {string[]} satWords
 * @param {Parameters<typeof presetRows>[1]} [options]
 */
async function fixtureBuild(satWords, options = {}) {
  const entries = await fixtureEntries(satWords);
  const selection = selectEcdictEntries(entries, satWords);
  // Copied so that adding the entries without a definition leaves the selection's own list as it
  // was.
  const dropped = [...selection.dropped];
  /** @type {import('./builder.mjs').PresetWord[]} */
  const words = [];
  for (const candidate of selection.candidates) {
    const result = wordFromEcdict(candidate, CMU);
    if (result.dropped) dropped.push(result.dropped);
    else words.push(result.word);
  }
  // dropped must come after the selection spread: it replaces the selection's shorter list with
  // the one that also holds the "no definition" entries.
  return { ...selection, dropped, ...presetRows(words, options) };
}

describe('CSV reading', () => {
  it('parses quotes, doubled quotes, empty fields and CRLF whatever the chunking', () => {
    const text = 'a,"b, c","say ""hi""",\r\n"multi\nline",,x\n';
    const expected = [
      ['a', 'b, c', 'say "hi"', ''],
      ['multi\nline', '', 'x'],
    ];
    expect(parseCsv(text)).toEqual(expected);
    const parser = new CsvParser();
    const records = [];
    // One character per push makes the parser stop at every possible point, such as between the
    // two quotes of a doubled quote, where a quote at the buffer's end could still be a closing
    // one. It then waits and parses the record again from its start.
    for (const ch of text) records.push(...parser.push(ch));
    records.push(...parser.end());
    expect(records).toEqual(expected);
  });

  it('reads a last record without a line break and rejects an unterminated quote', () => {
    expect(parseCsv('a,b\nc,d')).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    // push only waits when a closing quote is missing, since more text could bring it; the error
    // comes from end, which parseCsv calls last.
    expect(() => parseCsv('a,"b\n')).toThrow(/unterminated/);
  });
});

describe('selection, tags and order', () => {
  it('tags in catalogue order, drops affixes, non-words and gloss-less entries, reports unknown SAT words', async () => {
    // Covers the three ways a SAT word can go: abate and abandon match exactly, utopian takes the
    // spelling of the single entry Utopian, and notaword matches nothing and is reported.
    const built = await fixtureBuild(['abate', 'abandon', 'utopian', 'notaword']);
    const tags = Object.fromEntries(built.rows.map((r) => [r.word, JSON.parse(r.tags)]));
    expect(tags).toEqual({
      abandon: ['CET4', 'CET6', 'PG', 'TOEFL', 'SAT'],
      apple: ['JM', 'SM'],
      'ice cream': ['JM'],
      abate: ['SAT'],
      Utopian: ['TOEFL', 'SAT'],
      aardvark: ['JM'],
      zebra: ['JM'],
    });
    // Order matters here: entries rejected by headword come first, in file order, then those that
    // lost their whole definition in wordFromEcdict.
    expect(built.dropped.map((d) => [d.word, d.reason])).toEqual([
      ["'hood", 'affix'],
      ['-ism', 'affix'],
      ['reservior', 'misspelling (reservoir)'],
      ['webword', 'no definition'],
    ]);
    expect(built.unknownSat).toEqual(['notaword']);
    // Its ranks of 10 are the best in the fixture, but an entry without a book code is skipped
    // silently, so it is not among the dropped ones either.
    expect(built.rows.some((r) => r.word === 'untagged')).toBe(false);
  });

  it('orders rows by the better of the two ranks, then alphabetically, unranked last', async () => {
    // A rank of 0 means unranked and does not win as the smaller number: abandon has 3000 and 2800
    // and sorts by 2800, abate has 9800 and 0 and sorts by 9800, Utopian by 15000.
    const { rows } = await fixtureBuild(['abate', 'utopian']);
    // apple 2446 and ice cream 2695 by their best rank; aardvark and zebra have none.
    expect(rows.map((r) => r.word)).toEqual([
      'apple',
      'ice cream',
      'abandon',
      'abate',
      'Utopian',
      'aardvark',
      'zebra',
    ]);
  });

  it('fills the row: cleaned definition, CMU or fallback phonetics, pos, examples', async () => {
    const examples = validateExamples({ apple: [{ en: 'An apple a day.', zh: '一天一苹果。' }] });
    const { rows, unusedExamples } = await fixtureBuild([], { examples });
    /** @param {string} word */
    const row = (word) => {
      // Throws for a missing word, so a failure names it instead of showing a mismatch against
      // undefined.
      const found = rows.find((r) => r.word === word);
      if (!found) throw new Error(`no row for ${word}`);
      return found;
    };
    // The two phonetics differ because the US one comes from the CMU entry and the UK one from
    // ECDICT. The line tagged as a medical sense is gone from the definition.
    expect(row('apple')).toMatchObject({
      phonetic_us: 'ˈæpəl',
      phonetic_uk: 'ˈæpl',
      definition: 'n. 苹果, 家伙',
      pos: 'n.',
      example: '[{"en":"An apple a day.","zh":"一天一苹果。"}]',
      study_count: 0,
      is_mastered: 0,
    });
    expect(row('abandon')).toMatchObject({
      phonetic_us: 'əˈbændən',
      definition: 'vt. 放弃, 抛弃, 遗弃\nn. 放任, 狂热',
      pos: 'vt. n.',
      example: null,
    });
    expect(row('aardvark')).toMatchObject({ phonetic_us: 'ˈɑːdvɑːk', phonetic_uk: 'ˈɑːdvɑːk' });
    expect(row('ice cream').phonetic_us).toBe('ˈaɪs ˈkrim');
    expect(unusedExamples).toEqual([]);
  });
});

describe('filler for the benchmark database', () => {
  /** @param {string} word @param {number} frq */
  const entry = (word, frq, translation = 'n. 词') => ({
    word,
    phonetic: '',
    translation,
    pos: '',
    tag: '',
    bnc: 0,
    frq,
  });
  // Apart from the usable words, each entry fails one condition: Paris has a capital, blorp has no
  // rank, and nodef has just a web gloss, which leaves no definition. apple drops out when it is
  // passed as taken, whatever its letter case.
  const entries = [
    entry('zebra', 900),
    entry('apple', 10),
    entry('Paris', 20),
    entry('blorp', 0),
    entry('cat', 30),
    entry('nodef', 40, '[网络] 网词'),
    entry('dog', 50),
  ];

  it('takes the most frequent plain words that no book holds, one book each, unranked', () => {
    // Books are handed out by the number of words accepted so far, so nodef, skipped between cat
    // (30) and dog (50), uses up no book. The source ranks decide the order and are then replaced
    // by Infinity.
    const words = fillerWords(entries, ['Apple'], 3, CMU);
    expect(words.map((w) => [w.word, w.codes, w.rank])).toEqual([
      ['cat', ['JM'], Infinity],
      ['dog', ['SM'], Infinity],
      ['zebra', ['CET4'], Infinity],
    ]);
    expect(words[2].phoneticUs).toBe('ˈzibrə');
  });

  it('refuses when the source has too few', () => {
    // With nothing taken, apple counts too: apple, cat, dog and zebra make 4.
    expect(() => fillerWords(entries, [], 5, CMU)).toThrow(/only 4 filler words, 5 are needed/);
  });
});

describe('definition cleaning', () => {
  // Each row holds a name, the raw text, the expected text and the expected pos. Raw texts
  // separate lines with a backslash and an n as two characters, expected texts with a real line
  // break. The cap case keeps five senses a line and four lines, and the pos of the cut fifth line
  // is left out as well.
  it.each([
    [
      'keeps POS prefixes and drops field lines',
      'vt. 放弃, 抛弃\\n[法] 放弃',
      'vt. 放弃, 抛弃',
      'vt.',
    ],
    ['drops web glosses', 'n. 罩；风帽\\n[网络] 胡德', 'n. 罩, 风帽', 'n.'],
    [
      'drops senses seen before',
      'n. 监督, 管理\\nvt. 管理, 指导, 监督',
      'n. 监督, 管理\nvt. 指导',
      'n. vt.',
    ],
    [
      'keeps commas inside parentheses',
      'v. 使(马,鹰等)戴头罩；覆盖',
      'v. 使(马,鹰等)戴头罩, 覆盖',
      'v.',
    ],
    [
      'falls back on field lines without their tag',
      '[化] 脱盐\\n[医] 脱盐, 去盐',
      '脱盐\n去盐',
      null,
    ],
    [
      'drops a field sense after a POS',
      '第一个字母 A; 一个\\r\\nart. [计] 累',
      '第一个字母 A, 一个',
      null,
    ],
    [
      'caps senses and lines',
      'n. a, b, c, d, e, f\\nv. g\\nvt. h\\nvi. i\\nadv. j',
      'n. a, b, c, d, e\nv. g\nvt. h\nvi. i',
      'n. v. vt. vi.',
    ],
    ['gives nothing for web glosses alone', '[网络] 网词', null, null],
  ])('%s', (_name, raw, text, pos) => {
    expect(cleanTranslation(raw)).toEqual({ text, pos });
  });
});

describe('phonetics', () => {
  // Stress digit 1 gives ˈ and 2 gives ˌ, placed before the consonants that open the syllable, not
  // before the vowel: HH AH0 L OW1 becomes həˈloʊ. A word of one syllable gets no mark, as in kæt.
  // Stress also picks the vowel: AH0 is ə but AH1 is ʌ, ER0 is ɚ but ER1 is ɝ.
  it.each([
    ['HH AH0 L OW1', 'həˈloʊ'],
    ['K AE1 T', 'kæt'],
    ['EH1 K S T R AH0', 'ˈɛkstrə'],
    ['IH2 M P AO1 R T AH0 N T', 'ˌɪmˈpɔrtənt'],
    ['K AH0 N T R IH1 B Y UW0 T', 'kənˈtrɪbjut'],
    ['S AH0 B S T AE1 N SH IY0 EY2 T', 'səbˈstænʃiˌeɪt'],
    ['V L AE1 D AH0 M IH2 R', 'ˈvlædəˌmɪr'],
    ['B ER1 D IH0 NG', 'ˈbɝdɪŋ'],
    ['B AH1 T ER0', 'ˈbʌtɚ'],
    ['S IH1 NG ER0', 'ˈsɪŋɚ'],
    ['TH R UW1 JH AA2 B', 'ˈθruˌdʒɑb'],
    // Some CMU entries end in a comment.
    ['AE1 L B ER0 G # place, dutch', 'ˈælbɚɡ'],
  ])('ARPAbet %s → %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });

  it('rejects phones outside ARPAbet', () => {
    expect(() => arpabetToIpa('K QQ1 T')).toThrow(/QQ1/);
  });

  it('looks CMU up case-insensitively and composes phrases only from known parts', () => {
    const dict = {
      ice: 'AY1 S',
      cream: 'K R IY1 M',
      'well-known': 'W EH1 L N OW1 N',
      tv: 'T IY1 V IY1',
    };
    expect(cmuIpa('TV', dict)).toBe('ˈtiˈvi');
    // Inside a phrase a part of one syllable does carry its stress mark, unlike the same word
    // alone.
    expect(cmuIpa('ice cream', dict)).toBe('ˈaɪs ˈkrim');
    expect(cmuIpa('well-known', dict)).toBe('ˈwɛlˈnoʊn');
    // ice is known but cold is not, and one unknown part makes the whole result null rather than a
    // partial transcription.
    expect(cmuIpa('ice-cold', dict)).toBeNull();
    expect(cmuIpa('cold', dict)).toBeNull();
  });

  // Commas and full stops are ambiguous in the source: directly before a sound they mark secondary
  // stress, as in ".sju:", while elsewhere they separate variants, of which the first is kept, as
  // in "'kɔndʌkt, -dәkt". Look-alike letters, "^" and runs of backslashes are mapped to IPA
  // symbols, and an empty text gives null.
  it.each([
    [".sju:pә'viʒәn", 'ˌsjuːpəˈviʒən'],
    ["'kɔndʌkt, -dәkt", 'ˈkɔndʌkt'],
    ["'bai,pedəl,bai'pe-", 'ˈbaiˌpedəl'],
    ['kɑ:st. kæst', 'kɑːst'],
    ["ә'fєә", 'əˈfɛə'],
    ["i^'zæktli", 'iɡˈzæktli'],
    ["'h\\\\\\\\:dә(r)", 'ˈhɜːdə(r)'],
    [", krɔnә'lɔdʒikәl", 'ˌkrɔnəˈlɔdʒikəl'],
    ['', null],
  ])('ECDICT %s → %s', (raw, ipa) => {
    expect(cleanEcdictPhonetic(raw)).toBe(ipa);
  });
});

describe('sources and collisions', () => {
  // Read while the tests are collected, so an unreadable or malformed list stops this file's tests
  // before they start.
  const additional = JSON.parse(readFileSync(PATHS.additional, 'utf8'));

  it('accepts the shipped additional word list and rejects lists its import would refuse', () => {
    expect(additionalHeadwords(additional).length).toBeGreaterThanOrEqual(5);
    // Holds just the two required keys, so each list built on it is refused for the one key added.
    const base = { word: 'x', word_type: 'additional' };
    expect(() => additionalHeadwords({})).toThrow(/array/);
    expect(() => additionalHeadwords([{ word: 'x' }])).toThrow(/word_type/);
    expect(() => additionalHeadwords([{ ...base, pos: 3 }])).toThrow(/"pos" must be text/);
    expect(() => additionalHeadwords([{ ...base, example: '{"en":"a"}' }])).toThrow(/array/);
    expect(() => validateExamples({ a: [{ en: 'x' }] })).toThrow(/"zh"/);
  });

  it('refuses an additional word that is a preset headword, naming it', () => {
    /** @type {import('./builder.mjs').PresetWord[]} */
    const words = [
      {
        word: 'apple',
        codes: ['JM'],
        rank: 1,
        phoneticUs: null,
        phoneticUk: null,
        usSource: 'none',
        definition: 'n. 苹果',
        pos: null,
      },
    ];
    // selfie is no preset headword, so the message lists apple alone.
    expect(() => presetRows(words, { additional: ['selfie', 'apple'] })).toThrow(
      /additional word list holds headwords of the preset \(apple\)/,
    );
  });

  it('the builder exits non-zero with that message and writes no file', () => {
    const list = join(tmp, 'colliding.json');
    const out = join(tmp, 'colliding.db');
    // The added element is a valid copy with another headword, so the list passes validation and
    // the run fails at the collision check, o'clock being a word of the small preset.
    writeFileSync(list, JSON.stringify([...additional, { ...additional[0], word: "o'clock" }]));
    const run = spawnSync(
      process.execPath,
      [join(import.meta.dirname, 'build.mjs'), 'small', '--additional', list, '--out', out],
      { encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/refusing to build.*\(o'clock\)/);
    expect(() => readFileSync(out)).toThrow();
  });
});

describe('small preset', () => {
  it('builds the schema, user version, rows and tags, byte for byte the same twice', async () => {
    const outA = join(tmp, 'a.db');
    const outB = join(tmp, 'b.db');
    const result = await buildSmallPreset({ out: outA, log: () => {} });
    await buildSmallPreset({ out: outB, log: () => {} });
    const bytes = readFileSync(outA);
    // Equality relies on created_at being written as NULL; the column's default would store the
    // build time.
    expect(Buffer.compare(bytes, readFileSync(outB))).toBe(0);

    const db = await openDatabaseBytes(bytes);
    try {
      const columns = db.selectObjects('PRAGMA table_info(words)').map((c) => c.name);
      expect(columns).toEqual(['id', ...ROW_COLUMNS]);
      expect(db.selectValue('PRAGMA user_version')).toBe(1);
      /** @type {{word: string, books: string[]}[]} */
      const source = JSON.parse(readFileSync(PATHS.smallBooks, 'utf8')).words;
      // Rows are inserted in study order, so sorting by id gives that order back.
      const rows = db.selectObjects('SELECT * FROM words ORDER BY id');
      expect(rows.map((r) => r.word)).toEqual(source.map((w) => w.word));
      for (const code of ['JM', 'SM', 'CET4', 'CET6', 'PG', 'TOEFL', 'SAT']) {
        // The quotes around the code make LIKE match a whole string of the tags JSON. The lists
        // are compared in order, and the minimum of three words keeps two empty lists from
        // passing.
        const viaLike = db.selectValues('SELECT word FROM words WHERE tags LIKE ?', [
          `%"${code}"%`,
        ]);
        const viaSource = source.filter((w) => w.books.includes(code)).map((w) => w.word);
        expect(viaLike).toEqual(viaSource);
        expect(viaLike.length).toBeGreaterThanOrEqual(3);
      }
      expect(rows.some((r) => JSON.parse(String(r.tags)).length > 1)).toBe(true);
      expect(rows.find((r) => r.word === "o'clock")).toMatchObject({
        study_count: 0,
        is_mastered: 0,
      });
      // A NULL example fails too: it parses to null, and reading its length throws.
      for (const r of rows) expect(JSON.parse(String(r.example)).length).toBeGreaterThan(0);
      expect(result.stats.every((s) => s.headMissingExamples.length === 0)).toBe(true);
    } finally {
      db.close();
    }
  });
});
