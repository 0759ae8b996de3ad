import type { Page } from 'playwright-core';
import { describe, expect, inject, onTestFinished, test } from 'vitest';
import { openApp, preselectBooks, sharedBrowser } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { LocalBucket, StudyScreen } from './pages/study_screen';

const chromium = sharedBrowser();
const bucket = new LocalBucket(inject('bucketPort'));

// The mastered words screen's recording of a word of the postgraduate book, which no other test
// file asks the bucket for, so that the faults set on it here reach only this file.
const OPUS_KEY = 'audios/words/en-US-AriaNeural/hypothesis.opus';
const OPUS_PATH = '/tmp/word_audios/hypothesis.opus';

type Hooks = {
  lexiloopixTest: {
    downloadFile(key: string, path: string): Promise<boolean>;
    sweepStaleTemporaries(): Promise<number>;
  };
};

/** Starts a download of the recording into its cache file, without waiting for it. */
async function startDownload(page: Page): Promise<void> {
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  await page.evaluate(
    ([key, path]) => void (window as unknown as Hooks).lexiloopixTest.downloadFile(key, path),
    [OPUS_KEY, OPUS_PATH] as const,
  );
}

/** Writes files straight into the origin-private file system, as a run of the app would. */
async function plant(page: Page, paths: string[]): Promise<void> {
  await page.evaluate(async (all) => {
    for (const path of all) {
      const parts = path.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(part, { create: true });
      const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const stream = await file.createWritable();
      await stream.write(new Uint8Array([1, 2, 3]));
      await stream.close();
    }
  }, paths);
}

/** The running writer's own file, without the browser's swap file that comes and goes beside it. */
const writing = (names: string[]) => names.filter((name) => name.endsWith('.part'));
/** How long a busy machine may take to get a download going, or to reach idle time. */
const PATIENCE = { timeout: 10_000 };
const unfinished = (names: string[]) => names.filter((name) => /\.part(\.crswap)?$/.test(name));

describe('unfinished downloads', () => {
  test('a download cut short by the page closing leaves a temporary file, swept with every other one once home is shown again', async () => {
    const context = await chromium.newProfile();
    onTestFinished(() => context.close());
    await preselectBooks(context, ['PG']);
    const first = await openApp(context);
    await new HomeScreen(first.page).card('考研词汇').waitFor();
    const study = new StudyScreen(first.page);

    // The recording stalls after its first bytes, so its file is open when the page goes.
    await bucket.fault(OPUS_KEY, { stallAfterBytes: 100, times: 1 });
    await startDownload(first.page);
    await expect
      .poll(async () => writing(await study.cacheEntries('word_audios')), PATIENCE)
      .toHaveLength(1);
    await plant(first.page, [
      '/tmp/.media_cache.json.mk2abc01.part',
      '/tmp/example_audios/.9f3e.mp3.mk2abc02.part',
      '/tmp/word_images/.hypothesis.jpg.mk2abc03.part',
      '/tmp/word_images/hypothesis.jpg',
    ]);
    await first.page.close();

    const again = await openApp(context);
    await new HomeScreen(again.page).card('考研词汇').waitFor();
    const later = new StudyScreen(again.page);
    await expect
      .poll(() => again.logs.filter((line) => line.startsWith('已清理未完成的临时文件')), PATIENCE)
      .toEqual(['已清理未完成的临时文件: 4 个']);
    expect(await later.cacheEntries('word_audios')).toEqual([]);
    expect(await later.cacheEntries('example_audios')).toEqual([]);
    expect(await later.cacheEntries('word_images')).toEqual(['hypothesis.jpg']);
    const root = await again.page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const names: string[] = [];
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(unfinished(root)).toEqual([]);
    expect(again.errors).toEqual([]);
  });

  test("a sweep spares the file of this page's running download", async () => {
    const context = await chromium.newProfile();
    onTestFinished(() => context.close());
    await preselectBooks(context, ['PG']);
    const { page, errors } = await openApp(context);
    await new HomeScreen(page).card('考研词汇').waitFor();
    const study = new StudyScreen(page);
    await bucket.fault(OPUS_KEY, { stallAfterBytes: 100, times: 1 });
    await startDownload(page);
    await expect
      .poll(async () => writing(await study.cacheEntries('word_audios')), PATIENCE)
      .toHaveLength(1);
    const running = writing(await study.cacheEntries('word_audios'));
    await plant(page, ['/tmp/word_audios/.other.mp3.mk2abc04.part']);
    const removed = await page.evaluate(() =>
      (window as unknown as Hooks).lexiloopixTest.sweepStaleTemporaries(),
    );
    expect(removed).toBe(1);
    // The running download's file stays, and so does the browser's swap file beside it.
    const after = await study.cacheEntries('word_audios');
    expect(after).toEqual(expect.arrayContaining(running));
    expect(after.filter((name) => !running.includes(name))).toEqual(
      after.filter((name) => name.endsWith('.part.crswap')),
    );
    expect(errors).toEqual([]);
  });
});
