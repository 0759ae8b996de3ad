// @ts-check
// The playback cycle's gap: from a clip's `ended` to the next clip's `playing`, cached file, on the
// study screen of the real app, beside a floor measured in the same run: a bare loop with no app
// code that does what a pass requires of the player (100 ms after `ended`: stop, release the
// source, a new blob URL of the same cached file read from OPFS, set the rate, play). And the
// first play of an uncached word: play pressed to `playing`, downloading from the local bucket.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_ROOT } from '../../tools/bucket_server.mjs';
import { keyToFilePath } from '../../tools/media/object_files.mjs';

export const name = 'playback';

const BOOK = { code: 'JM', displayName: '初中词汇' };
const PASSES = 50;
const FIRST_PLAYS = 7;
const GAP_MS = 100;
const RATE = 1.5;
const MEDIAN_TARGET = 1.1;
const P95_TARGET = 1.25;

// The debug-log lines of one pass of the cycle, in order.
const STEPS = ['开始播放单词: ', '停止当前播放', '使用本地缓存音频: '];

const wordAudioKey = (/** @type {string} */ word) =>
  `audios/words/en-US-AriaNeural/mp3/${createHash('md5').update(word, 'utf8').digest('hex')}.mp3`;

/**
 * Runs in the page before its own scripts: notes on the page's clock every play() call and every
 * `playing` and `ended` of any media element (the app's player is not in the DOM), and the
 * cycle's debug-log lines, which mark the steps of a pass.
 * @param {string[]} steps
 */
function instrumentMedia(steps) {
  window.benchMedia = [];
  const log = console.log;
  console.log = (...args) => {
    const step = steps.find((prefix) => String(args[0]).startsWith(prefix));
    if (step) window.benchMedia.push({ type: step, t: performance.now() });
    log.apply(console, args);
  };
  const watched = new WeakSet();
  /**
   * @param {string} type
   * @param {HTMLMediaElement} element
   */
  const note = (type, element) =>
    window.benchMedia.push({ type, t: performance.now(), duration: element.duration });
  const play = HTMLMediaElement.prototype.play;
  /** @this {HTMLMediaElement} */
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => note('playing', this));
      this.addEventListener('ended', () => note('ended', this));
    }
    note('play', this);
    return play.call(this);
  };
}

/**
 * Gaps from each `ended` to the next `playing`, and each clip's time from `playing` to `ended`.
 * @param {import('../globals').BenchEvent[]} events
 */
function gapsOf(events) {
  /** @type {number[]} */
  const gaps = [];
  /** @type {number[]} */
  const played = [];
  /** @type {number | null} */
  let lastPlaying = null;
  /** @type {number | null} */
  let lastEnded = null;
  for (const event of events) {
    if (event.type === 'playing') {
      if (lastEnded !== null) gaps.push(event.t - lastEnded);
      lastPlaying = event.t;
      lastEnded = null;
    } else if (event.type === 'ended') {
      if (lastPlaying !== null) played.push(event.t - lastPlaying);
      lastEnded = event.t;
    }
  }
  return { gaps, played };
}

/**
 * Where the passes spend their time: each pass from `ended` through the given marks (the cycle's
 * log lines, the play() call) to `playing`, step by step.
 * @param {import('../globals').BenchEvent[]} events
 * @param {string[]} marks
 */
function stepsOf(events, marks) {
  const steps = marks.slice(1).map(() => /** @type {number[]} */ ([]));
  /** @type {Record<string, number> | null} */
  let pass = null;
  for (const event of events) {
    if (event.type === 'ended') pass = { ended: event.t };
    else if (pass && marks.includes(event.type) && !(event.type in pass)) {
      pass[event.type] = event.t;
      if (event.type === 'playing') {
        const done = pass;
        marks.slice(1).forEach((mark, i) => steps[i].push(done[mark] - done[marks[i]]));
        pass = null;
      }
    }
  }
  return marks.slice(1).map((mark, i) => ({ from: marks[i], to: mark, times: steps[i] }));
}

/**
 * A ratio against its target, judged as printed (two decimals).
 * @param {number} ratio
 * @param {number} target
 */
function targetNote(ratio, target) {
  return `target <= ${target}x: ${Number(ratio.toFixed(2)) <= target ? 'met' : 'missed'}`;
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} type
 * @param {number} count
 */
const waitForMedia = (page, type, count, timeout = 120_000) =>
  page.waitForFunction(
    ([t, n]) => window.benchMedia.filter((event) => event.type === t).length >= n,
    /** @type {const} */ ([type, count]),
    { timeout, polling: 50 },
  );

/**
 * @param {import('playwright-core').Page} page
 * @param {string} type
 */
