// The study state's test fixture: a small book, the fake platform and the helpers that open
// the screen and read its playback, shared by the state's test files.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { Example, Word } from '../models/word';
import type { FakeAudioPlayer } from '../platform/audio/memory';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { DatabaseService } from '../services/database_service';
import { UrlService } from '../services/url_service';
import {
  captureLog,
  fakeContext,
  flush,
  seedWords,
  serve,
  wordRow,
  type WordSeed,
} from './fixtures';
import { _WordStudyPageState, type WordStudyPageProps } from '../pages/word_study/word_study_state';

/**
 * CET4 covers four words: alpha with two examples, beta with one and also in CET6, omega already
 * mastered, and gamma with no examples.
 */
export const BOOK: WordSeed[] = [
  {
    word: 'alpha',
    tags: ['CET4'],
    examples: [
      { en: 'Alpha one.', zh: '甲一。' },
      { en: 'Alpha two.', zh: '甲二。' },
    ],
  },
  { word: 'beta', tags: ['CET4', 'CET6'], examples: [{ en: 'Beta one.', zh: '乙一。' }] },
  { word: 'omega', tags: ['CET4'], is_mastered: 1 },
  { word: 'gamma', tags: ['CET4'] },
  { word: 'delta', tags: ['CET6'] },
  { word: 'solo', tags: ['TOEFL'] },
];
/**
 * The example sentences of BOOK, repeated by hand: `serveAudio` serves only these, so a sentence
 * added to BOOK must be added here too.
 */
export const SENTENCES = ['Alpha one.', 'Alpha two.', 'Beta one.'];

export const urls = UrlService.instance;
export const hash = (text: string) => urls.getWordHash(text);
export const wordPath = (word: string) => `/tmp/word_audios/${hash(word)}.mp3`;
export const examplePath = (sentence: string) => `/tmp/example_audios/${hash(sentence)}.mp3`;
export const imageKey = (word: string) => `images/${word}.jpg`;
/**
 * The bytes contain the text itself, so a test can tell which recording it got.
 */
export const audio = (text: string) => new TextEncoder().encode(`mp3:${text}`);

/**
 * These are live bindings: importers see each new value. The hooks set `fakes`, `ids` and `log`
 * before each test, while `state`, `player`, `ui` and `cloud` are set by `open`.
 */
export let fakes: MemoryPlatform;
export let ids: Record<string, number>;
export let log: string[];
let restoreLog: () => void;
export let state: _WordStudyPageState;
export let player: FakeAudioPlayer;
export let ui: ReturnType<typeof fakeContext>;
export let cloud: string[];

/** Registers the fresh platform, the seeded book and the log capture around every test. */
export function setUpStudyFixture(): void {
  beforeEach(async () => {
    fakes = registerMemoryPlatform();
    ids = await seedWords(BOOK);
    // Capture starts after seeding, so `log` holds no lines from it.
    ({ lines: log, restore: restoreLog } = captureLog());
    // Only these four are faked. `flush` waits on setImmediate, which must stay real or its
    // promise would not settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  afterEach(() => {
    // Unmounted while the fake timers are still installed, so that timers it clears are the fake
    // ones it started. The `?.` covers a test that opened no screen.
    state?.unmount();
    vi.useRealTimers();
    vi.restoreAllMocks();
    restoreLog();
  });
}

export async function open(props: WordStudyPageProps): Promise<void> {
  ui = fakeContext();
  state = new _WordStudyPageState();
  cloud = [];
  // Both spies replace the real methods before mounting, so calls made during mount are recorded
  // too. Adds and clears share one list, which keeps their order: a word followed by a clear reads
  // as the word, then "(clear)".
  vi.spyOn(state._wordCloudController, 'add').mockImplementation((word) => cloud.push(word));
  vi.spyOn(state._wordCloudController, 'clear').mockImplementation(() => cloud.push('(clear)'));
  state.mount(props, ui.context);
  player = state._audioPlayer as FakeAudioPlayer;
  await flush();
}

/** The bucket holds every word and example recording of the fixture. */
export function serveAudio(): void {
  for (const { word } of BOOK) serve(fakes, urls.getWordAudioUrl(word), audio(word));
  for (const sentence of SENTENCES)
    serve(fakes, urls.getExampleAudioUrl(sentence), audio(sentence));
}

/** CET4 with every recording served, the cycle switched on and its first play under way. */
export async function openPlaying(): Promise<void> {
  // Served before the screen opens, since a request for an object not yet in the bucket is
  // answered with 404.
  serveAudio();
  await open({ tag: 'CET4' });
  state._togglePlay();
  await flush();
}

/** Like openPlaying, with alpha's count at `count` before the first play is counted. */
export async function openPlayingFrom(count: number): Promise<void> {
  serveAudio();
  // Written before the screen mounts, so that what it loads already carries this count.
  await (
    await new DatabaseService().database
  ).execute("UPDATE words SET study_count = ? WHERE word = 'alpha'", [count]);
  await open({ tag: 'CET4' });
  state._togglePlay();
  await flush();
}

export async function elapse(ms: number): Promise<void> {
  // Fires the due fake timers, letting promise callbacks run between them; the flush after it
  // gives work that needs real event loop turns a chance to finish.
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/**
 * A snapshot taken at each call. The timer is reduced to whether one is set, so the result can be
 * compared whole with STOPPED.
 */
export const playback = () => ({
  isPlaying: state._isPlaying,
  busy: state._isAudioPlaying,
  example: state._playingExample,
  timer: state._playTimer !== null,
});
export const STOPPED = { isPlaying: false, busy: false, example: null, timer: false };

export const studyCount = async (word: string) => (await wordRow(word)).study_count;
export const storedPosition = async (tag = 'CET4') =>
  (await fakes.preferences.getInstance()).getInt(`last_word_${tag}`);
export const exists = (path: string) => fakes.files.files.has(path);
/**
 * Matches a log entry that starts with this text and goes on to a further line. The text is used
 * as a pattern, so characters special to regular expressions keep their meaning.
 */
export const stackOf = (text: string) => expect.stringMatching(new RegExp(`^错误堆栈: ${text}\\n`));

export function gate() {
  let release!: () => void;
  // The promise callback runs at once, so `release` is assigned before it is returned.
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

export function readyWord(id: number, word: string, sentences: string[] = []): Word {
  return new Word({
    id,
    word,
    phoneticUs: null,
    definition: null,
    examples: sentences.map((en) => new Example(en, '')),
    isMastered: false,
  });
}
