/*
 * Follows a word into the mastered state and out of it: marking and undoing, removal from the
 * mastered list, and the tenth play. The tests act through the study screen and then compare what
 * is shown with the word's row, review cards and rating log, read by SQL from the same page.
 * Starting counts are written to the database before the study is opened. Durations are measured
 * with the page's own clock.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from './support/axe';
import { openApp, sql, type AppPage, sharedBrowser, preselectBooks } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { installAudioProbe, StudyScreen } from './pages/study_screen';

const chromium = sharedBrowser();

interface Session extends AppPage {
  context: BrowserContext;
  study: StudyScreen;
}

/** A fresh profile with the junior-high book (apple, o'clock, ice cream, school) selected. */
async function openJunior(prepare?: (page: Page) => Promise<unknown>): Promise<Session> {
  const context = await chromium.newProfile();
  await installAudioProbe(context);
  await preselectBooks(context, ['JM']);
  const app = await openApp(context);
  await new HomeScreen(app.page).card('初中词汇').waitFor();
  // Runs once the home screen is up but before the study opens, so the study loads its words from
  // the changed rows.
  await prepare?.(app.page);
  const study = await StudyScreen.open(app.page, '初中词汇');
  return { ...app, context, study };
}

/**
 * Joins the word's row with the number of its review cards and logged ratings, so that one
 * comparison covers the mark and the schedule. The word has to exist: with no row, reading
 * `row.id` throws.
 */
async function recordOf(page: Page, word: string) {
  const [row] = await sql<{ id: number; study_count: number; is_mastered: number }>(
    page,
    'SELECT id, study_count, is_mastered FROM words WHERE word = ?',
    [word],
  );
  const [{ cards }] = await sql<{ cards: number }>(
    page,
    'SELECT COUNT(*) AS cards FROM review_cards WHERE word_id = ?',
    [row.id],
  );
  const [{ ratings }] = await sql<{ ratings: number }>(
    page,
    'SELECT COUNT(*) AS ratings FROM review_log WHERE word_id = ?',
    [row.id],
  );
  return { count: row.study_count, mastered: row.is_mastered, cards, ratings };
}

const setCount = (page: Page, word: string, count: number) =>
  sql(page, 'UPDATE words SET study_count = ? WHERE word = ?', [count, word]);

/** The card's moment of a word becoming mastered. */
const moment = (study: StudyScreen) => study.card.getByRole('status').getByText('已掌握');

/** Waits until `ms` of page time have passed since `since` (a performance.now() of the page). */
const pageTimePast = (page: Page, since: number, ms: number) =>
  page.waitForFunction(([t, wait]) => performance.now() >= t + wait, [since, ms] as const);

