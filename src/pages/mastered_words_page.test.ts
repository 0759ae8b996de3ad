/*
 * Tests the state class behind the mastered words screen without rendering it: loading the list,
 * playing a word and taking a word out of the list. Each test starts from fresh in-memory platform
 * fakes and the same four seeded words, then mounts a state on one book and calls its methods
 * directly. Results are read from the state's fields, the fakes' records, the captured log and the
 * stored rows. Anything that must affect the load has to be arranged before mounting, because
 * mounting starts it.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORRUPT_AUDIO, type FakeAudioPlayer } from '../platform/audio/memory';
import { register } from '../platform/registry';
import { SynthesisSpeech } from '../platform/speech/web';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { DatabaseService } from '../services/database_service';
import {
  captureLog,
  fakeContext,
  flush,
  holdRequests,
  recordingContext,
  requestsFor,
  seedWords,
  serve,
  wordRow,
} from '../testing/fixtures';
import type { AppMessageDialogProps } from '../widgets/dialog/app_message_dialog';
import { _MasteredWordsPageState } from './mastered_words_page';
import type { WordStudyPageProps } from './word_study';
import './route_table';

/**
 * The word goes into the object key unescaped, so 'a/b' keeps its slash here, unlike in the cached
 * file's name.
 */
const opusKey = (word: string) => `audios/words/en-US-AriaNeural/${word}.opus`;
const OGG = new TextEncoder().encode('OggS opus');

let fakes: MemoryPlatform;
let log: string[];
let restoreLog: () => void;
let state: _MasteredWordsPageState;
let player: FakeAudioPlayer;
let ui: ReturnType<typeof fakeContext>;

beforeEach(async () => {
  fakes = registerMemoryPlatform();
  // CET4 holds three of these words but only 'kept' and 'a/b' are mastered; 'open' and 'other'
  // check the filters on mastery and on book.
  await seedWords([
    {
      word: 'kept',
      tags: ['CET4'],
      is_mastered: 1,
      phonetic_us: 'kɛpt',
      definition: 'adj. 保持的',
    },
    { word: 'open', tags: ['CET4'] },
    { word: 'a/b', tags: ['CET4', 'CET6'], is_mastered: 1 },
    { word: 'other', tags: ['CET6'], is_mastered: 1 },
  ]);
  ({ lines: log, restore: restoreLog } = captureLog());
});

afterEach(() => {
  // Optional because a failure in the first test's setup can leave no state to unmount.
  state?.unmount();
  // Undoes the spy on the DatabaseService prototype, which would otherwise fail the loads of later
  // tests.
  vi.restoreAllMocks();
  restoreLog();
});

/**
 * Mounts a state on the given book and waits for its load. Served objects, held requests and
 * prototype spies belong before this call, or after it if the load should not meet them.
 */
async function open(tag: string): Promise<void> {
  ui = fakeContext();
  state = new _MasteredWordsPageState();
  state.mount({ tag }, ui.context);
  player = state._audioPlayer as FakeAudioPlayer;
  // Checked before the flush, so loading must be flagged synchronously by the mount.
  expect(state._isLoading).toBe(true);
  await flush();
}

describe('the list', () => {
  it("holds the book's mastered words in table order", async () => {
    await open('CET4');
    expect(state._isLoading).toBe(false);
    expect(state._masteredWords.map((w) => [w.word, w.phoneticUs, w.definition])).toEqual([
      ['kept', 'kɛpt', 'adj. 保持的'],
      ['a/b', null, null],
    ]);
  });

  it('is empty for a book without mastered words', async () => {
    await open('SAT');
    expect(state._isLoading).toBe(false);
    expect(state._masteredWords).toEqual([]);
  });

  it('a failed load is logged and shown for 3 s, and loading ends', async () => {
    // Set on the prototype because open() constructs the state and starts its load in one go,
    // leaving no moment to spy on the instance.
    vi.spyOn(DatabaseService.prototype, 'getWordsByTag').mockRejectedValue(new Error('locked'));
    await open('CET4');
    // The log keeps the raw error, while the learner sees only the general wording.
    expect(log).toEqual(['加载已掌握单词失败: Error: locked']);
    expect(ui.messages).toEqual([['加载已掌握单词失败: 出现意外错误，请稍后重试', 3000]]);
    expect(state._isLoading).toBe(false);
  });

  it('opens the study screen on its own list at the tapped word', async () => {
    await open('CET4');
    state._openWordStudyPage(1);
    const page = ui.pushed[0].build() as ReactElement<WordStudyPageProps>;
    expect(page.props.tag).toBe('CET4');
    // Compares identity, so the study screen must receive this very array and index 1 means 'a/b'
    // in both.
    expect(page.props.initialWords).toBe(state._masteredWords);
    expect(page.props.initialIndex).toBe(1);
  });
});

