// @ts-check
// The playback cycle's gap (a clip's `ended` to the next clip's `playing`, cached file) on the
// study screen with the page in front and with a second tab of the same window in front of it, in
// one run, beside the bare loop of the playback suite (the floor: no app code, the same player
// steps 100 ms after `ended`) measured the same two ways.
//
// What this does not measure: a hidden page. No way found of putting a page of this machine's
// headless Chromium in the background makes it hidden (document.visibilityState stays 'visible'
// with a second tab in front, a background target, a minimised window, focus emulation off;
// bench/probes/hidden_gap.mjs tries them all), and Playwright launches it without background timer
// throttling anyway. The "behind" rows are a page behind another tab as far as this browser lets
// one be; the visibility each pass saw is printed beside them. The cycle's timer rule rests on
// Chromium's scheduler exempting an audible page from background throttling.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_ROOT } from '../../tools/bucket_server.mjs';
import { keyToFilePath } from '../../tools/media/object_files.mjs';

export const name = 'background playback';

const BOOK = { code: 'JM', displayName: '初中词汇' };
/** Passes behind the second tab; the passes in front are split half before and half after. */
const PASSES = 60;
const GAP_MS = 100;
const RATE = 1.5;

const wordAudioKey = (/** @type {string} */ word) =>
  `audios/words/en-US-AriaNeural/mp3/${createHash('md5').update(word, 'utf8').digest('hex')}.mp3`;

/**
 * Runs in the page before its own scripts: notes every `playing` and `ended` of any media element
 * (the app's player is not in the DOM) with the phase the suite has set and the page's visibility.
 */
function instrumentMedia() {
  window.benchMedia = [];
  window.benchPhase = 'setup';
  const watched = new WeakSet();
  const note = (/** @type {string} */ type) =>
    window.benchMedia.push({
      type,
      t: performance.now(),
      phase: window.benchPhase,
      visibility: document.visibilityState,
    });
  const play = HTMLMediaElement.prototype.play;
  /** @this {HTMLMediaElement} */
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => note('playing'));
      this.addEventListener('ended', () => note('ended'));
    }
    return play.call(this);
  };
}

/**
 * @typedef {object} PhaseGaps
 * @property {Record<string, number[]>} gaps by phase
 * @property {Record<string, Set<DocumentVisibilityState | undefined>>} seen the visibility by phase
 */

/**
 * The gaps from each `ended` to the next `playing`, by the phase of the `ended`.
 * @param {import('../globals').BenchEvent[]} events
 * @returns {PhaseGaps}
 */
function gapsByPhase(events) {
  /** @type {PhaseGaps['gaps']} */
  const gaps = {};
  /** @type {PhaseGaps['seen']} */
  const seen = {};
  /** @type {import('../globals').BenchEvent | null} */
  let ended = null;
  for (const event of events) {
    if (event.type === 'ended') ended = event;
    else if (event.type === 'playing' && ended) {
      const phase = ended.phase ?? '';
      (gaps[phase] ??= []).push(event.t - ended.t);
      (seen[phase] ??= new Set()).add(ended.visibility).add(event.visibility);
      ended = null;
    }
  }
  return { gaps, seen };
}

/**
 * The playback suite's bare loop on a page of the app's origin that runs no app code: 100 ms
 * after `ended`, stop, release the source, a new blob URL of the same OPFS file, the rate, play.
 * It runs until `window.floorStop` is set, noting events as the instrumented app page does.
 * @param {import('playwright-core').Page} page
 * @param {Uint8Array} bytes
 */
