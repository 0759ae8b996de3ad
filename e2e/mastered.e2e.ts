/*
 * Checks the list of mastered words: how it is reached, what a tap on its play button costs in
 * downloads and playbacks, and how studying starts from it. Words are marked as mastered by SQL in
 * the page before the list is opened, so the list has to read them from the database. Requests
 * logged by the bucket are counted apart from play events recorded by the audio probe, which is
 * how a cached playback is told from a downloaded one.
 */
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, sql, sharedBrowser, preselectBooks } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { installAudioProbe, LocalBucket, StudyScreen } from './pages/study_screen';

const chromium = sharedBrowser();

const bucket = new LocalBucket(inject('bucketPort'));

/** GETs of a key in the bucket's request log. */
const bucketRequests = async (key: string) => (await bucket.gets(key)).length;

/** A profile with one book selected, whose media events the audio probe records. */
async function profile(book: string): Promise<BrowserContext> {
  // The probe and the selection are set on the context before a page is opened, so the app finds
  // both when it starts.
  const context = await chromium.newProfile();
  await installAudioProbe(context);
  await preselectBooks(context, [book]);
  return context;
}

/** How often a clip was started. */
const plays = async (page: Page) =>
  (await new StudyScreen(page).mediaEvents()).filter((event) => event.type === 'play').length;

/**
 * Marks the first `count` words of a book by id and returns them in that order, which is also the
 * order the list is expected to show.
 */
async function masterFirst(page: Page, code: string, count: number): Promise<string[]> {
  const rows = await sql<{ id: number; word: string }>(
    page,
    'SELECT id, word FROM words WHERE tags LIKE ? ORDER BY id LIMIT ?',
    [`%"${code}"%`, count],
  );
  for (const row of rows)
    await sql(page, 'UPDATE words SET is_mastered = 1 WHERE id = ?', [row.id]);
  return rows.map((row) => row.word);
}

/**
 * Goes through the study screen, because that is where the button to the list is; the heading
 * waits keep a tap from landing before its screen is up.
 */
async function openMastered(page: Page, bookName: string) {
  await new HomeScreen(page).card(bookName).click();
  await page.getByRole('heading', { name: '单词学习' }).waitFor();
  await page.getByRole('button', { name: '查看已掌握的单词' }).click();
  await page.getByRole('heading', { name: '已掌握的单词' }).waitFor();
}

describe('mastered words', () => {
  test('the list is reached from the study screen, plays a word once per tap, and studies from the tapped word', async () => {
    const context = await profile('JM');
    const { page, errors } = await openApp(context);
    await new HomeScreen(page).card('初中词汇').waitFor();
    const mastered = await masterFirst(page, 'JM', 3);
    await openMastered(page, '初中词汇');

    const list = page.getByRole('list', { name: '已掌握的单词' });
    await list.waitFor();
    const names = await list
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    expect(names).toEqual(mastered);

    const key = `audios/words/en-US-AriaNeural/${mastered[0]}.opus`;
    // A baseline, so that the checks below compare differences and do not depend on earlier
    // requests for the same clip.
    const before = await bucketRequests(key);
    const play = list.getByRole('button', { name: `播放 ${mastered[0]}` });
    // Two taps while the first one is still downloading (the bucket holds the answer back): one
    // playback.
    await bucket.fault(key, { delayMs: 1000, times: 1 });
    await play.click();
    await play.click();
    const probe = new StudyScreen(page);
    await probe.waitForMediaEvents('play', 1);
    // A second playback would come a little after the first. Counting straight after the first
    // event would miss it.
    await page.waitForTimeout(500);
    expect(await plays(page)).toBe(1);
    expect(await bucketRequests(key)).toBe(before + 1);

    // Once the clip has played out, the next tap plays again, from the cache.
    await probe.waitForMediaEvents('ended', 1);
    await play.click();
    await probe.waitForMediaEvents('play', 2);
    expect(await bucketRequests(key)).toBe(before + 1);

    // A tap on the row itself, not on its play button, opens the study at that word.
    await list.getByRole('listitem', { name: mastered[2] }).click();
    const card = page.getByRole('article', { name: `单词卡片 ${mastered[2]}` });
    await card.waitFor();
    expect(
      await card.getByRole('heading', { name: mastered[2] }).getAttribute('data-mastered'),
    ).toBe('true');
    expect(await page.getByRole('button', { name: '已记住' }).isDisabled()).toBe(true);
    // The study runs through the three mastered words, so the step after the third (index 2) wraps
    // round to the first (index 0).
    await page.getByRole('button', { name: '下一个' }).click();
    await page.getByRole('article', { name: `单词卡片 ${mastered[0]}` }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a book without mastered words says so, and a missing recording stays silent', async () => {
    const context = await profile('SAT');
    const { page, logs } = await openApp(context);
    await new HomeScreen(page).card('SAT词汇').waitFor();
    await openMastered(page, 'SAT词汇');
    await page.getByText('还没有掌握任何单词').waitFor();
    await page
      .getByRole('region', { name: '已掌握的单词' })
      .getByRole('button', { name: '返回' })
      .click();
    await page.getByRole('heading', { name: '单词学习' }).waitFor();

    // A word of our own has no recording in the bucket.
    const row = { word: 'zyzzyva' };
    // Inserted as already mastered while the list is closed, so that it is read when the list
    // opens next.
    await sql(page, 'INSERT INTO words (word, tags, is_mastered) VALUES (?, \'["SAT"]\', 1)', [
      row.word,
    ]);
    await page.getByRole('button', { name: '查看已掌握的单词' }).click();
    const list = page.getByRole('list', { name: '已掌握的单词' });
    await list.getByRole('button', { name: `播放 ${row.word}` }).click();
    // Silence has no event to wait for, so the test gives a playback time to appear before it
    // counts none.
    await page.waitForTimeout(800);
    expect(await plays(page)).toBe(0);
    // Shows that the tap did attempt a download; without this, a tap that did nothing would also
    // pass with zero plays.
    expect(logs.some((line) => line.startsWith('Download failed: '))).toBe(true);
    await context.close();
  });
});
