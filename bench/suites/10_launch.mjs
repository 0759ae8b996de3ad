// @ts-check
// Start-up: the first launch on an empty profile (seeding the preset) beside the raw cost
// of fetching the same bytes and writing them to OPFS, and the repeat launch up to the home
// screen's book list beside two anchors: an empty page that loads the same code (empty_root) and
// an empty React page (empty_react); the JS heap once home is shown beside both; and the
// first-screen budget, each figure beside its goal.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { BUDGET, firstScreenChunks } from '../chunk_report.mjs';
import { HOME_LIST, REPEAT_BOOKS, instrumentPage, seedRepeatProfile } from '../launch_support.mjs';

export const name = 'launch';

const FIRST_LAUNCHES = 5;
const REPEAT_LAUNCHES = 9;
const PRESET_ASSET = 'assets/database/lexiloopix.db';
const SEEDED_LINE = '预置数据库复制完成';
const IMPORTED_LINE = '成功导入';
const EMPTY_ROOT = '[data-bench-empty-root]';
const EMPTY_ROOT_PAGE = 'bench/pages/empty_root.html';
const EMPTY_REACT_PAGE = 'bench/pages/empty_react.html';
/** Time given to the work held for the browser's idle time, once it is let go. */
const IDLE_WORK_MS = 1000;

/**
 * The page's marks and log times, in ms since navigation start; a mark the page lacks is NaN.
 * @param {import('playwright-core').Page} page
 */
function readTimeline(page) {
  return page.evaluate(async ([seededLine, importedLine]) => {
    const mark = (/** @type {string} */ name) =>
      performance.getEntriesByName(name, 'mark')[0]?.startTime ?? NaN;
    const logAt = (/** @type {string} */ prefix) =>
      window.benchLog.find(([, line]) => line.startsWith(prefix))?.[0];
    const preset = /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    ).find((entry) => entry.name.includes('assets/database/'));
    const shownAt = mark('bench:shown');
    const hooks = window.lexiloopixTest;
    return {
      seedStart: mark('lexiloopix:seed-start'),
      seedEnd: mark('lexiloopix:seed-end'),
      rootShown: mark('lexiloopix:root-shown'),
      boot: mark('lexiloopix:boot'),
      appLoaded: mark('lexiloopix:app-loaded'),
      workerCreated: mark('bench:worker-created'),
      workerReady: mark('bench:worker-ready'),
      shown: mark('bench:shown'),
      frame: mark('bench:frame'),
      copied: logAt(seededLine) ?? null,
      imported: logAt(importedLine) ?? null,
      presetFetch: preset ? { start: preset.startTime, end: preset.responseEnd } : null,
      startup: hooks ? await hooks.workerStartup() : null,
      // The page's scripts whose fetch began before the list showed (the Worker's are its own).
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => /\.js$/.test(new URL(entry.name).pathname))
        .filter((entry) => entry.startTime < (Number.isNaN(shownAt) ? Infinity : shownAt))
        .map((entry) => new URL(entry.name).pathname),
      timeOrigin: performance.timeOrigin,
      requests: window.benchRequests,
    };
  }, /** @type {const} */ ([SEEDED_LINE, IMPORTED_LINE]));
}

/**
 * A launch's timeline, and the page's heap once shown and once its idle work is done.
 * @typedef {Awaited<ReturnType<typeof readTimeline>> & { heap?: number; heapAfterIdle?: number }} Timeline
 */

/**
 * The time spent in Worker requests of the given ops, answered or not.
 * @param {import('../globals').BenchRequest[]} requests
 * @param {string[]} ops
 */
function requestMs(requests, ops) {
  return requests
    .filter((r) => ops.includes(r.op))
    .reduce((sum, r) => sum + (r.end === null ? 0 : r.end - r.start), 0);
}

/**
 * Waits in the page's own script, not through page.waitForFunction: that one loads Playwright's
 * injected script (over 600 KiB of source) into the page's heap, which the heap figures would
 * then count for the app and the anchors alike.
 */
