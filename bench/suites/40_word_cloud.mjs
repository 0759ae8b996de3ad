// @ts-check
// The word cloud's main-thread cost as it grows: an add (placement, state update, painting, and
// the rest of the frame it lands in) and the animation frames of the newest word, on an empty
// cloud and after 1,000 and 5,000 adds (a full cloud holds only what fits: it
// takes out its oldest copies to make room); and the page's memory after 5,000
// adds: its JS heap and the renderers' resident memory. The cloud is the study panel's, 328 x 168
// inset in a 360 x 200 panel, on a phone-like screen of pixel ratio 3, timed inside the page
// (bench/pages/word_cloud.tsx).
import { readFile } from 'node:fs/promises';

export const name = 'word cloud';

const WORD = 'abandon';
const LEVELS = [0, 1000, 5000];
const SAMPLES = 20;
const MEMORY_WORDS = 5000;
const FRAME_BUDGET_MS = 1000 / 60;
const GROWTH_LIMIT = 3;
const PIXEL_RATIO = 3;

/** @typedef {import('../pages/word_cloud').CloudBench} CloudBench */
/**
 * The page's measures by name.
 * @typedef {{ [K in keyof CloudBench]: CloudBench[K] extends (...args: never[]) => unknown ? K : never }[keyof CloudBench]} CloudMethod
 */
/**
 * One measure run in the page.
 * @typedef {<M extends CloudMethod>(method: M, ...args: Parameters<CloudBench[M]>) => Promise<Awaited<ReturnType<CloudBench[M]>>>} CloudCall
 */

/** @typedef {{ fillMs: number; adds: number[]; addFrames: number[]; ticks: number[]; tickFrames: number[]; frameCounts: number[] }} LevelFigures */

const label = (/** @type {number} */ count) => `单词云，共 ${count} 个单词`;

/**
 * The summed resident memory of the browser's renderer processes, where /proc tells it.
 * @param {import('playwright-core').Browser} browser
 */
async function rendererResident(browser) {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    let total = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => null);
      const match = status && /VmRSS:\s+(\d+) kB/.exec(status);
      if (!match) return null;
      total += Number(match[1]) * 1024;
    }
    return total;
  } finally {
    await session.detach();
  }
}

/**
 * The page's memory before and after filling the fresh cloud, so every font size is new here.
 * @param {import('../globals').BenchContext} ctx
 * @param {import('playwright-core').Page} page
 * @param {CloudCall} bench
 */
async function measureMemory(ctx, page, bench) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapUsed = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
    if (!used) throw new Error('The page reports no JSHeapUsedSize');
    return used.value;
  };
  await bench('settle');
  const emptyHeap = await heapUsed();
  const emptyResident = await rendererResident(ctx.browser);
  await bench('fill', MEMORY_WORDS, WORD);
  await bench('settle');
  const fullHeap = await heapUsed();
  const fullResident = await rendererResident(ctx.browser);
  // A full cloud makes room by taking out its oldest copies: what it holds stays bounded.
  const heldAfterFill = await bench('count');
  if (heldAfterFill < 1 || heldAfterFill > MEMORY_WORDS)
    throw new Error('the cloud lost its words');
  await bench('clear');
  await bench('fill', MEMORY_WORDS, WORD);
  await bench('settle');
  const againResident = await rendererResident(ctx.browser);
  const layers = await page.evaluate(() =>
    [...document.querySelectorAll('canvas')].map((canvas) => [canvas.width, canvas.height]),
  );
  await bench('clear');
  return () => {
    ctx.section('word cloud: page memory (JS heap after a full GC, CDP JSHeapUsedSize)');
    ctx.print('empty cloud', emptyHeap / 2 ** 20, 'MiB');
    ctx.print(`after ${MEMORY_WORDS.toLocaleString('en')} adds`, fullHeap / 2 ** 20, 'MiB');
    ctx.print('per add', (fullHeap - emptyHeap) / MEMORY_WORDS, 'B');
    ctx.print('copies held after the adds', heldAfterFill, '');
    if (emptyResident !== null && fullResident !== null && againResident !== null) {
      ctx.print(
        'renderers’ resident memory, growth',
        (fullResident - emptyResident) / 2 ** 20,
        'MiB',
        'fonts, glyph caches, canvas recordings: outside the JS heap',
      );
      ctx.print(
        'renderers’ resident memory, growth over a second cloud',
        (againResident - fullResident) / 2 ** 20,
        'MiB',
        `cleared, then ${MEMORY_WORDS.toLocaleString('en')} adds again`,
      );
    }
    ctx.print(
      `canvas layers, ${layers.map((size) => size.join(' x ')).join(' and ')}`,
      layers.reduce((sum, [w, h]) => sum + w * h * 4, 0) / 2 ** 20,
      'MiB',
      'the same at any count',
    );
  };
}

