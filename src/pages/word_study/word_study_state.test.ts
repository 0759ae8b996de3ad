/*
 * Checks the study screen apart from its playback cycle: loading the word list, restoring and
 * saving the position, moving, marking as mastered and showing the picture. Database rows,
 * preferences, cached files and served objects are mostly arranged before open(), because the
 * screen reads them while opening. A move changes the index and clears the picture at once, while
 * the save, the prefetch and the new picture follow asynchronously. Several tests therefore look
 * at the state both before and after flush(). The shared log, cloud and request list show which
 * side effects took place and which did not.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../services/database_service';
import {
  flush,
  holdRequests,
  objectUrl,
  requestsFor,
  serve,
  wordRow,
} from '../../testing/fixtures';
import {
  audio,
  cloud,
  elapse,
  examplePath,
  exists,
  fakes,
  ids,
  imageKey,
  log,
  open,
  openPlaying,
  player,
  readyWord,
  SENTENCES,
  serveAudio,
  state,
  storedPosition,
  studyCount,
  ui,
  urls,
  setUpStudyFixture,
  wordPath,
} from '../../testing/study_fixture';

setUpStudyFixture();

describe('opening', () => {
  it('by book keeps the caches, loads the unmastered words in table order and their picture', async () => {
    // Old files in the three cache folders, and one outside them, show that opening removes
    // nothing. The listing below expects all four next to the new picture.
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
    expect([...fakes.files.files.keys()].filter((p) => !p.endsWith('.json')).sort()).toEqual([
      '/tmp/example_audios/old',
      '/tmp/other/keep',
      '/tmp/word_audios/old',
      '/tmp/word_images/alpha.jpg',
      '/tmp/word_images/old',
    ]);
    // No audio is prefetched on this path; the first play fetches it.
    expect(fakes.http.requests).toHaveLength(1);
    expect(log).toEqual([]);
  });

  it('with a ready list studies that list, prefetches what is not cached, then the picture', async () => {
    const list = [readyWord(101, 'x'), readyWord(102, 'y', ['Y one.', 'Y two.'])];
    for (const sentence of ['Y one.', 'Y two.'])
      serve(fakes, urls.getExampleAudioUrl(sentence), audio(sentence));
    serve(fakes, imageKey('y'), 'jpeg');
    // The cached clip has different bytes from what a download would bring, so an overwrite would
    // be noticed and not just a deletion.
    await fakes.files.writeFile(wordPath('y'), audio('kept'));
    await open({ tag: 'CET4', initialWords: list, initialIndex: 1 });
    // The list is used as the same array, not a copy, so the screen and its caller share it.
    expect(state._words).toBe(list);
    expect(state._currentIndex).toBe(1);
    expect(state._initStatus).toEqual({ state: 'done' });
    expect(await fakes.files.readFile(wordPath('y'))).toEqual(audio('kept'));
    expect(exists(examplePath('Y one.')) && exists(examplePath('Y two.'))).toBe(true);
    expect(state._currentImagePath).toBe('/tmp/word_images/y.jpg');
    // The order matters: y's examples in sequence, then its picture. The word's own clip is cached
    // and x is not current, so neither causes a request.
    expect(fakes.http.requests.map((r) => r.url)).toEqual(
      [urls.getExampleAudioUrl('Y one.'), urls.getExampleAudioUrl('Y two.'), imageKey('y')].map(
        objectUrl,
      ),
    );
  });

  // The stored value is a word's id, not its place in the list. In the last case alpha drops out,
  // so gamma is found at 1 instead of 2; a stored index would have pointed past the end. An id
  // that is not in the list falls back to the first word.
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

  it('a failed load is logged with its stack; the retry loads again and keeps the caches', async () => {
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
    // Read before flush(), this shows that the retry leaves the failed status at once, before the
    // new load has produced anything.
    expect(state._initStatus).toEqual({ state: 'waiting' });
    await flush();
    expect(state._initStatus).toEqual({ state: 'done' });
    expect(state._words).toHaveLength(3);
    expect(exists(wordPath('alpha'))).toBe(true);
  });

  it('emptying the caches is left to the learner; a failure while emptying is logged', async () => {
    for (const dir of ['word_images', 'word_audios', 'example_audios'])
      await fakes.files.writeFile(`/tmp/${dir}/old`, audio('old'));
    // The failure is in place before open(), so an attempt to empty the caches while opening would
    // leave a line in the log. None appears until the learner asks for it.
    fakes.files.failing.set('deleteDirectory', new Error('busy'));
    await open({ tag: 'CET4' });
    expect(state._initStatus).toEqual({ state: 'done' });
    expect(log.filter((line) => line.startsWith('清理'))).toEqual([]);
    await state._clearTempFiles();
    // One line covers the whole attempt, and the first failure leaves the files of all three
    // folders in place.
    expect(log.filter((line) => line.startsWith('清理'))).toEqual([
      '清理临时文件失败: Error: busy',
    ]);
    expect(
      ['word_images', 'word_audios', 'example_audios'].map((d) => exists(`/tmp/${d}/old`)),
    ).toEqual([true, true, true]);
    fakes.files.failing.delete('deleteDirectory');
    // With the failure lifted, the same call empties the caches, so an earlier failed attempt does
    // not block a later one.
    await state._clearTempFiles();
    expect(
      ['word_images', 'word_audios', 'example_audios'].map((d) => exists(`/tmp/${d}/old`)),
    ).toEqual([false, false, false]);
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
    // Two seconds outlast both the 100 ms playback gap and the one-second delay after a mark, so a
    // timer started on the empty list would have fired. The five actions together yield a single
    // message.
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
    // Checked before flush(): the old picture must vanish with the move itself, or it would stand
    // beside the new word until the next one loads.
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
    // One clear per move, three in all; no word is added because playback is off.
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
      // Starting at gamma lets the next move wrap round to alpha, the word with two examples.
      // Opening directly on alpha would not do, since opening from a book prefetches no audio.
      await (await fakes.preferences.getInstance()).setInt('last_word_CET4', ids.gamma);
      await open({ tag: 'CET4' });
      // The one-time null hits the first example the prefetch asks about. Its audio is served in
      // this case, so its absence afterwards is due to the path and not to the bucket.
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
      // A single example that cannot be had is skipped; this line is for a prefetch that fails as
      // a whole, as in the next test.
      expect(log.some((line) => line.startsWith('缓存音频失败'))).toBe(false);
    },
  );

  it('the move stands when its prefetch, picture and save fail; each failure is logged', async () => {
    await open({ tag: 'CET4' });
    // The prefetch and the picture both check for a cached file first, so this one failure breaks
    // the two of them, while the refused write breaks saving the position.
    fakes.files.failing.set('fileExists', new Error('disk'));
    fakes.preferences.failWrites = new Error('quota');
    log.length = 0;
    state._nextWord();
    await flush();
    expect(state._currentIndex).toBe(1);
    expect(state._currentImagePath).toBeNull();
    // Both sides are sorted because the three tasks run independently and their order is not part
    // of what is promised.
    expect([...log].sort()).toEqual(
      [
        '缓存音频失败: Error: disk',
        '加载图片失败: Error: disk',
        '保存位置失败: Error: quota',
      ].sort(),
    );
    // The one request is the picture loaded while opening; the move failed before it could send
    // another.
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('a single word stays current but is still refreshed, saved and replayed', async () => {
    serveAudio();
    await open({ tag: 'TOEFL' });
    state._togglePlay();
    await flush();
    // With one word both moves wrap back to index 0, yet each clears the cloud and plays again.
    // Together with the first play that gives three plays and a count of 3.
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
    // Holding beta's request keeps it pending while both the play and the prefetch ask for the
    // clip. They have to join the same download, or two requests would be counted.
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
    // Unlike a move to the next word, a jump requests the picture but no audio, and alpha's clip
    // keeps sounding.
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
    // The word is replaced by a new object in the same slot, not changed in place, so code must
    // not hold on to the old reference. The list keeps its length: a mastered word stays until the
    // list is loaded again.
    expect(state._words[0]).not.toBe(before);
    expect(state._words[0]).toMatchObject({
      id: ids.alpha,
      word: 'alpha',
      examples: before.examples,
      isMastered: true,
    });
    // 999 ms and then 1 ms fix the delay at exactly one second. The delayed move saves the
    // position just as one made by hand does.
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
    // Opening does not store a position, so a null here means that the pending move was dropped
    // altogether and not merely hidden.
    expect(await storedPosition()).toBeNull();
  });

  it('a failed update is logged and shown for 3 s; nothing changes or moves', async () => {
    await open({ tag: 'CET4' });
    vi.spyOn(state._reviewSchedule, 'markStudied').mockRejectedValue(new Error('locked'));
    const before = state._words[0];
    await state._markWordAsMastered();
    // The second that would precede a move passes, showing that a failed mark schedules none. The
    // word must also remain the very same object.
    await elapse(1000);
    expect(log).toContain('标记单词失败: Error: locked');
    expect(ui.messages).toEqual([['标记单词失败: 出现意外错误，请稍后重试', 3000]]);
    expect(state._words[0]).toBe(before);
    expect(state._currentIndex).toBe(0);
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
    // Leaving alpha and coming back asks for its picture again: a failed download is not
    // remembered, so a picture added to the bucket later can still appear.
    expect(requestsFor(fakes, imageKey('alpha'))).toBe(2);
    expect(state._currentImagePath).toBeNull();
  });

  it('a failing loader logs and shows none', async () => {
    fakes.files.failing.set('createDirectory', new Error('read-only'));
    await open({ tag: 'CET4' });
    expect(log).toEqual(['加载图片失败: Error: read-only']);
    expect(state._currentImagePath).toBeNull();
  });

  it('a picture arriving after its word was marked, or played and counted, is shown', async () => {
    serveAudio();
    serve(fakes, imageKey('alpha'), 'jpeg');
    const held = holdRequests(fakes, imageKey('alpha'));
    await open({ tag: 'CET4' });
    state._togglePlay();
    await flush();
    state._togglePlay();
    await state._markWordAsMastered();
    // Counting and marking both happen while the picture is held. Marking replaces the word's
    // object, so a late picture cannot be matched by object reference; it has to be recognised as
    // belonging to the same word.
    expect(state.currentWord).toMatchObject({ word: 'alpha', isMastered: true, studyCount: 1 });
    held.release();
    await flush();
    expect(state._currentImagePath).toBe('/tmp/word_images/alpha.jpg');
  });

  it('a picture arriving after its word stopped being current is dropped', async () => {
    serve(fakes, imageKey('alpha'), 'jpeg');
    serve(fakes, imageKey('beta'), 'jpeg');
    const held = holdRequests(fakes, imageKey('alpha'));
    await open({ tag: 'CET4' });
    state._nextWord();
    await flush();
    // Beta's picture is already showing when alpha's arrives. Without a check against the current
    // word the late one would replace it.
    held.release();
    await flush();
    expect(state._currentImagePath).toBe('/tmp/word_images/beta.jpg');
  });

  // A headword becomes a file name, so a slash is encoded to keep 'a/b' from naming a folder.
  // Names made of dots alone are encoded too, while an apostrophe and a space stay as they are.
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
      // The folder list must hold word_images alone; a slash left in the name would have added a
      // subfolder for 'a'.
      expect([...fakes.files.directories].filter((d) => d.startsWith('/tmp/word_images'))).toEqual([
        '/tmp/word_images',
      ]);
    },
  );
});
