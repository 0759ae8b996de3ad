/*
 * Drives the word study screen's playback from outside and checks what it leaves behind: calls on
 * the fake player, log lines, cloud entries, on-screen messages, cached files and stored study
 * counts. The tests share the fixture's state, player, log and cloud. A test arranges stored data
 * and served audio, calls open(), starts a play and then uses flush() to let pending promises
 * settle. From there elapse() moves the clock and player.finishClip() ends the sounding clip. The
 * later suites hold one asynchronous step behind a gate or a held request, let something overtake
 * the play, then release the step and look for late effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { CORRUPT_AUDIO, type FakeAudioPlayer } from '../../platform/audio/memory';
import { register } from '../../platform/registry';
import { deserializeError, serializeError } from '../../platform/sqlite/protocol';
import { SynthesisSpeech } from '../../platform/speech/web';
import { DatabaseService } from '../../services/database_service';
import { flush, holdRequests, objectUrl, requestsFor, wordRow } from '../../testing/fixtures';
import {
  audio,
  cloud,
  elapse,
  examplePath,
  exists,
  fakes,
  gate,
  hash,
  log,
  open,
  openPlaying,
  playback,
  player,
  serveAudio,
  stackOf,
  state,
  STOPPED,
  studyCount,
  ui,
  urls,
  setUpStudyFixture,
  wordPath,
} from '../../testing/study_fixture';

setUpStudyFixture();

describe('the playback cycle', () => {
  it('plays at 1.5, counts each play, and plays again 100 ms after each clip ends', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    // Opening already logs a failed download for the word's picture, which serveAudio() does not
    // provide. Emptying the log here lets the exact comparison below cover the play alone.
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
    // The count is stored while the clip is still sounding, so it records a started play rather
    // than a finished one.
    expect(await studyCount('alpha')).toBe(1);
    expect(playback()).toEqual({ isPlaying: true, busy: true, example: null, timer: false });
    player.finishClip();
    expect(playback()).toEqual({ isPlaying: true, busy: false, example: null, timer: true });
    // Waiting 99 ms and then 1 ms pins the gap from both sides: at 99 ms there is still one play,
    // at 100 ms there are two.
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
    // Two plays cost one request, because the second pass finds the file that the first one
    // stored.
    expect(requestsFor(fakes, urls.getWordAudioUrl('alpha'))).toBe(1);
  });

  it('the tenth play marks the word mastered, on screen at once; the cycle stays with it', async () => {
    serveAudio();
    // Starting from 8 makes the first play count 9, still unmastered, and the second count 10,
    // which crosses the threshold. The row is changed before open() because the screen reads its
    // words while opening.
    await (
      await new DatabaseService().database
    ).execute("UPDATE words SET study_count = 8 WHERE word = 'alpha'");
    await open({ tag: 'CET4' });
    state._togglePlay();
    await flush();
    expect(state.currentWord).toMatchObject({ word: 'alpha', studyCount: 9, isMastered: false });
    player.finishClip();
    await elapse(100);
    expect(await wordRow('alpha')).toEqual({ study_count: 10, is_mastered: 1 });
    expect(state.currentWord).toMatchObject({ word: 'alpha', studyCount: 10, isMastered: true });
    // No move follows: only the learner's own mark moves on.
    player.finishClip();
    // The wait covers the 100 ms gap and then the full second after which a learner's own mark
    // would move on. The third clip is left sounding, so three plays and a count of 11 are exact
    // totals.
    await elapse(1100);
    expect(state._currentIndex).toBe(0);
    expect(player.plays()).toEqual(Array(3).fill(wordPath('alpha')));
    expect(state.currentWord).toMatchObject({ studyCount: 11, isMastered: true });
  });

  it('a count written after the learner moved on lands on its own word, and keeps a mark', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    const written = gate();
    // The real method is bound before the spy replaces it, so the delayed version still writes the
    // count to the database.
    const count = state._reviewSchedule.countStudyPlay.bind(state._reviewSchedule);
    vi.spyOn(state._reviewSchedule, 'countStudyPlay').mockImplementationOnce(async (id) => {
      await written.promise;
      // The real row would already carry the mark by now. Forcing is_mastered to false imitates a
      // result read before the mark was made, which must not undo the mark on screen.
      return { ...(await count(id)), is_mastered: false };
    });
    state._togglePlay();
    await flush();
    state._togglePlay();
    // Marked while its count is being written, as not mastered yet; then the learner moves on.
    await state._markWordAsMastered();
    // The jump makes beta the current word before the count returns. A result applied to the
    // current index would land on beta, whereas the expected list has the count of 1 on alpha.
    state._jumpTo(1);
    written.release();
    await flush();
    expect(
      state._words.map(({ word, studyCount, isMastered }) => [word, studyCount, isMastered]),
    ).toEqual([
      ['alpha', 1, true],
      ['beta', 0, false],
      ['gamma', 0, false],
    ]);
  });

  it.each(['clip', 'gap'])(
    'switching off in the %s silences it; no timer fires',
    async (moment) => {
      await openPlaying();
      // Ending the clip puts the cycle into its 100 ms gap with a timer pending; in the other case
      // the clip is still sounding when the cycle is switched off.
      if (moment === 'gap') player.finishClip();
      state._togglePlay();
      expect(playback()).toEqual(STOPPED);
      expect(player.calls.at(-1)).toEqual({ op: 'stop' });
      // Ten times the gap passes, so a timer that survived the switch would show up as a second
      // play and a second count.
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
      // This is the index of the next player call. Reading that entry before flush() shows that
      // the move silences the old clip synchronously, without waiting for the new word's audio.
      const calls = player.calls.length;
      state._nextWord();
      expect(player.calls[calls]).toEqual({ op: 'stop' });
      expect(state._playTimer).toBeNull();
      await flush();
      expect(player.plays()).toEqual([wordPath('alpha'), wordPath('beta')]);
      expect(cloud).toEqual(['alpha', '(clear)', 'beta']);
      // If the old word's gap timer were still alive it would fire within this wait and start a
      // third play.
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
    // A play by itself opens with a single stop, as in the cycle test above. The extra one here
    // comes from ending the running cycle before the example starts.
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
    // The cycle was switched off rather than suspended, so nothing resumes after the example ends:
    // two plays in total, one of them counted.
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
    // Pausing keeps the example's text while busy turns false. That combination tells a paused
    // example from a sounding one.
    expect(playback()).toEqual({
      isPlaying: false,
      busy: false,
      example: 'Alpha one.',
      timer: false,
    });
    // This tap issues a fresh play call instead of resuming, which is why 'Alpha one.' appears
    // twice in the list of plays.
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
    // Neither call is awaited, so the second arrives while the first is still fetching its audio.
    // One play results, which means the busy flag must be set before the first asynchronous step.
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
    // The cycle's clip is sounding, so this request is dropped. The second play and the count of 1
    // both belong to the cycle.
    await state._playOnce();
    expect(player.plays()).toHaveLength(2);
    expect(await studyCount('alpha')).toBe(1);
  });

  it('a single play in the gap delays the cycle by one clip', async () => {
    await openPlaying();
    player.finishClip();
    await state._playOnce();
    // The gap timer was pending when the single play began. Had it been left running, it would
    // fire here and cut the single clip short with a third play.
    await elapse(100);
    expect(player.plays()).toHaveLength(2);
    expect(player.rate).toBe(1);
    player.finishClip();
    expect(playback()).toEqual({ isPlaying: true, busy: false, example: null, timer: true });
    await elapse(100);
    expect(player.plays()).toHaveLength(3);
    expect(player.rate).toBe(1.5);
    // Three clips sounded but two were counted: the single play in the middle leaves the count
    // alone.
    expect(await studyCount('alpha')).toBe(2);
  });
});

/**
 * One row for each way to start a clip, so that the same failure can be run through all three. The
 * stack flag says whether the log carries stack traces, and prefix opens the message shown to the
 * learner. The starts are functions so that state is read when a test runs, and they return
 * nothing, so a test must flush() to see the outcome.
 */
