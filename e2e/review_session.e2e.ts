import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './support/axe';
import { openApp, preselectBooks, sharedBrowser, sql } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { ReviewScreen } from './pages/review_screen';
import { installAudioProbe } from './pages/study_screen';

const chromium = sharedBrowser();
const DAY = 86_400_000;

/** Plays a word in study at a moment `daysAgo` days back, as the study screen rates a play. */
async function studiedDaysAgo(page: Page, id: number, daysAgo: number): Promise<void> {
  await page.evaluate(
    async ([wordId, time]) => {
      const hooks = (
        window as unknown as {
          lexiloopixTest: {
            reviewSchedule(): Promise<{ countStudyPlay(id: number, at: Date): Promise<unknown> }>;
          };
        }
      ).lexiloopixTest;
      await (await hooks.reviewSchedule()).countStudyPlay(wordId, new Date(time));
    },
    [id, Date.now() - daysAgo * DAY] as const,
  );
}

describe('a review session', () => {
  test('home counts the due words; each is recalled, shown and graded, a forgotten one comes back; home counts none after the summary, the chart counts the grades', async () => {
    const context = await chromium.newProfile();
    // Mid-morning, so that the session stays inside one study day wherever the test runs.
    const now = new Date();
    now.setHours(10, 0, 0, 0);
    await context.clock.setFixedTime(now);
    await installAudioProbe(context);
    await preselectBooks(context, ['JM']);
    const { page, errors } = await openApp(context);
    const home = new HomeScreen(page);
    await home.card('初中词汇').waitFor();
    const words = await sql<{ id: number; word: string; definition: string }>(
      page,
      `SELECT id, word, definition FROM words WHERE tags LIKE '%"JM"%' ORDER BY id LIMIT 4`,
    );
    // The first word the longest ago: the most overdue comes first.
    for (const [i, { id }] of words.entries()) await studiedDaysAgo(page, id, 14 - i);
    await page.reload();
    await home.startReviewButton.waitFor();
    expect(await home.reviewSection.textContent()).toContain('4 个单词待复习');

    await home.startReviewButton.click();
    const review = new ReviewScreen(page);
    await review.cardOf(words[0].word).waitFor();
    expect(await review.remaining.textContent()).toBe('还剩 4 个');
    // Recall first: the definition is not on the card until it is asked for.
    const meaning = words[0].definition.split('\n')[0];
    expect(await review.card.getByText(meaning, { exact: false }).count()).toBe(0);
    expect(await review.grades.count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    // The loop plays as in study: counted plays, no rating.
    const [{ study_count: countBefore }] = await sql<{ study_count: number }>(
      page,
      'SELECT study_count FROM words WHERE id = ?',
      [words[0].id],
    );
    await review.control('播放').click();
    await page.waitForFunction(
      async ([id, before]) => {
        const hooks = (
          window as unknown as {
            lexiloopixTest: { sql(s: string, a: unknown[]): Promise<{ n: number }[]> };
          }
        ).lexiloopixTest;
        const [row] = await hooks.sql('SELECT study_count AS n FROM words WHERE id = ?', [id]);
        return row.n > before;
      },
      [words[0].id, countBefore] as const,
      { polling: 50 },
    );
    await review.control('暂停').click();

    await page.keyboard.press('Enter');
    await review.grades.waitFor();
    await review.card.getByText(meaning, { exact: false }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // The grades fit one row on the narrowest phone.
    await page.setViewportSize({ width: 320, height: 640 });
    const boxes = await Promise.all(
      (['忘记了', '模糊', '认识', '太简单'] as const).map((label) =>
        review.grade(label).boundingBox(),
      ),
    );
    expect(new Set(boxes.map((box) => box?.y)).size).toBe(1);
    expect(
      Math.max(...boxes.map((box) => (box ? box.x + box.width : Infinity))),
    ).toBeLessThanOrEqual(320);
    await review.grade('忘记了').click();
    await page.getByText('忘记了 · 10 分钟后再复习').waitFor();
    await review.cardOf(words[1].word).waitFor();
    expect(await review.remaining.textContent()).toBe('还剩 4 个');

    // The keys: Enter shows the answer, 2 grades Hard.
    await page.keyboard.press('Enter');
    await review.grades.waitFor();
    await page.keyboard.press('2');
    await page.getByText(/^模糊 · \d+ (天|个月)后再复习$/).waitFor();
    for (const [i, label] of [
      [2, '认识'],
      [3, '太简单'],
    ] as const) {
      await review.cardOf(words[i].word).waitFor();
      await review.revealButton.click();
      await review.grade(label).click();
    }
    // The forgotten word, once the others have had their turn.
    await review.cardOf(words[0].word).waitFor();
    expect(await review.remaining.textContent()).toBe('还剩 1 个');
    await review.revealButton.click();
    await review.grade('认识').click();

    await review.summary.waitFor();
    expect(await review.summaryFigure('复习单词')).toBe('4 个');
    expect(await review.summaryFigure('忘记了')).toBe('1 个');
    expect(await review.summaryFigure('用时')).toBe('不到 1 分钟');
    expect(await review.summaryFigure('下次复习')).toMatch(/个$/);
    expect(await seriousViolations(page)).toEqual([]);
    const log = await sql<{ word_id: number; rating: number }>(
      page,
      "SELECT word_id, rating FROM review_log WHERE source = 'review' ORDER BY id",
    );
    expect(log).toEqual(
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [0, 3],
      ].map(([i, rating]) => ({ word_id: words[i].id, rating })),
    );

    await review.homeButton.click();
    await home.reviewSection.getByText('现在没有要复习的单词').waitFor();
    expect(await home.startReviewButton.count()).toBe(0);

    // The records screen's chart counts today's five grades; its table says so to a screen reader.
    await page.getByRole('button', { name: '学习记录' }).click();
    const history = page.getByRole('region', { name: '学习统计' });
    await history.waitFor();
    const days = history.getByRole('table', { name: '近 30 天每天的新词和复习' }).getByRole('row');
    expect(await days.count()).toBe(31);
    expect(await days.last().getByRole('cell').allTextContents()).toEqual([
      `${now.getMonth() + 1}月${now.getDate()}日`,
      '0',
      '5',
    ]);
    expect(await history.textContent()).toContain('有 3 次没有选“忘记了”');
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
    // A whole session with its second after each grade: some 12 s alone, far more on a busy host.
  }, 120_000);
});
