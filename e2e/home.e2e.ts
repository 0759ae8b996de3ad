/*
 * Drives the app from a fresh browser profile through seeding, launch, choosing word books,
 * returning from study and opening a second tab. Each test prepares its profile first, since
 * routes, init scripts and preselected books must be in place before the page load they are meant
 * to affect. It then acts through the screen objects and checks the outcome in several places: the
 * visible text, the console lines, the stored selection and the words table, which is read and
 * sometimes written by SQL. Pages of one context share storage, which the restart and second-tab
 * tests rely on.
 */
import { describe, expect, test } from 'vitest';
import { openApp, sql, sharedBrowser, preselectBooks, storedList } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { SelectScreen } from './pages/select_screen';
import { StudyScreen } from './pages/study_screen';

const chromium = sharedBrowser();

/**
 * Expected among the console lines of a first launch; the restart below looks for the same opening
 * words and must not find them.
 */
const SEEDED = '预置数据库复制完成: /databases/lexiloopix.db';

describe('first launch and restart', () => {
  test('an empty profile is seeded, lands on the empty home screen, and a restart reads no asset', async () => {
    const context = await chromium.newProfile();
    const first = await openApp(context);
    const home = new HomeScreen(first.page);
    await home.emptyHeading.waitFor();
    expect(await first.page.getByText('选择一个单词本开始学习吧').isVisible()).toBe(true);
    expect(await home.addBookButton.isVisible()).toBe(true);
    expect(first.logs).toContain(SEEDED);
    expect(first.logs.some((line) => /^成功导入 \d+ 个额外单词$/.test(line))).toBe(true);
    const words = await sql<{ n: number }>(first.page, 'SELECT COUNT(*) AS n FROM words');
    expect(words[0].n).toBeGreaterThan(7);

    const assetRequests: string[] = [];
    // The second page is created blank, so that both listeners are attached before it navigates
    // and no early request or log line is missed.
    const second = await context.newPage();
    const logs: string[] = [];
    second.on('console', (message) => logs.push(message.text()));
    second.on('request', (request) => {
      if (/assets\/(database|wordlists)\//.test(request.url())) assetRequests.push(request.url());
    });
    // The first page must be gone before the second one loads: while one tab has the word store
    // open, another shows only a notice, and the empty home screen would not appear.
    await first.page.close();
    await second.goto(first.page.url());
    await new HomeScreen(second).emptyHeading.waitFor();
    expect(assetRequests).toEqual([]);
    expect(
      logs.filter((line) => line.startsWith('预置数据库复制完成') || line.startsWith('成功导入')),
    ).toEqual([]);
    await context.close();
  });

  test('a missing preset stops start-up with the error on the launch screen, and the next start tries again', async () => {
    const context = await chromium.newProfile();
    // Set before the app opens, so the very first request for the preset gets the 404. The screen
    // is expected to carry a short readable reason, while the console line carries the path and
    // the status.
    await context.route('**/assets/database/lexiloopix.db', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    const app = await openApp(context);
    const failure = app.page.getByRole('alert');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('初始化失败: 找不到所需的文件');
    expect(
      app.logs.some((line) =>
        /^初始化失败: .*assets\/database\/lexiloopix\.db.*HTTP 404/.test(line),
      ),
    ).toBe(true);
    expect(await app.page.locator('#root').isHidden()).toBe(true);

    // With the route removed, the reload in the same profile reaches the real file. Arriving at
    // the empty home screen shows that the failed start left nothing behind that blocks a later
    // one.
    await context.unroute('**/assets/database/lexiloopix.db');
    await app.page.reload();
    await new HomeScreen(app.page).emptyHeading.waitFor();
    await context.close();
  });
});

describe('the launch screen', () => {
  test('gives way to home with its list already in, in the saved locale, with no progress frame', async () => {
    const context = await chromium.newProfile();
    await preselectBooks(context, ['CET4']);
    const { page } = await openApp(context);
    const home = new HomeScreen(page);
    await home.card('四级词汇').waitFor();
    // The test hooks arrive just after home is shown.
    await page.waitForFunction(() => 'lexiloopixTest' in window);
    await page.evaluate(async () => {
      const hooks = (
        window as unknown as {
          lexiloopixTest: {
            preferences(): Promise<{ setString(k: string, v: string): Promise<void> }>;
          };
        }
      ).lexiloopixTest;
      // Awaited inside the page, so the locale has been handed to the preferences before the
      // reload that is expected to start with it.
      await (await hooks.preferences()).setString('locale', 'en');
    });
    // What the document holds once the app's root stops being hidden, in the same task (before
    // any paint): the launch screen has gone in the same step.
    await context.addInitScript(() => {
      // Observes the document itself because the init script runs before the root element exists.
      // Added after the first load, it takes effect only on the reload.
      new MutationObserver((_records, observer) => {
        const root = document.getElementById('root');
        if (!root || root.hidden) return;
        // Disconnecting at the first sight of the visible root keeps the snapshot to that one
        // moment; later changes cannot overwrite it.
        observer.disconnect();
        Object.assign(window, {
          revealed: {
            cards: root.querySelectorAll('[role="list"] [role="listitem"]').length,
            progress: root.querySelector('[role="progressbar"]') !== null,
            launchScreen: document.getElementById('launch') !== null,
            lang: document.documentElement.lang,
          },
        });
      }).observe(document, { attributes: true, childList: true, subtree: true });
    });
    await page.reload();
    await home.card('四级词汇').waitFor();
    const revealed = await page.evaluate(
      () => (window as unknown as { revealed: unknown }).revealed,
    );
    // One card because one book was preselected. A list filled in a later step would give 0 here,
    // even though the wait for the card above would still succeed.
    expect(revealed).toEqual({ cards: 1, progress: false, launchScreen: false, lang: 'en' });
    await context.close();
  });
  test('a slow start keeps the launch screen, with its progress indicator past a second, and nothing of home', async () => {
    const context = await chromium.newProfile();
    // Holding the worker script for 2.5 seconds keeps start-up pending long enough to see both
    // states of the indicator: still transparent after 300 ms, then opaque before home arrives.
    await context.route('**/assets/worker-*.js', async (route) => {
      await new Promise((resume) => setTimeout(resume, 2500));
      await route.continue();
    });
    const { page } = await openApp(context);
    const progress = page.getByRole('progressbar', { name: '加载中' });
    await page.waitForTimeout(300);
    expect(await progress.evaluate((node) => getComputedStyle(node).opacity)).toBe('0');
    // Waits for exactly '1', so a value part-way through a fade does not end the wait.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('launch-progress')!).opacity === '1',
    );
    expect(await page.getByRole('heading', { name: '青岚记屋', level: 1 }).isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: '单词本' }).isVisible()).toBe(false);
    await new HomeScreen(page).emptyHeading.waitFor();
    // A count of zero means the element has left the document; a launch screen that was only
    // hidden would still be counted.
    expect(await page.locator('#launch').count()).toBe(0);
    await context.close();
  });
});