const mediaCount = (page, type) =>
  page.evaluate((t) => window.benchMedia.filter((event) => event.type === t).length, type);

/**
 * The bare loop on a page of the app's origin that runs no app code (a static JSON asset).
 * @param {import('../globals').BenchContext} ctx
 * @param {Uint8Array} bytes
 * @param {number} passes
 */
async function floorLoop(ctx, bytes, passes) {
  const context = await ctx.newProfile();
  const page = await context.newPage();
  await page.goto(ctx.appUrl + 'assets/translations/zh.json');
  return page.evaluate(
    async ([data, count, gap, rate]) => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const dir = await tmp.getDirectoryHandle('word_audios', { create: true });
      const name = 'floor.mp3';
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();

      const audio = new Audio();
      audio.preload = 'auto';
      audio.preservesPitch = true;
      /** @type {string | null} */
      let url = null;
      /** @type {import('../globals').BenchEvent[]} */
      const events = [];
      const play = async () => {
        audio.pause();
        if (url) audio.currentTime = 0;
        audio.pause();
        if (url) {
          audio.removeAttribute('src');
          audio.load();
          URL.revokeObjectURL(url);
        }
        const file = await (await dir.getFileHandle(name)).getFile();
        url = URL.createObjectURL(file);
        audio.src = url;
        audio.defaultPlaybackRate = rate;
        audio.playbackRate = rate;
        audio.preservesPitch = true;
        events.push({ type: 'play', t: performance.now() });
        await audio.play();
      };
      return new Promise(
        /** @param {(events: import('../globals').BenchEvent[]) => void} resolve */
        (resolve, reject) => {
          let plays = 0;
          audio.addEventListener('playing', () =>
            events.push({ type: 'playing', t: performance.now() }),
          );
          audio.addEventListener('ended', () => {
            events.push({ type: 'ended', t: performance.now() });
            if (plays > count) return resolve(events);
            setTimeout(() => {
              plays++;
              play().catch(reject);
            }, gap);
          });
          plays++;
          play().catch(reject);
        },
      );
    },
    /** @type {const} */ ([[...bytes], passes, GAP_MS, RATE]),
  );
}

/**
 * Taps a control from inside the page and returns the page time of the tap.
 * @param {import('playwright-core').Locator} locator
 */
const tap = (locator) =>
  locator.evaluate((element) => {
    const at = performance.now();
    /** @type {HTMLElement} */ (element).click();
    return at;
  });

