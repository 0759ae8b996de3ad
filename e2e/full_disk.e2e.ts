import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, onTestFinished, test } from 'vitest';
import { mediaCacheFlushed, openApp, sql, sharedBrowser, preselectBooks } from './support/browser';
import { countPlays, studyStates, type WordState } from './support/study_hooks';
import { HomeScreen } from './pages/home_screen';
import { installAudioProbe, StudyScreen, wordAudioFile, wordAudioKey } from './pages/study_screen';

// The postgraduate book of the small preset, in table order; only this file studies it.
const [FIRST, SECOND, LAST] = ['sustainable', 'hypothesis', 'paradigm'];

const chromium = sharedBrowser();

/**
 * The origin's storage quota as Chromium enforces it, set through the DevTools protocol. The
 * override lasts until it is lifted; each test's profile lifts it before it closes.
 */
class Quota {
  private constructor(
    private readonly _cdp: CDPSession,
    private readonly _origin: string,
  ) {}

  static async of(context: BrowserContext, page: Page): Promise<Quota> {
    return new Quota(await context.newCDPSession(page), new URL(inject('appUrl')).origin);
  }

  async usage(): Promise<number> {
    return (await this._cdp.send('Storage.getUsageAndQuota', { origin: this._origin })).usage;
  }

  /** Leaves `bytes` free beyond what the origin holds now. */
  async leave(bytes: number): Promise<void> {
    const quotaSize = (await this.usage()) + bytes;
    await this._cdp.send('Storage.overrideQuotaForOrigin', { origin: this._origin, quotaSize });
  }

  async lift(): Promise<void> {
    await this._cdp.send('Storage.overrideQuotaForOrigin', { origin: this._origin });
  }
}

/**
 * A fresh profile with the book selected and seeded, on its study screen at its first word; it
 * closes when the test ends.
 */
async function openBook() {
  const context = await chromium.newProfile();
  await installAudioProbe(context);
  await preselectBooks(context, ['PG']);
  const app = await openApp(context);
  await new HomeScreen(app.page).card('考研词汇').waitFor();
  const study = await StudyScreen.open(app.page, '考研词汇');
  await study.cardOf(FIRST).waitFor();
  const quota = await Quota.of(context, app.page);
  onTestFinished(async () => {
    await quota.lift();
    await context.close();
  });
  return { ...app, context, study, quota };
}

const count = (states: WordState[], word: string) =>
  states.find((state) => state.word === word)?.study_count ?? 0;

async function integrity(page: Page): Promise<string[]> {
  const rows = await sql<{ integrity_check: string }>(page, 'PRAGMA integrity_check');
  return rows.map((row) => row.integrity_check);
}

async function wordId(page: Page, word: string): Promise<number> {
  const [row] = await sql<{ id: number }>(page, 'SELECT id FROM words WHERE word = ?', [word]);
  return row.id;
}

/**
 * Refusals of a cache file's write as Chromium gives them, injected into the page for the files
 * whose names contain the marker: each is a script run before the app's own.
 */
const REFUSED_WRITES: Record<string, (marker: string) => void> = {
  'its stream refused once its file was made': (marker) => {
    const create = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...a) {
      if (!this.name.includes(marker)) return create.apply(this, a);
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    };
  },
  'and its removal refused for two seconds after': (marker) => {
    const create = FileSystemFileHandle.prototype.createWritable;
    let refusedAt = 0;
    FileSystemFileHandle.prototype.createWritable = async function (
      this: FileSystemFileHandle,
      ...a
    ) {
      const stream = await create.apply(this, a);
      if (!this.name.includes(marker)) return stream;
      stream.write = () => {
        refusedAt = performance.now();
        return Promise.reject(
          new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        );
      };
      return stream;
    };
    const remove = FileSystemDirectoryHandle.prototype.removeEntry;
    FileSystemDirectoryHandle.prototype.removeEntry = function (name, ...a) {
      if (name.includes(marker) && performance.now() - refusedAt < 2000) {
        return Promise.reject(new DOMException('locked', 'NoModificationAllowedError'));
      }
      return remove.call(this, name, ...a);
    };
  },
};

