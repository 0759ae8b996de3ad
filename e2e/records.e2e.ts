/*
 * Drives the records screen through two browser profiles in turn: the first gains plays, a
 * mastered word and a saved position and exports them, the second starts empty and imports the
 * file. The states read before the export are the yardstick for those read after the import, so
 * nothing may change in the first profile between the two. The altered copy is tried before the
 * good file, while the second profile is still empty, so a partial import would show as a state.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openApp, preselectBooks, sharedBrowser, sql, storedList } from './support/browser';
import { countPlays, position, savePosition, studyStates } from './support/study_hooks';
import { HomeScreen } from './pages/home_screen';
import { RecordsScreen } from './pages/records_screen';

const chromium = sharedBrowser();
const dir = mkdtempSync(join(tmpdir(), 'lexiloopix-records-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('export and import of the study records', () => {
  test('a fresh profile gets every figure back from the exported file; an altered file changes nothing', async () => {
    const source = await chromium.newProfile();
    await preselectBooks(source, ['CET4', 'JM']);
    const a = await openApp(source);
    const home = new HomeScreen(a.page);
    await home.card('四级词汇').waitFor();
    const words = await sql<{ id: number; word: string }>(
      a.page,
      `SELECT id, word FROM words WHERE tags LIKE '%"CET4"%' ORDER BY id LIMIT 3`,
    );
    await countPlays(a.page, words[0].id, 3);
    await countPlays(a.page, words[1].id, 10);
    await sql(a.page, 'UPDATE words SET is_mastered = 1 WHERE id = ?', [words[2].id]);
    await savePosition(a.page, 'CET4', words[1].id);
    const expected = await studyStates(a.page);
    expect(expected).toHaveLength(3);

    await a.page.getByRole('button', { name: '学习记录' }).click();
    const records = new RecordsScreen(a.page);
    await records.exportButton.waitFor();
    // The wait starts before the click; begun afterwards, it could miss the download event and
    // time out.
    const downloading = a.page.waitForEvent('download');
    await records.exportButton.click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^lexiloopix-学习记录-\d{4}-\d\d-\d\d\.json$/);
    const file = join(dir, download.suggestedFilename());
    // Saved before the profile closes, because Playwright deletes a context's downloads along with
    // it.
    await download.saveAs(file);
    await source.close();

    const target = await chromium.newProfile();
    const b = await openApp(target);
    await new HomeScreen(b.page).emptyHeading.waitFor();
    await b.page.getByRole('button', { name: '学习记录' }).click();
    const importing = new RecordsScreen(b.page);
    await importing.importButton.waitFor();

    const altered = join(dir, 'altered.json');
    // The ten plays above put this text into the file. With another count, replace would find
    // nothing and the copy would still match its checksum.
    writeFileSync(
      altered,
      readFileSync(file, 'utf8').replace('"study_count":10', '"study_count":11'),
    );
    await importing.importFile(altered);
    await b.page.getByText('学习记录文件校验失败：内容与校验值不符，可能已被修改或损坏').waitFor();
    // count() does not wait, so this zero means something only once the error message is on
    // screen.
    expect(await importing.preview.count()).toBe(0);
    expect(await studyStates(b.page)).toEqual([]);

    await importing.importFile(file);
    await importing.preview.waitFor();
    expect(await importing.previewRows.count()).toBe(3);
    expect(await importing.preview.getByText('单词本：四级词汇、初中词汇').count()).toBe(1);
    await importing.replaceButton.click();
    await b.page.getByText('已导入 3 个单词的学习记录').waitFor();
    await importing.back.click();
    const restored = new HomeScreen(b.page);
    await restored.card('初中词汇').waitFor();
    expect(await restored.cardNames()).toEqual(['四级词汇', '初中词汇']);
    expect(await storedList(b.page, 'selected_word_books')).toEqual(['CET4', 'JM']);
    expect(await studyStates(b.page)).toEqual(expected);
    // The position is a word id, so it is looked up in this profile's own table and compared as a
    // word. The check does not need both profiles to number their words alike.
    const [at] = await sql<{ word: string }>(b.page, 'SELECT word FROM words WHERE id = ?', [
      await position(b.page, 'CET4'),
    ]);
    expect(at.word).toBe(words[1].word);
    await target.close();
  });
});