describe('choosing word books', () => {
  test('CET6 then JM are stored and listed in that order, kept after a reload, and deselecting removes one', async () => {
    const context = await chromium.newProfile();
    const { page } = await openApp(context);
    const home = new HomeScreen(page);
    await home.addBookButton.click();
    const select = new SelectScreen(page);
    await select.loaded();
    expect(await select.books.count()).toBe(7);
    for (const name of [
      '初中词汇',
      '高中词汇',
      '四级词汇',
      '六级词汇',
      '考研词汇',
      '托福词汇',
      'SAT词汇',
    ]) {
      expect(await select.book(name).getAttribute('aria-checked')).toBe('false');
    }
    // CET6 is tapped before JM although JM stands earlier in the list above, so the stored order
    // can only match if it follows the taps.
    await select.book('六级词汇').click();
    await select.book('初中词汇').click();
    expect(await select.book('六级词汇').getAttribute('aria-checked')).toBe('true');
    expect(await storedList(page, 'selected_word_books')).toEqual(['CET6', 'JM']);

    await select.back.click();
    await home.card('初中词汇').waitFor();
    expect(await home.cardNames()).toEqual(['六级词汇', '初中词汇']);

    await page.reload();
    await home.card('初中词汇').waitFor();
    expect(await home.cardNames()).toEqual(['六级词汇', '初中词汇']);

    await home.wordBookButton.click();
    await select.loaded();
    await select.book('六级词汇').click();
    await select.back.click();
    // Waits for the old card to leave before the names are read, as a reading taken too early
    // could still include it.
    await home.card('六级词汇').waitFor({ state: 'detached' });
    await home.card('初中词汇').waitFor();
    expect(await home.cardNames()).toEqual(['初中词汇']);
    await context.close();
  });

  test('the cards show mastered / total and the time of the last study', async () => {
    const context = await chromium.newProfile();
    const { page } = await openApp(context);
    const home = new HomeScreen(page);
    await home.addBookButton.click();
    const select = new SelectScreen(page);
    await select.loaded();
    await select.book('初中词汇').click();

    // The quotes inside the pattern belong to the match: the code has to appear as a whole quoted
    // item in the tags text, not as part of a longer one.
    const [{ total }] = await sql<{ total: number }>(
      page,
      `SELECT COUNT(*) AS total FROM words WHERE tags LIKE '%"JM"%'`,
    );
    const [first] = await sql<{ id: number }>(
      page,
      `SELECT id FROM words WHERE tags LIKE '%"JM"%' ORDER BY id LIMIT 1`,
    );
    // The extra minute keeps the age clear of the two-hour boundary: 121 minutes reads as 2 hours,
    // and stays so for almost another hour of running time. The text is built from local date
    // parts with no zone suffix, whereas toISOString would give UTC. Months count from 0, hence
    // the + 1, and 7 is padded to '07'.
    const twoHoursAgo = await page.evaluate(() => {
      const t = new Date(Date.now() - 2 * 3600_000 - 60_000);
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}T${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.000`;
    });
    // Written straight to the table while the selection screen is open, so no screen has been told
    // of the change; home shows it when it is next entered.
    await sql(
      page,
      'UPDATE words SET is_mastered = 1, study_count = 3, last_study_at = ? WHERE id = ?',
      [twoHoursAgo, first.id],
    );

    // The selection screen's chips come from its own load: reopen it to see the change.
    await select.back.click();
    const card = home.card('初中词汇');
    await card.waitFor();
    expect(await card.getByText(`1 / ${total}`).isVisible()).toBe(true);
    expect(await card.getByText('上次学习：2 小时前').isVisible()).toBe(true);

    await home.wordBookButton.click();
    await select.loaded();
    const jm = select.book('初中词汇');
    expect(await jm.getByText(`${total} 词`).isVisible()).toBe(true);
    expect(await jm.getByText('已掌握 1').isVisible()).toBe(true);
    // Every book holding that word counts it; the others show no mastered chip.
    const books = {
      初中词汇: 'JM',
      高中词汇: 'SM',
      四级词汇: 'CET4',
      六级词汇: 'CET6',
      考研词汇: 'PG',
      托福词汇: 'TOEFL',
      SAT词汇: 'SAT',
    };
    for (const [name, code] of Object.entries(books)) {
      // The query is limited to one word's id, so n is 1 when the book holds that word and 0
      // otherwise, which is also the number of chips expected.
      const [{ n }] = await sql<{ n: number }>(
        page,
        'SELECT COUNT(*) AS n FROM words WHERE id = ? AND tags LIKE ?',
        [first.id, `%"${code}"%`],
      );
      expect(
        await select
          .book(name)
          .getByText(/^已掌握/)
          .count(),
        name,
      ).toBe(n);
    }
    await context.close();
  });

  test('a stored code outside the catalogue fails both loads with a readable reason, and taps change nothing', async () => {
    const context = await chromium.newProfile();
    // A valid code stands beside the unknown one on purpose: the whole load is expected to fail,
    // so home shows its empty heading and not a card for JM.
    await preselectBooks(context, ['JM', 'GRE']);
    const { page, logs } = await openApp(context);
    const home = new HomeScreen(page);
    const expected = '加载数据失败: 保存的单词本“GRE”不在本版本的单词本中';
    await page.getByText(expected).waitFor();
    await home.emptyHeading.waitFor();
    expect(logs).toContain('加载数据失败: Exception: Invalid word book code: GRE');

    await home.addBookButton.click();
    const select = new SelectScreen(page);
    await select.loaded();
    // Takes the first match because the same message may be on the page more than once, and
    // waiting on a locator with several matches is an error in Playwright.
    await page.getByText(expected).first().waitFor();
    await select.book('四级词汇').click();
    expect(await select.book('四级词汇').getAttribute('aria-checked')).toBe('false');
    // The refused tap must leave the stored list as it was, with the unknown code neither dropped
    // nor replaced.
    expect(await storedList(page, 'selected_word_books')).toEqual(['JM', 'GRE']);
    await context.close();
  });
});

describe('coming back to home', () => {
  test('after studying, the card shows the new figures and the last study in place, with no spinner or empty frame between', async () => {
    const context = await chromium.newProfile();
    await preselectBooks(context, ['JM']);
    const { page, errors } = await openApp(context);
    const home = new HomeScreen(page);
    const card = home.card('初中词汇');
    await card.waitFor();
    const [{ total }] = await sql<{ total: number }>(
      page,
      `SELECT COUNT(*) AS total FROM words WHERE tags LIKE '%"JM"%'`,
    );
    // The text content runs the name and the figures together. Nothing follows the total, as no
    // word of the book has been studied yet.
    expect(await card.textContent()).toBe(`初中词汇0 / ${total}`);

    const study = await StudyScreen.open(page, '初中词汇');
    await study.cardOf('apple').waitFor();
    await study.playButton.click();
    // Waits for the count to reach the database before pausing, so that the card has a last study
    // to show on return.
    await expect
      .poll(
        async () =>
          (
            await sql<{ n: number }>(
              page,
              "SELECT study_count AS n FROM words WHERE word = 'apple'",
            )
          )[0].n,
      )
      .toBeGreaterThan(0);
    await study.pauseButton.click();
    await study.markButton.click();
    await study.masteredChip.waitFor();

    // Every frame of the home screen from here on: its card's text, or what stands in its place.
    await page.evaluate(() => {
      const frames: string[] = [];
      Object.assign(window, { homeFrames: frames });
      // A progress indicator anywhere outranks the card's text, and a missing card is recorded as
      // such. Repeats of the latest entry are dropped, so the list holds changes, not one entry
      // per mutation.
      const note = () => {
        const busy = document.querySelector('[role="progressbar"]') !== null;
        const shown =
          document.querySelector('[role="listitem"][aria-label="初中词汇"]')?.textContent ??
          'no card';
        const frame = busy ? 'spinner' : shown;
        if (frames.at(-1) !== frame) frames.push(frame);
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      // Records the starting state while study is still in front. The first entry expected below
      // is the old figure, so home's card has to be in the document already at this point.
      note();
    });
    await study.back.click();
    await card.getByText(`1 / ${total}`).waitFor();
    expect(await card.getByText('上次学习：0 分钟前').isVisible()).toBe(true);
    const frames = await page.evaluate(
      () => (window as unknown as { homeFrames: string[] }).homeFrames,
    );
    // Exactly two entries: the figures and the study time must change together, since an update in
    // two steps would leave a third entry between them.
    expect(frames).toEqual([`初中词汇0 / ${total}`, `初中词汇1 / ${total}上次学习：0 分钟前`]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the first screen's code", () => {
  test("MUI's texts of its own controls are fetched once the home list is shown, not before it", async () => {
    const context = await chromium.newProfile();
    await preselectBooks(context, ['JM']);
    // The mark is set by the page itself when the first list item appears, because a wait on the
    // test's side would notice it later and blur the order.
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[role="list"] [role="listitem"]')) return;
        observer.disconnect();
        performance.mark('e2e:list-shown');
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const { page, errors } = await openApp(context);
    await new HomeScreen(page).card('初中词汇').waitFor();
    // Yields something falsy until both the resource entry and the mark exist, so the wait goes
    // on; texts that are never fetched end in a timeout. Both start times count from the same
    // page's time origin and can be compared directly.
    const fetched = await page.waitForFunction(() => {
      const texts = performance
        .getEntriesByType('resource')
        .find((entry) => /\/mui_locale_texts-[\w-]+\.js$/.test(entry.name));
      const shown = performance.getEntriesByName('e2e:list-shown', 'mark')[0];
      return texts && shown && { texts: texts.startTime, shown: shown.startTime };
    });
    const { texts, shown } = (await fetched.jsonValue()) as { texts: number; shown: number };
    expect(texts).toBeGreaterThan(shown);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a second tab', () => {
  test('shows only the notice with a retry, leaves the first tab working, and opens by itself once the first tab is gone', async () => {
    const context = await chromium.newProfile();
    const first = await openApp(context);
    const home = new HomeScreen(first.page);
    await home.addBookButton.click();
    const select = new SelectScreen(first.page);
    await select.loaded();
    // This choice is stored in the shared profile, and its card is what later proves that the
    // second tab has opened on the same data.
    await select.book('四级词汇').click();

    const second = await openApp(context);
    await second.page.getByRole('heading', { name: '单词库已在另一个窗口中打开' }).waitFor();
    const secondHome = new HomeScreen(second.page);
    expect(await secondHome.title.count()).toBe(0);
    expect(await secondHome.emptyHeading.count()).toBe(0);
    expect(await second.page.getByText('加载数据失败').count()).toBe(0);

    // A query through the first tab shows that its database still answers after the second tab has
    // tried to open it.
    const rows = await sql<{ n: number }>(
      first.page,
      `SELECT COUNT(*) AS n FROM words WHERE tags LIKE '%"CET4"%'`,
    );
    expect(rows[0].n).toBeGreaterThan(0);
    await first.page.getByRole('button', { name: '返回' }).click();
    await home.card('四级词汇').waitFor();

    // No tap: the second tab learns of the first one's end from its lock.
    await second.page.getByRole('button', { name: '重试' }).waitFor();
    // The retry button is awaited before this close, so the second tab is known to be showing its
    // notice when the first one goes away.
    await first.page.close();
    await secondHome.card('四级词汇').waitFor({ timeout: 15_000 });
    expect(
      await second.page.getByRole('heading', { name: '单词库已在另一个窗口中打开' }).count(),
    ).toBe(0);
    await context.close();
  });
});
