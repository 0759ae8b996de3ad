/*
 * Runs the study screen against the real mastered flow and reads back the database, the message
 * bar and the screen's state. The first group marks alpha, then presses the undo offer at
 * different points: before the move to the next word, after it, and once the screen has closed.
 * The second group brings a word to its tenth play and checks what follows the moment. Time moves
 * through elapse, so the order of presses and waits decides which timers have already run.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/database_service';
import { setAutoNextAfterMastered } from '../../services/study_settings';
import { flush, wordRow } from '../../testing/fixtures';
import {
  elapse,
  ids,
  open,
  openPlayingFrom,
  player,
  setUpStudyFixture,
  state,
  storedPosition,
  ui,
} from '../../testing/study_fixture';

setUpStudyFixture();

/**
 * The text is both the expected message and the key under which its action is found, so it must
 * match what mark() builds for alpha.
 */
const OFFER = '已将 alpha 标为已掌握';

/**
 * Both tables are read because a mark leaves a log row, and taking it back has to leave neither a
 * card nor a log row behind.
 */
async function reviewRowsOf(id: number) {
  const db = await new DatabaseService().database;
  return {
    cards: await db.query('SELECT * FROM review_cards WHERE word_id = ?', [id]),
    log: await db.query('SELECT * FROM review_log WHERE word_id = ?', [id]),
  };
}

async function undo(): Promise<void> {
  // The handler starts the undo without handing back its promise, so the flush gives the database
  // work time to settle before the assertions.
  ui.actions.get(OFFER)!.onPressed();
  await flush();
}

describe('taking a mark back', () => {
  it('within the second: the move is cancelled and the word is as before, schedule included', async () => {
    await open({ tag: 'CET4' });
    const before = state._words[0];
    await state._markWordAsMastered();
    expect(ui.messages).toEqual([[OFFER, 5000]]);
    expect(ui.actions.get(OFFER)?.label).toBe('撤销');
    expect(state._moment).toMatchObject({ wordId: ids.alpha, durationMs: 900 });
    expect((await reviewRowsOf(ids.alpha)).log).toHaveLength(1);

    await elapse(500);
    await undo();
    expect(await wordRow('alpha')).toEqual({ study_count: 0, is_mastered: 0 });
    expect(await reviewRowsOf(ids.alpha)).toEqual({ cards: [], log: [] });
    expect(state._words[0]).toMatchObject({ id: ids.alpha, isMastered: false });
    expect(state._words[0].studyCount).toBe(before.studyCount);
    expect(state._moment).toBeNull();
    // This is 2500 ms after the mark, well past the 1000 ms at which the move was due, so staying
    // at index 0 shows that its timer was cancelled.
    await elapse(2000);
    expect(state._currentIndex).toBe(0);
    expect(await storedPosition()).toBeNull();
  });

  it('after the move: the study goes back to the word, unmarked', async () => {
    await open({ tag: 'CET4' });
    await state._markWordAsMastered();
    // The full 1000 ms lets the move run, so undo finds no timer waiting and has to go back to
    // alpha's position itself.
    await elapse(1000);
    expect(state.currentWord?.word).toBe('beta');
    await undo();
    expect(state.currentWord).toMatchObject({ word: 'alpha', isMastered: false });
    expect(await storedPosition()).toBe(ids.alpha);
    expect((await wordRow('alpha')).is_mastered).toBe(0);
  });

  it('puts the store back even when the screen has closed, and a failure is said', async () => {
    await open({ tag: 'CET4' });
    await state._markWordAsMastered();
    // undo() writes the store first and looks at mounted afterwards, so the row is restored
    // although no screen is left to redraw.
    state.unmount();
    await undo();
    expect((await wordRow('alpha')).is_mastered).toBe(0);

    await open({ tag: 'CET4' });
    await state._markWordAsMastered();
    const db = await new DatabaseService().database;
    // With the table gone the undo fails, and the flow returns before touching the screen's
    // record, which therefore stays mastered like the message says.
    await db.execute('DROP TABLE review_log');
    await undo();
    expect(ui.messages.at(-1)).toEqual(['撤销标记失败: 出现意外错误，请稍后重试', 3000]);
    expect(state._words[0].isMastered).toBe(true);
  });
});

describe('the tenth play', () => {
  it.each([
    ['plays on with the word', false, 'alpha'],
    ['moves on after its moment when the learner chose so', true, 'beta'],
  ])('is a moment of 1.5 s, then the study %s', async (_case, autoNext, after) => {
    if (autoNext) await setAutoNextAfterMastered(true);
    await openPlayingFrom(8);
    expect(state._moment).toBeNull();
    // Opening from 8 has not shown a moment yet; the clip's end and the 100 ms gap bring the count
    // to 10.
    player.finishClip();
    await elapse(100);
    expect(state.currentWord).toMatchObject({ word: 'alpha', studyCount: 10, isMastered: true });
    expect(state._moment).toMatchObject({ wordId: ids.alpha, durationMs: 1500 });
    // The moment still stands at 1400 ms and ends with the next 100, when the move timer of the
    // same 1500 ms also reads the learner's setting.
    await elapse(1400);
    expect(state._moment).not.toBeNull();
    expect(state.currentWord?.word).toBe('alpha');
    await elapse(100);
    expect(state._moment).toBeNull();
    expect(state.currentWord?.word).toBe(after);
    expect(state._isPlaying).toBe(true);
  });
});
