import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Example, Word } from '../../models/word';
import { CORRUPT_AUDIO, type FakeAudioPlayer } from '../../platform/audio/memory';
import { registerMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { DatabaseService } from '../../services/database_service';
import { UrlService } from '../../services/url_service';
import {
  captureLog,
  fakeContext,
  flush,
  holdRequests,
  objectUrl,
  requestsFor,
  seedWords,
  serve,
  wordRow,
  type WordSeed,
} from '../../testing/fixtures';
import { _WordStudyPageState, type WordStudyPageProps } from './word_study_state';

const BOOK: WordSeed[] = [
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
const SENTENCES = ['Alpha one.', 'Alpha two.', 'Beta one.'];

const urls = UrlService.instance;
const hash = (text: string) => urls.getWordHash(text);
const wordPath = (word: string) => `/tmp/word_audios/${hash(word)}.mp3`;
const examplePath = (sentence: string) => `/tmp/example_audios/${hash(sentence)}.mp3`;
const imageKey = (word: string) => `images/${word}.jpg`;
const audio = (text: string) => new TextEncoder().encode(`mp3:${text}`);

let fakes: MemoryPlatform;
let ids: Record<string, number>;
let log: string[];
let restoreLog: () => void;
let state: _WordStudyPageState;
let player: FakeAudioPlayer;
let ui: ReturnType<typeof fakeContext>;
let cloud: string[];

beforeEach(async () => {
  fakes = registerMemoryPlatform();
  ids = await seedWords(BOOK);
  ({ lines: log, restore: restoreLog } = captureLog());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  state?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreLog();
});

async function open(props: WordStudyPageProps): Promise<void> {
  ui = fakeContext();
  state = new _WordStudyPageState();
  cloud = [];
  vi.spyOn(state._wordCloudController, 'add').mockImplementation((word) => cloud.push(word));
  vi.spyOn(state._wordCloudController, 'clear').mockImplementation(() => cloud.push('(clear)'));
  state.mount(props, ui.context);
  player = state._audioPlayer as FakeAudioPlayer;
  await flush();
}

/** The bucket holds every word and example recording of the fixture. */
function serveAudio(): void {
  for (const { word } of BOOK) serve(fakes, urls.getWordAudioUrl(word), audio(word));
  for (const sentence of SENTENCES)
    serve(fakes, urls.getExampleAudioUrl(sentence), audio(sentence));
}

/** CET4 with every recording served, the cycle switched on and its first play under way. */
async function openPlaying(): Promise<void> {
  serveAudio();
  await open({ tag: 'CET4' });
  state._togglePlay();
  await flush();
}

async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

const playback = () => ({
  isPlaying: state._isPlaying,
  busy: state._isAudioPlaying,
  example: state._playingExample,
  timer: state._playTimer !== null,
});
const STOPPED = { isPlaying: false, busy: false, example: null, timer: false };

const studyCount = async (word: string) => (await wordRow(word)).study_count;
const storedPosition = async (tag = 'CET4') =>
  (await fakes.preferences.getInstance()).getInt(`last_word_${tag}`);
const exists = (path: string) => fakes.files.files.has(path);
const stackOf = (text: string) => expect.stringMatching(new RegExp(`^错误堆栈: ${text}\\n`));

function gate() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

function readyWord(id: number, word: string, sentences: string[] = []): Word {
  return new Word({
    id,
    word,
    phoneticUs: null,
    definition: null,
    examples: sentences.map((en) => new Example(en, '')),
    isMastered: false,
  });
}

describe('opening', () => {
  it('by book empties the caches, loads the unmastered words in table order and their picture', async () => {
    for (const dir of ['word_images', 'word_audios', 'example_audios'])
      await fakes.files.writeFile(`/tmp/${dir}/old`, audio('old'));
    await fakes.files.writeFile('/tmp/other/keep', audio('keep'));
    serve(fakes, imageKey('alpha'), 'jpeg');
    await open({ tag: 'CET4' });
    expect(state._initStatus).toEqual({ state: 'done' });
    expect(state._words.map((w) => w.word)).toEqual(['alpha', 'beta', 'gamma']);
    expect(state._words[0].examples.map((e) => e.en)).toEqual(['Alpha one.', 'Alpha two.']);
    expect(state._currentIndex).toBe(0);
    expect(state._currentImagePath).toBe('/tmp/word_images/alpha.jpg');
    expect([...fakes.files.files.keys()].sort()).toEqual([
      '/tmp/other/keep',
      '/tmp/word_images/alpha.jpg',
    ]);
    // No audio is prefetched on this path; the first play fetches it.
    expect(fakes.http.requests).toHaveLength(1);
    expect(log).toEqual([]);
  });

  it('with a ready list studies that list, prefetches the word and its examples, then the picture', async () => {
    const list = [readyWord(101, 'x'), readyWord(102, 'y', ['Y one.', 'Y two.'])];
    serve(fakes, urls.getWordAudioUrl('y'), audio('y'));
    for (const sentence of ['Y one.', 'Y two.'])
      serve(fakes, urls.getExampleAudioUrl(sentence), audio(sentence));
    serve(fakes, imageKey('y'), 'jpeg');
    await fakes.files.writeFile(wordPath('y'), audio('stale'));
    await open({ tag: 'CET4', initialWords: list, initialIndex: 1 });
    expect(state._words).toBe(list);
    expect(state._currentIndex).toBe(1);
    expect(state._initStatus).toEqual({ state: 'done' });
    expect(await fakes.files.readFile(wordPath('y'))).toEqual(audio('y'));
    expect(exists(examplePath('Y one.')) && exists(examplePath('Y two.'))).toBe(true);
    expect(state._currentImagePath).toBe('/tmp/word_images/y.jpg');
    expect(fakes.http.requests.map((r) => r.url)).toEqual(
      [
        urls.getWordAudioUrl('y'),
        urls.getExampleAudioUrl('Y one.'),
        urls.getExampleAudioUrl('Y two.'),
        imageKey('y'),
      ].map(objectUrl),
    );
  });

  it.each([
    { name: 'nothing stored', stored: null, mastered: null, word: 'alpha', index: 0 },
    { name: 'the stored id', stored: 'gamma', mastered: null, word: 'gamma', index: 2 },
    { name: 'an id outside the list', stored: 'delta', mastered: null, word: 'alpha', index: 0 },
    {
      name: 'the stored id after an earlier word was mastered',
      stored: 'gamma',
      mastered: 'alpha',
      word: 'gamma',
      index: 1,
    },
  ])('restores the position from $name', async ({ stored, mastered, word, index }) => {
    if (stored) await (await fakes.preferences.getInstance()).setInt('last_word_CET4', ids[stored]);
    if (mastered) await new DatabaseService().setWordMastered(ids[mastered]);
    await open({ tag: 'CET4' });
    expect(state._currentIndex).toBe(index);
    expect(state.currentWord?.word).toBe(word);
  });

  it('a failed load is logged with its stack; the retry empties the caches and loads again', async () => {
    fakes.preferences.failGetInstance = new Error('storage gone');
    await open({ tag: 'CET4' });
    expect(state._initStatus).toEqual({
      state: 'failed',
      error: fakes.preferences.failGetInstance,
    });
    expect(log).toEqual([
      '加载单词失败: Error: storage gone',
      expect.stringMatching(/^Error: storage gone\n\s+at /),
    ]);
    fakes.preferences.failGetInstance = null;
    await fakes.files.writeFile(wordPath('alpha'), audio('alpha'));
    state._retry();
    expect(state._initStatus).toEqual({ state: 'waiting' });
    await flush();
    expect(state._initStatus).toEqual({ state: 'done' });
    expect(state._words).toHaveLength(3);
    expect(exists(wordPath('alpha'))).toBe(false);
  });

  it('a failure while emptying the caches is logged and the screen opens anyway', async () => {
    for (const dir of ['word_images', 'word_audios', 'example_audios'])
      await fakes.files.writeFile(`/tmp/${dir}/old`, audio('old'));
    fakes.files.failing.set('deleteDirectory', new Error('busy'));
    await open({ tag: 'CET4' });
    expect(log.filter((line) => line.startsWith('清理临时文件失败'))).toEqual([
      '清理临时文件失败: Error: busy',
    ]);
    expect(
      ['word_images', 'word_audios', 'example_audios'].map((d) => exists(`/tmp/${d}/old`)),
    ).toEqual([true, true, true]);
    expect(state._initStatus).toEqual({ state: 'done' });
    expect(state._words).toHaveLength(3);
  });

  it('a book without unmastered words: nothing to load, move, mark or play', async () => {
    await open({ tag: 'SAT' });
    expect(state._initStatus).toEqual({ state: 'done' });
    expect(state._words).toEqual([]);
    state._nextWord();
    state._previousWord();
    await state._markWordAsMastered();
    await state._playOnce();
    state._togglePlay();
    await elapse(2000);
    expect(state._currentIndex).toBe(0);
    expect(state._currentImagePath).toBeNull();
    expect(ui.messages).toEqual([['没有可学习的单词', 2000]]);
    expect(await storedPosition('SAT')).toBeNull();
    expect(fakes.http.requests).toEqual([]);
    expect(player.calls).toEqual([]);
    expect(cloud).toEqual([]);
  });
});

describe('moving between words', () => {
  it('wraps both ways; each move clears the cloud and picture, saves the id and prefetches', async () => {
    serveAudio();
    serve(fakes, imageKey('gamma'), 'jpeg');
    await open({ tag: 'CET4' });
    state._previousWord();
    expect(state._currentIndex).toBe(2);
    expect(state._currentImagePath).toBeNull();
    await flush();
    expect(state._currentImagePath).toBe('/tmp/word_images/gamma.jpg');
    expect(await storedPosition()).toBe(ids.gamma);
    state._nextWord();
    await flush();
    expect(state._currentIndex).toBe(0);
    expect(state._currentImagePath).toBeNull();
    expect(await storedPosition()).toBe(ids.alpha);
    state._nextWord();
    await flush();
    expect(state.currentWord?.word).toBe('beta');
    expect(await storedPosition()).toBe(ids.beta);
    expect(cloud).toEqual(['(clear)', '(clear)', '(clear)']);
    for (const path of [
      wordPath('gamma'),
      wordPath('alpha'),
      ...SENTENCES.map(examplePath),
      wordPath('beta'),
    ])
      expect(exists(path)).toBe(true);
    // With playback off a move starts nothing.
    expect(player.calls).toEqual([]);
  });

  it.each(['missing from the bucket', 'without a local path'])(
    'the prefetch goes on after an example %s',
    async (trouble) => {
      serve(fakes, urls.getWordAudioUrl('alpha'), audio('alpha'));
      serve(fakes, urls.getExampleAudioUrl('Alpha two.'), audio('Alpha two.'));
      if (trouble === 'without a local path')
        serve(fakes, urls.getExampleAudioUrl('Alpha one.'), audio('Alpha one.'));
      await (await fakes.preferences.getInstance()).setInt('last_word_CET4', ids.gamma);
      await open({ tag: 'CET4' });
      if (trouble === 'without a local path')
        vi.spyOn(state, '_getExampleAudioPath').mockResolvedValueOnce(null);
      log.length = 0;
      state._nextWord();
      await flush();
      expect(state.currentWord?.word).toBe('alpha');
      expect(exists(wordPath('alpha'))).toBe(true);
      expect(exists(examplePath('Alpha one.'))).toBe(false);
      expect(exists(examplePath('Alpha two.'))).toBe(true);
      // The missing picture gives one line; a missing example another.
      expect(log.filter((line) => line.startsWith('Download failed: '))).toHaveLength(
        trouble === 'missing from the bucket' ? 2 : 1,
      );
      expect(log.some((line) => line.startsWith('缓存音频失败'))).toBe(false);
    },
  );

  it('the move stands when its prefetch, picture and save fail; each failure is logged', async () => {
    await open({ tag: 'CET4' });
    fakes.files.failing.set('fileExists', new Error('disk'));
    fakes.preferences.failWrites = new Error('quota');
    log.length = 0;
    state._nextWord();
    await flush();
    expect(state._currentIndex).toBe(1);
    expect(state._currentImagePath).toBeNull();
    expect([...log].sort()).toEqual(
      [
        '缓存音频失败: Error: disk',
        '加载图片失败: Error: disk',
        '保存位置失败: Error: quota',
      ].sort(),
    );
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('a single word stays current but is still refreshed, saved and replayed', async () => {
    serveAudio();
    await open({ tag: 'TOEFL' });
    state._togglePlay();
    await flush();
    for (const move of [() => state._nextWord(), () => state._previousWord()]) {
      move();
      await flush();
    }
    expect(state._currentIndex).toBe(0);
    expect(await storedPosition('TOEFL')).toBe(ids.solo);
    expect(cloud).toEqual(['solo', '(clear)', 'solo', '(clear)', 'solo']);
    expect(player.plays()).toEqual([wordPath('solo'), wordPath('solo'), wordPath('solo')]);
    expect(await studyCount('solo')).toBe(3);
  });

  it('a move while playing fetches the new clip once: the play and the prefetch share it', async () => {
    await openPlaying();
    const held = holdRequests(fakes, urls.getWordAudioUrl('beta'));
    state._nextWord();
    await flush();
    held.release();
    await flush();
    expect(requestsFor(fakes, urls.getWordAudioUrl('beta'))).toBe(1);
    expect(player.plays()).toEqual([wordPath('alpha'), wordPath('beta')]);
    expect(log).not.toContainEqual(expect.stringMatching(/失败/));
  });

  it('a jump from the list changes word and picture but leaves playback and the prefetch alone', async () => {
    await openPlaying();
    state._jumpTo(2);
    expect(state._currentIndex).toBe(2);
    await flush();
    expect(await storedPosition()).toBe(ids.gamma);
    expect(requestsFor(fakes, urls.getWordAudioUrl('gamma'))).toBe(0);
    expect(requestsFor(fakes, imageKey('gamma'))).toBe(1);
    expect(player.plays()).toEqual([wordPath('alpha')]);
    // The clip sounding finishes; the next pass takes the new word.
    player.finishClip();
    await elapse(100);
    expect(player.plays()).toEqual([wordPath('alpha'), wordPath('gamma')]);
  });
});

describe('marking a word as mastered', () => {
  it('marks it in the database and in place, then moves on one second later', async () => {
    await open({ tag: 'CET4' });
    const before = state._words[0];
    await state._markWordAsMastered();
    expect((await wordRow('alpha')).is_mastered).toBe(1);
    expect(state._words).toHaveLength(3);
    expect(state._words[0]).not.toBe(before);
    expect(state._words[0]).toMatchObject({
      id: ids.alpha,
      word: 'alpha',
      examples: before.examples,
      isMastered: true,
    });
    await elapse(999);
    expect(state._currentIndex).toBe(0);
    await elapse(1);
    expect(state._currentIndex).toBe(1);
    expect(await storedPosition()).toBe(ids.beta);
  });

  it('does not move once the screen is closed', async () => {
    await open({ tag: 'CET4' });
    await state._markWordAsMastered();
    state.unmount();
    await elapse(1000);
    expect(state._currentIndex).toBe(0);
    expect(await storedPosition()).toBeNull();
  });

  it('a failed update is logged and shown for 3 s; nothing changes or moves', async () => {
    await open({ tag: 'CET4' });
    vi.spyOn(state._databaseService, 'setWordMastered').mockRejectedValue(new Error('locked'));
    const before = state._words[0];
    await state._markWordAsMastered();
    await elapse(1000);
    expect(log).toContain('标记单词失败: Error: locked');
    expect(ui.messages).toEqual([['标记单词失败: Error: locked', 3000]]);
    expect(state._words[0]).toBe(before);
    expect(state._currentIndex).toBe(0);
  });
});

describe('the playback cycle', () => {
  it('plays at 1.5, counts each play, and plays again 100 ms after each clip ends', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    log.length = 0;
    state._togglePlay();
    await flush();
    expect(player.calls).toEqual([
      { op: 'stop' },
      { op: 'release' },
      { op: 'rate', rate: 1.5 },
      { op: 'play', path: wordPath('alpha') },
    ]);
    expect(log).toEqual([
      '开始播放单词: alpha',
      '停止当前播放',
      '从OSS下载音频',
      '下载成功，开始播放',
    ]);
    expect(await studyCount('alpha')).toBe(1);
    expect(playback()).toEqual({ isPlaying: true, busy: true, example: null, timer: false });
    player.finishClip();
    expect(playback()).toEqual({ isPlaying: true, busy: false, example: null, timer: true });
    await elapse(99);
    expect(player.plays()).toHaveLength(1);
    log.length = 0;
    await elapse(1);
    expect(player.plays()).toEqual([wordPath('alpha'), wordPath('alpha')]);
    expect(log).toEqual([
      '开始播放单词: alpha',
      '停止当前播放',
      `使用本地缓存音频: ${wordPath('alpha')}`,
    ]);
    expect(await studyCount('alpha')).toBe(2);
    expect(cloud).toEqual(['alpha', 'alpha']);
    expect(requestsFor(fakes, urls.getWordAudioUrl('alpha'))).toBe(1);
  });

  it('the tenth play marks the word mastered in the database; the cycle goes on with it', async () => {
    serveAudio();
    await (
      await new DatabaseService().database
    ).execute("UPDATE words SET study_count = 9 WHERE word = 'alpha'");
    await open({ tag: 'CET4' });
    state._togglePlay();
    await flush();
    expect(await wordRow('alpha')).toEqual({ study_count: 10, is_mastered: 1 });
    expect(state.currentWord?.isMastered).toBe(false);
    player.finishClip();
    await elapse(100);
    expect(player.plays()).toHaveLength(2);
    expect(await studyCount('alpha')).toBe(11);
  });

  it.each(['clip', 'gap'])(
    'switching off in the %s silences it; no timer fires',
    async (moment) => {
      await openPlaying();
      if (moment === 'gap') player.finishClip();
      state._togglePlay();
      expect(playback()).toEqual(STOPPED);
      expect(player.calls.at(-1)).toEqual({ op: 'stop' });
      await elapse(1000);
      expect(player.plays()).toHaveLength(1);
      expect(await studyCount('alpha')).toBe(1);
    },
  );

  it.each(['clip', 'gap'])(
    'a move in the %s restarts the cycle at once with the new word',
    async (moment) => {
      await openPlaying();
      if (moment === 'gap') player.finishClip();
      const calls = player.calls.length;
      state._nextWord();
      expect(player.calls[calls]).toEqual({ op: 'stop' });
      expect(state._playTimer).toBeNull();
      await flush();
      expect(player.plays()).toEqual([wordPath('alpha'), wordPath('beta')]);
      expect(cloud).toEqual(['alpha', '(clear)', 'beta']);
      await elapse(100);
      expect(player.plays()).toHaveLength(2);
      expect(await studyCount('beta')).toBe(1);
      expect(playback()).toEqual({ isPlaying: true, busy: true, example: null, timer: false });
    },
  );
});

describe('examples and the single play', () => {
  it('an example stops the cycle for good and plays at normal speed, uncounted', async () => {
    await openPlaying();
    const calls = player.calls.length;
    await state._playExample('Alpha one.');
    expect(player.calls.slice(calls)).toEqual([
      { op: 'stop' },
      { op: 'stop' },
      { op: 'release' },
      { op: 'rate', rate: 1 },
      { op: 'play', path: examplePath('Alpha one.') },
    ]);
    expect(playback()).toEqual({
      isPlaying: false,
      busy: true,
      example: 'Alpha one.',
      timer: false,
    });
    expect(cloud).toEqual(['alpha']);
    player.finishClip();
    expect(playback()).toEqual(STOPPED);
    await elapse(1000);
    expect(player.plays()).toHaveLength(2);
    expect(await studyCount('alpha')).toBe(1);
  });

  it('the sounding example pauses; the next tap restarts it; another example takes over', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    await state._playExample('Alpha one.');
    await state._playExample('Alpha one.');
    expect(player.calls.at(-1)).toEqual({ op: 'pause' });
    expect(playback()).toEqual({
      isPlaying: false,
      busy: false,
      example: 'Alpha one.',
      timer: false,
    });
    await state._playExample('Alpha one.');
    await state._playExample('Alpha two.');
    expect(player.plays()).toEqual(
      ['Alpha one.', 'Alpha one.', 'Alpha two.'].map((s) => examplePath(s)),
    );
    expect(playback()).toEqual({
      isPlaying: false,
      busy: true,
      example: 'Alpha two.',
      timer: false,
    });
    // The play control takes over from the example and forgets it.
    state._togglePlay();
    expect(state._playingExample).toBeNull();
    await flush();
    expect(player.plays().at(-1)).toBe(wordPath('alpha'));
    expect(player.rate).toBe(1.5);
  });

  it('the single play sounds once at normal speed; it is ignored while a clip is busy', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    void state._playOnce();
    void state._playOnce();
    await flush();
    expect(player.plays()).toEqual([wordPath('alpha')]);
    expect(player.rate).toBe(1);
    await state._playOnce();
    expect(player.plays()).toHaveLength(1);
    player.finishClip();
    await elapse(1000);
    expect(playback()).toEqual(STOPPED);
    expect(await studyCount('alpha')).toBe(0);
    expect(cloud).toEqual([]);
    state._togglePlay();
    await flush();
    await state._playOnce();
    expect(player.plays()).toHaveLength(2);
    expect(await studyCount('alpha')).toBe(1);
  });

  it('a single play in the gap delays the cycle by one clip', async () => {
    await openPlaying();
    player.finishClip();
    await state._playOnce();
    await elapse(100);
    expect(player.plays()).toHaveLength(2);
    expect(player.rate).toBe(1);
    player.finishClip();
    expect(playback()).toEqual({ isPlaying: true, busy: false, example: null, timer: true });
    await elapse(100);
    expect(player.plays()).toHaveLength(3);
    expect(player.rate).toBe(1.5);
    expect(await studyCount('alpha')).toBe(2);
  });
});

const KINDS = {
  cycle: { start: () => state._togglePlay(), text: 'alpha', label: '单词', stack: true },
  example: {
    start: () => void state._playExample('Alpha one.'),
    text: 'Alpha one.',
    label: '例句',
    stack: false,
  },
  single: { start: () => void state._playOnce(), text: 'alpha', label: '单词', stack: false },
};
const kindPath = (kind: keyof typeof KINDS) =>
  kind === 'example' ? examplePath(KINDS[kind].text) : wordPath(KINDS[kind].text);
const kindKey = (kind: keyof typeof KINDS) =>
  kind === 'example'
    ? urls.getExampleAudioUrl(KINDS[kind].text)
    : urls.getWordAudioUrl(KINDS[kind].text);

describe('playback failures', () => {
  it.each(Object.keys(KINDS) as (keyof typeof KINDS)[])(
    '%s: without a local path nothing plays and the flags are cleared',
    async (kind) => {
      await open({ tag: 'CET4' });
      fakes.files.failing.set('getTemporaryDirectory', new Error('no temp'));
      log.length = 0;
      KINDS[kind].start();
      await flush();
      expect(log.at(-2)).toBe(
        `获取${kind === 'example' ? '例句' : ''}音频路径失败: Error: no temp`,
      );
      expect(log.at(-1)).toBe('获取音频路径失败');
      await elapse(1000);
      expect(playback()).toEqual(STOPPED);
      expect(player.calls).toEqual([]);
      expect(cloud).toEqual([]);
    },
  );

  it.each(Object.keys(KINDS) as (keyof typeof KINDS)[])(
    '%s: a missing object logs the download lines in order and ends the play',
    async (kind) => {
      const { text, label, stack } = KINDS[kind];
      await open({ tag: 'CET4' });
      KINDS[kind].start();
      await flush();
      const error = 'Error: 下载音频文件失败或文件不存在';
      const trace = stack ? [stackOf(error)] : [];
      expect(log.slice(log.indexOf('从OSS下载音频') + 1)).toEqual([
        expect.stringMatching(/^Download failed: HttpStatusError: HTTP 404 /),
        '下载音频文件失败或文件不存在:',
        `${label}: ${text}`,
        `MD5: ${hash(text)}`,
        `OSS路径: ${kindKey(kind)}`,
        `音频播放错误: ${error}`,
        ...trace,
        `播放过程出错: ${error}`,
        ...trace,
      ]);
      await elapse(1000);
      expect(playback()).toEqual(STOPPED);
      expect(player.plays()).toEqual([]);
      expect([...fakes.files.files.keys()].filter((p) => p.includes('audios'))).toEqual([]);
      expect(await studyCount('alpha')).toBe(0);
    },
  );

  it.each(Object.keys(KINDS) as (keyof typeof KINDS)[])(
    '%s: a corrupt cached file is deleted, the play ends, and the next one downloads it again',
    async (kind) => {
      const { stack } = KINDS[kind];
      await open({ tag: 'CET4' });
      const path = kindPath(kind);
      await fakes.files.writeFile(path, CORRUPT_AUDIO);
      KINDS[kind].start();
      await flush();
      const error = 'NotSupportedError: The element has no supported sources.';
      expect(log.slice(log.indexOf(`使用本地缓存音频: ${path}`) + 1)).toEqual([
        `音频播放错误: ${error}`,
        ...(stack ? [stackOf(error), '删除可能损坏的缓存文件'] : []),
        `播放过程出错: ${error}`,
        ...(stack ? [stackOf(error)] : []),
      ]);
      expect(exists(path)).toBe(false);
      expect(playback()).toEqual(STOPPED);
      expect(await studyCount('alpha')).toBe(0);

      serveAudio();
      KINDS[kind].start();
      await flush();
      expect(player.plays()).toEqual([path, path]);
      expect(requestsFor(fakes, kindKey(kind))).toBe(1);
      expect(await fakes.files.readFile(path)).toEqual(audio(KINDS[kind].text));
    },
  );

  it('a failing study update deletes the file and stops the cycle', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    vi.spyOn(state._databaseService, 'updateStudyRecord').mockRejectedValueOnce(
      new Error('locked'),
    );
    state._togglePlay();
    await flush();
    expect(log.slice(log.indexOf('下载成功，开始播放') + 1)).toEqual([
      '音频播放错误: Error: locked',
      stackOf('Error: locked'),
      '删除可能损坏的缓存文件',
      '播放过程出错: Error: locked',
      stackOf('Error: locked'),
    ]);
    expect(exists(wordPath('alpha'))).toBe(false);
    await elapse(1000);
    expect(playback()).toEqual(STOPPED);
    expect(player.plays()).toHaveLength(1);
  });
});