/** @param {import('playwright-core').Page} page */
async function openStudy(page) {
  await page.getByRole('listitem', { name: BOOK.displayName }).click();
  await page.getByRole('article').waitFor();
}

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  const { median, percentile } = ctx;
  const context = await ctx.newProfile();
  await context.addInitScript(instrumentMedia, STEPS);
  await context.addInitScript(
    (v) => {
      localStorage.setItem('lexiloopix.selected_word_books', JSON.stringify({ t: 'list', v }));
    },
    [BOOK.code],
  );
  const page = await context.newPage();
  await page.goto(ctx.appUrl);
  await page.getByRole('listitem', { name: BOOK.displayName }).waitFor();
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  const [first] = await page.evaluate(
    (code) => window.lexiloopixTest.getWordsByTag(code, false),
    BOOK.code,
  );
  const key = wordAudioKey(String(first.word));
  const objectFile = join(DEFAULT_ROOT, ...keyToFilePath(key).split('/'));
  if (!existsSync(objectFile)) {
    // The demo media of the full preset; incremental, so this runs only on a fresh checkout.
    const made = spawnSync(process.execPath, ['tools/demo_media.mjs', '--full'], {
      cwd: ctx.root,
      stdio: 'inherit',
    });
    if (made.status !== 0 || !existsSync(objectFile)) {
      throw new Error(`no demo audio for "${first.word}" in the bucket folder (${key})`);
    }
  }
  const bytes = await readFile(objectFile);

  const toolbar = page.getByRole('toolbar', { name: '播放控制' });
  const playButton = toolbar.getByRole('button', { name: '播放', exact: true });
  const pauseButton = toolbar.getByRole('button', { name: '暂停', exact: true });
  const back = page.getByRole('button', { name: '返回' });

  // First plays: every opening of the study screen empties the cache, so the first play after it
  // downloads; a second press after pausing plays from the cache.
  const uncached = [];
  const fetches = [];
  const cached = [];
  const playOnce = async () => {
    const before = await mediaCount(page, 'playing');
    const pressed = await tap(playButton);
    await waitForMedia(page, 'playing', before + 1);
    const started = await page.evaluate(
      (n) => window.benchMedia.filter((e) => e.type === 'playing')[n].t,
      before,
    );
    await tap(pauseButton);
    await playButton.waitFor();
    return { pressed, started };
  };
  for (let i = 0; i < FIRST_PLAYS; i++) {
    await openStudy(page);
    const { pressed, started } = await playOnce();
    uncached.push(started - pressed);
    const fetched = await page.evaluate(
      ([k, since]) => {
        const entry = /** @type {PerformanceResourceTiming[]} */ (
          performance.getEntriesByType('resource')
        ).find((e) => e.name.includes(k) && e.startTime >= since);
        return entry && { startTime: entry.startTime, responseEnd: entry.responseEnd };
      },
      /** @type {const} */ ([key.slice(key.lastIndexOf('/') + 1), pressed]),
    );
    if (fetched) fetches.push(fetched.responseEnd - fetched.startTime);
    const again = await playOnce();
    cached.push(again.started - again.pressed);
    await back.click();
    await page.getByRole('article').waitFor({ state: 'detached' });
  }

  // The floor runs half its passes before the app's cycle and half after, so that a drift in the
  // machine's load weighs on both alike.
  const floorBefore = await floorLoop(ctx, bytes, PASSES / 2);

  // The cycle: 50 passes of one cached word.
  await openStudy(page);
  const endedBefore = await mediaCount(page, 'ended');
  const eventsBefore = await page.evaluate(() => window.benchMedia.length);
  await tap(playButton);
  await waitForMedia(page, 'ended', endedBefore + PASSES + 1);
  await tap(pauseButton);
  const appEvents = (await page.evaluate(() => window.benchMedia)).slice(eventsBefore);
  const duration = appEvents.find((event) => event.type === 'ended')?.duration ?? NaN;
  const app = gapsOf(appEvents);
  // The first play of the cycle downloaded; the gaps all lead to plays of the cached file.
  const appGaps = app.gaps.slice(0, PASSES);

  const floorAfter = await floorLoop(ctx, bytes, PASSES / 2);
  const floorEvents = [...floorBefore, ...floorAfter];
  const floor = {
    gaps: [floorBefore, floorAfter].flatMap((events) => gapsOf(events).gaps.slice(0, PASSES / 2)),
    played: [floorBefore, floorAfter].flatMap((events) => gapsOf(events).played),
  };
  const floorGaps = floor.gaps;

  ctx.section(
    `Cycle gap: a clip's ended to the next clip's playing, cached file, ${appGaps.length} passes ` +
      `(app) and ${floorGaps.length} (floor, half before and half after the app), word "${first.word}" (${Math.round(duration * 1000)} ms clip at ${RATE}x)`,
  );
  const appMedian = median(appGaps);
  const appP95 = percentile(appGaps, 95);
  const floorMedian = median(floorGaps);
  const floorP95 = percentile(floorGaps, 95);
  ctx.print('app: median', appMedian, 'ms');
  ctx.print('app: p95', appP95, 'ms');
  ctx.print('app: max', Math.max(...appGaps), 'ms');
  ctx.print('floor: median', floorMedian, 'ms');
  ctx.print('floor: p95', floorP95, 'ms');
  ctx.print('floor: max', Math.max(...floorGaps), 'ms');
  for (const { from, to, times } of stepsOf(floorEvents, ['ended', 'play', 'playing'])) {
    ctx.print(`  floor step: ${from} → ${to}, median`, median(times), 'ms');
  }
  ctx.print(
    'median / floor median',
    appMedian / floorMedian,
    'x',
    targetNote(appMedian / floorMedian, MEDIAN_TARGET),
  );
  ctx.print('p95 / floor p95', appP95 / floorP95, 'x', targetNote(appP95 / floorP95, P95_TARGET));
  ctx.print('app: gap beyond the 100 ms timer, median', appMedian - GAP_MS, 'ms');
  ctx.print('floor: gap beyond the 100 ms timer, median', floorMedian - GAP_MS, 'ms');
  for (const { from, to, times } of stepsOf(appEvents, ['ended', ...STEPS, 'play', 'playing'])) {
    ctx.print(`  app step: ${from.trim()} → ${to.trim()}, median`, median(times), 'ms');
  }
  ctx.print('clip heard (playing to ended), app median', median(app.played), 'ms');
  ctx.print('clip heard (playing to ended), floor median', median(floor.played), 'ms');
  ctx.print('  nominal at 1.5x', (duration * 1000) / RATE, 'ms');

  ctx.section(
    `First play: play pressed to playing, median of ${FIRST_PLAYS} (each after a new opening of the study screen)`,
  );
  ctx.print('uncached: download from the local bucket plus start', median(uncached), 'ms');
  ctx.print('  of it, the GET (resource timing)', median(fetches), 'ms');
  ctx.print('cached: the same word pressed again', median(cached), 'ms');
}
