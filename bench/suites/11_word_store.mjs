// @ts-check
// The word store in the browser beside its anchors: the books' statistics and the opening of
// the largest book beside native SQLite running the very same statements on the very same
// database file in Node, and the counting of a play beside a bare round trip to the Worker.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const name = 'word-store';

// Browser and native runs alternate in rounds, so that both meet the same load of the machine.
const STATS_ROUNDS = 6;
const STATS_RUNS = 5;
const OPEN_RUNS = 7;
const WARM_UP = 3;
const RECORD_CALLS = 200;

/**
 * The native anchor, better-sqlite3, compiles from source (a minute or two). So that not every
 * `npm install` pays for it, the benchmark installs it once into a folder of its own under .cache,
 * apart from the project's node_modules.
 */
const NATIVE_PACKAGE = 'better-sqlite3@12.11.1';
const NATIVE_PREFIX = fileURLToPath(new URL('../../.cache/native-anchor/', import.meta.url));

/**
 * The part of better-sqlite3 that the anchor uses; the package is installed apart, without types.
 * @typedef {object} NativeStatement
 * @property {boolean} reader
 * @property {(...args: unknown[]) => unknown[]} all
 * @property {(...args: unknown[]) => unknown} run
 * @property {(...args: unknown[]) => Record<string, unknown>} get
 */
/**
 * @typedef {object} NativeDatabase
 * @property {(sql: string) => NativeStatement} prepare
 * @property {(name: string, options: { simple: boolean }) => unknown} pragma
 * @property {() => void} close

 */

/** @returns {Promise<(new (file: string) => NativeDatabase) | { missing: string }>} */
export async function loadNative() {
  const require = createRequire(NATIVE_PREFIX);
  const load = () => require('better-sqlite3');
  try {
    return load();
  } catch {
    console.log(
      `  installing ${NATIVE_PACKAGE} into .cache/native-anchor (compiles from source, once)`,
    );
    mkdirSync(NATIVE_PREFIX, { recursive: true });
    const env = { ...process.env };
    delete env.NODE_ENV;
    const result = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        NATIVE_PREFIX,
        '--no-save',
        '--no-audit',
        '--no-fund',
        '--no-package-lock',
        NATIVE_PACKAGE,
      ],
      { stdio: 'inherit', env },
    );
    if (result.status !== 0) return { missing: `${NATIVE_PACKAGE} could not be installed` };
    try {
      return load();
    } catch (error) {
      const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
      return { missing: `better-sqlite3 is not usable (${code ?? message})` };
    }
  }
}

/**
 * Times `fn` in Node: a few runs to warm up, then `runs` timed ones.
 * @param {() => unknown} fn
 * @param {number} runs
 */