const KINDS = {
  cycle: {
    start: () => state._togglePlay(),
    text: 'alpha',
    label: '单词',
    stack: true,
    prefix: '暂无发音：',
  },
  example: {
    start: () => void state._playExample('Alpha one.'),
    text: 'Alpha one.',
    label: '例句',
    stack: false,
    prefix: '播放失败：',
  },
  single: {
    start: () => void state._playOnce(),
    text: 'alpha',
    label: '单词',
    stack: false,
    prefix: '播放失败：',
  },
};
/** The device has no voice to speak in place of a clip. */
const voiceless = () => register('speech', new SynthesisSpeech(null));
/**
 * The cycle and the single play share the word's cached file; an example has a file of its own,
 * named from its sentence.
 */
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
      // The failure is set after open(), since loading the picture while opening needs a local
      // path too.
      fakes.files.failing.set('getTemporaryDirectory', new Error('no temp'));
      log.length = 0;
      KINDS[kind].start();
      await flush();
      // The failure is logged twice: first by the path lookup with its cause, then by the play
      // that received no path. The play gives up before its opening stop, so the player records no
      // calls at all.
      expect(log.at(-2)).toBe(
        `获取${kind === 'example' ? '例句' : ''}音频路径失败: Error: no temp`,
      );
      expect(log.at(-1)).toBe('获取音频路径失败');
      await elapse(1000);
      expect(playback()).toEqual(STOPPED);
      expect(player.calls).toEqual([]);
      expect(cloud).toEqual([]);
      expect(ui.messages).toEqual([]);
    },
  );

  it.each(Object.keys(KINDS) as (keyof typeof KINDS)[])(
    '%s: a missing object logs the download lines in order; with no voice the play ends and says why',
    async (kind) => {
      const { text, label, stack, prefix } = KINDS[kind];
      voiceless();
      await open({ tag: 'CET4' });
      KINDS[kind].start();
      await flush();
      const error = 'Error: 下载音频文件失败或文件不存在';
      const trace = stack ? [stackOf(error)] : [];
      // The comparison starts after the line that announces the download, so lines from opening
      // the screen do not matter. For the cycle, a stack follows both error lines; the other two
      // kinds log the errors without one.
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
        '设备没有可用的英语语音',
      ]);
      await elapse(1000);
      expect(playback()).toEqual(STOPPED);
      expect(ui.messages).toEqual([[`${prefix}没有这段录音，设备上没有可用的语音`, 2000]]);
      expect(player.plays()).toEqual([]);
      // 'audios' matches both the word and the example folder, so this rules out an empty or
      // partial file left by the failed download in either.
      expect([...fakes.files.files.keys()].filter((p) => p.includes('audios'))).toEqual([]);
      expect(await studyCount('alpha')).toBe(0);
    },
  );

  it.each(Object.keys(KINDS) as (keyof typeof KINDS)[])(
    '%s: a corrupt cached file is deleted, the play ends with no voice, and the next one downloads it again',
    async (kind) => {
      const { stack, prefix } = KINDS[kind];
      voiceless();
      await open({ tag: 'CET4' });
      const path = kindPath(kind);
      // Placing the bad file at the cache path makes the play take it as a cached clip, so the
      // failure comes from the player and not from a download.
      await fakes.files.writeFile(path, CORRUPT_AUDIO);
      KINDS[kind].start();
      await flush();
      const error = 'NotSupportedError: The element has no supported sources.';
      // The deletion line is logged for the cycle alone, yet the file is gone for all three kinds,
      // as the check below shows.
      expect(log.slice(log.indexOf(`使用本地缓存音频: ${path}`) + 1)).toEqual([
        `音频播放错误: ${error}`,
        ...(stack ? [stackOf(error), '删除可能损坏的缓存文件'] : []),
        `播放过程出错: ${error}`,
        ...(stack ? [stackOf(error)] : []),
        '设备没有可用的英语语音',
      ]);
      expect(exists(path)).toBe(false);
      expect(playback()).toEqual(STOPPED);
      expect(ui.messages).toEqual([[`${prefix}录音文件已损坏，设备上没有可用的语音`, 2000]]);
      expect(await studyCount('alpha')).toBe(0);

      serveAudio();
      KINDS[kind].start();
      await flush();
      // The fake records the refused attempt as well, so the same path appears twice. The single
      // request belongs to the second attempt, which found no cached file.
      expect(player.plays()).toEqual([path, path]);
      expect(requestsFor(fakes, kindKey(kind))).toBe(1);
      expect(await fakes.files.readFile(path)).toEqual(audio(KINDS[kind].text));
    },
  );

  it('a count the database cannot commit keeps the file, says so and stops the cycle', async () => {
    serveAudio();
    await open({ tag: 'CET4' });
    state._togglePlay();
    await flush();
    player.finishClip();
    await elapse(100);
    expect(await studyCount('alpha')).toBe(2);
    // What the storage pool's Worker passes on when the browser refuses the journal's growth.
    const refused = deserializeError(
      serializeError(
        Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), {
          name: 'SQLite3Error',
          resultCode: 10,
        }),
      ),
    );
    // The rejection applies to one call, so the two counts before it and the restart after it go
    // through the real method.
    vi.spyOn(state._reviewSchedule, 'countStudyPlay').mockRejectedValueOnce(refused);
    log.length = 0;
    player.finishClip();
    await elapse(100);
    const error = `SQLite3Error: ${refused.message}`;
    // No line about deleting the cached file appears here. The clip itself was good and only its
    // count failed, so the file must survive for the next play.
    expect(log.slice(log.indexOf(`使用本地缓存音频: ${wordPath('alpha')}`) + 1)).toEqual([
      `音频播放错误: ${error}`,
      stackOf(error),
      `播放过程出错: ${error}`,
      stackOf(error),
    ]);
    expect(ui.messages).toEqual([['记录学习失败: 无法写入设备存储，存储空间可能已满', 2000]]);
    expect(exists(wordPath('alpha'))).toBe(true);
    expect(playback()).toEqual(STOPPED);
    await elapse(1000);
    // The third clip had started before its count was refused, hence three plays against a stored
    // count of 2.
    expect(player.plays()).toHaveLength(3);
    expect(await studyCount('alpha')).toBe(2);

    // The kept file plays again without a download, and counts once the database commits.
    state._togglePlay();
    await flush();
    expect(player.plays()).toHaveLength(4);
    expect(requestsFor(fakes, urls.getWordAudioUrl('alpha'))).toBe(1);
    expect(await studyCount('alpha')).toBe(3);
  });

  const quotaExceeded = () =>
    new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // Two points at which storage can run out: before anything is written, and after part of the
  // clip is on disk. Each entry installs its failure when called.
  const REFUSALS = {
    'the cache folder': () => fakes.files.failing.set('createDirectory', quotaExceeded()),
    'the middle of the download': () => {
      const openWriter = fakes.files.openWriter.bind(fakes.files);
      vi.spyOn(fakes.files, 'openWriter').mockImplementation(async (path) => {
        const writer = await openWriter(path);
        return {
          ...writer,
          write: async (chunk) => {
            // Three bytes reach the file before the error, so a partial file really exists and the
            // test can tell whether it is cleaned up.
            await writer.write(chunk.subarray(0, 3));
            throw quotaExceeded();
          },
        };
      });
    },
  };

  it.each(Object.entries(REFUSALS))(
    'a full storage refusing %s leaves no file, says so and stops the cycle',
    async (_where, refuse) => {
      serveAudio();
      await open({ tag: 'CET4' });
      // Refusing after open() keeps the picture out of it, because loading one creates a folder as
      // well.
      refuse();
      state._togglePlay();
      await flush();
      expect(log).toContainEqual(expect.stringMatching(/QuotaExceededError: The quota has/));
      expect(ui.messages).toEqual([['播放失败：设备存储空间已满，录音无法保存', 2000]]);
      expect([...fakes.files.files.keys()].filter((p) => p.includes('word_audios'))).toEqual([]);
      await elapse(1000);
      expect(playback()).toEqual(STOPPED);
      expect(player.plays()).toEqual([]);
      expect(await studyCount('alpha')).toBe(0);
    },
  );
});

