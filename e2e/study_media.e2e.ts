/*
 * Checks how the study screen's media behave when files are missing, damaged or requested several
 * times at once: failed downloads of a recording, the picture behind the word cloud, and parallel
 * downloads into one cache path. The fault and picture tests go through openBook, while the cache
 * test stays on home and calls a download hook on window. Faults are set, and files written under
 * DEFAULT_ROOT, before the page asks for them; afterwards the tests read the request log, the
 * page's cache or the picture on show.
 */
import { mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, inject, test } from 'vitest';
// @ts-expect-error plain Node module without types
import { DEFAULT_ROOT } from '../tools/bucket_server.mjs';
import { openApp, sql, sharedBrowser, preselectBooks } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import {
  installAudioProbe,
  LocalBucket,
  StudyScreen,
  wordAudioFile,
  wordAudioKey,
  type BucketFault,
} from './pages/study_screen';

// Only this file plays the words of the CET-6 and TOEFL books of the small preset, so the
// bucket's faults and request log for their keys are this file's own.
const chromium = sharedBrowser();
const bucket = new LocalBucket(inject('bucketPort'));

async function openBook(code: string, displayName: string) {
  const context = await chromium.newProfile();
  await installAudioProbe(context);
  await preselectBooks(context, [code]);
  const app = await openApp(context);
  await new HomeScreen(app.page).card(displayName).waitFor();
  const study = await StudyScreen.open(app.page, displayName);
  return { ...app, context, study };
}

const WORD = 'negotiate';
const KEY = wordAudioKey(WORD);

/**
 * status is what the bucket's log must show, not whether the play worked: the cut-off and stalled
 * bodies are sent under 200, so those failures come to light only while the body is being read.
 */
const FAULTS: {
  name: string;
  fault: BucketFault;
  status: number;
  /**
   * Milliseconds for the whole test; where it is left out, the runner's default applies. The
   * stalled response needs more because its 15 s wait is followed by a second, successful play.
   */
  timeout?: number;
  /** What the message bar says once the play has failed. */
  told?: RegExp;
}[] = [
  { name: 'a missing object (404)', fault: { status: 404 }, status: 404 },
  { name: 'a refusal (403)', fault: { status: 403 }, status: 403 },
  { name: 'a server error (500)', fault: { status: 500 }, status: 500 },
  { name: 'a body cut off after 1000 bytes', fault: { truncateAfterBytes: 1000 }, status: 200 },
  // Ends only by the download's 15 s idle time-out.
  {
    name: 'a response that stalls after 500 bytes',
    fault: { stallAfterBytes: 500 },
    status: 200,
    timeout: 45_000,
    told: /录音下载超时/,
  },
];

describe('bucket faults on the first play of a word', () => {
  for (const { name, fault, status, timeout, told } of FAULTS) {
    test(
      `${name} stops the cycle, leaves no file in the cache, and the next play downloads again`,
      async () => {
        const session = await openBook('CET6', '六级词汇');
        const { study, page } = session;
        await study.cardOf(WORD).waitFor();
        const before = (await bucket.gets(KEY)).length;
        // times: 1 spends the fault on the first request, so the second play in the same test
        // receives the real file.
        await bucket.fault(KEY, { ...fault, times: 1 });

        await study.playButton.click();
        // The 30 s limit leaves room for the stalled case, where the failure is logged only after
        // the idle time-out.
        await study.waitForLog(/^播放过程出错: /, 30_000);
        await study.playButton.waitFor();
        if (told) await page.getByRole('alert').filter({ hasText: told }).waitFor();
        const lines = (await study.logLines()).map((line) => line.text);
        // If the line is missing, indexOf gives -1 and the slice cannot match, so the four lines
        // must be there together and in this order.
        const failed = lines.indexOf('下载音频文件失败或文件不存在:');
        expect(lines.slice(failed, failed + 4)).toEqual([
          '下载音频文件失败或文件不存在:',
          `单词: ${WORD}`,
          `MD5: ${wordAudioFile(WORD).replace('.mp3', '')}`,
          `OSS路径: ${KEY}`,
        ]);
        expect((await bucket.gets(KEY)).slice(before)).toEqual([
          { method: 'GET', key: KEY, status },
        ]);
        // In the cut-off and stalled cases some bytes have already arrived; the empty listing
        // shows that they were not kept under any name.
        expect(await study.cacheEntries('word_audios')).toEqual([]);
        // The failure comes before the player is touched, so there is no media event, and the play
        // is not counted as a study.
        expect(await study.mediaEvents()).toEqual([]);
        const [{ study_count }] = await sql<{ study_count: number }>(
          page,
          'SELECT study_count FROM words WHERE word = ?',
          [WORD],
        );
        expect(study_count).toBe(0);

        await study.playButton.click();
        await study.waitForMediaEvents('playing', 1);
        await study.pauseButton.click();
        // A server error, for example, must read 500, then 200: one request for each play, with no
        // automatic retry in between and no memory of the failure.
        expect((await bucket.gets(KEY)).slice(before).map((entry) => entry.status)).toEqual([
          status,
          200,
        ]);
        expect(await study.cacheEntries('word_audios')).toEqual([wordAudioFile(WORD)]);
        expect(session.errors).toEqual([]);
        await session.context.close();
      },
      timeout,
    );
  }
});

