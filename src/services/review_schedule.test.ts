/*
 * Runs the review schedule against an in-memory SQLite: what counts as due, how plays, marks and
 * grades become log lines and cards, and how a version-1 file gains both. Before each test a new
 * platform and `service` are set up; `service` fills and inspects the store, while the schedule
 * under test opens the same store through its own service. Times are passed in as `now`, except in
 * the migration, which reads the clock and so gets a faked one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqlite } from '../platform/sqlite/memory';
import { MigrationError } from '../platform/sqlite/schema_errors';
import type { Row, SqliteDatabase } from '../platform/sqlite/types';
import { registerMemoryPlatform } from '../platform/testing';
import {
  countPlayStatement,
  DatabaseService,
  masteredStatement,
  SCHEMA_VERSION,
} from './database_service';
import type { DueSummary } from './review_queue';
import { ReviewSchedule } from './review_schedule';
import { getDesiredRetention, setDesiredRetention } from './review_settings';

/**
 * Must be the path the database service opens: the migration tests put a version-1 file here, and
 * under another path the service would not find it.
 */
const PATH = '/databases/lexiloopix.db';
const DAY = 86_400_000;
/** Local times, so that the 04:00 turn of the day is the same wherever the tests run. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute);

let sqlite: MemorySqlite;
let service: DatabaseService;

beforeEach(() => {
  ({ sqlite } = registerMemoryPlatform());
  service = new DatabaseService();
});

async function db(): Promise<SqliteDatabase> {
  return service.database;
}

/**
 * Returns the ids of all words in the store, not just those added here, keyed by word.
 */
async function idsOf(words: Record<string, string[]>): Promise<Record<string, number>> {
  await service.addWords(Object.entries(words).map(([word, tags]) => ({ word, tags })));
  const rows = await (await db()).query('SELECT id, word FROM words');
  return Object.fromEntries(rows.map((row) => [String(row.word), Number(row.id)]));
}

/**
 * Ordered by id, so lines come in the order written; just these three columns, because the tests
 * compare whole rows.
 */
const logOf = async (id: number) =>
  (await db()).query(
    'SELECT rating, source, reviewed_at FROM review_log WHERE word_id = ? ORDER BY id',
    [id],
  );
const cardOf = async (id: number): Promise<Row> =>
  (await (await db()).query('SELECT * FROM review_cards WHERE word_id = ?', [id]))[0];

describe('the review queue', () => {
  // Seen from the 20th at 10:00, the study day ends on the 21st at 04:00. `tonight` and
  // `beforeFour` are therefore later today, `atFour` and `tomorrowNight` (the 22nd, 03:00) share
  // the next study day, and `dayAfter` falls in the one after that.
  const dues: Record<string, Date> = {
    overdue: at(19, 9),
    dueThisMinute: at(20, 10),
    mastered: at(20, 9, 59),
    tonight: at(20, 23),
    beforeFour: at(21, 3, 59),
    atFour: at(21, 4),
    tomorrowNight: at(22, 3),
    dayAfter: at(22, 5),
    otherBook: at(19, 8),
  };

  // `neverStudied` has no entry in `dues` and so gets no card; counting starts from cards, which
  // keeps it out of every figure.
  beforeEach(async () => {
    const ids = await idsOf({
      overdue: ['JM'],
      dueThisMinute: ['JM', 'CET4'],
      mastered: ['CET4'],
      tonight: ['JM'],
      beforeFour: ['JM'],
      atFour: ['JM'],
      tomorrowNight: ['JM'],
      dayAfter: ['JM'],
      otherBook: ['SAT'],
      neverStudied: ['JM'],
    });
    const connection = await db();
    await connection.execute(masteredStatement(ids.mastered).sql, [1, ids.mastered]);
    for (const [word, due] of Object.entries(dues)) {
      // The values go in by column position, so a change to the table's columns must be followed
      // here. The queue reads just the word's id and the due time; the rest is filler.
      await connection.execute(
        'INSERT INTO review_cards VALUES (?, ?, 2.3, 2.1, 0, 3, 0, 1, 0, 2, ?)',
        [ids[word], due.getTime(), due.getTime() - 3 * DAY],
      );
    }
  });

  /** Expected figures: due now, later today, and the next day's first due time and count. */
  const figures = (dueNow: number, laterToday: number, next?: [Date, number]): DueSummary => ({
    anyCard: true,
    dueNow,
    laterToday,
    next: next ? { at: next[0], count: next[1] } : null,
  });

  // In the first case `overdue`, `dueThisMinute` and `mastered` make 3 due, the two before 04:00
  // make 2 later, and `atFour` opens a next day of 2. At 04:00 on the 21st, `tonight`,
  // `beforeFour` and `atFour` have become due beside the two older JM cards, making 5. With no
  // book the figures are 0, yet `anyCard` stays true because it looks at the whole card table.
  it.each<[string, string[], Date, DueSummary]>([
    ['two books, a word in both once', ['JM', 'CET4'], at(20, 10), figures(3, 2, [dues.atFour, 2])],
    ['one book only, mastered words included', ['CET4'], at(20, 10), figures(2, 0)],
    ['before 04:00, still the day before', ['JM'], at(21, 3, 30), figures(3, 1, [dues.atFour, 2])],
    ['from 04:00 a new day', ['JM'], at(21, 4), figures(5, 1, [dues.dayAfter, 1])],
    ['books not selected count nothing', ['SAT'], at(20, 10), figures(1, 0)],
    ['no book', [], at(20, 10), figures(0, 0)],
  ])('%s', async (_case, codes, now, expected) => {
    expect(await new ReviewSchedule().getDueSummary(codes, now)).toEqual(expected);
  });

  it('lists the due words most overdue first, each once', async () => {
    const rows = await new ReviewSchedule().getDueWords(['JM', 'CET4'], at(20, 10));
    // `dueThisMinute` is due exactly at `now`, which counts as due, and it appears once although
    // both of its tags match.
    expect(rows.map((row) => row.word)).toEqual(['overdue', 'mastered', 'dueThisMinute']);
  });

  it('says nothing is scheduled before any word has a card', async () => {
    await (await db()).execute('DELETE FROM review_cards');
    expect(await new ReviewSchedule().getDueSummary(['JM'], at(20, 10))).toEqual({
      anyCard: false,
      dueNow: 0,
      laterToday: 0,
      next: null,
    });
  });
});