describe('overtaken plays', () => {
  // Each row gives the action that overtakes alpha's play, the flags it must leave and the clips
  // that should have been played in the end. A move keeps the cycle running with beta, while the
  // other two end it.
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
  // Every overtaker runs twice, once with alpha's audio available and once with the held request
  // ending in a 404, giving six cases.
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
      // The overtaker has settled by now while alpha's download is still held. These lengths are
      // the baseline, so anything added after the release comes from the overtaken play.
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
      // Being overtaken does not discard the download: a clip that arrives is still cached for a
      // later play, though it is neither played nor counted.
      expect(exists(wordPath('alpha'))).toBe(!missing);
      expect(await studyCount('alpha')).toBe(0);
    },
  );

  it.each(overtakers)(
    'a play overtaken by $name while the player takes its rate adds no cloud entry',
    async ({ overtake, after, plays }) => {
      serveAudio();
      await open({ tag: 'CET4' });
      // With the file already cached, the play reaches the player without a download and stops at
      // the held rate change.
      await fakes.files.writeFile(wordPath('alpha'), audio('alpha'));
      const rate = gate();
      const setRate = player.setPlaybackRate.bind(player);
      vi.spyOn(player, 'setPlaybackRate').mockImplementationOnce(async (value) => {
        await rate.promise;
        await setRate(value);
      });
      state._togglePlay();
      await flush();
      // The last recorded call is the release because the held rate change has not reached the
      // fake yet. This confirms that the play is waiting exactly there when it is overtaken.
      expect(player.calls.at(-1)).toEqual({ op: 'release' });
      overtake();
      rate.release();
      await flush();
      expect(cloud).not.toContain('alpha');
      expect(player.plays()).toEqual(plays());
      expect(playback()).toEqual(after);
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
    // The lookup is held after open(), so the one-time replacement is used by the play and not by
    // the picture loading.
    vi.spyOn(fakes.files, 'getTemporaryDirectory').mockImplementationOnce(async () => {
      await path.promise;
      return temp();
    });
    log.length = 0;
    state._togglePlay();
    state._togglePlay();
    path.release();
    await elapse(1000);
    // The one stop comes from switching off. The play finds itself overtaken once its path arrives
    // and leaves before its own stop, its cloud entry and its next log line.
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
      // Browsers reject a pending play with AbortError when it is interrupted. For a current play
      // a failed start leads to deleting the cached file, so an overtaken one must not be handled
      // that way, or a good clip would be lost.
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
    // The play call was already made, so the fake starts the clip once released, after the stop
    // from switching off. A further stop is therefore needed to silence it.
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
      // The gap case has nothing to release, so the default does nothing.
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
      // The spies go on after the screen has closed, so calls made earlier or by closing itself
      // are not held against it. What they catch is late work on a disposed player.
      const touched = (['stop', 'release', 'setPlaybackRate', 'playFile', 'pause'] as const).map(
        (method) => vi.spyOn(player, method),
      );
      release();
      await elapse(1000);
      for (const spy of touched) expect(spy).not.toHaveBeenCalled();
      expect(log.some((line) => line.startsWith('播放过程出错'))).toBe(false);
      // In the gap the clip had already started and been counted before closing. In the other two
      // moments the play had not got as far as its count.
      expect(await studyCount('alpha')).toBe(moment === 'gap' ? 1 : 0);
    },
  );

  it('initialised again after dispose, it starts afresh with a new player', async () => {
    await openPlaying();
    const first = player;
    state.unmount();
    state.initState();
    await flush();
    // The new player is read from the state itself, so it can be compared with the one kept from
    // before the screen closed.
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
    // The request is held and not released, so aborting it is what ends it.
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