describe('a full disk', () => {
  test('no room at all: the cache folder is refused, the learner is told, nothing is kept or changed, and play works once there is room', async () => {
    const { page, study, quota, errors } = await openBook();
    await countPlays(page, await wordId(page, SECOND), 3);
    const seeded = await studyStates(page);

    await quota.leave(0);
    await study.playButton.click();
    const message = page.getByRole('alert');
    await message.waitFor();
    expect(await message.textContent()).toBe('播放失败：设备存储空间已满，录音无法保存');
    await study.playButton.waitFor();
    const lines = (await study.logLines()).map((line) => line.text);
    expect(lines).toContainEqual(expect.stringMatching(/^获取音频路径失败: QuotaExceededError: /));
    expect(await study.cacheEntries('word_audios')).toEqual([]);
    expect(await study.mediaEvents()).toEqual([]);
    expect(await studyStates(page)).toEqual(seeded);
    expect(await integrity(page)).toEqual(['ok']);

    await quota.lift();
    await study.playButton.click();
    await study.waitForMediaEvents('ended', 1);
    await study.pauseButton.click();
    expect(await study.cacheEntries('word_audios')).toEqual([wordAudioFile(FIRST)]);
    expect(count(await studyStates(page), FIRST)).toBeGreaterThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  test('a clip the storage cannot hold is told and stops the cycle, leaving no file; counts go on committing up to it', async () => {
    const { context, page, study, quota, errors } = await openBook();
    await countPlays(page, await wordId(page, SECOND), 3);
    await study.playButton.click();
    await study.waitForMediaEvents('ended', 3);
    await study.pauseButton.click();
    const seeded = await studyStates(page);
    expect(count(seeded, FIRST)).toBeGreaterThanOrEqual(2);

    // Room for the database's commits (a journal of a few pages) but not for the next clip: the
    // word clips the local bucket renders are a few kilobytes, so this one is served large.
    const large = Buffer.alloc(256 * 1024, 0xff);
    await context.route(`**/${wordAudioKey(LAST)}`, (route) =>
      route.fulfill({ status: 200, contentType: 'audio/mpeg', body: large }),
    );
    await quota.leave(96 * 1024);

    const played = (await study.mediaEvents()).filter((e) => e.type === 'ended').length;
    await study.playButton.click();
    await study.waitForMediaEvents('ended', played + 2);
    // A clip from the cache is still counted under the small quota.
    await expect
      .poll(async () => count(await studyStates(page), FIRST))
      .toBeGreaterThanOrEqual(count(seeded, FIRST) + 2);

    await study.previousButton.click();
    await study.cardOf(LAST).waitFor();
    const message = page.getByRole('alert');
    await message.waitFor();
    expect(await message.textContent()).toBe('播放失败：设备存储空间已满，录音无法保存');
    await study.playButton.waitFor();
    const lines = (await study.logLines()).map((line) => line.text);
    expect(lines).toContainEqual(expect.stringMatching(/^Download failed: QuotaExceededError: /));
    // Nothing of the refused clip is left, not even its temporary file.
    expect(await study.cacheEntries('word_audios')).toEqual([wordAudioFile(FIRST)]);

    const after = await studyStates(page);
    expect(count(after, SECOND)).toBe(3);
    expect(count(after, FIRST)).toBeGreaterThanOrEqual(count(seeded, FIRST) + 2);
    expect(count(after, LAST)).toBe(0);
    expect(await integrity(page)).toEqual(['ok']);
    expect(errors).toEqual([]);
  });

  test.each(Object.entries(REFUSED_WRITES))(
    'a download whose write is refused, %s, leaves not even its temporary file',
    async (_how, refuse) => {
      const context = await chromium.newProfile();
      onTestFinished(() => context.close());
      await installAudioProbe(context);
      await context.addInitScript(refuse, `.${wordAudioFile(SECOND)}.`);
      await preselectBooks(context, ['PG']);
      const { page, errors } = await openApp(context);
      await new HomeScreen(page).card('考研词汇').waitFor();
      const study = await StudyScreen.open(page, '考研词汇');
      await study.cardOf(FIRST).waitFor();
      await study.playOnceButton.click();
      await study.waitForMediaEvents('ended', 1);
      const before = await study.cacheEntries('word_audios');
      expect(before).toEqual([wordAudioFile(FIRST)]);

      const stored = await page.evaluate(
        ([key, path]) =>
          (
            window as unknown as {
              lexiloopixTest: { downloadFile(key: string, path: string): Promise<boolean> };
            }
          ).lexiloopixTest.downloadFile(key, path),
        [wordAudioKey(SECOND), `/tmp/word_audios/${wordAudioFile(SECOND)}`] as const,
      );
      expect(stored).toBe(false);
      const lines = (await study.logLines()).map((line) => line.text);
      expect(lines).toContainEqual(expect.stringMatching(/^Download failed: QuotaExceededError: /));
      await expect
        .poll(() => study.cacheEntries('word_audios'), { timeout: 10_000 })
        .toEqual(before);
      expect(errors).toEqual([]);
    },
  );

  test('a quota that takes the clip but not the count: the learner is told, the clip is kept and counts once there is room', async () => {
    const { page, study, quota, errors } = await openBook();
    await countPlays(page, await wordId(page, SECOND), 3);
    const seeded = await studyStates(page);
    // The clip is cached first by a single play, which counts nothing, so that only the count's
    // commit meets the small quota; the cache's record of use, due within half a second, is
    // written at once.
    await study.playOnceButton.click();
    await study.waitForMediaEvents('ended', 1);
    await mediaCacheFlushed(page);

    // A few kilobytes: the clip is there, the commit's journal does not fit.
    await quota.leave(16 * 1024);
    await study.playButton.click();
    const message = page.getByRole('alert');
    await message.waitFor();
    expect(await message.textContent()).toBe('记录学习失败: 无法写入设备存储，存储空间可能已满');
    await study.waitForMediaEvents('ended', 2);
    await study.playButton.waitFor();
    const lines = (await study.logLines()).map((line) => line.text);
    expect(lines).toContainEqual(expect.stringMatching(/^音频播放错误: SQLite3Error: .*I\/O/));
    expect(lines).not.toContain('删除可能损坏的缓存文件');
    expect(await study.cacheEntries('word_audios')).toEqual([wordAudioFile(FIRST)]);
    expect(await studyStates(page)).toEqual(seeded);
    expect(await integrity(page)).toEqual(['ok']);

    await quota.lift();
    const logged = (await study.logLines()).length;
    await study.playButton.click();
    await study.waitForMediaEvents('ended', 3);
    await study.pauseButton.click();
    const replay = (await study.logLines()).slice(logged).map((line) => line.text);
    expect(replay).toContain(`使用本地缓存音频: /tmp/word_audios/${wordAudioFile(FIRST)}`);
    expect(replay).not.toContain('从OSS下载音频');
    const after = await studyStates(page);
    expect(count(after, FIRST)).toBeGreaterThanOrEqual(1);
    expect(count(after, SECOND)).toBe(3);
    expect(await integrity(page)).toEqual(['ok']);
    expect(errors).toEqual([]);
  });
});
