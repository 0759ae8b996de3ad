/*
 * Runs marks, plays and grades through the real schedule and database service on a memory
 * platform, and compares the stored rows before and after. The first group marks a word as
 * mastered and hands the returned undo to `undoMark`; the second takes a mastered word back with
 * `unmasterWord`, which resets the word instead of restoring an earlier state. Each test starts
 * with a new database holding one word, whose id the helpers share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerMemoryPlatform } from '../platform/testing';
import { DatabaseService } from './database_service';
import { ReviewSchedule } from './review_schedule';

/** Local times, so that the 04:00 turn of the study day is the same wherever the tests run. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute);

let service: DatabaseService;
let schedule: ReviewSchedule;
let id: number;

beforeEach(async () => {
  registerMemoryPlatform();
  service = new DatabaseService();
  schedule = new ReviewSchedule(service);
  await service.addWords([{ word: 'marriage', tags: ['CET4'] }]);
  id = Number((await query('SELECT id FROM words'))[0].id);
});

async function query(sql: string, args: number[] = []) {
  return (await service.database).query(sql, args);
}

/** Everything the word store holds about the word. */
async function snapshot() {
  // Whole rows are compared, ids included, so a log line put back under another id or a column
  // left out would show as a difference.
  return {
    word: await query('SELECT * FROM words WHERE id = ?', [id]),
    card: await query('SELECT * FROM review_cards WHERE word_id = ?', [id]),
    log: await query('SELECT * FROM review_log WHERE word_id = ? ORDER BY id', [id]),
  };
}

describe('taking a mark back', () => {
  it.each([
    ['a word never played', async () => {}],
    ['a word played today (its Good is replaced)', () => schedule.countStudyPlay(id, at(20, 9))],
    [
      'a word played on an earlier day',
      async () => {
        // Both plays fall on study days before the mark's, so the latest log line the undo
        // remembers is from the 18th and has to survive; lines with a higher id are deleted.
        await schedule.countStudyPlay(id, at(17, 9));
        await schedule.countStudyPlay(id, at(18, 9));
      },
    ],
    [
      'a word graded in a review today (the mark adds nothing)',
      async () => {
        await schedule.countStudyPlay(id, at(19, 9));
        // 08:00 and the mark's 10:00 lie in the same study day, which began at 04:00.
        await schedule.grade(id, 2, 'review', at(20, 8));
      },
    ],
  ])('%s: the word, its card and its log are as before the mark', async (_case, before) => {
    await before();
    const unmarked = await snapshot();
    const undo = await schedule.markStudied(id, at(20, 10));
    // Shows that the mark did something; otherwise the comparison after the undo would also pass
    // for a mark without effect.
    expect((await snapshot()).word[0].is_mastered).toBe(1);
    await service.undoMark(undo);
    expect(await snapshot()).toEqual(unmarked);
  });

  it('takes back the Easy rating: the next play of the day rates Good again', async () => {
    // The word has no log yet, so the undo holds null for the latest line and deletes this word's
    // lines with an id above 0, the new 4 among them.
    const undo = await schedule.markStudied(id, at(20, 10));
    expect((await snapshot()).log.map((line) => line.rating)).toEqual([4]);
    await service.undoMark(undo);
    await schedule.countStudyPlay(id, at(20, 11));
    const { word, log, card } = await snapshot();
    expect(log.map((line) => line.rating)).toEqual([3]);
    // One repetition, not two: the play started from no card, as the undo had deleted the one the
    // mark made.
    expect(card[0].reps).toBe(1);
    expect(word[0]).toMatchObject({ is_mastered: 0, study_count: 1 });
  });
});

describe('taking a word out of the mastered words', () => {
  it('starts its count from 0 with no card, so the tenth play is ten plays away', async () => {
    // One play a day from the 10th to the 21st. The word is mastered by the end, and its count has
    // gone on past ten.
    for (let play = 0; play < 12; play++) await schedule.countStudyPlay(id, at(10 + play, 9));
    expect((await snapshot()).word[0]).toMatchObject({ is_mastered: 1, study_count: 12 });
    const history = (await snapshot()).log;

    await service.unmasterWord(id);
    const after = await snapshot();
    expect(after.word[0]).toMatchObject({ is_mastered: 0, study_count: 0, next_review_at: null });
    expect(after.card).toEqual([]);
    // The reset drops the card and the count but leaves the review log whole.
    expect(after.log).toEqual(history);
    expect((await service.getWordsByTag('CET4', false)).map((row) => row.word)).toEqual([
      'marriage',
    ]);

    // Nine plays within nine minutes raise the count to 9 but the card's repetitions only to 1,
    // since they share one study day. The tenth play, at 10:00, masters the word again.
    for (let play = 1; play <= 9; play++) await schedule.countStudyPlay(id, at(25, 9, play));
    expect((await snapshot()).word[0]).toMatchObject({ is_mastered: 0, study_count: 9 });
    expect((await snapshot()).card[0]).toMatchObject({ reps: 1, lapses: 0 });
    await schedule.countStudyPlay(id, at(25, 10));
    expect((await snapshot()).word[0]).toMatchObject({ is_mastered: 1, study_count: 10 });
  });

  // Just one word was added, so the next id is free. The call has to reject here and not pass
  // quietly over an update that touches no row.
  it('fails for a word that does not exist', async () => {
    await expect(service.unmasterWord(id + 1)).rejects.toThrow(`No word has the id ${id + 1}`);
  });
});
