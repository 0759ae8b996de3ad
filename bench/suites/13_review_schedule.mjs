// The review schedule in the browser: home's due-count query over the seven books with 10,000
// cards and 100,000 log rows, beside native SQLite running the same statement on the same file,
// and the schema step that brings a full version-1 word store (every word studied) to the
// schedule.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportDatabase, loadNative, openSeededApp, timeNative } from './11_word_store.mjs';

export const name = 'review-schedule';

const CARDS = 10_000;
const LOG_ROWS = 100_000;
const ROUNDS = 6;
const RUNS = 5;
const WARM_UP = 3;
const MIGRATION_RUNS = 3;
const DAY = 86_400_000;
const PLAY_CALLS = 100;

/**
 * Cards for the first CARDS words, due from five days ago to thirty days ahead, and LOG_ROWS log
 * rows spread over them: what a learner has after some months of daily study.
 */
function fillSchedule(page) {
  return page.evaluate(
    async ([cards, logRows, day]) => {
      const hooks = window.lexiloopixTest;
      const now = Date.now();
      await hooks.sql(
        'INSERT INTO review_cards SELECT id, ? + (id * 2654435761) % (35 * ?), 5.0, 5.0, 3, 6, 0, 4, ' +
          '0, 2, ? - (id * 104729) % (30 * ?) FROM words ORDER BY id LIMIT ?',
        [now - 5 * day, day, now, day, cards],
      );
      await hooks.sql(
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?), ' +
          'c AS (SELECT word_id, row_number() OVER (ORDER BY word_id) - 1 AS k FROM review_cards) ' +
          'INSERT INTO review_log (word_id, reviewed_at, rating, source, state, elapsed_days, ' +
          "scheduled_days, prior) SELECT c.word_id, ? - (i * 7919) % (120 * ?), 1 + i % 4, 'review', " +
          '2, 3, 6, NULL FROM n JOIN c ON c.k = n.i % ?',
        [logRows, now, day, cards],
      );
      const [counts] = await hooks.sql(
        'SELECT (SELECT COUNT(*) FROM review_cards) AS cards, (SELECT COUNT(*) FROM review_log) AS log',
      );
      return counts;
    },
    [CARDS, LOG_ROWS, DAY],
  );
}

/** getDueSummary over the books timed in the page, with the statements it sends. */
function browserDueSummary(page, codes) {
  return page.evaluate(
    async ([codes, runs, warmUp]) => {
      const hooks = window.lexiloopixTest;
      const statements = await hooks.dueSummaryStatements(codes);
      let summary;
      for (let i = 0; i < warmUp; i++) summary = await hooks.getDueSummary(codes);
      const times = [];
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        await hooks.getDueSummary(codes);
        times.push(performance.now() - started);
      }
      return { times, statements, dueNow: summary.dueNow, laterToday: summary.laterToday };
    },
    [codes, RUNS, WARM_UP],
  );
}

/**
 * A counted play in study beside the plain count: the play that is a word's first of the study
 * day also writes its rating; a later play reads that it has one, in the count's round trip.
 */
function browserStudyPlays(page) {
  return page.evaluate(
    async ([calls, offset]) => {
      const hooks = window.lexiloopixTest;
      const rows = await hooks.sql('SELECT id FROM words ORDER BY id LIMIT ? OFFSET ?', [
        2 * calls,
        offset,
      ]);
      const ids = rows.map((row) => row.id);
      const time = async (ids, play) => {
        const times = [];
        for (const id of ids) {
          const started = performance.now();
          await play(id);
          times.push(performance.now() - started);
        }
        return times;
      };
      const plain = await time(ids.slice(0, calls), hooks.updateStudyRecord);
      const first = await time(ids.slice(calls), hooks.countStudyPlay);
      const later = await time(ids.slice(calls), hooks.countStudyPlay);
      return { plain, first, later };
    },
    [PLAY_CALLS, CARDS],
  );
}

/**
 * A full version-1 word store made from the app's own file: the schedule's tables dropped, every
 * word given plays (a quarter of them marked) and the version set back; then opened as the app
 * opens its file, MIGRATION_RUNS times on fresh copies.
 */