describe('_playWord', () => {
  it('downloads the Opus recording under the safe headword, then plays from the cache', async () => {
    serve(fakes, opusKey('a/b'), OGG);
    await open('CET4');
    // The slash is escaped as %2F, so the word stays one file name instead of naming a directory.
    const path = '/tmp/word_audios/a%2Fb.opus';
    await state._playWord('a/b');
    expect(await fakes.files.readFile(path)).toEqual(OGG);
    expect(player.calls).toEqual([{ op: 'stop' }, { op: 'release' }, { op: 'play', path }]);
    await state._playWord('a/b');
    // Skips the three calls of the first playback; the second repeats the same sequence on the
    // same path.
    expect(player.calls.slice(3)).toEqual([
      { op: 'stop' },
      { op: 'release' },
      { op: 'play', path },
    ]);
    // Still one request after two playbacks, so the second one used the cached file.
    expect(requestsFor(fakes, opusKey('a/b'))).toBe(1);
    expect(state._isPlayingWord).toBe(false);
  });

  it('two quick taps during the download start one playback', async () => {
    serve(fakes, opusKey('kept'), OGG);
    // Keeps the download pending, so the second tap surely arrives while the first is still busy.
    const held = holdRequests(fakes, opusKey('kept'));
    await open('CET4');
    const first = state._playWord('kept');
    const second = state._playWord('kept');
    await flush();
    expect(state._isPlayingWord).toBe(true);
    held.release();
    await Promise.all([first, second]);
    expect(player.plays()).toEqual(['/tmp/word_audios/kept.opus']);
    // One request as well as one playback: the second tap neither downloads nor queues anything.
    expect(requestsFor(fakes, opusKey('kept'))).toBe(1);
    expect(state._isPlayingWord).toBe(false);
  });

  // Nothing is served for this word, so its download ends in a 404 and the speech engine takes
  // over.
  it('a missing object is spoken by the device at normal speed, uncounted; a failure to prepare is logged', async () => {
    fakes.speech.engine.timing = { startAfterMs: 0, endAfterMs: 10 };
    await open('CET4');
    await state._playWord('kept');
    await flush();
    expect(log[0]).toMatch(/^Download failed: HttpStatusError: HTTP 404 /);
    expect(fakes.speech.engine.spoken).toEqual([{ text: 'kept', lang: 'en-US', rate: 1 }]);
    expect(ui.messages).toEqual([['暂无录音，已使用设备语音朗读', 2000]]);
    // Listening from this list leaves the study count untouched.
    expect((await wordRow('kept')).study_count).toBe(0);
    // Makes the second tap fail while finding the temporary directory; that error ends in the log
    // and the playing flag is still cleared.
    fakes.files.failing.set('getTemporaryDirectory', new Error('no temp'));
    await state._playWord('kept');
    expect(log.at(-1)).toBe('播放失败: Error: no temp');
    // Covers both taps: neither the spoken word nor the failed one reached the audio player.
    expect(player.plays()).toEqual([]);
    expect(state._isPlayingWord).toBe(false);
  });

  // Each row gives a case name, a setup step and the expected message. The first half of the
  // message names the recording's problem, the second half the lack of a voice.
  it.each([
    ['a missing object', () => undefined, '播放失败：没有这段录音，设备上没有可用的语音'],
    [
      'a file the player rejects',
      () => serve(fakes, opusKey('kept'), CORRUPT_AUDIO),
      '播放失败：录音文件已损坏，设备上没有可用的语音',
    ],
  ])('%s without a voice shows why it cannot play', async (_case, arrange, message) => {
    // Replaces the fake speech registered by beforeEach with one that has no synthesis to use, so
    // falling back to the device fails too.
    register('speech', new SynthesisSpeech(null));
    arrange();
    await open('CET4');
    await state._playWord('kept');
    expect(ui.messages).toEqual([[message, 2000]]);
    expect(state._isPlayingWord).toBe(false);
  });
});

describe('移出已掌握', () => {
  it('asks first, saying the count starts from 0; on yes the word leaves the list and the store', async () => {
    // A count other than 0 is needed for the reset to show: 14 before, 0 after.
    await (
      await new DatabaseService().database
    ).execute("UPDATE words SET study_count = 14 WHERE word = 'kept'");
    // Mounted by hand instead of through open(), because this test needs the recording context to
    // reach the pushed dialog.
    const context = recordingContext();
    state = new _MasteredWordsPageState();
    state.mount({ tag: 'CET4' }, context);
    await flush();
    state._confirmUnmaster(state._masteredWords[0]);
    const dialog = context.navigator.pushed[0].spec.build() as ReactElement<AppMessageDialogProps>;
    expect(dialog.props).toMatchObject({ title: '移出已掌握', confirmText: '移出' });
    expect(dialog.props.message).toContain('学习次数从 0 重新计算');
    // Asking alone must change nothing in the store.
    expect(await wordRow('kept')).toEqual({ study_count: 14, is_mastered: 1 });

    // The callback's work is not awaited here, so the flush lets the store and the list catch up
    // before the checks.
    dialog.props.onConfirm();
    await flush();
    expect(state._masteredWords.map((word) => word.word)).toEqual(['a/b']);
    expect(await wordRow('kept')).toEqual({ study_count: 0, is_mastered: 0 });
    expect(context.messenger.messages).toEqual([
      { text: '已将 kept 移出已掌握', durationMs: 3000 },
    ]);
  });

  it('a failure is said and the word stays', async () => {
    await open('CET4');
    const [kept] = state._masteredWords;
    // The list is already loaded, so spying on this instance is enough and only the removal fails.
    vi.spyOn(state._databaseService, 'unmasterWord').mockRejectedValue(new Error('locked'));
    // Called directly, past the confirmation dialog, so that the failing call can be awaited.
    await state._unmaster(kept);
    // Both 'kept' and 'a/b' remain: a word may leave the list only once the store has accepted the
    // change.
    expect(state._masteredWords).toHaveLength(2);
    expect(log).toContain('移出已掌握失败: Error: locked');
    expect(ui.messages).toEqual([['移出已掌握失败: 出现意外错误，请稍后重试', 3000]]);
  });
});
