// @ts-check
// The device voice standing in for a missing clip, and the first play of a word the bucket has
// never rendered. The study screen talks to a bucket of this suite's own (renders on demand into
// an empty folder), reached through the browser's request routing, so that "never rendered" holds
// for every word. The voice is a scripted speechSynthesis (Chromium here has none): each
// utterance starts 20 ms after speak() and ends 300 ms later, so the gaps below measure the app's
// own part of a pass, not a real engine's.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBucketServer } from '../../tools/bucket_server.mjs';

export const name = 'voice fallback';

const BOOK = { code: 'JM', displayName: '初中词汇' };
const UTTERANCES = 30;
const FIRST_PLAYS = 5;
const GAP_MS = 100;
const START_DELAY_MS = 20;
const SPEAK_MS = 300;

const wordAudioKey = (/** @type {string} */ word) =>
  `audios/words/en-US-AriaNeural/mp3/${createHash('md5').update(word, 'utf8').digest('hex')}.mp3`;

/**
 * @typedef {object} ScriptedSpeech
 * @property {string} text
 * @property {(() => void) | undefined} [onstart]
 * @property {(() => void) | undefined} [onend]
 * @property {((event: { error: string }) => void) | undefined} [onerror]
 */

/**
 * Runs in the page before its scripts: the scripted voice and notes of media and voice events.
 * @param {[number, number]} delays
 */
function instrument([startDelay, speakMs]) {
  window.benchEvents = [];
  const note = (/** @type {string} */ type) =>
    window.benchEvents.push({ type, t: performance.now() });
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  /** @this {HTMLMediaElement} */
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => note('playing'));
    }
    return play.call(this);
  };
  /** @type {ScriptedSpeech | null} */
  let current = null;
  /** @type {ReturnType<typeof setTimeout>[]} */
  let timers = [];
  const synthesis = {
    getVoices: () => [{ name: 'Scripted', lang: 'en-US', localService: true, default: true }],
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    /** @param {ScriptedSpeech} utterance */
    speak(utterance) {
      current = utterance;
      note('speak');
      timers.push(
        setTimeout(() => {
          note('start');
          utterance.onstart?.();
        }, startDelay),
      );
      timers.push(
        setTimeout(() => {
          if (current === utterance) current = null;
          note('end');
          utterance.onend?.();
        }, startDelay + speakMs),
      );
    },
    cancel() {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
      const going = /** @type {ScriptedSpeech | null} */ (current);
      current = null;
      going?.onerror?.({ error: 'interrupted' });
    },
  };
  class ScriptedUtterance {
    /** @param {string} text */
    constructor(text) {
      this.text = text;
      this.rate = 1;
      /** @type {SpeechSynthesisVoice | null} */
      this.voice = null;
      this.lang = '';
    }
  }
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: ScriptedUtterance,
    configurable: true,
  });
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} type
 */
const eventsOf = (page, type) =>
  page.evaluate((t) => window.benchEvents.filter((event) => event.type === t), type);

/**
 * @param {import('playwright-core').Page} page
 * @param {string} type
 * @param {number} count
 */
const waitForEvents = (page, type, count, timeout = 120_000) =>
  page.waitForFunction(
    ([t, n]) => window.benchEvents.filter((event) => event.type === t).length >= n,
    /** @type {const} */ ([type, count]),
    { timeout, polling: 20 },
  );

/**
 * Taps a control from inside the page (a message bar may lie over it) and gives the tap's time.
 * @param {import('playwright-core').Locator} locator
 */