/**
 * Adds at one fill level, each after the previous word's animation has ended.
 * @param {CloudCall} bench
 * @param {number} level
 */
async function measureLevel(bench, level) {
  await bench('clear');
  const fillMs = level > 0 ? await bench('fill', level, WORD) : 0;
  await bench('settle');
  /** @type {LevelFigures} */
  const figures = { fillMs, adds: [], addFrames: [], ticks: [], tickFrames: [], frameCounts: [] };
  for (let i = 0; i < SAMPLES; i++) {
    if (level === 0) await bench('clear');
    const sample = await bench('sample', WORD);
    const expected = label(await bench('count'));
    if (sample.label !== expected) {
      throw new Error(`the cloud is named "${sample.label}", expected "${expected}"`);
    }
    figures.adds.push(sample.addMs);
    figures.addFrames.push(sample.frameMs);
    for (const frame of sample.frames) {
      figures.ticks.push(frame.tickMs);
      figures.tickFrames.push(frame.frameMs);
    }
    figures.frameCounts.push(sample.frames.length);
  }
  return figures;
}

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  const context = await ctx.browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: PIXEL_RATIO,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    /** @type {string[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(ctx.appUrl + 'bench/pages/word_cloud.html');
    await page.waitForFunction(() => 'cloudBench' in window);
    // The page's measure answers with what its method returns; the call's type says which.
    /** @type {CloudCall} */
    const bench = (method, ...args) =>
      /** @type {Promise<never>} */ (
        page.evaluate(
          ([m, a]) => /** @type {(...args: unknown[]) => unknown} */ (window.cloudBench[m])(...a),
          /** @type {[CloudMethod, unknown[]]} */ ([method, args]),
        )
      );
    if (!(await page.evaluate(() => window.cloudBench.attachedAtFirstRender))) {
      throw new Error('an add right after the first render was lost');
    }

    const printMemory = await measureMemory(ctx, page, bench);
    const idle = [];
    for (let i = 0; i < SAMPLES; i++) idle.push(await bench('idleFrame'));
    /** @type {Map<number, LevelFigures>} */
    const figures = new Map();
    for (const level of LEVELS) figures.set(level, await measureLevel(bench, level));
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

    const budget = `target ≤ ${FRAME_BUDGET_MS.toFixed(1)} ms`;
    /**
     * @param {number} value
     * @param {number} empty
     */
    const growth = (value, empty) =>
      `${(value / empty).toFixed(2)}x the empty cloud (target ≤ ${GROWTH_LIMIT}x)`;
    /** @type {[string, Exclude<keyof LevelFigures, 'fillMs'>][]} */
    const rows = [
      ['add() call', 'adds'],
      ['add + its frame', 'addFrames'],
      ['animation frame callback', 'ticks'],
      ['animation frame to its end', 'tickFrames'],
    ];
    /** @param {number} level */
    const at = (level) => {
      const found = figures.get(level);
      if (!found) throw new Error(`no figures at ${level} words`);
      return found;
    };
    for (const level of LEVELS) {
      const f = at(level);
      ctx.section(
        `word cloud after ${level.toLocaleString('en')} adds ` +
          `(${SAMPLES} adds, ${f.ticks.length} animation frames; median, p95, max)`,
      );
      if (level > 0) {
        ctx.print(`fill: ${level} adds back to back`, f.fillMs, 'ms');
        ctx.print('fill: per add', f.fillMs / level, 'ms');
      }
      for (const [title, key] of rows) {
        const values = f[key];
        const median = ctx.median(values);
        const empty = ctx.median(at(0)[key]);

        ctx.print(`${title}, median`, median, 'ms', level === 0 ? budget : growth(median, empty));
        ctx.print(`${title}, p95`, ctx.percentile(values, 95), 'ms', budget);
        ctx.print(`${title}, max`, Math.max(...values), 'ms');
      }
      ctx.print('animation frames per add, median', ctx.median(f.frameCounts), '', 'in 400 ms');
    }
    ctx.section('word cloud: floor of the frame measure (a frame with no add and no animation)');
    ctx.print('idle frame to its end, median', ctx.median(idle), 'ms');
    ctx.print('idle frame to its end, p95', ctx.percentile(idle, 95), 'ms');
    printMemory();
  } finally {
    await context.close();
  }
}