describe('overtaken plays', () => {
  const overtakers = [
    {
      name: 'a move',
      overtake: () => state._nextWord(),
      after: { isPlaying: true, busy: true, example: null, timer: false },
      plays: () => [wordPath('beta')],
    },
    {
      name: 'switching off',
      overtake: () => state._togglePlay(),
      after: STOPPED,
      plays: () => [],
    },
    {
      name: 'an example',
      overtake: () => void state._playExample('Alpha one.'),
      after: { isPlaying: false, busy: true, example: 'Alpha one.', timer: false },
      plays: () => [examplePath('Alpha one.')],
    },
  ];
  const rows = overtakers.flatMap((row) => [
    { ...row, missing: false },
    { ...row, missing: true },
  ]);

  it.each(rows)(
    'a play overtaken by $name while downloading (object missing: $missing) does nothing when the download ends',
    async ({ overtake, after, plays, missing }) => {
      serveAudio();
      if (missing) fakes.http.responses.delete(objectUrl(urls.getWordAudioUrl('alpha')));
      const held = holdRequests(fakes, urls.getWordAudioUrl('alpha'));
      await open({ tag: 'CET4' });
      state._togglePlay();
      await flush();
      overtake();
      await flush();
      const calls = player.calls.length;
      const entries = cloud.length;
      const lines = log.length;
      held.release();
      await flush();
      expect(player.calls.length).toBe(calls);
      expect(cloud.length).toBe(entries);
      expect(player.plays()).toEqual(plays());
      expect(playback()).toEqual(after);
      // Only the bucket's own line for a missing object: the overtaken play reports nothing.
      expect(log.slice(lines)).toEqual(
        missing ? [expect.stringMatching(/^Download failed: HttpStatusError: HTTP 404 /)] : [],
      );
      expect(exists(wordPath('alpha'))).toBe(!missing);
      expect(await studyCount('alpha')).toBe(0);
    },
  );

  it('a play switched off while its audio downloads leaves no cloud entry', async () => {
    serveAudio();
    const held = holdRequests(fakes, urls.getWordAudioUrl('alpha'));
    await open({ tag: 'CET4' });
    state._togglePlay();
    await flush();
    state._togglePlay();
    held.release();
    await elapse(1000);
    expect(cloud).toEqual([]);
    expect(player.plays()).toEqual([]);
  });

  it('a play overtaken before it reaches the player adds no cloud entry and touches nothing', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    const path = gate();
    const temp = fakes.files.getTemporaryDirectory.bind(fakes.files);
    vi.spyOn(fakes.files, 'getTemporaryDirectory').mockImplementationOnce(async () => {
      await path.promise;
      return temp();
    });
    log.length = 0;
    state._togglePlay();
    state._togglePlay();
    path.release();
    await elapse(1000);
    expect(player.calls).toEqual([{ op: 'stop' }]);
    expect(cloud).toEqual([]);
    expect(log).toEqual(['开始播放单词: alpha']);
    expect(playback()).toEqual(STOPPED);
    expect(await studyCount('alpha')).toBe(0);
  });

  it('a play overtaken while its clip fails to start deletes nothing', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    await fakes.files.writeFile(wordPath('alpha'), audio('alpha'));
    const start = gate();
    vi.spyOn(player, 'playFile').mockImplementationOnce(async () => {
      await start.promise;
      throw Object.assign(new Error('interrupted'), { name: 'AbortError' });
    });
    state._togglePlay();
    await flush();
    state._togglePlay();
    start.release();
    await elapse(1000);
    expect(exists(wordPath('alpha'))).toBe(true);
    expect(log).not.toContain('删除可能损坏的缓存文件');
    expect(log.some((line) => line.startsWith('播放过程出错'))).toBe(false);
    expect(playback()).toEqual(STOPPED);
  });

  it('a clip that starts after its play was switched off is silenced and not counted', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    await fakes.files.writeFile(wordPath('alpha'), audio('alpha'));
    const start = gate();
    player.holdPlay = start.promise;
    state._togglePlay();
    await flush();
    state._togglePlay();
    start.release();
    await elapse(1000);
    expect(player.playing).toBeNull();
    expect(player.calls.at(-1)).toEqual({ op: 'stop' });
    expect(player.plays()).toHaveLength(1);
    expect(playback()).toEqual(STOPPED);
    expect(await studyCount('alpha')).toBe(0);
  });
});

