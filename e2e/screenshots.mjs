// Screenshots for looking at the layout: `node e2e/screenshots.mjs` (`--screens` for the home,
// selection, notice, review and records shots alone). Builds the app with the small preset,
// serves it beside the local bucket, takes the home and selection screens at 360x800 and
// 1280x800, a review session on a month of study made through the schedule (its answer hidden
// and shown, a grade, the summary) and the records screen's chart, then plays books
// through the real cycle on the study screen at both sizes (one shot after 15 s of playing, the
// full clouds from 40 plays each), takes the mastered words screen, and writes PNGs to
// e2e/artifacts/.
import { spawnSync } from 'node:child_process';
import { mkdir, rm, rmdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';
import { DEFAULT_ROOT, startBucketServer } from '../tools/bucket_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, '.cache/screenshots-dist');
const artifacts = join(root, 'e2e/artifacts');
const pictures = join(DEFAULT_ROOT, 'images');
/** A word that gets a picture for the shots; the file is removed again at the end. */
const PICTURED = 'photosynthesis';
const FULL_CLOUD = 40;
const SIZES = [
  [360, 800],
  [1280, 800],
];

function runTool(script, args) {
  const result = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${script} failed with exit code ${result.status}`);
}

async function serveApp(bucketPort) {
  Object.assign(process.env, {
    LEXILOOPIX_PRESET: 'small',
    VITE_OSS_SCHEME: 'http',
    VITE_OSS_ENDPOINT: `localhost:${bucketPort}`,
    VITE_TEST_HOOKS: '1',
  });
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server has no address');
  return { url, close: () => new Promise((done) => server.httpServer.close(() => done())) };
}

/** A picture made by the browser itself: a sky, a hill and a sun, as a real JPEG. */
async function paintPicture(browser) {
  const page = await browser.newPage();
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(640, 400);
    const g = canvas.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, 400);
    sky.addColorStop(0, '#7EC8E3');
    sky.addColorStop(1, '#DFF3E4');
    g.fillStyle = sky;
    g.fillRect(0, 0, 640, 400);
    g.fillStyle = '#FFD166';
    g.beginPath();
    g.arc(500, 90, 50, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#3A7D44';
    g.beginPath();
    g.ellipse(220, 420, 380, 170, 0, 0, Math.PI * 2);
    g.fill();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await page.close();
  return Buffer.from(bytes);
}

async function main() {
  runTool('tools/prepare_assets.mjs', ['--small']);
  runTool('tools/demo_media.mjs', ['--small']);
  await mkdir(artifacts, { recursive: true });
  const bucket = await startBucketServer({ port: 0 });
  const app = await serveApp(bucket.port);
  const { module: chromium } = await runnerImport(join(root, 'e2e/support/chromium.ts'), {
    configFile: false,
    logLevel: 'warn',
  });
  const browser = await chromium.launchBrowser();
  const picture = join(pictures, `${PICTURED}.jpg`);
  try {
    await mkdir(pictures, { recursive: true });
    await writeFile(picture, await paintPicture(browser));
    const shots = [];
    const listShots = () =>
      console.log(`${shots.length} screenshots:\n${shots.map((file) => `  ${file}`).join('\n')}`);
    const shoot = async (page, name) => {
      // Let the newest cloud word's 400 ms drop-in settle.
      await page.waitForTimeout(500);
      const file = join(artifacts, `${name}.png`);
      await page.screenshot({ path: file });
      shots.push(file);
    };

    const open = async (code, displayName, [width, height]) => {
      const context = await chromium.newProfile(browser);
      await context.addInitScript(
        (v) => {
          localStorage.setItem('lexiloopix.selected_word_books', JSON.stringify({ t: 'list', v }));
        },
        [code],
      );
      const page = await context.newPage();
      await page.setViewportSize({ width, height });
      await page.goto(app.url);
      await page.getByRole('listitem', { name: displayName }).click();
      await page.getByRole('article').waitFor();
      return { context, page };
    };
    const button = (page, name) =>
      page.getByRole('toolbar', { name: '播放控制' }).getByRole('button', { name, exact: true });
    /**
     * Waits, while the cycle plays, until the current word has been played the full count of
     * times: a full cloud keeps only what fits, so its own count stops growing.
     */
    const fillCloud = async (page) => {
      const deadline = Date.now() + 120_000;
      for (;;) {
        const count = await page.evaluate(async () => {
          const card = document.querySelector('[aria-label^="单词卡片 "]')?.ariaLabel;
          const word = card?.slice('单词卡片 '.length);
          if (!word) return 0;
          const rows = await window.lexiloopixTest.sql(
            'SELECT study_count FROM words WHERE word = ?',
            [word],
          );
          return rows[0]?.study_count ?? 0;
        });
        if (count >= FULL_CLOUD) return;
        if (Date.now() > deadline) throw new Error(`the word was played only ${count} times`);
        await page.waitForTimeout(500);
      }
    };

    for (const [width, height] of SIZES) {
      const size = `${width}x${height}`;
      const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByRole('heading', { name: '开始你的单词学习之旅' }).waitFor();
      await shoot(page, `home_empty_${size}`);
      await page.getByRole('button', { name: '添加单词本', exact: true }).click();
      await page.getByRole('list', { name: '全部单词本' }).waitFor();
      await page.evaluate(() =>
        window.lexiloopixTest.sql(
          `UPDATE words SET is_mastered = 1 WHERE id = (SELECT MIN(id) FROM words WHERE tags LIKE '%"CET4"%')`,
        ),
      );
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '单词本', exact: true }).click();
      await page.getByText('已掌握 1').first().waitFor();
      await page.getByRole('checkbox', { name: '四级词汇', exact: true }).click();
      await page.getByRole('checkbox', { name: '初中词汇', exact: true }).click();
      await page.keyboard.press('Tab');
      await shoot(page, `select_focus_${size}`);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('listitem', { name: '初中词汇' }).waitFor();
      await shoot(page, `home_books_${size}`);
      // Review cards for the junior-high book's four words: three due now, one later today.
      await page.evaluate(async () => {
        const now = Date.now();
        for (const [offset, due] of [
          [0, now - 3_600_000],
          [3, now + 60_000],
        ]) {
          await window.lexiloopixTest.sql(
            `INSERT INTO review_cards SELECT id, ?, 2.3, 2.1, 0, 3, 0, 1, 0, 2, ? FROM words WHERE tags LIKE '%"JM"%' ORDER BY id LIMIT ? OFFSET ?`,
            [due, now - 3 * 86_400_000, offset === 0 ? 3 : 1, offset],
          );
        }
      });
      await page.getByRole('button', { name: '学习记录' }).click();
      await page.getByRole('region', { name: '学习设置' }).scrollIntoViewIfNeeded();
      await shoot(page, `records_settings_${size}`);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('region', { name: '今日复习' }).waitFor();
      await shoot(page, `home_review_${size}`);
      if (width === 360) {
        const second = await context.newPage();
        await second.goto(app.url);
        await second.getByRole('heading', { name: '单词库已在另一个窗口中打开' }).waitFor();
        await shoot(second, `another_window_${size}`);
      }
      await context.close();
    }
    for (const viewport of SIZES) await shootReview(browser, app.url, viewport, shoot);
    if (process.argv.includes('--screens')) return listShots();

    for (const viewport of SIZES) {
      const size = viewport.join('x');
      const junior = await open('JM', '初中词汇', viewport);
      await shoot(junior.page, `01_study_idle_${size}`);
      await button(junior.page, '下一个').click();
      await button(junior.page, '下一个').click();
      await junior.page.getByRole('article', { name: '单词卡片 ice cream' }).waitFor();
      // The cycle after 5 and 15 seconds: the copies of the word stand apart while there is room.
      await button(junior.page, '播放').click();
      await junior.page.waitForTimeout(5_000);
      await shoot(junior.page, `02_playing_5s_${size}`);
      await junior.page.waitForTimeout(10_000);
      await shoot(junior.page, `02_playing_15s_${size}`);
      await fillCloud(junior.page);
      await shoot(junior.page, `03_playing_full_cloud_${size}`);
      await junior.page.getByRole('article').getByRole('button', { name: '播放例句 2' }).click();
      await shoot(junior.page, `04_example_playing_${size}`);
      await button(junior.page, '单词列表').click();
      await junior.page
        .getByRole('dialog', { name: '单词列表' })
        .getByRole('listitem')
        .first()
        .waitFor();
      await shoot(junior.page, `05_word_list_${size}`);
      await junior.page.getByRole('button', { name: '关闭' }).click();
      await junior.page.getByRole('dialog', { name: '单词列表' }).waitFor({ state: 'detached' });
      // Forty plays made "ice cream" mastered by themselves; the next word is marked by hand.
      await button(junior.page, '下一个').click();
      await junior.page.getByRole('article', { name: '单词卡片 school' }).waitFor();
      await button(junior.page, '记住了').click();
      await button(junior.page, '已记住').waitFor();
      // Within the second before the move to the next word.
      await shoot(junior.page, `06_marked_${size}`);
      await junior.page.getByRole('button', { name: '查看已掌握的单词' }).click();
      await junior.page.getByRole('listitem', { name: 'ice cream' }).waitFor();
      await shoot(junior.page, `07_mastered_words_${size}`);
      await junior.context.close();

      const toefl = await open('TOEFL', '托福词汇', viewport);
      await button(toefl.page, '下一个').click();
      await toefl.page.getByRole('article', { name: `单词卡片 ${PICTURED}` }).waitFor();
      await button(toefl.page, '播放').click();
      await fillCloud(toefl.page);
      await shoot(toefl.page, `08_long_word_picture_full_cloud_${size}`);
      await toefl.context.close();

      const empty = await open('JM', '初中词汇', viewport);
      await empty.page.getByRole('button', { name: '查看已掌握的单词' }).click();
      await empty.page.getByText('还没有掌握任何单词').waitFor();
      await shoot(empty.page, `09_no_mastered_words_${size}`);
      await empty.page.getByRole('button', { name: '返回' }).last().click();
      await empty.page.getByText('还没有掌握任何单词').waitFor({ state: 'detached' });
      await empty.page.evaluate(() =>
        window.lexiloopixTest.sql(`UPDATE words SET is_mastered = 1 WHERE tags LIKE '%"JM"%'`),
      );
      await empty.page.getByRole('button', { name: '返回' }).click();
      await empty.page.getByRole('listitem', { name: '初中词汇' }).click();
      await empty.page.getByText('没有未掌握的单词').waitFor();
      await shoot(empty.page, `10_empty_${size}`);
      await empty.page.getByRole('button', { name: '返回' }).click();
      // Home reads its cards again on the way back; the table goes only after that.
      await empty.page.waitForTimeout(1000);
      await empty.page.evaluate(() =>
        window.lexiloopixTest.sql('ALTER TABLE words RENAME TO words_gone'),
      );
      await empty.page.getByRole('listitem', { name: '初中词汇' }).click();
      await empty.page.getByText(/^加载失败: /).waitFor();
      await shoot(empty.page, `11_failed_load_${size}`);
      await empty.context.close();
    }

    listShots();
  } finally {
    await rm(picture, { force: true });
    await rmdir(pictures).catch(() => undefined);
    await browser.close();
    await app.close();
    await bucket.close();
  }
}

const DAY = 86_400_000;

/**
 * A month of study made through the app's own schedule: each word of the selected books met on
 * a day of its own, most of them reviewed on later days (one grade in six forgotten), and the
 * first ones, the pictured word among them, left due now.
 */
async function studyAMonth(page) {
  await page.evaluate(
    async ({ day, pictured }) => {
      const hooks = window.lexiloopixTest;
      const schedule = await hooks.reviewSchedule();
      const rows = await hooks.sql(
        `SELECT id, word FROM words WHERE tags LIKE '%"JM"%' OR tags LIKE '%"TOEFL"%' ORDER BY word <> ?, id`,
        [pictured],
      );
      const now = Date.now();
      for (const [i, { id }] of rows.entries()) {
        const learned = now - (27 - i) * day;
        await schedule.countStudyPlay(id, new Date(learned));
        if (i < 4) continue;
        for (let review = 1; learned + review * 3 * day < now - day; review++) {
          const rating = (i + review) % 6 === 0 ? 1 : 2 + ((i * review) % 3);
          await schedule.grade(id, rating, 'review', new Date(learned + review * 3 * day));
        }
      }
    },
    { day: DAY, pictured: PICTURED },
  );
}

/** Home's review section, the session with its answer hidden and shown, a grade, the summary. */
async function shootReview(browser, url, [width, height], shoot) {
  const size = `${width}x${height}`;
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
  await context.addInitScript(() => {
    localStorage.setItem(
      'lexiloopix.selected_word_books',
      JSON.stringify({ t: 'list', v: ['JM', 'TOEFL'] }),
    );
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('listitem', { name: '初中词汇' }).waitFor();
  await studyAMonth(page);
  await page.reload();
  const section = page.getByRole('region', { name: '今日复习' });
  await section.getByRole('button', { name: '开始复习' }).waitFor();
  await shoot(page, `12_home_review_${size}`);
  await section.getByRole('button', { name: '开始复习' }).click();
  await page.getByRole('article', { name: `单词卡片 ${PICTURED}` }).waitFor();
  await shoot(page, `13_review_hidden_${size}`);
  await page.getByRole('button', { name: '显示释义' }).click();
  await page.getByRole('group', { name: '评分' }).waitFor();
  await page.locator('img').first().waitFor();
  await shoot(page, `14_review_shown_${size}`);
  await page.getByRole('button', { name: '忘记了' }).click();
  await page.getByText(/再复习$/).waitFor();
  await shoot(page, `15_review_graded_${size}`);
  const reveal = page.getByRole('button', { name: '显示释义' });
  const summary = page.getByRole('region', { name: '今天的复习完成了' });
  for (let turn = 0; turn < 20 && !(await summary.isVisible()); turn++) {
    await reveal.or(summary).waitFor();
    if (await summary.isVisible()) break;
    await reveal.click();
    await page.getByRole('button', { name: '认识' }).click();
    await page.getByText(/再复习$/).waitFor({ state: 'detached' });
  }
  await shoot(page, `16_review_summary_${size}`);
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('button', { name: '学习记录' }).click();
  await page.getByRole('region', { name: '学习统计' }).waitFor();
  await shoot(page, `17_records_chart_${size}`);
  await context.close();
}

main().catch((error) => {
  console.error(error?.stack ?? error);
  process.exitCode = 1;
});
