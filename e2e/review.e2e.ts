/*
 * Moves the browser's clock through the days after a study session and reads what home says about
 * reviews at each stop. The words are studied through the real study screen, so the review log
 * rows come from playback and not from inserted data. The clock is fixed anew before each reload,
 * and the reloaded page is then checked at that moment. The schedule then goes through an exported
 * file into a second profile set to the same time. A separate test raises the database's version
 * number and checks that the app refuses to start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './support/axe';
import { openApp, preselectBooks, sharedBrowser, sql } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { RecordsScreen } from './pages/records_screen';
import { installAudioProbe, StudyScreen } from './pages/study_screen';

const chromium = sharedBrowser();
const dir = mkdtempSync(join(tmpdir(), 'lexiloopix-review-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const DAY = 86_400_000;
// The small preset's junior-high book, in table order.
const STUDIED = ['apple', "o'clock", 'ice cream'];

/** Plays the book's first three words, each until its play is counted, then stops. */
async function studyThreeWords(page: Page): Promise<void> {
  const study = await StudyScreen.open(page, '初中词汇');
  for (const [i, word] of STUDIED.entries()) {
    await study.cardOf(word).waitFor();
    // Playback is started once and has to carry on through each move to the next word; the later
    // words get their log row without another click.
    if (i === 0) await study.playButton.click();
    // Moving on before the row exists could leave the word without a counted play. The length must
    // be exactly one, so a word logged twice fails too.
    await expect
      .poll(
        async () =>
          sql(
            page,
            'SELECT 1 FROM review_log l JOIN words w ON w.id = l.word_id WHERE w.word = ?',
            [word],
          ),
        { interval: 50, timeout: 10_000 },
      )
      .toHaveLength(1);
    // No move after the last word: it stays on the card until playback is paused.
    if (i < STUDIED.length - 1) await study.nextButton.click();
  }
  await study.pauseButton.click();
  await study.back.click();
}

describe('the review schedule on home', () => {
  test('three words studied today are not due; two days on they are due tomorrow, three days on due now, in an exported and imported profile too', async () => {
    const context = await chromium.newProfile();
    // Mid-morning, so that the days ahead are whole study days wherever the test runs.
    const studiedAt = new Date();
    studiedAt.setHours(10, 0, 0, 0);
    // A fixed time holds Date still but lets timers run, so playback goes on while the three words
    // are studied at the same instant.
    await context.clock.setFixedTime(studiedAt);
    await installAudioProbe(context);
    await preselectBooks(context, ['JM']);
    const { page, errors } = await openApp(context);
    const home = new HomeScreen(page);
    await home.card('初中词汇').waitFor();
    expect(await home.reviewSection.count()).toBe(0);

    await studyThreeWords(page);
    await home.reviewSection.waitFor();
    expect(await home.reviewSection.textContent()).toContain('现在没有要复习的单词');
    const log = await sql<{ rating: number; source: string }>(
      page,
      'SELECT rating, source FROM review_log ORDER BY id',
    );
    // One row for each word, with the rating 3 that the grade 认识 also logs in a review session.
    expect(log).toEqual(STUDIED.map(() => ({ rating: 3, source: 'study' })));

    await context.clock.setFixedTime(studiedAt.getTime() + 2 * DAY);
    await page.reload();
    await home.reviewSection.waitFor();
    expect(await home.reviewSection.textContent()).toContain('下次复习：明天 3 个');
    expect(await home.startReviewButton.count()).toBe(0);

    // The extra minute takes the clock past the full three days: words studied on a Monday at
    // 10:00 are looked at on Thursday at 10:01.
    await context.clock.setFixedTime(studiedAt.getTime() + 3 * DAY + 60_000);
    await page.reload();
    await home.startReviewButton.waitFor();
    expect(await home.reviewSection.textContent()).toContain('3 个单词待复习');
    expect(await seriousViolations(page)).toEqual([]);
    await home.startReviewButton.click();
    const due = page.getByRole('list', { name: '待复习的单词' }).getByRole('listitem');
    // count() takes the list as it stands, so the first item is awaited before counting.
    await due.first().waitFor();
    expect(await due.count()).toBe(3);
    await page.getByRole('button', { name: '返回' }).click();

    // Exported, and imported into a fresh profile at the same moment: the same count.
    await page.getByRole('button', { name: '学习记录' }).click();
    const records = new RecordsScreen(page);
    await records.exportButton.waitFor();
    await page.getByRole('slider', { name: /复习时希望还记得/ }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    const downloading = page.waitForEvent('download');
    await records.exportButton.click();
    const file = join(dir, 'schedule.json');
    await (await downloading).saveAs(file);
    expect(errors).toEqual([]);
    await context.close();

    const target = await chromium.newProfile();
    // Each context has its own clock. Left on real time, this profile would still be on the day of
    // study and the imported words would not be due.
    await target.clock.setFixedTime(studiedAt.getTime() + 3 * DAY + 60_000);
    const b = await openApp(target);
    await new HomeScreen(b.page).emptyHeading.waitFor();
    await b.page.getByRole('button', { name: '学习记录' }).click();
    const importing = new RecordsScreen(b.page);
    await importing.importFile(file);
    await importing.preview.getByText('复习计划：3 个单词').waitFor();
    await importing.replaceButton.click();
    await b.page.getByText('已导入 3 个单词的学习记录').waitFor();
    await importing.back.click();
    const restored = new HomeScreen(b.page);
    await restored.startReviewButton.waitFor();
    expect(await restored.reviewSection.textContent()).toContain('3 个单词待复习');
    await target.close();
  });
});

describe('a word store from a newer build', () => {
  test('stops at the launch screen, asks for an update, and is left at its version', async () => {
    const context = await chromium.newProfile();
    await preselectBooks(context, ['JM']);
    const { page, logs } = await openApp(context);
    await new HomeScreen(page).card('初中词汇').waitFor();
    // SQLite keeps user_version in the database file itself, so the number outlasts the reload.
    await sql(page, 'PRAGMA user_version = 99');
    // The second start shows that the first one left the version alone; had it been reset, the
    // same refusal would not appear again.
    for (let start = 0; start < 2; start++) {
      await page.reload();
      const failure = page.getByRole('alert');
      await failure.waitFor();
      expect(await failure.textContent()).toBe('初始化失败: 单词库来自新版本的应用，请先更新应用');
      expect(await page.locator('#root').isHidden()).toBe(true);
    }
    // The page shows only the message for the learner; the error's name and the version found are
    // looked for in the log.
    expect(logs.some((line) => /^初始化失败: SchemaNewerError: .*version 99/.test(line))).toBe(
      true,
    );
    await context.close();
  });
});