describe('closing the screen', () => {
  it.each(['download', 'clip start', 'gap'])(
    'with a play in its %s never touches the released player',
    async (moment) => {
      serveAudio();
      let release = () => {};
      if (moment === 'download')
        release = holdRequests(fakes, urls.getWordAudioUrl('alpha')).release;
      await open({ tag: 'CET4' });
      if (moment === 'clip start') {
        await fakes.files.writeFile(wordPath('alpha'), audio('alpha'));
        const start = gate();
        player.holdPlay = start.promise;
        release = start.release;
      }
      state._togglePlay();
      await flush();
      if (moment === 'gap') player.finishClip();
      state.unmount();
      expect(player.disposed).toBe(true);
      const touched = (['stop', 'release', 'setPlaybackRate', 'playFile', 'pause'] as const).map(
        (method) => vi.spyOn(player, method),
      );
      release();
      await elapse(1000);
      for (const spy of touched) expect(spy).not.toHaveBeenCalled();
      expect(log.some((line) => line.startsWith('播放过程出错'))).toBe(false);
      expect(await studyCount('alpha')).toBe(moment === 'gap' ? 1 : 0);
    },
  );

  it('initialised again after dispose, it starts afresh with a new player', async () => {
    await openPlaying();
    const first = player;
    state.unmount();
    state.initState();
    await flush();
    const second = state._audioPlayer as FakeAudioPlayer;
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(playback()).toEqual(STOPPED);
    state._togglePlay();
    await flush();
    expect(second.plays()).toEqual([wordPath('alpha')]);
    expect(first.plays()).toEqual([wordPath('alpha')]);
    state.dispose();
    expect(second.disposed).toBe(true);
  });

  it('aborts its downloads', async () => {
    holdRequests(fakes, urls.getWordAudioUrl('alpha'));
    await open({ tag: 'CET4' });
    state._togglePlay();
    await flush();
    state.unmount();
    await flush();
    expect(log.filter((line) => line.startsWith('Download failed: AbortError'))).toHaveLength(1);
    expect([...fakes.files.files.keys()].filter((p) => p.includes('word_audios'))).toEqual([]);
  });
});