describe('taking a mark back', () => {
  test('撤销 within the second keeps the word; after the move it brings the word back; the schedule goes back too', async () => {
    const { page, study, context, errors } = await openJunior();
    await study.cardOf('apple').waitFor();
    // The full record before the mark. Comparing with it after an undo means that the card and the
    // rating must be gone again too, not just the mastered flag.
    const untouched = await recordOf(page, 'apple');
    await study.markButton.click();
    // A locator is looked up anew at each use, so the same one serves for the bar of the second
    // mark as well.
    const bar = page.getByRole('alert').filter({ hasText: '已将 apple 标为已掌握' });
    await bar.waitFor();
    expect(await moment(study).isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await recordOf(page, 'apple')).toMatchObject({ mastered: 1, ratings: 1, cards: 1 });

    await bar.getByRole('button', { name: '撤销' }).click();
    const undone = await page.evaluate(() => performance.now());
    await study.markButton.waitFor();
    await bar.waitFor({ state: 'detached' });
    expect(await recordOf(page, 'apple')).toEqual(untouched);
    // The move a second after the mark was cancelled.
    await pageTimePast(page, undone, 1200);
    expect(await study.currentWord()).toBe('apple');

    await study.markButton.click();
    // This time the move is allowed to happen first, so the undo has to restore the record and
    // also bring back the earlier card.
    await study.cardOf("o'clock").waitFor();
    await bar.getByRole('button', { name: '撤销' }).click();
    await study.cardOf('apple').waitFor();
    await study.markButton.waitFor();
    expect(await recordOf(page, 'apple')).toEqual(untouched);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('移出已掌握', () => {
  test('asks first, then the word is studied again from a count of 0', async () => {
    // apple begins as mastered with a count of 12, so a reset to 0 can be told from a count that
    // was never there.
    const { page, study, context, errors } = await openJunior((page) =>
      sql(page, "UPDATE words SET is_mastered = 1, study_count = 12 WHERE word = 'apple'"),
    );
    await study.cardOf("o'clock").waitFor();
    await study.masteredWordsAction.click();
    const list = page.getByRole('list', { name: '已掌握的单词' });
    await list.getByRole('button', { name: '移出已掌握 apple' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('学习次数从 0 重新计算').waitFor();
    // With the question still open, the record must be unchanged.
    expect(await recordOf(page, 'apple')).toMatchObject({ mastered: 1, count: 12 });
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '移出' }).click();
    await page.getByText('还没有掌握任何单词').waitFor();
    // The review card goes together with the mark and the count. Ratings are not compared here.
    expect(await recordOf(page, 'apple')).toMatchObject({ mastered: 0, count: 0, cards: 0 });

    // Back on home, the book opens on its words again, apple first; its plays count from 1.
    await page
      .getByRole('region', { name: '已掌握的单词' })
      .getByRole('button', { name: '返回' })
      .click();
    await study.back.click();
    await new HomeScreen(page).card('初中词汇').getByText('已掌握0 /').waitFor();
    await StudyScreen.open(page, '初中词汇');
    await study.cardOf('apple').waitFor();
    await study.playButton.click();
    // Asks for more than 0 and not exactly 1, since the cycle plays on and a slow poll may first
    // see a higher count.
    await expect.poll(async () => (await recordOf(page, 'apple')).count).toBeGreaterThan(0);
    await study.pauseButton.click();
    expect(await recordOf(page, 'apple')).toMatchObject({ mastered: 0, cards: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the tenth play', () => {
  test('is a moment of about 1.5 s while the cycle plays on; with 掌握后自动下一个 the study then moves on', async () => {
    // A stored count of 9 makes the next counted play the tenth.
    const { page, study, context, errors } = await openJunior((page) => setCount(page, 'apple', 9));
    await study.cardOf('apple').waitFor();
    await study.playButton.click();
    await moment(study).waitFor();
    // Read after the moment was seen, and again after it went, so the delays of both waits enter
    // the result. The bounds of 1200 and 2500 ms leave room for that around 1.5 s.
    const shown = await page.evaluate(() => performance.now());
    await moment(study).waitFor({ state: 'detached' });
    const lasted = (await page.evaluate(() => performance.now())) - shown;
    expect(lasted).toBeGreaterThan(1200);
    expect(lasted).toBeLessThan(2500);
    expect(await study.currentWord()).toBe('apple');
    // The count goes from 9 to 10 with the tenth play; a value above 10 proves that the same word
    // was played again and the cycle did not stop.
    await expect.poll(async () => (await recordOf(page, 'apple')).count).toBeGreaterThan(10);
    expect(await study.currentWord()).toBe('apple');
    await study.pauseButton.click();

    await study.back.click();
    await page.getByRole('button', { name: '学习记录' }).click();
    const setting = page.getByRole('switch', { name: '掌握后自动下一个' });
    // The setting starts switched off, which is why the study stayed on apple above.
    expect(await setting.isChecked()).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
    await setting.click();
    await expect.poll(() => setting.isChecked()).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();

    // apple is mastered now and leaves the book's list: the study opens on o'clock.
    await setCount(page, "o'clock", 9);
    await StudyScreen.open(page, '初中词汇');
    await study.cardOf("o'clock").waitFor();
    await study.playButton.click();
    await moment(study).waitFor();
    await study.cardOf('ice cream').waitFor();
    // The moment belongs to the word that was mastered and must not be carried over to the next
    // card.
    expect(await moment(study).count()).toBe(0);
    // A visible pause button means that the study is still playing after it moved on by itself.
    expect(await study.pauseButton.isVisible()).toBe(true);
    expect((await recordOf(page, "o'clock")).mastered).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
