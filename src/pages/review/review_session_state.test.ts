/*
 * Drives the review session's state object without a view, on an in-memory platform with a seeded
 * database. Each test starts from six words given study plays of different ages; `openSession`
 * then mounts the state and waits for its load. Outcomes are read both from the state's fields and
 * from the `review_log` table, so what the learner sees and what is kept are checked apart. The
 * second after a grade passes when a test advances the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Grade } from '../../services/review_cards';
import { SELECTED_WORD_BOOKS_KEY } from '../../constants/preference_keys';
import type { FakeAudioPlayer } from '../../platform/audio/memory';
import { registerMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { DatabaseService } from '../../services/database_service';
import { ReviewSchedule } from '../../services/review_schedule';
import { UrlService } from '../../services/url_service';
import {
  captureLog,
  flush,
  recordingContext,
  seedWords,
  serve,
  wordRow,
} from '../../testing/fixtures';
import { FEEDBACK_MS, _ReviewSessionPageState } from './review_session_state';

const DAY = 86_400_000;
/** What a grade past the same-day steps shows: days or months ahead. */
const INTERVAL = /^\d+ (天|个月)后$/;
let fakes: MemoryPlatform;
let ids: Record<string, number>;
let state: _ReviewSessionPageState;
let context: ReturnType<typeof recordingContext>;
let restoreLog: () => void;

/** Studied so many days ago, so due now; the longest ago is the most overdue. */
const STUDIED_DAYS_AGO: Record<string, number> = { pear: 30, apple: 20, fig: 15, kiwi: 10 };

beforeEach(async () => {
  fakes = registerMemoryPlatform();
  // apple carries both selected books, so it would come up twice if the due words were gathered
  // book by book without merging.
  ids = await seedWords([
    { word: 'apple', tags: ['JM', 'CET4'], definition: '苹果' },
    { word: 'pear', tags: ['CET4'] },
    { word: 'fig', tags: ['JM'] },
    { word: 'kiwi', tags: ['JM'] },
    { word: 'plum', tags: ['TOEFL'] },
    { word: 'lime', tags: ['JM'] },
  ]);
  const schedule = new ReviewSchedule();
  const now = Date.now();
  for (const [word, days] of Object.entries(STUDIED_DAYS_AGO))
    await schedule.countStudyPlay(ids[word], new Date(now - days * DAY));
  // Another book's due word, and a word studied just now (not due).
  await schedule.countStudyPlay(ids.plum, new Date(now - 40 * DAY));
  await schedule.countStudyPlay(ids.lime, new Date(now));
  await (
    await fakes.preferences.getInstance()
  ).setStringList(SELECTED_WORD_BOOKS_KEY, ['JM', 'CET4']);
  restoreLog = captureLog().restore;
  // Faked once the seeding is done. `Date` stays real, so due times reckoned from `Date.now()`
  // still hold.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a pending feedback timer is cleared by the
  // same fake clock that made it. `state` is unset if the first setup failed.
  state?.unmount();
  vi.useRealTimers();
  restoreLog();
});

/**
 * The mount starts the load without awaiting it, so `_words` can be read only after the flush. A
 * test that changes the selected books has to do so before this call.
 */
async function openSession(): Promise<void> {
  context = recordingContext();
  state = new _ReviewSessionPageState();
  state.mount(undefined, context);
  await flush();
}

const turns = () => state._words.map((word) => word.word);
const reviewLog = async () =>
  (
    await (
      await new DatabaseService().database
    ).query(
      "SELECT w.word, l.rating FROM review_log l JOIN words w ON w.id = l.word_id WHERE l.source = 'review' ORDER BY l.id",
    )
  ).map((row) => [row.word, row.rating]);

/** Shows the answer, grades, and lets the grade's second pass. */
async function grade(rating: Grade): Promise<string | undefined> {
  // `_grade` returns without writing while the answer is hidden, so it has to be shown first.
  state._reveal();
  await state._grade(rating);
  // Read before the timers advance, since moving to the next turn clears `_feedback`.
  const shown = state._feedback?.text;
  await vi.advanceTimersByTimeAsync(FEEDBACK_MS);
  // The last grade leads into `_finish`, which awaits the due summary before it sets `_summary`.
  await flush();
  return shown;
}