export function timeNative(fn, runs) {
  for (let i = 0; i < WARM_UP; i++) fn();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * A seeded on-disk profile with the app open, its test hooks ready.
 * @param {import('../globals').BenchContext} ctx
 */
export async function openSeededApp(ctx) {
  const context = await ctx.newProfile();
  const page = await context.newPage();
  await page.goto(ctx.appUrl);
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  return page;
}

/**
 * The app's database file, as the browser holds it, copied out to a file for native SQLite.
 * @param {import('playwright-core').Page} page
 * @param {string} dir
 */
export async function exportDatabase(page, dir) {
  const base64 = await page.evaluate(async () => {
    const bytes = await window.lexiloopixTest.exportDatabase();
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  const file = join(dir, 'lexiloopix.db');
  await writeFile(file, Buffer.from(base64, 'base64'));
  return file;
}

/**
 * getTagStats(code) timed in the page, the statements it sends and what it gave.
 * @param {import('playwright-core').Page} page
 * @param {string} code
 */
function browserTagStats(page, code) {
  return page.evaluate(async ([code, runs, warmUp]) => {
    const hooks = window.lexiloopixTest;
    const statements = await hooks.statementsOf((service) => service.getTagStats(code));
    let stats = await hooks.getTagStats(code);
    for (let i = 1; i < warmUp; i++) stats = await hooks.getTagStats(code);
    const times = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await hooks.getTagStats(code);
      times.push(performance.now() - started);
    }
    return { times, statements, total: stats.total, mastered: stats.mastered };
  }, /** @type {const} */ ([code, STATS_RUNS, WARM_UP]));
}

/**
 * Opening a book as the study screen does: getWordsByTag(code, false), then Word.fromMap of every
 * row. Also times a structured clone of the same rows in the page, which is about what carrying
 * them from the Worker costs.
 * @param {import('playwright-core').Page} page
 * @param {string} code
 */
function browserOpenBook(page, code) {
  return page.evaluate(async ([code, runs, warmUp]) => {
    const hooks = window.lexiloopixTest;
    const statements = await hooks.statementsOf((service) => service.getWordsByTag(code, false));
    for (let i = 0; i < warmUp; i++)
      (await hooks.getWordsByTag(code, false)).map(hooks.wordFromMap);
    /** @type {number[]} */
    const query = [];
    /** @type {number[]} */
    const fromMap = [];
    /** @type {number[]} */
    const clone = [];
    let count = 0;
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      const rows = await hooks.getWordsByTag(code, false);
      const fetched = performance.now();
      count = rows.map(hooks.wordFromMap).length;
      const mapped = performance.now();
      structuredClone(rows);
      clone.push(performance.now() - mapped);
      query.push(fetched - started);
      fromMap.push(mapped - fetched);
    }
    const total = query.map((q, i) => q + fromMap[i]);
    return { total, query, fromMap, clone, count, statements };
  }, /** @type {const} */ ([code, OPEN_RUNS, WARM_UP]));
}

/**
 * updateStudyRecord of distinct words, each call beside a bare round trip to the Worker and a
 * read of the same row through the app's connection (what a statement costs without a commit).
 * @param {import('playwright-core').Page} page
 */
function browserStudyRecords(page) {
  return page.evaluate(async ([calls, warmUp]) => {
    const hooks = window.lexiloopixTest;
    const rows = await hooks.sql('SELECT id FROM words ORDER BY id LIMIT ?', [calls + warmUp]);
    const ids = rows.map((row) => Number(row.id));
    const read = (/** @type {number} */ id) =>
      hooks.sql('SELECT study_count FROM words WHERE id = ?', [id]);
    for (const id of ids.slice(calls)) {
      await hooks.ping();
      await read(id);
      await hooks.updateStudyRecord(id);
    }
    /** @type {{ ping: number[]; read: number[]; update: number[] }} */
    const times = { ping: [], read: [], update: [] };
    for (const id of ids.slice(0, calls)) {
      const started = performance.now();
      await hooks.ping();
      const pinged = performance.now();
      await read(id);
      const readAt = performance.now();
      await hooks.updateStudyRecord(id);
      times.update.push(performance.now() - readAt);
      times.read.push(readAt - pinged);
      times.ping.push(pinged - started);
    }
    const [check] = await hooks.sql(
      'SELECT COUNT(*) AS n FROM words WHERE study_count = 1 AND id IN (SELECT id FROM words ORDER BY id LIMIT ?)',
      [calls],
    );
    return { ...times, counted: check.n };
  }, /** @type {const} */ ([RECORD_CALLS, WARM_UP]));
}

/**
 * A ratio against its target, judged as printed (two decimals).
 * @param {number} ratio
 * @param {number} target
 */
function targetNote(ratio, target) {
  return `target <= ${target}x: ${Number(ratio.toFixed(2)) <= target ? 'met' : 'missed'}`;
}

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  const { median, percentile } = ctx;
  const Database = await loadNative();
  const missing = 'missing' in Database ? Database.missing : '';
  const page = await openSeededApp(ctx);
  const books = await page.evaluate(() => window.lexiloopixTest.wordBooks());
  const dir = await mkdtemp(join(tmpdir(), 'lexiloopix-bench-native-'));
  try {
    const native = 'missing' in Database ? null : new Database(await exportDatabase(page, dir));
    /** @param {import('../../src/platform/sqlite/types').SqlStatement[]} statements */
    const nativeRun = (statements) => {
      const [{ sql, args = [] }] = statements;
      if (!native) throw new Error(missing);
      const statement = native.prepare(sql);
      return statement.reader ? () => statement.all(...args) : () => statement.run(...args);
    };
    /**
     * @param {import('../../src/platform/sqlite/types').SqlStatement[]} statements
     * @param {number} runs
     */
    const anchor = (statements, runs) =>
      native ? median(timeNative(nativeRun(statements), runs)) : null;
    /**
     * @param {number} browser
     * @param {number | null} nativeMs
     * @param {number} [target]
     */
    const ratioNote = (browser, nativeMs, target) =>
      nativeMs === null
        ? missing
        : `${(browser / nativeMs).toFixed(2)}x native` +
          (target ? ` (${targetNote(browser / nativeMs, target)})` : '');

    const [size] = await page.evaluate(() =>
      window.lexiloopixTest.sql(
        "SELECT count(*) AS words, sum(length(tags) - length(replace(tags, ',', '')) + 1) AS memberships FROM words WHERE tags LIKE '[%'",
      ),
    );
    ctx.section('The word store');
    ctx.print('words in a book', size.words, 'rows');
    ctx.print('book memberships', size.memberships, '');

    ctx.section(
      `getTagStats per book, median of ${STATS_ROUNDS * STATS_RUNS} (browser: the app's service through the ` +
        `Worker; native: better-sqlite3 ${native ? native.prepare('SELECT sqlite_version() AS v').get().v : ''}, same statement, same file)`,
    );
    /** @type {Record<string, number>} */
    const totals = {};
    /** @type {{ browser: number[]; native: number[] }} */
    const pooled = { browser: [], native: [] };
    for (const { code } of books) {
      /** @type {number[]} */
      const browserTimes = [];
      /** @type {number[]} */
      const nativeTimes = [];
      let browser = await browserTagStats(page, code);
      for (let round = 0; round < STATS_ROUNDS; round++) {
        if (round > 0) browser = await browserTagStats(page, code);
        browserTimes.push(...browser.times);
        if (native) nativeTimes.push(...timeNative(nativeRun(browser.statements), STATS_RUNS));
      }
      if (browser.statements.length !== 1) {
        throw new Error(`getTagStats sent ${browser.statements.length} statements, not one`);
      }
      if (native) {
        const [{ sql, args = [] }] = browser.statements;
        const row = native.prepare(sql).get(...args);
        if (row.total !== browser.total || Number(row.mastered ?? 0) !== browser.mastered) {
          throw new Error(`${code}: native SQLite counts ${row.total}, the app ${browser.total}`);
        }
      }
      totals[code] = browser.total;
      const browserMs = median(browserTimes);
      const nativeMs = native ? median(nativeTimes) : null;
      ctx.print(
        `${code} (${browser.total} words): browser`,
        browserMs,
        'ms',
        ratioNote(browserMs, nativeMs, 1.5),
      );
      if (nativeMs !== null) ctx.print(`${code}: native`, nativeMs, 'ms');
      pooled.browser.push(...browserTimes);
      pooled.native.push(...nativeTimes);
    }
    // Every book's query scans the whole table, so the seven differ by little more than noise.
    const pooledBrowser = median(pooled.browser);
    const pooledNative = native ? median(pooled.native) : null;
    ctx.print(
      'all seven books pooled: browser',
      pooledBrowser,
      'ms',
      ratioNote(pooledBrowser, pooledNative, 1.5),
    );
    if (pooledNative !== null) ctx.print('all seven books pooled: native', pooledNative, 'ms');

    const largest = books.reduce((a, b) => (totals[b.code] > totals[a.code] ? b : a)).code;
    const open = await browserOpenBook(page, largest);
    ctx.section(
      `Opening the largest book, ${largest} (${open.count} words): getWordsByTag + Word.fromMap, median of ${OPEN_RUNS}`,
    );
    const openMs = median(open.total);
    const openNative = anchor(open.statements, OPEN_RUNS);
    ctx.print(
      'browser: query and Word.fromMap of every row',
      openMs,
      'ms',
      ratioNote(openMs, openNative),
    );
    ctx.print('  getWordsByTag (through the Worker)', median(open.query), 'ms');
    ctx.print('  Word.fromMap of every row', median(open.fromMap), 'ms');
    ctx.print('  for scale: structuredClone of the rows in the page', median(open.clone), 'ms');
    if (openNative !== null) ctx.print('native: the same query, rows as objects', openNative, 'ms');

    const records = await browserStudyRecords(page);
    if (records.counted !== RECORD_CALLS) {
      throw new Error(`${records.counted} of ${RECORD_CALLS} study records were counted once`);
    }
    ctx.section(
      `updateStudyRecord, ${RECORD_CALLS} calls on distinct words, each beside a bare round trip`,
    );
    const floor = median(records.ping);
    const floorMean = records.ping.reduce((a, b) => a + b, 0) / records.ping.length;
    const p50 = median(records.update);
    const p95 = percentile(records.update, 95);
    const against = (/** @type {number} */ ms) =>
      `${(ms / floor).toFixed(1)}x the floor's median, ${(ms / floorMean).toFixed(1)}x its mean`;
    ctx.print(
      'updateStudyRecord median',
      p50,
      'ms',
      `${against(p50)} (${targetNote(p50 / floor, 3)})`,
    );
    ctx.print('updateStudyRecord p95', p95, 'ms', against(p95));
    ctx.print('floor: ping round trip median', floor, 'ms', 'the page clock steps by 0.1 ms');
    ctx.print('floor: ping round trip p95', percentile(records.ping, 95), 'ms');
    ctx.print('floor: ping round trip mean', floorMean, 'ms');
    ctx.print('for scale: a read of the same row, median', median(records.read), 'ms');
    if (native) {
      const [update] = await page.evaluate(() =>
        window.lexiloopixTest.statementsOf((service) => service.updateStudyRecord(1)),
      );
      const statement = native.prepare(update.sql);
      /** @type {number[]} */
      const times = [];
      for (let id = 1; id <= RECORD_CALLS; id++) {
        const started = performance.now();
        statement.run(...(update.args ?? []).slice(0, -1), id);

        times.push(performance.now() - started);
      }
      ctx.print(
        'for scale: native, the same UPDATE on a copy of the file, median',
        median(times),
        'ms',
        `journal ${native.pragma('journal_mode', { simple: true })}, synchronous ${native.pragma('synchronous', { simple: true })}`,
      );
    }
    native?.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
