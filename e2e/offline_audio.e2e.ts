/*
 * Checks the media cache and the offline download of a book from the user's side: reuse and
 * eviction of played clips, the download status, clearing, and playback with the bucket cut off.
 * Each test opens a new profile through openBook, which installs the audio probe, narrows the
 * books and enters the study screen. From there it drives the screens and compares what they show
 * with the cache folders, the app's test hooks and the requests made. The bucket is shared with
 * other test files running at the same time, so request checks stay limited to a test's own keys
 * or its own profile.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { openApp, sql, sharedBrowser, preselectBooks } from './support/browser';
import { seriousViolations } from './support/axe';
import { HomeScreen } from './pages/home_screen';
import {
  exampleAudioKey,
  installAudioProbe,
  LocalBucket,
  StudyScreen,
  type BucketFault,
  wordAudioFile,
  wordAudioKey,
} from './pages/study_screen';

// Only this file studies the 高中 and 考研 books of the small preset. Their other words belong to
// other books too, which other files play (and count the bucket's requests of) at the same time,
// so each profile here first narrows both books to the two words no other book has.
const OWN_WORDS = ['river', 'paradigm'];

/**
 * Needs the app's database to be there already, and has to run before the study screen loads its
 * words.
 */
async function narrowBooks(page: Page): Promise<void> {
  // Wraps the column in nested SQL replace calls, two for each code: one takes the code with the
  // comma after it, the other with the comma before it. '["JM","SM","PG"]' becomes '["JM","PG"]'
  // and then '["JM"]'. A code alone in its array matches neither pattern, so this relies on the
  // other words having a further tag.
  const strip = (tags: string) =>
    ['SM', 'PG'].reduce(
      (sql, code) => `replace(replace(${sql}, '"${code}",', ''), ',"${code}"', '')`,
      tags,
    );
  await sql(page, `UPDATE words SET tags = ${strip('tags')} WHERE word NOT IN (?, ?)`, OWN_WORDS);
  await sql(page, `UPDATE words SET tags = '["SM","PG"]' WHERE word IN (?, ?)`, OWN_WORDS);
}

const chromium = sharedBrowser();
const bucket = new LocalBucket(inject('bucketPort'));

type CacheHooks = {
  lexiloopixTest: { mediaCache: { setBudgetLimit(bytes: number): void; size(): Promise<number> } };
};

/**
 * Waits for the test hook first, because the page may not have installed it yet when a test gets
 * here.
 */
async function setBudgetLimit(page: Page, bytes: number): Promise<void> {
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  await page.evaluate(
    (b) => (window as unknown as CacheHooks).lexiloopixTest.mediaCache.setBudgetLimit(b),
    bytes,
  );
}

/**
 * The app's own figure for the cache, in contrast to cachedBytes, which measures the files. It
 * does not wait for the hook, so call it only once the app has started.
 */
function cacheSize(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as CacheHooks).lexiloopixTest.mediaCache.size());
}

/**
 * The order matters: the probe and the book choice must be in the context before the page loads,
 * and the words must be narrowed between the home card's appearance and the opening of the study
 * screen.
 */
async function openBook(code: string, displayName: string) {
  const context = await chromium.newProfile();
  await installAudioProbe(context);
  await preselectBooks(context, [code]);
  const app = await openApp(context);
  await new HomeScreen(app.page).card(displayName).waitFor();
  await narrowBooks(app.page);
  const study = await StudyScreen.open(app.page, displayName);
  await study.card.waitFor();
  return { ...app, context, study };
}

/** The book's words in the study screen's order, with their example sentences. */
async function wordsOf(page: Page, code: string) {
  // The quotes inside the LIKE pattern make it match a whole code: %"SM"% does not find a longer
  // code that merely contains SM.
  const rows = await sql<{ word: string; example: string | null }>(
    page,
    'SELECT word, example FROM words WHERE tags LIKE ? AND is_mastered = 0 ORDER BY id',
    [`%"${code}"%`],
  );
  // A word without an example gets an empty list, so the loops over examples simply skip it.
  return rows.map(({ word, example }) => ({
    word,
    examples: (example ? (JSON.parse(example) as { en: string }[]) : []).map((e) => e.en),
  }));
}