/**
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
async function waitForMark(page, name) {
  await page.evaluate(async (mark) => {
    while (performance.getEntriesByName(mark, 'mark').length === 0) {
      await new Promise((resume) => setTimeout(resume, 5));
    }
  }, name);
}

/** @param {import('../globals').BenchContext} ctx */
async function firstLaunch(ctx) {
  const context = await ctx.newProfile();
  await context.addInitScript(instrumentPage, {});
  const page = await context.newPage();
  await page.goto(ctx.appUrl);
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  const t = await readTimeline(page);
  await context.close();
  const { copied, imported, presetFetch, startup } = t;
  if (copied === null || imported === null) {
    throw new Error('The first launch did not copy the preset and import the word list');
  }
  if (!presetFetch || !startup) throw new Error('The first launch fetched no preset or no Worker');
  const importing = t.requests.filter(
    (r) => r.start >= copied && r.end !== null && r.end <= imported,
  );
  const seeding = t.seedEnd - t.seedStart;
  const workerWait = Math.min(Math.max(0, t.workerReady - t.seedStart), seeding);
  return {
    seeding,
    workerWait,
    seedingNet: seeding - workerWait,
    workerStart: t.workerReady - t.workerCreated,
    wasm: startup.wasmMs,
    pool: startup.poolMs,
    presetFetch: presetFetch.end - presetFetch.start,
    toCopied: copied - Math.max(t.seedStart, t.workerReady),
    copyAfterFetch: copied - presetFetch.end,
    importWords: imported - copied,
    presetImport: requestMs(t.requests, ['import']),
    opening: requestMs(importing, ['open', 'query', 'execute']),
    batch: requestMs(importing, ['batch']),
    rootShown: t.rootShown,
  };
}

/**
 * The floor of seeding: the same preset bytes fetched and written raw to OPFS by the page.
 * @param {import('../globals').BenchContext} ctx
 */