describe('the picture', () => {
  it('a word without one: one failure line, none shown, and the next load tries again', async () => {
    await open({ tag: 'CET4' });
    expect(state._currentImagePath).toBeNull();
    expect(log.filter((line) => line.startsWith('Download failed: '))).toHaveLength(1);
    state._jumpTo(1);
    await flush();
    state._jumpTo(0);
    await flush();
    expect(requestsFor(fakes, imageKey('alpha'))).toBe(2);
    expect(state._currentImagePath).toBeNull();
  });

  it('a failing loader logs and shows none', async () => {
    fakes.files.failing.set('createDirectory', new Error('read-only'));
    await open({ tag: 'CET4' });
    expect(log).toEqual(['加载图片失败: Error: read-only']);
    expect(state._currentImagePath).toBeNull();
  });

  it('a picture arriving after its word stopped being current is dropped', async () => {
    serve(fakes, imageKey('alpha'), 'jpeg');
    serve(fakes, imageKey('beta'), 'jpeg');
    const held = holdRequests(fakes, imageKey('alpha'));
    await open({ tag: 'CET4' });
    state._nextWord();
    await flush();
    held.release();
    await flush();
    expect(state._currentImagePath).toBe('/tmp/word_images/beta.jpg');
  });

  it.each([
    ['a/b', 'a%2Fb'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ["o'clock tea", "o'clock tea"],
  ])(
    'the headword %j is fetched under its own key and kept as %j in word_images',
    async (word, name) => {
      serve(fakes, imageKey(word), 'jpeg');
      await open({ tag: 'CET4', initialWords: [readyWord(7, word)] });
      const path = `/tmp/word_images/${name}.jpg`;
      expect(state._currentImagePath).toBe(path);
      expect([...fakes.files.files.keys()].filter((p) => p.startsWith('/tmp/word_images'))).toEqual(
        [path],
      );
      expect([...fakes.files.directories].filter((d) => d.startsWith('/tmp/word_images'))).toEqual([
        '/tmp/word_images',
      ]);
    },
  );
});