/** Sums the sizes of the files in the cache folders of the origin-private file system. */
function cachedBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    let total = 0;
    for (const name of ['word_audios', 'example_audios']) {
      // A folder that cannot be opened, such as one not created yet, counts as zero bytes. A
      // missing tmp folder still makes the whole call fail.
      const dir = await tmp.getDirectoryHandle(name).catch(() => null);
      if (!dir) continue;
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === 'file')
          total += (await (handle as FileSystemFileHandle).getFile()).size;
      }
    }
    return total;
  });
}

describe('the media cache across openings', () => {
  test('a clip played once plays from the cache after the study screen is closed and opened again', async () => {
    const { page, study, context, errors } = await openBook('PG', '考研词汇');
    const word = await study.currentWord();
    const key = wordAudioKey(word);
    await study.playOnceButton.click();
    await study.waitForMediaEvents('ended', 1);
    // Read after the clip has ended, as the baseline for the second play. The number itself does
    // not matter, only that it is above zero and does not grow.
    const fetched = (await bucket.gets(key)).length;
    expect(fetched).toBeGreaterThan(0);

    await study.back.click();
    await new HomeScreen(page).card('考研词汇').waitFor();
    const again = await StudyScreen.open(page, '考研词汇');
    await again.cardOf(word).waitFor();
    await again.playOnceButton.click();
    // The probe lives on the window and counts over the page's whole life, so the second play is
    // awaited as a total of 2 although the study screen was opened anew.
    await again.waitForMediaEvents('ended', 2);
    // The log line proves that the cache was the source; the unchanged request count after it
    // proves that the bucket was not asked again.
    await again.waitForLog(`使用本地缓存音频: /tmp/word_audios/${wordAudioFile(word)}`);
    expect((await bucket.gets(key)).length).toBe(fetched);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('under a small budget the least recently used clips go and the cache stays within it', async () => {
    const { page, study, context, errors } = await openBook('PG', '考研词汇');
    const words = await wordsOf(page, 'PG');
    const budget = 30_000;
    await setBudgetLimit(page, budget);
    // A running total, because waitForMediaEvents compares against all events so far. A first word
    // with two examples would take it to 3, and the next word's clip would then wait for 4.
    let plays = 0;
    for (let i = 0; i < words.length; i++) {
      await study.playOnceButton.click();
      await study.waitForMediaEvents('ended', ++plays);
      for (let e = 0; e < words[i].examples.length; e++) {
        await study.example(e + 1).click();
        await study.waitForMediaEvents('ended', ++plays);
      }
      // Both figures are checked after each word, so neither the app's accounting nor the files on
      // disk may exceed the budget along the way, not just at the end.
      expect(await cacheSize(page)).toBeLessThanOrEqual(budget);
      expect(await cachedBytes(page)).toBeLessThanOrEqual(budget);
      if (i === words.length - 1) break;
      await study.nextButton.click();
      await study.cardOf(words[i + 1].word).waitFor();
    }
    // The first word's clip was used least recently of all, so it made room first.
    expect(await study.cacheEntries('word_audios')).not.toContain(wordAudioFile(words[0].word));
    // Only this word's own examples were played after its clip, so the clip is among the most
    // recently used and must have survived.
    expect(await study.cacheEntries('word_audios')).toContain(wordAudioFile(words.at(-1)!.word));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the offline status', () => {
  test('reads the same in the dialog and on the top bar through a run, a pause and the end', async () => {
    const { page, context, errors } = await openBook('SM', '高中词汇');
    const words = await wordsOf(page, 'SM');
    // The last word's clips wait until released, so that the run can be seen under way.
    const last = words.at(-1)!;
    const held = [wordAudioKey(last.word), ...last.examples.map(exampleAudioKey)];
    // The promise's executor runs at once, so release is already assigned when the route below is
    // registered.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(/^http:\/\/lexiloopix\.localhost/, async (route) => {
      const url = decodeURIComponent(route.request().url());
      // Holding back just the last word's clips lets the other word finish, which pins the
      // progress at 1/2 for as long as the test needs it.
      if (held.some((key) => url.endsWith(`/${key}`))) await released;
      // Fallback hands the request on to its normal handling. It can reject when the request is
      // already gone, for instance after a cancelled download, and that must not fail the test.
      await route.fallback().catch(() => undefined);
    });
    // Behind the modal dialog, the top bar is hidden from the accessibility tree, not from view.
    const badge = page
      .getByRole('region', { name: '单词学习', exact: true, includeHidden: true })
      .getByRole('button', { name: '下载离线音频', includeHidden: true });
    const panel = page.getByRole('dialog', { name: '离线音频' });
    const status = panel.getByRole('status');
    // Waits only for the dialog's status; the badge's title is then compared once with the full
    // status text, so both have to change together.
    const agree = async (text: string | RegExp) => {
      await status.getByText(text).waitFor();
      expect(await badge.getAttribute('title')).toBe(await status.textContent());
    };

    await badge.click();
    await agree('未离线');
    await panel.getByRole('button', { name: '下载离线音频' }).click();
    await agree(/^下载中 1\/2 个单词 · (正在估算剩余时间|剩余约 .+)$/);
    expect(await seriousViolations(page)).toEqual([]);
    await panel.getByRole('button', { name: '暂停' }).click();
    await agree('已暂停 1/2 个单词');

    // Released before resuming, since the resumed run would otherwise wait on the same held clips
    // and never reach the end.
    release();
    await panel.getByRole('button', { name: '继续下载' }).click();
    await agree('已离线');
    // The count below does not wait, so the finished panel has to be on show before it is taken.
    await panel.getByText('离线音频已全部下载').waitFor();
    // A whole book offers no further run.
    expect(await panel.getByRole('button', { name: /下载/ }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('clearing the cache on the 学习记录 screen', () => {
  test('asks first, keeps the offline book unless it is ticked, and says so', async () => {
    const { page, study, context, errors } = await openBook('PG', '考研词汇');
    await study.root.getByRole('button', { name: '下载离线音频' }).click();
    const panel = page.getByRole('dialog', { name: '离线音频' });
    await panel.getByRole('button', { name: '下载离线音频' }).click();
    await panel.getByText('离线音频已全部下载').waitFor({ timeout: 30_000 });
    await panel.getByRole('button', { name: '关闭' }).click();
    await panel.waitFor({ state: 'hidden' });
    // Taken once the download is complete and the panel closed, as the exact size that a cancelled
    // clearing must leave behind.
    const size = await cacheSize(page);
    expect(size).toBeGreaterThan(0);
    const bookClips = OWN_WORDS.map(wordAudioFile);

    await study.back.click();
    await page.getByRole('button', { name: '学习记录' }).click();
    const section = page.getByRole('region', { name: '媒体缓存' });
    const clear = section.getByRole('button', { name: /^清除缓存（.+）$/ });
    const question = page.getByRole('dialog', { name: '清除缓存？' });
    const tick = question.getByRole('checkbox', { name: /^考研词汇的离线音频（.+）$/ });

    // Asked and cancelled: nothing goes.
    await clear.click();
    await tick.waitFor();
    expect(await tick.isChecked()).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await cacheSize(page)).toBe(size);

    // Not ticked: the offline book stays whole.
    await clear.click();
    await question.getByRole('button', { name: '清除' }).click();
    await page.getByText('已清除缓存').waitFor();
    // Other files may remain beside them; what counts is that the clip of each of the book's words
    // is still there.
    expect(await study.cacheEntries('word_audios')).toEqual(expect.arrayContaining(bookClips));
    expect(await cacheSize(page)).toBeGreaterThan(0);

    // Ticked: it goes with the rest.
    await clear.click();
    await tick.check();
    await question.getByRole('button', { name: '清除' }).click();
    // The size in the button's label is the sign that the clearing is done, so the cache is
    // inspected only after it reads 0 B.
    await section.getByRole('button', { name: '清除缓存（0 B）' }).waitFor();
    expect(await cacheSize(page)).toBe(0);
    expect(await study.cacheEntries('word_audios')).toEqual([]);
    expect(await study.cacheEntries('example_audios')).toEqual([]);

    await page.getByRole('button', { name: '返回' }).click();
    // Opening the book again shows that its offline mark went together with its files; otherwise
    // the dialog would still call it offline.
    const again = await StudyScreen.open(page, '考研词汇');
    await again.root.getByRole('button', { name: '下载离线音频' }).click();
    await page.getByRole('dialog', { name: '离线音频' }).getByText('未离线').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Cuts the page off from the bucket once the book is offline. `check` asserts that no clip came
 * from the bucket since; `restore` undoes the cut. `own` are the keys of the book's clips.
 */
type Cut = (
  context: BrowserContext,
  own: string[],
) => Promise<{ check: () => Promise<void>; restore: () => Promise<void> }>;

/**
 * Each entry gives a name for the test title and a function that makes the cut. They differ in how
 * the bucket fails: no connection at all, or a 503 for each of the book's clips.
 */
const CUTS: [string, Cut][] = [
  [
    'the bucket unreachable',
    async (context) => {
      const attempts: string[] = [];
      // Aborts all requests to the bucket but records only those for clips, so other traffic does
      // not fail the check. The route belongs to this profile's context, which leaves nothing to
      // restore.
      await context.route(/^http:\/\/lexiloopix\.localhost/, (route) => {
        if (route.request().url().includes('/audios/')) attempts.push(route.request().url());
        return route.abort('connectionrefused');
      });
      return {
        check: async () => expect(attempts).toEqual([]),
        restore: async () => undefined,
      };
    },
  ],
  [
    'the bucket faulting every key of the book',
    async (context, own) => {
      // These faults sit on the shared bucket and reach beyond this profile, which is why this cut
      // needs a real restore.
      await Promise.all(own.map((key) => bucket.fault(key, { status: 503 })));
      // Other test files play some of these words on the same bucket at the same time, so the
      // check counts this profile's own requests, not the bucket's log.
      const asked: string[] = [];
      context.on('request', (request) => {
        const url = decodeURIComponent(request.url());
        if (own.some((key) => url.endsWith(`/${key}`))) asked.push(url);
      });
      return {
        check: async () => expect(asked).toEqual([]),
        // A fault that only a HEAD would meet takes each one's place.
        restore: async () => {
          // BucketFault declares no method, hence the cast; LocalBucket.fault spreads the whole
          // object into the request body, so the field is sent all the same.
          const fault = { method: 'HEAD', status: 503 } as BucketFault & { method: string };
          await Promise.all(own.map((key) => bucket.fault(key, fault)));
        },
      };
    },
  ],
];

describe('a book taken offline', () => {
  for (const [name, cut] of CUTS) {
    test(`plays every word and example with ${name}`, async () => {
      const { page, study, context, errors } = await openBook('SM', '高中词汇');
      const words = await wordsOf(page, 'SM');
      // Guards the setup: if the narrowing had left other words in the book, the keys collected
      // below would no longer be limited to words that this file has to itself.
      expect(words.map((w) => w.word)).toEqual(OWN_WORDS);
      const own = words.flatMap((w) => [wordAudioKey(w.word), ...w.examples.map(exampleAudioKey)]);

      await study.root.getByRole('button', { name: '下载离线音频' }).click();
      const panel = page.getByRole('dialog', { name: '离线音频' });
      await panel.getByText('未离线').waitFor();
      await panel.getByRole('button', { name: '下载离线音频' }).click();
      await panel
        .getByRole('status')
        .getByText('已离线', { exact: true })
        .waitFor({ timeout: 30_000 });
      await panel.getByText('离线音频已全部下载').waitFor();
      await panel.getByRole('button', { name: '移除离线音频' }).waitFor();
      await panel.getByRole('button', { name: '关闭' }).click();
      await panel.waitFor({ state: 'hidden' });

      // Made only after the panel reports the download complete, because an earlier cut would hit
      // the download itself.
      const { check, restore } = await cut(context, own);
      // The finally block restores the bucket even when a play or a check fails, so that the
      // faults do not stay behind for other tests.
      try {
        let plays = 0;
        for (let i = 0; i < words.length; i++) {
          await study.cardOf(words[i].word).waitFor();
          await study.playOnceButton.click();
          await study.waitForMediaEvents('ended', ++plays);
          for (let e = 0; e < words[i].examples.length; e++) {
            await study.example(e + 1).click();
            await study.waitForMediaEvents('ended', ++plays);
          }
          // Also pressed after the last word, where no card is awaited any more; on earlier rounds
          // the wait at the top of the loop confirms the move.
          await study.nextButton.click();
        }
        await check();
        expect((await study.logLines()).some((l) => l.text.startsWith('播放过程出错'))).toBe(false);
      } finally {
        await restore();
      }
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
