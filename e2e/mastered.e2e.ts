import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, sql, sharedBrowser } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { LocalBucket } from './pages/study_screen';

const chromium = sharedBrowser();

/** Keys the bucket was asked for, from its request log. */
async function bucketRequests(key: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${inject('bucketPort')}/__control/requests`);
  const log = (await response.json()) as { method: string; key: string }[];
  return log.filter((entry) => entry.method === 'GET' && entry.key === key).length;
}

/** A profile with one book selected, whose audio element plays are counted. */
async function profile(book: string): Promise<BrowserContext> {
  const context = await chromium.newProfile();
  await context.addInitScript((code) => {
    localStorage.setItem(
      'lexiloopix.selected_word_books',
      JSON.stringify({ t: 'list', v: [code] }),
    );
    const plays: string[] = [];
    const counts = { ended: 0 };
    Object.assign(window, { audioPlays: plays, audioCounts: counts });
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.currentSrc || this.src);
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('ended', () => counts.ended++);
      }
      return play.call(this);
    };
  }, book);
  return context;
}

const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { audioPlays: string[] }).audioPlays.length);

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
    const before = await bucketRequests(key);
    const play = list.getByRole('button', { name: `播放 ${mastered[0]}` });
    // Two taps while the first one is still downloading (the bucket holds the answer back): one
    // playback.
    await new LocalBucket(inject('bucketPort')).fault(key, { delayMs: 1000, times: 1 });
    await play.click();
    await play.click();
    await page.waitForFunction(
      () => (window as unknown as { audioPlays: string[] }).audioPlays.length > 0,
    );
    await page.waitForTimeout(500);
    expect(await plays(page)).toBe(1);
    expect(await bucketRequests(key)).toBe(before + 1);

    // Once the clip has played out, the next tap plays again, from the cache.
    await page.waitForFunction(
      () => (window as unknown as { audioCounts: { ended: number } }).audioCounts.ended > 0,
    );
    await play.click();
    await page.waitForFunction(
      () => (window as unknown as { audioPlays: string[] }).audioPlays.length > 1,
    );
    expect(await bucketRequests(key)).toBe(before + 1);

    await list.getByRole('listitem', { name: mastered[2] }).click();
    const card = page.getByRole('article', { name: `单词卡片 ${mastered[2]}` });
    await card.waitFor();
    expect(
      await card.getByRole('heading', { name: mastered[2] }).getAttribute('data-mastered'),
    ).toBe('true');
    expect(await page.getByRole('button', { name: '已记住' }).isDisabled()).toBe(true);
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
    await sql(page, 'INSERT INTO words (word, tags, is_mastered) VALUES (?, \'["SAT"]\', 1)', [
      row.word,
    ]);
    await page.getByRole('button', { name: '查看已掌握的单词' }).click();
    const list = page.getByRole('list', { name: '已掌握的单词' });
    await list.getByRole('button', { name: `播放 ${row.word}` }).click();
    await page.waitForTimeout(800);
    expect(await plays(page)).toBe(0);
    expect(logs.some((line) => line.startsWith('Download failed: '))).toBe(true);
    await context.close();
  });
});