describe('study ratings', () => {
  let ids: Record<string, number>;
  // A new instance for each call, so what one call knows of an earlier one must come from the
  // store.
  const schedule = () => new ReviewSchedule();

  beforeEach(async () => {
    ids = await idsOf({ apple: ['JM'], pear: ['JM'], plum: ['JM'] });
  });

  it("rates a day's first play Good, a day or more away, and later plays that day not at all", async () => {
    // All three fall in the study day of the 20th, which runs to 04:00 on the 21st.
    for (const time of [at(20, 23), at(20, 23, 1), at(21, 3, 59)]) {
      await schedule().countStudyPlay(ids.apple, time);
    }
    expect(await logOf(ids.apple)).toEqual([
      { rating: 3, source: 'study', reviewed_at: at(20, 23).getTime() },
    ]);
    const card = await cardOf(ids.apple);
    expect(Number(card.due)).toBeGreaterThanOrEqual(at(21, 23).getTime());
    expect(card.reps).toBe(1);
    const [row] = await (
      await db()
    ).query('SELECT study_count FROM words WHERE id = ?', [ids.apple]);
    // Each play is counted before the check for a rating today, so the count reaches 3 with a
    // single log line.
    expect(row.study_count).toBe(3);

    await schedule().countStudyPlay(ids.apple, at(21, 4));
    expect((await logOf(ids.apple)).map((line) => line.rating)).toEqual([3, 3]);
    expect((await cardOf(ids.apple)).reps).toBe(2);
  });

  it("replaces the day's Good with Easy on a mark, and a play after a mark adds nothing", async () => {
    await schedule().countStudyPlay(ids.apple, at(20, 10));
    const good = await cardOf(ids.apple);
    await schedule().markStudied(ids.apple, at(20, 10, 5));
    await schedule().countStudyPlay(ids.apple, at(20, 11));
    await schedule().markStudied(ids.apple, at(20, 12));
    expect(await logOf(ids.apple)).toEqual([
      { rating: 4, source: 'study', reviewed_at: at(20, 10, 5).getTime() },
    ]);
    const easy = await cardOf(ids.apple);
    // One repetition, not two: Easy is computed from the card as it was before the day's Good,
    // which it replaces.
    expect(easy.reps).toBe(1);
    expect(Number(easy.due)).toBeGreaterThan(Number(good.due));

    await schedule().markStudied(ids.pear, at(20, 10));
    expect((await logOf(ids.pear)).map((line) => line.rating)).toEqual([4]);
    // A word marked without a play gets the same interval as one whose Good was replaced, so the
    // due times differ by just the 5 minutes between the marks. This needs intervals that don't
    // vary from word to word.
    expect(Number((await cardOf(ids.pear)).due)).toBe(Number(easy.due) - 5 * 60_000);
  });

  it('keeps a review grade of the day: a mark then adds nothing', async () => {
    await schedule().countStudyPlay(ids.plum, at(20, 10));
    await schedule().grade(ids.plum, 1, 'review', at(20, 11));
    await schedule().markStudied(ids.plum, at(20, 12));
    // The 10:00 play already counts as today's study rating, so the mark adds none; the latest
    // line is a review's, so it replaces none either.
    expect((await logOf(ids.plum)).map((line) => [line.rating, line.source])).toEqual([
      [3, 'study'],
      [1, 'review'],
    ]);
  });

  it('fails a play of a word that does not exist, writing nothing', async () => {
    // The rating is written last, after the play's record is built, so a failure there leaves the
    // log empty.
    await expect(schedule().countStudyPlay(999, at(20, 10))).rejects.toThrow('999');
    expect(await (await db()).query('SELECT * FROM review_log')).toEqual([]);
  });

  it('keeps the desired retention within what the settings offer, and schedules by it', async () => {
    expect(await getDesiredRetention()).toBe(90);
    await setDesiredRetention(99);
    expect(await getDesiredRetention()).toBe(97);
    await schedule().countStudyPlay(ids.apple, at(20, 10));
    await setDesiredRetention(79);
    expect(await getDesiredRetention()).toBe(80);
    await schedule().countStudyPlay(ids.pear, at(20, 10));
    // Retention is read at each rating: `apple` was scheduled at 97 and keeps its due time, while
    // `pear`, at 80, may be forgotten more and so waits longer.
    expect(Number((await cardOf(ids.pear)).due)).toBeGreaterThan(
      Number((await cardOf(ids.apple)).due),
    );
  });
});