async function startFloor(page, bytes) {
  await page.evaluate(
    async ([data, gap, rate]) => {
      window.benchMedia = [];
      window.benchPhase = 'setup';
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const dir = await tmp.getDirectoryHandle('word_audios', { create: true });
      const writable = await (
        await dir.getFileHandle('floor.mp3', { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
      const audio = new Audio();
      audio.preload = 'auto';
      audio.preservesPitch = true;
      /** @type {string | null} */
      let url = null;
      const note = (/** @type {string} */ type) =>
        window.benchMedia.push({
          type,
          t: performance.now(),
          phase: window.benchPhase,
          visibility: document.visibilityState,
        });
      const play = async () => {
        audio.pause();
        if (url) {
          audio.currentTime = 0;
          audio.removeAttribute('src');
          audio.load();
          URL.revokeObjectURL(url);
        }
        url = URL.createObjectURL(await (await dir.getFileHandle('floor.mp3')).getFile());
        audio.src = url;
        audio.defaultPlaybackRate = rate;
        audio.playbackRate = rate;
        await audio.play();
      };
      audio.addEventListener('playing', () => note('playing'));
      audio.addEventListener('ended', () => {
        note('ended');
        if (!window.floorStop) setTimeout(() => void play(), gap);
      });
      void play();
    },
    /** @type {const} */ ([[...bytes], GAP_MS, RATE]),
  );
}

const endedCount = (/** @type {import('playwright-core').Page} */ page) =>
  page.evaluate(() => window.benchMedia.filter((event) => event.type === 'ended').length);

/**
 * Sets the phase, then waits until `passes` more clips have ended in it.
 * @param {import('playwright-core').Page} page
 * @param {string} label
 * @param {number} passes
 */
async function phase(page, label, passes) {
  const before = await endedCount(page);
  await page.evaluate((value) => (window.benchPhase = value), label);
  await page.waitForFunction(
    (n) => window.benchMedia.filter((event) => event.type === 'ended').length >= n,
    before + passes + 1,
    { timeout: 300_000, polling: 100 },
  );
}

/**
 * In front, behind a second tab, in front again; each phase's gaps and the visibility seen.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').BrowserContext} context
 */
async function measure(page, context) {
  await phase(page, 'front', PASSES / 2);
  const other = await context.newPage();
  await other.bringToFront();
  const behind = await page.evaluate(() => ({
    visibility: document.visibilityState,
    focus: document.hasFocus(),
  }));
  await phase(page, 'behind', PASSES);
  await other.close();
  await page.bringToFront();
  await phase(page, 'front', PASSES / 2);
  await page.evaluate(() => (window.benchPhase = 'done'));
  const { gaps, seen } = gapsByPhase(await page.evaluate(() => window.benchMedia));
  return { gaps, seen, behind };
}

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  const { median, percentile } = ctx;
  const context = await ctx.newProfile();
  await context.addInitScript(instrumentMedia);
  await context.addInitScript(
    (v) => localStorage.setItem('lexiloopix.selected_word_books', JSON.stringify({ t: 'list', v })),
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
    const made = spawnSync(process.execPath, ['tools/demo_media.mjs', '--full'], {
      cwd: ctx.root,
      stdio: 'inherit',
    });
    if (made.status !== 0 || !existsSync(objectFile)) {
      throw new Error(`no demo audio for "${first.word}" in the bucket folder (${key})`);
    }
  }
  const bytes = await readFile(objectFile);

  await page.getByRole('listitem', { name: BOOK.displayName }).click();
  await page.getByRole('article').waitFor();
  const toolbar = page.getByRole('toolbar', { name: '播放控制' });
  await toolbar.getByRole('button', { name: '播放', exact: true }).click();
  // The first pass downloads; the measured gaps all lead to plays of the cached file.
  await phase(page, 'warm-up', 1);
  const app = await measure(page, context);
  await toolbar.getByRole('button', { name: '暂停', exact: true }).click();

  const floorContext = await ctx.newProfile();
  const floorPage = await floorContext.newPage();
  await floorPage.goto(ctx.appUrl + 'assets/translations/zh.json');
  await startFloor(floorPage, bytes);
  await phase(floorPage, 'warm-up', 1);
  const floor = await measure(floorPage, floorContext);
  await floorPage.evaluate(() => (window.floorStop = true));

  ctx.section(
    `Cycle gap in front and behind a second tab: a clip's ended to the next clip's playing, ` +
      `cached file, word "${first.word}" at ${RATE}x; ${PASSES} passes each way ` +
      `(in front: half before, half after); the page cannot be hidden here`,
  );
  for (const [who, result] of /** @type {const} */ ([
    ['app', app],
    ['floor', floor],
  ])) {
    for (const where of ['front', 'behind']) {
      const gaps = result.gaps[where] ?? [];
      const seen = [...(result.seen[where] ?? [])].join('/');
      ctx.print(`${who} ${where}: passes`, gaps.length, '', `visibility seen: ${seen}`);
      ctx.print(`${who} ${where}: median`, median(gaps), 'ms');
      ctx.print(`${who} ${where}: p95`, percentile(gaps, 95), 'ms');
    }
    const ratio = median(result.gaps.behind) / median(result.gaps.front);
    ctx.print(`${who}: median behind / in front`, ratio, 'x');
    ctx.print(
      `${who}: behind the tab, the page said`,
      result.behind.visibility,
      '',
      `hasFocus ${result.behind.focus}`,
    );
  }
  for (const where of ['front', 'behind']) {
    ctx.print(
      `app / floor median, ${where}`,
      median(app.gaps[where]) / median(floor.gaps[where]),
      'x',
    );
    ctx.print(
      `app / floor p95, ${where}`,
      percentile(app.gaps[where], 95) / percentile(floor.gaps[where], 95),
      'x',
    );
  }
}