async function rawOpfsWrite(ctx) {
  const context = await ctx.newProfile();
  const page = await context.newPage();
  await page.goto(ctx.appUrl + EMPTY_ROOT_PAGE);
  const figures = await page.evaluate(async (url) => {
    const started = performance.now();
    const response = await fetch(url, { cache: 'no-cache' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const fetched = performance.now();
    const directory = await navigator.storage.getDirectory();
    const handle = await directory.getFileHandle('bench-raw.db', { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
    const written = performance.now();
    return { fetch: fetched - started, write: written - fetched, bytes: bytes.length };
  }, new URL(PRESET_ASSET, ctx.appUrl).href);
  await context.close();
  return { ...figures, total: figures.fetch + figures.write };
}

/**
 * Rows of the Worker's start-up stages, each when it ended, on the page's clock.
 * @param {Timeline[]} runs
 * @param {(pick: (t: Timeline) => number) => number} a
 * @returns {[string, number][]}
 */
const workerStageRows = (runs, a) =>
  (runs[0].startup?.stages ?? []).map(({ stage }) => [
    `      Worker: ${stage}`,
    a((t) => {
      const ended = t.startup?.stages.find((s) => s.stage === stage);
      return ended && t.startup ? ended.at + t.startup.timeOrigin - t.timeOrigin : NaN;
    }),
  ]);

const statsQueries = (/** @type {Timeline} */ t) =>
  t.requests.filter(
    (r) => ['query', 'transaction'].includes(r.op) && /COUNT\(\*\)/.test(r.sql ?? ''),
  );
const firstStats = (/** @type {Timeline} */ t) => statsQueries(t)[0];
const lastStats = (/** @type {Timeline} */ t) => statsQueries(t).at(-1);

/**
 * A repeat launch's profile (see seedRepeatProfile), instrumented, the idle work held.
 * @param {import('../globals').BenchContext} ctx
 * @param {boolean} withWorker
 */
async function repeatProfile(ctx, withWorker) {
  const context = await ctx.newProfile();
  await seedRepeatProfile(context, ctx.appUrl, { withWorker });
  await context.addInitScript(instrumentPage, {
    shown: `${HOME_LIST}, ${EMPTY_ROOT}`,
    holdIdle: true,
  });
  return context;
}

/**
 * The page's JS heap in use after a full collection, in bytes (the page's isolate only).
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 */
async function heapAfterGc(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * One launch of a page in an existing profile, to the frame after `selector` first matched;
 * then, the timings read, the heap it holds.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @returns {Promise<Timeline>}
 */
async function launchOnce(context, url, withWorker = false) {
  const page = await context.newPage();
  await page.goto(url);
  if ((await page.evaluate(() => navigator.serviceWorker.controller !== null)) !== withWorker) {
    throw new Error(`A launch of ${url} was ${withWorker ? 'not ' : ''}under the service worker`);
  }
  await waitForMark(page, 'bench:frame');
  // The app installs its test hooks (which report the Worker's start-up) after it is shown.
  if (!url.includes('bench/pages/')) {
    await page.evaluate(async () => {
      while (!('lexiloopixTest' in window)) await new Promise((resume) => setTimeout(resume, 5));
    });
  }
  /** @type {Timeline} */
  const t = await readTimeline(page);
  t.heap = await heapAfterGc(context, page);
  await page.evaluate(() => window.benchReleaseIdle());
  await new Promise((resume) => setTimeout(resume, IDLE_WORK_MS));
  t.heapAfterIdle = await heapAfterGc(context, page);
  await page.close();
  // The closed page's Worker releases the storage pool's lock a moment after the page is gone;
  // the next launch should not pay for waiting on it.
  await new Promise((resume) => setTimeout(resume, 300));
  return t;
}

/**
 * A ratio against its target, judged as printed (two decimals); with the ratio of each run (the
 * launches are taken in turns, so run i of one page is paired with run i of the other), the
 * range they span, since one median near a target can fall either side of it from run to run.
 * @param {number} ratio
 * @param {number} target
 * @param {number[]} [perRun]
 */
function targetNote(ratio, target, perRun) {
  const verdict = `target <= ${target}x: ${Number(ratio.toFixed(2)) <= target ? 'met' : 'missed'}`;
  if (!perRun) return verdict;
  const within = perRun.filter((value) => Number(value.toFixed(2)) <= target).length;
  return (
    `${verdict}; runs ${Math.min(...perRun).toFixed(2)}-${Math.max(...perRun).toFixed(2)}x, ` +
    `${within} of ${perRun.length} within`
  );
}

const BENCH_DIST = fileURLToPath(new URL('../../.cache/bench-dist', import.meta.url));

/**
 * The gzip size of one file of the bench build, named by its path on the app's server.
 * @param {string} path
 * @param {string} appUrl
 */
function benchFileGzip(path, appUrl) {
  const relative = path.slice(new URL(appUrl).pathname.length);
  return gzipSync(readFileSync(join(BENCH_DIST, relative)), { level: 9 }).length;
}

/**
 * Each run's ratio of one figure of two series of runs taken in turns.
 * @param {Timeline[]} top
 * @param {Timeline[]} bottom
 * @param {(t: Timeline) => number} pick
 */
const pairedRatios = (top, bottom, pick) => top.map((run, i) => pick(run) / pick(bottom[i]));

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  const { median } = ctx;
  /** @type {Awaited<ReturnType<typeof firstLaunch>>[]} */
  const launches = [];
  /** @type {Awaited<ReturnType<typeof rawOpfsWrite>>[]} */
  const floors = [];
  for (let i = 0; i < FIRST_LAUNCHES; i++) {
    launches.push(await firstLaunch(ctx));
    floors.push(await rawOpfsWrite(ctx));
  }
  const m = (/** @type {keyof (typeof launches)[number]} */ key) =>
    median(launches.map((launch) => launch[key]));
  const f = (/** @type {keyof (typeof floors)[number]} */ key) =>
    median(floors.map((floor) => floor[key]));
  ctx.section(
    `First launch, the bench database as the preset (${(floors[0].bytes / 1048576).toFixed(2)} MiB), ` +
      `fresh profile each time, median of ${FIRST_LAUNCHES}`,
  );
  ctx.print('seeding (seed-start to seed-end)', m('seeding'), 'ms');
  ctx.print('  of which waiting for the database Worker to be ready', m('workerWait'), 'ms');
  ctx.print('  seeding once the Worker is ready', m('seedingNet'), 'ms');
  ctx.print('    preset fetch', m('presetFetch'), 'ms');
  ctx.print('    Worker ready to preset written into the pool', m('toCopied'), 'ms');
  ctx.print('    preset fetched to written into the pool', m('copyAfterFetch'), 'ms');
  ctx.print('      of it, the Worker importing the bytes into the pool', m('presetImport'), 'ms');
  ctx.print('    additional word list imported', m('importWords'), 'ms');
  ctx.print('      of it, opening the database (open, version check)', m('opening'), 'ms');
  ctx.print('      of it, the batch of inserts in one transaction', m('batch'), 'ms');
  ctx.print('Worker start (created to ready, page clock)', m('workerStart'), 'ms');
  ctx.print('  WebAssembly fetch, compile and instantiate', m('wasm'), 'ms');
  ctx.print('  storage pool install', m('pool'), 'ms');
  ctx.print('navigation to root shown', m('rootShown'), 'ms');
  ctx.print('floor: fetch + raw OPFS write (createWritable)', f('total'), 'ms');
  ctx.print('  fetch', f('fetch'), 'ms');
  ctx.print('  write and close', f('write'), 'ms');
  const ratio = m('seedingNet') / f('total');
  const seedingRatios = launches.map((launch, i) => launch.seedingNet / floors[i].total);
  ctx.print(
    'seeding once the Worker is ready / floor',
    ratio,
    'x',
    targetNote(ratio, 1.5, seedingRatios),
  );
  ctx.print('seeding including the Worker wait / floor', m('seeding') / f('total'), 'x');

  // The anchors launch beside the app without the service worker: they are not in its cache.
  const plain = await repeatProfile(ctx, false);
  const served = await repeatProfile(ctx, true);
  /** @type {Record<'app' | 'appWorker' | 'root' | 'react', [import('playwright-core').BrowserContext, string, boolean]>} */
  const pages = {
    app: [plain, ctx.appUrl, false],
    appWorker: [served, ctx.appUrl, true],
    root: [plain, ctx.appUrl + EMPTY_ROOT_PAGE, false],
    react: [plain, ctx.appUrl + EMPTY_REACT_PAGE, false],
  };
  /** @type {Record<keyof typeof pages, Timeline[]>} */
  const runs = { app: [], appWorker: [], root: [], react: [] };
  const kinds = /** @type {(keyof typeof pages)[]} */ (Object.keys(pages));
  // One launch of each first, so that all read the code from a warm HTTP cache.
  for (const kind of kinds) await launchOnce(...pages[kind]);
  for (let i = 0; i < REPEAT_LAUNCHES; i++) {
    for (const kind of kinds) runs[kind].push(await launchOnce(...pages[kind]));
  }
  await plain.close();
  await served.close();
  /** @typedef {(t: Timeline) => number} Pick */
  const a = (/** @type {Pick} */ pick) => median(runs.app.map(pick));
  const e = (/** @type {Pick} */ pick) => median(runs.root.map(pick));
  const r = (/** @type {Pick} */ pick) => median(runs.react.map(pick));
  const w = (/** @type {Pick} */ pick) => median(runs.appWorker.map(pick));
  /** Where a run has no Worker start-up figures: NaN. */
  const startupOf = (/** @type {Timeline} */ t) =>
    t.startup ?? { wasmMs: NaN, poolMs: NaN, stages: [] };

  ctx.section(
    `Repeat launch to the home screen's list (${REPEAT_BOOKS.join(' and ')} selected), ` +
      `median of ${REPEAT_LAUNCHES}, ms since navigation start; the app without a service worker ` +
      'unless said',
  );
  /** @type {([string, number] | [string, number, string])[]} */
  const repeatRows = [
    ['app: boot script running', a((t) => t.boot)],
    ['  database Worker created', a((t) => t.workerCreated)],
    ['  app code loaded (main chunk evaluated)', a((t) => t.appLoaded)],
    ['  database Worker ready (pool installed)', a((t) => t.workerReady)],
    ['    of it, WebAssembly fetch, compile and instantiate', a((t) => startupOf(t).wasmMs)],
    ['    of it, storage pool install', a((t) => startupOf(t).poolMs)],
    [
      "    of it, before the Worker's first line (script fetch, evaluation)",
      a((t) => t.workerReady - t.workerCreated - startupOf(t).wasmMs - startupOf(t).poolMs),
    ],
    ...workerStageRows(runs.app, a),
    ['  first statistics query sent', a((t) => firstStats(t)?.start ?? NaN)],
    ['  first statistics query answered', a((t) => firstStats(t)?.end ?? NaN)],
    ['  last statistics query answered (all books)', a((t) => lastStats(t)?.end ?? NaN)],
    ['  statistics queries sent', a((t) => statsQueries(t).length), ''],
    ['  start-up done (root shown)', a((t) => t.rootShown)],
    ['app: book list in the DOM', a((t) => t.shown)],
    ['app: frame after the book list', a((t) => t.frame)],
    ['app, the service worker in control: frame after the book list', w((t) => t.frame)],
    ['anchor empty_root (app code, empty root): frame', e((t) => t.frame)],
    ['anchor empty_react (React only, empty root): frame', r((t) => t.frame)],
  ];
  for (const [label, value, unit = 'ms'] of repeatRows) ctx.print(label, value, unit);
  const MB = 1048576;
  ctx.print('JS heap after home, after GC: app', a((t) => t.heap ?? NaN) / MB, 'MiB');
  ctx.print('  app, the service worker in control', w((t) => t.heap ?? NaN) / MB, 'MiB');
  ctx.print(
    '  app, once the idle work is done',
    a((t) => t.heapAfterIdle ?? NaN) / MB,
    'MiB',
    "the other screens' code and the texts, loaded when the browser is idle",
  );
  ctx.print('  anchor empty_root', e((t) => t.heap ?? NaN) / MB, 'MiB');
  ctx.print('  anchor empty_react', r((t) => t.heap ?? NaN) / MB, 'MiB');

  const chunks = await firstScreenChunks();
  const kB = (/** @type {number} */ bytes) => bytes / 1000;
  /**
   * @param {number} value
   * @param {number} limit
   */
  const withinKb = (value, limit) => `goal <= ${limit} kB: ${value <= limit ? 'met' : 'missed'}`;
  ctx.section('First-screen budget, one run, fresh profiles');
  for (const [variant, app] of /** @type {const} */ ([
    ['', runs.app],
    [', service worker in control', runs.appWorker],
  ])) {
    const frame = median(app.map((t) => t.frame));
    const heap = median(app.map((t) => t.heap ?? NaN));
    ctx.print(
      `repeat launch${variant}: app / empty_react (frames)`,
      frame / r((t) => t.frame),
      'x',
      targetNote(
        frame / r((t) => t.frame),
        2,
        pairedRatios(app, runs.react, (t) => t.frame),
      ),
    );
    ctx.print(
      `repeat launch${variant}: app / empty_root (frames)`,
      frame / e((t) => t.frame),
      'x',
      targetNote(
        frame / e((t) => t.frame),
        1.6,
        pairedRatios(app, runs.root, (t) => t.frame),
      ),
    );
    ctx.print(
      `JS heap after home${variant}: app / empty_react`,
      heap / r((t) => t.heap ?? NaN),
      'x',
      targetNote(
        heap / r((t) => t.heap ?? NaN),
        2.5,
        pairedRatios(app, runs.react, (t) => t.heap ?? NaN),
      ),
    );
    ctx.print(
      `JS heap after home${variant}: app / empty_root`,
      heap / e((t) => t.heap ?? NaN),
      'x',
    );
  }
  ctx.print(
    'first launch: seeding once the Worker is ready / floor',
    ratio,
    'x',
    targetNote(ratio, 1.5, seedingRatios),
  );
  ctx.print(
    'JS before the home list, gzip: page',
    kB(chunks.pageJs),
    'kB',
    withinKb(kB(chunks.pageJs), BUDGET.pageJs),
  );
  // The Worker's script is fetched through the page too; it is counted on its own row.
  const fetched = (runs.app.at(-1)?.scripts ?? []).filter(
    (path) => !/\/worker-[^/]*\.js$/.test(path),
  );

  ctx.print(
    '  page, as fetched before the list in the bench build',
    kB(fetched.reduce((sum, path) => sum + benchFileGzip(path, ctx.appUrl), 0)),
    'kB',
    `${fetched.length} scripts (the bench build shares the app's code with its pages' chunks)`,
  );
  ctx.print('  Worker', kB(chunks.workerJs), 'kB', withinKb(kB(chunks.workerJs), BUDGET.workerJs));
  const js = kB(chunks.pageJs + chunks.workerJs);
  ctx.print('  in all (wasm apart)', js, 'kB', withinKb(js, BUDGET.total));
  ctx.print('  WebAssembly engine, apart', kB(chunks.wasm), 'kB');
}