const tap = (locator) =>
  locator.evaluate((element) => {
    const at = performance.now();
    /** @type {HTMLElement} */ (element).click();
    return at;
  });

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  const { median, percentile } = ctx;
  const folder = await mkdtemp(join(tmpdir(), 'lexiloopix-voice-bench-'));
  const bucket = await startBucketServer({ root: folder, port: 0, renderMissing: true });
  try {
    const context = await ctx.newProfile();
    await context.route(`http://lexiloopix.localhost:${ctx.bucketPort}/**`, (route) => {
      const { pathname, search } = new URL(route.request().url());
      return route.continue({
        url: `http://127.0.0.1:${bucket.port}/lexiloopix${pathname}${search}`,
      });
    });
    await context.addInitScript(
      instrument,
      /** @type {[number, number]} */ ([START_DELAY_MS, SPEAK_MS]),
    );
    await context.addInitScript(
      (v) =>
        localStorage.setItem('lexiloopix.selected_word_books', JSON.stringify({ t: 'list', v })),
      [BOOK.code],
    );
    const page = await context.newPage();
    await page.goto(ctx.appUrl);
    await page.getByRole('listitem', { name: BOOK.displayName }).waitFor();
    await page.waitForFunction(() => 'lexiloopixTest' in window);
    const words = await page.evaluate(
      (code) => window.lexiloopixTest.getWordsByTag(code, false),
      BOOK.code,
    );
    const toolbar = page.getByRole('toolbar', { name: '播放控制' });
    const playButton = toolbar.getByRole('button', { name: '播放', exact: true });
    const pauseButton = toolbar.getByRole('button', { name: '暂停', exact: true });
    const back = page.getByRole('button', { name: '返回' });
    const openStudy = async () => {
      await page.getByRole('listitem', { name: BOOK.displayName }).click();
      await page.getByRole('article').waitFor();
    };
    const playToPlaying = async () => {
      const before = (await eventsOf(page, 'playing')).length;
      const pressed = await tap(playButton);
      await waitForEvents(page, 'playing', before + 1);
      const started = (await eventsOf(page, 'playing'))[before].t;
      await tap(pauseButton);
      await playButton.waitFor();
      return started - pressed;
    };

    // First plays: each opening starts on the next word of the book, which the bucket has never
    // rendered; pressed again, the same word plays from the device's cache; and after a new
    // opening (the cache emptied) the word the bucket rendered before is fetched as it stands.
    const rendered = [];
    const cached = [];
    const fetched = [];
    for (let i = 0; i < FIRST_PLAYS; i++) {
      await page.evaluate(
        ([code, id]) =>
          window.lexiloopixTest
            .preferences()
            .then((prefs) => prefs.setInt(`last_word_${code}`, id)),
        /** @type {const} */ ([BOOK.code, Number(words[i].id)]),
      );
      await openStudy();
      rendered.push(await playToPlaying());
      cached.push(await playToPlaying());
      await back.click();
      await page.getByRole('article').waitFor({ state: 'detached' });
      await openStudy();
      fetched.push(await playToPlaying());
      await back.click();
      await page.getByRole('article').waitFor({ state: 'detached' });
    }

    // The voice: a word whose clip the bucket answers 404 for, spoken pass after pass.
    const spokenWord = words[FIRST_PLAYS];
    bucket.setFault(wordAudioKey(String(spokenWord.word)), { status: 404 });

    await page.evaluate(
      ([code, id]) =>
        window.lexiloopixTest.preferences().then((prefs) => prefs.setInt(`last_word_${code}`, id)),
      /** @type {const} */ ([BOOK.code, Number(spokenWord.id)]),
    );
    await openStudy();
    await tap(playButton);
    await waitForEvents(page, 'start', UTTERANCES + 1);
    await tap(pauseButton);
    const events = await page.evaluate(() => window.benchEvents);
    const toSpeak = [];
    const toStart = [];
    let ended = null;
    for (const event of events) {
      if (event.type === 'end') ended = event.t;
      else if (event.type === 'speak' && ended !== null) toSpeak.push(event.t - ended);
      else if (event.type === 'start' && ended !== null) {
        toStart.push(event.t - ended);
        ended = null;
      }
    }

    ctx.section(
      `Voice in place of a missing clip: utterance end to the next utterance, ${toStart.length} ` +
        `passes of "${spokenWord.word}" (scripted voice: start ${START_DELAY_MS} ms after speak(), ` +
        `${SPEAK_MS} ms long; the floor is the ${GAP_MS} ms gap)`,
    );
    ctx.print('end → next speak(): median', median(toSpeak), 'ms', `floor ${GAP_MS} ms`);
    ctx.print('end → next speak(): p95', percentile(toSpeak, 95), 'ms');
    ctx.print('end → next speak(): max', Math.max(...toSpeak), 'ms');
    ctx.print('  beyond the floor, median', median(toSpeak) - GAP_MS, 'ms');
    ctx.print(
      'end → next start (includes the scripted start delay): median',
      median(toStart),
      'ms',
      `floor ${GAP_MS + START_DELAY_MS} ms`,
    );

    ctx.section(
      `First play: play pressed to playing, median of ${FIRST_PLAYS} words (a bucket of its own, empty at the start)`,
    );
    ctx.print('never rendered: the bucket renders it on demand', median(rendered), 'ms');
    ctx.print('  max', Math.max(...rendered), 'ms');
    ctx.print('rendered before, not on the device: fetched', median(fetched), 'ms');
    ctx.print('on the device: the same word pressed again', median(cached), 'ms');
  } finally {
    await bucket.close();
    await rm(folder, { recursive: true, force: true });
  }
}