describe('the step from a version-1 word store', () => {
  const migratedAt = at(20, 10);
  // Inserted in this order into a new table, they get the ids 1 to 4 that the steps below use.
  const WORDS = [
    ['apple', 'JM'],
    ['pear', 'JM'],
    ['plum', 'CET4'],
    ['fig', 'CET4'],
  ];

  /**
   * A version-1 file as the build before the schedule left it: its table made by the opening's
   * creation callback, two words counted by the play statement (one of them marked since), one
   * word marked without a play, one never studied.
   */
  async function versionOneFile(extra: string[] = []): Promise<Uint8Array> {
    // Built in a separate SQLite, so the store under test stays unopened until the finished bytes
    // are put in place.
    const builder = new MemorySqlite();
    const file = await builder.openDatabase('/v1.db', {
      version: 1,
      onCreate: (created) => new DatabaseService()._createTables(created),
    });
    for (const [word, tag] of WORDS) {
      await file.execute('INSERT INTO words (word, tags) VALUES (?, ?)', [word, `["${tag}"]`]);
    }
    for (const [id, time] of [
      [1, at(17, 9)],
      [1, at(18, 9)],
      [2, at(18, 20)],
    ] as const) {
      const { sql, args } = countPlayStatement(id, time);
      await file.query(sql, args);
    }
    for (const id of [2, 3]) await file.execute(masteredStatement(id).sql, [1, id]);
    for (const sql of extra) await file.execute(sql);
    return builder.readDatabaseBytes('/v1.db');
  }

  it('gives each studied or marked word a card as if learned at its last play', async () => {
    const before = await versionOneFile();
    sqlite.files.set(PATH, before);
    const copy = new MemorySqlite();
    copy.files.set('/copy.db', before);
    const wordsBefore = await copy.inspectDatabase('/copy.db', 'SELECT * FROM words ORDER BY id');
    // Fakes just `Date`, leaving timers real so that asynchronous work still runs. The migration
    // dates a word without a play by this clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(migratedAt);
    const connection = await new DatabaseService().database.finally(() => vi.useRealTimers());
    expect(await connection.query('PRAGMA user_version')).toEqual([
      { user_version: SCHEMA_VERSION },
    ]);
    expect(await connection.query('SELECT * FROM words ORDER BY id')).toEqual(wordsBefore);
    const cards = await connection.query(
      'SELECT word_id, reps, last_review FROM review_cards ORDER BY word_id',
    );
    // `apple` was played twice but gets one repetition, dated by the later play; `plum` has no
    // play and takes the migration's time; `fig` was never studied and gets no card.
    expect(cards).toEqual([
      { word_id: 1, reps: 1, last_review: at(18, 9).getTime() },
      { word_id: 2, reps: 1, last_review: at(18, 20).getTime() },
      { word_id: 3, reps: 1, last_review: migratedAt.getTime() },
    ]);
    const log = await connection.query(
      'SELECT word_id, rating, source FROM review_log ORDER BY word_id',
    );
    expect(log).toEqual([
      { word_id: 1, rating: 3, source: 'migration' },
      { word_id: 2, rating: 4, source: 'migration' },
      { word_id: 3, rating: 4, source: 'migration' },
    ]);
    // Three days on, the word learned by plays is due; the marked ones come later.
    const due = await new ReviewSchedule().getDueWords(['JM', 'CET4'], at(21, 10));
    // Both books are asked for, so `pear` and `plum` are missing because of their due times, not
    // their tags.
    expect(due.map((row) => row.word)).toEqual(['apple']);
  });

  it('leaves the file exactly as it was when the step fails', async () => {
    // A table of that name already in the file makes the step's CREATE fail half-way.
    const before = await versionOneFile(['CREATE TABLE review_log (x)']);
    sqlite.files.set(PATH, before);
    // Turns the rejection into a value to examine; should the opening succeed, the instance check
    // below fails.
    const failure = await service.database.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MigrationError);
    expect((failure as MigrationError).step).toBe(2);
    expect(String(failure)).toMatch(/step 2 failed: .*review_log already exists/);
    // Comparing whole files covers the words and the stored version too, not just the tables of
    // the step.
    expect(await sqlite.readDatabaseBytes(PATH)).toEqual(before);
  });
});