describe('the picture behind the cloud', () => {
  const pictures = path.join(DEFAULT_ROOT, 'images');
  const real = path.join(pictures, 'hypothesis.jpg');
  const broken = path.join(pictures, 'photosynthesis.jpg');

  // The folder belongs to the bucket server's own root, so the files must go even when the test
  // fails. force accepts files that were never written, and rmdir refuses a folder that still
  // holds something else, which is ignored.
  afterAll(async () => {
    await rm(real, { force: true });
    await rm(broken, { force: true });
    await rmdir(pictures).catch(() => undefined);
  });

  test('a real JPEG covers the cloud panel; a file that is no picture is dropped after it fails to decode', async () => {
    // A real JPEG, encoded by the browser itself.
    const encoder = await chromium.browser.newPage();
    // A Blob cannot be returned from evaluate, so the bytes travel as a plain array of numbers and
    // become a Buffer again on this side.
    const jpeg = await encoder.evaluate(async () => {
      const canvas = new OffscreenCanvas(320, 240);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#45B7D1';
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#FFBE0B';
      context.fillRect(40, 40, 120, 120);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await encoder.close();
    await mkdir(pictures, { recursive: true });
    await writeFile(real, Buffer.from(jpeg));
    // Text under a .jpg name: the object exists and downloads, so the failure arises in decoding
    // and not in the request.
    await writeFile(broken, Buffer.from('this is not a picture\n'.repeat(20)));

    const session = await openBook('TOEFL', '托福词汇');
    const { study, page } = session;
    await study.cardOf('hypothesis').waitFor();
    // Error events of images do not bubble, so the listener on document has to use the capture
    // phase. It is set before the play so that no failure goes unrecorded.
    await page.evaluate(() => {
      const failures: string[] = [];
      Object.assign(window, { pictureFailures: failures });
      document.addEventListener(
        'error',
        (event) => {
          if (event.target instanceof HTMLImageElement) failures.push(event.target.src);
        },
        true,
      );
    });

    await study.playButton.click();
    const picture = page.locator('img');
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector('img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    // 320 is the width of the canvas drawn above, which ties the picture on show to the file
    // written by this test.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    // The panel is 200 high; the picture covers it and the cloud sits 16 inside its edges.
    const shown = (await picture.boundingBox())!;
    const cloud = (await study.cloud.boundingBox())!;
    expect(shown.height).toBe(200);
    // A picture 600 wide, for instance, calls for a cloud of 568 by 168, since 16 is taken off at
    // each of the four edges.
    expect(cloud).toEqual({
      x: shown.x + 16,
      y: shown.y + 16,
      width: shown.width - 32,
      height: shown.height - 32,
    });

    await study.nextButton.click();
    await study.cardOf('photosynthesis').waitFor();
    // The failure is awaited before the absence: a check for no picture could otherwise pass
    // before the broken one had been tried.
    await page.waitForFunction(
      () => (window as unknown as { pictureFailures: string[] }).pictureFailures.length > 0,
    );
    await picture.waitFor({ state: 'detached' });
    await study.waitForLog('开始播放单词: photosynthesis');
    // The pattern refuses a count of zero, so the cloud must have gained a word even though the
    // picture failed.
    await study.root.getByRole('img', { name: /共 [1-9]\d* 个/ }).waitFor();
    await study.pauseButton.click();
    // Dropped for good: the panel shows the cloud alone until the next move.
    await page.waitForTimeout(300);
    expect(await picture.count()).toBe(0);
    expect(await study.cloudCount()).toBeGreaterThan(0);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('the media cache', () => {
  test('downloads of one object into one path at once all succeed and leave the whole object, no partial file', async () => {
    const context = await chromium.newProfile();
    const { page, errors } = await openApp(context);
    await new HomeScreen(page).emptyHeading.waitFor();
    // The test hooks arrive just after home is shown.
    await page.waitForFunction(() => 'lexiloopixTest' in window);
    const key = wordAudioKey('hypothesis');
    // Promise.all gets six calls started one after another without waiting, all for the same key
    // and path, so they overlap. Each must report success, not just the first to finish.
    const results = await page.evaluate(async (k) => {
      const hooks = (
        window as unknown as {
          lexiloopixTest: { downloadFile(key: string, path: string): Promise<boolean> };
        }
      ).lexiloopixTest;
      return Promise.all(
        Array.from({ length: 6 }, () => hooks.downloadFile(k, '/tmp/together/clip.mp3')),
      );
    }, key);
    expect(results).toEqual([true, true, true, true, true, true]);
    const study = new StudyScreen(page);
    // The listing is compared whole, so a temporary file left beside clip.mp3 would fail it. The
    // byte comparison after it would show up a file mixed from several writers.
    expect(await study.cacheEntries('together')).toEqual(['clip.mp3']);
    const original = await readFile(path.join(DEFAULT_ROOT, ...key.split('/')));
    expect((await study.cachedFile('together', 'clip.mp3')).equals(original)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
