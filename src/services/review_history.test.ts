import { beforeEach, describe, expect, it } from 'vitest';
import { State } from 'ts-fsrs';
import { registerMemoryPlatform } from '../platform/testing';
import { seedWords } from '../testing/fixtures';
import { HISTORY_DAYS, REVIEW_STATE, ReviewHistory } from './review_history';
import { ReviewSchedule } from './review_schedule';

/** Local times, so that the 04:00 turn of the day is the same wherever the tests run. */
const at = (month: number, day: number, hour: number) => new Date(2026, month - 1, day, hour);

let ids: Record<string, number>;

beforeEach(async () => {
  registerMemoryPlatform();
  ids = await seedWords(
    ['apple', 'pear', 'fig', 'kiwi', 'plum', 'lime'].map((word) => ({ word, tags: ['JM'] })),
  );
  const schedule = new ReviewSchedule();
  // Learned long before the chart's days, reviewed in them.
  for (const word of ['apple', 'pear', 'fig'])
    await schedule.countStudyPlay(ids[word], at(11, 1, 9));
  // New words of the study day of 18 December: one of them after midnight, before 04:00.
  await schedule.countStudyPlay(ids.kiwi, at(12, 18, 10));
  await schedule.markStudied(ids.kiwi, at(12, 18, 11));
  await schedule.countStudyPlay(ids.plum, at(12, 19, 2));
  // Rated by an import: neither a new word nor a day studied.
  await schedule.grade(ids.lime, 3, 'import', at(12, 17, 9));
  await schedule.grade(ids.apple, 3, 'review', at(12, 19, 9));
  await schedule.grade(ids.pear, 1, 'review', at(12, 20, 9));
  // The forgotten word's same-day step: a review of the day, not a due review.
  await schedule.grade(ids.pear, 3, 'review', at(12, 20, 9));
  await schedule.grade(ids.fig, 4, 'review', at(12, 20, 9));
});

describe('the study history', () => {
  it('counts new words and reviews per study day over the last 30 days', async () => {
    const history = await new ReviewHistory().read(at(12, 20, 22));
    expect(history.days).toHaveLength(HISTORY_DAYS);
    expect(history.days[0].start).toEqual(at(11, 21, 4));
    expect(history.days.at(-1)?.start).toEqual(at(12, 20, 4));
    const active = history.days
      .filter((day) => day.newWords + day.reviews > 0)
      .map(({ start, newWords, reviews }) => [start.getDate(), newWords, reviews]);
    expect(active).toEqual([
      [18, 2, 0],
      [19, 0, 1],
      [20, 0, 3],
    ]);
    expect(history).toMatchObject({ dueReviews: 3, recalled: 2 });
  });

  it.each([
    { now: at(12, 20, 22), streak: 3 },
    { now: at(12, 21, 3), streak: 3 },
    // A day not studied yet leaves the streak standing; a day missed ends it.
    { now: at(12, 21, 10), streak: 3 },
    { now: at(12, 22, 10), streak: 0 },
  ])('has a streak of $streak days at $now', async ({ now, streak }) => {
    expect((await new ReviewHistory().read(now)).streak).toBe(streak);
  });

  it('knows the review state by the number ts-fsrs gives it', () => {
    expect(REVIEW_STATE).toBe(State.Review);
  });
});