describe('the review session', () => {
  it("holds the selected books' due words once each, most overdue first, answers hidden", async () => {
    await openSession();
    // plum, studied 40 days ago, would come first but belongs to an unselected book; lime was
    // studied just now and is not due.
    expect(turns()).toEqual(['pear', 'apple', 'fig', 'kiwi']);
    expect(state._revealed).toBe(false);
    // A grade before the answer is shown is not taken.
    await state._grade(3);
    expect(await reviewLog()).toEqual([]);
    state._reveal();
    expect(state._revealed).toBe(true);
  });

  it('writes each grade, brings a forgotten word back last, and sums up at the end', async () => {
    await openSession();
    expect(await grade(1)).toBe('10 分钟后');
    // pear leaves position 0 and apple takes its place; as the next turn is then the first, pear
    // is pushed onto the end.
    expect(turns()).toEqual(['apple', 'fig', 'kiwi', 'pear']);
    expect(state.currentWord?.word).toBe('apple');
    expect(state._revealed).toBe(false);
    for (const rating of [2, 3, 4] as const) expect(await grade(rating)).toMatch(INTERVAL);
    expect(turns()).toEqual(['pear']);
    expect(state._summary).toBeNull();
    await grade(3);
    expect(await reviewLog()).toEqual([
      ['pear', 1],
      ['apple', 2],
      ['fig', 3],
      ['kiwi', 4],
      ['pear', 3],
    ]);
    // pear was graded twice, but the session gathers word ids in sets, so five grades count as
    // four words.
    expect(state._summary).toMatchObject({ reviewed: 4, forgotten: 1 });
    expect(state._summary?.due).toMatchObject({ dueNow: 0, laterToday: 0 });
    expect(state._summary?.due.next?.at.getTime()).toBeGreaterThan(Date.now());
    // Nothing of the selected books is due any more; the other book's word still is.
    const due = await new ReviewSchedule().getDueWords(['JM', 'CET4', 'TOEFL']);
    expect(due.map((row) => row.word)).toEqual(['plum']);
    state._close();
    expect(context.navigator.pops).toBe(1);
  });

  it('skips without a grade: next and previous wrap, the media controls next too', async () => {
    await openSession();
    state._reveal();
    state._nextWord();
    expect(state.currentWord?.word).toBe('apple');
    expect(state._revealed).toBe(false);
    state._previousWord();
    state._previousWord();
    // From apple at 1, the first step back gives 0 and the second (0 - 1 + 4) % 4 = 3, which is
    // kiwi.
    expect(state.currentWord?.word).toBe('kiwi');
    fakes.mediaSession.press('nexttrack');
    expect(state.currentWord?.word).toBe('pear');
    // The album follows the current word's own book: pear is held by CET4 alone.
    expect(fakes.mediaSession.metadata?.album).toBe('四级词汇');
    expect(turns()).toHaveLength(4);
    expect(await reviewLog()).toEqual([]);
  });

  it('next during the grade’s second moves on at once; leaving keeps every grade', async () => {
    await openSession();
    state._reveal();
    await state._grade(3);
    // Lands on apple, not beyond it: the graded turn is taken out and the one after it moves into
    // its place.
    state._nextWord();
    expect(state.currentWord?.word).toBe('apple');
    state._reveal();
    await state._grade(1);
    state.unmount();
    // Lets the cancelled feedback second pass, to show that nothing more is written after the
    // unmount.
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS);
    expect(await reviewLog()).toEqual([
      ['pear', 3],
      ['apple', 1],
    ]);
  });

  it('plays the loop as study does: every play counted, none a rating', async () => {
    // Served before the session opens, because the load goes straight on to prefetch the first
    // word's clips.
    serve(fakes, UrlService.instance.getWordAudioUrl('pear'), 'mp3:pear');
    await openSession();
    const before = (await wordRow('pear')).study_count;
    state._togglePlay();
    await flush();
    const player = fakes.audio.players.at(-1) as FakeAudioPlayer;
    expect(player.plays()).toHaveLength(1);
    player.finishClip();
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    expect(player.plays()).toHaveLength(2);
    // Two plays began, so the count rises by two, while the review log stays empty.
    expect((await wordRow('pear')).study_count).toBe(before + 2);
    expect(await reviewLog()).toEqual([]);
    // A grade moves on with the cycle still on, playing the next word.
    serve(fakes, UrlService.instance.getWordAudioUrl('apple'), 'mp3:apple');
    await grade(3);
    expect(state._isPlaying).toBe(true);
    expect(player.plays().at(-1)).toContain(UrlService.instance.getWordHash('apple'));
  });

  it('a grade that cannot be written is said, and the word stays to be graded again', async () => {
    await openSession();
    // Fails the first call alone, so the second grade below reaches the real schedule.
    vi.spyOn(state._reviewSchedule, 'grade').mockRejectedValueOnce(new Error('disk I/O error'));
    state._reveal();
    await state._grade(3);
    expect(context.messenger.messages.map((m) => m.text)).toEqual([
      expect.stringMatching(/^记录复习失败: /),
    ]);
    expect(state.currentWord?.word).toBe('pear');
    // While this flag is up `_grade` ignores its calls, so it has to drop after a failure for the
    // retry to be taken.
    expect(state._grading).toBe(false);
    await grade(3);
    expect(await reviewLog()).toEqual([['pear', 3]]);
  });

  it('with nothing due says when the next words are', async () => {
    // None of the seeded words carries this book, so the load finds no rows and asks for the due
    // summary instead.
    await (await fakes.preferences.getInstance()).setStringList(SELECTED_WORD_BOOKS_KEY, ['SAT']);
    await openSession();
    expect(state.currentWord).toBeUndefined();
    expect(state._nothingDue).toMatchObject({ dueNow: 0 });
  });
});