function browserMigration(page) {
  return page.evaluate(async (runs) => {
    const hooks = window.lexiloopixTest;
    const sqlite = hooks.sqlite();
    const source = '/databases/bench-v1-source.db';
    await sqlite.writeDatabaseBytes(source, await hooks.exportDatabase());
    const db = await sqlite.openDatabase(source, { version: 2 });
    for (const sql of [
      'DROP TABLE review_log',
      'DROP TABLE review_cards',
      "UPDATE words SET study_count = 1 + id % 9, is_mastered = (id % 4 = 0), last_study_at = strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (id % 40) || ' days')",
      'PRAGMA user_version = 1',
    ]) {
      await db.execute(sql);
    }
    const [{ words }] = await db.query('SELECT COUNT(*) AS words FROM words');
    const bytes = await sqlite.readDatabaseBytes(source);
    const times = [];
    let cards = 0;
    for (let i = 0; i < runs; i++) {
      const path = `/databases/bench-v1-${i}.db`;
      await sqlite.writeDatabaseBytes(path, bytes);
      const started = performance.now();
      const migrated = await hooks.openWordStore(path);
      times.push(performance.now() - started);
      [{ cards }] = await migrated.query('SELECT COUNT(*) AS cards FROM review_cards');
    }
    return { times, words, cards, megabytes: bytes.length / 2 ** 20 };
  }, MIGRATION_RUNS);
}

export async function run(ctx) {
  const { median } = ctx;
  const Database = await loadNative();
  const page = await openSeededApp(ctx);
  const codes = (await page.evaluate(() => window.lexiloopixTest.wordBooks())).map((b) => b.code);
  const filled = await fillSchedule(page);
  const dir = await mkdtemp(join(tmpdir(), 'lexiloopix-bench-review-'));
  try {
    const native = Database.missing ? null : new Database(await exportDatabase(page, dir));
    ctx.section(
      `Due count over the seven books (${filled.cards} cards, ${filled.log} log rows), median of ${ROUNDS * RUNS} ` +
        `(browser: the app's service through the Worker; native: better-sqlite3, same statement, same file)`,
    );
    const browserTimes = [];
    const nativeTimes = [];
    let browser;
    for (let round = 0; round < ROUNDS; round++) {
      browser = await browserDueSummary(page, codes);
      browserTimes.push(...browser.times);
      if (native) {
        const [{ sql, args }] = browser.statements;
        const statement = native.prepare(sql);
        nativeTimes.push(...timeNative(() => statement.get(...args), RUNS));
      }
    }
    if (browser.statements.length !== 1) {
      throw new Error(`getDueSummary sent ${browser.statements.length} statements, not one`);
    }
    if (native) {
      const [{ sql, args }] = browser.statements;
      const row = native.prepare(sql).get(...args);
      if (row.due_now !== browser.dueNow) {
        throw new Error(`native SQLite counts ${row.due_now} due, the app ${browser.dueNow}`);
      }
    }
    const browserMs = median(browserTimes);
    const nativeMs = native ? median(nativeTimes) : null;
    const ratio = nativeMs === null ? null : browserMs / nativeMs;
    ctx.print(
      `browser (${browser.dueNow} due now, ${browser.laterToday} later today)`,
      browserMs,
      'ms',
      ratio === null
        ? Database.missing
        : `${ratio.toFixed(2)}x native (target <= 1.5x: ${Number(ratio.toFixed(2)) <= 1.5 ? 'met' : 'missed'})`,
    );
    if (nativeMs !== null) ctx.print('native', nativeMs, 'ms');
    native?.close();

    const plays = await browserStudyPlays(page);
    ctx.section(`A counted play, ${PLAY_CALLS} distinct words each, median (p95)`);
    for (const [label, times] of [
      ['updateStudyRecord alone (the count)', plays.plain],
      ["study play, the word's first of the day (count, then its Good rating)", plays.first],
      ['study play, a later one that day (count and the check, one round trip)', plays.later],
    ]) {
      ctx.print(label, median(times), 'ms', `p95 ${ctx.percentile(times, 95).toFixed(2)} ms`);
    }

    const migration = await browserMigration(page);
    if (migration.cards !== migration.words) {
      throw new Error(`the migration made ${migration.cards} cards for ${migration.words} words`);
    }
    ctx.section(
      `Schema step 2 on a full version-1 word store (${migration.words} words, all studied; ` +
        `${migration.megabytes.toFixed(2)} MiB), opening to ready, median of ${MIGRATION_RUNS}`,
    );
    ctx.print(
      'open with the migration (tables, a card and a log row per word)',
      median(migration.times),
      'ms',
    );
    ctx.print('  fastest', Math.min(...migration.times), 'ms');
    ctx.print('  slowest', Math.max(...migration.times), 'ms');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
